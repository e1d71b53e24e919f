/*
 * Runs the clear of the history, its undo and the cloud wipe that follows against a real SQL
 * database, with the timers under the tests' control. A typical test builds a world, inserts
 * deals, loads the filter caches, clears, moves the clock and then reads rows, preferences and the
 * calls the sync double recorded. The caches must be loaded before the clear, because an undo
 * brings back the copies the clear took of them. Two worlds that share a database file and
 * preferences play a restart of the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../data/app_database';
import { DEAL_INDEXES } from '../data/deals_table';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { syncKeys } from '../sync/sync_keys';
import { HistoryClearError } from './history_actions';
import { PENDING_WIPE_KEY, UNDO_WINDOW_MS } from './history_clear';
import { deal, historyWorld } from './history_testing';

const T0 = Date.UTC(2025, 0, 1);
type World = ReturnType<typeof historyWorld>;

/**
 * The role decides what a clear does with a team: an owner's team goes on the pending cloud wipe,
 * any other role only loses its local sync cursors.
 */
const owner = (teamId: string) => ({ teamId, role: 'owner' });
const manager = (teamId: string) => ({ teamId, role: 'manager' });

/**
 * The condition goes into the SQL text as it is, so callers pass fixed strings only; the default
 * of 1 is true for every row and counts the whole table.
 */
async function count(w: World, where = '1') {
  const rows = await w.database.select<{ n: number }>(`SELECT COUNT(*) AS n FROM deals WHERE ${where}`);
  return Number(rows[0].n);
}

/**
 * Origin 'c' marks indexes made by CREATE INDEX, which leaves out those SQLite makes itself for
 * UNIQUE and PRIMARY KEY constraints. The names are sorted so that the order of creation does not
 * matter when they are compared.
 */
async function indexesOf(db: AppDatabase) {
  const rows = await db.select<{ name: string; origin: string }>('PRAGMA index_list(deals)');
  return rows
    .filter((r) => r.origin === 'c')
    .map((r) => r.name)
    .sort();
}

/**
 * The detail text of a plan names the index a step uses, so comparing these strings shows whether
 * a query still reads through the same index.
 */
