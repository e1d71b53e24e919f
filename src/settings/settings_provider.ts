/*
 * Holds the user's settings as plain fields for synchronous reading and writes each change through
 * to the preference store. `load` has to run first: it takes the store, resets the developer
 * switches and reads the remaining settings. Setters change the field, await the store write and
 * then notify listeners, so a listener finds both already updated. Changing the lock time-out also
 * passes the value to a callback. Leaving developer mode runs the same reset as loading, which
 * keeps the two paths alike.
 */
import { ChangeNotifier } from '../frame/change_notifier';
import { AppLogger } from '../frame/logger/app_logger';
import { type PreferenceStore, platform } from '../platform';
import { providerHook, useProvider } from '../frame/provider_hook';

/**
 * The values are the names under which settings are already stored, so their spelling must stay as
 * it is, odd ones included; a changed string would lose the saved value. `setBoolSetting` also
 * looks keys up by field name, so the property names must match the fields.
 */
export const SettingsKeys = {
  showCurrencyFlagInInput: 'show_currency_flag_in_input',
  numbersSize: 'numbers_size',
  showDangerZoneInExchangeTab: 'DEV_Show_danger_zone_in_Exhcange_Tab',
  signForSegmentedInput: 'sign_for_segmented_input_on_ExchangeTab',
  csvDownloadForEditRates: 'DEV_Activate_CSV download_for_EditRates',
  csvImportForOperations: 'DEV_Activate_CSV_import_for_Operations',
  allTeamsVisibility: 'DEV_all_teams_visibility',
  freeRbac: 'DEV_free_rbac',
  lockTimeoutMinutes: 'lock_timeout_minutes',
  alwaysShowOfflineDialog: 'DEV_disable_offline_dialog_once_limit',
  disableHistorySync: 'DEV_disable_history_sync',
  mandatoryLedgerNotes: 'mandatory_ledger_notes',
  showInitialOfflineDialog: 'show_initial_offline_dialog',
  isIndividualRateHintHidden: 'hide_individual_rate_hint',
  showDeleteDealConfirmation: 'show_delete_deal_confirmation',
} as const;

/**
 * Minutes. Used when nothing is stored and when a developer-only 0 has to be replaced.
 */
const DEFAULT_LOCK_TIMEOUT = 2;

/**
 * Selects the typed getter in `readSetting`; it must match the setter that writes the key.
 */
type Kind = 'bool' | 'int' | 'double';

/** Reads a setting; a value stored with another type falls back to the default instead of failing the load. */
function readSetting<T extends boolean | number>(prefs: PreferenceStore, key: string, kind: Kind, fallback: T): T {
  try {
    const v = kind === 'bool' ? prefs.getBool(key) : kind === 'int' ? prefs.getInt(key) : prefs.getDouble(key);
    // `??` and not `||`, so a stored false or 0 counts as a value: a saved time-out of 0 comes
    // back as 0 and `load` can then replace it.
    return (v ?? fallback) as T;
  } catch (e) {
    AppLogger.warn(
      `SettingsProvider: stored value of "${key}" has the wrong type, using default ${fallback}: ${e instanceof Error ? e.message : String(e)}`,
    );
    return fallback;
  }
}

/** The user's display, lock and developer settings, mirrored in the preference store. */
export class SettingsProvider extends ChangeNotifier {
  /**
   * Null until `load` has run; methods reach it through `store()`.
   */
  private prefs: PreferenceStore | null = null;

  showCurrencyFlagInInput = true;
  numbersSize = 27.0;
  showDangerZoneInExchangeTab = false;
  signForSegmentedInput = false;
  csvDownloadForEditRates = false;
  csvImportForOperations = false;
  allTeamsVisibility = false;
  freeRbac = false;
  lockTimeoutMinutes = DEFAULT_LOCK_TIMEOUT;
  /**
   * Has no key in `SettingsKeys` and is never written to the store, so a new provider starts with
   * the mode off.
   */
  isDeveloperMode = false;
  alwaysShowOfflineDialog = false;
  disableHistorySync = false;
  /**
   * Set and cleared together with `disableHistorySync`, but kept in memory only; null means the
   * sync is not paused.
   */
  historySyncDisabledSince: Date | null = null;
  mandatoryLedgerNotes = false;
  showInitialOfflineDialog = true;
  isIndividualRateHintHidden = false;

  /** Where a changed lock time-out goes (the lock manager). */
  private readonly applyLockTimeout: (minutes: number) => void;

  /** The store `load` takes; the platform's unless given (a test phone's own). */
  private readonly prefsSource: (() => PreferenceStore) | null;

  constructor(opts: { applyLockTimeout?: (minutes: number) => void; prefs?: () => PreferenceStore } = {}) {
    super();
    // Without a callback the time-out is still stored and announced, and nothing else happens.
    this.applyLockTimeout = opts.applyLockTimeout ?? (() => {});
    this.prefsSource = opts.prefs ?? null;
  }

