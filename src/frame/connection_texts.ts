import { defineTexts } from './l10n';

/** The one wording of a lost connection, for every feature's notices and field errors. */
export const CONNECTION_LOST = defineTexts({
  en: 'Internet connection is lost',
  ru: 'Отсутствует подключение к интернету',
  ky: 'Интернет байланышы жок',
});
