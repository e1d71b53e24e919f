// The Firebase back end of the cloud port: a connector for `setCloudConnector`, and one app per device for tests.

import { type CloudApp, type CloudConnector, type CloudOptions, createAppForClient } from '../app';
import { FirebaseClient, type FirebaseClientOptions } from './client';

export { FirebaseClient, type FirebaseClientOptions, type FirebaseEmulators } from './client';
export { type LocalRemoteConfig, localRemoteConfig } from './services';

/** The project configuration an app's own options give, over the connector's. */
function configOf(base: FirebaseClientOptions['config'], app: Readonly<CloudOptions>): FirebaseClientOptions['config'] {
  const out = { ...base };
  for (const [k, v] of Object.entries(app)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

/** Every app made by `initializeApp` becomes an SDK app of the same name on the Firebase project (or emulators). */
export function firebaseConnector(options: Omit<FirebaseClientOptions, 'name'>): CloudConnector {
  return ({ name, options: appOptions }) =>
    new FirebaseClient({ ...options, config: configOf(options.config, appOptions), name });
}

/** A device of its own (an unregistered app over a new SDK app named `options.name`). */
export function firebaseDevice(options: FirebaseClientOptions, name = options.name ?? 'device'): CloudApp {
  return createAppForClient(new FirebaseClient({ ...options, name }), name);
}

/** The Firebase client behind an app of this back end. */
export function firebaseClientOf(app: CloudApp): FirebaseClient {
  const client = app.client;
  if (!(client instanceof FirebaseClient)) throw new Error(`${app.name} is not an app of the Firebase back end`);
  return client;
}
