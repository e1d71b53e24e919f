// Texts of the reports page, the history list and its banners, and the history's count texts with plurals.
import { CONNECTION_LOST } from '../../frame/connection_texts';
import { type AppLocalizations, defineTexts, type PluralForms, textsFor } from '../../frame/l10n';

/** The one form for exactly 1, else the language's category; a category a language lacks takes its other form. */
function count(l10n: AppLocalizations, n: number, forms: PluralForms & { exactlyOne?: string }): string {
  // Comes before the plural rules, because they cannot tell 1 from 21 in Russian. Tables without
  // the extra form go straight on, also for 1.
  if (n === 1 && forms.exactlyOne !== undefined) return forms.exactlyOne;
  // Puts the number where the form has `{n}`; a form without it simply shows no number.
  return l10n.plural(n, forms);
}

/**
 * All three languages are required, so a table lacking one does not compile. `exactlyOne` is
 * optional, and only the Russian limit text below uses it.
 */
type CountForms = {
  en: PluralForms & { exactlyOne?: string };
  ru: PluralForms & { exactlyOne?: string };
  ky: PluralForms & { exactlyOne?: string };
};

/**
 * Binds a table once and leaves the language to the call: the forms are picked from the `l10n`
 * passed in, so the exported functions need no rebuilding when the language changes.
 */
function countText(table: CountForms) {
  return (l10n: AppLocalizations, n: number) => count(l10n, n, textsFor(l10n, table));
}

/**
 * In Russian 1 and 21 take "one", 3 takes "few", 5 and 12 take "many"; "other" is left for
 * fractions, which a count does not produce. Kyrgyz keeps the noun unchanged after a number, so
 * its two forms are equal.
 */
export const operationsCountText = countText({
  en: { one: '{n} operation', other: '{n} operations' },
  ru: { one: '{n} операция', few: '{n} операции', many: '{n} операций', other: '{n} операции' },
  ky: { one: '{n} операция', other: '{n} операция' },
});

/**
 * The whole phrase is stored per form, not just the noun, because the Russian participle changes
 * with it: 21 gives "21 операция удалена", 5 gives "5 операций удалено".
 */
export const operationsRemovedText = countText({
  en: { one: '{n} operation removed', other: '{n} operations removed' },
  ru: {
    one: '{n} операция удалена',
    few: '{n} операции удалены',
    many: '{n} операций удалено',
    other: '{n} операции удалены',
  },
  ky: { one: '{n} операция өчүрүлдү', other: '{n} операция өчүрүлдү' },
});

/**
 * Here the Russian verb stands before the number and still depends on it: "Скопирована 21
 * операция" but "Скопировано 3 операции". Joining a fixed verb to `operationsCountText` would
 * therefore give wrong sentences.
 */
export const dealsCopiedText = countText({
  en: { one: '{n} deal copied', other: '{n} deals copied' },
  ru: {
    one: 'Скопирована {n} операция',
    few: 'Скопировано {n} операции',
    many: 'Скопировано {n} операций',
    other: 'Скопировано {n} операции',
  },
  ky: { one: '{n} операция көчүрүлдү', other: '{n} операция көчүрүлдү' },
});

/**
 * The closing sentence shared by all Russian forms of the limit text. It has no leading space; the
 * templates put one in front of it.
 */
const ASK_RU = 'Обратитесь к руководителю, если нужно больше.';
/**
 * The Kyrgyz counterpart, used in the same way. The English forms spell their closing sentence
 * out, so a change of meaning has to be made in each place.
 */
const ASK_KY = 'Эгер көбүрөөк керек болсо, жетекчиңизге кайрылыңыз.';

// The Russian one category also holds 21, 31…: those name their number; only exactly 1 says "the last one".
export const historyLimitText = countText({
  en: {
    one: 'History is limited with your last operation only. Ask your boss if you need more.',
    other: 'History is limited with last {n} your operations. Ask your boss if you need more.',
  },
  ru: {
    exactlyOne: `Отображается только Ваша последняя операция. ${ASK_RU}`,
    one: `Отображаются последние {n} Ваша операция. ${ASK_RU}`,
    few: `Отображаются последние {n} Ваших операции. ${ASK_RU}`,
    many: `Отображаются последние {n} Ваших операций. ${ASK_RU}`,
    other: `Отображаются последние {n} Ваших операций. ${ASK_RU}`,
  },
  ky: {
    one: `Тарых сиздин акыркы операцияңыз менен гана чектелген. ${ASK_KY}`,
    other: `Тарых сиздин акыркы {n} операцияңыз менен чектелген. ${ASK_KY}`,
  },
});

/** The missing-floats text with `{names}` where the team names go. */
export const missingFloatsText = countText({
  en: { one: 'Team {names} is missing initial floats.', other: 'Teams {names} are missing initial floats.' },
  ru: { one: 'Команде {names} не задан стартовый баланс.', other: 'Командам {names} не задан стартовый баланс.' },
  ky: {
    one: '{names} командасына баштапкы калдык коюлган эмес.',
    other: '{names} командаларына баштапкы калдык коюлган эмес.',
  },
});

/**
 * Joins two paragraphs with a blank line. HTML folds line breaks into a space by default, so the
 * gap shows only where the element's style preserves them.
 */
const twoParts = (first: string, second: string) => `${first}\n\n${second}`;

/**
 * Fixed texts that need no count, one table per language with the same keys. Tab labels have keys
 * apart from the titles, as the wording can differ: "Deals history" against "History". The English
 * `activeEmpty` quotes the menu item "Show removed deals" from `pageMenuTexts`, so the two have to
 * change together. `offline` is taken from the shared connection texts and keeps the wording used
 * there.
 */
