/*
 * Checks that the history filter picks the same deals in its two forms, the SQL condition of
 * `buildDealsFilter` and the list filter `filterDealsInMemory`. Each case builds a filter state, a
 * user context and some deals, runs the SQL form over a fresh in-memory database and the other
 * form over the same deals as a list. Hand-made cases pin single rules and the places where the
 * forms differ; a generated test at the end covers their combinations. The SQL condition carries
 * no row limit, so tests with a limited history cut its ordered result themselves. The list form
 * is given its deals newest first wherever order or a limit matters.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryAppDatabase } from './app_database_testing';
import { DateTime } from './date_time';
import { Deal, type DealInit } from './deal';
import {
  buildDealsFilter,
  type DealsFilterContext,
  type DealsFilterState,
  emptyDealsFilterState,
  filterDealsInMemory,
  historyLimit,
  isCreatedOffline,
  isOwnOperationsOnly,
} from './deals_filter';

const ME = 'me@example.com';

function state(over: Partial<DealsFilterState> = {}): DealsFilterState {
  return { ...emptyDealsFilterState(), ...over };
}

/**
 * The default user belongs to team t1, sees the full history of every operator there, and is not
 * the owner. A test overrides just what its rule depends on.
 */
function context(over: Partial<DealsFilterContext> = {}): DealsFilterContext {
  return {
    memberTeamIds: ['t1'],
    allTeamsVisibility: false,
    historyAccess: true,
    email: ME,
    isOwner: false,
    notesPermission: true,
    ...over,
  };
}

/**
 * Runs on across tests, so deals without a guid of their own never share one.
 */
let n = 0;
/**
 * `timestamp` is set after `extra` is spread and is left out of its type, so the first argument
 * alone decides the time.
 */
function deal(at: number, extra: Partial<Omit<DealInit, 'timestamp'>> = {}): Deal {
  n++;
  return new Deal({
    localCcy: 'KGS',
    teamId: 't1',
    teamName: 'Main',
    operatorId: ME,
    dealGuid: `d${n}`,
    operationType: 'MAIN_EXCHANGE',
    valueIn: 1,
    ccyIn: 'USD',
    rateIn: '1',
    valueOut: 1,
    ccyOut: 'KGS',
    rateOut: '1',
    notes: '',
    privateNotes: '',
    ...extra,
    timestamp: DateTime.fromEpochMs(at),
  });
}

const dbs: ReturnType<typeof memoryAppDatabase>[] = [];
// `splice(0)` hands over the open databases and empties the list at once, so that none is closed
// again after the next test.
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.close();
});

/**
 * Registers the database for closing before any row goes in, so a failed insert still leaves it to
 * `afterEach`. An empty list skips the batch and gives an empty table, which the generated test
 * can ask for.
 */
async function tableOf(deals: readonly Deal[]) {
  const db = memoryAppDatabase();
  dbs.push(db);
  if (deals.length > 0) await db.runBatch((b) => b.insertDealRows(deals.map((d) => d.toCompanion())));
  return db;
}

/**
 * Newest first, with the guid as a tie-break: deals of the same millisecond would otherwise come
 * in no fixed order, and comparisons with the in-memory list would be unstable.
 */
async function sqlGuids(db: ReturnType<typeof memoryAppDatabase>, s: DealsFilterState, c: DealsFilterContext) {
  const rows = await db.kysely
    .selectFrom('deals')
    .select('deal_guid')
    .where(buildDealsFilter(s, c))
    .orderBy('timestamp', 'desc')
    .orderBy('deal_guid', 'desc')
    .execute();
  return rows.map((r) => r.deal_guid);
}

/**
 * Compiles the query without running it and cuts off the fixed start, so that assertions see the
 * condition and its bound values alone.
 */
