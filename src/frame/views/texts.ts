/*
 * Keeps one notice in English, Russian and Kyrgyz under the same key.
 */
import { defineTexts } from '../l10n';

export const viewTexts = defineTexts({
  en: { featureNotAvailable: 'Feature is not available yet' },
  ru: { featureNotAvailable: 'Эта функция пока не реализована' },
  ky: { featureNotAvailable: 'Бул функция азырынча жеткиликтүү эмес' },
});
