// The plans of the history's reads in SQL mode: each reads an index, none scans the table or sorts its rows.
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/app_database';
import { openNodeSqlDatabase } from '../platform/sql/node';
import type { SqlDatabase } from '../platform/sql/types';
import { deal, historyWorld } from './history_testing';

/** A database whose reads are noted while `on` is set. */
async function recording() {
  const log = { on: false, reads: [] as { sql: string; parameters: readonly unknown[] }[] };
  const raw = await openNodeSqlDatabase(':memory:');
  // Every call goes on to the real database; `select` alone is noted on the way, with its
  // parameters, because a plan can be asked for later only with the same statement and values.
  const watched: SqlDatabase = {
    execute: (t, p) => raw.execute(t, p),
    batch: (s) => raw.batch(s),
    transaction: (body) => raw.transaction(body),
    close: () => raw.close(),
    select: (t, p) => {
      if (log.on) log.reads.push({ sql: t, parameters: p ?? [] });
      return raw.select(t, p);
    },
  };
  // `raw` is handed out too: a `:memory:` database lives in its one connection, so the plans have
  // to be asked there, where the tables and indexes are, and past the recorder.
  return { log, raw, database: new AppDatabase(async () => watched) };
}

const T0 = Date.UTC(2025, 0, 1);

/**
 * One statement with four scalar subqueries, each a search in the removal and time index. The
 * outer query has no table, which SQLite shows once as a constant row, hence the prefix for the
 * first subquery alone.
 */
const SPAN = [1, 2, 3, 4]
  .map(
    (i) =>
      `${i === 1 ? 'SCAN CONSTANT ROW; ' : ''}SCALAR SUBQUERY ${i}; SEARCH deals USING COVERING INDEX operations_index (to_be_removed=?)`,
  )
  .join('; ');
/**
 * A recursive walk over the distinct teams: it finds the first `team_id`, then repeatedly the next
 * greater one. With t1, t2 and t3 it jumps from one to the next instead of passing over the
 * entries of every deal.
 */
const TABLE_TEAMS =
  'CO-ROUTINE v; SETUP; SEARCH deals USING COVERING INDEX deal_team_timestamp_idx; RECURSIVE STEP; SCAN v; CORRELATED SCALAR SUBQUERY 2; SEARCH deals USING COVERING INDEX deal_team_timestamp_idx (team_id>?); SCAN v';
/**
 * One row of the JSON list per day, and for each day two time ranges that differ in the removed
 * flag. The index is covering, so the deals' own rows are not read.
 */
const TABLE_DAYS =
  'SCAN j VIRTUAL TABLE INDEX 1:; CORRELATED SCALAR SUBQUERY 1; SEARCH deals USING COVERING INDEX operations_index (to_be_removed=? AND timestamp>? AND timestamp<?); CORRELATED SCALAR SUBQUERY 2; SEARCH deals USING COVERING INDEX operations_index (to_be_removed=? AND timestamp>? AND timestamp<?)';
/**
 * The same count when it is limited to some teams: the first subquery goes through the team index.
 * The second stays in the removal and time index, which is not covering here, so it also looks up
 * the rows it finds.
 */
const TEAM_DAYS =
  'SCAN j VIRTUAL TABLE INDEX 1:; CORRELATED SCALAR SUBQUERY 1; SEARCH deals USING COVERING INDEX deal_team_timestamp_idx (team_id=? AND timestamp>? AND timestamp<?); CORRELATED SCALAR SUBQUERY 2; SEARCH deals USING INDEX operations_index (to_be_removed=? AND timestamp>? AND timestamp<?)';

