// The counts by day kept between resets: taken again only while nothing was written, recounted after any write.
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { QueryDocumentSnapshot } from '../cloud';
import { AppDatabase } from '../data/app_database';
import { memoryAppDatabase } from '../data/app_database_testing';
import { Deal } from '../data/deal';
import { localDayStart } from '../data/deals_filter';
import { DealsCompanion } from '../data/deals_table';
import { openNodeSqlDatabase } from '../platform/sql/node';
import type { SqlDatabase } from '../platform/sql/types';
import { applyPulledDeals } from '../sync/pull';
import { dayCountsOf } from './day_counts';
import type { HistoryProvider } from './history_provider';
import { deal, historyWorld } from './history_testing';

const T0 = Date.UTC(2025, 0, 1);
const HOUR = 3_600_000;

/** A database that counts the reads of deals by day (the statements a kept count saves). */
async function watched() {
  // Each call opens its own in-memory database, so the counter below belongs to one test and
  // starts at zero.
  const raw = await openNodeSqlDatabase(':memory:');
  const log = { dayCounts: 0 };
  const driver: SqlDatabase = {
    execute: (t, p) => raw.execute(t, p),
    batch: (s) => raw.batch(s),
    transaction: (body) => raw.transaction(body),
    close: () => raw.close(),
    select: (t, p) => {
      // A count by day is recognised by its SQL text, in either of two forms, and the match is
      // case-sensitive: rewording those statements would leave the counter at 0 and break the
      // expected list of the first test.
      if (t.includes('json_each') || t.includes('GROUP BY STRFTIME')) log.dayCounts++;
      return raw.select(t, p);
    },
  };
  return { log, database: new AppDatabase(async () => driver) };
}

/** 600 deals of t1 five hours apart: every 7th unread, every 5th with a note, every 11th not yet pushed. */
function stock(): Deal[] {
  // Five hours times 600 spreads the deals over 125 days. The remainders overlap (i = 0 and 35 are
  // unread and have a note), and 86 deals are unread, 120 have a note and 55 have no sync time.
  // 600 also lies above the 500 rows at which the last test expects the in-memory mode to end.
  return Array.from({ length: 600 }, (_, i) =>
    deal(T0 + i * 5 * HOUR, {
      isUnread: i % 7 === 0,
      notes: i % 5 === 0 ? 'a note' : '',
      ...(i % 11 === 0 ? { syncedAt: null } : {}),
    }),
  );
}

/** The deals under the provider's filter per local day, read with plain SQL and grouped here. */
async function plainDailyCounts(h: HistoryProvider): Promise<Map<number, number>> {
  // Only the filter is shared with the code under test; the grouping is done here in JavaScript,
  // so a mistake in the SQL grouping or a stale kept count cannot show up on both sides.
  const rows = await h.db.kysely.selectFrom('deals').select('timestamp').where(h.buildDealsFilter()).execute();
  const out = new Map<number, number>();
  for (const r of rows) {
    const day = localDayStart(Number(r.timestamp));
    out.set(day, (out.get(day) ?? 0) + 1);
  }
  return out;
}

/**
 * A map keeps insertion order, which differs between the provider's counts and the plain ones; as
 * arrays sorted by day they compare by content.
 */
const sorted = (m: ReadonlyMap<number, number>) => [...m].sort((a, b) => a[0] - b[0]);

type World = ReturnType<typeof historyWorld>;

