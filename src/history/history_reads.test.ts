// The index-served reads of SQL mode answer exactly as the plain queries over the whole filter do.
import fc from 'fast-check';
import { type SqlBool, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../data/date_time';
import { lateCondition, localDaySql, parseLocalDay, pendingCondition } from '../data/deals_filter';
import type { RareRowsIndex } from '../data/history_sql';
import {
  distinctUnderFilter,
  existsUnderFilter,
  fetchDailyCounts,
  getFilteredDealsCount,
  refreshUnreadCounts,
  valuesUnderFilter,
} from './history_reads';
import { deal, EMAIL, historyWorld } from './history_testing';

const saved = process.env.TZ;
afterEach(() => {
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

const HOUR = 3_600_000;
// Around New York's spring clock change, plus deals twelve years before (still counted day by day) and fifty
// years before (a span grouped in one pass).
const BASE = Date.UTC(2025, 2, 7);
const FAR = [Date.UTC(2013, 5, 1, 3), Date.UTC(1975, 5, 1, 3)];

const dealArb = fc.record({
  at: fc.oneof(
    { weight: 20, arbitrary: fc.integer({ min: 0, max: 120 * 60 }).map((m) => BASE + m * 60_000) },
    { weight: 1, arbitrary: fc.constantFrom(...FAR) },
  ),
  team: fc.constantFrom('t1', 't2', 't3'),
  ccyIn: fc.constantFrom('USD', 'EUR', 'KGS'),
  ccyOut: fc.constantFrom('KGS', 'N/A', 'RUB'),
  local: fc.constantFrom('KGS', 'USD'),
  op: fc.constantFrom('MAIN_EXCHANGE', 'LEDGER', 'INITIAL_FLOAT'),
  mine: fc.boolean(),
  notes: fc.constantFrom('', ' ', 'note'),
  privateNotes: fc.constantFrom('', 'secret'),
  removed: fc.boolean(),
  syncDelay: fc.option(
    fc.integer({ min: -100, max: 200 }).map((s) => s * 1000),
    { nil: null },
  ),
  pending: fc.boolean(),
  unread: fc.boolean(),
  noted: fc.boolean(),
});

const filterArb = fc.record({
  visibility: fc.constantFrom('hide', 'show', 'only'),
  range: fc.option(
    fc.tuple(fc.integer({ min: 0, max: 120 }), fc.integer({ min: 0, max: 120 })).map(([a, b]) => ({
      start: BASE + Math.min(a, b) * HOUR,
      end: BASE + Math.max(a, b) * HOUR,
    })),
    { nil: null },
  ),
  teams: fc.subarray(['t1', 't2', 't3'], { maxLength: 2 }),
  currencies: fc.subarray(['USD', 'RUB', 'N/A'], { maxLength: 2 }),
  members: fc.subarray(['t1', 't2', 't3'], { minLength: 1 }),
  access: fc.constantFrom<unknown>(true, 'all_own', 7),
  notesPermission: fc.boolean(),
  owner: fc.boolean(),
});

describe.each(['America/New_York', 'Asia/Kathmandu'])('SQL-mode reads in %s', (zone) => {
  it('counts, values under the filter, daily counts, rare-row tests and unread counts match the plain queries', async () => {
    process.env.TZ = zone;
    await fc.assert(
      fc.asyncProperty(fc.array(dealArb, { maxLength: 40 }), filterArb, async (shapes, f) => {
        const w = historyWorld();
        await w.insert(
          shapes.map((r, i) =>
            deal(r.at, {
              dealGuid: `p${String(i).padStart(3, '0')}`,
              teamId: r.team,
              ccyIn: r.ccyIn,
              ccyOut: r.ccyOut,
              localCcy: r.local,
              operationType: r.op,
              operatorId: r.mine ? EMAIL : 'other@example.com',
              notes: r.notes,
              privateNotes: r.privateNotes,
              toBeRemoved: r.removed,
              syncedAt: r.syncDelay === null ? null : DateTime.fromEpochMs(r.at + r.syncDelay),
              pendingUpdate: r.pending,
              isUnread: r.unread,
              notesModifiedAt: r.noted ? DateTime.fromEpochMs(r.at) : null,
            }),
          ),
        );
        const h = w.history;
        w.teams.activeMembership = { teamId: f.members[0], role: f.owner ? 'owner' : 'cashier' };
        w.teams.memberships = f.members.map((teamId) => ({ teamId, role: 'cashier' }));
        w.permissions.access = f.access;
        if (!f.notesPermission) w.permissions.granted.clear();
        h.showRemoved = f.visibility !== 'hide';
        h.onlyRemoved = f.visibility === 'only';
        h.dateRange = f.range;
        h.selectedTeams = new Set(f.teams);
        h.selectedCurrencies = new Set(f.currencies);
        const k = w.database.kysely;
        const count = async (where: unknown) =>
          Number(
            (await sql<{ n: number }>`SELECT COUNT("deal_guid") AS n FROM "deals" WHERE ${where}`.execute(k)).rows[0].n,
          );
        const filter = h.buildDealsFilter();
        const loose = h.buildDealsFilter({ applyRemovedVisibility: false });
        const limit = h.historyLimit;
        const cap = (n: number) => (limit === null ? n : Math.min(n, limit));
        expect(await getFilteredDealsCount(h)).toEqual({
          absolute: cap(await count(loose)),
          active: cap(await count(sql`(${loose} and "to_be_removed" = 0)`)),
          total: cap(await count(filter)),
        });
        for (const col of ['operation_type', 'ccy_in', 'ccy_out', 'team_id', 'local_ccy'] as const) {
          const rows = await sql<{
            v: string;
          }>`SELECT DISTINCT ${sql.ref(col)} AS v FROM "deals" WHERE ${filter}`.execute(k);
          const want = new Set(rows.rows.map((r) => r.v));
          // A search per value of the column, and the plain read of few deals; all columns in one read.
          expect(await distinctUnderFilter(h, col)).toEqual(want);
          expect(await distinctUnderFilter(h, col, 0)).toEqual(want);
          expect((await valuesUnderFilter(h, 0))[col]).toEqual(want);
          expect((await valuesUnderFilter(h))[col]).toEqual(want);
        }
        const byDay = await sql<{ day: string; n: number }>`SELECT ${localDaySql} AS day, COUNT("deal_guid") AS n
          FROM "deals" WHERE ${filter} GROUP BY ${localDaySql}`.execute(k);
        expect(await fetchDailyCounts(h)).toEqual(new Map(byDay.rows.map((r) => [parseLocalDay(r.day), Number(r.n)])));
        const rare: [unknown, RareRowsIndex][] = [
          [sql<SqlBool>`LENGTH(TRIM("private_notes")) > 0`, 'deal_private_notes_idx'],
          [pendingCondition(), 'deal_pending_idx'],
          [lateCondition(), 'deal_late_idx'],
        ];
        for (const [cond, index] of rare) {
          const plain = await count(sql`(${filter} and ${cond})`);
          expect(await existsUnderFilter(h, cond as never, index)).toBe(plain > 0);
        }
        await refreshUnreadCounts(h);
        const x = h.filterContext();
        const notes = sql<SqlBool>`(${x.notesPermission ? sql`"notes_modified_at" IS NOT NULL` : sql`0`} or ${x.isOwner ? sql`"private_notes_modified_at" IS NOT NULL` : sql`0`})`;
        const scope = sql`(${h.teamCondition()} and ${h.ownOperationsCondition()} and "is_unread" = 1)`;
        expect([h.unreadRemovedCount, h.unreadNotesCount, h.unreadNewCount]).toEqual([
          await count(sql`(${scope} and "to_be_removed" = 1)`),
          await count(sql`(${scope} and "to_be_removed" = 0 and ${notes})`),
          await count(sql`(${scope} and "to_be_removed" = 0 and not ${notes})`),
        ]);
      }),
      { numRuns: 60 },
    );
  }, 60_000);
});
