// The live listener on the team's sync_state: serials raised by other devices start a dry run that compares
// the changed documents with the local rows, and only genuine differences raise the banner. A wipe made by
// the team's owner purges the local rows that had reached the cloud.
import {
  collection,
  doc,
  type DocumentSnapshot,
  getDocs,
  increment,
  limit,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  type Unsubscribe,
  writeBatch,
} from '../cloud';
import type { Deal } from '../data/deal';
import type { DealEntry } from '../data/deals_table';
import { AppLogger } from '../frame/logger/app_logger';
import { deltaQuery, laterCursor, msToCursor, updatedAtText } from './cursors';
import { dealFromDocument, differs } from './deal_documents';
import { syncKeys, syncPaths } from './sync_keys';
import { errorText, type SyncCore, stackOf } from './sync_core';
import { importedTableInPlace } from '../data/import_hold';

/**
 * The snapshot callback keeps the settings given to `start`; for the same team new ones take
 * effect only with `force` or after a `stop`.
 */
export interface MetaListenerSettings {
  /** The user owns the team: private serial changes count, and private notes are compared. */
  watchPrivate: boolean;
  /** The user holds "exchange_notes_common". */
  comparePublicNotes: boolean;
  /** The history shows the user only his own operations. */
  ownDealsOnly: boolean;
}

/**
 * With `genuine` true both cursors are null, so the caller has nothing to store. Otherwise they
 * hold the latest update time among the documents read, or null when there was none.
 */
export interface DryRunResult {
  genuine: boolean;
  cursor: string | null;
  privateCursor: string | null;
}

const DRY_RUN_LIMIT = 250;
const WIPE_BATCH = 500;

/**
 * Each snapshot passes through the checks in `onMetaSnapshot`: wipe first, then serials, pending
 * rows and dry run. The results are left in the shared `svc`, as its two flags, its wipe event and
 * the stored serials and cursors.
 */
