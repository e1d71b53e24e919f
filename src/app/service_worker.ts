import { registerSW } from 'virtual:pwa-register';
import { AppLogger } from '../frame/logger/app_logger';

/**
 * Precaches the app shell so the app opens offline. A newer shell waits until every tab of the
 * app is closed and is taken at the next start, never in the middle of work.
 */
export function registerServiceWorker() {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  registerSW({
    immediate: true,
    onNeedRefresh: () => AppLogger.info('ServiceWorker: a new app version is ready for the next start.'),
    onOfflineReady: () => AppLogger.info('ServiceWorker: app shell cached for offline use.'),
    onRegisterError: (e) => AppLogger.error(`ServiceWorker: registration failed: ${String(e)}`),
  });
}
