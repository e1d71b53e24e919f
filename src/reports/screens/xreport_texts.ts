// Texts of the X-report tab.
import { type AppLocalizations, defineTexts, textsFor } from '../../frame/l10n';

/**
 * A new field needs a text in each of the three languages below.
 */
export interface XReportTexts {
  reviewNotice: string;
  onlyRemovedNotice: string;
  /**
   * Shown in place of the cards when no filter is active; with active filters `noMatch` is used,
   * as changing them may bring deals back.
   */
  noDeals: string;
  noMatch: string;
  /**
   * Stored in ordinary case; the card's header upper-cases it when drawing, giving "REGISTER
   * TOTAL".
   */
  registerTotal: string;
  bought: string;
  sold: string;
  cashIn: string;
  cashOut: string;
  cashFloat: string;
  /**
   * Belongs inside a single card, where it replaces the sections while the header still shows the
   * total.
   */
  noActivity: string;
  /**
   * The card adds the parentheses and puts it after an amount, as in "-10 (traded as Local CCY)",
   * so the text has neither brackets nor a leading capital.
   */
  tradedAsLocal: string;
  inactiveCurrency: string;
}

export const xReportTexts = defineTexts<XReportTexts>({
  en: {
    reviewNotice: 'Totals are unavailable in Updates Review mode.',
    onlyRemovedNotice: 'Totals are unavailable in «Show only removed deals» mode.',
    noDeals: 'There are no registered operations yet',
    noMatch: 'No matching operations found - try to change the filters',
    registerTotal: 'Register total',
    bought: 'Bought',
    sold: 'Sold',
    cashIn: 'Cash in',
    cashOut: 'Cash out',
    cashFloat: 'Cash float',
    noActivity: 'No exchange or ledger operations within selected period',
    tradedAsLocal: 'traded as Local CCY',
    inactiveCurrency: "This currency is not active, but it's operations are still exist in data.",
  },
  ru: {
    reviewNotice: 'Итоги недоступны в режиме просмотра обновлений.',
    onlyRemovedNotice: 'Итоги недоступны в режиме «Показать только удаленные».',
    noDeals: 'Нет совершенных операций',
    noMatch: 'Нет операций согласно критериям - попробуйте изменить фильтры',
    registerTotal: 'Касса',
    bought: 'Куплено',
    sold: 'Продано',
    cashIn: 'Внесено',
    cashOut: 'Изъято',
    cashFloat: 'На начало смены',
    noActivity: 'Нет обменных или кассовых операций в выбранном периоде',
    tradedAsLocal: 'как локальная валюта',
    inactiveCurrency: 'Эта валюта не активна, но операции с ней еще есть в базе.',
  },
  ky: {
    reviewNotice: 'Жаңыртууларды кароо режиминде жыйынтыктар жеткиликтүү эмес.',
    onlyRemovedNotice: '«Өчүрүлгөндөрдү гана көрсөтүү» режиминде жыйынтыктар жеткиликтүү эмес.',
    noDeals: 'Азырынча катталган операциялар жок',
    noMatch: 'Критерийлерге дал келген операциялар жок - фильтрлерди өзгөртүп көрүңүз',
    registerTotal: 'Касса',
    bought: 'Сатып алынды',
    sold: 'Сатылды',
    cashIn: 'Кириш',
    cashOut: 'Чыгыш',
    cashFloat: 'Баштапкы калдык',
    noActivity: 'Тандалган мезгилде алмашуу же кассалык операциялар жок',
    tradedAsLocal: 'локалдык валюта катары',
    inactiveCurrency: 'Бул валюта активдүү эмес, бирок аны менен болгон операциялар маалымат базасында бар.',
  },
});

/**
 * Kept apart from the plain texts because the wording depends on how many teams are named. Russian
 * gets by with two forms: the sentence lists names instead of a counted noun, so it reads the same
 * for two teams as for five. Each form must keep the `{names}` placeholder.
 */
const missingFloats = {
  en: { one: 'Team {names} is missing initial floats.', other: 'Teams {names} are missing initial floats.' },
  ru: { one: 'Команде {names} не задан стартовый баланс.', other: 'Командам {names} не задан стартовый баланс.' },
  ky: {
    one: '{names} командасына баштапкы калдык коюлган эмес.',
    other: '{names} командаларына баштапкы калдык коюлган эмес.',
  },
};

/** The warning naming the teams without an initial float, in the plural form of their number. */
export function missingFloatsText(l10n: AppLocalizations, names: readonly string[]): string {
  // Expects at least one name, since an empty list would leave a gap in the sentence; the card's
  // notices check the length before calling.
  const forms = textsFor(l10n, missingFloats);
  // The count picks the form and the joined names fill it: Main and Osh give "Teams Main, Osh are
  // missing initial floats."
  return l10n.plural(names.length, forms).replaceAll('{names}', names.join(', '));
}
