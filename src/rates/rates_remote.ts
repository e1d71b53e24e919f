// Remote versions of the active team's rates document applied one after another: the digest and self-echo
// tests, silent and genuine commits with the cell diff, the device copy, the highlights and the failures
// before the first sync.
import { type DocumentReference, type DocumentSnapshot, onSnapshot, withTimeout } from '../cloud';
import { AppLogger } from '../frame/logger/app_logger';
import { LAST_ONLINE_TIMESTAMP } from '../network/network_monitor';
import { byCode, CurrencyRate, diffRates, RatesKeys, type RateMap, ratesDigest } from './currency_rate';
import { isOwnChange } from './other_teams';
import { type Payload, RatesStore } from './rates_store';

export const HIGHLIGHT_MS = 4_000;
export const OFFLINE_ALLOWANCE_HOURS = 24;

const HOUR_MS = 3_600_000;

export function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

/** The first snapshot of the document that did not come from the device's cache, within the time limit. */
export function firstServerSnapshot(ref: DocumentReference, ms: number): Promise<DocumentSnapshot> {
  // Held outside the promise so that the finally can end the listener after a result, an error or
  // a timeout; otherwise each call would leave one running.
  let stop: (() => void) | null = null;
  const first = new Promise<DocumentSnapshot>((resolve, reject) => {
    // Metadata changes are needed: when the server confirms exactly what the cache held, only the
    // metadata differs, and without this option no second snapshot would come and the wait would
    // time out.
    stop = onSnapshot(
      ref,
      { includeMetadataChanges: true },
      (snap: DocumentSnapshot) => {
        if (!snap.metadata.fromCache) resolve(snap);
      },
      (e: Error) => reject(e),
    );
  });
  return withTimeout(first, ms).finally(() => stop?.());
}

/**
 * Takes payloads from any source through one queue and commits them in order of arrival.
 * Subclasses open the listeners and reads and call _enqueuePayload; the rows, flags and timers
 * used here are shared with RatesStore.
 */
export abstract class RatesRemote extends RatesStore {
  /** Consecutive permission-denied rounds of this team; a payload from the server ends the streak. */
  protected permissionRetries = 0;
  /**
   * Pending while a queue run is going on and null when idle; settled() waits on it.
   */
  private draining: Promise<void> | null = null;
  /** This device's upload is on its way. */
  protected uploadRunning = false;

  _enqueuePayload(payload: Payload): void {
    AppLogger.debug(`Payload added to queue. Queue size will be: ${this.payloadQueue.length + 1}`);
    this.payloadQueue.push(payload);
    void this._processPayloadQueue();
  }

  /** Resolves when the queue is empty and no payload is being applied (tests and the reconnection). */
  async settled(): Promise<void> {
    // A loop and not a single await, because a new run may have begun by the time the wait for the
    // last one ends.
    while (this.draining) await this.draining;
  }

  async _processPayloadQueue(): Promise<void> {
    // Applying a payload awaits storage, so two runs at once would mix their reads and writes of
    // the same keys. There is no await between this test and setting the flag, so only one run can
    // pass; a payload added meanwhile is picked up by the running loop.
    if (this.payloadProcessorBusy) {
      AppLogger.debug(`Payload processor is busy, new payload is queued. Queue size: ${this.payloadQueue.length}`);
      return;
    }
    this.payloadProcessorBusy = true;
    let done: () => void = () => {};
    this.draining = new Promise((r) => {
      done = r;
    });
    AppLogger.info(`Starting payload queue processing. Queue size: ${this.payloadQueue.length}`);
    try {
      while (this.payloadQueue.length > 0) {
        const p = this.payloadQueue.shift()!;
        AppLogger.info(`Processing payload. Remaining in queue: ${this.payloadQueue.length}`);
        try {
          // Each payload has its own try, so one that fails does not keep the ones behind it from
          // being applied.
          await this.applyRemotePayload(p);
        } catch (e) {
          this._handleSyncFailure('dataProcessingFailed');
          AppLogger.error(`Error applying payload from queue: ${errorText(e)}\n${stackOf(e)}`);
        }
      }
    } finally {
      this.payloadProcessorBusy = false;
      this.draining = null;
      done();
      AppLogger.info('Payload queue processing finished.');
    }
  }

  private async isSelfEcho(updatedBy: string | null, updaterDeviceId: string | null): Promise<boolean> {
    return isOwnChange(this.options.user, updatedBy, updaterDeviceId);
  }

