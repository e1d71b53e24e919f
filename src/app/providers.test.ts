/*
 * Checks that AppProviders builds the app-wide providers once each and in order, that its frame
 * inputs, logout wipe and settings actions reach the right providers, and that `backgroundInit`
 * runs the start's steps once. Creation is lazy, so the tests count the lines it logs and touch a
 * provider to bring it into being. The lock manager, the user service and the background start are
 * shared by the whole process, so they are reset after each test, and a test database is installed
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleTimer, LockManager } from '../accounts/lock_manager';
import { UserService } from '../accounts/user_service';
import { installTestAppDatabase } from '../data/app_database_testing';
import { platform } from '../platform';
import { newWorld, signedUpDevice } from '../cloud/memory/world_testing';
import { addTeam } from '../teams/teams_testing';
import { TeamMembership } from '../teams/team_records';
import { backgroundInit, resetBackgroundInit } from './background_init';
import { navigatorKey } from '../frame/navigator/navigator';
import { AppProviders } from './providers';
import { CurrencyRate } from '../rates/currency_rate';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { type SettingsPageActions, settingsActionsHook } from '../settings/settings_page_actions';
import { importedTableShown } from '../data/import_hold';

// The start loads the history from the device's database.
beforeEach(() => {
  installTestAppDatabase();
});

afterEach(() => {
  // A second call returns the first run's promise, so without this reset a later test could be
  // handed an earlier test's start.
  resetBackgroundInit();
  LockManager.reset();
  UserService.reset();
});

/**
 * The prefix is 22 characters long and the last character is the full stop: 'AppProviders: created
 * TeamsProvider.' gives 'TeamsProvider'.
 */
const creations = (messages: string[]) =>
  messages.filter((m) => m.startsWith('AppProviders: created ')).map((m) => m.slice(22, -1));

describe('AppProviders', () => {
  it('creates the providers once each, in the app order', () => {
    const logs = captureLogs();
    const p = new AppProviders();
    const list = p.all();
    // A provider is logged once its constructor has returned, so the ones it takes come before it.
    // HistorySyncService appears although `all()` leaves it out, because the history is built on
    // it.
    expect(creations(logs.messages())).toEqual([
      'SettingsProvider',
      'TeamsProvider',
      'PermissionsProvider',
      'RatesProvider',
      'ExchangeProvider',
      'LocaleProvider',
      'InOutProvider',
      'DealSaveService',
      'HistorySyncService',
      'HistoryProvider',
      'TotalsProvider',
      'DashboardProvider',
      'NetworkMonitorProvider',
    ]);
    expect(list).toEqual([
      p.settings,
      p.teams,
      p.permissions,
      p.rates,
      p.exchange,
      p.locale,
      p.inOut,
      p.dealSave,
      p.history,
      p.totals,
      p.dashboard,
      p.network,
      p.currentRoute,
    ]);
    expect(p.all()).toEqual(list);
    // Still 13 lines, so the second call made nothing. The list also has 13 entries but not the
    // same ones: it holds the current route, which logs no creation, and lacks the history sync.
    expect(creations(logs.messages())).toHaveLength(13);
  });

  it('creates what a provider takes first, once, and hands the same objects out later', () => {
    const logs = captureLogs();
    const p = new AppProviders();
    const permissions = p.permissions;
    expect(creations(logs.messages()).sort()).toEqual(['PermissionsProvider', 'SettingsProvider', 'TeamsProvider']);
    expect(p.all()[2]).toBe(permissions);
    expect(creations(logs.messages())).toHaveLength(13);
  });

  it('lets a change of the active team reach the permissions before a screen hears of it', async () => {
    const world = newWorld();
    const { app, uid } = await signedUpDevice(world, 'ann@example.com');
    await addTeam(app, uid, { id: 'tA', name: 'Main' });
    const p = new AppProviders({ cloud: app });
    // Creates the permissions before the test's own listener is added, as in the app, where they
    // exist before a screen subscribes.
    p.all();
    const seenByScreen: (string | null)[] = [];
    p.teams.addListener(() => seenByScreen.push(p.permissions.listenedTeamId));
    await p.teams.loadMyTeams();
    // Two notifications arrive. At the first no team is listened to yet; at the second the
    // permissions are already on 'tA', so a screen redrawn by it does not read the old team.
    expect(seenByScreen).toEqual([null, 'tA']);
  });

  it('gives the menu the permission check and the role of the active team', () => {
    const p = new AppProviders();
    // Taken before any membership exists. Its functions read the providers at each call, so the
    // same object answers for the owner set below.
    const inputs = p.frameInputs();
    expect([inputs.hasPermission('tab_ledger'), inputs.isOwner()]).toEqual([false, false]);
    p.teams.memberships = [new TeamMembership('u_t', 'u', 't', 'Main', 'owner')];
    p.teams.activeMembership = p.teams.memberships[0];
    expect([inputs.hasPermission('tab_ledger'), inputs.isOwner()]).toEqual([true, true]);
    // The imported-operations flag redraws the status bar too.
    expect(inputs.listenables).toEqual([
      p.teams,
      p.permissions,
      p.settings,
      p.network,
      p.historySync.hasRemoteUpdates,
      importedTableShown,
    ]);
  });

  it('the logout wipe empties the history first, its stored filter cache included', async () => {
    const p = new AppProviders();
    // Stores a filter cache. The check before the wipe keeps the later empty list from passing
    // merely because there was nothing to delete.
    await p.history.initFilterCacheAndFetch();
    expect(
      platform()
        .prefs.getKeys()
        .some((k) => k.startsWith('filter_cache_')),
    ).toBe(true);
    await p.wipeForLogout();
    expect(
      platform()
        .prefs.getKeys()
        .filter((k) => k.startsWith('filter_cache_')),
    ).toEqual([]);
    expect(p.history.initialLoadDone).toBe(false);
  });

  it('the logout wipe empties both reports after the history', async () => {
    const p = new AppProviders();
    const order: string[] = [];
    vi.spyOn(p.history, 'wipeForLogout').mockImplementation(async () => {
      order.push('history');
    });
    // Filling the reports also creates them, which matters because the wipe skips a report not
    // made yet. One field per row is enough for lists that must end up empty.
    p.totals.rows = [{ ccy: 'USD' } as (typeof p.totals.rows)[number]];
    p.dashboard.rows = [{ ccy: 'USD' } as (typeof p.dashboard.rows)[number]];
    p.dashboard.totals = [{ localCcy: 'KGS', profit: 1, turnover: 2, inventory: 3 }];
    p.dashboard.isLoading = true;
    p.totals.addListener(() => order.push('totals'));
    p.dashboard.addListener(() => order.push('dashboard'));
    await p.wipeForLogout();
    expect([p.totals.rows, p.dashboard.rows, p.dashboard.totals, p.dashboard.isLoading]).toEqual([[], [], [], false]);
    // Just the first three entries are compared, since the wipe goes on to the teams, rates and
    // permissions, and their changes may notify the reports again.
    expect(order.slice(0, 3)).toEqual(['history', 'totals', 'dashboard']);
  });

  it('the logout wipe forgets the rates in memory and keeps them on the device', async () => {
    const p = new AppProviders();
    await p.rates.ensureInitialized();
    await p.rates.setLocalCcy('KGS');
    await p.rates.saveRates([new CurrencyRate('USD', '87.5', '88')]);
    await p.wipeForLogout();
    expect([p.rates.rates, p.rates.localCcyCache, p.rates._orderedLedgerCcyCodes]).toEqual([[], null, []]);
    expect(platform().prefs.getString('buyRate_dummyTeam_USD')).toBe('87.5');
  });

  it("shows the history sync's remote updates in the menu, and rebuilds it when they change", () => {
    const p = new AppProviders();
    const inputs = p.frameInputs();
    const before = p.historySync.hasRemoteUpdates.notifyVersion;
    expect(inputs.hasRemoteUpdates()).toBe(false);
    p.historySync.hasRemoteUpdates.value = true;
    expect(inputs.hasRemoteUpdates()).toBe(true);
    expect(p.historySync.hasRemoteUpdates.notifyVersion).toBe(before + 1);
    expect(inputs.listenables).toContain(p.historySync.hasRemoteUpdates);
  });
});

