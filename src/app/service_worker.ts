import { registerSW } from 'virtual:pwa-register';
import { AppLogger } from '../frame/logger/app_logger';
import { runningBuild, ShellCancelled, type ShellPort, UpdateService } from '../settings/update_service';
import { supersededCaches } from './shell_caches';

/** The page's side of a takeover: reloads once, into the shell that now controls it. */
function reloader() {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    window.location.reload();
  };
}

function versionUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}version.json`, window.location.href).href;
}

/** The update service's way to the worker: fetch a new shell with its progress, cancel it, take it over. */
export function shellPort(reg: ServiceWorkerRegistration, takeOver: () => Promise<void>): ShellPort {
  let installing: ServiceWorker | null = null;
  let cancelled = false;
  return {
    versionUrl,
    async readServed() {
      // A query no precache entry matches, and no HTTP cache either: the server's answer of now.
      const res = await fetch(`${versionUrl()}?t=${Date.now()}`, { cache: 'no-store' });
      if (res.status !== 200) throw new Error(`Download failed with status: ${res.status}`);
      const body = (await res.json()) as { build?: unknown; files?: unknown };
      if (typeof body.build !== 'number' || !Number.isInteger(body.build)) throw new Error('version.json has no build');
      return { build: body.build, files: typeof body.files === 'number' ? body.files : 0 };
    },
    download(onProgress) {
      cancelled = false;
      return new Promise<void>((resolve, reject) => {
        const sw = navigator.serviceWorker;
        const onMessage = (e: MessageEvent) => {
          const d = e.data as { type?: string; done?: number; total?: number } | null;
          if (d?.type === 'SHELL_PROGRESS') onProgress(d.done ?? 0, d.total ?? 0);
        };
        sw.addEventListener('message', onMessage);
        sw.startMessages();
        let settled = false;
        const finish = (err?: Error) => {
          if (settled) return;
          settled = true;
          sw.removeEventListener('message', onMessage);
          reg.removeEventListener('updatefound', onFound);
          installing = null;
          if (err) reject(err);
          else resolve();
        };
        const follow = (w: ServiceWorker) => {
          if (installing === w) return;
          installing = w;
          if (cancelled) w.postMessage('cancel');
          const check = () => {
            if (w.state === 'installed' || w.state === 'activating' || w.state === 'activated') finish();
            else if (w.state === 'redundant') {
              finish(cancelled ? new ShellCancelled() : new Error('The new app shell could not be installed.'));
            }
          };
          w.addEventListener('statechange', check);
          check();
        };
        const onFound = () => {
          if (reg.installing) follow(reg.installing);
        };
        reg.addEventListener('updatefound', onFound);
        if (reg.installing) {
          follow(reg.installing);
          return;
        }
        reg.update().then(
          () => {
            if (reg.installing) follow(reg.installing);
            else if (reg.waiting) finish();
            else if (!installing) finish(new Error('The office server serves no newer app shell.'));
          },
          (e) => finish(e instanceof Error ? e : new Error(String(e))),
        );
      });
    },
    cancel() {
      cancelled = true;
      installing?.postMessage('cancel');
    },
    takeOver,
    async purgeSuperseded() {
      let count = 0;
      for (const name of supersededCaches(await caches.keys(), runningBuild())) {
        if (await caches.delete(name)) {
          AppLogger.info(`Garbage collected APK: ${name}`);
          count++;
        }
      }
      return count;
    },
  };
}

/**
 * Precaches the app shell so the app opens offline. A newer shell waits: it takes over when every tab of the
 * app is closed, or at the user's tap on an update; then every open tab reloads into it.
 */
export function registerServiceWorker() {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const reload = reloader();
  const controlled = navigator.serviceWorker.controller !== null;
  let asked = false;
  // Another tab took the new shell: this tab's code is the old build, whose store the new one may have changed.
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (controlled || asked) reload();
  });
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      AppLogger.info('ServiceWorker: a new app version is ready for the next start.');
      UpdateService.waiting.value = true;
    },
    onNeedReload: reload,
    onOfflineReady: () => AppLogger.info('ServiceWorker: app shell cached for offline use.'),
    onRegisterError: (e) => AppLogger.error(`ServiceWorker: registration failed: ${String(e)}`),
    onRegisteredSW: (_url, reg) => {
      if (!reg) return;
      UpdateService.setShell(
        shellPort(reg, async () => {
          asked = true;
          await updateSW(true);
        }),
      );
    },
  });
}
