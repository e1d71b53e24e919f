import { defineTexts } from '../frame/l10n';

export const statusBannerTexts = defineTexts({
  en: { offlineTitle: 'Offline mode', since: 'since' },
  // The Latin letter "c", as the bar has always read.
  ru: { offlineTitle: 'Нет интернета', since: 'c' },
  ky: { offlineTitle: 'Офлайн режими', since: 'баштап' },
});

/** A developer's text: English in every language. */
export const HISTORY_SYNC_PAUSED = 'DEV: HISTORY SYNC PAUSED';
