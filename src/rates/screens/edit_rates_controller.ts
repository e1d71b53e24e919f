// The rates editor's working copy, kept apart from its screen: the rows being typed, the snapshot they are
// compared with, the merge of remote rates that arrive meanwhile, the two notions of a change, validation and
// the branches of a save. The screen draws it and answers its questions (dialogs, notices, navigation).
import { ChangeNotifier } from '../../frame/change_notifier';
import { AppLogger } from '../../frame/logger/app_logger';
import { NOTICE_ERROR, NOTICE_SUCCESS, NOTICE_WARNING } from '../../frame/notices/notice_types';
import { ValueNotifier } from '../../frame/views/value_notifier';
import { CurrencyRate } from '../currency_rate';
import type { RemoteRateChange } from '../rate_cell_rules';
import type { RatesCsvResult } from '../rates_csv';

/**
 * Milliseconds, so cells that fail validation keep their mark for 4 seconds.
 */
export const INVALID_CELLS_MS = 4_000;

export type Side = 'buy' | 'sell';

/**
 * Gives `EUR_buy` for EUR and buy. The screen spells the same form by hand when it looks up
 * `remoteChanges`, so a new format has to change in both places.
 */
export const cellKey = (code: string, side: Side) => `${code}_${side}`;

/** What the editor uses of the rates provider. */
export interface EditorRates {
  readonly rates: readonly CurrencyRate[];
  /**
   * Compared with the controller's `lastSeenSerial`. A higher number is what makes
   * `onProviderChange` merge rather than just redraw.
   */
  readonly updateSerial: number;
  readonly _unsyncedLocalChanges: boolean;
  readonly setupCompleted: boolean;
  readonly isFirstTimeSetup: boolean;
  getLocalCcy(): Promise<string>;
  setLocalCcy(code: string): Promise<void>;
  /**
   * The editor passes true for rows that still have to reach the team, and false when it puts the
   * snapshot back or stores a mere change of order.
   */
  saveRates(rows: readonly CurrencyRate[], markUnsynced?: boolean): Promise<void>;
  uploadRates(): Promise<boolean>;
  loadLocalData(force?: boolean): Promise<void>;
  _markSetupComplete(): Promise<void>;
}

export type EditorNotice = 'pleaseSetAllRates' | 'noChanges' | 'uploaded' | 'uploadFailed' | 'savedLocally';

/**
 * The Record type makes the build fail when a notice is added to `EditorNotice` without a type
 * here.
 */
const NOTICE_TYPES: Record<EditorNotice, number> = {
  pleaseSetAllRates: NOTICE_ERROR,
  noChanges: NOTICE_ERROR,
  uploaded: NOTICE_SUCCESS,
  uploadFailed: NOTICE_ERROR,
  savedLocally: NOTICE_WARNING,
};

/** What the screen does for the controller. */
export interface EditorEnv {
  hasInternetConnection(): Promise<boolean>;
  notice(which: EditorNotice, type: number): void;
  /** Replaces the whole stack by the desk. */
  goToOperations(): void;
  /** The screen is still shown. */
  mounted(): boolean;
}

/** A decimal greater than 0, as the rate cells take them. */
export function isValidRate(text: string): boolean {
  const t = text.trim();
  return /^(\d+\.?\d*|\.\d+)$/.test(t) && Number(t) > 0;
}

/**
 * Looser than `isValidRate`: signs and zero are accepted and unreadable text counts as 0. It
 * serves to find the direction of a remote change, so a cell going from empty to `1.2` counts as
 * rising.
 */
function decimal(text: string): number {
  const t = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}

const copies = (rows: readonly CurrencyRate[]) => rows.map((r) => r.copy());

