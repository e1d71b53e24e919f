/*
 * Tests which first route is chosen for each mix of update policy, sign-in state, verification,
 * PIN and teams, and what is wiped on the way. setUp signs a user up in an in-memory world and
 * builds inputs whose fakes write their names into one calls array, so a test can check order and
 * missing side effects as well as the route. Hanging waits run on fake timers, and failures come
 * from replacing an auth method or a single input. The last group puts UpdateService, fed by
 * remote config, in place of the fake update policy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type CloudApp, getAuth, signOut } from '../cloud';
import { newWorld, signedUpDevice } from '../cloud/memory/world_testing';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { AppInfo } from '../platform/app_info';
import { installTestPlatform } from '../platform/platform_testing';
import { runningBuild, UpdateService } from '../settings/update_service';
import { type InitialRouteInputs, resolveInitialRoute } from './initial_route';

// A test that used resolveWithClock leaves fake timers on; without this, real waits in the next
// test would never end.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fields left out take setUp's defaults: signed in, verified, no PIN, one team, no mandatory
 * build, running build 57.
 */
interface Case {
  signedIn?: boolean;
  verified?: boolean;
  pin?: boolean;
  teams?: number;
  mandatory?: number;
  running?: number;
}

async function setUp(c: Case = {}) {
  const world = newWorld();
  const { app } = await signedUpDevice(world, 'ann@example.com');
  if (c.verified ?? true) world.backend.auth.setEmailVerified('ann@example.com');
  if (!(c.signedIn ?? true)) await signOut(getAuth(app));
  const calls: string[] = [];
  // Shared by hasPin and clearPin below, so a cleared PIN is also gone for a later hasPin call.
  let pin = c.pin ?? false;
  const inputs: InitialRouteInputs = {
    app,
    update: {
      init: async () => void calls.push('update'),
      mandatoryBuild: () => c.mandatory ?? 0,
      runningBuild: () => c.running ?? 57,
    },
    lock: {
      hasPin: async () => pin,
      clearPin: async () => {
        pin = false;
        calls.push('clearPin');
      },
      clearActiveSession: async () => void calls.push('clearActiveSession'),
    },
    teams: {
      // Only records the call: the memberships are there from the start, and the decision looks at
      // nothing but their number.
      loadMyTeams: async () => void calls.push('loadMyTeams'),
      memberships: Array.from({ length: c.teams ?? 1 }, () => ({})),
    },
    user: {
      startSessionListener: async () => void calls.push('listener'),
      updateDeviceInfoIfNeeded: async () => void calls.push('device'),
      stopSessionListener: () => void calls.push('stopListener'),
      forceLogout: async () => void calls.push('forceLogout'),
    },
  };
  return { app, world, inputs, calls };
}

/** Resolves with fake timers running until the decision is made. */
async function resolveWithClock(inputs: InitialRouteInputs, ms: number) {
  // Must come before the call below, so that the time limits it sets are on the fake clock. setUp
  // has already run on the real one.
  vi.useFakeTimers();
  const result = resolveInitialRoute(inputs);
  // The async form also lets promises settle between timers, so the steps that follow an expired
  // limit run within the same advance.
  await vi.advanceTimersByTimeAsync(ms);
  return result;
}

/**
 * Never settles, so only the time limit around it can end the wait.
 */
const hang = <T>() => new Promise<T>(() => {});