export class MetaListener {
  private unsubscribe: Unsubscribe | null = null;
  private team: string | null = null;
  /** Change handlers still running (tests wait for them). */
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly svc: SyncCore) {}

  get activeTeam(): string | null {
    return this.team;
  }

  start(teamId: string, settings: MetaListenerSettings, opts: { force?: boolean } = {}): void {
    if (teamId === this.team && !opts.force) return;
    this.team = teamId;
    this.unsubscribe?.();
    AppLogger.info(`HistorySyncService: Starting passive meta-listener for team ${teamId}`);
    this.unsubscribe = onSnapshot(
      doc(this.svc.firestore, syncPaths.syncState(teamId)),
      { includeMetadataChanges: true },
      (snap: DocumentSnapshot) => {
        // An imported table in place: the cloud's changes would be pulled over the imported rows.
        if (importedTableInPlace(this.svc.prefs)) return;
        // The snapshot callback does not wait for the handler, so its promise is kept for
        // `settled`. Errors are caught here, which is why neither `finally` nor the `Promise.all`
        // below meets a rejection.
        const run = this.onMetaSnapshot(teamId, settings, snap).catch((e) =>
          AppLogger.error(`HistorySyncService Meta-listener error: ${errorText(e)}`),
        );
        this.running.add(run);
        void run.finally(() => this.running.delete(run));
      },
      (e) => AppLogger.error(`HistorySyncService Meta-listener error: ${errorText(e)}`),
    );
  }

  /**
   * Clearing the team lets a later `start` for the same team listen again without `force`; the
   * flags belong to the team just left.
   */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.team = null;
    this.svc.hasRemoteUpdates.value = false;
    this.svc.needsInitialSync.value = false;
  }

  /** Resolves once every change handler started so far has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private int(key: string): number {
    try {
      return this.svc.prefs.getInt(key) ?? 0;
    } catch {
      return 0;
    }
  }

  private text(key: string): string | null {
    try {
      return this.svc.prefs.getString(key);
    } catch {
      return null;
    }
  }

  /**
   * The serials are stored only once the dry run finds no difference, or for this device's own
   * wipe. Every other exit leaves them as they are, so the next event compares again.
   */
  async onMetaSnapshot(teamId: string, settings: MetaListenerSettings, snap: DocumentSnapshot): Promise<void> {
    if (!snap.exists()) return;
    const svc = this.svc;
    const prefs = svc.prefs;
    const data = snap.data() ?? {};
    const remotePublic = typeof data.public_update_serial === 'number' ? data.public_update_serial : 0;
    const remotePrivate = typeof data.private_update_serial === 'number' ? data.private_update_serial : 0;
    const updaterDevice = typeof data.last_updater_device_id === 'string' ? data.last_updater_device_id : null;
    const wipe = data.last_wipe_timestamp instanceof Timestamp ? data.last_wipe_timestamp : null;
    const myUid = svc.user.currentUserId;
    const myDevice = await svc.user.getDeviceId();
    const localPublic = this.int(syncKeys.publicSerial(teamId));
    const localPrivate = this.int(syncKeys.privateSerial(teamId));
    const localWipe = this.int(syncKeys.wipeMs(teamId));
    const count = await svc.countLocalDeals(teamId);

    const firstRun = localWipe === 0 && localPublic === 0;
    // The device id decides when there is one: a second phone of the same user shares the uid, yet
    // its changes are foreign here.
    const selfEcho = updaterDevice !== null ? updaterDevice === myDevice : data.last_updater_uid === myUid;
    // True only with no rows, no accepted serial and a team whose serial has been raised: a remote
    // serial of 5 gives true, a new team at 0 gives false.
    svc.needsInitialSync.value = count === 0 && localPublic === 0 && remotePublic >= 1;

    // Until the server confirms the write, its server timestamps are not final;
    // `includeMetadataChanges` brings another snapshot once it does.
    if (snap.metadata.hasPendingWrites) {
      AppLogger.debug('HistorySyncService: Ignoring pending write to prevent timestamp race conditions.');
      return;
    }

    // Stored as whole milliseconds, so compared as such: a server time's fraction would make every event a new wipe.
    const wipeMs = wipe === null ? null : wipe.seconds * 1000 + Math.floor(wipe.nanoseconds / 1_000_000);
    if (wipeMs !== null && localWipe < wipeMs) {
      // Only the team's owner may wipe its history: a wipe named by anyone else is no wipe.
      const owner = await svc.teamOwnerOf(teamId);
      // An ignored mark is not stored and does not end the handler: the serial checks below still
      // run.
      if (owner === null || data.last_wipe_by_uid !== owner) {
        AppLogger.warn(`HistorySyncService: Ignoring a wipe of team ${teamId} not made by its owner.`);
      } else {
        AppLogger.warn(`HistorySyncService: Remote WIPE detected for team ${teamId}!`);
        await prefs.setInt(syncKeys.wipeMs(teamId), wipeMs);
        // The wiping device keeps its rows, takes over the serials and drops its cursors. With
        // neither a serial nor a wipe time stored before, even its own wipe is handled as foreign.
        if (selfEcho && !firstRun) {
          await prefs.setInt(syncKeys.publicSerial(teamId), remotePublic);
          await prefs.setInt(syncKeys.privateSerial(teamId), remotePrivate);
          await prefs.remove(syncKeys.lastSync(teamId));
          await prefs.remove(syncKeys.lastPrivateSync(teamId));
          svc.hasRemoteUpdates.value = false;
          return;
        }
        await purgeTeam(svc, teamId);
        AppLogger.info(`HistorySyncService: Local DB purged for team ${teamId}.`);
        svc.remoteWipes.add(teamId);
        // Documents from before the wipe belong to the deleted history, so the next delta query
        // starts at the wipe time.
        await prefs.setString(syncKeys.lastSync(teamId), msToCursor(wipeMs));
        await prefs.setString(syncKeys.lastPrivateSync(teamId), msToCursor(wipeMs));
      }
    }

    AppLogger.debug(
      `HistorySyncService Meta-Event: remotePublic=${remotePublic}, localPublic=${localPublic}, remotePrivate=${remotePrivate}, localPrivate=${localPrivate}`,
    );
    const publicChanged = localPublic < remotePublic;
    const privateChanged = localPrivate < remotePrivate;
    // A private change alone matters only to the owner: with public 4 on both sides and private 1
    // against 2, the handler ends here for a manager.
    if (!publicChanged && !(privateChanged && settings.watchPrivate) && !svc.needsInitialSync.value) return;

    // Unsent local edits would show up as differences from the cloud and raise the banner for the
    // user's own changes.
    if (await svc.hasPendingRows(teamId)) {
      AppLogger.info(
        'HistorySyncService: Pending local updates exist. Deferring dry-run and banner until push completes.',
      );
      return;
    }
    AppLogger.debug(
      `HistorySyncService: Meta-counter incremented (isSelfEcho=${selfEcho}). Performing Dry-Run delta check...`,
    );
    let cursor = this.text(syncKeys.lastSync(teamId));
    let privateCursor = this.text(syncKeys.lastPrivateSync(teamId));
    // Without rows a stored cursor would hide documents this device lacks, so the query starts at
    // the last wipe or, with none stored, without a cursor. `count` dates from before a purge
    // above, which has itself set the cursors to the same wipe time.
    if (count === 0) {
      const wipeMs = this.int(syncKeys.wipeMs(teamId));
      cursor = wipeMs >= 1 ? msToCursor(wipeMs) : null;
      privateCursor = cursor;
    }
    const result = await dryRunDeltaCheck(svc, teamId, {
      cursor,
      privateCursor,
      ownDealsOnly: settings.ownDealsOnly,
      comparePublicNotes: settings.comparePublicNotes,
      comparePrivateNotes: settings.watchPrivate,
    });
    if (result.genuine) {
      AppLogger.info('HistorySyncService: Genuine remote updates detected! Activating UI banner.');
      svc.hasRemoteUpdates.value = true;
      return;
    }
    AppLogger.info('HistorySyncService: Dry-Run found NO genuine changes (or conflict resolved). Suppressing banner.');
    svc.hasRemoteUpdates.value = false;
    // Only a serial higher than the one read above is stored. The private serial is accepted even
    // for users who do not watch private notes.
    if (publicChanged) await prefs.setInt(syncKeys.publicSerial(teamId), remotePublic);
    if (privateChanged) await prefs.setInt(syncKeys.privateSerial(teamId), remotePrivate);
    if (result.cursor) await prefs.setString(syncKeys.lastSync(teamId), result.cursor);
    if (result.privateCursor) await prefs.setString(syncKeys.lastPrivateSync(teamId), result.privateCursor);
  }
}

