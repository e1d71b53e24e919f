// The delta pull: the team's cloud documents changed after the device's cursor, written into the local table
// in one SQL transaction (rows with a pending local edit are left as they are), then restamped.
import { type DocumentData, doc, getDoc, getDocs, type QueryDocumentSnapshot } from '../cloud';
import type { DealsDatabase } from '../data/app_database';
import { Deal } from '../data/deal';
import { type DealEntry, DealsCompanion } from '../data/deals_table';
import { AppLogger } from '../frame/logger/app_logger';
import { deltaQuery, laterCursor, msToCursor, updatedAtText } from './cursors';
import { dealFromDocument, differs, withoutOwnerOnly } from './deal_documents';
import { syncKeys, syncPaths } from './sync_keys';
import { errorText, type SyncCore, stackOf } from './sync_core';
import { importedTableInPlace } from '../data/import_hold';

export interface PullSettings {
  /** The user holds "exchange_notes_common". */
  comparePublicNotes: boolean;
  /** The history shows the user only his own operations. */
  ownDealsOnly: boolean;
  /** The user owns the team: private notes are pulled and compared. */
  comparePrivateNotes: boolean;
}

interface Applied {
  cursor: string | null;
  privateCursor: string | null;
  deals: Deal[];
}

function readText(svc: SyncCore, key: string): string | null {
  try {
    return svc.prefs.getString(key);
  } catch {
    return null;
  }
}

function readInt(svc: SyncCore, key: string): number {
  try {
    return svc.prefs.getInt(key) ?? 0;
  } catch {
    return 0;
  }
}

/** True when the pull ran (with or without deltas), false when it was skipped or failed. Never fails. */
export async function pullDelta(
  svc: SyncCore,
  teamId: string,
  developerFlag: boolean,
  settings: PullSettings,
): Promise<boolean> {
  if (developerFlag) {
    AppLogger.warn('HistorySyncService: DEV disable history sync is ACTIVE. Aborting pull.');
    return false;
  }
  if (importedTableInPlace(svc.prefs)) {
    AppLogger.warn('HistorySyncService: the operations were imported from a CSV file. Aborting pull.');
    return false;
  }
  if (!(await svc.hasInternetConnection())) {
    AppLogger.debug('HistorySyncService: Offline, aborting pull.');
    return false;
  }
  AppLogger.info(`HistorySyncService: Executing Delta Pull for team ${teamId}...`);
  const began = svc.beginPull();
  try {
    const stored = readText(svc, syncKeys.lastSync(teamId));
    let cursor = stored;
    let privateCursor = readText(svc, syncKeys.lastPrivateSync(teamId));
    const count = await svc.countLocalDeals(teamId);
    if (count === 0) {
      const wipeMs = readInt(svc, syncKeys.wipeMs(teamId));
      if (wipeMs < 1) {
        AppLogger.info(
          `HistorySyncService: Local DB is empty for team ${teamId}. Ignoring cursor to fetch full history.`,
        );
        cursor = null;
      } else {
        cursor = msToCursor(wipeMs);
        AppLogger.info(
          `HistorySyncService: Local DB is empty for team ${teamId}. Fetching history since last wipe (${cursor}).`,
        );
      }
      privateCursor = cursor;
    }
    const fs = svc.firestore;
    const email = settings.ownDealsOnly ? svc.user.currentUserEmail : null;
    const docs = (await getDocs(deltaQuery(fs, syncPaths.deals(teamId), { cursor, operatorEmail: email }))).docs;
    const privateDocs = settings.comparePrivateNotes
      ? (await getDocs(deltaQuery(fs, syncPaths.privateNotesCollection(teamId), { cursor: privateCursor }))).docs
      : [];
    if (docs.length === 0 && privateDocs.length === 0) {
      AppLogger.info('HistorySyncService: No new deltas found.');
      await acceptSerials(svc, teamId);
      svc.hasRemoteUpdates.value = false;
      return true;
    }
    AppLogger.info(`HistorySyncService: Fetched ${docs.length} delta documents.`);
    const applied = await svc.db.transaction((tx) =>
      applyPulledDeals(tx, docs, privateDocs, {
        hadRows: count > 0,
        cursor,
        privateCursor,
        settings,
        storedSince: (guid) => svc.storedSince(guid, began),
        storing: (guids) => svc.storing(guids),
      }),
    );
    // After the commit: the engine's statements would wait behind the open transaction.
    await svc.costEngine.onDealsChanged(teamId, applied.deals);
    AppLogger.warn(`DEBUG WAC: Remote delta pulled and WAC queue processed for team ${teamId}`);
    if (applied.cursor) {
      if (stored) await svc.prefs.setString(syncKeys.previousSync(teamId), stored);
      await svc.prefs.setString(syncKeys.lastSync(teamId), applied.cursor);
    }
    if (applied.privateCursor) await svc.prefs.setString(syncKeys.lastPrivateSync(teamId), applied.privateCursor);
    await acceptSerials(svc, teamId);
    svc.hasRemoteUpdates.value = false;
    svc.needsInitialSync.value = false;
    AppLogger.info('HistorySyncService: Delta pull and SQLite merge complete.');
    return true;
  } catch (e) {
    AppLogger.error(`HistorySyncService Pull Failed: ${errorText(e)}\n${stackOf(e)}`);
    svc._showSyncError();
    return false;
  } finally {
    svc.endPull();
  }
}

