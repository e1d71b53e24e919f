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
  return { log, raw, database: new AppDatabase(async () => watched) };
}

const T0 = Date.UTC(2025, 0, 1);

describe('history read plans', () => {
  it('a reset and a load-more of three teams read indexes only as far as they need', async () => {
    const { log, raw, database } = await recording();
    const w = historyWorld({ database });
    w.teams.memberships = ['t1', 't2', 't3'].map((teamId) => ({ teamId, role: 'owner' }));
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
    log.on = true;
    await w.history.fetchDeals({ reset: true });
    await w.history.fetchDeals({ loadMore: true });
    log.on = false;
    expect(w.history.inMemoryMode).toBe(false);
    expect(w.history.displayedDeals.length).toBe(100);
    const plans: string[] = [];
    for (const r of log.reads) {
      const rows = await raw.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${r.sql}`, r.parameters);
      plans.push(rows.map((x) => x.detail).join('; '));
    }
    const skip = (index: string, col: string) =>
      `CO-ROUTINE v; SETUP; SEARCH deals USING COVERING INDEX ${index}; RECURSIVE STEP; SCAN v; CORRELATED SCALAR SUBQUERY 2; SEARCH deals USING COVERING INDEX ${index} (${col}>?); SCAN v; SEARCH deals EXISTS USING INDEX ${index} (${col}=?)`;
    const removalAndTime = 'SEARCH deals USING INDEX operations_index (to_be_removed=?)';
    const page = `${removalAndTime}; USE TEMP B-TREE FOR LAST TERM OF ORDER BY`;
    const unread = [
      'SEARCH deals USING COVERING INDEX deal_unread_idx (team_id=? AND to_be_removed=?)',
      'SEARCH deals USING INDEX deal_unread_idx (team_id=? AND to_be_removed=?)',
      'SEARCH deals USING INDEX deal_unread_idx (team_id=? AND to_be_removed=?)',
    ];
    const ends = 'SEARCH deals USING COVERING INDEX operations_index (to_be_removed=?)';
    expect(plans).toEqual([
      // The mode's count from the deals by day: the table's first and last times, then per local day a range of
      // the covering index and one of the removed deals.
      [1, 2, 3, 4].map((i) => `${i === 1 ? 'SCAN CONSTANT ROW; ' : ''}SCALAR SUBQUERY ${i}; ${ends}`).join('; '),
      'SCAN j VIRTUAL TABLE INDEX 1:; CORRELATED SCALAR SUBQUERY 1; SEARCH deals USING COVERING INDEX deal_team_timestamp_idx (team_id=? AND timestamp>? AND timestamp<?); CORRELATED SCALAR SUBQUERY 2; SEARCH deals USING INDEX operations_index (to_be_removed=? AND timestamp>? AND timestamp<?)',
      // The reset's reads: the page, a removed deal (the removed rows only), the values under the filter.
      page,
      removalAndTime,
      skip('deal_op_type_idx', 'operation_type'),
      skip('deal_ccy_in_idx', 'ccy_in'),
      skip('deal_ccy_out_idx', 'ccy_out'),
      // Public notes are common; the rare rows have partial indexes of their own.
      removalAndTime,
      'SEARCH deals USING INDEX deal_private_notes_idx (team_id=?)',
      'SEARCH deals USING INDEX deal_pending_idx (team_id=?)',
      'SEARCH deals USING INDEX deal_late_idx (team_id=?)',
      skip('deal_team_timestamp_idx', 'team_id'),
      skip('deal_local_ccy_idx', 'local_ccy'),
      // The oldest deal, the floats, the unread counts over the unread rows alone.
      removalAndTime,
      'SEARCH deals USING INDEX deal_op_type_idx (operation_type=?)',
      ...unread,
      // The load-more: its page and the unread counts.
      page,
      ...unread,
    ]);
  });
});