function whereText(s: DealsFilterState, c: DealsFilterContext) {
  const db = memoryAppDatabase();
  const q = db.kysely.selectFrom('deals').selectAll().where(buildDealsFilter(s, c)).compile();
  return { sql: q.sql.replace('select * from "deals" where ', ''), parameters: q.parameters };
}

/**
 * A moment in the device's own time zone, as the date range ends at a local midnight. `Date`
 * counts months from 0, hence the `mo - 1`.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('the SQL condition', () => {
  it('without a filter: hide removed, the user teams, and true for all operators; no teams: false', () => {
    expect(whereText(state(), context({ memberTeamIds: ['t1', 't2'] }))).toEqual({
      sql: '("to_be_removed" = ? and "team_id" in (?, ?) and 1)',
      parameters: [0, 't1', 't2'],
    });
    // With no teams the condition holds a constant 0 in place of an `in` list, so no row matches
    // and the removed flag is the one parameter left.
    expect(whereText(state(), context({ memberTeamIds: [] }))).toEqual({
      sql: '("to_be_removed" = ? and 0 and 1)',
      parameters: [0],
    });
    // Own operations only without a cached e-mail: nothing.
    expect(whereText(state({ showRemoved: true }), context({ historyAccess: 'all_own', email: null })).sql).toBe(
      '("team_id" in (?) and 0)',
    );
  });

  // The apostrophe would end a literal if the text were pasted into the statement, so it must turn
  // up among the parameters and nowhere in the SQL.
  it('binds every value of the filter', () => {
    const evil = "x' OR 1=1 --";
    const q = whereText(state({ selectedCurrencies: new Set([evil]), selectedTeams: new Set([evil]) }), context());
    expect(q.sql).not.toContain(evil);
    expect(q.parameters).toContain(evil);
  });
});

describe('own operations and the history limit', () => {
  // A positive number means own operations and a limit at once, "all_own" the first without the
  // second. 0 and an unknown word restrict nothing here, the same as `true`.
  it.each([
    [true, false, null],
    [false, false, null],
    ['all_own', true, null],
    [20, true, 20],
    [0, false, null],
    ['other', false, null],
  ] as const)('"tab_history" %s: own only %s, limit %s', (access, own, limit) => {
    expect(isOwnOperationsOnly(access)).toBe(own);
    expect(historyLimit(access)).toBe(limit);
  });

  it('a limit of 20 with 35 own deals keeps the 20 newest, in both forms', async () => {
    const deals = Array.from({ length: 35 }, (_, i) => deal(1_000_000 + i * 1000)).reverse();
    // At 2,000,000 this deal is newer than all 35 own ones, whose last is at 1,034,000. If it were
    // counted before the operator check, only 19 own deals would fit under the limit.
    const other = deal(2_000_000, { operatorId: 'other@example.com' });
    const list = [other, ...deals];
    const c = context({ historyAccess: 20 });
    const got = filterDealsInMemory(state(), c, list).deals;
    expect(got).toEqual(deals.slice(0, 20));
    const db = await tableOf(list);
    // The limit is not part of the condition, so the SQL rows are cut to 20 here.
    expect((await sqlGuids(db, state(), c)).slice(0, 20)).toEqual(deals.slice(0, 20).map((d) => d.dealGuid));
  });
});

describe('the date range', () => {
  it('1 March 10:00 to 5 March 08:00 runs from the start to the end of 5 March, in both forms', async () => {
    // Moments on both sides of each end. `before` is 1 ms short of the start, so the start is
    // taken exactly and not moved back to midnight; `lastHalfSecond` would be lost if the end
    // stopped at 23:59:59 sharp.
    const at = {
      before: local(2025, 3, 1, 9, 59, 59, 999),
      start: local(2025, 3, 1, 10),
      lastSecond: local(2025, 3, 5, 23, 59, 59),
      lastHalfSecond: local(2025, 3, 5, 23, 59, 59, 500),
      nextMidnight: local(2025, 3, 6),
    };
    const deals = Object.fromEntries(Object.entries(at).map(([k, t]) => [k, deal(t)]));
    const s = state({ dateRange: { start: at.start, end: local(2025, 3, 5, 8) } });
    // Both sides are sorted by guid, since this test is about which deals are inside and not about
    // their order.
    const inside = ['start', 'lastSecond', 'lastHalfSecond'].map((k) => deals[k].dealGuid).sort();
    const list = Object.values(deals).sort((a, b) => b.timestamp.epochMs - a.timestamp.epochMs);
    expect(
      filterDealsInMemory(s, context(), list)
        .deals.map((d) => d.dealGuid)
        .sort(),
    ).toEqual(inside);
    expect((await sqlGuids(await tableOf(list), s, context())).sort()).toEqual(inside);
  });
});

describe('currencies, notes and late sync', () => {
  it('a currency filter keeps a deal on either side', async () => {
    const a = deal(1000, { ccyIn: 'EUR', ccyOut: 'USD' });
    const b = deal(2000, { ccyIn: 'USD', ccyOut: 'EUR' });
    const c = deal(3000, { ccyIn: 'USD', ccyOut: 'KGS' });
    const s = state({ selectedCurrencies: new Set(['EUR']) });
    expect(filterDealsInMemory(s, context(), [c, b, a]).deals).toEqual([b, a]);
    // The rows go in oldest first here, so the newest-first result shows the query's own ordering.
    expect(await sqlGuids(await tableOf([a, b, c]), s, context())).toEqual([b.dealGuid, a.dealGuid]);
  });

  // `pub` holds only blanks, which count as emptied, and names who changed it. `untouched` has
  // empty notes too but no trace of a change, so it must not match. `priv` shows up for the owner
  // alone.
  it('the "removed" notes filter: emptied public notes for a manager, also emptied private notes for the owner', async () => {
    const pub = deal(1000, { notes: '  ', notesModifiedBy: 'Ann' });
    const priv = deal(2000, { privateNotes: '', privateNotesModifiedAt: DateTime.fromEpochMs(5000) });
    const untouched = deal(3000);
    const list = [untouched, priv, pub];
    const s = state({ filterRemovedNotes: true });
    for (const [isOwner, want] of [
      [false, [pub]],
      [true, [priv, pub]],
    ] as const) {
      expect(filterDealsInMemory(s, context({ isOwner }), list).deals).toEqual(want);
      expect(await sqlGuids(await tableOf(list), s, context({ isOwner }))).toEqual(want.map((d) => d.dealGuid));
    }
  });

  // The last two columns are the expected result of each form. They differ for floats, which SQL
  // leaves out while memory judges them by the time in their guid, and between whole seconds: 60.5
  // s is late in SQL but not in memory, 61 s is late in both.
  it.each([
    ['a LEDGER deal synced 70 s later', { operationType: 'LEDGER' }, 70_000, true, true],
    ['a float synced 70 s later, suffix time 70 s before', { operationType: 'INITIAL_FLOAT' }, 70_000, false, true],
    [
      'a float whose suffix time is 30 s before',
      { operationType: 'INITIAL_FLOAT', suffix: -30_000 },
      70_000,
      false,
      false,
    ],
    ['a deal synced 60.5 s later', {}, 60_500, true, false],
    ['a deal synced 61 s later', {}, 61_000, true, true],
  ] as [string, { operationType?: string; suffix?: number }, number, boolean, boolean][])(
    '%s: late in SQL %s, in memory %s',
    async (_n, shape, delay, inSql, inMemory) => {
      const t = 1_700_000_000_000;
      const synced = t + delay;
      // A given suffix counts from the sync time, not from the deal's: -30,000 with a delay of
      // 70,000 is 40 s after `t`. That float is not late in memory although its own timestamp lies
      // 70 s before the sync. Without a suffix the guid carries the deal's time.
      const suffix = shape.suffix !== undefined ? synced + shape.suffix : t;
      const d = deal(t, {
        operationType: shape.operationType ?? 'MAIN_EXCHANGE',
        dealGuid: `f-${delay}_${suffix}`,
        syncedAt: DateTime.fromEpochMs(synced),
      });
      expect(isCreatedOffline(d)).toBe(inMemory);
      const s = state({ filterLate: true });
      expect(await sqlGuids(await tableOf([d]), s, context())).toEqual(inSql ? [d.dealGuid] : []);
    },
  );
});

describe('the updates review', () => {
  it('group "new" in flag form for a user without the notes permission who is not the owner: every unread live deal', async () => {
    // Its notes were changed after it was made, yet for this user it has to stay in the "new"
    // group beside `plain`.
    const noted = deal(1000, { isUnread: true, notesModifiedAt: DateTime.fromEpochMs(1500) });
    const plain = deal(2000, { isUnread: true });
    const read = deal(3000);
    const list = [read, plain, noted];
    const s = state({ unreadMode: true, unreadGroup: 'new' });
    const c = context({ notesPermission: false });
    expect(filterDealsInMemory(s, c, list).deals).toEqual([plain, noted]);
    expect(await sqlGuids(await tableOf(list), s, c)).toEqual([plain.dealGuid, noted.dealGuid]);
  });

  // Each form can match just one of the two deals: `unread` has the flag but was synced at
  // 9,000,000, outside the window from 4,000,000 to 6,000,000, while `inWindow` was synced at
  // 5,000,000 and has no flag. The result therefore tells which form was used.
  it('the window form needs both sync times; without the last one the flag form is used', async () => {
    const unread = deal(1000, { isUnread: true, syncedAt: DateTime.fromEpochMs(9_000_000) });
    const inWindow = deal(2000, { syncedAt: DateTime.fromEpochMs(5_000_000) });
    const list = [inWindow, unread];
    const window = {
      unreadMode: true,
      unreadGroup: 'new',
      lastSyncedMode: true,
      previousSyncTimestamp: new Date(4_000_000).toISOString(),
    };
    const cases: [Partial<DealsFilterState>, Deal[]][] = [
      [{ ...window, lastSyncTimestamp: new Date(6_000_000).toISOString() }, [inWindow]],
      [window, [unread]],
    ];
    for (const [over, want] of cases) {
      expect(filterDealsInMemory(state(over), context(), list).deals).toEqual(want);
      expect(await sqlGuids(await tableOf(list), state(over), context())).toEqual(want.map((d) => d.dealGuid));
    }
  });
});

describe('the in-memory side value', () => {
  // `sawRemoved` reports a removed deal met in the list even though the deal itself is filtered
  // out of the result.
  it('without filters it returns the live deals and reports a removed one in the list', () => {
    const live = deal(2000);
    const gone = deal(1000, { toBeRemoved: true });
    expect(filterDealsInMemory(state(), context(), [live, gone])).toEqual({ deals: [live], sawRemoved: true });
    expect(filterDealsInMemory(state(), context({ memberTeamIds: [] }), [live, gone]).deals).toEqual([]);
  });
});

// The two forms agree on generated tables and filters, apart from the differences the filter documents.
const TEAMS = ['t1', 't2', 't3'];
const CCYS = ['USD', 'EUR', 'KGS', 'N/A'];
const OPS = ['MAIN_EXCHANGE', 'LEDGER', 'INITIAL_FLOAT', 'CROSS_EXCHANGE'];
const OPERATORS = [ME, 'other@example.com'];
/**
 * Generated times count from here in hours or minutes, up to 96 hours on. Month 2 is March.
 */
