// The push of a team's pending rows: chunks of 200, each fiscalized on the way, written in one cloud
// transaction that merges concurrent note edits and raises the public serial, then marked synced locally.
import { doc, getDoc, increment, runTransaction, serverTimestamp, type Transaction } from '../cloud';
import { refusedPathOf } from '../cloud/engine_core';
import type { AppDatabase } from '../data/app_database';
import { DateTime } from '../data/date_time';
import { Deal } from '../data/deal';
import { DEAL_COLUMNS, type DealEntry, DealsCompanion } from '../data/deals_table';
import { AppLogger } from '../frame/logger/app_logger';
import { keepCloudAhead, OwnRemovals, readableCloudDeal, sameRemoval } from './cloud_ahead';
import { cloudNoteAuthor, entryWith, NOTES_MODIFIED_BY_UID } from './deal_documents';
import type { FiscalizeDealResult } from '../office/fiscal_operation_types';
import {
  deviceTimeZone,
  type FiscalClientFactory,
  type FiscalFields,
  failedFields,
  fiscalActionFor,
  NO_SERVER_ANSWER,
} from './fiscal_client';
import { mergeNotes } from './note_merge';
import { readRefused, type RefusedRows, rowSignature, stillRefused, writeRefused } from './refused_rows';
import { syncPaths } from './sync_keys';
import {
  CHUNK_SIZE,
  errorText,
  isPermissionDenied,
  type PushPass,
  type SyncCore,
  selectPendingRows,
  stackOf,
} from './sync_core';
import { importedTableInPlace } from '../data/import_hold';

interface PushContext {
  teamId: string;
  uid: string;
  deviceId: string;
  /** The push time in UTC milliseconds: the local `synced_at` of rows pushed for the first time. */
  pushTime: number;
  /** The signed-in user owns the team: only then do private notes travel. */
  owner: boolean;
  /** The removals this phone brought to the cloud, read once per push. */
  ownRemovals: OwnRemovals;
}

/** The rows of a chunk as stored, and those whose fiscal fields this push's gateway call just set. */
interface FiscalledRows {
  rows: DealEntry[];
  fiscalizedNow: Set<string>;
}

/** A deal built for the cloud, and whether its removal is this phone's (not the cloud copy's). */
interface BuiltDeal {
  deal: Deal;
  removedHere: boolean;
}

/** The push itself; never fails to its caller. True when every chunk was pushed (refused rows aside). */
export async function pushTeam(
  svc: SyncCore,
  teamId: string,
  developerFlag: boolean,
  pass: PushPass = { reading: () => {}, changedUnder: () => {} },
): Promise<boolean> {
  if (developerFlag) {
    AppLogger.warn('HistorySyncService: DEV disable history sync is ACTIVE. Aborting push.');
    return false;
  }
  if (importedTableInPlace(svc.prefs)) {
    AppLogger.warn('HistorySyncService: the operations were imported from a CSV file. Aborting push.');
    return false;
  }
  if (!(await svc.hasInternetConnection())) {
    AppLogger.debug('HistorySyncService: Offline, aborting push.');
    svc._scheduleRetry(teamId, developerFlag);
    return false;
  }
  svc.watchSignOut();
  try {
    pass.reading();
    const rows = await selectPendingRows(svc.db, teamId, svc.user.currentUserEmail);
    if (rows.length === 0) {
      svc.resetRetry(teamId);
      return true;
    }
    AppLogger.info(`HistorySyncService: Found ${rows.length} pending updates. Pushing to Firestore...`);
    const uid = svc.user.currentUserId;
    if (!uid) return false;
    const refused = readRefused(svc.prefs, teamId);
    const toPush = rows.filter((r) => !stillRefused(refused, r, uid));
    if (toPush.length < rows.length) {
      AppLogger.debug(
        `HistorySyncService: ${rows.length - toPush.length} refused rows wait for a change or a sign-in.`,
      );
    }
    let owner = false;
    try {
      owner = toPush.length > 0 && (await svc.teamOwnerOf(teamId)) === uid;
    } catch (e) {
      if (!isPermissionDenied(e)) throw e;
      // No longer a member (the purge of the team comes separately): like refused rows, nothing to retry.
      AppLogger.warn(`HistorySyncService: No access to team ${teamId}; its pending deals stay on this device.`);
      return true;
    }
    const ctx: PushContext = {
      teamId,
      uid,
      deviceId: await svc.user.getDeviceId(),
      pushTime: svc.device.clock(),
      owner,
      ownRemovals: OwnRemovals.read(svc.prefs, teamId),
    };
    for (let i = 0; i < toPush.length; i += CHUNK_SIZE) {
      if (await pushChunk(svc, ctx, toPush.slice(i, i + CHUNK_SIZE), refused)) pass.changedUnder();
    }
    AppLogger.info('HistorySyncService: Push complete.');
    svc.resetRetry(teamId);
    return true;
  } catch (e) {
    AppLogger.error(`HistorySyncService Push Failed: ${errorText(e)}\n${stackOf(e)}`);
    svc._showSyncError();
    svc._scheduleRetry(teamId, developerFlag);
    return false;
  }
}

