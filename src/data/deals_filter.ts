// The rule by which lists of deals hide, show or isolate soft-deleted deals, and the history's whole filter.
import { type Expression, expressionBuilder, type SqlBool, sql } from 'kysely';
import { AppLogger } from '../frame/logger/app_logger';
import { type DateTime, MAX_EPOCH_MS } from './date_time';
import type { Deal } from './deal';
import type { DealsDatabase } from './app_database';
import type { AppSchema } from './deals_table';

/** The history's two flags; only-removed wins when both are set. */
export interface RemovedVisibility {
  showRemoved: boolean;
  onlyRemoved: boolean;
}

export type RemovedMode = 'hide' | 'show' | 'only';

export function removedMode(v: RemovedVisibility): RemovedMode {
  if (v.onlyRemoved) return 'only';
  return v.showRemoved ? 'show' : 'hide';
}

/** The SQL form of the rule, as a condition on `deals`. */
export function removedDealsCondition(v: RemovedVisibility): Expression<SqlBool> {
  const eb = expressionBuilder<AppSchema, 'deals'>();
  switch (removedMode(v)) {
    case 'only':
      return eb('to_be_removed', '=', 1);
    case 'show':
      return sql<SqlBool>`1`;
    case 'hide':
      return eb('to_be_removed', '=', 0);
  }
}

/** The same rule on a `Deal`. */
export function removedDealsPredicate(v: RemovedVisibility, deal: Deal): boolean {
  switch (removedMode(v)) {
    case 'only':
      return deal.toBeRemoved;
    case 'show':
      return true;
    case 'hide':
      return !deal.toBeRemoved;
  }
}

// The history's whole filter: one SQL condition over `deals` and its in-memory twin on `Deal` records.
// The two agree except where noted: late sync (SQL > 60000 ms and floats never late; in memory 61 whole
// seconds, floats timed by their GUID suffix) and missing times in the sync window (NULL there, 0 here).

export const LATE_THRESHOLD_MS = 60_000;
const INITIAL_FLOAT = 'INITIAL_FLOAT';

export type UnreadGroup = 'new' | 'notes' | 'removed';

/** The filter values of the history, as its provider holds them. Times are milliseconds since the epoch. */
export interface DealsFilterState extends RemovedVisibility {
  /** Only the calendar day of the end counts: the range runs to the next local midnight, exclusive. */
  dateRange: { readonly start: number; readonly end: number } | null;
  selectedTeams: ReadonlySet<string>;
  selectedCurrencies: ReadonlySet<string>;
  selectedLocalCcys: ReadonlySet<string>;
  selectedOpTypes: ReadonlySet<string>;
  filterPublicNotes: boolean;
  filterPrivateNotes: boolean;
  filterRemovedNotes: boolean;
  filterPending: boolean;
  filterLate: boolean;
  unreadMode: boolean;
  unreadGroup: string | null;
  lastSyncedMode: boolean;
  lastSyncTimestamp: string | null;
  previousSyncTimestamp: string | null;
}

/** What the filter reads of the user: teams, permissions and the cached e-mail. */
export interface DealsFilterContext {
  memberTeamIds: readonly string[];
  allTeamsVisibility: boolean;
  /** The raw "tab_history" value: true, false, "all_own" or a count. */
  historyAccess: unknown;
  email: string | null;
  isOwner: boolean;
  /** "exchange_notes_common". */
  notesPermission: boolean;
  /** Rows another user left unsent on this device are stored: they stay out while this user is signed in. */
  othersUnsent?: boolean;
}

type Cond = Expression<SqlBool>;
const TRUE: Cond = sql<SqlBool>`1`;
const FALSE: Cond = sql<SqlBool>`0`;

function builder() {
  return expressionBuilder<AppSchema, 'deals'>();
}

function and(parts: Cond[]): Cond {
  return parts.length === 1 ? parts[0] : builder().and(parts);
}

function or(parts: Cond[]): Cond {
  return parts.length === 1 ? parts[0] : builder().or(parts);
}

export function isOwnOperationsOnly(historyAccess: unknown): boolean {
  if (historyAccess === 'all_own') return true;
  return typeof historyAccess === 'number' && Number.isInteger(historyAccess) && historyAccess >= 1;
}

export function historyLimit(historyAccess: unknown): number | null {
  return typeof historyAccess === 'number' && Number.isInteger(historyAccess) && historyAccess > 0
    ? historyAccess
    : null;
}

/**
 * A row that never reached the cloud and names another operator: another user of this phone saved it and logged
 * out before it went (the logout keeps the deals for his next sign-in here).
 */
