/*
 * Tests the settings provider against a test platform whose preference store can be filled before
 * the load. The load tests check what ends up in memory, in the store, at the lock callback and in
 * the log. The operation tests then change settings on a loaded provider and check which values
 * survive leaving developer mode or resetting the dialogs. Both groups build the provider through
 * one helper, since setters need a store that only `load` supplies.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../frame/logger/app_logger';
import { platform } from '../platform';
import { installTestPlatform } from '../platform/platform_testing';
import { SettingsKeys as K, SettingsProvider } from './settings_provider';

/**
 * `setup` runs after the platform is installed and before the provider loads, so whatever it
 * stores is what `load` finds. The listener is added before `load` too, which lets tests count
 * notifications sent during loading.
 */
async function loaded(setup?: (p: ReturnType<typeof installTestPlatform>) => Promise<void>) {
  const p = installTestPlatform();
  await AppLogger.init('Orlu');
  await setup?.(p);
  const lock = vi.fn();
  const s = new SettingsProvider({ applyLockTimeout: lock });
  const notified = vi.fn();
  s.addListener(notified);
  await s.load();
  // Waits for the logger before a test reads the log file's text.
  await AppLogger.settled();
  return { s, p, lock, notified, log: () => p.files.text('/logs/Orlu_log_active.txt') };
}

describe('SettingsProvider.load', () => {
  it('gives the defaults on a fresh install', async () => {
    const { s, log, notified } = await loaded();
    expect(s).toMatchObject({
      showCurrencyFlagInInput: true,
      numbersSize: 27.0,
      showDangerZoneInExchangeTab: false,
      signForSegmentedInput: false,
      csvDownloadForEditRates: false,
      csvImportForOperations: false,
      allTeamsVisibility: false,
      freeRbac: false,
      lockTimeoutMinutes: 2,
      isDeveloperMode: false,
      alwaysShowOfflineDialog: false,
      disableHistorySync: false,
      historySyncDisabledSince: null,
      mandatoryLedgerNotes: false,
      showInitialOfflineDialog: true,
      isIndividualRateHintHidden: false,
    });
    // Loading defaults tells no listener; only the replaced time-out below does.
    expect(notified).not.toHaveBeenCalled();
    expect(log()).toContain('SettingsProvider initialized. Developer Mode: false');
  });

  it('resets a stored developer time-out of 0 to 2 and hands 2 to the lock', async () => {
    // Developer mode is off during this load, so the stored 0 is not allowed to stay: it goes
    // through `setLockTimeoutMinutes(2)`, which explains the store write, the lock call and the
    // single notification.
    const { s, p, lock, log, notified } = await loaded((p) => p.prefs.setInt(K.lockTimeoutMinutes, 0));
    expect(s.lockTimeoutMinutes).toBe(2);
    expect(p.prefs.getInt(K.lockTimeoutMinutes)).toBe(2);
    expect(lock).toHaveBeenCalledWith(2);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(log()).toContain('Dev mode is off but dev PIN timeout (0) was loaded. Resetting to default.');
  });

  it('starts with every developer switch off, in memory and in the store, whatever a developer left on', async () => {
    const devKeys = [
      K.showDangerZoneInExchangeTab,
      K.csvDownloadForEditRates,
      K.csvImportForOperations,
      K.allTeamsVisibility,
      K.signForSegmentedInput,
      K.freeRbac,
      K.alwaysShowOfflineDialog,
      K.disableHistorySync,
    ];
    const { s, p, notified } = await loaded(async (p) => {
      for (const key of devKeys) await p.prefs.setBool(key, true);
      // This one is seeded with false because its default is true; the developer keys above
      // default to false and are seeded with true.
      await p.prefs.setBool(K.showCurrencyFlagInInput, false);
      await p.prefs.setBool(K.mandatoryLedgerNotes, true);
      await p.prefs.setDouble(K.numbersSize, 33);
    });
    // The key is compared along with the value so that a failure names the switch.
    for (const key of devKeys) expect([key, p.prefs.getBool(key)]).toEqual([key, false]);
    expect(s).toMatchObject({
      showDangerZoneInExchangeTab: false,
      csvDownloadForEditRates: false,
      csvImportForOperations: false,
      allTeamsVisibility: false,
      signForSegmentedInput: false,
      freeRbac: false,
      alwaysShowOfflineDialog: false,
      disableHistorySync: false,
      historySyncDisabledSince: null,
      showCurrencyFlagInInput: true,
      // The user's own settings stay.
      mandatoryLedgerNotes: true,
      numbersSize: 33,
    });
    expect(p.prefs.getBool(K.showCurrencyFlagInInput)).toBe(true);
    expect(notified).not.toHaveBeenCalled();
  });

  it('falls back to the default for a value of the wrong type, with a warning, and loads the rest', async () => {
    const { s, log } = await loaded(async (p) => {
      await p.prefs.setString(K.numbersSize, 'big');
      // `load` does not read this key: the developer reset overwrites it with true, so the wrong
      // type raises no warning. The warning checked below comes from `numbers_size`.
      await p.prefs.setInt(K.showCurrencyFlagInInput, 1);
      await p.prefs.setBool(K.mandatoryLedgerNotes, true);
    });
    expect(s.numbersSize).toBe(27.0);
    expect(s.showCurrencyFlagInInput).toBe(true);
    expect(s.mandatoryLedgerNotes).toBe(true);
    expect(log()).toMatch(/\[WARN\].*"numbers_size" has the wrong type/);
  });
});

