// A note edit of one deal, sent on its own: a cloud transaction that merges with what others wrote since the
// text the user started from, then the local row refreshed from the cloud.
import { doc, getDoc, increment, runTransaction, serverTimestamp } from '../cloud';
import { Deal } from '../data/deal';
import { DEAL_COLUMNS, type DealEntry, DealsCompanion } from '../data/deals_table';
import { AppLogger } from '../frame/logger/app_logger';
import { cloudNoteAuthor, dealFromDocument, NOTES_MODIFIED_BY_UID } from './deal_documents';
import { mergeNotes, resolveEditedNote } from './note_merge';
import { readRefused, rowSignature, writeRefused } from './refused_rows';
import { syncPaths } from './sync_keys';
import { errorText, isPermissionDenied, type SyncCore } from './sync_core';
import { importedTableInPlace } from '../data/import_hold';

export interface NoteUpdate {
  dealGuid: string;
  teamId: string;
  developerFlag: boolean;
  /** The texts the row held before the edit; either may be missing. */
  basePublicNote?: string | null;
  basePrivateNote?: string | null;
  /** Missing when that note was not edited. */
  newPublicNote?: string | null;
  newPrivateNote?: string | null;
}

/** Columns a note refresh writes, and those it leaves to the push: a difference in these is still pending. */
const NOTE_AND_SYNC_FIELDS = new Set([
  'notes',
  'privateNotes',
  'notesModifiedBy',
  'notesModifiedAt',
  'privateNotesModifiedAt',
  'syncedAt',
  'updatedAt',
  'pendingUpdate',
  'isUnread',
]);
const OTHER_COLUMNS = DEAL_COLUMNS.filter((c) => !c.costStamp && !NOTE_AND_SYNC_FIELDS.has(c.field));

function sameTime(a: { epochMs: number } | null, b: number | null): boolean {
  return (a?.epochMs ?? null) === b;
}

/** True when the row holds nothing the cloud copy lacks but its notes (so the note push leaves nothing behind). */
function onlyNotesPending(row: DealEntry, cloud: Deal): boolean {
  return OTHER_COLUMNS.every((c) => {
    const local = row[c.field];
    const remote = cloud[c.field] as unknown;
    if (c.type === 'integer') return sameTime(remote as { epochMs: number } | null, local as number | null);
    return local === remote;
  });
}

