// The office server's client: a connector for `setCloudConnector`, and the session store of the browser.

import type { CloudConnector } from '../app';
import { RemoteClient, type RemoteClientOptions, type SessionStore } from './client';
import { SOCKET_PATH } from './protocol';

export type { SocketFactory, SocketLike } from './channel';
export { memorySessionStore, RemoteClient, type RemoteClientOptions, type SessionStore } from './client';
export { PROTOCOL_VERSION, SOCKET_PATH } from './protocol';

/** The WebSocket address of the office server that served `pageUrl` ("https://host:8443/" → "wss://host:8443/ws"). */
export function socketUrlFor(pageUrl: string): string {
  const u = new URL(SOCKET_PATH, pageUrl);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

/** A session store over the browser's localStorage (one entry per app name). */
export function localStorageSessionStore(key: string): SessionStore {
  return {
    load: async () => globalThis.localStorage?.getItem(key) ?? null,
    save: async (value) => {
      if (value === null) globalThis.localStorage?.removeItem(key);
      else globalThis.localStorage?.setItem(key, value);
    },
  };
}

/**
 * Connects every app made by `initializeApp` to the office server: its `databaseURL` option when given
 * (the socket address), else the server that served the page.
 */
export function remoteConnector(options: Partial<RemoteClientOptions> = {}): CloudConnector {
  return ({ name, options: appOptions }) =>
    new RemoteClient({
      url: appOptions.databaseURL ?? socketUrlFor(globalThis.location?.href ?? 'http://127.0.0.1:8080/'),
      session: localStorageSessionStore(`orlu.session.${name}`),
      ...options,
    });
}
