/*
 * Holds the wording of the language choice and of sharing the app's log, in English, Russian and
 * Kyrgyz.
 */
import { defineTexts } from '../frame/l10n';

export const languageTexts = defineTexts({
  en: { title: 'Select the language', hint: 'You can always change it in settings' },
  ru: { title: 'Выберите язык', hint: 'Вы сможете изменить его в настройках' },
  ky: { title: 'Тилди тандаңыз', hint: 'Аны кийинчерээк жөндөөлөрдөн өзгөртө аласыз' },
});

/**
 * A single string outside the tables, so it reads the same whatever language is set.
 */
export const INITIAL_LANGUAGE_TITLE = 'Select Language';

/**
 * Sharing has three separate outcomes: a dismissed share has its own text, apart from a failure.
 */
export const logExportTexts = defineTexts({
  en: {
    shared: 'Successfully shared',
    failed: 'Error sharing file',
    dismissed: 'Sharing dismissed',
    sendLogs: 'Send app logs',
  },
  ru: {
    shared: 'Файл успешно отправлен',
    failed: 'Отправить файл не удалось',
    dismissed: 'Отправка файла отменена',
    sendLogs: 'Отправить лог',
  },
  ky: {
    shared: 'Ийгиликтүү жөнөтүлдү',
    failed: 'Файлды жөнөтүүдө ката кетти',
    dismissed: 'Жөнөтүү токтотулду',
    sendLogs: 'Логду жөнөтүү',
  },
});
