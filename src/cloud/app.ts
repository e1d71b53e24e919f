// Apps: one per back end connection; the services hang off it as in Firebase.

import type { CloudClient } from './spi';

export interface CloudOptions {
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  measurementId?: string;
  /** For the office server: the address of its WebSocket endpoint. */
  databaseURL?: string;
}

export const DEFAULT_APP_NAME = '[DEFAULT]';

/** Makes the client of a new app; the browser entry installs the office server's or Firebase's, tests the memory one. */
export type CloudConnector = (app: { name: string; options: Readonly<CloudOptions> }) => CloudClient;

export class CloudApp {
  private clientInstance: CloudClient | null;
  private deleted = false;
  /** Services created for this app (getFirestore etc. return the same instance). */
  readonly services = new Map<string, unknown>();

  constructor(
    readonly name: string,
    readonly options: Readonly<CloudOptions>,
    private readonly connect: (() => CloudClient) | null,
    client?: CloudClient,
  ) {
    this.clientInstance = client ?? null;
  }

  /** The implementation behind this app, made on first use. */
  get client(): CloudClient {
    if (this.deleted) throw new Error(`Firebase App named '${this.name}' already deleted`);
    if (!this.clientInstance) {
      if (!this.connect) throw new Error('No cloud connector installed');
      this.clientInstance = this.connect();
    }
    return this.clientInstance;
  }

  async delete(): Promise<void> {
    if (this.deleted) return;
    this.deleted = true;
    if (apps.get(this.name) === this) apps.delete(this.name);
    await this.clientInstance?.close();
  }
}

const apps = new Map<string, CloudApp>();
let connector: CloudConnector | null = null;

/** Chooses the implementation that apps made by `initializeApp` use. */
export function setCloudConnector(next: CloudConnector | null): void {
  connector = next;
}

/**
 * Creates the named app, or returns the existing one when its options name the same back end
 * (equal apiKey, databaseURL and storageBucket); other options for an existing name are an error.
 */
export function initializeApp(options: CloudOptions, name: string = DEFAULT_APP_NAME): CloudApp {
  const existing = apps.get(name);
  if (existing) {
    const a = existing.options;
    if (
      a.apiKey === options.apiKey &&
      a.databaseURL === options.databaseURL &&
      a.storageBucket === options.storageBucket
    ) {
      return existing;
    }
    throw new Error(`Firebase App named '${name}' already exists with different options or config (app/duplicate-app)`);
  }
  const frozen = Object.freeze({ ...options });
  const app = new CloudApp(name, frozen, () => {
    if (!connector) throw new Error('No cloud connector installed');
    return connector({ name, options: frozen });
  });
  apps.set(name, app);
  return app;
}

/** An app bound to a given client and not registered by name: one per simulated device in tests. */
export function createAppForClient(client: CloudClient, name = 'device', options: CloudOptions = {}): CloudApp {
  return new CloudApp(name, Object.freeze({ ...options }), null, client);
}

export function getApp(name: string = DEFAULT_APP_NAME): CloudApp {
  const app = apps.get(name);
  if (!app) throw new Error(`No Firebase App '${name}' has been created - call initializeApp() first (app/no-app)`);
  return app;
}

export function getApps(): CloudApp[] {
  return [...apps.values()];
}

export function deleteApp(app: CloudApp): Promise<void> {
  return app.delete();
}

/** The service object of `key` for the app, made once. */
export function serviceFor<T>(app: CloudApp, key: string, make: () => T): T {
  let s = app.services.get(key) as T | undefined;
  if (s === undefined) {
    s = make();
    app.services.set(key, s);
  }
  return s;
}
