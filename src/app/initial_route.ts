// The first-route decision: the update policy, the stored PIN, the sign-in state, the e-mail verification and
// the teams, each wait limited in time, so that the app reaches a usable screen offline too.
import {
  AuthError,
  type CloudApp,
  getAuth,
  onAuthStateChanged,
  reload,
  signOut,
  TimeoutError,
  type User,
  withTimeout,
} from '../cloud';
import { AppLogger } from '../frame/logger/app_logger';

/**
 * /SetPin and /EnterCode are given only to a signed-in user with a verified e-mail; /PinLock is
 * also the fallback when the server could not be asked.
 */
export type InitialRoute = '/UpdateRequired' | '/Auth' | '/PinLock' | '/SetPin' | '/EnterCode';

/**
 * The three limits apply one after another, so together they can hold the start for 5 + 7 + 5 = 17
 * seconds.
 */
export const HAS_PIN_TIMEOUT_MS = 5_000;
export const AUTH_STATE_TIMEOUT_MS = 7_000;
export const RELOAD_TIMEOUT_MS = 5_000;
export const MIN_SPLASH_MS = 300;

/**
 * Asks only for the members the decision uses, so plain objects can take the place of the
 * services.
 */
export interface InitialRouteInputs {
  app: CloudApp;
  update: { init(): Promise<void>; mandatoryBuild(): number; runningBuild(): number };
  lock: { hasPin(): Promise<boolean>; clearPin(): Promise<void>; clearActiveSession(): Promise<void> };
  /**
   * memberships is read through this object after loadMyTeams has finished; a copy taken earlier
   * could still be empty.
   */
  teams: { loadMyTeams(): Promise<void>; readonly memberships: readonly unknown[] };
  user: {
    startSessionListener(): Promise<void>;
    updateDeviceInfoIfNeeded(): Promise<void>;
    stopSessionListener(): void;
    /** The forced logout of a device whose session the server ended (it keeps the unsent deals). */
    forceLogout(): Promise<void>;
  };
}

function errorText(e: unknown): string {
  // For an Error this gives its name and message, and the key store check below searches both.
  return e instanceof Error ? e.toString() : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

/**
 * The account itself is gone or disabled, so the local session is wiped here; a session that
 * merely ended goes to forceLogout instead.
 */
const isTerminal = (e: unknown): e is AuthError =>
  e instanceof AuthError && (e.code === 'user-not-found' || e.code === 'user-disabled');

/** The server ended the session (the device was evicted or revoked while the app was closed): signed out here. */
const isSessionEnded = (e: unknown): e is AuthError =>
  e instanceof AuthError && (e.code === 'user-token-expired' || e.code === 'no-current-user');

function authErrorLine(e: AuthError, where: string): string {
  const hint = e.code === 'network-request-failed' ? 'network confirmed' : 'other Firebase error';
  return `Firebase auth error ${where}: ${e.code} - ${e.message} ('${hint}')`;
}

/** The first value of the sign-in state stream. */
function firstAuthState(app: CloudApp): Promise<User | null> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = onAuthStateChanged(getAuth(app), (u) => {
      // Later values are dropped: only the first one answers the question, even if more arrive
      // before the listener is removed.
      if (done) return;
      done = true;
      resolve(u);
      // The listener may be called while onAuthStateChanged is still running, when stop is still
      // null. The microtask runs after the assignment, so the unsubscribe function is there by
      // then.
      queueMicrotask(() => stop?.());
    });
  });
}

/**
 * Collects the PIN, the user and the failed flag step by step and picks the route from them at the
 * end; cases that need no further check return early. An unanswered question about the user keeps
 * the PIN, while a clear answer that nobody is signed in wipes it.
 */