async function pushChunk(svc: SyncCore, ctx: PushContext, chunk: DealEntry[], refused: RefusedRows): Promise<boolean> {
  const fiscalled = await fiscalStep(svc, ctx, chunk);
  const { rows } = fiscalled;
  const { built: committed, refusals } = await commitAvoidingRefused(svc, ctx, fiscalled);
  const built = committed.map((b) => b.deal);
  if (built.length > 0) {
    AppLogger.debug(`HistorySyncService: Transaction committed (${built.length} deals).`);
  }
  for (const b of committed) ctx.ownRemovals.note(b.deal, b.removedHere);
  await ctx.ownRemovals.save();
  let refusedChanged = false;
  for (const [row, e] of refusals) {
    AppLogger.error(`HistorySyncService: The cloud refused deal ${row.dealGuid}; it stays pending: ${errorText(e)}`);
    refused[row.dealGuid] = { error: errorText(e), uid: ctx.uid, row: rowSignature(row) };
    refusedChanged = true;
  }
  for (const d of built) {
    if (refused[d.dealGuid]) {
      delete refused[d.dealGuid];
      refusedChanged = true;
    }
  }
  if (refusedChanged) await writeRefused(svc.prefs, ctx.teamId, refused);
  if (built.length === 0) return false;
  svc.storing(built.map((d) => d.dealGuid));
  const changedUnder = await markChunkSynced(svc.db, built, rows);
  svc.syncedDeals.add(built);
  return changedUnder;
}

/**
 * The fiscal step of a chunk. A row with a cloud copy is judged as the push will write it (a removal or a
 * receipt made elsewhere counts), so a stale phone neither fiscalizes a deal again nor returns it twice. The
 * office server registers the chunk's deals in one call (it reads the team's configuration itself; an operator's
 * phone may not). Each answer is stored on the local row before the transaction, and the server answers a deal it
 * already registered from its ledger, so a transaction that fails or runs again never fiscalizes a deal twice.
 * Returns the rows as they now are.
 */
async function fiscalStep(svc: SyncCore, ctx: PushContext, chunk: DealEntry[]): Promise<FiscalledRows> {
  const fiscalizedNow = new Set<string>();
  const factory = svc.fiscalClientFactory;
  if (!factory) return { rows: chunk, fiscalizedNow };
  const rows = [...chunk];
  const sent: { index: number; deal: Deal }[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (!fiscalActionFor(row)) continue;
    const judged = await asThePushWillWrite(svc, ctx, row);
    const action = fiscalActionFor(judged);
    if (!action) continue;
    if (action.kind === 'set') {
      const fields = { ...fiscalColumns(judged), fiscalStatus: action.fiscalStatus, fiscalErrorMsg: null };
      rows[i] = await storeFiscal(svc, row, fields);
      fiscalizedNow.add(row.dealGuid);
      continue;
    }
    AppLogger.debug(
      action.kind === 'return'
        ? `HistorySyncService: Attempting fiscal RETURN for ${row.dealGuid}`
        : `HistorySyncService: Attempting fiscalization for ${row.dealGuid}`,
    );
    sent.push({ index: i, deal: Deal.fromEntry(judged) });
  }
  if (sent.length === 0) return { rows, fiscalizedNow };
  const answered = await askServer(
    factory,
    ctx,
    sent.map((s) => s.deal),
  );
  if (answered === 'inactive') return { rows, fiscalizedNow };
  for (const { index, deal } of sent) {
    const r = answered.get(deal.dealGuid);
    const fields: FiscalFields = r
      ? { fiscalQr: r.fiscalQr, fiscalUrl: r.fiscalUrl, fiscalStatus: r.fiscalStatus, fiscalErrorMsg: r.fiscalErrorMsg }
      : failedFields(deal, NO_SERVER_ANSWER);
    rows[index] = await storeFiscal(svc, rows[index], fields);
    fiscalizedNow.add(deal.dealGuid);
  }
  return { rows, fiscalizedNow };
}