/**
 * A remote wipe keeps only the rows that never reached the cloud (they go out as new with the next push);
 * pending edits of rows that had been pushed go with the wiped history.
 */
async function purgeTeam(svc: SyncCore, teamId: string): Promise<void> {
  // `synced_at` is what tells the two kinds of row apart; dropping that condition would delete
  // deals that exist only on this device.
  await svc.db.deleteDealRows((eb) => eb.and([eb('team_id', '=', teamId), eb('synced_at', 'is not', null)]));
}

async function localRow(svc: SyncCore, guid: string): Promise<DealEntry | undefined> {
  return (await svc.db.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [guid]))[0];
}

/**
 * Reads the documents changed since the cursors and compares them with the local rows, storing
 * nothing. It stops at the first difference, and a failure counts as one, so the banner rises
 * rather than a change passing unseen.
 */
export async function dryRunDeltaCheck(
  svc: SyncCore,
  teamId: string,
  opts: {
    cursor: string | null;
    privateCursor: string | null;
    ownDealsOnly: boolean;
    comparePublicNotes: boolean;
    comparePrivateNotes: boolean;
  },
): Promise<DryRunResult> {
  try {
    const email = opts.ownDealsOnly ? svc.user.currentUserEmail : null;
    const snap = await getDocs(
      deltaQuery(svc.firestore, syncPaths.deals(teamId), {
        cursor: opts.cursor,
        operatorEmail: email,
        max: DRY_RUN_LIMIT,
      }),
    );
    // A full page cannot show whether more documents follow: 249 are compared one by one, 250 end
    // the check at once.
    if (snap.size >= DRY_RUN_LIMIT) {
      AppLogger.warn('HistorySyncService: Dry-Run hit the 250 document limit. Forcing sync banner.');
      return { genuine: true, cursor: null, privateCursor: null };
    }
    let cursor: string | null = null;
    for (const d of snap.docs) {
      const raw = d.data();
      let deal: Deal;
      try {
        deal = dealFromDocument(raw);
      } catch (e) {
        // The pull skips it too: it is no change the user could sync.
        AppLogger.warn(`HistorySyncService: Dry-Run skips unreadable deal document ${d.id}: ${errorText(e)}`);
        // The cursor moves past the skipped document, so that later checks need not read it again.
        cursor = laterCursor(cursor, updatedAtText(raw));
        continue;
      }
      const row = await localRow(svc, deal.dealGuid);
      // Private notes are left out here, since they live in a collection of their own that is
      // compared below when the caller asks for it.
      if (!row || differs(deal, row, { publicNotes: opts.comparePublicNotes, privateNotes: false })) {
        return { genuine: true, cursor: null, privateCursor: null };
      }
      cursor = laterCursor(cursor, updatedAtText(raw));
    }
    let privateCursor: string | null = null;
    if (opts.comparePrivateNotes) {
      const p = await getDocs(
        deltaQuery(svc.firestore, syncPaths.privateNotesCollection(teamId), {
          cursor: opts.privateCursor,
          max: DRY_RUN_LIMIT,
        }),
      );
      if (p.size >= DRY_RUN_LIMIT) {
        AppLogger.warn('HistorySyncService: Dry-Run hit the 250 document limit. Forcing sync banner.');
        return { genuine: true, cursor: null, privateCursor: null };
      }
      for (const d of p.docs) {
        const row = await localRow(svc, d.id);
        // The note document's id is the deal guid; a missing field equals an empty note.
        if (!row || (d.get('privateNotes') ?? '') !== row.privateNotes) {
          return { genuine: true, cursor: null, privateCursor: null };
        }
        privateCursor = laterCursor(privateCursor, updatedAtText(d.data()));
      }
    }
    return { genuine: false, cursor, privateCursor };
  } catch (e) {
    AppLogger.error(`HistorySyncService: Dry-Run failed: ${errorText(e)}`);
    return { genuine: true, cursor: null, privateCursor: null };
  }
}

