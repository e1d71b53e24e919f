/*
 * Holds the wording of the desk and of its customer-facing sheet in English, Russian and Kyrgyz,
 * as two separate tables handed to `defineTexts`. Within a table the three language blocks carry
 * the same keys, so a text added, renamed or dropped in one has to change in the other two as
 * well. Entries are plain strings, except the few that name a list of codes: those are functions
 * that build their sentence when called. The tables share no entries, since the sheet's language
 * can differ from the desk's; `rate` and `ok` therefore stand in both, and an edit to one does not
 * reach the other.
 */
import { defineTexts } from '../frame/l10n';
import { CONNECTION_LOST } from '../frame/connection_texts';

/**
 * Takes two whole sentences rather than a word ending, because noun and verb may both change with
 * the count ("float for USD was", "floats for USD, EUR were") and each language puts the codes
 * where its grammar wants them. The count only picks the sentence; both receive the codes joined
 * by a comma and a space, in the order given and with duplicates kept. ['USD'] goes to `one` as
 * "USD", ['USD', 'EUR'] to `other` as "USD, EUR". An empty array also goes to `other`, with an
 * empty string, leaving a gap in the sentence, so callers need at least one code. It must stay
 * above the table, which calls it while being built.
 */
const joinedPlural = (one: (c: string) => string, other: (c: string) => string) => (codes: string[]) =>
  codes.length === 1 ? one(codes.join(', ')) : other(codes.join(', '));

/**
 * Some entries read alike in one language and differ in another, so keys can't be merged on the
 * strength of a single block: `ok` and `iUnderstand` are the same word in Russian but two in
 * English and Kyrgyz, and `setNow` and `toSet` match in Russian and Kyrgyz but not in English. The
 * refusal of individual rates comes in three wordings, for managers, for operators and one that
 * names no role; a change to its meaning belongs in all three, in each language. `noInternet` is
 * read from the shared connection texts when this module loads, so its wording is edited there.
 * The \n\n in the longer messages separates paragraphs and is part of the text.
 */
