/*
 * Runs the logout paths of the PIN lock against an in-memory cloud, from a started app through to
 * the next sign-in. `started` builds a signed-in device with a team, a session listener and a PIN;
 * `loginFlow` then signs the same account in again on the same navigator. The tests check what a
 * logout must clear, and that a restart short of the attempt limit clears nothing. Lock, user
 * service, preferences and notices are shared module state, so the order of set-up matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LockKeys, LockManager } from '../accounts/lock_manager';
import { appNavigator } from '../accounts/lock_testing';
import { LoginFlow } from '../accounts/login_flow';
import { lockManagerPinLock, PinPadController } from '../accounts/pin_pad';
import { UserService } from '../accounts/user_service';
import { getAuth } from '../cloud';
import { newWorld, PASSWORD, signedUpDevice } from '../cloud/memory/world_testing';
import { installTestAppDatabase } from '../data/app_database_testing';
import { NoticeHost, rootScaffoldMessengerKey } from '../frame/notices';
import { platform } from '../platform';
import { addTeam } from '../teams/teams_testing';
import { backgroundInit, resetBackgroundInit } from './background_init';
import { resolveInitialRoute } from './initial_route';
import { AppProviders } from './providers';

// The notice host and the background start live in modules and outlast a test, so they are put
// back here along with the spies.
afterEach(() => {
  rootScaffoldMessengerKey.currentState = null;
  resetBackgroundInit();
});

/** The app started for a verified member of one team, on "/Operations" with a PIN. */
async function started() {
  // Must come before `backgroundInit`, which loads the history from this database.
  installTestAppDatabase();
  const world = newWorld();
  const { app, uid } = await signedUpDevice(world, 'ann@example.com');
  world.backend.auth.setEmailVerified('ann@example.com');
  await addTeam(app, uid, { id: 'tA', name: 'Main' });
  const p = new AppProviders({ cloud: app });
  await backgroundInit(p);
  await p.teams.loadMyTeams();
  await UserService.init();
  await UserService.startSessionListener();
  rootScaffoldMessengerKey.currentState = new NoticeHost();
  const nav = appNavigator('/Operations', '/PinLock');
  await LockManager.setPin('1234');
  return { app, p, ...nav };
}

/**
 * The navigator is passed as a function, so the flow can ask for it when it needs it. The e-mail
 * and password are those of the account made in `started`.
 */
function loginFlow(p: AppProviders, navigator: () => ReturnType<typeof appNavigator>['nav']) {
  const flow = new LoginFlow({
    app: p.cloud,
    prefs: platform().prefs,
    hasInternetConnection: async () => true,
    languageCode: () => 'en',
    navigator,
    teams: p.teams,
    user: UserService,
    lock: LockManager,
    showEmailNotVerified: async () => {},
  });
  flow.setEmail('ann@example.com');
  flow.setPassword(PASSWORD);
  return flow;
}

describe('logging out through the PIN', () => {
  it('the 10th wrong PIN wipes the history too, stops the session listener, and the next sign-in sets a PIN', async () => {
    const { app, p, nav, names } = await started();
    // A spy without a replacement still runs the real wipe, so the call is counted and the logout
    // stays complete.
    const historyWipe = vi.spyOn(p.history, 'wipeForLogout');
    // Checked first, since the `false` after the logout would prove nothing if the listener had
    // never run.
    expect(UserService.sessions.isListening).toBe(true);
    // Each attempt is awaited, so the logout caused by the tenth has finished before the checks
    // below.
    for (let i = 0; i < 10; i++) await LockManager.registerFailedAttempt();
    expect(getAuth(app).currentUser).toBeNull();
    expect(historyWipe).toHaveBeenCalledOnce();
    expect(UserService.sessions.isListening).toBe(false);
    // The whole stack is compared: the sign-in page has replaced the earlier pages, leaving none
    // of them to go back to.
    expect(names()).toEqual(['/Auth']);

    await loginFlow(p, () => nav).login();
    // Reaching "/SetPin" shows that the old PIN did not survive the logout; the test never removes
    // it itself.
    expect(names()).toEqual(['/SetPin']);
  });

  it('"Forgot PIN?" signs out and clears the PIN, so the next sign-in sets a new one', async () => {
    const { app, p, nav, names } = await started();
    const c = new PinPadController('lock', {
      rates: p.rates,
      history: p.history,
      lock: lockManagerPinLock(),
      hasTeams: () => true,
      hasInternetConnection: async () => true,
      checkTimeZone: () => {},
      navigator: () => nav,
    });
    await c.onForgotPin();
    expect(getAuth(app).currentUser).toBeNull();
    // Read from the lock manager itself, so the PIN is known to be gone before the sign-in below
    // sets out on its route.
    expect(await LockManager.hasPin()).toBe(false);
    expect(names()).toEqual(['/Auth']);
    await loginFlow(p, () => nav).login();
    expect(names()).toEqual(['/SetPin']);
  });

  it('a new start keeps the failed PIN attempts', async () => {
    const { p } = await started();
    // Four is below the limit of ten, so the user stays signed in and the PIN stays set.
    for (let i = 0; i < 4; i++) await LockManager.registerFailedAttempt();
    // The stubbed update reports running build 1 against mandatory build 0, so the route is
    // decided by the sign-in and the PIN.
    const route = await resolveInitialRoute({
      app: p.cloud,
      update: { init: async () => {}, mandatoryBuild: () => 0, runningBuild: () => 1 },
      lock: LockManager,
      teams: p.teams,
      user: UserService,
    });
    expect(route).toBe('/PinLock');
    // Read straight from the stored preferences: working out the first route must not reset the
    // count, or a restart would give fresh attempts.
    expect(platform().prefs.getInt(LockKeys.pinAttempts)).toBe(4);
  });
});
