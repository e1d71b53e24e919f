// Texts of the dashboard tab, its currency flow sheet and the sheet that explains the calculation.
import { defineTexts } from '../../frame/l10n';

/**
 * The shape components get from `useTexts(dashboardTexts)`. Plain strings are drawn as they are;
 * the title is a function because it contains a currency code.
 */
export interface DashboardTexts {
  /**
   * Takes the tab's place while history is in its unread mode or shows only removed deals.
   */
  unavailable: string;
  /**
   * Captions of the mode tabs. The field names follow the `DashboardMode` values, not the wording:
   * 'volume' reads "Turnover" and 'inventory' reads "Equivalents" in English.
   */
  modeProfit: string;
  modeVolume: string;
  modeInventory: string;
  subtitleProfit: string;
  subtitleVolume: string;
  subtitleInventory: string;
  /**
   * This and the next text name the same toggle by what a press will do: "Show percentages"
   * appears while amounts are chosen, and "Show absolute values" after the switch.
   */
  showPercent: string;
  showAbsolute: string;
  howWeCalculateButton: string;
  /** The flow sheet's title for a currency code. */
  flowTitle: (ccy: string) => string;
  /**
   * The sheet also writes this and the next two labels into `data-summary`, so that attribute
   * changes with the language.
   */
  profit: string;
  turnover: string;
  invShare: string;
  /**
   * Replaces the list of cards when there are no steps; the summary above it stays.
   */
  noTransactions: string;
  /**
   * One of these four is chosen per deal through `flowLabel`. They are stored in normal case,
   * since the card puts them in capitals itself.
   */
  cashIn: string;
  cashOut: string;
  bought: string;
  sold: string;
  /**
   * Drawn straight after a bold "PnL = 0", so it has to read well as the explanation of that
   * figure.
   */
  ledgerOut: string;
  /**
   * The accessible name of the copy button; it replaces the visible GUID for screen readers.
   */
  copyGuid: string;
  howTitle: string;
  /**
   * Ends with a colon in all three languages because it introduces what comes next.
   */
  profitMethod: string;
  where: string;
  /**
   * The legends explain V0, Rwa0, V1 and R1, the same inputs the expanded card passes to its
   * formula views.
   */
  legendV0: string;
  legendRwa0: string;
  legendV1: string;
  legendR1: string;
  /**
   * With nothing held, the average comes down to the deal's own rate: (0 × Rwa0 + 100 × 89) / 100
   * = 89.
   */
  firstDeal: string;
  ledgerIn: string;
  turnoverRule: string;
  equivalentsRule: string;
}

/**
 * The symbols Rwa, PnL and R1 stay in Latin letters in all three languages so that they match the
 * formulas. The leading "•" is part of the profit, turnover and equivalents texts, so a new
 * translation has to include it.
 */