describe('history read plans', () => {
  it('a reset and a load-more of three teams read indexes only as far as they need', async () => {
    const { log, raw, database } = await recording();
    const w = historyWorld({ database });
    w.teams.memberships = ['t1', 't2', 't3'].map((teamId) => ({ teamId, role: 'owner' }));
    // One deal an hour makes 100 days of 24 deals. The teams take turns (i = 0, 1, 2 gives t1, t2,
    // t3), and the rarer marks fall on 48 removed, 60 unread and 240 noted deals.
    await w.insert(
      Array.from({ length: 2400 }, (_, i) =>
        deal(T0 + i * 3_600_000, {
          teamId: `t${(i % 3) + 1}`,
          toBeRemoved: i % 50 === 0,
          isUnread: i % 40 === 0,
          notes: i % 10 === 0 ? 'a note' : '',
        }),
      ),
    );
    w.history.dbHasRemovedDeals = true;
    // Recording starts after the insert, so the list below holds the reads of the two fetches
    // alone.
    log.on = true;
    await w.history.fetchDeals({ reset: true });
    await w.history.fetchDeals({ loadMore: true });
    log.on = false;
    expect(w.history.inMemoryMode).toBe(false);
    expect(w.history.displayedDeals.length).toBe(100);
    const plans: string[] = [];
    // Each plan's steps are joined into one string, in the order the statements ran. The
    // comparison below therefore fixes the number and order of the reads too: one added read fails
    // the test even if it uses an index.
    for (const r of log.reads) {
      const rows = await raw.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${r.sql}`, r.parameters);
      plans.push(rows.map((x) => x.detail).join('; '));
    }
    // The walk of `TABLE_TEAMS` for any column, followed by a check per value found: does at least
    // one deal with this value pass the filter? That search can stop at its first match, so a
    // frequent value costs no more than a rare one.
    const skip = (index: string, col: string) =>
      `CO-ROUTINE v; SETUP; SEARCH deals USING COVERING INDEX ${index}; RECURSIVE STEP; SCAN v; CORRELATED SCALAR SUBQUERY 2; SEARCH deals USING COVERING INDEX ${index} (${col}>?); SCAN v; SEARCH deals EXISTS USING INDEX ${index} (${col}=?)`;
    const removalAndTime = 'SEARCH deals USING INDEX operations_index (to_be_removed=?)';
    // The index already delivers the rows in the order of the first sort term. The temporary tree
    // sorts just the rows that tie on it, so a page does not need the whole table sorted.
    const page = `${removalAndTime}; USE TEMP B-TREE FOR LAST TERM OF ORDER BY`;
    const unread = [
      'SEARCH deals USING COVERING INDEX deal_unread_idx (team_id=? AND to_be_removed=?)',
      'SEARCH deals USING INDEX deal_unread_idx (team_id=? AND to_be_removed=?)',
      'SEARCH deals USING INDEX deal_unread_idx (team_id=? AND to_be_removed=?)',
    ];
    expect(plans).toEqual([
      // Whether another user left unsent rows here: the pending rows' partial index alone.
      'SCAN deals USING INDEX deal_pending_idx',
      // The mode's count from the deals by day: the table's first and last times, its teams (all of the filter's),
      // then per local day a range of live and one of removed deals in the removal and time index.
      SPAN,
      TABLE_TEAMS,
      TABLE_DAYS,
      // The reset's reads: the page, a removed deal (the removed rows only), the values under the filter.
      page,
      removalAndTime,
      skip('deal_op_type_idx', 'operation_type'),
      skip('deal_ccy_in_idx', 'ccy_in'),
      skip('deal_ccy_out_idx', 'ccy_out'),
      skip('deal_team_timestamp_idx', 'team_id'),
      skip('deal_local_ccy_idx', 'local_ccy'),
      // Public notes are common; the rare rows have partial indexes of their own.
      removalAndTime,
      'SEARCH deals USING INDEX deal_private_notes_idx (team_id=?)',
      'SEARCH deals USING INDEX deal_pending_idx (team_id=?)',
      'SEARCH deals USING INDEX deal_late_idx (team_id=?)',
      // The oldest deal, the floats, the unread counts over the unread rows alone.
      removalAndTime,
      'SEARCH deals USING INDEX deal_op_type_idx (operation_type=?)',
      ...unread,
      // The load-more: its page and the unread counts.
      page,
      ...unread,
    ]);
  });

  it("a currency and a date range: the counts by day and the values under the filter read the currency's deals", async () => {
    const { log, raw, database } = await recording();
    const w = historyWorld({ database });
    const ccys = ['USD', 'EUR', 'RUB', 'CNY'];
    // EUR has to occur on both sides, or one index would be enough. Odd i puts EUR or CNY into
    // `ccyIn` (i = 1, 5, 9 is EUR); even i puts KGS there and cycles `ccyOut` (i = 2, 10, 18 is
    // EUR). That makes 600 + 300 = 900 EUR deals out of 2400.
    await w.insert(
      Array.from({ length: 2400 }, (_, i) =>
        deal(T0 + i * 3_600_000, i % 2 ? { ccyIn: ccys[i % 4] } : { ccyIn: 'KGS', ccyOut: ccys[(i >> 1) % 4] }),
      ),
    );
    // The unfiltered load happens before recording, so the reads noted below come from the filter
    // change.
    await w.history.fetchDeals({ reset: true });
    const range = { start: T0 + 20 * 86_400_000, end: T0 + 49 * 86_400_000 };
    log.on = true;
    w.history.applyFilters({ selectedCurrencies: new Set(['EUR']), dateRange: range });
    // `applyFilters` is not awaited, so the end of its reload is read from the two flags.
    await expect.poll(() => !w.history.isLoading && !w.history.refetchPending).toBe(true);
    log.on = false;
    const plans = new Map<string, string>();
    for (const r of log.reads) {
      const rows = await raw.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${r.sql}`, r.parameters);
      // The statements are picked by their text, not by their position, so other reads may come
      // and go; if several match, the last one's plan is kept.
      if (r.sql.includes('json_each')) plans.set('by day', rows.map((x) => x.detail).join('; '));
      if (r.sql.startsWith('select distinct "operation_type", "ccy_in"'))
        plans.set('values', rows.map((x) => x.detail).join('; '));
    }
    // The one team's deals in the range are not read: the currency's two indexes find the deals of the range.
    const union =
      'MULTI-INDEX OR; INDEX 1; SEARCH deals USING INDEX deal_ccy_in_idx (ccy_in=? AND timestamp>? AND timestamp<?); ' +
      'INDEX 2; SEARCH deals USING INDEX deal_ccy_out_idx (ccy_out=? AND timestamp>? AND timestamp<?)';
    expect(plans.get('by day')).toContain(`CORRELATED SCALAR SUBQUERY 1; ${union}; CORRELATED SCALAR SUBQUERY 2`);
    expect(plans.get('values')).toBe(`${union}; USE TEMP B-TREE FOR DISTINCT`);
    // The end date counts as a whole day: the expected count runs up to, but not including, the
    // next local midnight. In UTC the range ends at 19 February 00:00, so deals before 20 February
    // 00:00 are counted. Passing `getDate() + 1` to `Date` also carries over the end of a month
    // and a clock change.
    const end = new Date(range.end);
    const plain = await raw.select<{ n: number }>(
      `SELECT COUNT(*) AS n FROM deals WHERE 'EUR' IN (ccy_in, ccy_out) AND timestamp >= ? AND timestamp < ?`,
      [range.start, new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1).getTime()],
    );
    expect(w.history._totalFilteredCount).toBe(Number(plain[0].n));
    expect(w.history.displayedDeals.every((d) => d.ccyIn === 'EUR' || d.ccyOut === 'EUR')).toBe(true);
  });

  // Which statements run depends on the teams. If every stored team is a member's, the team filter
  // excludes nothing and the cheaper `TABLE_DAYS` serves. A foreign team `x` forces `TEAM_DAYS`.
  // With every team visible the list of teams is not read at all, hence two statements instead of
  // three.
  it.each([
    { stored: ['t1', 't2'], members: ['t1', 't2', 't3'], all: false, reads: [SPAN, TABLE_TEAMS, TABLE_DAYS] },
    { stored: ['t1', 't2', 'x'], members: ['t1', 't2', 't3'], all: false, reads: [SPAN, TABLE_TEAMS, TEAM_DAYS] },
    { stored: ['t1', 'x'], members: ['t1'], all: true, reads: [SPAN, TABLE_DAYS] },
  ])(
    'the deals by day of teams $stored for members of $members (every team: $all) read $reads.length statements',
    async ({ stored, members, all, reads }) => {
      const { log, raw, database } = await recording();
      const w = historyWorld({ database });
      w.teams.memberships = members.map((teamId) => ({ teamId, role: 'owner' }));
      w.settings.allTeamsVisibility = all;
      await w.insert(
        Array.from({ length: 1200 }, (_, i) =>
          deal(T0 + i * 3_600_000, { teamId: stored[i % stored.length], toBeRemoved: i % 7 === 0 }),
        ),
      );
      const seen = (team: string) => all || members.includes(team);
      // The expected deals are worked out from the index alone, without the database. In the
      // second case every third deal belongs to `x`, which leaves 800 of 1200.
      const counted = Array.from({ length: 1200 }, (_, i) => i).filter((i) => seen(stored[i % stored.length]));
      log.on = true;
      const days = await w.history.fetchDailyCounts();
      log.on = false;
      const plans: string[] = [];
      for (const r of log.reads) {
        const rows = await raw.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${r.sql}`, r.parameters);
        plans.push(rows.map((x) => x.detail).join('; '));
      }
      expect(plans).toEqual(reads);
      const want = new Map<number, number>();
      for (const i of counted.filter((i) => i % 7 !== 0)) {
        const d = new Date(T0 + i * 3_600_000);
        // Days are keyed by local midnight in epoch milliseconds, so the expected map has to be
        // built in the machine's time zone although `T0` is in UTC.
        const day = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
        want.set(day, (want.get(day) ?? 0) + 1);
      }
      expect(days).toEqual(want);
      w.history.showRemoved = true;
      // With removed deals shown, `total` includes them and equals `absolute`, while `active`
      // leaves them out. In the first case 172 of the 1200 deals are removed (i = 0, 7, ... 1197),
      // so `active` is 1028.
      expect(await w.history.getFilteredDealsCount()).toEqual({
        absolute: counted.length,
        active: counted.filter((i) => i % 7 !== 0).length,
        total: counted.length,
      });
    },
  );
});
