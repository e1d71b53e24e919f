/*
 * Follows wrong PINs from the first to the tenth, across a simulated restart, and checks
 * everything the final logout leaves behind. `signedInAndLocked` brings a team member to the lock
 * page, and the test then counts attempts through `LockManager`. Its state lives partly in memory
 * and partly in preferences, and the restart drops only the first. `lockStates` records what the
 * lock stream emits throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LockKeys, LockManager, lockStateStream } from '../accounts/lock_manager';
import { appNavigator } from '../accounts/lock_testing';
import { UserService } from '../accounts/user_service';
import { installTestAppDatabase } from '../data/app_database_testing';
import { getAuth } from '../cloud';
import { newWorld, signedUpDevice } from '../cloud/memory/world_testing';
import { NOTICE_WARNING, NoticeHost, noticeLook, rootScaffoldMessengerKey } from '../frame/notices';
import { platform } from '../platform';
import { addTeam } from '../teams/teams_testing';
import { backgroundInit, resetBackgroundInit } from './background_init';
import { AppProviders } from './providers';

// The start loads the history from the device's database.
beforeEach(() => {
  installTestAppDatabase();
});

// The lock manager as the start-up wires it: the 10th wrong PIN logs out through the providers.
const prefs = () => platform().prefs;
let lockStates: boolean[] = [];
/**
 * Starts as a no-op so that `afterEach` can call it even if the set-up failed before listening.
 */
let stopLockStates: () => void = () => {};

beforeEach(() => {
  lockStates = [];
  // Listens before the test locks anything, so the first change is recorded too.
  stopLockStates = lockStateStream.listen((v) => lockStates.push(v));
});

afterEach(() => {
  stopLockStates();
  rootScaffoldMessengerKey.currentState = null;
  resetBackgroundInit();
});

describe('wrong PINs', () => {
  async function signedInAndLocked() {
    const world = newWorld();
    const { app, uid } = await signedUpDevice(world, 'ann@example.com');
    await addTeam(app, uid, { id: 'tA', name: 'Main' });
    const providers = new AppProviders({ cloud: app });
    await backgroundInit(providers);
    await providers.teams.loadMyTeams();
    const host = new NoticeHost();
    rootScaffoldMessengerKey.currentState = host;
    const nav = appNavigator('/Operations');
    await LockManager.setPin('1234');
    // Puts "/PinLock" on top of "/Operations" and emits the first `true` on the lock stream.
    LockManager.navigateToLock();
    return { app, providers, host, ...nav };
  }

  it('counts across restarts and signs out at the 10th, not at the 9th', async () => {
    const { app, providers, host, names } = await signedInAndLocked();
    // `false` means that the attempt did not log out. Five here and four after the restart make
    // nine, one short of the limit.
    for (let i = 0; i < 5; i++) expect(await LockManager.registerFailedAttempt()).toBe(false);
    // A new process keeps the count.
    const nav = LockManager.navigatorKey;
    // Drops the manager's in-memory state while the preferences stay. The navigator key is taken
    // beforehand and put back after the new start, since the same navigator goes on being used.
    LockManager.reset();
    resetBackgroundInit();
    await backgroundInit(providers);
    LockManager.navigatorKey = nav;
    // The lock page is still on the kept navigator, so the flag is set by hand to match it.
    LockManager.isNavigatingToLock = true;
    for (let i = 0; i < 4; i++) expect(await LockManager.registerFailedAttempt()).toBe(false);
    expect(await LockManager.failedAttempts()).toBe(9);
    expect(getAuth(app).currentUser).not.toBeNull();
    // After nine attempts the stack is untouched and no notice has been shown; both change only
    // with the next one.
    expect(names()).toEqual(['/', '/Operations', '/PinLock']);
    expect(host.current).toBeNull();

    // The tenth attempt answers `true`, and by then the logout is done: account, pages, PIN, teams
    // and listeners are checked with no further wait.
    expect(await LockManager.registerFailedAttempt()).toBe(true);
    expect(getAuth(app).currentUser).toBeNull();
    expect(names()).toEqual(['/Auth']);
    expect(host.current).toMatchObject({
      message: 'Too many attempts. Please log in again',
      look: noticeLook(NOTICE_WARNING),
    });
    expect(await LockManager.hasPin()).toBe(false);
    expect(prefs().containsKey(LockKeys.lastActive)).toBe(false);
    expect(providers.teams.memberships).toEqual([]);
    expect(providers.permissions.listenedTeamId).toBeNull();
    expect(UserService.currentUserId).toBeNull();
    expect(LockManager.isLocked).toBe(false);
    // One lock and one unlock in the whole run: neither the restart nor the wrong attempts emit a
    // state of their own.
    expect(lockStates).toEqual([true, false]);
  });
});
