// The history's SQL on both drivers: the local-day expression against the JavaScript clock of the same runtime,
// and the plans of its pages.
import { buildDealsFilter, emptyDealsFilterState, localDaySql, localDayText } from '../deals_filter';
import { eq, ok } from './check';
import { insertDeals } from './fixtures';
import type { SuiteGroup } from './harness';

const HOUR = 3_600_000;

/** Local midnights of a few days around the spring and autumn clock changes, and the moments either side. */
function boundaryMoments(): number[] {
  const out: number[] = [];
  for (const [y, m, d] of [
    [2025, 2, 9],
    [2025, 2, 30],
    [2025, 3, 6],
    [2025, 9, 5],
    [2025, 9, 26],
    [2025, 10, 2],
    [2024, 1, 29],
  ]) {
    for (let day = d - 1; day <= d + 1; day++) {
      const midnight = new Date(y, m, day).getTime();
      out.push(midnight - 1, midnight, midnight + 1, midnight + HOUR * 2.5, midnight - 500);
    }
  }
  // A spread over a year at an odd step, so every hour of the day is met.
  for (let t = Date.UTC(2025, 0, 1); t < Date.UTC(2026, 0, 1); t += 37 * 60_000 * 61) out.push(t);
  return out;
}

export const historyGroup: SuiteGroup = {
  name: 'history queries',
  cases: [
    {
      name: "the local day of SQLite's 'localtime' is the JavaScript clock's day, midnights and clock changes included",
      async run(ctx) {
        ok(new Date(Date.UTC(2025, 0, 15)).getTimezoneOffset() !== 0, 'a time zone other than UTC for this check');
        const db = ctx.fresh();
        const moments = boundaryMoments();
        await insertDeals(
          db,
          moments.map((at, i) => ({ guid: `d${i}`, at, valueIn: 1, ccyIn: 'USD', valueOut: 1, ccyOut: 'KGS' })),
        );
        const rows = await db.kysely
          .selectFrom('deals')
          .select(['deal_guid', localDaySql.as('day')])
          .execute();
        const got = Object.fromEntries(rows.map((r) => [r.deal_guid, r.day]));
        const want = Object.fromEntries(moments.map((at, i) => [`d${i}`, localDayText(at)]));
        eq(got, want, 'days');
      },
    },
    {
      name: 'history pages walk an index in time order: one team by team and time, several teams by removal and time',
      async run(ctx) {
        const db = ctx.fresh();
        await insertDeals(
          db,
          Array.from({ length: 600 }, (_, i) => ({
            guid: `g${i}`,
            at: 1_000_000 + (i >> 1) * 1000,
            valueIn: 1,
            ccyIn: 'USD',
            valueOut: 1,
            ccyOut: 'KGS',
            team: `t${i % 3}`,
            removed: i % 17 === 0,
          })),
        );
        await db.execute('ANALYZE');
        const plan = async (teams: string[]) => {
          const ctxOf = {
            memberTeamIds: teams,
            allTeamsVisibility: false,
            historyAccess: true,
            email: 'op@example.com',
            isOwner: true,
            notesPermission: true,
          };
          const q = db.kysely
            .selectFrom('deals')
            .selectAll()
            .where(buildDealsFilter(emptyDealsFilterState(), ctxOf))
            .orderBy('timestamp', 'desc')
            .orderBy('deal_guid', 'desc')
            .limit(50)
            .offset(100)
            .compile();
          const r = await db.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`, q.parameters);
          return r.map((x) => x.detail).join('; ');
        };
        // Only deals of one moment are sorted (by GUID): the scan stops after the page.
        eq(
          await plan(['t1']),
          'SEARCH deals USING INDEX deal_team_timestamp_idx (team_id=?); USE TEMP B-TREE FOR LAST TERM OF ORDER BY',
          'one team',
        );
        eq(
          await plan(['t0', 't1', 't2']),
          'SEARCH deals USING INDEX operations_index (to_be_removed=?); USE TEMP B-TREE FOR LAST TERM OF ORDER BY',
          'three teams',
        );
      },
    },
  ],
};
