// `RatesProvider`: the device's rates of the active team kept live with the team's rates document
// (teams/<team>/exchange_rates/rates): a payload queue, highlights, first-time set-up, failures and the
// 24-hour offline allowance, the lock's diff, the revocation check. Other teams' listeners: other_teams.ts.
import { lockStateStream } from '../accounts/lock_manager';
import { UserService } from '../accounts/user_service';
import {
  type DocumentReference,
  type DocumentSnapshot,
  doc,
  FirestoreError,
  getDocFromServer,
  getFirestore,
  onSnapshot,
  serverTimestamp,
  setDoc,
  TimeoutError,
  withTimeout,
} from '../cloud';
import { appDevice } from '../data/app_device';
import { AppLogger } from '../frame/logger/app_logger';
import { providerHook, useProvider } from '../frame/provider_hook';
import { hasInternetConnection } from '../network/network_monitor';
import type { TeamsProvider } from '../teams/teams_provider';
import { byCode, diffRates, rateMapsOf } from './currency_rate';
import { syncOtherTeamListeners } from './other_teams';
import { errorText, firstServerSnapshot, RatesRemote, stackOf } from './rates_remote';
import type { RatesCsvResult } from './rates_csv';
import type { RatesProviderOptions } from './rates_store';

export { firstServerSnapshot, HIGHLIGHT_MS, OFFLINE_ALLOWANCE_HOURS } from './rates_remote';
export { RatesUpdateNotice } from './rates_store';
export type { RatesDevice, RatesProviderOptions, RatesUser } from './rates_store';

/**
 * Longer than the server fetch started right after it: a fetch that gets no answer reports at 10
 * seconds, and the later timer then finds initialSyncDone set and does nothing.
 */
export const INITIAL_SYNC_TIMEOUT_MS = 25_000;
export const SERVER_FETCH_TIMEOUT_MS = 10_000;
export const UPLOAD_TIMEOUT_MS = 10_000;
/** The first wait before a permission-denied check or restart is tried again; it doubles up to the cap. */
export const PERMISSION_RETRY_BASE_MS = 2_000;
/**
 * With a base of 2 seconds the sixth wait would be 2 × 32 = 64 seconds, so the cap first applies
 * there.
 */
export const PERMISSION_RETRY_MAX_MS = 60_000;

/**
 * The code tells a refusal by the server from a lost connection: a refusal leads to the membership
 * check, the other errors to _handleSyncFailure or a log entry.
 */
function isPermissionDenied(e: unknown): boolean {
  return e instanceof FirestoreError && e.code === 'permission-denied';
}

/**
 * A field that is absent or of another type becomes null, so one odd field does not stop the whole
 * payload.
 */
function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The active team's rates on this device and their live sync with the team's document. */
export class RatesProvider extends RatesRemote {
  /**
   * At most one retry waits at a time: retryLater cancels the earlier timer before it sets its
   * own.
   */
  private permissionRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopPermissions: (() => void) | null = null;
  private readonly stopTeams: () => void;

  /** The app's provider (no options) or one device's (tests of several phones). */
  constructor(teams: TeamsProvider, options?: Partial<RatesProviderOptions>) {
    // Missing options fall back to the app's own services. The device is resolved first because
    // super needs it, and the listeners are added after super because their callbacks use the
    // instance.
    const device = options?.device ?? appDevice();
    super(teams, {
      device,
      user: options?.user ?? UserService,
      lockState: options?.lockState ?? lockStateStream,
      hasInternetConnection: options?.hasInternetConnection ?? (() => hasInternetConnection()),
      canEditRates: options?.canEditRates,
      permissions: options?.permissions ?? null,
    });
    this.stopTeams = teams.addListener(() => this._onTeamChanged());
    this.stopPermissions = this.options.permissions?.addListener(() => this.onPermissionsChanged()) ?? null;
  }

  private get firestore() {
    return getFirestore(this.options.device.cloud);
  }

  ratesDoc(team: string = this.teamKey): DocumentReference {
    return doc(this.firestore, 'teams', team, 'exchange_rates', 'rates');
  }