async function acceptSerials(svc: SyncCore, teamId: string): Promise<void> {
  const snap = await getDoc(doc(svc.firestore, syncPaths.syncState(teamId)));
  if (!snap.exists()) return;
  const value = (k: string) => {
    const v = snap.get(k);
    return typeof v === 'number' && Number.isInteger(v) ? v : 0;
  };
  await svc.prefs.setInt(syncKeys.publicSerial(teamId), value('public_update_serial'));
  await svc.prefs.setInt(syncKeys.privateSerial(teamId), value('private_update_serial'));
}

const SELECT_CHUNK = 500;

/** The local rows of the GUIDs, read in chunks (SQLite limits the bound values of one statement). */
async function rowsByGuid(tx: DealsDatabase, guids: readonly string[]): Promise<Map<string, DealEntry>> {
  const out = new Map<string, DealEntry>();
  for (let i = 0; i < guids.length; i += SELECT_CHUNK) {
    const chunk = guids.slice(i, i + SELECT_CHUNK);
    const rows = await tx.selectDealRows(
      `SELECT * FROM deals WHERE deal_guid IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    for (const r of rows) out.set(r.dealGuid, r);
  }
  return out;
}

type Batch = Parameters<Parameters<DealsDatabase['runBatch']>[0]>[0];

/** The deal of a pulled document, or null (logged) when the app cannot read it: one bad document stops no pull. */
function readable(d: QueryDocumentSnapshot, priv: DocumentData | undefined): Deal | null {
  try {
    return dealFromDocument(d.data() ?? {}, priv);
  } catch (e) {
    AppLogger.warn(`HistorySyncService: Skipping unreadable deal document ${d.id}: ${errorText(e)}`);
    return null;
  }
}

/**
 * The body of the pull's SQL transaction: the rows read at once, the writes as one batch. A row this device
 * stored after the pull began (a push or a note edit that overlapped it) holds a newer copy than the one read:
 * it stays, and the cursor stays where it was, so that the next pull reads the documents again.
 */
export async function applyPulledDeals(
  tx: DealsDatabase,
  docs: readonly QueryDocumentSnapshot[],
  privateDocs: readonly QueryDocumentSnapshot[],
  opts: {
    hadRows: boolean;
    cursor: string | null;
    privateCursor: string | null;
    settings: PullSettings;
    storedSince?: (guid: string) => boolean;
    storing?: (guids: readonly string[]) => void;
  },
): Promise<Applied> {
  const privateByGuid = new Map<string, DocumentData>(privateDocs.map((d) => [d.id, d.data() ?? {}]));
  const newer = opts.storedSince ?? (() => false);
  let cursor = opts.cursor;
  let privateCursor = opts.privateCursor;
  let overtaken = false;
  const deals: Deal[] = [];
  const seen = new Set<string>();
  const pulled: { deal: Deal; priv: DocumentData | undefined }[] = [];
  for (const d of docs) {
    cursor = laterCursor(cursor, updatedAtText(d.data() ?? {}));
    const deal = readable(d, privateByGuid.get(d.id));
    if (deal) pulled.push({ deal, priv: privateByGuid.get(d.id) });
  }
  const local = await rowsByGuid(tx, [...new Set([...pulled.map((p) => p.deal.dealGuid), ...privateByGuid.keys()])]);
  const written: string[] = [];
  const writes: ((batch: Batch) => void)[] = [];
  for (const { deal, priv } of pulled) {
    seen.add(deal.dealGuid);
    if (newer(deal.dealGuid)) {
      overtaken = true;
      continue;
    }
    deals.push(deal);
    written.push(deal.dealGuid);
    const row = local.get(deal.dealGuid);
    let unread = opts.hadRows;
    const compare = { publicNotes: opts.settings.comparePublicNotes, privateNotes: priv !== undefined };
    if (row && !differs(deal, row, compare)) unread = row.isUnread;
    const companion = new Deal({ ...deal, isUnread: unread }).toCompanion();
    // Without its private-notes document the row keeps its own private note; a pending row stays as it is.
    writes.push((b) => b.upsertDealRow(companion, priv ? companion : withoutOwnerOnly(companion)));
  }
  for (const p of privateDocs) {
    const data = privateByGuid.get(p.id) ?? {};
    privateCursor = laterCursor(privateCursor, updatedAtText(data));
    const row = local.get(p.id);
    if (seen.has(p.id) || !row) continue;
    if (newer(p.id)) {
      overtaken = true;
      continue;
    }
    let notes: Deal;
    try {
      notes = dealFromDocument({ timestamp: '1970-01-01T00:00:00Z', valueIn: 0, valueOut: 0 }, data);
    } catch (e) {
      AppLogger.warn(`HistorySyncService: Skipping unreadable private notes document ${p.id}: ${errorText(e)}`);
      continue;
    }
    const changed = notes.privateNotes !== row.privateNotes;
    written.push(p.id);
    writes.push((b) =>
      b.updateDealRows(
        new DealsCompanion({
          privateNotes: notes.privateNotes,
          privateNotesModifiedAt: notes.privateNotesModifiedAt?.epochMs ?? null,
          isUnread: changed && opts.hadRows ? true : row.isUnread,
        }),
        (eb) => eb.and([eb('deal_guid', '=', p.id), eb('pending_update', '=', 0)]),
      ),
    );
  }
  opts.storing?.(written);
  await tx.runBatch((batch) => {
    for (const w of writes) w(batch);
  });
  if (overtaken) {
    AppLogger.info('HistorySyncService: Rows stored during the pull keep their newer copy; the cursor stays.');
    return { cursor: null, privateCursor: null, deals };
  }
  return { cursor, privateCursor, deals };
}