  /** The same switch under the name the offline handling reads. */
  get disableOfflineDialogOnceLimit() {
    return this.alwaysShowOfflineDialog;
  }

  /** The same moment under the name the status banner reads. */
  get historySyncPausedAt() {
    return this.historySyncDisabledSince;
  }

  private store(): PreferenceStore {
    // Fails loudly instead of dropping the write. In the async setters this becomes a rejection.
    if (!this.prefs) throw new Error('SettingsProvider used before load()');
    return this.prefs;
  }

  /**
   * Notifies listeners only when a stored time-out of 0 is replaced, so whoever needs the loaded
   * values should await this promise.
   */
  async load(): Promise<void> {
    const prefs = this.prefsSource?.() ?? platform().prefs;
    // Must come before the reset below, which gets its store through `store()` and would throw
    // otherwise.
    this.prefs = prefs;
    const K = SettingsKeys;
    this.numbersSize = readSetting(prefs, K.numbersSize, 'double', 27.0);
    // Developer mode is off after every start, and so is every developer switch: ten taps unlock the mode for
    // anyone, so none of its switches may outlive the process for the next user of the phone. The readers
    // that take the switches straight from the store see the defaults too.
    await this.resetDeveloperSwitches();
    this.lockTimeoutMinutes = readSetting(prefs, K.lockTimeoutMinutes, 'int', DEFAULT_LOCK_TIMEOUT);
    this.mandatoryLedgerNotes = readSetting(prefs, K.mandatoryLedgerNotes, 'bool', false);
    this.showInitialOfflineDialog = readSetting(prefs, K.showInitialOfflineDialog, 'bool', true);
    this.isIndividualRateHintHidden = readSetting(prefs, K.isIndividualRateHintHidden, 'bool', false);
    // 0 is offered in developer mode only. Example: stored 0 with the mode off becomes 2 in the
    // field, in the store and at the lock, while a stored 5 is kept as read.
    if (!this.isDeveloperMode && this.lockTimeoutMinutes === 0) {
      AppLogger.info('Dev mode is off but dev PIN timeout (0) was loaded. Resetting to default.');
      await this.setLockTimeoutMinutes(DEFAULT_LOCK_TIMEOUT);
    }
    AppLogger.info(`SettingsProvider initialized. Developer Mode: ${this.isDeveloperMode}`);
  }

  /** Every developer switch back to its default, in memory and in the store; the caller notifies. */
  private async resetDeveloperSwitches(): Promise<void> {
    const prefs = this.store();
    const K = SettingsKeys;
    this.showDangerZoneInExchangeTab = false;
    await prefs.setBool(K.showDangerZoneInExchangeTab, false);
    this.csvDownloadForEditRates = false;
    await prefs.setBool(K.csvDownloadForEditRates, false);
    this.csvImportForOperations = false;
    await prefs.setBool(K.csvImportForOperations, false);
    this.allTeamsVisibility = false;
    await prefs.setBool(K.allTeamsVisibility, false);
    // The one switch here whose default is true. It has no DEV prefix in its key but is reset with
    // the others, so a user's false does not survive a restart.
    this.showCurrencyFlagInInput = true;
    await prefs.setBool(K.showCurrencyFlagInInput, true);
    this.signForSegmentedInput = false;
    await prefs.setBool(K.signForSegmentedInput, false);
    this.freeRbac = false;
    await prefs.setBool(K.freeRbac, false);
    this.alwaysShowOfflineDialog = false;
    await prefs.setBool(K.alwaysShowOfflineDialog, false);
    this.disableHistorySync = false;
    // Cleared with the flag, so no pause moment remains once the sync is on again.
    this.historySyncDisabledSince = null;
    await prefs.setBool(K.disableHistorySync, false);
  }

  /**
   * Switching on only flips the flag and notifies; the switches keep their defaults until someone
   * sets them. Switching off resets them and, if needed, the time-out, with one notification at
   * the end either way.
   */
  async toggleDeveloperMode(): Promise<void> {
    this.isDeveloperMode = !this.isDeveloperMode;
    AppLogger.info(`Developer Mode toggled to: ${this.isDeveloperMode}`);
    if (this.isDeveloperMode) {
      this.notifyListeners();
      return;
    }
    await this.resetDeveloperSwitches();
    // An ordinary time-out such as 5 stays, so the notification is sent here. For 0 the setter
    // below notifies, and a second call here would tell listeners twice.
    if (this.lockTimeoutMinutes !== 0) {
      this.notifyListeners();
      return;
    }
    AppLogger.info('Dev mode disabled, resetting PIN timeout to default (2 minutes).');
    await this.setLockTimeoutMinutes(DEFAULT_LOCK_TIMEOUT);
  }

  /**
   * Accepts any number without a range check or a look at the developer mode; 0 is undone later by
   * `load` or by leaving the mode.
   */
  async setLockTimeoutMinutes(minutes: number): Promise<void> {
    this.lockTimeoutMinutes = minutes;
    await this.store().setInt(SettingsKeys.lockTimeoutMinutes, minutes);
    // Runs after the store write, so a failed write leaves the lock on its former time-out.
    this.applyLockTimeout(minutes);
    this.notifyListeners();
  }