const BASE = Date.UTC(2025, 2, 1);
const HOUR = 3_600_000;

const optionalTime = fc.option(
  fc.integer({ min: 0, max: 96 }).map((h) => DateTime.fromEpochMs(BASE + h * HOUR)),
  { nil: null },
);

/**
 * Values come from small pools so that the filters drawn below often match something. Blank-only
 * notes test what counts as empty, and the sync delays run from 100 s before the deal to 200 s
 * after it, on both sides of the late limit.
 */
const dealArb = fc.record({
  at: fc.oneof(
    fc.integer({ min: 0, max: 96 * 60 }).map((m) => BASE + m * 60_000),
    // Local midnights and the moments either side of them: where date ranges end.
    fc
      .tuple(fc.integer({ min: 0, max: 4 }), fc.constantFrom(-1, 0, 1))
      .map(([d, e]) => new Date(2025, 2, 1 + d).getTime() + e),
  ),
  team: fc.constantFrom(...TEAMS),
  ccyIn: fc.constantFrom(...CCYS),
  ccyOut: fc.constantFrom(...CCYS),
  local: fc.constantFrom('KGS', 'USD'),
  op: fc.constantFrom(...OPS),
  operator: fc.constantFrom(...OPERATORS),
  notes: fc.constantFrom('', ' ', 'note', ' x '),
  privateNotes: fc.constantFrom('', '  ', 'secret'),
  removed: fc.boolean(),
  // Whole seconds: the two late rules agree on them.
  syncDelay: fc.option(
    fc.integer({ min: -100, max: 200 }).map((s) => s * 1000),
    { nil: null },
  ),
  pending: fc.boolean(),
  unread: fc.boolean(),
  notesModifiedBy: fc.option(fc.constant('Ann'), { nil: null }),
  notesModifiedAt: optionalTime,
  privateNotesModifiedAt: optionalTime,
  updatedAt: optionalTime,
});

