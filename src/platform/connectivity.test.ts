/*
 * Pins how the probe of `WebConnectivity` judges an answer in its two modes, with the global
 * `fetch` stubbed in each case. With `anyAnswer` off the response's `ok` decides; with it on a
 * response that arrives is enough. In both modes a rejected fetch rejects the probe instead of
 * giving false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebConnectivity } from './connectivity';

afterEach(() => {
  vi.unstubAllGlobals();
});

// An opaque answer (a cross-origin endpoint read without CORS) has status 0 and ok false.
const opaque = { ok: false, status: 0, type: 'opaque' };
const served = { ok: true, status: 200, type: 'basic' };
const failing = { ok: false, status: 503, type: 'basic' };

describe('the reachability probe of a web page', () => {
  it.each([
    ['the own health endpoint answers 200', false, served, true, 'cors'],
    ['the own health endpoint answers 503', false, failing, false, 'cors'],
    ["another origin's endpoint answers without CORS", true, opaque, true, 'no-cors'],
  ])('%s: %s', async (_, anyAnswer, response, reachable, mode) => {
    const fetch = vi.fn(async () => response);
    vi.stubGlobal('fetch', fetch);
    expect(await new WebConnectivity('https://h.example/', anyAnswer).probe()).toBe(reachable);
    // The init is the second argument of the first call. The own endpoint's probe leaves `mode`
    // unset, which fetch treats as "cors", so a missing value is read as that.
    const init = (fetch.mock.calls[0] as unknown[])[1] as RequestInit;
    expect([init.cache, init.mode ?? 'cors']).toEqual(['no-store', mode]);
  });

  it.each([false, true])('a host that does not answer fails the probe (any answer counts: %s)', async (anyAnswer) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(new WebConnectivity('https://h.example/', anyAnswer).probe()).rejects.toThrow('Failed to fetch');
  });
});
