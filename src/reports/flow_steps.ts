// The flow sheet's steps: each deal of a currency with the running stock and average cost before and after it,
// replayed from the team's whole history exactly as the cost engine replays it, so the formulas add up under
// any filter (the previous deal of the list may belong to another team or lie outside the filter).
import type { AppDatabase } from '../data/app_database';
import type { Deal } from '../data/deal';
import { applyDeal, parseRate, type WacState, wacQueries } from '../data/wac_engine';

/** What the replay needs of the cost engine: the local currency it sees for a team. */
export interface CostReplay {
  localCurrency(teamId: string): Promise<string>;
}

export interface FlowStep {
  readonly deal: Deal;
  /** The deal received the currency (else it gave it out). */
  readonly received: boolean;
  /** A cash-ledger movement or an initial float. */
  readonly cash: boolean;
  /** The amount of the currency on its side of the deal. */
  readonly amount: number;
  /** The rate text on the currency's side, as stored. */
  readonly rateText: string;
  /** That rate as the cost engine reads it (1 when it does not read). */
  readonly rate: number;
  /** V0 and Rwa0: the figures after the previous live deal of the same team and currency (0 for the oldest). */
  readonly volumeBefore: number;
  readonly wacBefore: number;
  /** Va and Rwa: the figures after this deal. */
  readonly volumeAfter: number;
  readonly wacAfter: number;
  /** The profit this deal realized in local currency. */
  readonly pnl: number;
}

interface Replayed {
  before: WacState;
  after: WacState;
  pnl: number;
}

async function replayTeam(db: AppDatabase, engine: CostReplay, teamId: string, ccy: string) {
  const local = await engine.localCurrency(teamId);
  const rows = (await wacQueries.replay(teamId, ccy, local, Number.MIN_SAFE_INTEGER).execute(db.kysely)).rows;
  const state: WacState = { volume: 0, wac: 0 };
  const out = new Map<string, Replayed>();
  for (const row of rows) {
    if (row.to_be_removed) continue;
    const before = { ...state };
    const pnl = applyDeal(state, ccy, row);
    out.set(row.deal_guid, { before, after: { ...state }, pnl });
  }
  return out;
}

export async function flowSteps(
  db: AppDatabase,
  engine: CostReplay,
  ccy: string,
  deals: readonly Deal[],
): Promise<FlowStep[]> {
  const byTeam = new Map<string, Map<string, Replayed>>();
  for (const team of new Set(deals.map((d) => d.teamId))) byTeam.set(team, await replayTeam(db, engine, team, ccy));
  return deals.map((deal) => {
    const received = deal.ccyIn === ccy;
    const r = byTeam.get(deal.teamId)?.get(deal.dealGuid);
    const rateText = received ? deal.rateIn : deal.rateOut;
    return {
      deal,
      received,
      cash: deal.operationType === 'LEDGER' || deal.operationType === 'INITIAL_FLOAT',
      amount: received ? deal.valueIn : deal.valueOut,
      rateText,
      rate: parseRate(rateText),
      volumeBefore: r?.before.volume ?? 0,
      wacBefore: r?.before.wac ?? 0,
      volumeAfter: r?.after.volume ?? deal.inventoryVolumeAfter ?? 0,
      wacAfter: r?.after.wac ?? deal.wacAfter ?? 0,
      pnl: r?.pnl ?? deal.realizedPnl ?? 0,
    };
  });
}