describe('counts by day kept between resets', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted again.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('are counted once per filter while nothing is written, and again after a write', async () => {
    const { log, database } = await watched();
    const w = historyWorld({ database });
    await w.insert(stock());
    const counted: number[] = [];
    const reset = async () => {
      // The difference per reset is recorded, so a read by day made outside the resets, such as
      // during an insert, would not be charged to one of them.
      const before = log.dayCounts;
      await w.history.fetchDeals({ reset: true });
      counted.push(log.dayCounts - before);
    };
    await reset();
    await reset();
    // From here the steps go USD, no currency, USD. Only the first change counts anew; the two
    // returns are answered from memory, which needs both filters kept at the same time and not
    // just the latest one.
    w.history.selectedCurrencies = new Set(['USD']);
    await reset();
    w.history.selectedCurrencies = new Set();
    await reset();
    w.history.selectedCurrencies = new Set(['USD']);
    await reset();
    // One write makes the counts of every filter stale, so the USD filter, kept until now, is
    // counted again: the final 1 in the list, with 600 + 1 = 601 deals.
    await w.database.insertDealRow(deal(T0 + 3 * HOUR).toCompanion());
    await reset();
    expect(counted).toEqual([1, 0, 1, 0, 0, 1]);
    expect(w.history._totalFilteredCount).toBe(601);
  });

  it('follow a change of the time zone', async () => {
    process.env.TZ = 'Asia/Bishkek';
    const w = historyWorld();
    await w.insert(stock());
    await w.history.fetchDeals({ reset: true });
    // Nothing is written between the two resets, so the write version cannot tell them apart. The
    // first deal, at midnight UTC on 1 January, falls on 1 January at 06:00 in Bishkek but on 31
    // December at 19:00 in New York, so reused counts would sit on the wrong days.
    process.env.TZ = 'America/New_York';
    await w.history.fetchDeals({ reset: true });
    expect(sorted(w.history.dailyCounts)).toEqual(sorted(await plainDailyCounts(w.history)));
  });

  it('are not kept when a write overlapped the count', async () => {
    const db = memoryAppDatabase();
    const counts = new Map([[0, { all: 1, live: 1 }]]);
    let runs = 0;
    const count = async () => {
      runs++;
      // The write lands while the first count is still running, so the version read before it no
      // longer matches the one after it and the result is returned without being kept.
      if (runs === 1) await db.execute('DELETE FROM deals');
      return counts;
    };
    await dayCountsOf(db, 'k', count);
    await dayCountsOf(db, 'k', count);
    await dayCountsOf(db, 'k', count);
    // The first call is not kept, the second counts again and is kept, and the third finds it: two
    // runs for three calls.
    expect(runs).toBe(2);
  });

  /** Each write path of the app, with the filter under which what it writes changes the counts. */
  const paths: [string, (h: HistoryProvider) => void, ((w: World) => Promise<unknown>)[]][] = [
    ['a deal saved', () => {}, [(w) => w.database.insertDealRow(deal(T0 + 7 * HOUR).toCompanion())]],
    [
      'a pull (new deals and a removal of a stored one)',
      () => {},
      [
        async (w) => {
          const stored = (await w.history.db.selectDealRows('SELECT * FROM deals LIMIT 1'))[0];
          // The pull adds two deals and marks one stored deal as removed in the same transaction,
          // so the counts rise on one day and may fall on another.
          const pulled = [
            deal(T0 + 9 * HOUR),
            deal(T0 + 9 * HOUR + 60_000),
            Deal.fromEntry(stored).copyWith({ toBeRemoved: true }),
          ];
          const docs = pulled.map((d) => ({ id: d.dealGuid, data: () => d.toJson() }));
          await w.database.transaction((tx) =>
            applyPulledDeals(tx, docs as unknown as QueryDocumentSnapshot[], [], {
              hadRows: true,
              cursor: null,
              privateCursor: null,
              settings: { comparePublicNotes: true, ownDealsOnly: false, comparePrivateNotes: true },
            }),
          );
        },
      ],
    ],
    [
      "a remote wipe of the team's pushed deals",
      () => {},
      [(w) => w.database.deleteDealRows((eb) => eb.and([eb('team_id', '=', 't1'), eb('synced_at', 'is not', null)]))],
    ],
    [
      'a deal marked read, in the review of unread deals',
      (h) => {
        // Without this mode, marking a deal read would leave the number of deals per day as it
        // was, and the check that the counts changed would fail.
        h.unreadMode = true;
      },
      [
        async (w) => {
          const unread = await w.database.select<{ g: string }>(
            'SELECT deal_guid AS g FROM deals WHERE is_unread = 1 LIMIT 3',
          );
          for (const r of unread) await w.history.markDealRead(r.g);
        },
      ],
    ],
    [
      'a note edited, under the public-notes filter',
      (h) => {
        h.filterPublicNotes = true;
      },
      [
        async (w) => {
          // Deals with an empty note are outside the public-notes filter, so each of the three
          // edits brings one deal into the counts.
          const plain = await w.database.select<{ g: string }>(
            "SELECT deal_guid AS g FROM deals WHERE notes = '' LIMIT 3",
          );
          for (const r of plain) await w.history.updateDealNotes(r.g, { notes: 'new note' });
        },
      ],
    ],
    [
      'a push stamping the sync time, under the pending filter',
      (h) => {
        h.filterPending = true;
      },
      [(w) => w.database.execute('UPDATE deals SET synced_at = timestamp WHERE synced_at IS NULL')],
    ],
    [
      'a removal and its undo',
      () => {},
      [
        (w) =>
          w.database.runBatch((b) =>
            b.updateDealRows(new DealsCompanion({ toBeRemoved: true }), (eb) => eb('notes', '!=', '')),
          ),
        (w) =>
          w.database.runBatch((b) =>
            b.updateDealRows(new DealsCompanion({ toBeRemoved: false }), (eb) => eb('notes', '!=', '')),
          ),
      ],
    ],
    [
      'the history cleared and restored',
      () => {},
      [
        (w) =>
          w.database.transaction(async (tx) => {
            // The copy is made in the same transaction as the delete, so the second write can put
            // the same rows back. The table goes from 600 rows to 0 and back, which crosses the
            // 500-row limit in both directions.
            await tx.execute('CREATE TABLE deals_aside AS SELECT * FROM deals');
            await tx.execute('DELETE FROM deals');
          }),
        // Kysely sends a raw statement as a query: a write that way counts as one too.
        (w) => sql`INSERT INTO deals SELECT * FROM deals_aside`.execute(w.database.kysely),
      ],
    ],
  ];

  it.each(paths)('are counted again after %s', async (_, filter, writes) => {
    const w = historyWorld();
    await w.insert(stock());
    filter(w.history);
    await w.history.fetchDeals({ reset: true });
    // The second reset runs with nothing written since the first, so the counts are already being
    // reused when the write comes.
    await w.history.fetchDeals({ reset: true });
    for (const write of writes) {
      // Taken anew for each write, so that a removal and its undo are each compared with the state
      // just before them and not with the start.
      const before = sorted(w.history.dailyCounts);
      await write(w);
      await w.history.fetchDeals({ reset: true });
      const plain = sorted(await plainDailyCounts(w.history));
      // Guards the next check: if a write left the counts alone, stale counts would equal the
      // fresh ones and the test would prove nothing.
      expect(plain).not.toEqual(before);
      expect(sorted(w.history.dailyCounts)).toEqual(plain);
      expect(w.history._totalFilteredCount).toBe(plain.reduce((a, [, n]) => a + n, 0));
      const stored = (await w.database.select<{ n: number }>('SELECT COUNT(*) AS n FROM deals'))[0].n;
      // The mode follows the number of stored deals, not of those under the filter: 600 rows give
      // false even when the filter matches only a few.
      expect(w.history.inMemoryMode).toBe(stored <= 500);
    }
  });
});