  async applyRemotePayload(p: Payload): Promise<void> {
    try {
      await this.apply(p);
      // Any server payload that apply handles without throwing counts, also one skipped for an
      // unchanged digest: the server did answer. A cached payload does not count, so it cannot
      // help to clear a sync error.
      if (p.isFromServer) this.syncSucceededSinceError = true;
    } catch (e) {
      this._handleSyncFailure('dataProcessingFailed');
      AppLogger.error(`Failed to apply remote payload (parsing error): ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  /**
   * The gates come in this order: empty payload, rollback of the own upload, unchanged digest,
   * silent commit, and last the diff against the device copy. A payload that passes them all is
   * stored, shown and announced by a new updateSerial.
   */
  private async apply(p: Payload): Promise<void> {
    const { force, isFromServer } = p;
    AppLogger.info(
      `[HIGHLIGHT TRACE] applyRemotePayload entered. force=${force}, isFromServer=${isFromServer}, _initialSyncDone=${this.initialSyncDone}, _unsyncedLocalChanges=${this._unsyncedLocalChanges}`,
    );
    // The flag serves one payload: it is read and cleared at once, even if that payload is then
    // skipped.
    const suppressThisCommit = this.suppressNextHighlight;
    if (suppressThisCommit) {
      this.suppressNextHighlight = false;
      AppLogger.debug('Highlighting is suppressed for this commit (post-unlock).');
    }
    if (p.rates.length === 0 && !p.localCcy) {
      AppLogger.warn('applyRemotePayload called with EMPTY list and no local currency, skipping.');
      return;
    }
    // The local currency is stored before the rows, because _persistRemoteRates reads it again
    // when it deselects the other codes.
    if (p.localCcy && p.localCcy !== (await this.getLocalCcy())) await this.setLocalCcy(p.localCcy);
    const firstSync = !this.initialSyncDone;
    AppLogger.debug(
      `Applying payload: ${p.rates.length} rows, updatedBy=${p.updatedBy}, isFromServer=${isFromServer}, firstSync=${firstSync}, force=${force}`,
    );
    const digest = ratesDigest(p.rates);
    // Example: the server holds digest A and this device uploads B. If B is refused, A comes back
    // and equals uploadBaseDigest, so the rows are reloaded from the device copy and the unsynced
    // flag stays as it is. Forced payloads skip this test, since they are meant to overwrite.
    if (!firstSync && !force && isFromServer && this.uploadBaseDigest !== null) {
      if (digest === this.uploadBaseDigest) {
        // The document as it was before this device's upload (the rollback of a refused one): own rows stay.
        AppLogger.info("Server still holds the rates from before this device's upload. Local edits kept unsynced.");
        this.lastRatesDigest = digest;
        this.rates = await this._loadLocalSnapshot();
        this.cancelInitialSyncTimer();
        this.notifyListeners();
        return;
      }
      // While the upload still runs, another digest does not end the watch, because the refusal
      // and its rollback may still follow.
      if (!this.uploadRunning) this.uploadBaseDigest = null;
    }
    // All the conditions must hold: with unsynced local edits even a known digest goes on, because
    // the rows on this device may differ from it.
    if (!firstSync && !force && !this._unsyncedLocalChanges && digest === this.lastRatesDigest) {
      this.cancelInitialSyncTimer();
      AppLogger.debug(`Digest unchanged (${digest}) and no unsynced local changes – skipping commit.`);
      return;
    }
    this.lastRatesDigest = digest;
    // Read for the log line only; a failure becomes null and does not stop the commit.
    const deviceId = await this.options.user.getDeviceId().catch(() => null);
    const selfEcho = await this.isSelfEcho(p.updatedBy, p.updaterDeviceId);
    AppLogger.debug(
      `Self-echo check: isSelfEcho=${selfEcho} (localDeviceId: ${deviceId}, updaterDeviceId: ${p.updaterDeviceId})`,
    );
    // Force and a first sync come before the other two, so even an own change takes the full path
    // then and reaches the device copy. Otherwise an own change is silent, and so is the first
    // payload after an unlock.
    const silentCommit = force || firstSync ? false : selfEcho ? true : suppressThisCommit;
    AppLogger.debug(
      `[HIGHLIGHT TRACE] Silent commit check: force=${force}, firstSync=${firstSync}, isSelfEcho=${selfEcho}, suppressThisCommit=${suppressThisCommit} -> silentCommit=${silentCommit}`,
    );
    const remoteRows = p.rates.map((m) => CurrencyRate.fromMap(m));

    if (silentCommit) {
      if (selfEcho) {
        AppLogger.warn(
          '[HIGHLIGHT TRACE] Committing SILENTLY (Self-echo). In-memory data will be updated, but SharedPreferences will NOT be touched.',
        );
        this.rates = remoteRows;
      } else {
        // Another user's change seen right after an unlock: shown without highlights, but stored like any
        // other, or the device copy would stay behind the digest that now claims it.
        AppLogger.warn('[HIGHLIGHT TRACE] Committing SILENTLY (Post-unlock update). The device copy is updated too.');
        this.dropUnsyncedEdits();
        this.rates = await this._persistRemoteRates(p.rates);
      }
      this._updateLedgerCcyList();
      // After an unlock the cells on show were marked by the lock's diff, so they stay until their
      // countdown ends; a plain self-echo clears them.
      if (!suppressThisCommit) this.clearHighlights();
      this.lastRemoteUpdateAt = null;
      this.lastRemoteUpdaterName = null;
      // The serial rises although no one is named as updater: lastRemoteUpdateAt is null, which
      // sets this commit apart from one by another user.
      this.updateSerial++;
      AppLogger.debug(`Silent commit complete. Bumping updateSerial to ${this.updateSerial}.`);
      this.notifyListeners();
      this.cancelInitialSyncTimer();
      return;
    }

    // The baseline must be read before _persistRemoteRates overwrites the same keys; read later,
    // old and new rows would be equal and nothing would be highlighted.
    const oldRows = byCode(await this._loadLocalSnapshot());
    const hasBaseline = oldRows.size > 0;
    this.dropUnsyncedEdits();
    const diff = diffRates(oldRows, remoteRows, (o, n) =>
      AppLogger.debug(
        `Comparing rates for ${n.ccy}:\nOld buy=${o?.buy ?? null}, new buy=${n.buy}.\nOld sell=${o?.sell ?? null}, new sell=${n.sell}`,
      ),
    );
    this.changedCells = diff.changed;
    this.risenCells = diff.risen;
    this.fellCells = diff.fell;
    const stored = await this._persistRemoteRates(p.rates);
    // A different number of rows counts as a change by itself, even when no cell is marked.
    let hasChanged = this.changedCells.size > 0 || oldRows.size !== stored.length;
    // With no stored rows there is nothing to compare with, so the first download is shown without
    // highlights.
    if (firstSync && !hasBaseline) {
      AppLogger.info('First sync without a local baseline. Suppressing highlights for initial download.');
      this.clearHighlights();
      hasChanged = false;
    }
    AppLogger.info(
      `[HIGHLIGHT TRACE] Diffing complete. Cells changed: ${this.changedCells.size}. Has list length changed: ${oldRows.size !== stored.length}. Final hasChanged: ${hasChanged}`,
    );
    if (!hasChanged && !force && !firstSync) {
      AppLogger.debug('No genuine rate or currency changes detected after diff – skipping commit.');
      this.cancelInitialSyncTimer();
      return;
    }
    AppLogger.info(
      `Genuine remote change detected. Cells changed: ${this.changedCells.size}. Highlighting and notifying.`,
    );
    if (firstSync || (force && !hasChanged) || selfEcho) {
      AppLogger.debug('Suppressing "updated by" snackbar (first sync, force reconnect without changes, or self-echo).');
      this.lastRemoteUpdateAt = null;
      this.lastRemoteUpdaterName = null;
    } else {
      this.lastRemoteUpdateAt = new Date(this.now());
      // The || also passes over an empty updater name and takes updatedBy instead.
      this.lastRemoteUpdaterName = p.updaterName || p.updatedBy;
    }
    this.rates = stored;
    this._updateLedgerCcyList();
    AppLogger.info(
      `[HIGHLIGHT TRACE] Notifying listeners. Bumping updateSerial from ${this.updateSerial} to ${this.updateSerial + 1}.`,
    );
    this.updateSerial++;
    AppLogger.debug(`Genuine change commit complete. Bumping updateSerial to ${this.updateSerial}.`);
    // Cached rows may be shown earlier, but only a server payload ends the first sync here. Until
    // then the next payload is treated as a first sync again and is not skipped for an equal
    // digest.
    if (firstSync && isFromServer) {
      this.initialSyncDone = true;
      this.permissionRetries = 0;
      AppLogger.info('Initial sync complete. UI is now unblocked.');
    }
    if (this.awaitingOwnerRates) this.awaitingOwnerRates = false;
    this.notifyListeners();
    this.cancelInitialSyncTimer();
  }

  /** The cloud document wins over rates saved offline. */
  private dropUnsyncedEdits() {
    if (!this._unsyncedLocalChanges) return;
    AppLogger.info('Genuine change is overwriting local edits. Clearing unsynced flag.');
    this._unsyncedLocalChanges = false;
  }

  /** Stores the remote rows in the team's keys, keeping the device's order for codes it knows. */
  async _persistRemoteRates(maps: readonly RateMap[]): Promise<CurrencyRate[]> {
    const prefs = await this._ensurePrefs();
    const team = this.teamKey;
    const rows = new Map<string, CurrencyRate>();
    for (const m of maps) {
      const r = CurrencyRate.fromMap(m);
      // A later duplicate replaces the earlier row but keeps its place.
      rows.set(r.ccy, r);
    }
    // Example: a stored order of USD, EUR, USD, GBP and remote rows EUR, RUB, USD give USD, EUR,
    // RUB. The second USD is a duplicate, GBP is no longer sent, and RUB is new and goes to the
    // end.
    const stored = prefs.getStringList(RatesKeys.order(team)) ?? [];
    const order = stored.filter((c, i) => rows.has(c) && stored.indexOf(c) === i);
    for (const c of rows.keys()) if (!order.includes(c)) order.push(c);
    for (const code of order) {
      const r = rows.get(code)!;
      await prefs.setString(RatesKeys.buyRate(team, code), r.buy);
      await prefs.setString(RatesKeys.sellRate(team, code), r.sell);
      await prefs.setBool(RatesKeys.selected(team, code), true);
    }
    await this.deselectOthers(prefs, team, new Set(order), await this.getLocalCcy());
    // Written after the values, so the new order names a code only once its rates are stored.
    await prefs.setStringList(RatesKeys.order(team), order);
    return order.map((c) => rows.get(c)!);
  }

  startHighlightCountdown(): void {
    // Nothing marked means no timer. A second call replaces the running timer, so newly marked
    // cells get their full time.
    if (this.changedCells.size === 0) return;
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = null;
      AppLogger.info('[HIGHLIGHT TRACE] 4-second timer expired. Clearing highlights.');
      this.clearHighlights();
      this.notifyListeners();
    }, HIGHLIGHT_MS);
    AppLogger.info(`[HIGHLIGHT TRACE] Highlight countdown started for ${this.changedCells.size} cells.`);
  }

  // ---- failures ----

  _handleSyncFailure(code: string): void {
    // Failures matter only until the first sync is settled; later ones leave the rates and the
    // error state as they are.
    if (this.initialSyncDone) return;
    this.cancelInitialSyncTimer();
    if (this.isOfflineAccessExpired()) {
      AppLogger.error(`Sync failed and offline access has expired. Showing SyncErrorView. Error: ${code}`);
      this.syncErrorCode = code;
      this.syncSucceededSinceError = false;
    } else {
      AppLogger.warn(`Sync failed, but proceeding with cached data as offline access is recent. Error: ${code}`);
    }
    // Set after a failure too, so the screen goes on with the cached rates, or with the error view
    // when the offline time has run out. Later payloads are then compared and highlighted as
    // ordinary updates.
    this.initialSyncDone = true;
    this.notifyListeners();
  }

  /**
   * A device that was never recorded online counts as expired, so cached rates are not accepted
   * without a known age.
   */
  isOfflineAccessExpired(): boolean {
    const stored = this.options.device.prefs.getInt(LAST_ONLINE_TIMESTAMP);
    if (stored === null) {
      AppLogger.warn('Last online timestamp not found, assuming offline access is expired.');
      return true;
    }
    // Hours are cut, not rounded: 23 hours 59 minutes gives 23 and is still allowed, while exactly
    // 24 hours is expired.
    const hours = Math.trunc((this.now() - stored) / HOUR_MS);
    const expired = hours >= OFFLINE_ALLOWANCE_HOURS;
    AppLogger.info(
      `Checking offline access expiration: last online at ${new Date(stored).toISOString()}, expired: ${expired}`,
    );
    return expired;
  }
}