export const dashboardTexts = defineTexts<DashboardTexts>({
  en: {
    unavailable: 'Dashboard unavailable in this mode.',
    modeProfit: 'Profit',
    modeVolume: 'Turnover',
    modeInventory: 'Equivalents',
    subtitleProfit: 'Profit derived from operations with each currency.',
    subtitleVolume: 'Turnover volume evaluated in local currency equivalent.',
    subtitleInventory: 'Current inventory equivalents evaluated at Mid-Market Board Rate.',
    showPercent: 'Show percentages',
    showAbsolute: 'Show absolute values',
    howWeCalculateButton: 'How we calculate',
    flowTitle: (ccy) => `${ccy} Flow`,
    profit: 'Profit',
    turnover: 'Turnover',
    invShare: 'Inv. Share',
    noTransactions: 'No transactions in this period.',
    cashIn: 'Cash in',
    cashOut: 'Cash out',
    bought: 'Bought',
    sold: 'Sold',
    ledgerOut: 'Ledger Out reduces the currency amount (not affecting the Rwa) and books zero profit.',
    copyGuid: 'Copy GUID',
    howTitle: 'How we calculate',
    profitMethod:
      '• PnL (Profit): Calculated using the Weighted Average Rate (Rwa) methodology. Buying updates Rwa, selling books profit against it:',
    where: 'where:',
    legendV0: 'Existing accumulated amount before new deal',
    legendRwa0: 'Existing weighted rate before new deal',
    legendV1: "The deal's amount",
    legendR1: "The deal's rate",
    firstDeal: "On your very first deal, Rwa = R1 — there's nothing to average yet.",
    ledgerIn:
      'Ledger In (as well as Initial Floats) is treated as a "Buy" at the ledger rate — it accumulates the currency amount and updates Rwa. For local currency, it just accumulates 1:1.',
    turnoverRule: "• Turnover: only Buy/Sell operations are counted — ledger in/out isn't included.",
    equivalentsRule: '• Equivalents: Evaluated at the current Mid-Market Board Rate.',
  },
  ru: {
    unavailable: 'Сводка недоступна в этом режиме.',
    modeProfit: 'Прибыль',
    modeVolume: 'Оборот',
    modeInventory: 'Эквивалент',
    subtitleProfit: 'Прибыль, полученная от операций по каждой валюте.',
    subtitleVolume: 'Оборот в эквиваленте локальной валюты.',
    subtitleInventory: 'Текущие эквиваленты остатков по среднему курсу.',
    showPercent: 'Показать в процентах',
    showAbsolute: 'Показать абсолютные значения',
    howWeCalculateButton: 'Как мы считаем',
    // The code follows the noun here but comes first in English and Kyrgyz, so the title cannot be
    // built by adding a fixed suffix.
    flowTitle: (ccy) => `Движение ${ccy}`,
    profit: 'Прибыль',
    turnover: 'Оборот',
    invShare: 'Доля',
    noTransactions: 'Нет транзакций в этом периоде.',
    cashIn: 'Внесено',
    cashOut: 'Изъято',
    bought: 'Куплено',
    sold: 'Продано',
    ledgerOut: 'Изъятие уменьшает сумму валюты (не изменяя средневзвешенного курса) и не приносит прибыли.',
    copyGuid: 'Копировать идентификатор',
    howTitle: 'Как мы считаем',
    profitMethod:
      '• Прибыль (PnL): рассчитывается по методу средневзвешенного курса (Rwa). Покупка обновляет средневзвешенный курс, продажа фиксирует прибыль относительно него:',
    where: 'где:',
    legendV0: 'Накопленная сумма валюты до новой сделки',
    legendRwa0: 'Средневзвешенный курс до новой сделки',
    legendV1: 'Сумма сделки',
    legendR1: 'Курс сделки',
    firstDeal: 'При самой первой сделке Rwa = R1, т.к. усреднять пока нечего.',
    ledgerIn:
      'Внесение (как и начальный баланс) считается «покупкой» по указанному курсу — т.е. увеличивает сумму валюты и обновляет средневзвешенный курс. Для местной валюты просто увеличивается сумма, т.к. ее курс всегда 1.',
    turnoverRule: '• Оборот: учитываются только операции покупки/продажи, внесения и изъятия не считаются.',
    equivalentsRule: '• Эквиваленты: оцениваются по текущему среднему курсу.',
  },
  ky: {
    unavailable: 'Бул режимде сводка жеткиликтүү эмес.',
    modeProfit: 'Пайда',
    modeVolume: 'Жүгүртүү',
    modeInventory: 'Эквиваленттер',
    subtitleProfit: 'Ар бир валюта менен болгон операциялардан алынган пайда.',
    subtitleVolume: 'Локалдык валюта эквивалентиндеги жүгүртүү көлөмү.',
    subtitleInventory: 'Орточо курс боюнча бааланган учурдагы калдык эквиваленттери.',
    showPercent: 'Пайыз менен көрсөтүү',
    showAbsolute: 'Абсолюттук маанилерди көрсөтүү',
    howWeCalculateButton: 'Биз кантип эсептейбиз',
    flowTitle: (ccy) => `${ccy} кыймылы`,
    profit: 'Пайда',
    turnover: 'Жүгүртүү',
    invShare: 'Үлүшү',
    noTransactions: 'Бул мезгилде транзакциялар жок.',
    cashIn: 'Кириш',
    cashOut: 'Чыгыш',
    bought: 'Сатып алынды',
    sold: 'Сатылды',
    ledgerOut: "Чыгаруу валюта суммасын азайтат (Rwa'га таасир этпейт) жана нөлдүк пайданы бекитет.",
    copyGuid: 'Идентификаторду көчүрүү',
    howTitle: 'Биз кантип эсептейбиз',
    profitMethod:
      '• Пайда (PnL): орточо салмакталган курс (Rwa) методологиясы боюнча эсептелет. Сатып алуу орточо салмакталган курсту жаңыртат, ал эми сатуу ага карата пайданы бекитет:',
    where: 'мында:',
    legendV0: 'Жаңы бүтүмгө чейинки топтолгон валюта суммасы',
    legendRwa0: 'Жаңы бүтүмгө чейинки орточо салмакталган курс',
    legendV1: 'Бүтүмдүн суммасы',
    legendR1: 'Бүтүмдүн курсу',
    firstDeal: 'Эң биринчи бүтүмдө Rwa = R1 — анткени орточолоштура турган эч нерсе жок.',
    ledgerIn:
      "Киргизүү (ошондой эле баштапкы баланс) көрсөтүлгөн курс боюнча «сатып алуу» катары каралат — б.а. валюта суммасын көбөйтөт жана Rwa'ны жаңыртат. Улуттук валюта үчүн сумма жөн гана 1:1 көбөйөт.",
    turnoverRule:
      '• Жүгүртүү: сатып алуу/сатуу операциялары гана эсепке алынат — киргизүү жана чыгаруу эсепке алынбайт.',
    equivalentsRule: '• Эквиваленттер: учурдагы орточо рыноктук курс боюнча бааланат.',
  },
});
