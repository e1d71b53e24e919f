// What a push keeps of the cloud copy: a stale phone with a pending note edit must not undo a removal made
// elsewhere, nor set a fiscal status back (which would send a second return to the gateway later).
import type { DocumentData } from '../cloud';
import type { Deal } from '../data/deal';
import type { DealEntry } from '../data/deals_table';
import { AppLogger } from '../frame/logger/app_logger';
import type { PreferenceStore } from '../platform';
import { dealFromDocument } from './deal_documents';
import { errorText } from './sync_core';
import { syncKeys } from './sync_keys';

/** The removal and fiscal columns of a row, as the push writes them. */
export interface AheadFields {
  toBeRemoved: boolean;
  deletedBy: string | null;
  deletedAt: number | null;
  fiscalQr: string | null;
  fiscalUrl: string | null;
  fiscalStatus: string | null;
  fiscalErrorMsg: string | null;
}

/**
 * How far a removed deal's fiscal life has come: never registered (a refused receipt counts as none), receipt
 * issued, return refused, returned. A deal removed before it reached the cloud ends there too.
 */
const FISCAL_RANK: Record<string, number> = {
  failed: 0,
  success: 2,
  return_failed: 3,
  returned: 4,
  cancelled_offline: 4,
};

function fiscalRank(status: string | null): number {
  return status === null ? 0 : (FISCAL_RANK[status] ?? 0);
}

/**
 * The same steps for a deal that is live again after an undone removal: a return made or refused counts for
 * nothing against what the deal has now (a new receipt, or its refusal), and a refused return, whose receipt
 * still stands, counts as that receipt.
 */
const LIVE_FISCAL_RANK: Record<string, number> = { failed: 1, success: 2, return_failed: 2 };

function liveFiscalRank(status: string | null): number {
  return status === null ? 0 : (LIVE_FISCAL_RANK[status] ?? 0);
}

function aheadOfRow(row: DealEntry): AheadFields {
  return {
    toBeRemoved: row.toBeRemoved,
    deletedBy: row.deletedBy,
    deletedAt: row.deletedAt,
    fiscalQr: row.fiscalQr,
    fiscalUrl: row.fiscalUrl,
    fiscalStatus: row.fiscalStatus,
    fiscalErrorMsg: row.fiscalErrorMsg,
  };
}

function aheadOfDeal(d: Deal): AheadFields {
  return {
    toBeRemoved: d.toBeRemoved,
    deletedBy: d.deletedBy,
    deletedAt: d.deletedAt?.epochMs ?? null,
    fiscalQr: d.fiscalQr,
    fiscalUrl: d.fiscalUrl,
    fiscalStatus: d.fiscalStatus,
    fiscalErrorMsg: d.fiscalErrorMsg,
  };
}

/** The deal of a cloud document, or null when the document cannot be read as one (logged). */
export function readableCloudDeal(guid: string, data: DocumentData | undefined): Deal | null {
  if (!data) return null;
  try {
    return dealFromDocument(data);
  } catch (e) {
    AppLogger.warn(
      `HistorySyncService: Cloud copy of deal ${guid} is unreadable; pushing the local one: ${errorText(e)}`,
    );
    return null;
  }
}

/**
 * The removal and fiscal fields a push writes for a row whose cloud copy it read.
 * - Removal: a local removal stands against a live copy, and the later of two removals wins. A live row
 *   against a removed copy is this phone's undo only when the removal in the cloud is one this phone pushed
 *   (the undo is offered on the removing phone alone); otherwise this phone never saw the removal.
 * - Fiscal: the status further along wins; at the same step the cloud's, unless this push's gateway call
 *   made the local one.
 */
