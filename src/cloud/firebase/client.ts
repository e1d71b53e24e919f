// One device's connection to a Firebase project (or to the local emulators): an SDK app of its own with
// Firestore, Authentication and Functions, and the browser-only services where they can run.

import { deleteApp, type FirebaseApp, type FirebaseOptions, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  persistentLocalCache,
  persistentSingleTabManager,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import type { AnalyticsImpl, AppCheckImpl, CloudClient, RemoteConfigImpl } from '../spi';
import { FirebaseAuthImpl } from './auth';
import { FirebaseFirestoreImpl, type NetworkSwitch } from './firestore';
import {
  FirebaseFunctionsImpl,
  type LocalRemoteConfig,
  LocalRemoteConfigImpl,
  localRemoteConfig,
  noAnalytics,
  noAppCheck,
  SdkAnalyticsImpl,
  SdkAppCheckImpl,
  SdkRemoteConfigImpl,
} from './services';

/** The local emulators, each "127.0.0.1:<port>". */
export interface FirebaseEmulators {
  firestore: string;
  auth: string;
  functions: string;
  /** Stands in for Remote Config, which has no emulator (default: empty values). */
  remoteConfig?: LocalRemoteConfig;
}

export interface FirebaseClientOptions {
  /** The Firebase project's web app configuration. */
  config: FirebaseOptions;
  /** The SDK app's name: one per device in a process. */
  name?: string;
  /** Emulator mode: every service on loopback, App Check not started, Analytics silent. */
  emulators?: FirebaseEmulators;
  /** Documents cached in IndexedDB for one tab (browser default) or in memory (default elsewhere). */
  cache?: 'persistent' | 'memory';
  /** The reCAPTCHA v3 site key for App Check. */
  recaptchaSiteKey?: string;
  /** Where the callable functions run. */
  functionsRegion?: string;
}

const inBrowser = () => typeof window !== 'undefined' && typeof indexedDB !== 'undefined';

function hostPort(text: string): [string, number] {
  const i = text.lastIndexOf(':');
  return [text.slice(0, i), Number(text.slice(i + 1))];
}

export class FirebaseClient implements CloudClient {
  readonly sdkApp: FirebaseApp;
  readonly firestore: FirebaseFirestoreImpl;
  readonly auth: FirebaseAuthImpl;
  readonly functions: FirebaseFunctionsImpl;
  readonly remoteConfig: RemoteConfigImpl;
  readonly analytics: AnalyticsImpl;
  readonly appCheck: AppCheckImpl;
  private readonly network = { online: true };
  private closed = false;

  constructor(readonly options: FirebaseClientOptions) {
    const app = initializeApp(options.config, options.name ?? '[DEFAULT]');
    this.sdkApp = app;
    const emulators = options.emulators;
    const persistent = (options.cache ?? (inBrowser() ? 'persistent' : 'memory')) === 'persistent';
    const db = initializeFirestore(app, {
      localCache: persistent
        ? persistentLocalCache({ tabManager: persistentSingleTabManager(undefined) })
        : // Documents stay cached after their listener goes, as the persistent cache keeps them.
          memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
    });
    const auth = initializeAuth(app, {
      persistence: inBrowser() ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
    });
    const functions = getFunctions(app, options.functionsRegion);
    if (emulators) {
      connectFirestoreEmulator(db, ...hostPort(emulators.firestore));
      connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
      connectFunctionsEmulator(functions, ...hostPort(emulators.functions));
    }
    const network: NetworkSwitch = this.network;
    this.firestore = new FirebaseFirestoreImpl(db, network);
    this.auth = new FirebaseAuthImpl(auth, network);
    this.functions = new FirebaseFunctionsImpl(functions, network);
    if (emulators) {
      this.remoteConfig = new LocalRemoteConfigImpl(emulators.remoteConfig ?? localRemoteConfig(), network);
      this.analytics = noAnalytics;
      this.appCheck = noAppCheck;
    } else {
      this.remoteConfig = new SdkRemoteConfigImpl(app, network);
      this.analytics = new SdkAnalyticsImpl(app);
      this.appCheck = new SdkAppCheckImpl(app, options.recaptchaSiteKey);
    }
  }

  isOnline(): boolean {
    return this.network.online;
  }

  /**
   * Switches the device's network: Firestore's own switch, and the account, function and configuration calls
   * fail as they would without a network.
   */
  async setOnline(online: boolean): Promise<void> {
    if (this.network.online === online) return;
    this.network.online = online;
    await (online ? enableNetwork : disableNetwork)(this.firestore.db);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.auth.close();
    await deleteApp(this.sdkApp);
  }
}
