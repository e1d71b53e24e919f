// The app's own service worker: precaches the shell of its build into a cache of that build, tells the open
// pages how far its install is, fails the install when a page cancels it, and takes over only when asked.
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SHELL_CACHE_PREFIX, supersededCaches } from './shell_caches';

declare const __APP_INFO__: { buildNumber: string };
declare const __SERVER_PATHS__: string[];

// The worker scope's types are not in this project's libraries; only what is used here.
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerScope {
  clients: {
    matchAll(o: { includeUncontrolled: boolean; type: 'window' }): Promise<Array<{ postMessage(m: unknown): void }>>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', l: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'message', l: (e: MessageEvent) => void): void;
}
const sw = self as unknown as WorkerScope;

const BUILD = __APP_INFO__.buildNumber;
const cacheName = `${SHELL_CACHE_PREFIX}${BUILD}`;
// Written out as `self.__WB_MANIFEST`: the build puts the list of the shell's files in its place.
const manifest = (self as unknown as { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }).__WB_MANIFEST;

let done = 0;
// Counted only while installing: the same handler serves the precached files afterwards.
let installing = false;
async function report() {
  for (const c of await sw.clients.matchAll({ includeUncontrolled: true, type: 'window' })) {
    c.postMessage({ type: 'SHELL_PROGRESS', build: BUILD, done, total: manifest.length });
  }
}

const controller = new PrecacheController({
  cacheName,
  plugins: [
    {
      handlerDidComplete: async () => {
        if (!installing) return;
        done++;
        await report();
      },
    },
  ],
});
controller.addToCacheList(manifest);

let cancelInstall: ((e: Error) => void) | null = null;

sw.addEventListener('install', (event) => {
  const cancelled = new Promise<never>((_resolve, reject) => {
    cancelInstall = reject;
  });
  done = 0;
  installing = true;
  const install = report()
    .then(() => controller.install(event as never))
    .finally(() => {
      installing = false;
    });
  event.waitUntil(Promise.race([install, cancelled]));
});

// Shells older than this one (and the caches of the generated worker before it) are no longer used by anyone.
async function dropOlderShells() {
  for (const name of supersededCaches(await caches.keys(), Number(BUILD))) await caches.delete(name);
}

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    controller
      .activate(event as never)
      .then(dropOlderShells)
      .then(() => sw.clients.claim()),
  );
});

sw.addEventListener('message', (event) => {
  if (event.data === 'cancel') cancelInstall?.(new Error('The install was cancelled.'));
  else if (event.data?.type === 'SKIP_WAITING') void sw.skipWaiting();
});

registerRoute(new PrecacheRoute(controller));
const denylist = [new RegExp(`^(${__SERVER_PATHS__.join('|')})(/|\\?|$)`)];
registerRoute(new NavigationRoute(controller.createHandlerBoundToURL('index.html'), { denylist }));
