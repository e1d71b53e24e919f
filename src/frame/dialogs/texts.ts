/*
 * Holds the dialogs' checkbox wording in English, Russian and Kyrgyz.
 */
import { defineTexts } from '../l10n';

export const dialogTexts = defineTexts({
  en: { checkboxLabel: "Don't show this again" },
  ru: { checkboxLabel: 'Не показывать больше' },
  ky: { checkboxLabel: 'Бул билдирүүнү кайра көрсөтпөө' },
});
