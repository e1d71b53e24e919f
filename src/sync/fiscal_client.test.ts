/*
 * Checks the decision table that turns a row's removal flag, push time and fiscal status into an
 * action, and the client that forwards one chunk of deals to a server operation under a time
 * limit. The operation caller is passed in as a function, so no cloud is needed, and the timeout
 * case runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FISCAL_CALL_TIMEOUT_MS, fiscalActionFor, NO_SERVER_ANSWER, officeFiscalClient } from './fiscal_client';

describe('fiscalActionFor', () => {
  it.each([
    // removed, pushed before, status → action
    [false, false, null, { kind: 'fiscalize' }],
    [false, true, null, null],
    [false, true, 'failed', { kind: 'fiscalize' }],
    [false, true, 'success', null],
    // Undone removals: a taken-back receipt is registered anew; a return that failed leaves the receipt standing.
    [false, true, 'returned', { kind: 'fiscalize' }],
    [false, true, 'cancelled_offline', { kind: 'fiscalize' }],
    [false, true, 'return_failed', { kind: 'set', fiscalStatus: 'success' }],
    [true, true, 'success', { kind: 'return' }],
    [true, true, 'return_failed', { kind: 'return' }],
    [true, true, 'returned', null],
    // Never registered: no return to send, and no retry badge on a removed deal.
    [true, true, 'failed', { kind: 'set', fiscalStatus: null }],
    [true, false, null, null],
  ])('removed %s, pushed %s, status %s → %j', (toBeRemoved, pushed, fiscalStatus, action) => {
    // The push time matters only as null or not null, so 1 stands for any moment.
    expect(fiscalActionFor({ toBeRemoved, syncedAt: pushed ? 1 : null, fiscalStatus })).toEqual(action);
  });
});

describe('officeFiscalClient', () => {
  afterEach(() => vi.useRealTimers());

  it("calls the server's operation with the chunk and passes its answer through", async () => {
    const run = vi.fn(async () => ({ inactive: true }));
    const answer = await officeFiscalClient(run).fiscalizeDeals('t1', [{ dealGuid: 'g1' }], 'Asia/Bishkek');
    expect(answer).toEqual({ inactive: true });
    expect(run).toHaveBeenCalledWith('fiscalizeDeals', {
      teamId: 't1',
      deals: [{ dealGuid: 'g1' }],
      timeZone: 'Asia/Bishkek',
    });
  });

  it('gives up on a server that does not answer within the minute', async () => {
    vi.useFakeTimers();
    const call = officeFiscalClient(() => new Promise(() => {})).fiscalizeDeals('t1', [], 'UTC');
    // The handler is attached before the clock moves: the timeout rejects while the timers
    // advance, and a rejection without a handler at that point would be reported as unhandled.
    const outcome = call.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(FISCAL_CALL_TIMEOUT_MS);
    expect(await outcome).toBe(NO_SERVER_ANSWER);
  });
});