describe('the first route', () => {
  // Having no team or an unverified e-mail outweighs a stored PIN. A build number of 0 on either
  // side turns the update check off: mandatory 58 over running 0 goes on to /SetPin.
  it.each([
    [{ pin: true }, '/PinLock'],
    [{ pin: false }, '/SetPin'],
    [{ pin: true, teams: 0 }, '/EnterCode'],
    [{ pin: false, teams: 0 }, '/EnterCode'],
    [{ verified: false, pin: true }, '/Auth'],
    [{ mandatory: 0, running: 57 }, '/SetPin'],
    [{ mandatory: 58, running: 0 }, '/SetPin'],
  ] as Case[])('%j gives %s', async (c, route) => {
    const { inputs, calls } = await setUp(c);
    expect(await resolveInitialRoute(inputs)).toBe(route);
    // The whole list is compared, so it proves the order and also that nothing was cleared, even
    // for the unverified user sent to /Auth.
    expect(calls).toEqual(['update', 'loadMyTeams', 'listener', 'device']);
  });

  it('mandatory 58 over running 57 gives "/UpdateRequired" before any PIN or cloud check', async () => {
    const { inputs, calls } = await setUp({ mandatory: 58, running: 57 });
    const logs = captureLogs();
    expect(await resolveInitialRoute(inputs)).toBe('/UpdateRequired');
    expect(calls).toEqual(['update']);
    // The update route returns early and so skips the closing log line.
    expect(logs.messages('WARN')).not.toContainEqual(expect.stringContaining('Determined initial route'));
  });

  it('no signed-in user with a stored PIN: PIN and active session cleared, "/Auth"', async () => {
    const { inputs, calls } = await setUp({ signedIn: false, pin: true });
    expect(await resolveInitialRoute(inputs)).toBe('/Auth');
    // With no user there are no teams to load and no listener to start, so the two clearing steps
    // follow the update directly.
    expect(calls).toEqual(['update', 'clearPin', 'clearActiveSession']);
  });

  it.each([
    [true, '/PinLock'],
    [false, '/Auth'],
  ])('a reload that hangs past 5 s with PIN %s gives %s and clears nothing', async (pin, route) => {
    const { app, inputs, calls } = await setUp({ pin });
    vi.spyOn(getAuth(app).impl, 'reload').mockImplementation(hang);
    const logs = captureLogs();
    // The PIN check answers at once, so the full 5 seconds belong to the reload's limit.
    expect(await resolveWithClock(inputs, 5_000)).toBe(route);
    expect(calls).not.toContain('clearPin');
    // A slow network must not end the session: the user stays signed in on the device.
    expect(getAuth(app).currentUser).not.toBeNull();
    expect(logs.messages('WARN')).toContain('Timeout reloading Firebase user. Assuming offline or slow network.');
  });

  it.each([
    [true, '/PinLock'],
    [false, '/Auth'],
  ])('no first auth state within 7 s with PIN %s gives %s', async (pin, route) => {
    const { app, inputs, calls } = await setUp({ pin });
    // Holds back the first sign-in state, so the 7 second limit runs out before any user is known.
    vi.spyOn(getAuth(app).impl, 'ready').mockImplementation(hang);
    expect(await resolveWithClock(inputs, 7_000)).toBe(route);
    // Loading the teams needs a user, so nothing after the update is recorded, and the PIN is not
    // cleared although no user was seen.
    expect(calls).toEqual(['update']);
  });

  it('a hasPin that hangs past 5 s logs "hasPin() timed out" and goes on without a PIN', async () => {
    const { inputs } = await setUp({});
    inputs.lock.hasPin = hang;
    const logs = captureLogs();
    expect(await resolveWithClock(inputs, 5_000)).toBe('/SetPin');
    expect(logs.messages('ERROR')).toContainEqual(expect.stringContaining('hasPin() timed out'));
  });

  it.each(['user-disabled', 'user-not-found'] as const)(
    'a reload failing with %s wipes the session and signs out',
    async (code) => {
      const { app, inputs, calls } = await setUp({ pin: true });
      vi.spyOn(getAuth(app).impl, 'reload').mockRejectedValue(new AuthError(code));
      expect(await resolveInitialRoute(inputs)).toBe('/Auth');
      // Only the tail is compared, since the teams, listener and device calls come first. The
      // listener is stopped before the PIN and the session are cleared.
      expect(calls.slice(-3)).toEqual(['stopListener', 'clearPin', 'clearActiveSession']);
      // The sign-out is the auth library's own and not a fake, so its effect is read from
      // currentUser.
      expect(getAuth(app as CloudApp).currentUser).toBeNull();
    },
  );

  it.each(['user-token-expired', 'no-current-user'] as const)(
    'a reload failing with %s (the server ended the session while the app was closed) logs out as forced, "/Auth"',
    async (code) => {
      const { app, inputs, calls } = await setUp({ pin: true });
      vi.spyOn(getAuth(app).impl, 'reload').mockRejectedValue(new AuthError(code));
      expect(await resolveInitialRoute(inputs)).toBe('/Auth');
      // The forced logout comes last: the route decision adds no clearing of its own after it.
      expect(calls.at(-1)).toBe('forceLogout');
    },
  );

  // A network error and an unknown error are handled alike: neither proves the session is over, so
  // the PIN alone decides.
  it.each([
    [new AuthError('network-request-failed'), true, '/PinLock'],
    [new Error('boom'), false, '/Auth'],
  ])('a reload failing with %s and PIN %s gives %s', async (error, pin, route) => {
    const { app, inputs, calls } = await setUp({ pin });
    vi.spyOn(getAuth(app).impl, 'reload').mockRejectedValue(error);
    expect(await resolveInitialRoute(inputs)).toBe(route);
    expect(calls).not.toContain('clearPin');
  });

  it.each([
    [true, '/PinLock'],
    [false, '/Auth'],
  ])('a user gone after a reload that went through, with PIN %s, gives %s and clears nothing', async (pin, route) => {
    const { app, inputs, calls } = await setUp({ pin });
    const impl = getAuth(app).impl;
    // The reload succeeds but leaves no user. That must count as a failure and not as a missing
    // session, which would wipe the PIN.
    vi.spyOn(impl, 'reload').mockImplementation(async () => {
      await signOut(getAuth(app));
      return null as never;
    });
    expect(await resolveInitialRoute(inputs)).toBe(route);
    expect(calls).not.toContain('clearPin');
  });

  it('a key store that cannot decrypt is reported and taken as no PIN, wiping nothing', async () => {
    const { inputs, calls } = await setUp({});
    // The message has to contain one of the two names the decision searches for; any other error
    // gives the same route but not the warning.
    inputs.lock.hasPin = async () => {
      throw new Error('javax.crypto.BadPaddingException: BAD_DECRYPT');
    };
    const logs = captureLogs();
    expect(await resolveInitialRoute(inputs)).toBe('/SetPin');
    expect(logs.messages('WARN')).toContain(
      'Keystore corruption detected (OS glitch). Defaulting to no PIN without wiping database.',
    );
    expect(calls).not.toContain('clearPin');
  });

  it('a failed load of the memberships falls back to the PIN lock', async () => {
    const { inputs } = await setUp({ pin: true });
    // The rejection comes before the reload is tried, so the PIN fallback is reached without
    // asking the server about the account.
    inputs.teams.loadMyTeams = async () => {
      throw new Error('no cache');
    };
    expect(await resolveInitialRoute(inputs)).toBe('/PinLock');
  });
});