/**
 * Deletes the cloud history of each team and marks the wipe, so that every device of the team purges. Returns the
 * teams whose wipe completed (a failing team is logged and the next one follows).
 */
export async function wipeCloudHistory(svc: SyncCore, teamIds: readonly string[]): Promise<string[]> {
  const uid = svc.user.currentUserId;
  if (!uid) return [];
  const wiped: string[] = [];
  const deviceId = await svc.user.getDeviceId();
  AppLogger.info(`HistorySyncService: Starting background Firestore wipe for teams: [${teamIds.join(', ')}]`);
  const fs = svc.firestore;
  for (const teamId of teamIds) {
    try {
      // The mark goes first, so a failure here reaches the catch before any document is deleted.
      await setDoc(
        doc(fs, syncPaths.syncState(teamId)),
        {
          public_update_serial: increment(1),
          last_updater_uid: uid,
          last_updater_device_id: deviceId,
          last_wipe_timestamp: serverTimestamp(),
          last_wipe_by_uid: uid,
        },
        { merge: true },
      );
      for (const path of [syncPaths.deals(teamId), syncPaths.privateNotesCollection(teamId)]) {
        for (;;) {
          // The first page is read anew each time, since the batch before has deleted the last
          // one: 1,234 deals go as 500, 500 and 234, and a fourth, empty read ends the loop.
          const snap = await getDocs(query(collection(fs, path), limit(WIPE_BATCH)));
          if (snap.empty) break;
          const batch = writeBatch(fs);
          for (const d of snap.docs) batch.delete(d.ref);
          await batch.commit();
        }
      }
      // These cursors point into the deleted history. The serials are left to the listener, which
      // takes them over when it handles the mark as this device's own.
      await svc.prefs.remove(syncKeys.lastSync(teamId));
      await svc.prefs.remove(syncKeys.previousSync(teamId));
      await svc.prefs.remove(syncKeys.lastPrivateSync(teamId));
      AppLogger.info(`HistorySyncService: Firestore wipe complete for team: ${teamId}`);
      // Reached only after both collections came back empty, so a team that failed halfway is not
      // in the result.
      wiped.push(teamId);
    } catch (e) {
      AppLogger.error(
        `HistorySyncService: Failed to wipe Firestore for team ${teamId}: ${errorText(e)}\n${stackOf(e)}`,
      );
    }
  }
  return wiped;
}