export const pageTexts = defineTexts({
  en: {
    reports: 'Reports',
    reviewNew: 'New operations',
    reviewNotes: 'Edited/added notes',
    reviewRemoved: 'Removed operations',
    dealsHistory: 'Deals history',
    dashboard: 'Dashboard',
    xReport: 'X-report',
    tabHistory: 'History',
    tabDashboard: 'Dashboard',
    tabXReport: 'X-report',
    noAccess: 'No access',
    importing: 'Importing history...',
    unselectAll: 'Unselect all',
    copySelected: 'Copy selected',
    selectAll: 'Select all',
    delete: 'Delete',
    moveToTop: 'Move to top',
    technicalDate:
      'It is just a technical date to make initial float setup operations being always first in the history',
    noOperationsLimited: 'You have not registered any operations yet',
    noOperations: 'There are no registered operations yet',
    noMatch: 'No matching operations found - try to change the filters',
    removedOnlyView: twoParts(
      'No operations found across removed deals.',
      'Try switching to view active deals via the trash icon near the page header.',
    ),
    activeEmpty: twoParts(
      'No active operations found.',
      "Records exist among removed deals. Try enabling 'Show removed deals' (the trash icon near the page header).",
    ),
    selectDay: 'Select the day',
    remoteUpdate: 'Operations history has been updated remotely.',
    syncNow: 'Sync Now',
    offline: CONNECTION_LOST.en,
  },
  ru: {
    reports: 'Отчеты',
    reviewNew: 'Новые операции',
    reviewNotes: 'Измененные примечания',
    reviewRemoved: 'Удаленные операции',
    dealsHistory: 'История сделок',
    dashboard: 'Фин. сводка',
    xReport: 'X-отчет',
    tabHistory: 'История',
    tabDashboard: 'Фин. сводка',
    tabXReport: 'X-отчет',
    noAccess: 'Нет доступа',
    importing: 'Импорт истории...',
    unselectAll: 'Снять выделение',
    copySelected: 'Копировать выделенное',
    selectAll: 'Выбрать все',
    delete: 'Удалить',
    moveToTop: 'Пролистать вверх',
    technicalDate:
      'Это просто техническая дата, чтобы операции установки стартового баланса были всегда самыми первыми в истории',
    noOperationsLimited: 'Вы еще не зарегистрировали операций',
    noOperations: 'Нет совершенных операций',
    noMatch: 'Нет операций согласно критериям - попробуйте изменить фильтры',
    removedOnlyView: twoParts(
      'Среди удаленных операций ничего не найдено.',
      'Попробуйте включить видимость активных записей через иконку корзины возле заголовка страницы.',
    ),
    activeEmpty: twoParts(
      'Активных операций не найдено.',
      "Но есть записи среди удаленных. Чтобы их увидеть, включите 'Показать удаленные' (через иконку корзины возле заголовка страницы).",
    ),
    selectDay: 'Выбрать день',
    remoteUpdate: 'Есть изменения в операциях',
    syncNow: 'Обновить',
    offline: CONNECTION_LOST.ru,
  },
  ky: {
    reports: 'Отчеттор',
    reviewNew: 'Жаңы операциялар',
    reviewNotes: 'Өзгөртүлгөн эскертүүлөр',
    reviewRemoved: 'Өчүрүлгөн операциялар',
    dealsHistory: 'Сделкалар тарыхы',
    dashboard: 'Фин. сводка',
    xReport: 'X-отчет',
    tabHistory: 'Тарых',
    tabDashboard: 'Фин. сводка',
    tabXReport: 'X-отчет',
    noAccess: 'Кирүү укугу жок',
    importing: 'Тарых импорттолууда...',
    unselectAll: 'Тандоону алып салуу',
    copySelected: 'Тандалгандарды көчүрүү',
    selectAll: 'Баарын тандоо',
    delete: 'Өчүрүү',
    moveToTop: 'Жогоруга сыдыруу',
    technicalDate:
      'Бул жөн гана техникалык дата, баштапкы калдыкты орнотуу операциялары тарыхта дайыма биринчи болушу үчүн',
    noOperationsLimited: 'Сиз азырынча операцияларды каттай элексиз',
    noOperations: 'Азырынча катталган операциялар жок',
    noMatch: 'Критерийлерге дал келген операциялар жок - фильтрлерди өзгөртүп көрүңүз',
    removedOnlyView: twoParts(
      'Өчүрүлгөн операциялардын арасынан эч нерсе табылган жок.',
      'Барактын жогору жагындагы себет сөлөкөтү аркылуу активдүү жазууларды көрсөтүүнү күйгүзүп көрүңүз.',
    ),
    activeEmpty: twoParts(
      'Активдүү операциялар табылган жок.',
      "Бирок өчүрүлгөндөрдүн арасында жазуулар бар. Аларды көрүү үчүн (барактын жогору жагындагы себет сөлөкөтү аркылуу) 'Өчүрүлгөндөрдү көрсөтүү' режимин күйгүзүңүз.",
    ),
    selectDay: 'Күндү тандоо',
    remoteUpdate: 'Операциялар тарыхы жаңыртылды.',
    syncNow: 'Жаңыртуу',
    offline: CONNECTION_LOST.ky,
  },
});

/**
 * Derived from the English table, so a key added or renamed there changes this type without a
 * second edit.
 */
export type PageTexts = (typeof pageTexts)['en'];
