// The history's SQL on both drivers: the local-day expression against the JavaScript clock of the same runtime,
// and the plans of its pages and of the reads that its indexes serve.
import { type SqlBool, sql } from 'kysely';
import { localDayText } from '../../frame/dates';
import {
  activeTeamsCondition,
  buildDealsFilter,
  emptyDealsFilterState,
  lateCondition,
  localDaySql,
  pendingCondition,
} from '../deals_filter';
import {
  countsByDaySql,
  type DistinctColumn,
  distinctValuesSql,
  existsSql,
  initialFloatsSql,
  tableSpanSql,
  unreadCondition,
} from '../history_sql';
import { eq, ok } from './check';
import { insertDeals } from './fixtures';
import type { SuiteGroup } from './harness';

const HOUR = 3_600_000;

/**
 * A member of the three teams that the large cases spread their rows over with `i % 3`.
 */
const THREE_TEAMS = {
  memberTeamIds: ['t0', 't1', 't2'],
  allTeamsVisibility: false,
  historyAccess: true,
  email: 'op@example.com',
  isOwner: true,
  notesPermission: true,
};

/** Local midnights of a few days around the spring and autumn clock changes, and the moments either side. */
function boundaryMoments(): number[] {
  const out: number[] = [];
  // Months count from zero, as in the Date constructor: [2025, 2, 9] is 9 March 2025, and [2024,
  // 1, 29] is the leap day.
  for (const [y, m, d] of [
    [2025, 2, 9],
    [2025, 2, 30],
    [2025, 3, 6],
    [2025, 9, 5],
    [2025, 9, 26],
    [2025, 10, 2],
    [2024, 1, 29],
  ]) {
    // The day before and the day after are included because a clock change within day d gives the
    // midnights of d and d + 1 different offsets. Date carries a day past the month's end over, so
    // day 30 of February 2024 becomes 1 March.
    for (let day = d - 1; day <= d + 1; day++) {
      const midnight = new Date(y, m, day).getTime();
      // The moments 1 ms and 500 ms before midnight would land on the wrong day if the SQL rounded
      // milliseconds up to a second. The one 2.5 hours after midnight falls near the usual hour of
      // a clock change.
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
        // Under UTC the local day equals the UTC day, so SQL that ignored the time zone would pass
        // unnoticed. The check looks at January, so a zone that has no offset in winter is refused
        // too.
        ok(new Date(Date.UTC(2025, 0, 15)).getTimezoneOffset() !== 0, 'a time zone other than UTC for this check');
        const db = ctx.fresh();
        const moments = boundaryMoments();
        // The GUID carries the position in `moments`, so equal moments remain separate rows and
        // each day can be matched to its moment.
        await insertDeals(
          db,
          moments.map((at, i) => ({ guid: `d${i}`, at, valueIn: 1, ccyIn: 'USD', valueOut: 1, ccyOut: 'KGS' })),
        );
        const rows = await db.kysely
          .selectFrom('deals')
          .select(['deal_guid', localDaySql.as('day')])
          .execute();
        // Both sides become objects keyed by GUID, and `eq` ignores key order, so the query needs
        // no ORDER BY.
        const got = Object.fromEntries(rows.map((r) => [r.deal_guid, r.day]));
        const want = Object.fromEntries(moments.map((at, i) => [`d${i}`, localDayText(at)]));
        eq(got, want, 'days');
      },
    },
    {
      name: 'history pages walk an index in time order: one team by team and time, several teams by removal and time',
      async run(ctx) {
        const db = ctx.fresh();
        // Rows come in pairs of one time: i = 6 and i = 7 both get 1,003,000, so only the GUID can
        // settle their order. The two rows of a pair belong to different teams.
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
        // ANALYZE stores the index statistics that the planner weighs, so the plans expected in
        // this case are those of a file that has them.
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
          // The third page of 50 rows. The GUID as second sort key gives rows of one time a fixed
          // order, without which a row could repeat or go missing between pages.
          const q = db.kysely
            .selectFrom('deals')
            .selectAll()
            .where(buildDealsFilter(emptyDealsFilterState(), ctxOf))
            .orderBy('timestamp', 'desc')
            .orderBy('deal_guid', 'desc')
            .limit(50)
            .offset(100)
            .compile();
          // SQLite returns one row for each plan step, and the details are joined into one text.
          // The comparison is exact, so a change in SQLite's wording or choice of index fails the
          // case.
          const r = await db.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`, q.parameters);
          return r.map((x) => x.detail).join('; ');
        };
        // Only deals of one moment are sorted (by GUID): the scan stops after the page.
        eq(
          await plan(['t1']),
          'SEARCH deals USING INDEX deal_team_timestamp_idx (team_id=?); USE TEMP B-TREE FOR LAST TERM OF ORDER BY',
          'one team',
        );
        // For several teams the team index gives time order only within each team, which would
        // call for a full sort. A single removal value in operations_index keeps its rows in one
        // run ordered by time.
        eq(
          await plan(['t0', 't1', 't2']),
          'SEARCH deals USING INDEX operations_index (to_be_removed=?); USE TEMP B-TREE FOR LAST TERM OF ORDER BY',
          'three teams',
        );
      },
    },
    {
      name: "the history's counts by day, values under the filter, rare-row tests, floats and unread counts read their indexes",
      async run(ctx) {
        const db = ctx.fresh();
        // 2400 rows an hour apart span 100 days. Currency and team both follow `i % 3`, so each
        // team has a single incoming currency.
        await insertDeals(
          db,
          Array.from({ length: 2400 }, (_, i) => ({
            guid: `g${i}`,
            at: 1_000_000 + i * HOUR,
            valueIn: 1,
            ccyIn: ['USD', 'EUR', 'RUB'][i % 3],
            valueOut: 1,
            ccyOut: 'KGS',
            team: `t${i % 3}`,
            removed: i % 17 === 0,
          })),
        );
        // No ANALYZE: the app never runs it, so these are the plans its files get.
        const plan = async (q: { compile(k: typeof db.kysely): { sql: string; parameters: readonly unknown[] } }) => {
          const c = q.compile(db.kysely);
          const r = await db.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${c.sql}`, c.parameters);
          return r.map((x) => x.detail).join('; ');
        };
        const state = emptyDealsFilterState();
        const filter = buildDealsFilter(state, THREE_TEAMS);
        // Without the removal condition, the counts by day can look at removed and other deals
        // together; the expected plan searches by team and time in one subquery and by removal in
        // another.
        const loose = buildDealsFilter(state, THREE_TEAMS, { applyRemovedVisibility: false });
        const ends = 'SEARCH deals USING COVERING INDEX operations_index (to_be_removed=?)';
        // COVERING means the index alone answers: none of the four subqueries reads the table's
        // rows.
        eq(
          await plan(tableSpanSql()),
          `SCAN CONSTANT ROW; ${[1, 2, 3, 4].map((i) => `SCALAR SUBQUERY ${i}; ${ends}`).join('; ')}`,
          'first and last times',
        );
        // One range of 24 hours is passed. Both subqueries run once for each range, so its bounds
        // must appear as timestamp terms of the index search; otherwise every range would walk far
        // more rows.
        eq(
          await plan(countsByDaySql(loose, [[0, 86_400_000]])),
          'SCAN j VIRTUAL TABLE INDEX 1:; CORRELATED SCALAR SUBQUERY 1; SEARCH deals USING COVERING INDEX deal_team_timestamp_idx (team_id=? AND timestamp>? AND timestamp<?); CORRELATED SCALAR SUBQUERY 2; SEARCH deals USING INDEX operations_index (to_be_removed=? AND timestamp>? AND timestamp<?)',
          'counts by day',
        );
        // Each column is paired with an index that starts with it; team_id needs none of its own,
        // as the team and time index serves it.
        const columns: [DistinctColumn, string][] = [
          ['operation_type', 'deal_op_type_idx'],
          ['ccy_in', 'deal_ccy_in_idx'],
          ['ccy_out', 'deal_ccy_out_idx'],
          ['team_id', 'deal_team_timestamp_idx'],
          ['local_ccy', 'deal_local_ccy_idx'],
        ];
        // The recursive step jumps from one value to the next greater one (`>?`), so the work
        // grows with the number of distinct values and not with the rows: three incoming
        // currencies take a handful of searches in 2400 rows.
        for (const [col, index] of columns) {
          eq(
            await plan(distinctValuesSql(col, filter)),
            `CO-ROUTINE v; SETUP; SEARCH deals USING COVERING INDEX ${index}; RECURSIVE STEP; SCAN v; CORRELATED SCALAR SUBQUERY 2; SEARCH deals USING COVERING INDEX ${index} (${col}>?); SCAN v; SEARCH deals EXISTS USING INDEX ${index} (${col}=?)`,
            `values of ${col}`,
          );
        }
        const rare = [
          ['deal_private_notes_idx', sql<SqlBool>`LENGTH(TRIM("private_notes")) > 0`],
          ['deal_pending_idx', pendingCondition()],
          ['deal_late_idx', lateCondition()],
        ] as const;
        for (const [index, cond] of rare) {
          const q = existsSql(sql<SqlBool>`(${filter} and ${cond})`, index);
          eq(await plan(q), `SEARCH deals USING INDEX ${index} (team_id=?)`, index);
          // The query is also executed, since a plan says nothing about the result. The answer is
          // a row or no row: private notes are empty in these deals, so that condition finds none,
          // while the pending condition finds one.
          eq((await q.execute(db.kysely)).rows.length, index === 'deal_pending_idx' ? 1 : 0, `${index} answers`);
        }
        eq(
          await plan(initialFloatsSql(activeTeamsCondition(THREE_TEAMS))),
          'SEARCH deals USING INDEX deal_op_type_idx (operation_type=?)',
          'floats',
        );
        const scope = activeTeamsCondition(THREE_TEAMS);
        const notes = sql<SqlBool>`"notes_modified_at" IS NOT NULL`;
        // The first count needs only columns of the index. The second also tests
        // notes_modified_at, so its plan loses COVERING and reads the table row for each match.
        const counts = [unreadCondition(1, scope), unreadCondition(0, scope, notes)].map((c) =>
          db.kysely
            .selectFrom('deals')
            .select((eb) => eb.fn.countAll().as('n'))
            .where(c),
        );
        eq(
          [await plan(counts[0]), await plan(counts[1])],
          [
            'SEARCH deals USING COVERING INDEX deal_unread_idx (team_id=? AND to_be_removed=?)',
            'SEARCH deals USING INDEX deal_unread_idx (team_id=? AND to_be_removed=?)',
          ],
          'unread counts',
        );
      },
    },
  ],
};