export class EditRatesController extends ChangeNotifier {
  rows: CurrencyRate[] = [];
  /**
   * The snapshot in its order, which `computeHasChanges` compares by position. `initialByCode`
   * indexes the same row objects by currency, so both must be replaced together, as
   * `retakeSnapshotFrom` does.
   */
  initialRows: CurrencyRate[] = [];
  initialByCode = new Map<string, CurrencyRate>();
  localCcy = 'USD';
  initialLocalCcy = 'USD';
  isLoading = true;
  saving = false;
  /**
   * Holds a position in `rows`, not a currency code, so it is meaningful just for the order the
   * rows have at that moment.
   */
  readonly focusedRow = new ValueNotifier<number | null>(null);
  editedCells = new Set<string>();
  invalidCells = new Set<string>();
  /**
   * Remote values that arrived for cells whose own text was kept, by cell key. The screen hands
   * them to the row beside the typed text.
   */
  remoteChanges = new Map<string, RemoteRateChange>();
  lastSeenSerial: number;
  /**
   * Part of the row ids in the screen's list. Raising it gives every row a new identity.
   */
  rowKeyGeneration = 0;
  readonly hasChanges = new ValueNotifier(false);
  private invalidTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly provider: EditorRates,
    readonly env: EditorEnv,
  ) {
    super();
    // Starting from the provider's current serial keeps data that was there before the editor
    // opened from being merged as news.
    this.lastSeenSerial = provider.updateSerial;
  }

  get isFirstTimeSetup(): boolean {
    return this.provider.isFirstTimeSetup;
  }

  notify() {
    this.notifyListeners();
  }

  // ---- loading and the merge ----

  async loadCurrencyRows(opts: { preserveInitial?: boolean; forceReload?: boolean; merge?: boolean } = {}) {
    const { preserveInitial = false, forceReload = false, merge = false } = opts;
    if (forceReload || this.provider.rates.length === 0) await this.provider.loadLocalData(true);
    this.buildRows(merge, preserveInitial);
    const local = await this.provider.getLocalCcy();
    AppLogger.info(`EditRates._loadCurrencyRows: Loaded localCCY='${local}'. preserveInitial=${preserveInitial}.`);
    // The screen may have closed during the awaits, and its notifiers are disposed with it.
    if (!this.env.mounted()) return;
    this.localCcy = local || 'USD';
    if (!preserveInitial) {
      this.initialLocalCcy = this.localCcy;
      AppLogger.warn(`EditRates._loadCurrencyRows: SETTING initial snapshot. _initialLocalCcy='${this.localCcy}'.`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Without `merge` the rows become plain copies of the provider's. With it, the provider decides
   * which currencies exist and in what order, and each cell chooses between remote and local text.
   * A currency absent from the provider's list drops out, even if it was edited.
   */
  buildRows(merge: boolean, preserveInitial: boolean) {
    const remote = this.provider.rates;
    if (!merge) {
      this.remoteChanges = new Map();
      this.rows = copies(remote);
    } else {
      // The index is the position before the merge, the one `focusedRow` refers to. The remote
      // order may differ.
      const local = new Map(this.rows.map((r, i) => [r.ccy, { row: r, index: i }]));
      const focused = this.focusedRow.value;
      const next: CurrencyRate[] = [];
      for (const r of remote) {
        const mine = local.get(r.ccy);
        const snap = this.initialByCode.get(r.ccy);
        const pick = (side: Side): string => {
          const key = cellKey(r.ccy, side);
          const remoteText = side === 'buy' ? r.buy : r.sell;
          // Both cells of the focused row are kept, even the untouched one, so text does not
          // change under the user's cursor.
          const kept = mine !== undefined && (this.editedCells.has(key) || mine.index === focused);
          if (!kept) {
            this.remoteChanges.delete(key);
            return remoteText;
          }
          const snapText = snap ? (side === 'buy' ? snap.buy : snap.sell) : '';
          // Compares with the old snapshot. With `1.10` in the snapshot, `1.15` typed and `1.20`
          // arriving, the cell stays `1.15` and the mark holds `1.20`, rising. During a save no
          // mark is added.
          if (!this.saving && remoteText !== snapText) {
            this.remoteChanges.set(key, { value: remoteText, rising: decimal(snapText) < decimal(remoteText) });
          }
          return side === 'buy' ? mine.row.buy : mine.row.sell;
        };
        next.push(new CurrencyRate(r.ccy, pick('buy'), pick('sell')));
      }
      this.rows = next;
    }
    // Must follow the loop, because `pick` needs the previous snapshot to tell what changed
    // remotely. Retaken earlier, every remote text would equal its snapshot and no mark would be
    // set.
    if (!preserveInitial) this.retakeSnapshotFrom(remote);
  }

  /**
   * Copies keep the snapshot's row objects apart from those of the working copy or the provider.
   */
  private retakeSnapshotFrom(rows: readonly CurrencyRate[]) {
    this.initialRows = copies(rows);
    this.initialByCode = new Map(this.initialRows.map((r) => [r.ccy, r]));
  }

  /** A provider notification; true when new remote data was merged into the working copy. */
  onProviderChange(): boolean {
    const serial = this.provider.updateSerial;
    // Same or older serial: nothing to merge, but the provider's other state may have changed, so
    // the screen is still redrawn.
    if (this.lastSeenSerial >= serial) {
      this.notifyListeners();
      return false;
    }
    AppLogger.info(
      `New remote data detected (serial ${serial} > local ${this.lastSeenSerial}). Refreshing UI and resolving conflicts.`,
    );
    this.lastSeenSerial = serial;
    this.buildRows(true, false);
    // The snapshot now holds the remote values, so the edited cells are worked out afresh. A typed
    // `1.20` that meets a remote `1.20` stops being an edit, and `hasChanges` can fall back to
    // false.
    const edited = new Set<string>();
    for (const r of this.rows) {
      const snap = this.initialByCode.get(r.ccy);
      if (!snap) continue;
      if (r.buy !== snap.buy) edited.add(cellKey(r.ccy, 'buy'));
      if (r.sell !== snap.sell) edited.add(cellKey(r.ccy, 'sell'));
    }
    this.editedCells = edited;
    this.hasChanges.value = this.computeHasChanges();
    this.notifyListeners();
    return true;
  }

  // ---- typing and the two notions of a change ----

  typeCell(index: number, side: Side, text: string) {
    const row = this.rows[index];
    if (!row) return;
    this.rows[index] =
      side === 'buy' ? new CurrencyRate(row.ccy, text, row.sell) : new CurrencyRate(row.ccy, row.buy, text);
    this.editedCells.add(cellKey(row.ccy, side));
    // Once the flag is up, the full comparison is skipped for further keystrokes.
    if (!this.hasChanges.value) this.hasChanges.value = this.computeHasChanges();
  }

  /** Any difference from the snapshot, the order included. */
  computeHasChanges(): boolean {
    AppLogger.debug('EditRates._hasChanges: Checking for changes...');
    AppLogger.debug(`  - _localCcy='${this.localCcy}', _initialLocalCcy='${this.initialLocalCcy}'`);
    if (this.localCcy !== this.initialLocalCcy) {
      AppLogger.warn('  - DETECTED: Local currency changed.');
      return true;
    }
    if (this.rows.length !== this.initialRows.length) {
      AppLogger.warn('  - DETECTED: Currency list length changed.');
      return true;
    }
    // Compares position by position. Moving EUR above USD with all rates untouched is a change
    // here, but not in `hasValueChanges`.
    for (let i = 0; i < this.rows.length; i++) {
      const a = this.rows[i];
      const b = this.initialRows[i];
      if (a.ccy !== b.ccy || a.buy !== b.buy || a.sell !== b.sell) {
        AppLogger.warn(`  - DETECTED: Data mismatch at index ${i}.`);
        return true;
      }
    }
    AppLogger.debug('  - NO CHANGES DETECTED.');
    return false;
  }

  /** A difference in the values, whatever the order. */
  hasValueChanges(): boolean {
    if (this.localCcy !== this.initialLocalCcy) return true;
    if (this.rows.length !== this.initialRows.length) return true;
    // The lengths are equal by now, so a replaced currency shows up as a row without a snapshot.
    return this.rows.some((r) => {
      const snap = this.initialByCode.get(r.ccy);
      return !snap || snap.buy !== r.buy || snap.sell !== r.sell;
    });
  }

  /** The bottom bar stands. */
  get barShown(): boolean {
    return this.isFirstTimeSetup || this.hasChanges.value || this.provider._unsyncedLocalChanges || this.saving;
  }

  /**
   * Narrower than `barShown`: a difference in order alone can keep the bar up but does not enable
   * its button.
   */
  get primaryEnabled(): boolean {
    return !this.saving && (this.isFirstTimeSetup || this.hasValueChanges() || this.provider._unsyncedLocalChanges);
  }

  // ---- validation and saving ----

  validate(): boolean {
    // Without this, the timer of an earlier failed attempt could wipe the new marks before their 4
    // seconds are over.
    if (this.invalidTimer !== null) clearTimeout(this.invalidTimer);
    this.invalidTimer = null;
    const bad = new Set<string>();
    for (const r of this.rows) {
      if (!isValidRate(r.buy)) bad.add(cellKey(r.ccy, 'buy'));
      if (!isValidRate(r.sell)) bad.add(cellKey(r.ccy, 'sell'));
    }
    if (bad.size === 0) {
      if (this.invalidCells.size > 0) {
        this.invalidCells = new Set();
        this.notifyListeners();
      }
      return true;
    }
    this.env.notice('pleaseSetAllRates', NOTICE_TYPES.pleaseSetAllRates);
    this.invalidCells = bad;
    this.notifyListeners();
    this.invalidTimer = setTimeout(() => {
      this.invalidTimer = null;
      if (!this.env.mounted()) return;
      this.invalidCells = new Set();
      this.notifyListeners();
    }, INVALID_CELLS_MS);
    return false;
  }

  private notice(which: EditorNotice) {
    this.env.notice(which, NOTICE_TYPES[which]);
  }

  /**
   * Makes the working copy the new baseline after a successful store, so both notions of a change
   * answer false until the next edit.
   */
  private retakeSnapshotFromRows() {
    this.retakeSnapshotFrom(this.rows);
    this.initialLocalCcy = this.localCcy;
    this.editedCells = new Set();
    this.remoteChanges = new Map();
  }

  /** Save/Upload: yes when the rows were stored (and, online, uploaded) or there was nothing to store. */
  async save(): Promise<boolean> {
    // Releases the focused row first, so a merge arriving during the save no longer shields its
    // unedited cells.
    this.focusedRow.value = null;
    if (!this.validate()) return false;
    // Read before the awaits, as the provider's flag may change while the save runs. `saveOffline`
    // relies on this earlier answer.
    const firstTime = this.isFirstTimeSetup;
    if (!firstTime && !this.hasValueChanges() && !this.provider._unsyncedLocalChanges) {
      this.notice('noChanges');
      AppLogger.info('Upload skipped: No changes to save.');
      return true;
    }
    this.saving = true;
    this.notifyListeners();
    try {
      // The `await` after `return` matters: without it `finally` would run at once and end the
      // saving state while the upload is still going.
      if (await this.env.hasInternetConnection()) return await this.saveOnline();
      return await this.saveOffline(firstTime);
    } finally {
      // `saveOffline` has already lowered the flag by itself, so the check on `saving` spares a
      // second notification.
      if (this.env.mounted() && this.saving) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Stores locally before uploading, so a failed upload loses nothing. Lowering `saving` and
   * redrawing are left to the `finally` in `save`.
   */
  private async saveOnline(): Promise<boolean> {
    AppLogger.info('Online mode: attempting to upload rates.');
    await this.provider.setLocalCcy(this.localCcy);
    await this.provider.saveRates(this.rows, true);
    const ok = await this.provider.uploadRates();
    // False tells `leaveCheck` not to approve a leave for a screen that has already gone.
    if (!this.env.mounted()) return false;
    if (!ok) {
      // The rows stay stored and marked unsynced; the snapshot stays, so Save stays offered.
      this.notice('uploadFailed');
      return false;
    }
    if (this.provider.setupCompleted) {
      AppLogger.info('First-time setup upload successful. Navigating to operations page.');
      this.env.goToOperations();
      return true;
    }
    this.retakeSnapshotFromRows();
    this.hasChanges.value = false;
    this.notice('uploaded');
    return true;
  }

  private async saveOffline(firstTime: boolean): Promise<boolean> {
    AppLogger.info('Offline mode: saving rates locally.');
    await this.provider.setLocalCcy(this.localCcy);
    await this.provider.saveRates(this.rows, true);
    this.retakeSnapshotFromRows();
    // Lowered before the notification, so one redraw both unlocks the list and lets the bar go.
    this.saving = false;
    this.hasChanges.value = false;
    this.notifyListeners();
    this.notice('savedLocally');
    if (firstTime) {
      await this.provider._markSetupComplete();
      if (this.env.mounted()) {
        AppLogger.info('Offline first-time setup upload successful. Navigating to operations page.');
        this.env.goToOperations();
      }
    }
    return true;
  }

  // ---- leaving, discarding, the selection page, reorder, CSV ----

  /**
   * Whether the screen may be left. `ask` shows the unsaved-changes dialog (online or not) and answers
   * true (save), false (discard) or undefined (dismissed).
   */
  async leaveCheck(ask: () => Promise<boolean | undefined>): Promise<boolean> {
    this.focusedRow.value = null;
    if (this.hasValueChanges()) {
      const answer = await ask();
      if (answer === true) return this.save();
      if (answer === false) {
        // Rows may have been stored already by `storeBeforeSelection`, so the snapshot has to be
        // written back before the reload reads the provider again.
        await this.provider.saveRates(this.initialRows, false);
        await this.loadCurrencyRows();
        return true;
      }
      return false;
    }
    // Values are equal at this point, so what differs is the order. It is stored without being
    // marked for upload, and no question is asked.
    if (this.computeHasChanges()) {
      AppLogger.info('Only currency order has changed. Saving new order locally without sync.');
      await this.provider.saveRates(this.rows, false);
    }
    return true;
  }

  /** The confirmed Discard: back to the snapshot, on screen and in the device's store. */
  async discard() {
    AppLogger.info('Discard confirmed. Reverting local changes.');
    this.hasChanges.value = false;
    // Turns ids such as `EUR_0` into `EUR_1`, so the list builds its rows anew with the snapshot's
    // texts instead of keeping the old fields.
    this.rowKeyGeneration++;
    this.editedCells = new Set();
    this.remoteChanges = new Map();
    this.rows = copies(this.initialRows);
    this.localCcy = this.initialLocalCcy;
    this.notifyListeners();
    await this.provider.saveRates(this.initialRows, false);
    AppLogger.info('Local changes have been discarded.');
  }

  /** Before the selection page opens: an order or value change is stored first. */
  async storeBeforeSelection() {
    if (this.computeHasChanges()) await this.provider.saveRates(this.rows, this.hasValueChanges());
  }

  /**
   * The selection sets the currencies and their order. From EUR and GBP, choosing GBP and JPY
   * keeps the GBP row, adds an empty JPY and drops EUR. A new local currency empties all rates, so
   * old edits and remote marks go too.
   */
  applySelection(result: { selectedCurrencies: readonly string[]; localCurrency: string }) {
    AppLogger.info('Returned from CurrencySelectionPage with new selections.');
    const localChanged = result.localCurrency !== this.localCcy;
    const byCode = new Map(this.rows.map((r) => [r.ccy, r]));
    this.rows = result.selectedCurrencies.map((code) =>
      localChanged ? new CurrencyRate(code, '', '') : (byCode.get(code) ?? new CurrencyRate(code, '', '')),
    );
    if (localChanged) {
      this.editedCells = new Set();
      this.remoteChanges = new Map();
    }
    this.localCcy = result.localCurrency;
    this.notifyListeners();
  }

  /**
   * The new index counts after the removal: moving 0 to 2 in A, B, C gives B, C, A. An index of -1
   * for the old place finds no row and does nothing. `hasChanges` is not raised; `leaveCheck`
   * finds the new order itself.
   */
  reorder(oldIndex: number, newIndex: number) {
    if (oldIndex === newIndex || !this.rows[oldIndex]) return;
    const [row] = this.rows.splice(oldIndex, 1);
    this.rows.splice(newIndex, 0, row);
    this.notifyListeners();
  }

  /**
   * Replaces the whole working copy but stores nothing; the snapshot stays, so Discard still
   * undoes it. A cell counts as edited when it differs from the snapshot or its currency is not in
   * it.
   */
  applyCsv(result: RatesCsvResult) {
    const rows = result.rows ?? [];
    this.editedCells = new Set();
    this.remoteChanges = new Map();
    for (const r of rows) {
      const snap = this.initialByCode.get(r.ccy);
      if (!snap || snap.buy !== r.buy) this.editedCells.add(cellKey(r.ccy, 'buy'));
      if (!snap || snap.sell !== r.sell) this.editedCells.add(cellKey(r.ccy, 'sell'));
    }
    this.rows = copies(rows);
    // A result without a local currency keeps the current one.
    if (result.localCcy) this.localCcy = result.localCcy;
    this.hasChanges.value = this.computeHasChanges();
    AppLogger.info(`CSV data loaded into working state. Changes detected: ${this.hasChanges.value}`);
    this.notifyListeners();
  }

  /** Coming back from a page above (not the selection page, not the screen's own dialogs). */
  async reloadAfterPop() {
    if (this.isFirstTimeSetup) {
      AppLogger.debug('EditRates.didPopNext: In initial setup, merging local edits with provider data.');
      await this.provider.loadLocalData(true);
      if (!this.env.mounted()) return;
      const mine = new Map(this.rows.map((r) => [r.ccy, r]));
      // During set-up the provider gives the list and its order, while a row already on screen
      // wins with both its texts. The snapshot is not touched.
      this.rows = this.provider.rates.map((r) => mine.get(r.ccy) ?? r.copy());
      this.notifyListeners();
      return;
    }
    AppLogger.debug('EditRates.didPopNext: Not in initial setup, performing standard reload.');
    // With changes pending, edits are merged and the snapshot is kept, so they still count as
    // changes. Otherwise everything is taken fresh from the provider.
    const keep = this.hasChanges.value;
    await this.loadCurrencyRows({ preserveInitial: keep, merge: keep });
  }

  override dispose() {
    // A timer left running could notify a disposed controller.
    if (this.invalidTimer !== null) clearTimeout(this.invalidTimer);
    this.invalidTimer = null;
    this.hasChanges.dispose();
    this.focusedRow.dispose();
    super.dispose();
  }
}

/** The primary button: "Upload rates" online outside the first-time set-up, else "Save". */
export function primaryLabelKey(firstTime: boolean, isOnline: boolean): 'upload' | 'save' {
  return !firstTime && isOnline ? 'upload' : 'save';
}
