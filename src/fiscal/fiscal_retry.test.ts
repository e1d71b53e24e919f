/*
 * Runs `retryFiscalization` against a test history whose deals table takes SQL and whose push is a
 * replaceable callback. `failedDeal` stores a failed deal and lets the push play the server by
 * rewriting the row, or by leaving it alone. The tests then read the notices, the log and the
 * recorded pushes. The notice must follow from the row as read after the push, not from the `Deal`
 * object passed in, which says "failed" throughout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showAppSnackbar } from '../frame/notices/show_app_snackbar';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { deal, historyWorld } from '../history/history_testing';
import { DEV_DISABLE_HISTORY_SYNC } from '../sync/sync_keys';
import { retryFiscalization } from './fiscal_retry';

vi.mock('../frame/notices/show_app_snackbar', async (original) => ({
  ...(await original<object>()),
  showAppSnackbar: vi.fn(),
}));

const notices = () => vi.mocked(showAppSnackbar).mock.calls.map(([text, o]) => [text, o?.type, o?.duration]);

beforeEach(() => vi.mocked(showAppSnackbar).mockClear());

/** A pushed deal whose fiscalization failed, and a push that stores `after` (or nothing) on its row. */
async function failedDeal(after: { fiscal_status: string; fiscal_error_msg: string | null } | null, teamId = 't1') {
  const w = historyWorld();
  const d = deal(Date.UTC(2025, 2, 1), { teamId, fiscalStatus: 'failed', fiscalErrorMsg: 'gateway down' });
  await w.insert([d]);
  // The update has no WHERE clause, which is enough while the table holds this one deal. With
  // `after` null the row keeps "failed" and "gateway down".
  w.sync.onPush = async () => {
    if (after) {
      await w.database.execute('UPDATE deals SET fiscal_status = ?, fiscal_error_msg = ?, pending_update = 0', [
        after.fiscal_status,
        after.fiscal_error_msg,
      ]);
    }
    return true;
  };
  return { w, d };
}

describe('retryFiscalization', () => {
  it.each([
    ['registered', { fiscal_status: 'success', fiscal_error_msg: null }, ['Fiscalized successfully', 1, undefined]],
    ['failed again', { fiscal_status: 'failed', fiscal_error_msg: 'token refused' }, ['token refused', 2, 5]],
    ['failed without a reason', { fiscal_status: 'failed', fiscal_error_msg: null }, ['Fiscalization failed', 2, 5]],
    // Offline or paused: the push stored nothing, the previous error shows again.
    ['not pushed', null, ['gateway down', 2, 5]],
  ])('tells the stored outcome when the deal was %s', async (_what, after, notice) => {
    const { w, d } = await failedDeal(after);
    await retryFiscalization(w.history, d);
    expect(notices()).toEqual([notice]);
  });

  it("pushes the deal's own team, not the active one, and marks the row pending first", async () => {
    const { w, d } = await failedDeal(null, 't2');
    w.teams.set({ teamId: 't1', role: 'owner' }, [
      { teamId: 't1', role: 'owner' },
      { teamId: 't2', role: 'owner' },
    ]);
    // The flag is read inside the push: a look after the retry could not tell whether the mark
    // came before the push or after it.
    let pendingAtPush: boolean | undefined;
    w.sync.onPush = async () => {
      pendingAtPush = (await w.database.selectDealRows('SELECT * FROM deals'))[0].pendingUpdate;
      return true;
    };
    const logs = captureLogs();
    await retryFiscalization(w.history, d);
    expect([w.sync.pushes, pendingAtPush]).toEqual([['t2'], true]);
    expect(logs.lines).toContain(`INFO Deal ${d.dealGuid} marked for fiscal retry.`);
  });

  it('passes the paused sync on to the push, and shows nothing once the view is gone', async () => {
    const { w, d } = await failedDeal({ fiscal_status: 'success', fiscal_error_msg: null });
    await w.prefs.setBool(DEV_DISABLE_HISTORY_SYNC, true);
    const flags: boolean[] = [];
    // The original method is taken, bound to its object, before the wrapper replaces it; looking
    // it up inside the wrapper would call the wrapper again without end.
    const push = w.sync.pushPendingUpdates.bind(w.sync);
    w.sync.pushPendingUpdates = (teamId, flag) => {
      flags.push(flag);
      return push(teamId, flag);
    };
    // The row does say "success" here, so the empty notice list is due to `isShown` answering
    // false.
    await retryFiscalization(w.history, d, () => false);
    expect([flags, notices()]).toEqual([[true], []]);
  });

  it('logs a failed mark and still reports the row as stored', async () => {
    const { w, d } = await failedDeal(null);
    // The error ends in the log and does not reject the retry, so the row is still read and its
    // old message shown.
    w.sync.onPush = async () => {
      throw new Error('boom');
    };
    const logs = captureLogs();
    await retryFiscalization(w.history, d);
    expect(logs.lines).toContain('ERROR Failed to mark deal for fiscal retry: Error: boom');
    expect(notices()).toEqual([['gateway down', 2, 5]]);
  });
});
