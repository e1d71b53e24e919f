// The port's server operations, remote configuration, analytics and app check on the Firebase SDK. Remote Config,
// Analytics and App Check are browser modules that would call Google: they load only outside emulator mode, where
// remote configuration comes from a local object instead and the other two do nothing.

import type { FirebaseApp } from 'firebase/app';
import { type Functions as SdkFunctions, httpsCallable } from 'firebase/functions';
import { FunctionsError, RemoteConfigError, type RemoteConfigErrorCode } from '../errors';
import type { AnalyticsImpl, AppCheckImpl, FunctionsImpl, RemoteConfigImpl } from '../spi';
import { functionsError } from './convert';
import type { NetworkSwitch } from './firestore';

export class FirebaseFunctionsImpl implements FunctionsImpl {
  constructor(
    readonly sdk: SdkFunctions,
    private readonly network: NetworkSwitch,
  ) {}

  async call(name: string, data: unknown): Promise<unknown> {
    if (!this.network.online) throw new FunctionsError('unavailable', 'The client is offline.');
    try {
      return (await httpsCallable(this.sdk, name)(data)).data;
    } catch (e) {
      throw functionsError(e);
    }
  }
}

// ---- remote configuration ----

/** Remote configuration values kept in the process (emulator mode): a test or a dev page sets them. */
export interface LocalRemoteConfig {
  values(): Record<string, string>;
  /** Replaces the values; subscribers hear the keys that changed. */
  set(values: Record<string, string>): void;
  subscribe(listener: (keys: string[]) => void): () => void;
}

export function localRemoteConfig(initial: Record<string, string> = {}): LocalRemoteConfig {
  let current = { ...initial };
  const listeners = new Set<(keys: string[]) => void>();
  return {
    values: () => ({ ...current }),
    set(values) {
      const keys = [...new Set([...Object.keys(current), ...Object.keys(values)])].filter(
        (k) => current[k] !== values[k],
      );
      current = { ...values };
      if (keys.length > 0) for (const l of [...listeners]) l(keys);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const offlineFetch = () => new RemoteConfigError('fetch-client-network', 'Remote config fetch failed: offline.');

export class LocalRemoteConfigImpl implements RemoteConfigImpl {
  constructor(
    private readonly store: LocalRemoteConfig,
    private readonly network: NetworkSwitch,
  ) {}
  async fetch(): Promise<Record<string, string>> {
    if (!this.network.online) throw offlineFetch();
    return this.store.values();
  }
  onUpdate(observer: { next(keys: string[]): void; error(e: Error): void }): () => void {
    return this.store.subscribe((keys) => {
      if (this.network.online) observer.next(keys);
    });
  }
}

function remoteConfigError(e: unknown): RemoteConfigError {
  if (e instanceof RemoteConfigError) return e;
  const code = String((e as { code?: unknown })?.code ?? '').replace(/^remoteconfig\//, '');
  const known: RemoteConfigErrorCode[] = ['fetch-timeout', 'fetch-client-network', 'fetch-status', 'fetch-throttle'];
  const mapped = known.includes(code as RemoteConfigErrorCode) ? (code as RemoteConfigErrorCode) : 'fetch-status';
  return new RemoteConfigError(mapped, e instanceof Error ? e.message : String(e));
}

export class SdkRemoteConfigImpl implements RemoteConfigImpl {
  private readonly module = import('firebase/remote-config');
  constructor(
    private readonly app: FirebaseApp,
    private readonly network: NetworkSwitch,
  ) {}

  async fetch(timeoutMs: number): Promise<Record<string, string>> {
    if (!this.network.online) throw offlineFetch();
    try {
      const m = await this.module;
      const rc = m.getRemoteConfig(this.app);
      // The port keeps its own fetched and active sets; the SDK's are only the way to the values.
      rc.settings = { fetchTimeoutMillis: timeoutMs, minimumFetchIntervalMillis: 0 };
      await m.fetchConfig(rc);
      await m.activate(rc);
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(m.getAll(rc))) if (v.getSource() === 'remote') out[k] = v.asString();
      return out;
    } catch (e) {
      throw remoteConfigError(e);
    }
  }

  onUpdate(observer: { next(keys: string[]): void; error(e: Error): void }): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.module.then(
      (m) => {
        if (stopped) return;
        stop = m.onConfigUpdate(m.getRemoteConfig(this.app), {
          next: (u) => observer.next([...u.getUpdatedKeys()]),
          error: (e) => observer.error(remoteConfigError(e)),
          complete: () => {},
        });
      },
      (e) => observer.error(remoteConfigError(e)),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

// ---- analytics and app check ----

export const noAnalytics: AnalyticsImpl = { setUserProperties: () => {}, logEvent: () => {} };

export class SdkAnalyticsImpl implements AnalyticsImpl {
  private readonly ready: Promise<{
    m: typeof import('firebase/analytics');
    a: import('firebase/analytics').Analytics;
  } | null>;
  constructor(app: FirebaseApp) {
    // Analytics needs a browser with cookies and IndexedDB; elsewhere it stays silent.
    this.ready = import('firebase/analytics')
      .then(async (m) => ((await m.isSupported()) ? { m, a: m.getAnalytics(app) } : null))
      .catch(() => null);
  }
  setUserProperties(props: Record<string, string | null>): void {
    void this.ready.then((x) => x?.m.setUserProperties(x.a, props));
  }
  logEvent(name: string, params?: Record<string, unknown>): void {
    void this.ready.then((x) => x?.m.logEvent(x.a, name, params));
  }
}

export const noAppCheck: AppCheckImpl = { activate: async () => {} };

export class SdkAppCheckImpl implements AppCheckImpl {
  constructor(
    private readonly app: FirebaseApp,
    private readonly siteKey: string | undefined,
  ) {}
  async activate(providerName: string, isTokenAutoRefreshEnabled: boolean): Promise<void> {
    // The debug provider stands for "no attestation" (the office server's choice): nothing to start.
    if (providerName === 'debug') return;
    if (providerName !== 'recaptcha-v3') throw new Error(`Unknown App Check provider "${providerName}"`);
    if (!this.siteKey) throw new Error('App Check with reCAPTCHA v3 needs the site key (recaptchaSiteKey)');
    const m = await import('firebase/app-check');
    m.initializeAppCheck(this.app, { provider: new m.ReCaptchaV3Provider(this.siteKey), isTokenAutoRefreshEnabled });
  }
}