async function planOf(w: World, q: { sql: string; parameters: readonly unknown[] }) {
  const rows = await w.database.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`, q.parameters);
  return rows.map((r) => r.detail).join('; ');
}

/** The plans of the history's page and of a team's deals of a time span. */
async function pagePlans(w: World) {
  return {
    page: await planOf(w, w.history.filteredDealsQuery().limit(50).compile()),
    teamTime: await planOf(w, {
      sql: 'SELECT deal_guid FROM deals WHERE team_id = ? AND timestamp >= ? AND timestamp < ?',
      parameters: ['t1', T0, T0 + 10],
    }),
  };
}

/** Two owned teams with two deals each, and a third team of the user as a manager with one. */
async function ownerOfTwo(memberships = [owner('t1'), owner('t2'), manager('t3')]) {
  const w = historyWorld();
  w.teams.set(memberships[0], memberships);
  // The same five deals go in whatever memberships are passed: with t1 and t3 alone, the two rows
  // of t2 are still in the table and count in the totals.
  await w.insert([
    deal(T0, { teamId: 't1' }),
    deal(T0 + 1, { teamId: 't1' }),
    deal(T0 + 2, { teamId: 't2' }),
    deal(T0 + 3, { teamId: 't2' }),
    deal(T0 + 4, { teamId: 't3' }),
  ]);
  await w.history.initFilterCacheAndFetch();
  return w;
}

beforeEach(() => {
  // Only the timeout functions are faked, since the undo window and the wipe's retry are built on
  // them; Date and the other clocks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('clearing the history', () => {
  it('an owner of two teams who undoes after 2 s: no cloud wipe, every deal back', async () => {
    const w = await ownerOfTwo();
    await w.history.clearAllDeals();
    // The screen's state is emptied together with the table, and the clear switches the history to
    // its in-memory mode.
    expect([await count(w), w.history.displayedDeals.length, w.history.inMemoryMode]).toEqual([0, 0, true]);
    expect(w.history.backupTableExists).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await w.history.restoreAllDeals()).toBe('restored');
    // Twelve seconds after the clear the window's timer would long have fired, so an empty list of
    // wipes shows that the undo cancelled it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.sync.wipes).toEqual([]);
    // The undo takes the teams this clear had added, t1 and t2, off the stored wipe; with none
    // left the preference itself is removed.
    expect(w.prefs.getString(PENDING_WIPE_KEY)).toBeNull();
    expect(await count(w)).toBe(5);
    expect(w.history.displayedDeals.length).toBe(5);
    expect([...w.history.dbTeams].sort()).toEqual(['t1', 't2', 't3']);
    w.history.dispose();
  });

  it('without an undo the wipe of the owned teams only starts when the five seconds have passed', async () => {
    const w = await ownerOfTwo();
    await w.history.clearAllDeals();
    // At 4,999 ms the window is still open; the single millisecond after it fires the timer.
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS - 1);
    expect(w.sync.wipes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.sync.wipes).toEqual([['t1', 't2']]);
    // Moving the clock by 0 ms fires nothing new but lets waiting promises go on: the stored wipe
    // is removed and then the backup dropped, both after the wipe has resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.prefs.getString(PENDING_WIPE_KEY)).toBeNull();
    expect(w.history.backupTableExists).toBe(false);
    w.history.dispose();
  });

  it("a manager's clear wipes no cloud: his team's serials and cursor go and the meta listener starts again", async () => {
    const w = historyWorld();
    w.teams.set(manager('t1'));
    await w.insert([deal(T0), deal(T0 + 1)]);
    for (const k of [syncKeys.publicSerial('t1'), syncKeys.privateSerial('t1')]) await w.prefs.setInt(k, 3);
    await w.prefs.setString(syncKeys.lastSync('t1'), '2025-01-01T00:00:00.000Z');
    await w.history.initFilterCacheAndFetch();
    // Forgets the calls made while loading, so that the list below holds only what the clear
    // itself caused.
    w.sync.calls.length = 0;
    await w.history.clearAllDeals();
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS);
    expect(w.sync.wipes).toEqual([]);
    expect(
      [syncKeys.publicSerial('t1'), syncKeys.privateSerial('t1'), syncKeys.lastSync('t1')].filter((k) =>
        w.prefs.containsKey(k),
      ),
    ).toEqual([]);
    // A clear starts the listener again only when the active membership is not an owner's, without
    // watching private data and with force on.
    expect(w.sync.calls).toEqual(['start t1 false true false true']);
    w.history.dispose();
  });

  it('an undo without a backup only logs its warning', async () => {
    const w = await ownerOfTwo();
    const logs = captureLogs();
    expect(await w.history.restoreAllDeals()).toBe('no_backup');
    // The undo returns before its own "Restoring" line, so the warning is the only line; the
    // capture starts after the setup and misses the setup's logs.
    expect(logs.lines).toEqual(['WARN Restore all deals called, but no backup table exists.']);
    expect(await count(w)).toBe(5);
  });

  it('a second clear within the five seconds keeps the first backup, which the undo brings back', async () => {
    const w = await ownerOfTwo();
    await w.history.clearAllDeals();
    // This row lands in the emptied table, not in the backup. The second clear deletes it for
    // good, which is why the undo gives five rows and not six.
    await w.insert([deal(T0 + 9)]);
    await vi.advanceTimersByTimeAsync(2_000);
    await w.history.clearAllDeals();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await w.history.restoreAllDeals()).toBe('restored');
    expect(await count(w)).toBe(5);
    expect([...w.history.dbTeams].sort()).toEqual(['t1', 't2', 't3']);
    w.history.dispose();
  });

  it('once the five seconds have passed the next clear replaces the backup', async () => {
    const w = await ownerOfTwo();
    await w.history.clearAllDeals();
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS);
    await w.insert([deal(T0 + 9)]);
    await w.history.clearAllDeals();
    expect(await w.history.restoreAllDeals()).toBe('restored');
    // The backup of the five deals was dropped when the window closed, so the second clear took
    // aside a table with just the one new row.
    expect(await count(w)).toBe(1);
    w.history.dispose();
  });

  it('the new table has all ten indexes, within the five seconds and after, and the reads plan as before', async () => {
    const w = await ownerOfTwo();
    const fresh = await pagePlans(w);
    await w.history.clearAllDeals();
    // Index names are unique within a SQLite database, so the table taken aside and the new one
    // cannot both hold them; the new table must have them at once.
    expect(await indexesOf(w.database)).toEqual(DEAL_INDEXES.map((i) => i.name).sort());
    // Reads that name their index work on the new table too.
    await w.insert([deal(T0 + 9, { operationType: 'INITIAL_FLOAT' })]);
    await w.history.refreshInitialFloatCache();
    expect(w.history.initialFloatDeals.length).toBe(1);
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS);
    expect(await indexesOf(w.database)).toEqual(DEAL_INDEXES.map((i) => i.name).sort());
    expect(await pagePlans(w)).toEqual(fresh);
    // Equal plans alone would also pass if neither used an index, so the plan from before the
    // clear is checked by name.
    expect(fresh.teamTime).toContain('deal_team_timestamp_idx');
    w.history.dispose();
  });

  it('an undo brings the table back with its indexes', async () => {
    const w = await ownerOfTwo();
    await w.history.clearAllDeals();
    await w.history.restoreAllDeals();
    expect(await indexesOf(w.database)).toEqual(DEAL_INDEXES.map((i) => i.name).sort());
  });

  it('a restart within the five seconds: the backup is gone, the indexes are there, and the wipe is finished', async () => {
    // The database has to be a file here, as its content must outlive the first connection.
    const dir = mkdtempSync(join(tmpdir(), 'history-clear-'));
    const file = join(dir, 'db.sqlite');
    try {
      const first = new AppDatabase(async () => openNodeSqlDatabase(file));
      const w = historyWorld({ database: first });
      w.teams.set(owner('t1'));
      await w.insert([deal(T0), deal(T0 + 1)]);
      await w.history.initFilterCacheAndFetch();
      await w.history.clearAllDeals();
      // The tab closes at 2 s: no timer of it runs again.
      await vi.advanceTimersByTimeAsync(2_000);
      w.history.dispose();
      await first.close();
      // The wipe was stored before the window opened, and disposing stops the timers without
      // touching it.
      expect(JSON.parse(w.prefs.getString(PENDING_WIPE_KEY)!).teams).toEqual(['t1']);

      const again = new AppDatabase(async () => openNodeSqlDatabase(file));
      // The preferences are handed on because the pending wipe is stored there, not in the
      // database.
      const next = historyWorld({ database: again, prefs: w.prefs });
      next.teams.set(owner('t1'));
      next.sync.online = false;
      await next.history.initFilterCacheAndFetch();
      await vi.advanceTimersByTimeAsync(0);
      const tables = await again.select<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
      expect(tables.map((t) => t.name)).toEqual(['deals']);
      expect(await indexesOf(again)).toEqual(DEAL_INDEXES.map((i) => i.name).sort());
      expect(await next.history.restoreAllDeals()).toBe('no_backup');
      // Offline, the wipe waits; it runs once the connection is back.
      expect(next.sync.wipes).toEqual([]);
      next.sync.online = true;
      // The first retry comes after 5,000 ms times a retry count of 1, so this step just reaches
      // it.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(next.sync.wipes).toEqual([['t1']]);
      expect(next.prefs.getString(PENDING_WIPE_KEY)).toBeNull();
      next.history.dispose();
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an undo that meets a wipe under way waits for it and marks the rows of the wiped teams never pushed', async () => {
    const w = await ownerOfTwo([owner('t1'), manager('t3')]);
    let release = () => {};
    // Holds the wipe open until the test calls release, which then reports every requested team as
    // wiped.
    w.sync.onWipe = (teams) =>
      new Promise((resolve) => {
        release = () => resolve([...teams]);
      });
    await w.history.clearAllDeals();
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS);
    expect(w.sync.wipes).toEqual([['t1']]);
    w.sync.pushes.length = 0;
    // Not awaited yet: the undo waits for the wipe, which ends only after release, so awaiting
    // here would hang.
    const undo = w.history.restoreAllDeals();
    await vi.advanceTimersByTimeAsync(0);
    expect(await count(w)).toBe(0);
    release();
    expect(await undo).toBe('restored');
    expect(await count(w, "team_id = 't1' AND synced_at IS NULL AND pending_update = 1")).toBe(2);
    // The two deals of t2 and the one of t3 keep their sync marks, because only the rows of wiped
    // teams are sent again.
    expect(await count(w, 'synced_at IS NOT NULL AND pending_update = 0')).toBe(3);
    expect(w.sync.pushes).toEqual(['t1']);
    w.history.dispose();
  });

  it('a clear that cannot take the table aside rejects and leaves the table as it was', async () => {
    const w = await ownerOfTwo();
    // Only the next transaction fails, the one that takes the table aside. The in-memory state is
    // emptied after that step, so nothing has been lost yet.
    vi.spyOn(w.database, 'transaction').mockRejectedValueOnce(new Error('disk full'));
    await expect(w.history.clearAllDeals()).rejects.toBeInstanceOf(HistoryClearError);
    expect(w.history.backupTableExists).toBe(false);
    vi.restoreAllMocks();
    expect(await count(w)).toBe(5);
  });

  it('an undo that fails rejects', async () => {
    const w = await ownerOfTwo();
    await w.history.clearAllDeals();
    // Set after the clear, so that the clear's own work succeeds and the failure meets the undo.
    vi.spyOn(w.database, 'transaction').mockRejectedValueOnce(new Error('locked'));
    await expect(w.history.restoreAllDeals()).rejects.toBeInstanceOf(HistoryClearError);
    vi.restoreAllMocks();
    w.history.dispose();
  });
});

describe('a clear of this device only', () => {
  async function managerWithUnsent() {
    const w = historyWorld();
    w.teams.set(manager('t1'));
    // One deal is in the cloud, one never reached it, and one was changed since it was sent. The
    // last two count as unsent, as either a missing sync time or a pending update is enough.
    await w.insert([
      deal(T0),
      deal(T0 + 1, { syncedAt: null, pendingUpdate: true }),
      deal(T0 + 2, { pendingUpdate: true }),
    ]);
    await w.history.initFilterCacheAndFetch();
    return w;
  }

  it('sends the operations not yet in the cloud first, then clears', async () => {
    const w = await managerWithUnsent();
    // The clear does not rely on the push's answer but counts the unsent rows again, so the double
    // must really mark them as sent.
    w.sync.onPush = async () => {
      await w.database.execute('UPDATE deals SET synced_at = 1, pending_update = 0');
      return true;
    };
    await w.history.clearAllDeals();
    expect(w.sync.pushes).toContain('t1');
    expect(await count(w)).toBe(0);
    w.history.dispose();
  });

  it('asked for by an owner wipes none of his teams: their unsent operations go first, their cursors go', async () => {
    const w = await ownerOfTwo([owner('t1'), owner('t2')]);
    await w.insert([deal(T0 + 7, { teamId: 't2', syncedAt: null, pendingUpdate: true })]);
    await w.prefs.setString(syncKeys.lastSync('t1'), '2025-01-01T00:00:00.000Z');
    w.sync.onPush = async () => {
      await w.database.execute('UPDATE deals SET synced_at = 1, pending_update = 0');
      return true;
    };
    await w.history.clearAllDeals({ deviceOnly: true });
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS);
    expect(w.sync.wipes).toEqual([]);
    // Only t2 has an unsent deal, yet one such row makes the clear push every team whose cloud
    // history stays.
    expect(w.sync.pushes.sort()).toEqual(['t1', 't2']);
    expect(w.prefs.containsKey(syncKeys.lastSync('t1'))).toBe(false);
    w.history.dispose();
  });

  it('keeps the operations another user of this phone left unsent, and is not refused for them', async () => {
    const w = historyWorld();
    w.teams.set(manager('t1'));
    const theirs = deal(T0 + 5, { operatorId: 'other@example.com', syncedAt: null, pendingUpdate: true });
    await w.insert([deal(T0), theirs]);
    await w.history.initFilterCacheAndFetch();
    await w.history.clearAllDeals();
    const left = await w.database.select<{ deal_guid: string }>('SELECT deal_guid FROM deals');
    // The whole table went into the backup, and the other user's unsent row was then copied back
    // from it into the new table.
    expect(left.map((r) => r.deal_guid)).toEqual([theirs.dealGuid]);
    expect(w.history.displayedDeals).toEqual([]);
    expect(await w.history.restoreAllDeals()).toBe('restored');
    // The restored table replaces the one holding the copied row, so that deal is there once and
    // the total is two, not three.
    expect(await count(w)).toBe(2);
    w.history.dispose();
  });

  it('refuses, naming their number, when they could not be sent', async () => {
    const w = await managerWithUnsent();
    w.sync.onPush = async () => false;
    const e = await w.history.clearAllDeals().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HistoryClearError);
    expect((e as HistoryClearError).unsentCount).toBe(2);
    // The refusal comes before the table is touched, so all three rows stay and there is no backup
    // to put back.
    expect(await count(w)).toBe(3);
    expect(w.history.backupTableExists).toBe(false);
  });
});