describe('SettingsProvider operations', () => {
  // Columns: the time-out set, the time-out left, and whether the lock is told. 5 is an ordinary
  // value and stays; 0 belongs to developer mode and becomes 2.
  it.each([
    [5, 5, false],
    [0, 2, true],
  ])('turning developer mode off with time-out %i leaves %i', async (timeout, after, lockCalled) => {
    const { s, lock } = await loaded();
    await s.setLockTimeoutMinutes(timeout);
    await s.setShowCurrencyFlagInInput(false);
    await s.setFreeRbac(true);
    await s.setDisableHistorySync(true);
    await s.setNumbersSize(33);
    await s.toggleDeveloperMode();
    // Drops the lock call made by the setup above, so that only calls from switching the mode off
    // are counted. The new listener is added here for the same reason.
    lock.mockClear();
    const notified = vi.fn();
    s.addListener(notified);
    await s.toggleDeveloperMode();
    expect(s.isDeveloperMode).toBe(false);
    expect(s.lockTimeoutMinutes).toBe(after);
    expect(lock).toHaveBeenCalledTimes(lockCalled ? 1 : 0);
    // One notification in both rows: with 0 it comes from the time-out setter, with 5 from the
    // toggle itself.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(s.showCurrencyFlagInInput).toBe(true);
    expect(platform().prefs.getBool(K.showCurrencyFlagInInput)).toBe(true);
    expect(s.freeRbac).toBe(false);
    expect(s.disableHistorySync).toBe(false);
    expect(s.historySyncDisabledSince).toBeNull();
    expect(s.numbersSize).toBe(33);
  });

  it('resets the dialog confirmations', async () => {
    const { s, p } = await loaded(async (p) => {
      await p.prefs.setBool(K.showDeleteDealConfirmation, false);
      await p.prefs.setBool(K.showInitialOfflineDialog, false);
      await p.prefs.setBool(K.isIndividualRateHintHidden, true);
    });
    expect(s.showInitialOfflineDialog).toBe(false);
    await s.resetDialogConfirmations();
    for (const key of [K.showDeleteDealConfirmation, K.showInitialOfflineDialog, K.isIndividualRateHintHidden]) {
      // The keys are removed, not rewritten with their defaults; the flags below then read as
      // defaults because nothing is stored.
      expect(p.prefs.containsKey(key)).toBe(false);
    }
    expect(s.showInitialOfflineDialog).toBe(true);
    expect(s.isIndividualRateHintHidden).toBe(false);
  });

  it('stores each switch under its own key', async () => {
    const { s, p } = await loaded();
    await s.setCsvDownloadForEditRates(true);
    await s.setShowDangerZone(true);
    await s.setNumbersSize(30);
    // Literal strings instead of `K`, so a change to a stored key's spelling fails here; values
    // already saved under the old spelling would no longer be found.
    expect(p.prefs.getBool('DEV_Activate_CSV download_for_EditRates')).toBe(true);
    expect(p.prefs.getBool('DEV_Show_danger_zone_in_Exhcange_Tab')).toBe(true);
    expect(p.prefs.getDouble('numbers_size')).toBe(30);
  });

  it('refuses a setter before load', async () => {
    // The setter is async, so the missing store shows up as a rejected promise and not as a
    // synchronous throw.
    await expect(new SettingsProvider().setMandatoryLedgerNotes(true)).rejects.toThrow();
  });
});