  /**
   * Without a canEditRates option the user counts as an editor, so a missing document leads to the
   * first-time set-up and not to the waiting view.
   */
  private canEditRates(): boolean {
    return this.options.canEditRates?.() ?? true;
  }

  // ---- team change and start ----

  _onTeamChanged(): void {
    const next = this.teamsProvider.activeMembership?.teamId ?? null;
    // The order matters: currentTeamId changes first, so a retry timer or a server answer begun
    // for the old team finds a mismatch and stops. The old listener, the retry and the old team's
    // state go before listeners are told and the new sync starts.
    if (next !== this.currentTeamId) {
      AppLogger.info(`RatesProvider detected team change. Old teamId: ${this.currentTeamId}, New teamId: ${next}`);
      this.currentTeamId = next;
      this.cancelRatesSubscription();
      this.cancelPermissionRetry();
      this.permissionRetries = 0;
      this.forgetTeamState();
      this.notifyListeners();
      if (next === null) AppLogger.warn('RatesProvider _onTeamChanged: New team ID is null. Sync paused.');
      else void this.startSync(true);
    }
    // Runs on every notice from the teams provider, also when the active team is the same, since
    // the list of other teams may have changed.
    syncOtherTeamListeners(this);
  }

  /**
   * Opens two paths to the same document: a lasting listener and a single server read with a time
   * limit. The listener may answer from the cache first, while the read makes sure that a silent
   * server is noticed after 10 seconds. Both end in _onRatesSnapshot; when they bring the same
   * rates, the digest test drops the second. The force argument restarts a sync that is already
   * marked as started.
   */
  async startSync(force = false): Promise<void> {
    if (!this.teamsProvider.activeMembership) {
      AppLogger.warn('RatesProvider startSync: No active team. Sync aborted.');
      return;
    }
    // Without force a second call returns here, so repeated calls do not stack up listeners and
    // timers.
    if (this.syncStarted && !force) return;
    this.syncStarted = true;
    AppLogger.info(`My email for echo check: ${this.options.user.currentUserEmail}`);
    this.cancelInitialSyncTimer();
    this._initialSyncTimer = setTimeout(() => this._onInitialSyncTimeout(), INITIAL_SYNC_TIMEOUT_MS);
    AppLogger.info('Sync loop started for Android via listener');
    this.cancelRatesSubscription();
    const ref = this.ratesDoc();
    const sub = onSnapshot(
      ref,
      { includeMetadataChanges: true },
      (snap: DocumentSnapshot) => void this._onRatesSnapshot(snap),
      (e: Error) => {
        // A listener that failed is over; a newer one may have taken its place meanwhile.
        if (this.ratesSubscription === sub) this.ratesSubscription = null;
        void this._onListenerError(e);
      },
    );
    this.ratesSubscription = sub;
    // A restart passes here again; dropping the earlier lock listener first keeps one lock event
    // from being handled twice.
    this.lockStateSubscription?.();
    this.lockStateSubscription = this.options.lockState.listen((locked) => void this._onLockStateChanged(locked));
    const team = this.teamKey;
    try {
      const snap = await firstServerSnapshot(ref, SERVER_FETCH_TIMEOUT_MS);
      // The answer of a team the user has left meanwhile belongs to no one.
      if (this.teamKey !== team) return;
      await this._onRatesSnapshot(snap);
    } catch (e) {
      // The same holds for a failure: an error of the team that was left must not raise a sync
      // error or a revocation check for the new one.
      if (this.teamKey !== team) return;
      if (e instanceof TimeoutError) {
        this._handleSyncFailure('syncTimeout');
        AppLogger.error('Initial server fetch FAILED: Timeout after 10 seconds.');
      } else if (isPermissionDenied(e)) {
        await this._handlePermissionDenied();
      } else {
        this._handleSyncFailure('initialFetchFailed');
        AppLogger.error(`Initial server fetch FAILED: ${errorText(e)}`);
      }
    }
  }

  // ---- snapshots and the payload queue ----