/** The server's answers by deal; a time-out or a lost answer leaves the map empty (each deal then fails). */
async function askServer(
  factory: FiscalClientFactory,
  ctx: PushContext,
  deals: Deal[],
): Promise<Map<string, FiscalizeDealResult> | 'inactive'> {
  // A never-pushed deal gets the push's time as its sync time, so the server can tell a late deal.
  const wire = deals.map((d) => ({
    ...d.toJson(),
    syncedAt: (d.syncedAt ?? DateTime.fromEpochMs(ctx.pushTime)).toIsoString(),
  }));
  const byGuid = new Map<string, FiscalizeDealResult>();
  try {
    const answer = await factory().fiscalizeDeals(ctx.teamId, wire, deviceTimeZone());
    if ('inactive' in answer && answer.inactive) return 'inactive';
    if ('results' in answer) for (const r of answer.results) byGuid.set(r.dealGuid, r);
  } catch (e) {
    AppLogger.error(`HistorySyncService: Fiscalization call failed: ${errorText(e)}`);
  }
  return byGuid;
}

function fiscalColumns(row: DealEntry): FiscalFields {
  return {
    fiscalQr: row.fiscalQr,
    fiscalUrl: row.fiscalUrl,
    fiscalStatus: row.fiscalStatus,
    fiscalErrorMsg: row.fiscalErrorMsg,
  };
}

async function storeFiscal(svc: SyncCore, row: DealEntry, fields: FiscalFields): Promise<DealEntry> {
  await svc.db.updateDealRows(new DealsCompanion(fields), (eb) => eb('deal_guid', '=', row.dealGuid));
  return entryWith(row, fields);
}

/** The row with the removal and fiscal fields the push would write against its cloud copy as it is now. */
async function asThePushWillWrite(svc: SyncCore, ctx: PushContext, row: DealEntry): Promise<DealEntry> {
  // Never pushed: no copy elsewhere could have moved on (a stored gateway result is no candidate).
  if (row.syncedAt === null) return row;
  const snap = await getDoc(doc(svc.firestore, syncPaths.deal(ctx.teamId, row.dealGuid)));
  const cloud = snap.exists() ? readableCloudDeal(row.dealGuid, snap.data()) : null;
  if (!cloud) return row;
  return entryWith(row, keepCloudAhead(row, cloud, { ownRemovals: ctx.ownRemovals, fiscalizedNow: false }));
}

/**
 * Commits the chunk; a row the rules refuse does not block the others: the chunk is committed without it
 * (found by the path the refusal names, else by halving the chunk).
 */