describe('backgroundInit', () => {
  const STEPS = [
    'Background initialization started...',
    'SettingsProvider initialized. Developer Mode: false',
    'TeamsProvider initialized.',
    'No cache in Prefs, building cache for the first time...',
    'NetworkMonitorProvider initialized. Status: Online',
    'LockManager initialized with timeout: 5 minutes.',
    'Background initialization finished.',
  ];

  it('runs its steps once, in order, and hands the loaded lock time-out to the lock manager', async () => {
    const world = newWorld();
    const { app } = await signedUpDevice(world, 'ann@example.com');
    await platform().prefs.setInt('lock_timeout_minutes', 5);
    const logs = captureLogs();
    const p = new AppProviders({ cloud: app });
    const first = backgroundInit(p);
    // The same promise comes back while the start is running. The call after its end must add no
    // steps either, or the filtered log would hold them twice.
    expect(backgroundInit(p)).toBe(first);
    await first;
    await backgroundInit(p);
    expect(logs.messages().filter((m) => STEPS.includes(m))).toEqual(STEPS);
    // The stored 5 minutes arrive as 300,000 ms.
    expect(LockManager.timeout).toBe(5 * 60_000);
    expect(LockManager.navigatorKey).toBe(navigatorKey);
    await UserService.init();
    expect(logs.messages().filter((m) => m === 'Listener for auth state changes attached.')).toHaveLength(1);
    expect(UserService.currentUserEmail).toBe('ann@example.com');

    await p.settings.setLockTimeoutMinutes(0);
    // Zero minutes becomes 12,000 ms, not 0, and the change reaches both the lock manager and the
    // idle timer.
    expect([LockManager.timeout, IdleTimer.timeout]).toEqual([12_000, 12_000]);
  });
});

describe("the settings page's history clear", () => {
  it("goes to the history's clear and undo, and an undo with no backup left is a failure", async () => {
    const p = new AppProviders();
    const actions = p.provided().find(([hook]) => hook === settingsActionsHook)?.[1] as SettingsPageActions;
    const clear = vi.spyOn(p.history, 'clearAllDeals').mockResolvedValue();
    const restore = vi.spyOn(p.history, 'restoreAllDeals').mockResolvedValueOnce('restored');
    await actions.historyClear!.clear({ deviceOnly: true });
    expect(clear).toHaveBeenCalledWith({ deviceOnly: true });
    // The 'restored' answer is dropped and the action resolves with nothing, while 'no_backup'
    // below is turned into an error, so the page can tell the two apart by failure alone.
    await expect(actions.historyClear!.restore()).resolves.toBeUndefined();
    restore.mockResolvedValueOnce('no_backup');
    await expect(actions.historyClear!.restore()).rejects.toThrow('no backup');
  });
});