  async _onRatesSnapshot(snap: DocumentSnapshot, force = false): Promise<void> {
    // A missing document never enters the queue, because it has no rates to apply; it goes
    // straight to the set-up decision.
    if (!snap.exists()) {
      await this._handleMissingDocument();
      return;
    }
    const fromCache = snap.metadata.fromCache;
    AppLogger.debug(`Firestore SNAP received (fromCache=${fromCache}, force=${force}). Queuing payload.`);
    const data = snap.data() as Record<string, unknown> | undefined;
    // This only queues: the method may return before the payload is applied. A caller that needs
    // the applied state must also await settled(), as retryAwaitingRates does.
    this._enqueuePayload({
      rates: rateMapsOf(data),
      updatedBy: textOrNull(data?.updated_by),
      updaterName: textOrNull(data?.updater_name),
      updaterDeviceId: textOrNull(data?.updater_device_id),
      localCcy: textOrNull(data?.local),
      isFromServer: !fromCache,
      force,
    });
  }

  // ---- a team without a rates document ----

  async _handleMissingDocument(): Promise<void> {
    // Only an open first sync decides about set-up. Once initialSyncDone is set, a missing
    // document changes nothing, so rates already on screen are not cleared.
    if (this.initialSyncDone) return;
    const team = this.teamKey;
    this.permissionRetries = 0;
    // Complete local rates mean there is nothing to set up: they are loaded if memory is empty and
    // uploaded to create the document. The upload is not awaited, so the screen opens without
    // waiting for the server, and a failed upload only shows in its own result and the log.
    if (await this._hasCompleteLocalData()) {
      AppLogger.warn(`Remote document not found, but local data exists for team [${team}]. Skipping setup flow.`);
      if (this.rates.length === 0) await this.loadLocalData(true);
      this.initialSyncDone = true;
      this.notifyListeners();
      AppLogger.info(`Auto-uploading inherited rates for team [${team}].`);
      void this.uploadRates();
      return;
    }
    this.cancelInitialSyncTimer();
    this.rates = [];
    this.initialSyncDone = true;
    if (this.canEditRates()) {
      AppLogger.warn(`Document not found and no local data for team [${team}]. Initializing for first-time setup.`);
      this.isFirstTimeSetup = true;
      this.awaitingOwnerRates = false;
    } else {
      // The office server would refuse his uploads: he waits for the owner instead of setting the rates up.
      AppLogger.warn(`Document not found for team [${team}] and the user may not edit rates. Waiting for the owner.`);
      this.isFirstTimeSetup = false;
      this.awaitingOwnerRates = true;
    }
    this.notifyListeners();
  }

  /** The permission may arrive after the missing document: the set-up and the waiting view swap then. */
  private onPermissionsChanged() {
    if (!this.isFirstTimeSetup && !this.awaitingOwnerRates) return;
    // Once the rates were uploaded in this set-up, a later change of the permission must not bring
    // the set-up or the waiting view back.
    if (this.setupCompleted) return;
    const canEdit = this.canEditRates();
    // One of the two flags is set here, so isFirstTimeSetup alone tells the state. If canEdit is
    // true and the set-up already shows, or false and the waiting view shows, nothing needs to
    // swap.
    if (canEdit === this.isFirstTimeSetup) return;
    this.isFirstTimeSetup = canEdit;
    this.awaitingOwnerRates = !canEdit;
    AppLogger.info(
      `Rates set-up state follows the permission: ${canEdit ? 'first-time setup' : 'waiting for the owner'}.`,
    );
    this.notifyListeners();
  }