export function leftByOthersCondition(email: string): Cond {
  const eb = builder();
  return eb.and([eb('synced_at', 'is', null), eb.or([eb('operator_id', 'is', null), eb('operator_id', '!=', email)])]);
}

export function isLeftByOthers(deal: Deal, email: string | null): boolean {
  return email !== null && deal.syncedAt === null && deal.operatorId !== email;
}

/** Whether the table holds rows another user left unsent (a look at the pending rows' partial index). */
export async function hasRowsLeftByOthers(db: DealsDatabase, email: string | null): Promise<boolean> {
  if (email === null) return false;
  const eb = builder();
  const row = await db.kysely
    .selectFrom('deals')
    .select('deal_guid')
    .where(eb.and([eb.or([eb('synced_at', 'is', null), eb('pending_update', '=', 1)]), leftByOthersCondition(email)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The rows another user left unsent stay out (only when there are some: the condition costs the counts' index). */
function ownRowsCondition(ctx: DealsFilterContext): Cond | null {
  if (!ctx.othersUnsent || ctx.email === null) return null;
  return builder().not(leftByOthersCondition(ctx.email));
}

/** Every team under the developer switch, else the user's memberships (none: nothing). */
export function activeTeamsCondition(ctx: DealsFilterContext): Cond {
  const own = ownRowsCondition(ctx);
  if (ctx.allTeamsVisibility) return own ?? TRUE;
  if (ctx.memberTeamIds.length === 0) return FALSE;
  const teams = builder()('team_id', 'in', [...new Set(ctx.memberTeamIds)]);
  return own ? and([teams, own]) : teams;
}

export function teamCondition(state: Pick<DealsFilterState, 'selectedTeams'>, ctx: DealsFilterContext): Cond {
  if (state.selectedTeams.size === 0) return activeTeamsCondition(ctx);
  const teams = builder()('team_id', 'in', [...state.selectedTeams]);
  const own = ownRowsCondition(ctx);
  return own ? and([teams, own]) : teams;
}

export function ownOperationsCondition(ctx: DealsFilterContext): Cond {
  if (!isOwnOperationsOnly(ctx.historyAccess)) return TRUE;
  if (ctx.email === null) return FALSE;
  return builder()('operator_id', '=', ctx.email);
}

/** A note change the user may see: public notes with the notes permission, private ones for the owner. */
export function noteChangeCondition(ctx: DealsFilterContext): Cond {
  const eb = builder();
  const parts: Cond[] = [];
  if (ctx.notesPermission) parts.push(eb('notes_modified_at', 'is not', null));
  if (ctx.isOwner) parts.push(eb('private_notes_modified_at', 'is not', null));
  return parts.length === 0 ? FALSE : or(parts);
}

// The two sync conditions carry their constants in the text (not bound), as the partial indexes of pending and
// late deals state them: the planner can use such an index only for a condition it can match to the index's own.
export function pendingCondition(): Cond {
  return sql<SqlBool>`("synced_at" IS NULL OR "pending_update" = 1)`;
}

export function lateCondition(): Cond {
  return sql<SqlBool>`("synced_at" IS NOT NULL AND NOT ("operation_type" = ${sql.lit(INITIAL_FLOAT)}) AND ("synced_at" - "timestamp") > ${sql.lit(LATE_THRESHOLD_MS)})`;
}

function hasText(column: 'notes' | 'private_notes'): Cond {
  return sql<SqlBool>`LENGTH(TRIM(${sql.ref(column)})) > 0`;
}

function emptied(column: 'notes' | 'private_notes', mark: 'notes_modified_by' | 'private_notes_modified_at'): Cond {
  const eb = builder();
  return eb.and([sql<SqlBool>`LENGTH(TRIM(${sql.ref(column)})) = 0`, eb(mark, 'is not', null)]);
}

/** A private note with text: the condition of the partial index of such deals, as it states it. */
export function privateNoteCondition(): Cond {
  return hasText('private_notes');
}

/** A public note that someone emptied; for the owner also a private one. */
export function removedNoteCondition(isOwner: boolean): Cond {
  const removed = emptied('notes', 'notes_modified_by');
  return isOwner ? builder().or([removed, emptied('private_notes', 'private_notes_modified_at')]) : removed;
}

/** The local midnight that starts the day after the one holding `ms`. */
export function nextLocalMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** The local midnight that starts the day holding `ms`. */
export function localDayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function parseMs(text: string | null): number | null {
  if (text === null) return null;
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : t;
}

/** The sync window (A, B] when the review shows it; null means the unread flag decides. */
export function reviewWindow(state: DealsFilterState): { a: number; b: number } | null {
  if (!state.lastSyncedMode) return null;
  const a = parseMs(state.previousSyncTimestamp);
  const b = parseMs(state.lastSyncTimestamp);
  return a === null || b === null ? null : { a, b };
}

function reviewCondition(state: DealsFilterState, ctx: DealsFilterContext): Cond {
  const eb = builder();
  const w = reviewWindow(state);
  if (!w) {
    const parts: Cond[] = [eb('is_unread', '=', 1)];
    if (state.unreadGroup !== 'removed') {
      const x = noteChangeCondition(ctx);
      if (state.unreadGroup === 'new') parts.push(sql<SqlBool>`not (${x})`);
      else if (state.unreadGroup === 'notes') parts.push(x);
    }
    return and(parts);
  }
  const within = (col: 'updated_at' | 'synced_at' | 'notes_modified_at' | 'private_notes_modified_at') =>
    eb.and([eb(col, '>', w.a), eb(col, '<=', w.b)]);
  if (state.unreadGroup === 'removed') return within('updated_at');
  if (state.unreadGroup === 'new') return within('synced_at');
  if (state.unreadGroup === 'notes') {
    const changed: Cond[] = [];
    if (ctx.notesPermission) changed.push(within('notes_modified_at'));
    if (ctx.isOwner) changed.push(within('private_notes_modified_at'));
    return eb.and([eb('synced_at', '<=', w.a), changed.length === 0 ? FALSE : or(changed)]);
  }
  return TRUE;
}

/** A test SQLite does not search an index by (the unary plus), with the same truth. */
function unindexed(column: 'team_id' | 'to_be_removed', op: '=' | 'in', value: unknown): Cond {
  const rhs = Array.isArray(value) ? sql`(${sql.join(value)})` : sql`${value}`;
  return sql<SqlBool>`+${sql.ref(column)} ${sql.raw(op)} ${rhs}`;
}

/**
 * The filter as one condition; every value is bound. It always holds the team and operator conditions.
 * `currencyIndexes` keeps the team and removal tests out of the planner's index choice: over a selected currency
 * it then searches the currencies' indexes (with the date range) instead of every deal of the team in the range.
 */
export function buildDealsFilter(
  state: DealsFilterState,
  ctx: DealsFilterContext,
  opts: { applyRemovedVisibility?: boolean; currencyIndexes?: boolean } = {},
): Cond {
  const eb = builder();
  const parts: Cond[] = [];
  const plain = !opts.currencyIndexes;
  if (opts.applyRemovedVisibility ?? true) {
    const mode = removedMode(state);
    if (mode !== 'show')
      parts.push(plain ? removedDealsCondition(state) : unindexed('to_be_removed', '=', mode === 'only' ? 1 : 0));
  }
  const teams =
    state.selectedTeams.size > 0
      ? [...state.selectedTeams]
      : ctx.allTeamsVisibility || ctx.memberTeamIds.length === 0
        ? null
        : [...new Set(ctx.memberTeamIds)];
  parts.push(plain || teams === null ? teamCondition(state, ctx) : unindexed('team_id', 'in', teams));
  if (state.dateRange) {
    parts.push(eb('timestamp', '>=', state.dateRange.start));
    parts.push(eb('timestamp', '<', nextLocalMidnight(state.dateRange.end)));
  }
  if (state.selectedCurrencies.size > 0) {
    const set = [...state.selectedCurrencies];
    parts.push(eb.or([eb('ccy_in', 'in', set), eb('ccy_out', 'in', set)]));
  }
  if (state.selectedLocalCcys.size > 0) parts.push(eb('local_ccy', 'in', [...state.selectedLocalCcys]));
  if (state.selectedOpTypes.size > 0) {
    AppLogger.debug(`[DIAGNOSTIC] Building filter for opTypes: {${[...state.selectedOpTypes].join(', ')}}`);
    parts.push(eb('operation_type', 'in', [...state.selectedOpTypes]));
  }
  if (state.filterPublicNotes || state.filterPrivateNotes || state.filterRemovedNotes) {
    const notes: Cond[] = [];
    if (state.filterPublicNotes) notes.push(hasText('notes'));
    if (state.filterPrivateNotes) notes.push(hasText('private_notes'));
    if (state.filterRemovedNotes) notes.push(removedNoteCondition(ctx.isOwner));
    parts.push(or(notes));
  }
  if (state.filterPending || state.filterLate) {
    const sync: Cond[] = [];
    if (state.filterPending) sync.push(pendingCondition());
    if (state.filterLate) sync.push(lateCondition());
    parts.push(or(sync));
  }
  parts.push(ownOperationsCondition(ctx));
  if (state.unreadMode) parts.push(reviewCondition(state, ctx));
  return and(parts);
}

/**
 * The teams that the filter without its visibility rule selects when it holds nothing else (every team under the
 * developer switch), or null when it also holds a date range, filter values, the review or an operator condition.
 */
export function teamsOnlyFilter(state: DealsFilterState, ctx: DealsFilterContext): readonly string[] | 'all' | null {
  if (hasFiltersBeyondTeams(state) || isOwnOperationsOnly(ctx.historyAccess) || ownRowsCondition(ctx)) return null;
  if (state.selectedTeams.size > 0) return [...state.selectedTeams];
  return ctx.allTeamsVisibility ? 'all' : [...new Set(ctx.memberTeamIds)];
}

export function hasActiveFilters(state: DealsFilterState): boolean {
  return state.selectedTeams.size > 0 || hasFiltersBeyondTeams(state);
}

function hasFiltersBeyondTeams(state: DealsFilterState): boolean {
  return (
    state.unreadMode ||
    state.dateRange !== null ||
    state.selectedCurrencies.size > 0 ||
    state.selectedLocalCcys.size > 0 ||
    state.selectedOpTypes.size > 0 ||
    state.filterPublicNotes ||
    state.filterPrivateNotes ||
    state.filterRemovedNotes ||
    state.filterPending ||
    state.filterLate
  );
}

/** SQL's TRIM: spaces only, so that both forms judge a note alike. */
export function sqlTrim(text: string): string {
  return text.replace(/^ +| +$/g, '');
}

/** The moment a float was made, from its GUID's suffix; other deals (or an unreadable suffix): its timestamp. */
function lateReference(deal: Deal): number {
  const ts = deal.timestamp.epochMs;
  if (deal.operationType !== INITIAL_FLOAT) return ts;
  const i = deal.dealGuid.lastIndexOf('_');
  if (i < 0) return ts;
  const suffix = deal.dealGuid.slice(i + 1);
  if (!/^[+-]?\d+$/.test(suffix)) return ts;
  const n = Number(suffix);
  return Number.isSafeInteger(n) && Math.abs(n) <= MAX_EPOCH_MS ? n : ts;
}

/** Late sync of one deal: synced 61 whole seconds or more after it was made. */
export function isCreatedOffline(deal: Deal): boolean {
  if (!deal.syncedAt) return false;
  return Math.trunc((deal.syncedAt.epochMs - lateReference(deal)) / 1000) > 60;
}

function noteChanged(deal: Deal, ctx: DealsFilterContext): boolean {
  return (
    (ctx.notesPermission && deal.notesModifiedAt !== null) || (ctx.isOwner && deal.privateNotesModifiedAt !== null)
  );
}

/** Whether the deal has a note that someone emptied (a private one only for the owner). */
export function hasRemovedNote(deal: Deal, isOwner: boolean): boolean {
  return (
    (sqlTrim(deal.notes) === '' && deal.notesModifiedBy !== null) ||
    (isOwner && sqlTrim(deal.privateNotes) === '' && deal.privateNotesModifiedAt !== null)
  );
}

export function isPending(deal: Deal): boolean {
  return deal.syncedAt === null || deal.pendingUpdate;
}

function reviewPasses(state: DealsFilterState, ctx: DealsFilterContext, deal: Deal): boolean {
  const w = reviewWindow(state);
  if (!w) {
    if (!deal.isUnread) return false;
    if (state.unreadGroup === 'removed') return deal.toBeRemoved;
    if (deal.toBeRemoved) return false;
    const x = noteChanged(deal, ctx);
    if (state.unreadGroup === 'new') return !x;
    if (state.unreadGroup === 'notes') return x;
    return true;
  }
  const t = (v: DateTime | null) => v?.epochMs ?? 0;
  const inside = (v: DateTime | null) => w.a < t(v) && t(v) <= w.b;
  if (state.unreadGroup === 'new') return inside(deal.syncedAt);
  if (state.unreadGroup === 'notes') {
    return (
      t(deal.syncedAt) <= w.a &&
      ((ctx.notesPermission && inside(deal.notesModifiedAt)) || (ctx.isOwner && inside(deal.privateNotesModifiedAt)))
    );
  }
  if (state.unreadGroup === 'removed') return inside(deal.updatedAt) && deal.toBeRemoved;
  return true;
}

/** The test of one deal without the removed-deal visibility (the caller applies it). */
function passesValues(state: DealsFilterState, ctx: DealsFilterContext, deal: Deal, own: boolean): boolean {
  if (state.unreadMode && !reviewPasses(state, ctx, deal)) return false;
  if (own && (ctx.email === null || deal.operatorId !== ctx.email)) return false;
  if (ctx.othersUnsent && isLeftByOthers(deal, ctx.email)) return false;
  const ts = deal.timestamp.epochMs;
  if (state.dateRange && (ts < state.dateRange.start || ts >= nextLocalMidnight(state.dateRange.end))) return false;
  if (state.selectedTeams.size === 0) {
    if (!ctx.allTeamsVisibility && !ctx.memberTeamIds.includes(deal.teamId)) return false;
  } else if (!state.selectedTeams.has(deal.teamId)) return false;
  if (state.selectedLocalCcys.size > 0 && !state.selectedLocalCcys.has(deal.localCcy)) return false;
  const ccys = state.selectedCurrencies;
  if (ccys.size > 0 && !ccys.has(deal.ccyIn) && !ccys.has(deal.ccyOut)) return false;
  if (state.selectedOpTypes.size > 0 && !state.selectedOpTypes.has(deal.operationType)) return false;
  if (state.filterPublicNotes || state.filterPrivateNotes || state.filterRemovedNotes) {
    const ok =
      (state.filterPublicNotes && sqlTrim(deal.notes) !== '') ||
      (state.filterPrivateNotes && sqlTrim(deal.privateNotes) !== '') ||
      (state.filterRemovedNotes && hasRemovedNote(deal, ctx.isOwner));
    if (!ok) return false;
  }
  if (state.filterPending || state.filterLate) {
    const ok = (state.filterPending && isPending(deal)) || (state.filterLate && isCreatedOffline(deal));
    if (!ok) return false;
  }
  return true;
}

export interface InMemoryFilterResult {
  deals: Deal[];
  /** A removed deal met every other condition (or, without filters, the list holds one). */
  sawRemoved: boolean;
}

/**
 * The in-memory twin of `buildDealsFilter` on a list kept newest first; `absolute` leaves the removed-deal
 * visibility out. The history limit keeps the first deals of the result.
 */
export function filterDealsInMemory(
  state: DealsFilterState,
  ctx: DealsFilterContext,
  list: readonly Deal[],
  opts: { absolute?: boolean } = {},
): InMemoryFilterResult {
  const absolute = opts.absolute ?? false;
  const limit = historyLimit(ctx.historyAccess);
  const own = isOwnOperationsOnly(ctx.historyAccess);
  if (!(hasActiveFilters(state) || absolute || state.showRemoved || state.onlyRemoved || own)) {
    // The list may hold other teams' rows (the copy after a pull covers the whole table): the team rule still holds.
    const mine = (d: Deal) =>
      (ctx.allTeamsVisibility || ctx.memberTeamIds.includes(d.teamId)) &&
      !(ctx.othersUnsent && isLeftByOthers(d, ctx.email));
    return {
      deals: list.filter((d) => !d.toBeRemoved && mine(d)),
      sawRemoved: list.some((d) => d.toBeRemoved && mine(d)),
    };
  }
  let sawRemoved = false;
  const out: Deal[] = [];
  for (const deal of list) {
    if (!passesValues(state, ctx, deal, own)) continue;
    if (deal.toBeRemoved) sawRemoved = true;
    if (!absolute && !removedDealsPredicate(state, deal)) continue;
    out.push(deal);
  }
  return { deals: limit !== null && limit < out.length ? out.slice(0, limit) : out, sawRemoved };
}

/** The local calendar day of a row as SQLite computes it ("YYYY-MM-DD" in the device's time zone). */
export const localDaySql = sql<string>`STRFTIME('%Y-%m-%d', timestamp / 1000, 'unixepoch', 'localtime')`;

/** A "YYYY-MM-DD" day text as the milliseconds of its local midnight; null when it does not read. */
export function parseLocalDay(text: string | null | undefined): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text ?? '');
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

/** A filter that selects every live deal of the user's teams: nothing chosen, removed deals hidden. */
export function emptyDealsFilterState(): DealsFilterState {
  return {
    showRemoved: false,
    onlyRemoved: false,
    dateRange: null,
    selectedTeams: new Set(),
    selectedCurrencies: new Set(),
    selectedLocalCcys: new Set(),
    selectedOpTypes: new Set(),
    filterPublicNotes: false,
    filterPrivateNotes: false,
    filterRemovedNotes: false,
    filterPending: false,
    filterLate: false,
    unreadMode: false,
    unreadGroup: null,
    lastSyncedMode: false,
    lastSyncTimestamp: null,
    previousSyncTimestamp: null,
  };
}
