// The remote client's smaller services over its connection: remote config, functions, and the analytics and app
// check that stay on the device.

import { FunctionsError, RemoteConfigError } from '../errors';
import type { AnalyticsImpl, AppCheckImpl, FunctionsImpl, RemoteConfigImpl } from '../spi';
import { fromWire, toWire } from '../values';
import type { AuthHost } from './client_auth';
import { rebuild } from './client_support';
import { ServerRefusal } from './channel';

export class RemoteServices {
  private readonly configObservers = new Set<{ next(keys: string[]): void; error(e: Error): void }>();
  readonly userProperties: Record<string, string | null> = {};

  constructor(private readonly host: AuthHost & { connectTimeoutMs: number }) {}

  /** The server says remote config keys changed. */
  configChanged(keys: string[]): void {
    // Goes over a copy, so an observer can unsubscribe from within `next` without disturbing this
    // round.
    for (const o of [...this.configObservers]) o.next(keys);
  }

  clearObservers(): void {
    this.configObservers.clear();
  }

  readonly remoteConfig: RemoteConfigImpl = {
    fetch: async (timeoutMs) => {
      // Waits for the connection no longer than the shorter limit: a `timeoutMs` of 60000 with a
      // `connectTimeoutMs` of 10000 waits at most 10000.
      await this.host.settle(Math.min(timeoutMs, this.host.connectTimeoutMs));
      if (!this.host.ready())
        throw new RemoteConfigError('fetch-client-network', 'Remote config fetch failed: offline.');
      try {
        // A refusal and a lost connection look the same to the caller: both end as
        // `fetch-client-network`.
        return (await this.host.request<{ values: Record<string, string> }>({ op: 'config.fetch' })).values;
      } catch {
        throw new RemoteConfigError('fetch-client-network', 'Remote config fetch failed.');
      }
    },
    onUpdate: (observer) => {
      this.configObservers.add(observer);
      return () => this.configObservers.delete(observer);
    },
  };

  /** Analytics stay on the device: the office server keeps no usage data. */
  readonly analytics: AnalyticsImpl = {
    // Merges into the earlier properties: {a: "1"} followed by {b: null} leaves {a: "1", b: null}.
    // A null is kept as a value and does not remove the key.
    setUserProperties: (props) => Object.assign(this.userProperties, props),
    logEvent: () => {},
  };

  readonly appCheck: AppCheckImpl = {
    activate: async () => {},
  };

  readonly functions: FunctionsImpl = {
    call: async (name, data) => {
      await this.host.settle();
      if (!this.host.ready()) throw new FunctionsError('unavailable', 'The client is offline.');
      try {
        // Missing data is sent as null; `??` lets 0, false and an empty string through unchanged.
        const r = await this.host.request<{ result: unknown }>({ op: 'call', name, data: toWire(data ?? null) });
        return fromWire(r.result);
      } catch (e) {
        // The server's own error keeps its code and the class of its domain, so callers can tell a
        // function that refused from a connection that failed, which is reported as `unavailable`.
        if (e instanceof ServerRefusal) throw rebuild(e.error);
        throw new FunctionsError('unavailable', 'The connection to the server was lost.');
      }
    },
  };
}
