// The account's calls to the back end: the checked rename, the password checked again before the removal, and
// the removal of the account's documents and then of its sign-in account. Failures carry the codes the
// profile screen compares.
import {
  type Auth,
  AuthError,
  call,
  deleteUser,
  EmailAuthProvider,
  FunctionsError,
  getFunctions,
  reauthenticateWithCredential,
} from '../cloud';
import { AppLogger } from '../frame/logger/app_logger';

export const NOT_AUTHENTICATED = 'User not authenticated.';

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

/** The rename as the office runs it; the stored name. */
export async function renameUser(auth: Auth, name: string): Promise<string> {
  if (!auth.currentUser) {
    AppLogger.error('Cannot update display name, user is null.');
    throw new Error(NOT_AUTHENTICATED);
  }
  try {
    const answer = await call<{ displayName: string }>(getFunctions(auth.app), 'renameUser', { name });
    return answer.displayName;
  } catch (e) {
    if (e instanceof FunctionsError && e.message === 'DUPLICATE_USER_NAME') throw new Error('DUPLICATE_USER_NAME');
    AppLogger.error(`Failed to update user displayName in Firestore. ${errorText(e)}, stackTrace: ${stackOf(e)}`);
    throw e;
  }
}

export async function reauthenticate(auth: Auth, password: string): Promise<void> {
  const user = auth.currentUser;
  if (!user?.email) throw new Error(NOT_AUTHENTICATED);
  try {
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
    AppLogger.info('User reauthenticated successfully.');
  } catch (e) {
    if (e instanceof AuthError) {
      AppLogger.error(`Reauthentication failed: ${e.code} - ${e.message}`);
      if (e.code === 'wrong-password' || e.code === 'invalid-credential') throw new Error('WRONG_PASSWORD');
      if (e.code === 'network-request-failed') throw new Error('NETWORK_ERROR');
      throw new Error('AUTH_FAILED');
    }
    AppLogger.error(`Reauthentication failed: ${errorText(e)}`);
    throw new Error('AUTH_FAILED');
  }
}

function recentLoginRequired(): Error {
  AppLogger.warn('Account deletion failed: requires recent login.');
  return new Error('REQUIRES_RECENT_LOGIN');
}

/**
 * The office deletes the memberships, the invites the user made and his two documents (refusing a sign-in older
 * than its limit, and an owner of a team), then the sign-in account goes. The documents go first: when the
 * account's deletion fails, the user is still signed in and can run it again.
 */
export async function deleteAccount(
  auth: Auth,
  hooks: { documentsDeleted: () => void; accountDeleted: () => Promise<void> },
): Promise<void> {
  const user = auth.currentUser;
  if (!user) throw new Error(NOT_AUTHENTICATED);
  const uid = user.uid;
  try {
    await call(getFunctions(auth.app), 'deleteUserAccountData', {});
    hooks.documentsDeleted();
    AppLogger.info(`User ${uid} documents deleted from Firestore.`);
    await deleteUser(user);
    AppLogger.info(`User ${uid} deleted from Firebase Auth.`);
    await hooks.accountDeleted();
  } catch (e) {
    if (e instanceof FunctionsError && e.message === 'REQUIRES_RECENT_LOGIN') throw recentLoginRequired();
    if (e instanceof AuthError) {
      if (e.code === 'requires-recent-login') throw recentLoginRequired();
      AppLogger.error(`FirebaseAuthException deleting user: ${e.code} - ${e.message}`);
      throw e;
    }
    AppLogger.error(`Failed to delete user account data: ${errorText(e)}\n${stackOf(e)}`);
    throw e;
  }
}