/**
 * At most two values, and often none: an empty set is the state of a filter that is not in use.
 */
const setOf = <T>(values: readonly T[]) => fc.subarray([...values], { maxLength: 2 }).map((a) => new Set(a));
const iso = fc.integer({ min: 0, max: 96 }).map((h) => new Date(BASE + h * HOUR).toISOString());

/**
 * The two ends of a range are put in order, so it never runs backwards, though it may start and
 * end at the same hour. The two sync times of a review are drawn apart and either may be null, so
 * windows that lack a time, or whose times are reversed, occur too.
 */
const filterArb = fc
  .record({
    visibility: fc.constantFrom('hide', 'show', 'only'),
    range: fc.option(
      fc.tuple(fc.integer({ min: 0, max: 96 }), fc.integer({ min: 0, max: 96 })).map(([a, b]) => ({
        start: BASE + Math.min(a, b) * HOUR,
        end: BASE + Math.max(a, b) * HOUR,
      })),
      { nil: null },
    ),
    selectedTeams: setOf(TEAMS),
    selectedCurrencies: setOf(CCYS),
    selectedLocalCcys: setOf(['KGS', 'USD']),
    selectedOpTypes: setOf(OPS),
    filterPublicNotes: fc.boolean(),
    filterPrivateNotes: fc.boolean(),
    filterRemovedNotes: fc.boolean(),
    filterPending: fc.boolean(),
    filterLate: fc.boolean(),
    review: fc.option(
      fc.record({
        group: fc.constantFrom('new', 'notes', 'removed'),
        window: fc.boolean(),
        previous: fc.option(iso, { nil: null }),
        last: fc.option(iso, { nil: null }),
      }),
      { nil: null },
    ),
  })
  .map((f): DealsFilterState => {
    const review = f.review;
    // Starting a review sets the visibility by its group.
    const visibility = review ? (review.group === 'removed' ? 'only' : 'hide') : f.visibility;
    // "only" sets both flags, "show" sets `showRemoved` alone, and "hide" sets neither, so
    // `onlyRemoved` never comes without `showRemoved`.
    return state({
      showRemoved: visibility !== 'hide',
      onlyRemoved: visibility === 'only',
      dateRange: f.range,
      selectedTeams: f.selectedTeams,
      selectedCurrencies: f.selectedCurrencies,
      selectedLocalCcys: f.selectedLocalCcys,
      selectedOpTypes: f.selectedOpTypes,
      filterPublicNotes: f.filterPublicNotes,
      filterPrivateNotes: f.filterPrivateNotes,
      filterRemovedNotes: f.filterRemovedNotes,
      filterPending: f.filterPending,
      filterLate: f.filterLate,
      unreadMode: review !== null,
      unreadGroup: review?.group ?? null,
      lastSyncedMode: review?.window ?? false,
      previousSyncTimestamp: review?.previous ?? null,
      lastSyncTimestamp: review?.last ?? null,
    });
  });

