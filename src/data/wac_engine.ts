// Weighted average cost: stamps every deal of a team with the stock, average cost and realized profit
// of its foreign currency, replaying each dirty currency from its earliest changed moment.
import { sql } from 'kysely';
import { AppLogger } from '../frame/logger/app_logger';
import { type PreferenceStore, platform } from '../platform';
import { type AppDatabase, appDatabase } from './app_database';
import { DateTime } from './date_time';
import { type Deal, NO_SIDE } from './deal';

/** Preference holding one JSON object: "<teamId>_<currency>" → earliest dirty moment in ms. Shared by all teams. */
export const WAC_DIRTY_KEY = 'wac_dirty_timestamps';

const STAMP_SQL = 'UPDATE deals SET inventory_volume_after = ?, wac_after = ?, realized_pnl = ? WHERE deal_guid = ?';
const CLEAR_SQL =
  'UPDATE deals SET inventory_volume_after = NULL, wac_after = NULL, realized_pnl = NULL WHERE deal_guid = ?';

const SWEEP_SQL =
  'SELECT DISTINCT ccy FROM (' +
  "SELECT ccy_in AS ccy FROM deals WHERE team_id = ? AND to_be_removed = 0 AND wac_after IS NULL AND ccy_in != 'N/A'" +
  ' UNION ' +
  "SELECT ccy_out AS ccy FROM deals WHERE team_id = ? AND to_be_removed = 0 AND wac_after IS NULL AND ccy_out != 'N/A'" +
  ')';

type DirtyMap = Record<string, number>;

interface ReplayRow {
  deal_guid: string;
  operation_type: string;
  value_in: number;
  ccy_in: string;
  rate_in: string;
  value_out: number;
  ccy_out: string;
  to_be_removed: number;
}

/** The running figures of one currency. */
export interface WacState {
  volume: number;
  wac: number;
}

/** What the engine works on: one device's database and preferences. */
export interface WacDevice {
  readonly database: AppDatabase;
  readonly prefs: PreferenceStore;
}

// Marks and passes of one device run one at a time across all its teams: a mark made while a pass runs
// lands after it and is kept for the next pass, whatever team it names.
function queueOf(): <T>(fn: () => Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(fn: () => Promise<T>): Promise<T> => {
    const run = queue.then(fn, fn);
    queue = run.then(
      () => {},
      () => {},
    );
    return run;
  };
}

// Every (team, currency) pair that a row names: what a damaged map is rebuilt from.
const ALL_SIDES_SQL =
  'SELECT DISTINCT team_id, ccy FROM (' +
  "SELECT team_id, ccy_in AS ccy FROM deals WHERE ccy_in != 'N/A'" +
  ' UNION ' +
  "SELECT team_id, ccy_out AS ccy FROM deals WHERE ccy_out != 'N/A'" +
  ')';

function parseDirtyMap(dev: WacDevice): DirtyMap | null {
  try {
    const map = JSON.parse(dev.prefs.getString(WAC_DIRTY_KEY) ?? '{}') as unknown;
    return typeof map === 'object' && map !== null && !Array.isArray(map) ? (map as DirtyMap) : null;
  } catch {
    // Text that is not JSON, or a value stored with another type.
    return null;
  }
}

/**
 * The stored dirty map. A damaged one would fail every mark and pass from then on, and which marks it
 * held is lost: every team's every currency is then dirty from the beginning, and the map is rewritten.
 */
async function readDirtyMap(dev: WacDevice): Promise<DirtyMap> {
  const map = parseDirtyMap(dev);
  if (map) return map;
  const rows = await dev.database.select<{ team_id: string; ccy: string }>(ALL_SIDES_SQL);
  const rebuilt: DirtyMap = {};
  for (const r of rows) rebuilt[`${r.team_id}_${r.ccy}`] = 0;
  AppLogger.warn(
    `WAC Engine: ${WAC_DIRTY_KEY} does not hold a JSON object; marked all ${rows.length} currencies of every team dirty from the beginning`,
  );
  await dev.prefs.setString(WAC_DIRTY_KEY, JSON.stringify(rebuilt));
  return rebuilt;
}