export const deskTexts = defineTexts({
  en: {
    checkingRates: 'Checking the actual rates...',
    operations: 'Operations',
    tabMain: 'Main',
    tabCross: 'Cross',
    tabLedger: 'Ledger',
    notAvailable: 'Feature is not available yet',
    setupCompleteTitle: 'Setup Complete!',
    setupCompleteMessage:
      'For accurate cash flow tracking, you must set the Initial Float (starting cash in the drawer) for each currency.\n\nYou can also add staff and other offices later via the main menu.',
    setNow: 'Set Now',
    later: 'Later',
    inheritedTitle: 'Initial SetUp',
    inheritedMessage: 'CCY list and rates were taken from previous team and can be edited if need as usually.',
    ok: 'Ok',
    buy: 'Buy',
    sell: 'Sell',
    individualMode: 'Individual rate mode',
    cancel: 'Cancel',
    exchange: 'Exchange',
    individualHint: 'Long-press any rate to set an individual rate for a deal.',
    iUnderstand: 'I understand',
    saved: 'Operation saved',
    history: 'History',
    saveFailed: 'Failed to save operation. Check inputs and try again',
    cancelTitle: 'Cancel transaction?',
    cancelMessage: "The input(s) you've entered will be permanently deleted.",
    yes: 'Yes',
    no: 'No',
    restrictedManager:
      'Long tap activates individual rate mode, but this feature is restricted for managers.\n\nAsk the owner to grant access.',
    restrictedOperator:
      'Long tap activates individual rate mode, but this feature is restricted for operators.\n\nAsk the owner to grant access.',
    restricted:
      'Long tap activates individual rate mode, but this feature is restricted.\n\nAsk the owner to grant access.',
    toReceive: 'to receive',
    toGive: 'to give',
    note: 'Note',
    inPlus: 'In (+)',
    outMinus: 'Out (-)',
    record: 'Record',
    noteRequired: 'Note is regured.',
    sharedNote: 'This note will be used for all records, otherwise create them one-by-one',
    initialFloat: 'Initial Float',
    amount: 'Amount:',
    rate: 'Rate',
    syncFirst: 'Sync the operations history first.',
    syncNow: 'Sync Now',
    noInternet: CONNECTION_LOST.en,
    toSet: 'to set',
    floatBanner: 'For accurate cash flow and reports, set the initial float for each currency.',
    floatSetupHint:
      'Set initial balance (0 is acceptable) for currencies below. Initial balances are automatically dated as earliest than any other operations. ',
    summary: 'Summary',
    confirm: 'Confirm',
    syncedFloats: joinedPlural(
      (c) => `Initial float for ${c} was synced remotely and cleared from input as already existing.`,
      (c) => `Initial floats for ${c} were synced remotely and cleared from input as already existing.`,
    ),
    teamsMissingFloats: joinedPlural(
      (c) => `Team ${c} is missing initial floats.`,
      (c) => `Teams ${c} are missing initial floats.`,
    ),
  },
  ru: {
    checkingRates: 'Сверка курсов...',
    operations: 'Операции',
    tabMain: 'Основные',
    tabCross: 'Прямые',
    tabLedger: 'Касса',
    notAvailable: 'Эта функция пока не реализована',
    setupCompleteTitle: 'Почти готово!',
    setupCompleteMessage:
      'Для точного учета движения денежных средств необходимо задать стартовый баланс (наличные в кассе) для каждой валюты.\n\nДобавить сотрудников и другие обменные пункты можно позже через главное меню.',
    setNow: 'Задать',
    later: 'Позже',
    inheritedTitle: 'Настройка',
    inheritedMessage:
      'Список валют и курсы были взяты от предыдущей команды и могут быть изменены при необходимости как обычно.',
    ok: 'Понятно',
    buy: 'Купить',
    sell: 'Продать',
    individualMode: 'Индивидуальный курс',
    cancel: 'Отмена',
    exchange: 'Обменять',
    individualHint: 'Долгое нажатие на курс позволит задать индивидуальный курс сделки.',
    iUnderstand: 'Понятно',
    saved: 'Операция сохранена',
    history: 'История',
    saveFailed: 'Операцию не удалось сохранить. Проверьте ввод и попробуйте снова',
    cancelTitle: 'Отменить операцию?',
    cancelMessage: 'Введенные данные будут удалены без возможности восстановления.',
    yes: 'Да',
    no: 'Нет',
    restrictedManager:
      'Долгое нажатие активирует индивидуальный курс, но эта функция ограничена для менеджеров.\n\nОбратитесь к владельцу для предоставления доступа.',
    restrictedOperator:
      'Долгое нажатие активирует индивидуальный курс, но эта функция ограничена для операторов.\n\nОбратитесь к владельцу для предоставления доступа.',
    restricted:
      'Долгое нажатие активирует индивидуальный курс, но эта функция ограничена.\n\nОбратитесь к владельцу для предоставления доступа.',
    toReceive: 'принять',
    toGive: 'выдать',
    note: 'Примечание',
    inPlus: 'Внести (+)',
    outMinus: 'Изъять (-)',
    record: 'Записать',
    noteRequired: 'Примечание обязательно.',
    sharedNote:
      'Это примечание будет использовано для всех указанных операций, иначе создавайте операции одну за одной',
    initialFloat: 'Стартовый баланс',
    amount: 'Сумма:',
    rate: 'Курс',
    syncFirst: 'Сначала синхронизируйте историю.',
    syncNow: 'Обновить',
    noInternet: CONNECTION_LOST.ru,
    toSet: 'Задать',
    floatBanner:
      'Для корректного учёта, задайте стартовый баланс для каждой валюты (сумма в кассе перед началом регистрации сделок в приложении)',
    floatSetupHint:
      'Задайте стартовый баланс (0 допускается) для валют ниже. Эти операции автоматически станут самыми ранними в истории операций.',
    summary: 'Итого',
    confirm: 'Подтвердить',
    syncedFloats: joinedPlural(
      (c) => `Стартовый баланс для ${c} был синхронизирован и убран из ввода как уже существующий.`,
      (c) => `Стартовые балансы для ${c} были синхронизированы и убраны из ввода как уже существующие.`,
    ),
    teamsMissingFloats: joinedPlural(
      (c) => `Команде ${c} не задан стартовый баланс.`,
      (c) => `Командам ${c} не задан стартовый баланс.`,
    ),
  },
  ky: {
    checkingRates: 'Учурдагы курстар текшерилүүдө...',
    operations: 'Операциялар',
    tabMain: 'Негизги',
    tabCross: 'Кросс',
    tabLedger: 'Касса',
    notAvailable: 'Бул функция азырынча жеткиликтүү эмес',
    setupCompleteTitle: 'Дээрлик даяр!',
    setupCompleteMessage:
      'Накталай акчанын кыймылын так эсепке алуу үчүн ар бир валютага баштапкы калдык (кассадагы накталай акча) коюлушу керек.\n\nКызматкерлерди жана башка алмашуу бөлүмдөрүн кийинчерээк башкы меню аркылуу кошо аласыз.',
    setNow: 'Орнотуу',
    later: 'Кийинчерээк',
    inheritedTitle: 'Баштапкы жөндөө',
    inheritedMessage:
      'Валюталардын тизмеси жана курстар мурунку командадан алынды, керек болсо кадимкидей эле өзгөртсө болот.',
    ok: 'Түшүнүктүү',
    buy: 'Сатып алуу',
    sell: 'Сатуу',
    individualMode: 'Жеке курс',
    cancel: 'Жокко чыгаруу',
    exchange: 'Алмаштыруу',
    individualHint: 'Курсту узакка басуу менен транзакция үчүн жеке курсту коюуга болот.',
    iUnderstand: 'Түшүндүм',
    saved: 'Операция сакталды',
    history: 'Тарых',
    saveFailed: 'Операцияны сактоо оңунан чыккан жок. Дайындарды текшерип, кайра аракет кылыңыз',
    cancelTitle: 'Операцияны токтотуу?',
    cancelMessage: 'Киргизилген маалыматтар кайтарылгыс болуп өчүрүлөт.',
    yes: 'Ооба',
    no: 'Жок',
    restrictedManager:
      'Узак басуу жеке курсту активдештирет, бирок бул функция менеджерлер үчүн чектелген.\n\nУруксат алуу үчүн ээсине кайрылыңыз.',
    restrictedOperator:
      'Узак басуу жеке курсту активдештирет, бирок бул функция операторлор үчүн чектелген.\n\nУруксат алуу үчүн ээсине кайрылыңыз.',
    restricted:
      'Узак басуу жеке курсту активдештирет, бирок бул функция чектелген.\n\nУруксат алуу үчүн ээсине кайрылыңыз.',
    toReceive: 'алуу',
    toGive: 'берүү',
    note: 'Эскертүү',
    inPlus: 'Кириш (+)',
    outMinus: 'Чыгыш (-)',
    record: 'Жазуу',
    noteRequired: 'Эскертүү милдеттүү.',
    sharedNote: 'Бул эскертүү бардык жазуулар үчүн колдонулат, болбосо аларды бирден түзүңүз',
    initialFloat: 'Баштапкы калдык',
    amount: 'Сумма:',
    rate: 'Курс',
    syncFirst: 'Биринчиден, транзакцияңыздын тарыхын жаңыртыңыз.',
    syncNow: 'Жаңыртуу',
    noInternet: CONNECTION_LOST.ky,
    toSet: 'Орнотуу',
    floatBanner:
      'Туура эсепке алуу үчүн, ар бир валютанын баштапкы калдыгын орнотуңуз (операцияларды каттаардан мурун кассадагы сумма)',
    floatSetupHint:
      'Төмөндөгү валюталар үчүн баштапкы калдык (0 да болот) орнотуңуз. Бул операциялар автоматтык түрдө эң алгачкы болуп тарыхка кирет.',
    summary: 'Жалпы',
    confirm: 'Ырастоо',
    syncedFloats: joinedPlural(
      (c) => `${c} үчүн баштапкы калдык синхрондоштурулуп, мурунтан бар болгондуктан киргизүүдөн алынды.`,
      (c) => `${c} үчүн баштапкы калдыктар синхрондоштурулуп, мурунтан бар болгондуктан киргизүүдөн алынды.`,
    ),
    teamsMissingFloats: joinedPlural(
      (c) => `${c} командасына баштапкы калдык коюлган эмес.`,
      (c) => `${c} командаларына баштапкы калдык коюлган эмес.`,
    ),
  },
});

/** The customer-facing sheet's own texts (it has a language choice of its own). */
export const sheetTexts = defineTexts({
  en: {
    receiveFromClient: 'Receive from client',
    giveToClient: 'Give to client',
    rate: 'Rate',
    finalizeTitle: 'Finilize deal',
    finalizeMessage:
      'This transaction was not finalized before the device locked - review the details and either cancel or confirm the deal.',
    ok: 'Ok',
  },
  ru: {
    receiveFromClient: 'Принять от клиента',
    giveToClient: 'Выдать клиенту',
    rate: 'Курс',
    finalizeTitle: 'Завершите операцию',
    finalizeMessage:
      'Операция не была завершена до блокировки устройства - проверьте детали и либо отмените, либо подтвердите сделку.',
    ok: 'Понятно',
  },
  ky: {
    receiveFromClient: 'Кардардан алуу',
    giveToClient: 'Кардарга берүү',
    rate: 'Курс',
    finalizeTitle: 'Операцияны аяктоо',
    finalizeMessage:
      'Түзмөк бөгөттөлгөнгө чейин операция аяктаган жок - маалыматтарды текшерип, жокко чыгарыңыз же ырастаңыз.',
    ok: 'Түшүнүктүү',
  },
});