/**
 * The limits 3 and 10 lie well below the 40 deals a table may have, so they really cut. A null
 * e-mail together with own-only access must give nothing in both forms, and so must an empty
 * choice of teams without wider visibility.
 */
const contextArb = fc.record({
  memberTeamIds: fc.subarray(TEAMS),
  allTeamsVisibility: fc.boolean(),
  historyAccess: fc.constantFrom<unknown>(true, false, 'all_own', 3, 10),
  email: fc.constantFrom<string | null>(ME, null),
  isOwner: fc.boolean(),
  notesPermission: fc.boolean(),
});

describe('the SQL and in-memory forms agree', () => {
  it('on generated tables of deals and filters', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(dealArb, { maxLength: 40 }), filterArb, contextArb, async (shapes, s, c) => {
        // The index makes each guid unique within its table, which the tie-break between equal
        // timestamps needs.
        let deals = shapes.map((r, i) =>
          deal(r.at, {
            dealGuid: `p${String(i).padStart(3, '0')}`,
            teamId: r.team,
            ccyIn: r.ccyIn,
            ccyOut: r.ccyOut,
            localCcy: r.local,
            operationType: r.op,
            operatorId: r.operator,
            notes: r.notes,
            privateNotes: r.privateNotes,
            toBeRemoved: r.removed,
            syncedAt: r.syncDelay === null ? null : DateTime.fromEpochMs(r.at + r.syncDelay),
            pendingUpdate: r.pending,
            isUnread: r.unread,
            notesModifiedBy: r.notesModifiedBy,
            notesModifiedAt: r.notesModifiedAt,
            privateNotesModifiedAt: r.privateNotesModifiedAt,
            updatedAt: r.updatedAt,
          }),
        );
        // The documented differences: floats under the late rule, and a never-synced deal in the window's notes group.
        if (s.filterLate) deals = deals.filter((d) => d.operationType !== 'INITIAL_FLOAT');
        // Dropped from the deals before either form sees them, so the table and the list still
        // hold the same rows.
        if (s.unreadMode && s.lastSyncedMode && s.unreadGroup === 'notes') deals = deals.filter((d) => d.syncedAt);
        // Must be the same order as in `sqlGuids`, timestamp and then guid, both descending. With
        // a limited history the in-memory form keeps the first matches of its list, so another
        // order would keep other deals.
        const newestFirst = [...deals].sort(
          (a, b) => b.timestamp.epochMs - a.timestamp.epochMs || (a.dealGuid < b.dealGuid ? 1 : -1),
        );
        const db = await tableOf(deals);
        let fromSql = await sqlGuids(db, s, c);
        const limit = historyLimit(c.historyAccess);
        // Cut after ordering, so that the newest rows stay, as in the in-memory form.
        if (limit !== null) fromSql = fromSql.slice(0, limit);
        const inMemory = filterDealsInMemory(s, c, newestFirst).deals.map((d) => d.dealGuid);
        // Compares the guids in order, so a deal in the wrong place fails as much as a missing
        // one.
        expect(inMemory).toEqual(fromSql);
      }),
      { numRuns: 150 },
    );
  }, 60_000);
});
