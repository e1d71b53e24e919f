// `DealSaveService`: the one writer of the desk's operations. It builds the deals, stores them, has the cost
// engine restamp them, brings the history up to date and starts the push.
import type { AppDatabase } from '../data/app_database';
import { DateTime } from '../data/date_time';
import { Deal, NO_SIDE } from '../data/deal';
import { ChangeNotifier } from '../frame/change_notifier';
import { AppLogger } from '../frame/logger/app_logger';
import { providerHook, useProvider } from '../frame/provider_hook';
import type { PreferenceStore } from '../platform';
import { convertAmount, type InputDirection } from './exchange_provider';

const DISABLE_HISTORY_SYNC_KEY = 'DEV_disable_history_sync';

/** One cash movement of the ledger: "rate" absent reads as 1.0. */
export interface PendingTransaction {
  ccy: string;
  amount: number;
  type: 'in' | 'out';
  rate?: number;
}

export interface DealSaveDeps {
  device: { readonly database: AppDatabase; readonly prefs: PreferenceStore; readonly clock?: () => number };
  user: { readonly currentUserEmail: string | null };
  teams: { readonly activeMembership: { teamId: string; teamName: string } | null };
  rates: { getLocalCcy(): Promise<string | null> };
  history: {
    updateFilterCacheForDeal(deal: Deal): Promise<void>;
    fetchDeals(opts: { reset?: boolean }): Promise<void>;
    getEarliestDealTimestamp(): Promise<DateTime | null>;
  };
  costEngine: {
    markDirty(teamId: string, currency: string, time: DateTime): Promise<void>;
    processDirtyQueues(teamId: string): Promise<number>;
  };
  sync: { pushPendingUpdates(teamId: string, developerFlag: boolean): Promise<unknown> };
  newGuid?: () => string;
}

