// What a deal's tile shows, decided without a view: the rate and pair, the badges, the chips and the notes block.
import { type Deal, NO_SIDE } from '../../data/deal';
import { isCreatedOffline } from '../../data/deals_filter';
import { AppLogger } from '../../frame/logger/app_logger';
import type { TileTexts } from './tile_texts';

export type NoteKind = 'public' | 'private';

export const TYPE_BACKGROUNDS: Readonly<Record<string, string>> = {
  LEDGER: '#FFF59D',
  CROSS_EXCHANGE: '#E1BEE7',
  INITIAL_FLOAT: '#C5E1A5',
};
export const WHITE = '#FFFFFF';

export function tileBackground(operationType: string): string {
  return TYPE_BACKGROUNDS[operationType] ?? WHITE;
}

/** The display name of an operation type; an unknown code is shown as it stands, with a warning each time. */
export function operationTypeLabel(code: string, t: TileTexts): string {
  switch (code) {
    case 'LEDGER':
      return t.typeLedger;
    case 'MAIN_EXCHANGE':
      return t.typeMain;
    case 'CROSS_EXCHANGE':
      return t.typeCross;
    case 'INITIAL_FLOAT':
      return t.typeInitialFloat;
    default:
      AppLogger.warn(`Displaying legacy or unknown operationType code '${code}'.`);
      return code;
  }
}

export interface RateFacts {
  rate: string;
  first: string;
  second: string;
  /** The two sides are different currencies once "N/A" became the local currency. */
  shown: boolean;
  bold: boolean;
}

export function rateFacts(deal: Deal): RateFacts {
  const byIn = deal.rateIn !== NO_SIDE;
  const side = (ccy: string) => (ccy === NO_SIDE ? deal.localCcy : ccy);
  const first = side(byIn ? deal.ccyOut : deal.ccyIn);
  const second = side(byIn ? deal.ccyIn : deal.ccyOut);
  return {
    rate: byIn ? deal.rateIn : deal.rateOut,
    first,
    second,
    shown: first !== second,
    bold: deal.operationType !== 'LEDGER' && deal.operationType !== 'INITIAL_FLOAT',
  };
}

export type SyncBadge = 'neverSynced' | 'createdOffline' | 'removalPending' | 'noteEditPending';
export type FiscalBadge = 'receipt' | 'retryPending' | 'failed';

const isFiscalFailure = (status: string | null) => status === 'failed' || status === 'return_failed';

export function isFiscalRetryPending(deal: Deal): boolean {
  return isFiscalFailure(deal.fiscalStatus) && deal.pendingUpdate;
}

/** A removal or a note edit waits for the push. */
export function isChangePending(deal: Deal): boolean {
  return deal.syncedAt !== null && deal.pendingUpdate && !isFiscalRetryPending(deal);
}

/** At most one sync badge: the conditions exclude each other in this order. */
export function syncBadge(deal: Deal): SyncBadge | null {
  if (deal.syncedAt === null) return 'neverSynced';
  const pending = isChangePending(deal);
  if (isCreatedOffline(deal) && !pending) return 'createdOffline';
  if (pending) return deal.toBeRemoved ? 'removalPending' : 'noteEditPending';
  return null;
}

export function fiscalBadge(deal: Deal): FiscalBadge | null {
  if (deal.fiscalStatus === 'success' || deal.fiscalStatus === 'returned') return 'receipt';
  if (isFiscalFailure(deal.fiscalStatus)) return isFiscalRetryPending(deal) ? 'retryPending' : 'failed';
  return null;
}

export interface ChipFacts {
  ccy: string;
  amount: number;
  sign: '+' | '-';
  faded: boolean;
}

/** The in chip (also at 0 for an initial float) above the out chip; a side faded outside a currency filter. */
export function amountChips(
  deal: Deal,
  highlight: ReadonlySet<string>,
): { in: ChipFacts | null; out: ChipFacts | null } {
  const faded = (ccy: string) => highlight.size > 0 && !highlight.has(ccy);
  return {
    in:
      deal.valueIn > 0 || deal.operationType === 'INITIAL_FLOAT'
        ? { ccy: deal.ccyIn, amount: deal.valueIn, sign: '+', faded: faded(deal.ccyIn) }
        : null,
    out: deal.valueOut > 0 ? { ccy: deal.ccyOut, amount: deal.valueOut, sign: '-', faded: faded(deal.ccyOut) } : null,
  };
}

export interface NotesViewer {
  mayViewPublicNotes: boolean;
  isOwner: boolean;
  hiddenNoteKind: NoteKind | null;
  showNoteChanges: boolean;
}

export interface NoteChange {
  /** The note is empty now: the orange mark and the "removed" wording. */
  removed: boolean;
  by: string | null;
  at: number;
}

export interface NotesBlock {
  publicNote: string | null;
  publicChange: NoteChange | null;
  /** Between the public parts and the private ones. */
  privateDivider: boolean;
  privateNote: string | null;
  privateChange: NoteChange | null;
  fiscalError: { message: string; divider: boolean } | null;
}

/** The notes block's parts, or null when none of them shows. */
export function notesBlock(deal: Deal, v: NotesViewer): NotesBlock | null {
  const publicText = deal.notes.trim();
  const privateText = deal.privateNotes.trim();
  const publicNote = publicText !== '' && v.mayViewPublicNotes && v.hiddenNoteKind !== 'public' ? deal.notes : null;
  const publicChange =
    v.showNoteChanges &&
    deal.notesModifiedBy !== null &&
    deal.notesModifiedAt !== null &&
    (v.mayViewPublicNotes || v.isOwner)
      ? { removed: publicText === '', by: deal.notesModifiedBy, at: deal.notesModifiedAt.epochMs }
      : null;
  const privateNote = privateText !== '' && v.isOwner && v.hiddenNoteKind !== 'private' ? deal.privateNotes : null;
  const privateChange =
    v.showNoteChanges && deal.privateNotesModifiedAt !== null && v.isOwner
      ? { removed: privateText === '', by: null, at: deal.privateNotesModifiedAt.epochMs }
      : null;
  const publicShown = publicNote !== null || publicChange !== null;
  const privateShown = privateNote !== null || privateChange !== null;
  const fiscalError =
    deal.fiscalErrorMsg && isFiscalFailure(deal.fiscalStatus)
      ? { message: deal.fiscalErrorMsg, divider: publicShown || privateShown }
      : null;
  if (!publicShown && !privateShown && !fiscalError) return null;
  return {
    publicNote,
    publicChange,
    privateDivider: privateShown && publicShown,
    privateNote,
    privateChange,
    fiscalError,
  };
}

/** The removed line's author and time, when both are known. */
export function removedLine(deal: Deal): { by: string; at: number } | null {
  if (!deal.toBeRemoved || !deal.deletedBy || !deal.deletedAt) return null;
  return { by: deal.deletedBy, at: deal.deletedAt.epochMs };
}

export const NOTE_DATE_PATTERN = 'EEE d MMM yyyy, HH:mm';