export async function pushNoteUpdate(svc: SyncCore, u: NoteUpdate): Promise<void> {
  const { teamId, dealGuid, developerFlag } = u;
  // Imported rows stay on this device: the note stays pending here and never reaches the cloud.
  if (importedTableInPlace(svc.prefs)) return;
  if (developerFlag || !(await svc.hasInternetConnection())) {
    svc._scheduleRetry(teamId, developerFlag);
    return;
  }
  const uid = svc.user.currentUserId;
  if (!uid) return;
  try {
    const deviceId = await svc.user.getDeviceId();
    const label = svc.conflictLabel();
    const author = svc.user.currentUserDisplayName;
    const sendPublic = u.newPublicNote !== undefined && u.newPublicNote !== null;
    // Private notes are the owner's: another member's stays on his device.
    const owner = (await svc.teamOwnerOf(teamId)) === uid;
    const sendPrivate = owner && u.newPrivateNote !== undefined && u.newPrivateNote !== null;
    if (!sendPublic && !sendPrivate) return;
    const fs = svc.firestore;
    const dealRef = doc(fs, syncPaths.deal(teamId, dealGuid));
    const privateRef = doc(fs, syncPaths.privateNotes(teamId, dealGuid));
    const before = (await svc.db.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [dealGuid]))[0];

    const written = await runTransaction(fs, async (tx) => {
      const snap = await tx.get(dealRef);
      // Not in the cloud yet: the edit travels with the deal's first push.
      if (!snap.exists()) return false;
      const privateSnap = sendPrivate ? await tx.get(privateRef) : null;
      const meta: Record<string, unknown> = { last_updater_uid: uid, last_updater_device_id: deviceId };
      if (sendPublic) {
        const cloudText = (snap.get('notes') as string | undefined) ?? '';
        const authors = { cloud: cloudNoteAuthor(snap.data()), local: { name: author, uid } };
        const notes = resolveEditedNote(cloudText, u.basePublicNote, u.newPublicNote as string, (c, l) =>
          mergeNotes(c, l, label, authors),
        );
        tx.set(
          dealRef,
          {
            notes,
            notesModifiedBy: author,
            [NOTES_MODIFIED_BY_UID]: uid,
            notesModifiedAt: serverTimestamp(),
            updatedAt: serverTimestamp(),
            pendingUpdate: false,
          },
          { merge: true },
        );
        meta.public_update_serial = increment(1);
      }
      if (sendPrivate) {
        const cloudText = (privateSnap?.get('privateNotes') as string | undefined) ?? '';
        const privateNotes = resolveEditedNote(cloudText, u.basePrivateNote, u.newPrivateNote as string, (c, l) =>
          mergeNotes(c, l, label),
        );
        tx.set(
          privateRef,
          { privateNotes, privateNotesModifiedAt: serverTimestamp(), updatedAt: serverTimestamp() },
          { merge: true },
        );
        meta.private_update_serial = increment(1);
      }
      tx.set(doc(fs, syncPaths.syncState(teamId)), meta, { merge: true });
      return true;
    });
    AppLogger.info(`HistorySyncService: Note transaction completed for ${dealGuid}.`);
    if (!written) {
      // The deal's first push may be running and have read the row before this edit: one more pass carries it.
      await svc.pushPendingUpdates(teamId, developerFlag);
      return;
    }

    const snap = await getDoc(dealRef);
    if (!snap.exists()) return;
    const privateData = owner ? (await getDoc(privateRef)).data() : undefined;
    const cloud = dealFromDocument(snap.data() ?? {}, privateData);
    await refreshRow(svc, cloud, before, { publicNote: sendPublic, privateNote: sendPrivate, owner });
    const stored = (await svc.db.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [dealGuid]))[0];
    if (stored) svc.syncedDeals.add([Deal.fromEntry(stored)]);
    // The team's retry belongs to its push: a note transaction neither resets nor cancels it.
  } catch (e) {
    AppLogger.error(`HistorySyncService: Note transaction failed: ${errorText(e)}`);
    if (isPermissionDenied(e)) {
      // Refused by the rules: trying again in a loop would only be refused again.
      await rememberRefused(svc, teamId, dealGuid, uid, e);
      return;
    }
    svc._showSyncError();
    svc._scheduleRetry(teamId, developerFlag);
  }
}

async function rememberRefused(svc: SyncCore, teamId: string, guid: string, uid: string, e: unknown) {
  const row = (await svc.db.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [guid]))[0];
  if (!row) return;
  const refused = readRefused(svc.prefs, teamId);
  refused[guid] = { error: errorText(e), uid, row: rowSignature(row) };
  await writeRefused(svc.prefs, teamId, refused);
}

const ms = (t: { epochMs: number } | null) => (t ? t.epochMs : null);

/**
 * The local row as the cloud now holds the notes sent. Skipped when the notes changed again meanwhile (that
 * edit has its own push); `pending_update` is cleared only when nothing else of the row waits for a push.
 */
async function refreshRow(
  svc: SyncCore,
  cloud: Deal,
  before: DealEntry | undefined,
  sent: { publicNote: boolean; privateNote: boolean; owner: boolean },
): Promise<void> {
  if (!before) return;
  const values: Record<string, unknown> = {
    syncedAt: ms(cloud.syncedAt),
    updatedAt: ms(cloud.updatedAt),
    isUnread: false,
  };
  if (sent.publicNote) {
    values.notes = cloud.notes;
    values.notesModifiedBy = cloud.notesModifiedBy;
    values.notesModifiedAt = ms(cloud.notesModifiedAt);
  }
  if (sent.privateNote) {
    values.privateNotes = cloud.privateNotes;
    values.privateNotesModifiedAt = ms(cloud.privateNotesModifiedAt);
  }
  const publicDone = sent.publicNote || before.notes === cloud.notes;
  // A member's private note never leaves his device, so it is never pending.
  const privateDone = !sent.owner || sent.privateNote || before.privateNotes === cloud.privateNotes;
  if (publicDone && privateDone && onlyNotesPending(before, cloud)) values.pendingUpdate = false;
  svc.storing([cloud.dealGuid]);
  await svc.db.updateDealRows(new DealsCompanion(values), (eb) =>
    eb.and([
      eb('deal_guid', '=', cloud.dealGuid),
      eb('notes', '=', before.notes),
      eb('private_notes', '=', before.privateNotes),
      eb('updated_at', before.updatedAt === null ? 'is' : '=', before.updatedAt),
    ]),
  );
}