/** A rate as its shortest decimal text that reads back the same, always with a fraction: 88 → "88.0". */
export function rateText(rate: number): string {
  const s = String(rate);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** 23:59:59 UTC of the UTC calendar day before `earliest` (the opening floats lie before every deal). */
export function floatBaseTime(earliest: DateTime): DateTime {
  const d = new Date(earliest.epochMs - 24 * 3600 * 1000);
  return DateTime.fromEpochMs(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 23, 59, 59, 0), true);
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface Context {
  operator: string;
  teamId: string;
  teamName: string;
}

export class DealSaveService extends ChangeNotifier {
  constructor(private readonly deps: DealSaveDeps) {
    super();
  }

  private background: Promise<void> = Promise.resolve();

  /** Resolves when the history refreshes and pushes the saves started have been set going. */
  settled(): Promise<void> {
    return this.background;
  }

  private now(): DateTime {
    return DateTime.fromEpochMs(this.deps.device.clock?.() ?? Date.now(), true);
  }

  private guid(): string {
    return this.deps.newGuid?.() ?? crypto.randomUUID();
  }

  private context(): Context | null {
    const operator = this.deps.user.currentUserEmail;
    const m = this.deps.teams.activeMembership;
    if (!operator || !m?.teamId || !m.teamName) return null;
    return { operator, teamId: m.teamId, teamName: m.teamName };
  }

  private historySyncDisabled(): boolean {
    try {
      return this.deps.device.prefs.getBool(DISABLE_HISTORY_SYNC_KEY) ?? false;
    } catch {
      return false;
    }
  }

  /**
   * What follows a stored insert. Each step that fails is logged and left to its own path (the dirty marks
   * and `pending_update` stay, so the next cost run and push pick them up); the deals stay saved.
   */
  private async afterInsert(
    teamId: string,
    deals: readonly Deal[],
    marks: 'both' | 'in',
    what: string,
    afterCost?: () => Promise<void>,
  ) {
    const { costEngine, history, sync } = this.deps;
    try {
      for (const d of deals) {
        await costEngine.markDirty(teamId, d.ccyIn, d.timestamp);
        if (marks === 'both') await costEngine.markDirty(teamId, d.ccyOut, d.timestamp);
      }
      await costEngine.processDirtyQueues(teamId);
    } catch (e) {
      AppLogger.error(`Cost restamp after saving ${what} failed (retried by the next run): ${errorText(e)}`);
    }
    await afterCost?.();
    // The history's refresh reads the whole filtered list; the deal is stored and stamped already, so the
    // caller's notice does not wait for it. The push follows the refresh, as before.
    const run = this.background.then(async () => {
      try {
        for (const d of deals) await history.updateFilterCacheForDeal(d);
        await history.fetchDeals({ reset: true });
      } catch (e) {
        AppLogger.error(`History refresh after saving ${what} failed: ${errorText(e)}`);
      }
      try {
        const flag = this.historySyncDisabled();
        sync.pushPendingUpdates(teamId, flag).catch((e) => AppLogger.error(`Push after saving ${what} failed: ${e}`));
      } catch (e) {
        AppLogger.error(`Push after saving ${what} could not start: ${errorText(e)}`);
      }
    });
    this.background = run;
  }

  /**
   * One "MAIN_EXCHANGE" deal. `side` 1 is BUY (anything else SELL); `foreignCcy` is the chosen row's currency.
   * Returns the saved deal, or none when nothing was stored.
   */
  async saveExchangeDeal(
    side: number,
    direction: InputDirection,
    foreignCcy: string,
    notes: string,
    amount: number,
    rate: number,
  ): Promise<Deal | null> {
    const operator = this.deps.user.currentUserEmail;
    const localCcy = await this.deps.rates.getLocalCcy();
    const m = this.deps.teams.activeMembership;
    const ctx = this.context();
    if (!ctx || !localCcy) {
      AppLogger.error(
        `SaveExchangeDeal failed: operatorId=${operator ?? 'null'}, localCcy=${localCcy ?? 'null'}, teamId=${m?.teamId ?? 'null'}`,
      );
      return null;
    }
    const isBuy = side === 1;
    const converted = convertAmount(direction, isBuy, amount, rate);
    const [valueIn, valueOut] = direction === 'receive' ? [amount, converted] : [converted, amount];
    const text = rateText(rate);
    const now = this.now();
    const deal = new Deal({
      localCcy,
      teamId: ctx.teamId,
      teamName: ctx.teamName,
      operatorId: ctx.operator,
      dealGuid: this.guid(),
      timestamp: now,
      operationType: 'MAIN_EXCHANGE',
      valueIn,
      ccyIn: isBuy ? foreignCcy : localCcy,
      rateIn: isBuy ? text : NO_SIDE,
      valueOut,
      ccyOut: isBuy ? localCcy : foreignCcy,
      rateOut: isBuy ? NO_SIDE : text,
      notes,
      privateNotes: '',
      toBeRemoved: false,
      updatedAt: now,
      pendingUpdate: true,
      isUnread: false,
    });
    AppLogger.debug(`Saving exchange deal at ${now.toIsoString()}`);
    try {
      await this.deps.device.database.insertDealRow(deal.toCompanion());
    } catch (e) {
      AppLogger.error(`Failed to save exchange deal: ${errorText(e)}`);
      return null;
    }
    AppLogger.info(`Successfully saved exchange deal to DB: ${deal.dealGuid}`);
    await this.afterInsert(ctx.teamId, [deal], 'both', 'exchange deal', () => this.logStamps(deal.dealGuid));
    return deal;
  }

  private async logStamps(guid: string) {
    try {
      const rows = await this.deps.device.database.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [guid]);
      if (rows.length !== 1) throw new Error(`${rows.length} rows of ${guid}`);
      const r = rows[0];
      AppLogger.warn(
        `DEBUG WAC: ccyIn=${r.ccyIn}, volAfter=${r.inventoryVolumeAfter ?? 'null'}, wac=${r.wacAfter ?? 'null'}, pnl=${r.realizedPnl ?? 'null'}`,
      );
    } catch (e) {
      AppLogger.error(`Reading the saved deal back failed: ${errorText(e)}`);
    }
  }

  /** One "LEDGER" deal per movement, the first the latest (save time + N − i ms); empty when nothing was stored. */
  async saveLedgerDeals(notes: string, list: readonly PendingTransaction[]): Promise<Deal[]> {
    const ctx = this.context();
    if (!ctx || list.length === 0) return [];
    const localCcy = (await this.deps.rates.getLocalCcy()) || 'USD';
    const now = this.now();
    const n = list.length;
    const deals = list.map((t, i) => {
      const rate = rateText(t.rate ?? 1.0);
      const isIn = t.type === 'in';
      return this.ledgerDeal(ctx, localCcy, now, {
        dealGuid: this.guid(),
        timestamp: DateTime.fromEpochMs(now.epochMs + (n - i), true),
        operationType: 'LEDGER',
        valueIn: isIn ? t.amount : 0,
        ccyIn: isIn ? t.ccy : NO_SIDE,
        rateIn: isIn ? rate : NO_SIDE,
        valueOut: isIn ? 0 : t.amount,
        ccyOut: isIn ? NO_SIDE : t.ccy,
        rateOut: isIn ? NO_SIDE : rate,
        notes,
      });
    });
    try {
      await this.deps.device.database.runBatch((b) => b.insertDealRows(deals.map((d) => d.toCompanion())));
    } catch (e) {
      AppLogger.error(`Failed to save ledger deals: ${errorText(e)}`);
      return [];
    }
    AppLogger.info(`Successfully saved ${deals.length} ledger deals to DB.`);
    await this.afterInsert(ctx.teamId, deals, 'both', 'ledger deals');
    return deals;
  }

  /** One "INITIAL_FLOAT" deal per opening amount, dated before every deal of the device; empty when none stored. */
  async saveInitialFloatDeals(notes: string, list: readonly PendingTransaction[]): Promise<Deal[]> {
    const ctx = this.context();
    if (!ctx || list.length === 0) return [];
    const earliest = (await this.deps.history.getEarliestDealTimestamp()) ?? this.now();
    AppLogger.info(`Earliest timestamp for float calculation: ${earliest.toIsoString()}`);
    const base = floatBaseTime(earliest);
    const localCcy = (await this.deps.rates.getLocalCcy()) || 'USD';
    const now = this.now();
    const deals = list.map((t, i) =>
      this.ledgerDeal(ctx, localCcy, now, {
        dealGuid: `${this.guid()}_${now.epochMs}`,
        timestamp: DateTime.fromEpochMs(base.epochMs - i * 1000, true),
        operationType: 'INITIAL_FLOAT',
        valueIn: t.amount,
        ccyIn: t.ccy,
        rateIn: rateText(t.rate ?? 1.0),
        valueOut: 0,
        ccyOut: NO_SIDE,
        rateOut: '1',
        notes,
      }),
    );
    try {
      await this.deps.device.database.runBatch((b) => b.insertDealRows(deals.map((d) => d.toCompanion())));
    } catch (e) {
      AppLogger.error(`Failed to save initial float deals: ${errorText(e)}`);
      return [];
    }
    AppLogger.info(`Successfully saved ${deals.length} initial float deals to DB.`);
    await this.afterInsert(ctx.teamId, deals, 'in', 'initial float deals');
    return deals;
  }

  private ledgerDeal(
    ctx: Context,
    localCcy: string,
    savedAt: DateTime,
    d: Pick<
      Deal,
      'dealGuid' | 'timestamp' | 'operationType' | 'valueIn' | 'ccyIn' | 'rateIn' | 'valueOut' | 'ccyOut' | 'rateOut'
    > & { notes: string },
  ): Deal {
    return new Deal({
      localCcy,
      teamId: ctx.teamId,
      teamName: ctx.teamName,
      operatorId: ctx.operator,
      ...d,
      privateNotes: '',
      toBeRemoved: false,
      updatedAt: savedAt,
      pendingUpdate: true,
      isUnread: false,
    });
  }
}

export const dealSaveHook = providerHook<DealSaveService>('DealSaveService');
export const useDealSave = () => useProvider(dealSaveHook);
