// Remote configuration, shaped like Firebase Remote Config's modular SDK.

import { type CloudApp, getApp, serviceFor } from './app';
import { RemoteConfigError, TimeoutError, withTimeout } from './errors';
import type { RemoteConfigImpl } from './spi';

export interface RemoteConfigSettings {
  /** Default 60 s, as Firebase; the app sets 15 s. */
  fetchTimeoutMillis: number;
  /** Default 12 h, as Firebase; the app sets 0. */
  minimumFetchIntervalMillis: number;
}

export type ValueSource = 'static' | 'default' | 'remote';

export class Value {
  constructor(
    private readonly source: ValueSource,
    private readonly value: string,
  ) {}
  asString(): string {
    return this.value;
  }
  /**
   * Text that is no number gives 0 instead of NaN: "12" reads as 12, "abc" as 0.
   */
  asNumber(): number {
    const n = Number(this.value);
    return this.source === 'static' || Number.isNaN(n) ? 0 : n;
  }
  /**
   * Case is ignored but spaces are not trimmed, so "Yes" is true while " yes" and "2" are false.
   */
  asBoolean(): boolean {
    return this.source !== 'static' && ['1', 'true', 't', 'yes', 'y', 'on'].includes(this.value.toLowerCase());
  }
  getSource(): ValueSource {
    return this.source;
  }
}

export type FetchStatus = 'no-fetch-yet' | 'success' | 'failure' | 'throttle';

/**
 * Values pass through two stages: a fetch fills `fetched`, and activation copies it to `active`,
 * which is what getValue reads. Until then the readers keep seeing the earlier values.
 */
export class RemoteConfig {
  settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 3600_000 };
  defaultConfig: Record<string, string | number | boolean> = {};
  lastFetchStatus: FetchStatus = 'no-fetch-yet';
  /**
   * A negative time means there is no fetch to count the interval from, so the next fetchConfig
   * goes to the server.
   */
  fetchTimeMillis = -1;
  fetched: Record<string, string> | null = null;
  active: Record<string, string> = {};
  /**
   * Holds the same object as `fetched` once that fetch was activated; activate compares the two by
   * identity.
   */
  activatedFetch: Record<string, string> | null = null;

  constructor(readonly app: CloudApp) {}
  get impl(): RemoteConfigImpl {
    return this.app.client.remoteConfig;
  }
}

export function getRemoteConfig(app: CloudApp = getApp()): RemoteConfig {
  return serviceFor(app, 'remoteConfig', () => new RemoteConfig(app));
}

/** Fetches the server's values (not yet active), within `settings.fetchTimeoutMillis`. */
export async function fetchConfig(rc: RemoteConfig): Promise<void> {
  const interval = rc.settings.minimumFetchIntervalMillis;
  // Within the interval the earlier result stands and the status is left as it was. With an
  // interval of 0, an elapsed time of 0 is not below it, so the server is asked again.
  if (rc.fetched && rc.fetchTimeMillis >= 0 && Date.now() - rc.fetchTimeMillis < interval) return;
  try {
    const values = await withTimeout(rc.impl.fetch(rc.settings.fetchTimeoutMillis), rc.settings.fetchTimeoutMillis);
    // Each successful fetch makes a new object, so activate returns true after it even when the
    // values are the same as before.
    rc.fetched = { ...values };
    rc.lastFetchStatus = 'success';
    rc.fetchTimeMillis = Date.now();
  } catch (e) {
    // A failure changes the status alone: `fetched` and its time stay, so values from an earlier
    // fetch can still be activated.
    rc.lastFetchStatus = 'failure';
    if (e instanceof TimeoutError) {
      throw new RemoteConfigError(
        'fetch-timeout',
        `The config fetch request timed out. Configured timeout: ${rc.settings.fetchTimeoutMillis} ms.`,
      );
    }
    throw e instanceof RemoteConfigError ? e : new RemoteConfigError('fetch-client-network', String(e));
  }
}

/** Makes the last fetched values active; false when they already were. */
export async function activate(rc: RemoteConfig): Promise<boolean> {
  if (!rc.fetched || rc.fetched === rc.activatedFetch) return false;
  // `active` is a copy and would never be identical to `fetched`, which is why the fetched object
  // is remembered separately.
  rc.active = { ...rc.fetched };
  rc.activatedFetch = rc.fetched;
  return true;
}

/**
 * When the fetch rejects, activation is skipped and the active values stay in use.
 */
export async function fetchAndActivate(rc: RemoteConfig): Promise<boolean> {
  await fetchConfig(rc);
  return activate(rc);
}

/**
 * An active value wins over a default, and a key in neither gives a static empty text. Defaults
 * become text here, so a default of false is read back through "false".
 */
export function getValue(rc: RemoteConfig, key: string): Value {
  if (key in rc.active) return new Value('remote', rc.active[key]);
  if (key in rc.defaultConfig) return new Value('default', String(rc.defaultConfig[key]));
  return new Value('static', '');
}

export function getString(rc: RemoteConfig, key: string): string {
  return getValue(rc, key).asString();
}

export function getAll(rc: RemoteConfig): Record<string, Value> {
  const out: Record<string, Value> = {};
  // The set keeps a key that has both a default and an active value from being handled twice;
  // getValue then picks the active one.
  for (const k of new Set([...Object.keys(rc.defaultConfig), ...Object.keys(rc.active)])) out[k] = getValue(rc, k);
  return out;
}

export interface ConfigUpdate {
  getUpdatedKeys(): Set<string>;
}

export interface ConfigUpdateObserver {
  next: (update: ConfigUpdate) => void;
  error: (error: Error) => void;
  complete: () => void;
}

/**
 * Calls `next` when values change at the server; the new values are fetched (not activated),
 * so the caller activates them, as with Firebase's real-time updates.
 */
export function onConfigUpdate(rc: RemoteConfig, observer: ConfigUpdateObserver): () => void {
  return rc.impl.onUpdate({
    next: (keys) => {
      // Clears the fetch time first, else a fetch made within the minimum interval would return
      // early and the observer would be told of values not yet fetched.
      rc.fetchTimeMillis = -1;
      // The observer hears of the keys only after the fetch has succeeded, so it can activate at
      // once; a failed fetch goes to its `error` instead.
      fetchConfig(rc).then(
        () => observer.next({ getUpdatedKeys: () => new Set(keys) }),
        (e) => observer.error(e),
      );
    },
    error: (e) => observer.error(e),
  });
}
