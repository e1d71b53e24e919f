// A deal's cloud documents as the sync reads them: the shared deal document and, for the owner, the private-notes
// document beside it. Both go through the deal's own maps (driven by the column table).
import type { DocumentData } from '../cloud';
import { Deal, normalizeTimestamps, PRIVATE_NOTES_KEYS } from '../data/deal';
import {
  DEAL_COLUMNS,
  DealEntry,
  type DealFields,
  DealsCompanion,
  type DealsCompanionValues,
} from '../data/deals_table';
import type { NoteAuthor } from './note_merge';

/**
 * The account that last wrote the public note, kept in the cloud document only: display names repeat (every
 * user without one is "Noname user"), so the merge tells two writers apart by it.
 */
export const NOTES_MODIFIED_BY_UID = 'notesModifiedByUid';

/** The public note's author as the cloud document names him ("Unknown" without a name, no account on older notes). */
export function cloudNoteAuthor(data: DocumentData | undefined): NoteAuthor {
  const name = data?.notesModifiedBy;
  const uid = data?.[NOTES_MODIFIED_BY_UID];
  return { name: typeof name === 'string' ? name : 'Unknown', uid: typeof uid === 'string' ? uid : null };
}

/** The deal of a cloud document; with the private-notes document, its private note and time too. */
export function dealFromDocument(data: DocumentData, privateNotes?: DocumentData | null): Deal {
  const map: Record<string, unknown> = { ...data };
  for (const key of PRIVATE_NOTES_KEYS) delete map[key];
  if (privateNotes) for (const key of PRIVATE_NOTES_KEYS) map[key] = privateNotes[key];
  return Deal.fromJson(normalizeTimestamps(map));
}

/** The companion without the owner-only columns: an update then keeps the row's own private note. */
export function withoutOwnerOnly(companion: DealsCompanion): DealsCompanion {
  const values: Record<string, unknown> = {};
  for (const col of DEAL_COLUMNS) {
    if (!col.ownerOnly && companion.isPresent(col.field)) values[col.field] = companion.get(col.field);
  }
  return new DealsCompanion(values as DealsCompanionValues);
}

/** A row with some columns replaced (the record is frozen). */
export function entryWith(row: DealEntry, changes: Partial<DealFields>): DealEntry {
  return new DealEntry({ ...row.toJson(), ...changes });
}

/** Whether a cloud copy and the local row differ in what the history shows as a change. */
export function differs(deal: Deal, row: DealEntry, compare: { publicNotes: boolean; privateNotes: boolean }): boolean {
  return (
    (compare.publicNotes && deal.notes !== row.notes) ||
    (compare.privateNotes && deal.privateNotes !== row.privateNotes) ||
    deal.toBeRemoved !== row.toBeRemoved ||
    deal.valueIn !== row.valueIn ||
    deal.valueOut !== row.valueOut ||
    deal.operationType !== row.operationType
  );
}