/** The currency of a member of the team, or null when the member belongs to another team. */
function memberCurrency(name: string, teamId: string): string | null {
  const prefix = `${teamId}_`;
  if (!name.startsWith(prefix)) return null;
  const ccy = name.slice(prefix.length);
  // Currency codes hold no "_": "a_b_EUR" is team "a_b"'s, not team "a"'s.
  return ccy.length > 0 && !ccy.includes('_') ? ccy : null;
}

/** A rate as typed, read as a decimal number; null when the text is not one. */
export function readRate(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** A rate as typed, read as a decimal number; text that is not one costs at rate 1. */
export function parseRate(text: string): number {
  return readRate(text) ?? 1;
}

/** Applies one live row to the running figures of `ccy`; returns the profit the row realized. */
export function applyDeal(
  s: WacState,
  ccy: string,
  row: { operation_type: string; value_in: number; ccy_in: string; rate_in: string; value_out: number },
): number {
  if (row.ccy_in === ccy) {
    const quantity = row.value_in;
    let cost = 0;
    if (row.operation_type === 'MAIN_EXCHANGE') cost = row.value_out;
    else if (row.operation_type === 'LEDGER' || row.operation_type === 'INITIAL_FLOAT')
      cost = row.value_in * parseRate(row.rate_in);
    if (s.volume + quantity > 0) s.wac = (s.volume * s.wac + cost) / (s.volume + quantity);
    s.volume += quantity;
    return 0;
  }
  const wacBefore = s.wac;
  s.volume -= row.value_out;
  return row.operation_type === 'MAIN_EXCHANGE' ? row.value_in - row.value_out * wacBefore : 0;
}

/** The team's local currency: its stored preference, else that of its latest row, else "USD". */
async function localCurrency(dev: WacDevice, teamId: string): Promise<string> {
  try {
    const stored = dev.prefs.getString(`local_currency_${teamId}`);
    if (stored) return stored;
  } catch {
    // A value of another type counts as none.
  }
  const row = await dev.database.kysely
    .selectFrom('deals')
    .select('local_ccy')
    .where('team_id', '=', teamId)
    .orderBy('timestamp', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.local_ccy ?? 'USD';
}

/** The row's own local currency; a row without one takes the team's. */
const ownLocal = (fallback: string) => sql`(CASE WHEN local_ccy = '' THEN ${fallback} ELSE local_ccy END)`;

// "+column" keeps SQLite off the currency indexes and `operations_index`: every query of a recalculation
// walks the team-and-time index from the start moment, so its cost follows the rows it needs, not the
// history of the currency, and a table with only that index (upgraded or rebuilt files) runs the same plans.

/** Rows in which the currency moves stock: one of their sides, and not their own local side. */
const moves = (ccy: string, fallback: string) =>
  sql`((+ccy_in = ${ccy} OR +ccy_out = ${ccy}) AND ${ownLocal(fallback)} != ${ccy})`;

/**
 * Rows of the currency whose other side is another foreign currency: they keep the stamps of whichever
 * currency was restamped last, so they never serve as this currency's anchor.
 */
const crossOf = (ccy: string, fallback: string) => {
  const own = ownLocal(fallback);
  return sql`(${own} != ${ccy} AND (
    (+ccy_in = ${ccy} AND +ccy_out NOT IN (${ccy}, ${NO_SIDE}) AND +ccy_out != ${own})
    OR (+ccy_out = ${ccy} AND +ccy_in NOT IN (${ccy}, ${NO_SIDE}) AND +ccy_in != ${own})))`;
};

interface Anchor {
  timestamp: number;
  inventory_volume_after: number | null;
  wac_after: number | null;
}

/** The statements of one recalculation; exported so that their plans can be checked. */
export const wacQueries = {
  /** The latest stamped live row of the currency before `start`: the figures the replay continues from. */
  anchor: (teamId: string, ccy: string, fallback: string, start: number) =>
    sql<Anchor>`SELECT timestamp, inventory_volume_after, wac_after FROM deals
      WHERE team_id = ${teamId} AND timestamp < ${start} AND +to_be_removed = 0
        AND inventory_volume_after IS NOT NULL AND ${moves(ccy, fallback)} AND NOT ${crossOf(ccy, fallback)}
      ORDER BY timestamp DESC, rowid DESC LIMIT 1`,

  /**
   * The earliest row in [from, start) that the anchor's figures lack: a live row of the currency
   * without stamps (`hole` 1), or a cross row.
   */
  gap: (teamId: string, ccy: string, fallback: string, from: number, start: number) =>
    sql<{ timestamp: number; hole: number }>`SELECT timestamp,
        (inventory_volume_after IS NULL AND ${moves(ccy, fallback)}) AS hole FROM deals
      WHERE team_id = ${teamId} AND timestamp >= ${from} AND timestamp < ${start} AND +to_be_removed = 0
        AND ((inventory_volume_after IS NULL AND ${moves(ccy, fallback)}) OR ${crossOf(ccy, fallback)})
      ORDER BY timestamp ASC LIMIT 1`,

  /** Every row of the currency from `start` on, removed ones included, in time order. */
  replay: (teamId: string, ccy: string, fallback: string, start: number) =>
    sql<ReplayRow>`SELECT deal_guid, operation_type, value_in, ccy_in, rate_in, value_out, ccy_out, to_be_removed
      FROM deals WHERE team_id = ${teamId} AND timestamp >= ${start} AND ${moves(ccy, fallback)}
      ORDER BY timestamp ASC, rowid ASC`,
};

async function recalculateLocked(
  dev: WacDevice,
  teamId: string,
  ccy: string,
  dirtyMs: number,
  local: string,
): Promise<number> {
  const db = dev.database.kysely;
  let start = dirtyMs;
  let anchor: Anchor | undefined;
  // Self-healing looks back as far as the anchor: a row without stamps, or a cross row, between the
  // anchor and the start is not in the anchor's figures, so the replay starts from it and the anchor
  // moves back before it. Older holes are the global sweep's work (a look that far back reads the
  // team's whole history at every save).
  for (;;) {
    anchor = (await wacQueries.anchor(teamId, ccy, local, start).execute(db)).rows[0];
    const from = anchor?.timestamp ?? Number.MIN_SAFE_INTEGER;
    const gap = (await wacQueries.gap(teamId, ccy, local, from, start).execute(db)).rows[0];
    if (!gap) break;
    start = gap.timestamp;
    if (gap.hole) {
      AppLogger.warn(`WAC Engine: Self-healing triggered for ${ccy}. Pushed dirty timestamp back to ${start}.`);
    }
  }

  const state: WacState = { volume: anchor?.inventory_volume_after ?? 0, wac: anchor?.wac_after ?? 0 };
  const rows = (await wacQueries.replay(teamId, ccy, local, start).execute(db)).rows;
  if (rows.length === 0) return 0;

  await dev.database.runBatch((batch) => {
    for (const row of rows) {
      if (row.to_be_removed) {
        batch.add({ sql: CLEAR_SQL, parameters: [row.deal_guid] });
        continue;
      }
      const pnl = applyDeal(state, ccy, row);
      batch.add({ sql: STAMP_SQL, parameters: [state.volume, state.wac, pnl === 0 ? null : pnl, row.deal_guid] });
    }
    batch.updates.push({ table: 'deals', kind: 'update' });
  });
  return rows.length;
}

async function markDirtyLocked(dev: WacDevice, teamId: string, currency: string, time: DateTime | Date): Promise<void> {
  if (currency === NO_SIDE) return;
  const t = time instanceof DateTime ? time : DateTime.fromDate(time);
  const ms = t.epochMs;
  const map = await readDirtyMap(dev);
  const name = `${teamId}_${currency}`;
  const current = map[name];
  if (current !== undefined && current <= ms) return;
  map[name] = ms;
  await dev.prefs.setString(WAC_DIRTY_KEY, JSON.stringify(map));
  AppLogger.debug(`WAC Engine: Marked ${currency} dirty from ${t.toIsoString()} for team ${teamId}`);
}

async function processLocked(dev: WacDevice, teamId: string): Promise<number> {
  const map = await readDirtyMap(dev);
  const local = await localCurrency(dev, teamId);
  const processed = new Map<string, number>();
  let written = 0;
  for (const [name, value] of Object.entries(map)) {
    const ccy = memberCurrency(name, teamId);
    if (ccy === null) continue;
    if (!Number.isInteger(value)) throw new Error(`WAC Engine: dirty member ${name} holds ${JSON.stringify(value)}`);
    if (ccy !== local) written += await recalculateLocked(dev, teamId, ccy, value, local);
    processed.set(name, value);
  }
  if (processed.size === 0) return written;
  // Re-read before storing, and drop only members still as processed: nothing stored meanwhile is lost.
  const now = await readDirtyMap(dev);
  for (const [name, value] of processed) if (now[name] === value) delete now[name];
  await dev.prefs.setString(WAC_DIRTY_KEY, JSON.stringify(now));
  AppLogger.info(`WAC Engine: Processed and cleared ${processed.size} dirty queues for team ${teamId}`);
  return written;
}

/** The cost engine of one device (a test of several phones makes one per phone). */
export function createWacEngine(dev: WacDevice) {
  const serialized = queueOf();
  const engine = {
    /** Marks the team's currency dirty from `time` unless it already is from an earlier moment; "N/A" is ignored. */
    markDirty(teamId: string, currency: string, time: DateTime | Date): Promise<void> {
      return serialized(() => markDirtyLocked(dev, teamId, currency, time));
    },

    /**
     * Marks each currency of the deals once, from the earliest moment among them (a first fill of thousands of
     * rows writes a handful of marks, not one per row), then processes the team once.
     */
    async onDealsChanged(teamId: string, deals: readonly Deal[]): Promise<number> {
      const earliest = new Map<string, DateTime>();
      for (const d of deals) {
        for (const ccy of [d.ccyIn, d.ccyOut]) {
          const known = earliest.get(ccy);
          if (ccy !== NO_SIDE && (!known || d.timestamp.compareTo(known) < 0)) earliest.set(ccy, d.timestamp);
        }
      }
      for (const [ccy, t] of earliest) await engine.markDirty(teamId, ccy, t);
      return engine.processDirtyQueues(teamId);
    },

    /**
     * Restamps every dirty currency of the team but its local currency and clears the members it processed.
     * Returns the number of rows written. On an error no member is cleared.
     */
    processDirtyQueues(teamId: string): Promise<number> {
      return serialized(() => processLocked(dev, teamId));
    },

    /** Restamps one currency of the team from `startMs` on; returns the number of rows written. */
    recalculate(teamId: string, currency: string, startMs: number): Promise<number> {
      return serialized(async () =>
        recalculateLocked(dev, teamId, currency, startMs, await localCurrency(dev, teamId)),
      );
    },

    /** The team's local currency as the engine sees it (never stamped). */
    localCurrency(teamId: string): Promise<string> {
      return localCurrency(dev, teamId);
    },

    /** Marks from the epoch every currency whose live deals lack a stamp, then processes the team. */
    async globalSweep(teamId: string): Promise<number> {
      const rows = await dev.database.select<{ ccy: string }>(SWEEP_SQL, [teamId, teamId]);
      if (rows.length === 0) return 0;
      AppLogger.warn(`WAC Engine: Global Sweep found ${rows.length} currencies requiring healing.`);
      const epoch = DateTime.fromEpochMs(0);
      for (const r of rows) await engine.markDirty(teamId, r.ccy, epoch);
      return engine.processDirtyQueues(teamId);
    },
  };
  return engine;
}

export type WacEngineApi = ReturnType<typeof createWacEngine>;

/** The app's engine: the installed platform's preferences and the app database, read at each use. */
export const WacEngine: WacEngineApi = createWacEngine({
  get database() {
    return appDatabase;
  },
  get prefs() {
    return platform().prefs;
  },
});