export async function resolveInitialRoute(inputs: InitialRouteInputs): Promise<InitialRoute> {
  const { lock, teams, user: users } = inputs;
  const auth = getAuth(inputs.app);
  AppLogger.warn('>>> Starting to resolve initial route. <<<');
  // Must finish before the two build numbers are read, since it loads the policy they are compared
  // under.
  await inputs.update.init();
  const mandatory = inputs.update.mandatoryBuild();
  const running = inputs.update.runningBuild();
  // Both numbers must be above 0 to count. Mandatory 58 stops build 57, but lets build 58 and an
  // unknown build 0 through.
  if (mandatory > 0 && running > 0 && running < mandatory) {
    AppLogger.error(`FORCED UPDATE REQUIRED: Current build (${running}) < required (${mandatory}).`);
    return '/UpdateRequired';
  }
  AppLogger.info('Resolving initial route...');

  let hasPin = false;
  try {
    AppLogger.debug('Calling LockManager().hasPin()...');
    // Read before the sign-in state, because the error paths further down choose between /PinLock
    // and /Auth by it.
    hasPin = await withTimeout(lock.hasPin(), HAS_PIN_TIMEOUT_MS, 'hasPin() timed out');
    AppLogger.info(`Local PIN ${hasPin ? 'exists' : 'does not exist'}.`);
  } catch (e) {
    AppLogger.error(`Exception checking local PIN: ${errorText(e)}\n${stackOf(e)}`);
    // Only the log differs for a broken key store. As after a timeout, the start goes on as if
    // there were no PIN, and nothing stored is deleted.
    if (/BadPaddingException|BAD_DECRYPT/.test(errorText(e))) {
      AppLogger.warn('Keystore corruption detected (OS glitch). Defaulting to no PIN without wiping database.');
    }
    hasPin = false;
  }
  // The failed PIN attempts are kept across starts: a restart must not give ten more guesses.

  const terminal = async (e: AuthError): Promise<InitialRoute> => {
    AppLogger.warn(`Terminal Auth Error: ${e.code}. Account was removed or disabled remotely. Wiping local session.`);
    // Stopped first, so that the listener is no longer active while the session is taken apart.
    users.stopSessionListener();
    await lock.clearPin();
    await lock.clearActiveSession();
    await signOut(auth);
    return '/Auth';
  };

  let user: User | null = null;
  // Tells "could not find out" from "nobody is signed in". Both can leave user null, but only the
  // second may wipe the PIN.
  let failed = false;
  try {
    AppLogger.info('Attempting to get Firebase auth state...');
    user = await withTimeout(firstAuthState(inputs.app), AUTH_STATE_TIMEOUT_MS).catch((e) => {
      if (e instanceof TimeoutError) {
        AppLogger.warn('Timeout waiting for Firebase auth state. Assuming offline or slow network.');
        // Thrown again as a TimeoutError with a clearer text, so the outer catch still recognises
        // it by its class.
        throw new TimeoutError('Firebase auth state retrieval timed out.');
      }
      throw e;
    });
    // A null user is an answer and not an error: failed stays false, and the clearing branch below
    // handles it.
    if (!user) {
      AppLogger.info('No authenticated Firebase user session found.');
    } else {
      AppLogger.info(`Firebase user found: ${user.email}, UID: ${user.uid}.`);
      AppLogger.info('User present. Loading teams from cache/network BEFORE verification...');
      // Awaited before the reload, so the memberships are already loaded if the reload fails and
      // the PIN lock is shown. A rejection here goes to the outer catch and counts as a failure.
      await teams.loadMyTeams();
      // Not awaited, like the device update below, so a slow network does not hold back the route.
      void users.startSessionListener();
      AppLogger.info('Attempting to reload user state...');
      void users.updateDeviceInfoIfNeeded();
      try {
        await withTimeout(reload(user), RELOAD_TIMEOUT_MS).catch((e) => {
          if (e instanceof TimeoutError) {
            AppLogger.warn('Timeout reloading Firebase user. Assuming offline or slow network.');
            throw new TimeoutError('Firebase user reload timed out.');
          }
          throw e;
        });
        // Read again because the session can end during the reload; the verification check at the
        // end uses this value.
        user = auth.currentUser;
        if (!user) {
          AppLogger.warn(
            'User became null after a successful reload attempt. This is unexpected. Treating as if no user was found by Firebase.',
          );
          failed = true;
        } else {
          AppLogger.info(`Firebase user reloaded. Email verified: ${user.emailVerified}.`);
        }
      } catch (e) {
        // The two final answers of the server are checked before the PIN fallback; otherwise a
        // disabled account with a stored PIN would still get to /PinLock.
        if (isTerminal(e)) return await terminal(e);
        if (isSessionEnded(e)) {
          AppLogger.warn(`Session ended at the server: ${e.code}. Forcing logout.`);
          // Awaited, so that the logout is complete before the sign-in screen is chosen.
          await users.forceLogout();
          return '/Auth';
        }
        if (e instanceof TimeoutError) {
          AppLogger.warn(
            `Timeout reloading user: ${errorText(e)}. Suspected network connectivity issue or Firebase unresponsive.`,
          );
        } else if (e instanceof AuthError) {
          AppLogger.error(authErrorLine(e, 'while reloading the user'));
        } else {
          AppLogger.error(`Generic error reloading user: ${errorText(e)}. Cause may be network or other.`);
        }
        // The server gave no final answer, so the PIN is enough here: this returns without looking
        // at the verification or the teams.
        if (hasPin) {
          AppLogger.info('Error reloading user, but a local PIN exists. Allowing PIN lock as fallback.');
          return '/PinLock';
        }
        AppLogger.info('Error reloading user and no local PIN found. Will redirect to Login.');
        // There is no PIN at this point, so the fallback below can only end at /Auth.
        failed = true;
      }
    }
  } catch (e) {
    if (isTerminal(e)) return await terminal(e);
    if (e instanceof TimeoutError) {
      AppLogger.error(
        `Timeout during Firebase auth state retrieval: ${errorText(e)}. Suspected network connectivity issue or Firebase unresponsive.`,
      );
    } else if (e instanceof AuthError) {
      AppLogger.error(authErrorLine(e, 'during auth state retrieval'));
    } else {
      AppLogger.error(
        `Generic error during Firebase auth state retrieval: ${errorText(e)}. Cause may be network or other.`,
      );
    }
    // Reached when the sign-in state or the teams could not be loaded; the stored PIN then decides
    // the route.
    failed = true;
  }

  let route: InitialRoute;
  // Must be tested before the missing user. After a timeout of the sign-in state user is still
  // null, and the next branch would wipe the PIN of someone who is merely offline.
  if (failed) {
    AppLogger.info('Fallback logic reached due to a Firebase error (see logs above).');
    if (hasPin) {
      AppLogger.info(
        `Offline/Error fallback. Teams loaded from cache: ${teams.memberships.length > 0}. Error or Firebase user is null, but a local PIN exists - redirect to /PinLock.`,
      );
      route = '/PinLock';
    } else {
      AppLogger.info('Due to No Firebase user/session and no local PIN. Redirecting to Login.');
      route = '/Auth';
    }
  } else if (!user) {
    AppLogger.warn('Firebase definitively reports no active session. Wiping stale local PIN and forcing login.');
    // The stored PIN must not outlive the session it locked: whoever signs in next has to set a
    // new one.
    await lock.clearPin();
    await lock.clearActiveSession();
    return '/Auth';
  } else if (user.emailVerified) {
    AppLogger.info(`User ${user.email} is signed in and verified by Firebase.`);
    // Teams come before the PIN: a verified user without a team goes to /EnterCode even when a PIN
    // is stored.
    if (teams.memberships.length > 0) {
      if (hasPin) {
        AppLogger.info('User also has a local PIN. Redirecting to /PinLock.');
        route = '/PinLock';
      } else {
        AppLogger.info('User does not have a local PIN. Redirecting to /SetPin.');
        route = '/SetPin';
      }
    } else {
      AppLogger.info('User has no teams. Redirecting to /EnterCode.');
      route = '/EnterCode';
    }
  } else {
    // Nothing is cleared here: the user stays signed in and a stored PIN is kept.
    AppLogger.info(`User ${user.email}'s email is not verified according to Firebase. Redirecting to Login.`);
    route = '/Auth';
  }
  AppLogger.warn(`>>> Determined initial route: '${route}'. <<<`);
  return route;
}
