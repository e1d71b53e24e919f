/*
 * Checks how apps are registered, connected and deleted, and how hanging calls are cut off. The
 * registry and the connector are module state shared by the tests, so each test starts from what
 * the clean-up leaves. Clients come from memory back ends, and fake timers stand in for the long
 * waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APP_NAME, deleteApp, getApp, getApps, initializeApp, setCloudConnector } from './app';
import { TimeoutError, withTimeout } from './errors';
import { fetchConfig, getRemoteConfig } from './remote_config';
import { connectMemoryClient, MemoryBackend, memoryConnector } from './memory';

// An app left registered under the default name would make the next initializeApp return it or
// throw.
afterEach(async () => {
  await Promise.all(getApps().map((a) => deleteApp(a)));
  setCloudConnector(null);
  vi.useRealTimers();
});

describe('initializeApp', () => {
  const options = { apiKey: 'k', databaseURL: 'wss://office/cloud', storageBucket: 'b', appId: 'one' };

  it('reuses the app of a name when apiKey, databaseURL and storageBucket are equal, else throws', () => {
    const app = initializeApp(options);
    expect(app.name).toBe(DEFAULT_APP_NAME);
    // appId is not among the compared options, so a different one still yields the same app.
    expect(initializeApp({ ...options, appId: 'other' })).toBe(app);
    expect(getApp()).toBe(app);
    for (const changed of [{ apiKey: 'x' }, { databaseURL: 'wss://x' }, { storageBucket: 'x' }]) {
      expect(() => initializeApp({ ...options, ...changed })).toThrow(/already exists/);
    }
    // Options are compared only within one name, so another apiKey under 'second' is no conflict.
    expect(initializeApp({ apiKey: 'x' }, 'second')).not.toBe(app);
  });

  it('connects through the installed connector on first use and frees the name on delete', async () => {
    const backend = new MemoryBackend();
    const connector = vi.fn(memoryConnector(backend));
    setCloudConnector(connector);
    const app = initializeApp(options);
    expect(connector).not.toHaveBeenCalled();
    // The getter connects on the first read and keeps the client, so the second read must not call
    // the connector again.
    void app.client;
    void app.client;
    expect(connector).toHaveBeenCalledTimes(1);
    await deleteApp(app);
    expect(() => getApp()).toThrow(/no-app/);
    // Were the name still taken, the different apiKey would make this throw.
    expect(initializeApp({ apiKey: 'new' })).not.toBe(app);
  });
});

describe('time-outs', () => {
  it('withTimeout rejects a read that hangs, and passes a prompt one through', async () => {
    vi.useFakeTimers();
    const hung = withTimeout(new Promise<never>(() => {}), 10_000, 'membership query timed out');
    // The handler is attached before the clock moves; otherwise the rejection would count as
    // unhandled.
    const outcome = hung.catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    const e = await outcome;
    expect(e).toBeInstanceOf(TimeoutError);
    expect(e.message).toBe('membership query timed out');
    await expect(withTimeout(Promise.resolve(7), 10)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('x')), 10)).rejects.toThrow('x');
  });

  it('a remote-config fetch fails with "fetch-timeout" after the configured time-out', async () => {
    vi.useFakeTimers();
    const backend = new MemoryBackend();
    const client = connectMemoryClient(backend);
    // This fetch never settles, so only the time-out can end the call.
    vi.spyOn(client.remoteConfig, 'fetch').mockReturnValue(new Promise(() => {}));
    setCloudConnector(() => client);
    const rc = getRemoteConfig(initializeApp({}));
    rc.settings = { fetchTimeoutMillis: 15_000, minimumFetchIntervalMillis: 0 };
    const outcome = fetchConfig(rc).catch((e: { code?: string }) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(((await outcome) as { code?: string }).code).toBe('fetch-timeout');
    expect(rc.lastFetchStatus).toBe('failure');
  });
});