export function keepCloudAhead(
  row: DealEntry,
  cloud: Deal,
  opts: { ownRemovals: OwnRemovals; fiscalizedNow: boolean },
): AheadFields {
  const local = aheadOfRow(row);
  const remote = aheadOfDeal(cloud);
  let removal: Pick<AheadFields, 'toBeRemoved' | 'deletedBy' | 'deletedAt'> = local;
  // A removal in the cloud that this phone brought there and no longer holds was taken back here (an undo).
  const undoneHere = remote.toBeRemoved && opts.ownRemovals.has(row.dealGuid, remote.deletedAt);
  if (local.toBeRemoved && remote.toBeRemoved) {
    const later = (remote.deletedAt ?? Number.NEGATIVE_INFINITY) >= (local.deletedAt ?? Number.NEGATIVE_INFINITY);
    if (later && !(undoneHere && remote.deletedAt !== local.deletedAt)) removal = remote;
  } else if (!local.toBeRemoved && remote.toBeRemoved) {
    if (!undoneHere) removal = remote;
  }
  const rank = removal.toBeRemoved ? fiscalRank : liveFiscalRank;
  const localRank = rank(local.fiscalStatus);
  const remoteRank = rank(remote.fiscalStatus);
  const fiscalLocal = localRank > remoteRank || (localRank === remoteRank && opts.fiscalizedNow);
  const fiscal = fiscalLocal ? local : remote;
  // Live again with its receipt standing (its return was refused): the receipt is what it has.
  const receiptStands = !removal.toBeRemoved && fiscal.fiscalStatus === 'return_failed';
  return {
    toBeRemoved: removal.toBeRemoved,
    deletedBy: removal.deletedBy,
    deletedAt: removal.deletedAt,
    fiscalQr: fiscal.fiscalQr,
    fiscalUrl: fiscal.fiscalUrl,
    fiscalStatus: receiptStands ? 'success' : fiscal.fiscalStatus,
    fiscalErrorMsg: receiptStands ? null : fiscal.fiscalErrorMsg,
  };
}

/** Both removed, by the same name at the same moment. */
export function sameRemoval(a: Deal, b: Deal): boolean {
  return (
    a.toBeRemoved &&
    b.toBeRemoved &&
    a.deletedBy === b.deletedBy &&
    (a.deletedAt?.epochMs ?? null) === (b.deletedAt?.epochMs ?? null)
  );
}

/** At most this many removals are remembered per team; an undo follows its removal within moments. */
const OWN_REMOVALS_KEPT = 1000;

/**
 * The removals this phone brought to the cloud (GUID and removal time), so that an undo made after such a
 * removal was pushed is told apart from a phone that never saw the removal. Kept in a preference per team.
 */
export class OwnRemovals {
  private entries: [string, number | null][];
  private changed = false;

  private constructor(
    private readonly prefs: PreferenceStore,
    private readonly teamId: string,
  ) {
    this.entries = [];
    try {
      const text = prefs.getString(syncKeys.ownRemovals(teamId));
      const list = text ? (JSON.parse(text) as unknown) : [];
      if (Array.isArray(list)) {
        this.entries = list.filter(
          (e): e is [string, number | null] =>
            Array.isArray(e) && typeof e[0] === 'string' && (typeof e[1] === 'number' || e[1] === null),
        );
      }
    } catch {
      // A damaged list only means an undo racing its removal's push may lose.
    }
  }

  static read(prefs: PreferenceStore, teamId: string): OwnRemovals {
    return new OwnRemovals(prefs, teamId);
  }

  has(guid: string, deletedAt: number | null): boolean {
    return this.entries.some(([g, at]) => g === guid && at === deletedAt);
  }

  /**
   * After a commit, with the deal as the cloud now holds it: a removal this phone brought is remembered, a live
   * deal forgotten; a removal that came from elsewhere (or was already there) changes nothing.
   */
  note(deal: Deal, removedHere: boolean): void {
    if (deal.toBeRemoved && !removedHere) return;
    const before = this.entries.length;
    this.entries = this.entries.filter(([g]) => g !== deal.dealGuid);
    if (deal.toBeRemoved) {
      this.entries.push([deal.dealGuid, deal.deletedAt?.epochMs ?? null]);
      if (this.entries.length > OWN_REMOVALS_KEPT) this.entries.splice(0, this.entries.length - OWN_REMOVALS_KEPT);
    }
    if (deal.toBeRemoved || this.entries.length !== before) this.changed = true;
  }

  async save(): Promise<void> {
    if (!this.changed) return;
    this.changed = false;
    const key = syncKeys.ownRemovals(this.teamId);
    if (this.entries.length === 0) await this.prefs.remove(key);
    else await this.prefs.setString(key, JSON.stringify(this.entries));
  }
}