  /**
   * The union lists the switches that need nothing beyond field, store and notification.
   * `disableHistorySync` is left out because it also keeps a moment.
   */
  private async setBoolSetting(
    field:
      | 'showCurrencyFlagInInput'
      | 'showDangerZoneInExchangeTab'
      | 'signForSegmentedInput'
      | 'csvDownloadForEditRates'
      | 'csvImportForOperations'
      | 'allTeamsVisibility'
      | 'freeRbac'
      | 'alwaysShowOfflineDialog'
      | 'mandatoryLedgerNotes',
    value: boolean,
  ) {
    // The field changes before the first await, so code that reads it right after the call already
    // sees the new value, even while the write is running.
    this[field] = value;
    await this.store().setBool(SettingsKeys[field], value);
    this.notifyListeners();
  }

  /**
   * Like the other one-line setters, returns the shared helper's promise, so awaiting it covers
   * the store write and a caller can see its failure.
   */
  setShowCurrencyFlagInInput(v: boolean) {
    return this.setBoolSetting('showCurrencyFlagInInput', v);
  }
  /**
   * Stored as a double, the kind `load` reads it with. The value is neither rounded nor limited
   * here.
   */
  async setNumbersSize(v: number) {
    this.numbersSize = v;
    await this.store().setDouble(SettingsKeys.numbersSize, v);
    this.notifyListeners();
  }
  setShowDangerZone(v: boolean) {
    return this.setBoolSetting('showDangerZoneInExchangeTab', v);
  }
  setSignForSegmentedInput(v: boolean) {
    return this.setBoolSetting('signForSegmentedInput', v);
  }
  setCsvDownloadForEditRates(v: boolean) {
    return this.setBoolSetting('csvDownloadForEditRates', v);
  }
  setCsvImportForOperations(v: boolean) {
    return this.setBoolSetting('csvImportForOperations', v);
  }
  setAllTeamsVisibility(v: boolean) {
    return this.setBoolSetting('allTeamsVisibility', v);
  }
  setFreeRbac(v: boolean) {
    return this.setBoolSetting('freeRbac', v);
  }
  setAlwaysShowOfflineDialog(v: boolean) {
    return this.setBoolSetting('alwaysShowOfflineDialog', v);
  }
  setMandatoryLedgerNotes(v: boolean) {
    return this.setBoolSetting('mandatoryLedgerNotes', v);
  }

  async setDisableHistorySync(v: boolean) {
    this.disableHistorySync = v;
    // Calling this with true while the sync is already paused moves the moment to now.
    this.historySyncDisabledSince = v ? new Date() : null;
    await this.store().setBool(SettingsKeys.disableHistorySync, v);
    this.notifyListeners();
  }

  async hideIndividualRateHint() {
    this.isIndividualRateHintHidden = true;
    await this.store().setBool(SettingsKeys.isIndividualRateHintHidden, true);
    this.notifyListeners();
  }

  /**
   * Makes the dialogs ask again by removing their keys. The delete confirmation has no field in
   * this class, so for that one removing the key is all that happens here.
   */
  async resetDialogConfirmations() {
    AppLogger.info('Resetting all dialog confirmations...');
    const prefs = this.store();
    for (const key of [
      SettingsKeys.showDeleteDealConfirmation,
      SettingsKeys.showInitialOfflineDialog,
      SettingsKeys.isIndividualRateHintHidden,
    ]) {
      await prefs.remove(key);
      AppLogger.debug(`  - Cleared preference key: ${key}`);
    }
    // Must follow the removals: it reads the now missing keys as defaults and sends the one
    // notification for the whole reset.
    await this.reloadDialogFlags();
  }

  /**
   * Reads the store instead of assuming defaults, so it also picks up flags that were written
   * there without going through this class.
   */
  async reloadDialogFlags() {
    const prefs = this.store();
    this.showInitialOfflineDialog = readSetting(prefs, SettingsKeys.showInitialOfflineDialog, 'bool', true);
    this.isIndividualRateHintHidden = readSetting(prefs, SettingsKeys.isIndividualRateHintHidden, 'bool', false);
    this.notifyListeners();
  }

  /**
   * No field mirrors these two keys, so there is nothing to update in memory and listeners are not
   * told.
   */
  async clearLastReportedDevice() {
    const prefs = this.store();
    await prefs.remove('last_reported_build_number');
    await prefs.remove('last_reported_day');
    AppLogger.warn(
      'SettingsProvider: last reported build number and day cleared; the device record is written at the next start.',
    );
  }
}

/** The app's SettingsProvider, for the screens that read it. */
export const settingsHook = providerHook<SettingsProvider>('SettingsProvider');
export const useSettings = () => useProvider(settingsHook);
