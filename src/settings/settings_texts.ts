/*
 * Holds the wording of the settings page, of two developer switches and of the font selector's
 * notice, each as a table with the same keys in English, Russian and Kyrgyz. Most entries are
 * fixed strings. An entry is a function where a value goes into the text: the refusal to clear
 * history takes the language object and a count, and the source lines take a name. The English
 * table also gives the page's type, so it is the reference for which keys exist.
 */
import { type AppLocalizations, defineTexts } from '../frame/l10n';

/**
 * A key added here belongs in all three languages. The two confirmation messages pair with two
 * success notices: `confirmMessage` and `cleared` speak of every user's history,
 * `confirmMessageDevice` and `clearedDevice` of this device alone. Both messages, in each
 * language, promise 5 seconds for the undo and name the delete button, so a change of that delay
 * or of `confirmOk` has to reach all six strings.
 */
export const settingsPageTexts = defineTexts({
  en: {
    title: 'Settings',
    language: 'Language',
    numbersSize: 'Numbers size',
    pinTimeout: 'PIN timeout, minutes',
    resetPin: 'Reset your PIN',
    mandatoryNotes: 'Mandatory notes for ledger operations',
    fiscal: 'Fiscalization & Integrations',
    clearHistory: 'Clear operations history',
    clearHistoryHint: 'Permanently delete all records',
    historyEmpty: 'There are no registered operations yet',
    confirmTitle: 'Data deletion',
    confirmMessage:
      'You are deleting all operations history from all active users too. This action cannot be undone in 5 seconds after pressing «delete» button.',
    confirmMessageDevice:
      "You are deleting the operations history on this device only: the team's history stays on the server and comes back with the next sync. This action cannot be undone in 5 seconds after pressing «delete» button.",
    confirmOk: 'Delete',
    confirmCancel: 'Cancel',
    cleared: 'History cleared',
    clearedDevice: 'History cleared on this device',
    clearFailed: 'The history could not be cleared.',
    // `{n}` sits in an ordinary quoted string, not a template, so it is left for `l10n.plural` to
    // fill. By English plural rules 1 takes `one`, while 0 and 5 take `other`; both sentences
    // change with the number ("it is sent", "they are sent").
    clearRefusedUnsent: (l10n: AppLocalizations, n: number) =>
      l10n.plural(n, {
        one: '{n} operation is not sent yet: the history was not cleared. Try again once it is sent.',
        other: '{n} operations are not sent yet: the history was not cleared. Try again once they are sent.',
      }),
    undo: 'Undo',
    restored: 'History restored back',
    restoreFailed: 'The history could not be restored.',
    versionLine: 'ORLU Version',
    // The source goes in exactly as passed, with no translation: 'server' gives "installed from
    // server".
    installedFrom: (source: string) => `installed from ${source}`,
    // Takes a string, while `UpdateService.source` is null when no fetch runs, so a caller that
    // reads it from there has to rule out null first.
    downloadingFrom: (source: string) => `downloading from ${source}`,
    updateAvailable: 'Update available',
  },
  ru: {
    title: 'Настройки',
    language: 'Язык',
    numbersSize: 'Размер чисел',
    pinTimeout: 'Пин блок через: (минуты)',
    resetPin: 'Сбросить пин-код',
    mandatoryNotes: 'Обязательные примечания в кассовых операциях',
    fiscal: 'Фискализация и интеграции',
    clearHistory: 'Стереть историю операций',
    clearHistoryHint: 'Удалить все записи',
    historyEmpty: 'Нет совершенных операций',
    confirmTitle: 'Стереть данные',
    confirmMessage:
      'Все записи об операциях будут удалены у всех активных пользователей. Восстановить историю будет невозможно спустя 5 секунд после нажатия кнопки «Удалить»',
    confirmMessageDevice:
      'Записи об операциях будут удалены только на этом устройстве: история команды останется на сервере и вернётся при следующей синхронизации. Восстановить историю будет невозможно спустя 5 секунд после нажатия кнопки «Удалить»',
    confirmOk: 'Удалить',
    confirmCancel: 'Отмена',
    cleared: 'Все операции удалены',
    clearedDevice: 'Операции удалены на этом устройстве',
    clearFailed: 'Не удалось стереть историю операций.',
    // Russian needs four forms: 1 and 21 take `one`, 2 to 4 and 22 take `few`, 0, 5 to 20 and 25
    // take `many`, and fractions such as 1.5 take `other`. Because `one` also serves 21, its text
    // must keep `{n}` and not spell out a single operation.
    clearRefusedUnsent: (l10n: AppLocalizations, n: number) =>
      l10n.plural(n, {
        one: '{n} операция ещё не отправлена: история не стёрта. Попробуйте снова, когда она будет отправлена.',
        few: '{n} операции ещё не отправлены: история не стёрта. Попробуйте снова, когда они будут отправлены.',
        many: '{n} операций ещё не отправлено: история не стёрта. Попробуйте снова, когда они будут отправлены.',
        other: '{n} операции ещё не отправлено: история не стёрта. Попробуйте снова, когда они будут отправлены.',
      }),
    undo: 'Вернуть',
    restored: 'История операций восстановлена.',
    restoreFailed: 'Не удалось восстановить историю операций.',
    versionLine: 'Версия ORLU',
    // The name follows the preposition undeclined: 'server' gives "установлено с server".
    installedFrom: (source: string) => `установлено с ${source}`,
    downloadingFrom: (source: string) => `загрузка с ${source}`,
    updateAvailable: 'Доступно обновление',
  },
  ky: {
    title: 'Жөндөөлөр',
    language: 'Тил',
    numbersSize: 'Сандардын өлчөмү',
    pinTimeout: 'ПИН бөгөттөө убактысы, мүнөт',
    resetPin: 'ПИН-кодду баштапкы абалга келтирүү',
    mandatoryNotes: 'Кассалык операциялар үчүн милдеттүү эскертүүлөр',
    fiscal: 'Фискалдаштыруу жана интеграциялар',
    clearHistory: 'Операциялар тарыхын өчүрүү',
    clearHistoryHint: 'Бардык жазууларды биротоло өчүрүү',
    historyEmpty: 'Азырынча катталган операциялар жок',
    confirmTitle: 'Маалыматтарды өчүрүү',
    confirmMessage:
      'Бардык активдүү колдонуучулардын операциялар тарыхы өчүрүлөт. «Өчүрүү» баскычын баскандан кийин 5 секунддан соң тарыхты калыбына келтирүү мүмкүн болбой калат.',
    confirmMessageDevice:
      'Операциялар тарыхы ушул түзмөктө гана өчүрүлөт: команданын тарыхы серверде калат жана кийинки шайкештирүүдө кайра келет. «Өчүрүү» баскычын баскандан кийин 5 секунддан соң тарыхты калыбына келтирүү мүмкүн болбой калат.',
    confirmOk: 'Өчүрүү',
    confirmCancel: 'Жокко чыгаруу',
    cleared: 'Бардык операциялар өчүрүлдү',
    clearedDevice: 'Операциялар ушул түзмөктө өчүрүлдү',
    clearFailed: 'Операциялар тарыхын өчүрүү мүмкүн болгон жок.',
    // Kyrgyz keeps the noun singular after a numeral, so the two forms share their first sentence
    // and differ only in the pronoun of the second, "Ал" for one and "Алар" for several.
    clearRefusedUnsent: (l10n: AppLocalizations, n: number) =>
      l10n.plural(n, {
        one: '{n} операция азырынча жөнөтүлө элек: тарых өчүрүлгөн жок. Ал жөнөтүлгөндөн кийин кайра аракет кылыңыз.',
        other:
          '{n} операция азырынча жөнөтүлө элек: тарых өчүрүлгөн жок. Алар жөнөтүлгөндөн кийин кайра аракет кылыңыз.',
      }),
    undo: 'Кайтаруу',
    restored: 'Операциялар тарыхы калыбына келтирилди.',
    restoreFailed: 'Операциялар тарыхын калыбына келтирүү мүмкүн болгон жок.',
    versionLine: 'ORLU Версиясы',
    // Here the source comes first, and "булагынан" carries the case ending so the inserted name
    // needs none. This word order is why the entry is a function and not a prefix to join with a
    // name.
    installedFrom: (source: string) => `${source} булагынан орнотулду`,
    downloadingFrom: (source: string) => `${source} булагынан жүктөлүүдө`,
    updateAvailable: 'Жаңыртуу бар',
  },
});

/** Between the product's version line and the version, in every language. */
export const VERSION_SEPARATOR = ': v';

/**
 * Read off the English table, so a key added or renamed there changes this type with no second
 * list to maintain.
 */
export type SettingsPageTexts = (typeof settingsPageTexts)['en'];

/** The two developer switches that speak the user's language; the rest of the section is English everywhere. */
export const devSwitchTexts = defineTexts({
  en: { flagInInput: 'Flag in currency input', signInsteadOfWords: '+/- instead of «receive/give»' },
  ru: { flagInInput: 'Флаг в полях ввода', signInsteadOfWords: '+/- заместо «принять/выдать»' },
  ky: { flagInInput: 'Киргизүү талааларында желек', signInsteadOfWords: '«алуу/берүү» ордуна +/-' },
});

/** The font selector's one line that is not a developer's term: the samples fall back to the app's font. */
export const fontServiceTexts = defineTexts({
  en: { unreachable: "The font service cannot be reached: the samples are drawn in the app's font." },
  ru: { unreachable: 'Сервис шрифтов недоступен: образцы показаны шрифтом приложения.' },
  ky: { unreachable: 'Шрифт кызматы жеткиликсиз: үлгүлөр тиркеменин шрифти менен көрсөтүлдү.' },
});