async function commitAvoidingRefused(
  svc: SyncCore,
  ctx: PushContext,
  fiscalled: FiscalledRows,
): Promise<{ built: BuiltDeal[]; refusals: [DealEntry, unknown][] }> {
  const { rows } = fiscalled;
  const part = (subset: DealEntry[]) => commitAvoidingRefused(svc, ctx, { ...fiscalled, rows: subset });
  try {
    return {
      built: await runTransaction(svc.firestore, (tx) => pushTransaction(tx, ctx, fiscalled, svc)),
      refusals: [],
    };
  } catch (e) {
    if (!isPermissionDenied(e)) throw e;
    if (rows.length === 1) return { built: [], refusals: [[rows[0], e]] };
    const path = refusedPathOf(e);
    if (path !== null) {
      const named = rows.filter(
        (r) =>
          path === syncPaths.deal(ctx.teamId, r.dealGuid) || path === syncPaths.privateNotes(ctx.teamId, r.dealGuid),
      );
      // A refusal of another document (the team's sync state) refuses every row alike.
      if (named.length === 0) return { built: [], refusals: rows.map((r): [DealEntry, unknown] => [r, e]) };
      const rest = await part(rows.filter((r) => !named.includes(r)));
      return { built: rest.built, refusals: [...rest.refusals, ...named.map((r): [DealEntry, unknown] => [r, e])] };
    }
    const half = Math.ceil(rows.length / 2);
    const a = await part(rows.slice(0, half));
    const b = await part(rows.slice(half));
    return { built: [...a.built, ...b.built], refusals: [...a.refusals, ...b.refusals] };
  }
}

function iso(ms: number | null): string | null {
  return ms === null ? null : DateTime.fromEpochMs(ms).toIsoString();
}

/**
 * The body of a chunk's transaction; the store may run it more than once, so it builds its list afresh. The
 * notes merge with the cloud copy; its removal and fiscal fields stand unless this phone is further along.
 */
async function pushTransaction(
  tx: Transaction,
  ctx: PushContext,
  fiscalled: FiscalledRows,
  svc: SyncCore,
): Promise<BuiltDeal[]> {
  const { rows, fiscalizedNow } = fiscalled;
  const fs = svc.firestore;
  const cloud = new Map<string, Record<string, unknown>>();
  const cloudPrivate = new Map<string, Record<string, unknown>>();
  for (const row of rows) {
    if (row.syncedAt === null) continue;
    const snap = await tx.get(doc(fs, syncPaths.deal(ctx.teamId, row.dealGuid)));
    if (snap.exists()) cloud.set(row.dealGuid, snap.data() ?? {});
    if (ctx.owner) {
      const p = await tx.get(doc(fs, syncPaths.privateNotes(ctx.teamId, row.dealGuid)));
      if (p.exists()) cloudPrivate.set(row.dealGuid, p.data() ?? {});
    }
  }
  const label = svc.conflictLabel();
  const localAuthor = svc.user.currentUserDisplayName;
  const built: BuiltDeal[] = [];
  for (const row of rows) {
    const isNew = row.syncedAt === null;
    let notes = row.notes;
    let privateNotes = row.privateNotes;
    const c = cloud.get(row.dealGuid);
    if (!isNew && c) {
      const authors = { cloud: cloudNoteAuthor(c), local: { name: localAuthor, uid: ctx.uid } };
      notes = mergeNotes(c.notes as string | undefined, row.notes, label, authors);
    }
    // A note this push writes is this user's; one it leaves as the cloud holds it keeps the cloud's author.
    let notesModifiedBy = row.notesModifiedBy;
    if (!isNew && c) notesModifiedBy = notes === c.notes ? ((c.notesModifiedBy as string | null) ?? null) : localAuthor;
    const authored = !isNew && c ? notes !== c.notes : row.notesModifiedBy !== null;
    const p = cloudPrivate.get(row.dealGuid);
    if (!isNew && p) privateNotes = mergeNotes(p.privateNotes as string | undefined, row.privateNotes, label);
    const cloudDeal = c ? readableCloudDeal(row.dealGuid, c) : null;
    const ahead = cloudDeal
      ? keepCloudAhead(row, cloudDeal, { ownRemovals: ctx.ownRemovals, fiscalizedNow: fiscalizedNow.has(row.dealGuid) })
      : null;
    let fiscalStatus = ahead ? ahead.fiscalStatus : row.fiscalStatus;
    // Removed before it ever reached the cloud, with no receipt to return.
    if (isNew && row.toBeRemoved && fiscalStatus === null) fiscalStatus = 'cancelled_offline';
    const deal = new Deal({
      ...Deal.fromEntry(ahead ? entryWith(row, ahead) : row),
      syncedAt: DateTime.fromEpochMs(isNew ? ctx.pushTime : (row.syncedAt as number)),
      notes,
      notesModifiedBy,
      privateNotes,
      fiscalStatus,
      pendingUpdate: false,
      isUnread: false,
    });
    const removedHere = deal.toBeRemoved && !(cloudDeal && sameRemoval(cloudDeal, deal));
    built.push({ deal, removedHere });
    tx.set(
      doc(fs, syncPaths.deal(ctx.teamId, row.dealGuid)),
      {
        ...deal.toJson(),
        ...(authored ? { [NOTES_MODIFIED_BY_UID]: ctx.uid } : {}),
        updatedAt: serverTimestamp(),
        syncedAt: isNew ? serverTimestamp() : iso(row.syncedAt),
      },
      { merge: true },
    );
    if (ctx.owner && (p || deal.privateNotes !== '' || deal.privateNotesModifiedAt !== null)) {
      tx.set(
        doc(fs, syncPaths.privateNotes(ctx.teamId, row.dealGuid)),
        { ...deal.privateNotesJson(), updatedAt: serverTimestamp() },
        { merge: true },
      );
    }
  }
  tx.set(
    doc(fs, syncPaths.syncState(ctx.teamId)),
    { public_update_serial: increment(1), last_updater_uid: ctx.uid, last_updater_device_id: ctx.deviceId },
    { merge: true },
  );
  return built;
}

