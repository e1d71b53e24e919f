// The office server's client: the default back end, reached over the WebSocket of the server that served the page.
import { type CloudApp, DebugProvider, initializeApp, initializeAppCheck, setCloudConnector } from '../cloud';
import { remoteConnector, type SessionStore, socketUrlFor } from '../cloud/remote';
import { platform } from '../platform';

const SESSION_KEY = 'cloud_session';

/** The signed-in session survives reloads in the encrypted store, never as plain text. */
function secureSessionStore(): SessionStore {
  const secure = platform().secure;
  return {
    load: () => secure.read(SESSION_KEY),
    save: async (value) => {
      if (value === null) await secure.delete(SESSION_KEY);
      else await secure.write(SESSION_KEY, value);
    },
  };
}

/** The back end this build talks to: the office server that served the page. */
export function backendOptions() {
  return {
    projectId: 'orlu-office',
    databaseURL: socketUrlFor(document.baseURI),
  };
}

/** Initialises the office server's client and activates its app check before the providers exist. */
export async function initOfficeBackend(): Promise<CloudApp> {
  setCloudConnector(remoteConnector({ session: secureSessionStore() }));
  const app = initializeApp(backendOptions());
  // No device attestation in a browser: the office server accepts the debug provider.
  await initializeAppCheck(app, { provider: new DebugProvider() });
  return app;
}