  /** The Retry of the waiting view: reads the document again; true when the rates are there now. */
  async retryAwaitingRates(): Promise<boolean> {
    try {
      const snap = await withTimeout(getDocFromServer(this.ratesDoc()), SERVER_FETCH_TIMEOUT_MS);
      if (!snap.exists()) {
        AppLogger.info('Rates are still not set for this team.');
        return false;
      }
      // initialSyncDone was already set when the document was found missing, so this payload is no
      // first sync. Force keeps the digest test and the no-change test from returning before
      // awaitingOwnerRates is cleared.
      await this._onRatesSnapshot(snap, true);
      // The snapshot is only queued by the line above; reading awaitingOwnerRates before the queue
      // is empty would report the old state.
      await this.settled();
      return !this.awaitingOwnerRates;
    } catch (e) {
      if (isPermissionDenied(e)) await this._handlePermissionDenied();
      else AppLogger.warn(`Retry of the rates failed: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Writes all rows in memory as the team's document and reports whether the server took them. It
   * resolves to false without an email, on a refusal and on a timeout; _unsyncedLocalChanges is
   * cleared on success only, so failed edits stay marked.
   */
  async uploadRates(): Promise<boolean> {
    // An empty string falls back to USD as well as null, because the test is || and not ??.
    const local = (await this.getLocalCcy()) || 'USD';
    const rows = this.rates.map((r) => r.toMap());
    const email = this.options.user.currentUserEmail;
    if (!email) {
      AppLogger.error('User email is null or empty. Cannot upload rates to Firestore.');
      return false;
    }
    // Remembers which rates the server held before this write. If the write is refused, the
    // server's old document comes back as a snapshot, and apply uses this digest to recognise it
    // and keep the user's own rows.
    this.uploadBaseDigest = this.lastRatesDigest;
    this.uploadRunning = true;
    try {
      const name = this.options.user.displayName?.trim() || email;
      // Firestore settles a write only when the server has answered, so offline the wait would
      // have no end; the limit turns that into a false. The device id is read inside the try as
      // well, so its failure also ends as a failed upload.
      await withTimeout(
        setDoc(this.ratesDoc(), {
          updated_at: serverTimestamp(),
          updated_by: email,
          updater_name: name,
          updater_device_id: await this.options.user.getDeviceId(),
          local,
          rates: rows,
        }),
        UPLOAD_TIMEOUT_MS,
      );
    } catch (e) {
      if (e instanceof TimeoutError) AppLogger.error('Rates upload to Firestore FAILED: request timed out.');
      else AppLogger.error(`Rates upload FAILED: ${errorText(e)}\n${stackOf(e)}`);
      // uploadBaseDigest is kept on this path on purpose: the rollback snapshot may arrive after
      // the failure. Only a successful upload, or a different digest from the server once no
      // upload runs, clears it.
      this.uploadRunning = false;
      return false;
    }
    this.uploadRunning = false;
    this.uploadBaseDigest = null;
    if (this.isFirstTimeSetup) await this._markSetupComplete();
    AppLogger.info(`Rates uploaded to Firestore by ${email}. Unsynced changes flag reset.`);
    this._unsyncedLocalChanges = false;
    return true;
  }

  async _markSetupComplete(): Promise<void> {
    this.setupCompleted = true;
    this.isFirstTimeSetup = false;
    AppLogger.info('Initial setup completion flag set, and provider state updated.');
    this.notifyListeners();
  }

  // ---- the lock ----

  async _onLockStateChanged(locked: boolean): Promise<void> {
    if (locked) {
      // Copies are needed, because edits to the live row objects would otherwise change the
      // baseline too, and the diff at unlock would find nothing.
      this.preLockRates = this.rates.map((r) => r.copy());
      return;
    }
    if (!this.initialSyncDone) this.suppressNextHighlight = true;
    if (this.preLockRates) {
      // Compares the rows from before the lock with the rows now, so changes that came in while
      // the screen was locked are highlighted at unlock. Example: USD buy 87.5 at lock and 88 at
      // unlock marks that cell as changed.
      const diff = diffRates(byCode(this.preLockRates), this.rates);
      if (diff.changed.size > 0) {
        this.changedCells = diff.changed;
        this.risenCells = diff.risen;
        this.fellCells = diff.fell;
        this.startHighlightCountdown();
        // The highlights just set belong to the locked period. The next payload, if it commits
        // silently, leaves them in place until their countdown ends.
        this.suppressNextHighlight = true;
      }
      this.preLockRates = null;
    }
    // A first sync still open at unlock is not left to the listener alone: the document is read
    // once more from the server. A failure here is only logged, since the initial timer and the
    // listener report theirs separately.
    if (!this.initialSyncDone) {
      try {
        const snap = await getDocFromServer(this.ratesDoc());
        await this._onRatesSnapshot(snap);
      } catch (e) {
        AppLogger.error(`Unlock refresh failed: ${errorText(e)}\n${stackOf(e)}`);
      }
    }
  }

  _onInitialSyncTimeout(): void {
    this._initialSyncTimer = null;
    if (this.initialSyncDone) return;
    this._handleSyncFailure('syncTimeout');
    AppLogger.warn('Initial sync timed out after 25 seconds.');
  }

  async _onListenerError(e: Error): Promise<void> {
    if (isPermissionDenied(e)) {
      await this._handlePermissionDenied();
      return;
    }
    this._handleSyncFailure('connectionFailed');
    AppLogger.error(`Firestore listener error: ${errorText(e)}\n${stackOf(e)}`);
  }

  /**
   * Returns true when a server snapshot of an existing document was handed to the queue. No
   * connection, a missing document and any error give false; a missing document does not start the
   * set-up from here.
   */
  async retrySync(): Promise<boolean> {
    if (!(await this.options.hasInternetConnection())) {
      AppLogger.warn('Retry sync aborted: No active network connection.');
      return false;
    }
    AppLogger.debug('Reconnection attempt for Android sync...');
    try {
      const snap = await firstServerSnapshot(this.ratesDoc(), SERVER_FETCH_TIMEOUT_MS);
      if (!snap.exists()) {
        AppLogger.warn('Document does not exist during retry.');
        return false;
      }
      // With unsynced edits the payload is forced through: the cloud's rows are committed even if
      // their digest is the one seen last, and they replace the local edits.
      const force = this._unsyncedLocalChanges;
      await this._onRatesSnapshot(snap, force);
      this.syncErrorCode = null;
      this.syncSucceededSinceError = true;
      AppLogger.info(`Reconnection sync successful, force-flag was: ${force}`);
      return true;
    } catch (e) {
      if (isPermissionDenied(e)) {
        await this._handlePermissionDenied();
        return false;
      }
      AppLogger.error(`Reconnection sync failed: ${errorText(e)}`);
      return false;
    }
  }

  // ---- permission denied: a false alarm, a check that failed, or a revoked membership ----

  private cancelPermissionRetry() {
    if (this.permissionRetryTimer !== null) clearTimeout(this.permissionRetryTimer);
    this.permissionRetryTimer = null;
  }

  /** The next wait of a permission-denied loop: 2, 4, 8 … seconds, at most a minute. */
  permissionRetryDelay(): number {
    // The counter rises with each call, so a call has a lasting effect and must be made once per
    // planned retry. A team change, a wipe, a missing document and a first sync from the server
    // set it back to zero.
    const ms = PERMISSION_RETRY_BASE_MS * 2 ** this.permissionRetries;
    this.permissionRetries++;
    return Math.min(ms, PERMISSION_RETRY_MAX_MS);
  }

  private retryLater(team: string, what: string, run: () => void) {
    this.cancelPermissionRetry();
    const delay = this.permissionRetryDelay();
    AppLogger.info(`Permission-denied on rates for team ${team}: ${what} in ${Math.round(delay / 1000)} s.`);
    this.permissionRetryTimer = setTimeout(() => {
      this.permissionRetryTimer = null;
      // The user may have switched teams or signed out meanwhile.
      if (this.currentTeamId !== team) return;
      run();
    }, delay);
  }

  private restartLater(team: string) {
    // The refused listener is dropped before the wait, so nothing is left of it when startSync
    // opens the next one.
    this.cancelRatesSubscription();
    this.retryLater(team, 'sync restarts', () => void this.startSync(true));
  }

  async _handlePermissionDenied(): Promise<void> {
    // One refusal can arrive twice, from the listener and from the server read. The first one
    // clears syncStarted, so the second returns here and the membership is checked once; startSync
    // sets the flag again on a restart.
    if (!this.syncStarted) return;
    this.syncStarted = false;
    // Without a signed-in user a refusal says nothing about the membership, so no data is purged.
    if (!this.options.user.currentUserEmail) {
      AppLogger.debug('Access revoked due to null user session. Skipping team purge.');
      return;
    }
    const team = this.currentTeamId ?? this.teamKey;
    const status = await this.teamsProvider.verifyMembership(team);
    if (status === 'present') {
      AppLogger.warn(`False alarm permission-denied on rates for team ${team}. Restarting sync.`);
      this.restartLater(team);
      return;
    }
    if (status === 'unknown') {
      // Only a confirmed missing membership purges; an unanswered check is asked again later.
      AppLogger.warn(`Error verifying membership during revocation check: membership of ${team} unconfirmed`);
      this.restartLater(team);
      return;
    }
    // Reached only when the check answered and the membership is neither present nor unknown. The
    // listener and the rows in memory go first, then the teams provider handles the revocation.
    AppLogger.warn(`Access revoked for team ${team}. Purging local data related rates.`);
    this.cancelRatesSubscription();
    this.rates = [];
    this.syncErrorCode = null;
    let outcome: Awaited<ReturnType<TeamsProvider['handleAccessRevoked']>>;
    try {
      outcome = await this.teamsProvider.handleAccessRevoked(team);
    } catch (e) {
      AppLogger.error(`Access revocation of team ${team} failed: ${errorText(e)}`);
      this.restartLater(team);
      return;
    }
    // With any other outcome no restart is planned, and the sync for this team stays stopped.
    if (outcome === 'membershipExists' || outcome === 'unconfirmed') {
      // The membership came back or could not be read: the team stays, and so does its sync.
      this.restartLater(team);
    }
  }

  /**
   * A screen coming back into view: the sync error goes only when a server answer was applied since it was
   * raised (an expired offline session, raised by the PIN flow before it pops back, stays until then).
   */
  clearSyncErrorIfSyncedSince(): boolean {
    // The result tells whether an error was removed: false both when there was none and when it
    // was kept.
    if (this.syncErrorCode === null) return false;
    if (!this.syncSucceededSinceError) {
      AppLogger.info(`Sync error "${this.syncErrorCode}" kept: no successful sync since it was raised.`);
      return false;
    }
    this.clearSyncError();
    return true;
  }

  // ---- the rates CSV ----

  /** Fetches and parses the rates CSV; stores nothing. Null when the user picked no file. */
  async downloadRatesCsv(): Promise<RatesCsvResult | null> {
    // The flag is raised before the import, so the busy state also covers loading the module, and
    // the finally lowers it after a result, a cancelled picker or a failed import alike.
    this.isDownloadingCsv = true;
    this.notifyListeners();
    try {
      // The CSV's code (and its parser) comes at the first download, not with the desk.
      const csv = await import('./rates_csv');
      const sources = this.options.csvSources ?? csv.relayCsvSources(this.options.device.cloud);
      return await csv.loadRatesCsv(this.options.csvSource ?? csv.ratesCsvSource, sources);
    } finally {
      this.isDownloadingCsv = false;
      this.notifyListeners();
    }
  }

  /**
   * Removes the error without asking whether a sync succeeded; clearSyncErrorIfSyncedSince makes
   * that test before calling it.
   */
  clearSyncError(): void {
    if (this.syncErrorCode === null) return;
    this.syncErrorCode = null;
    this.notifyListeners();
    AppLogger.info('Sync error state has been manually cleared.');
  }

  triggerOfflineSessionExpired(): void {
    // An error that is already showing is not replaced once the first sync is settled.
    if (this.initialSyncDone && this.syncErrorCode !== null) return;
    AppLogger.warn('Manually triggering SyncErrorView with message: offlineSessionExpired');
    this.syncErrorCode = 'offlineSessionExpired';
    // Reset together with the new error, so an answer applied before the expiry cannot clear it;
    // only a server payload applied from now on can.
    this.syncSucceededSinceError = false;
    this.initialSyncDone = true;
    this.notifyListeners();
  }

  protected override onWiped(): void {
    // Both timers would otherwise fire after the wipe, one restarting a sync and the other
    // notifying about highlights that are gone.
    this.cancelPermissionRetry();
    this.permissionRetries = 0;
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.highlightTimer = null;
  }

  /**
   * Memory is wiped while the object is still whole; then the permission and team listeners are
   * removed, so neither can call into a disposed provider, and the base class finishes last.
   */
  override dispose(): void {
    this.wipeMemoryCache();
    this.stopPermissions?.();
    this.stopTeams();
    super.dispose();
  }
}

/** The app's RatesProvider, for the screens that read it. */
export const ratesHook = providerHook<RatesProvider>('RatesProvider');
export const useRates = () => useProvider(ratesHook);