/** The columns the push compares: a row that changed in any of them since it was read stays pending. */
const COMPARED = DEAL_COLUMNS.filter((col) => !col.costStamp && col.name !== 'is_unread');
const MARK_SQL =
  'UPDATE deals SET notes = ?, private_notes = ?, to_be_removed = ?, deleted_by = ?, deleted_at = ?, ' +
  'synced_at = ?, notes_modified_by = ?, notes_modified_at = ?, ' +
  'private_notes_modified_at = ?, updated_at = ?, pending_update = 0, is_unread = 0, fiscal_qr = ?, fiscal_url = ?, ' +
  `fiscal_status = ?, fiscal_error_msg = ? WHERE deal_guid = ? AND ${COMPARED.map((c) => `"${c.name}" IS ?`).join(' AND ')}`;
// A row changed meanwhile is in the cloud all the same: its next push must read the cloud copy.
const SYNCED_AT_SQL = 'UPDATE deals SET synced_at = ? WHERE deal_guid = ? AND synced_at IS NULL';

const ms = (t: DateTime | null) => (t ? t.epochMs : null);

/**
 * The local batch of a committed chunk: rows changed since they were read keep `pending_update`. True when
 * there were such rows (they need one more pass).
 */
async function markChunkSynced(db: AppDatabase, built: Deal[], rows: DealEntry[]): Promise<boolean> {
  const read = new Map(rows.map((r) => [r.dealGuid, r]));
  const counts = await db.runBatch((batch) => {
    for (const d of built) {
      const row = read.get(d.dealGuid)!;
      const before = COMPARED.map((c) => row[c.field]);
      batch.add(
        {
          sql: MARK_SQL,
          parameters: [
            d.notes,
            d.privateNotes,
            d.toBeRemoved ? 1 : 0,
            d.deletedBy,
            ms(d.deletedAt),
            ms(d.syncedAt),
            d.notesModifiedBy,
            ms(d.notesModifiedAt),
            ms(d.privateNotesModifiedAt),
            ms(d.updatedAt),
            d.fiscalQr,
            d.fiscalUrl,
            d.fiscalStatus,
            d.fiscalErrorMsg,
            d.dealGuid,
            ...before,
          ],
        },
        'update',
      );
      batch.add({ sql: SYNCED_AT_SQL, parameters: [ms(d.syncedAt), d.dealGuid] }, 'update');
    }
  });
  const kept = built.filter((_, i) => counts[2 * i] === 0).map((d) => d.dealGuid);
  if (kept.length > 0) {
    AppLogger.debug(`HistorySyncService: ${kept.length} rows changed during the push and stay pending.`);
  }
  return kept.length > 0;
}