describe('the first route under the remote update policy', () => {
  // 119 is below 120 and is stopped; 120 is equal, which is enough; 0 and a text that is no number
  // never force an update.
  it.each([
    ['119', '/UpdateRequired'],
    ['120', '/SetPin'],
    ['0', '/SetPin'],
    ['abc', '/SetPin'],
  ])('mandatory build 120 with running build %s gives %s', async (running, route) => {
    installTestPlatform({ packageInfo: { buildNumber: running } });
    // Loaded after the test platform is installed, so that it reads this row's build number.
    await AppInfo.load();
    const { inputs, world, app } = await setUp();
    // Has to be set before the route is resolved, because UpdateService.init runs inside that
    // call. The latest build 121 forces nothing: running build 120 is older and still passes.
    await world.setRemoteConfig({ app_update_info: '{"latest_build": 121, "mandatory_build": 120}' });
    const logs = captureLogs();
    const update = {
      init: () => UpdateService.init(app),
      mandatoryBuild: () => UpdateService.info.mandatoryBuild,
      runningBuild,
    };
    expect(await resolveInitialRoute({ ...inputs, update })).toBe(route);
    const forced = 'FORCED UPDATE REQUIRED: Current build (119) < required (120).';
    // Checks both directions: the error is logged for the stopped build and missing for the three
    // that pass.
    expect(logs.messages('ERROR').includes(forced)).toBe(route === '/UpdateRequired');
  });
});
