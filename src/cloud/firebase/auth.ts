// The port's accounts on Firebase Authentication (e-mail and password).

import {
  applyActionCode,
  type Auth as SdkAuth,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  onIdTokenChanged,
  reauthenticateWithCredential,
  type User as SdkUser,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from 'firebase/auth';
import { AuthError } from '../errors';
import type { AuthImpl, UserRecord } from '../spi';
import { authError } from './convert';
import type { NetworkSwitch } from './firestore';

/** An address the service could take at all: one "@" between non-empty parts, no spaces. */
const PLAUSIBLE_EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * Missing or unparsable text gives null, so NaN never reaches a record; "1970-01-01T00:00:01Z"
 * gives 1000.
 */
const millis = (text: string | undefined): number | null => {
  const ms = text ? Date.parse(text) : Number.NaN;
  return Number.isNaN(ms) ? null : ms;
};

/**
 * Copies the fields out of the SDK's user object, which the SDK changes in place on a reload; a
 * record already handed out therefore keeps its old values.
 */
export function userRecordOf(user: SdkUser | null): UserRecord | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    creationTime: millis(user.metadata.creationTime),
    lastSignInTime: millis(user.metadata.lastSignInTime),
  };
}

/**
 * Keeps no user of its own: each read goes to the SDK's `currentUser`, and listeners get fresh
 * records made from it. Methods that need an account take it from `requireUser` before entering
 * `call`, so with nobody signed in the error is "no-current-user" even when the network is off.
 */
export class FirebaseAuthImpl implements AuthImpl {
  /**
   * As a set, it holds a function registered twice only once, and the first unsubscribe removes
   * it.
   */
  private readonly listeners = new Set<(u: UserRecord | null) => void>();
  private readonly stopSdk: () => void;

  constructor(
    readonly sdk: SdkAuth,
    private readonly network: NetworkSwitch,
  ) {
    // Token changes include sign-ins and sign-outs; reloads and profile changes are told below.
    this.stopSdk = onIdTokenChanged(sdk, () => this.tell());
  }

  private tell(): void {
    const record = userRecordOf(this.sdk.currentUser);
    // Loops over a copy, so a listener that adds or removes listeners does not alter the round in
    // progress. Each gets its own record, so one changing it does not affect the next.
    for (const l of [...this.listeners]) l(record ? { ...record } : null);
  }

  /** Runs an SDK call with the port's errors; the device's switched-off network fails it as the SDK would. */
  private async call<T>(run: () => Promise<T>): Promise<T> {
    // Checked once, before the SDK call starts; switching the network off later does not stop a
    // call already under way.
    if (!this.network.online) throw new AuthError('network-request-failed');
    try {
      // The `await` is needed here: returning the bare promise would let its rejection skip the
      // catch below and reach the caller unconverted.
      return await run();
    } catch (e) {
      throw authError(e);
    }
  }

  private requireUser(): SdkUser {
    const user = this.sdk.currentUser;
    if (!user) throw new AuthError('no-current-user');
    return user;
  }

  /**
   * Ends the subscription and forgets the listeners without signing the user out. A `tell` from a
   * call that finishes later then reaches nobody.
   */
  close(): void {
    this.stopSdk();
    this.listeners.clear();
  }

  ready(): Promise<void> {
    return this.sdk.authStateReady();
  }

  currentUser(): UserRecord | null {
    return userRecordOf(this.sdk.currentUser);
  }

  /**
   * Only registers: the listener is not called with the present user here, but at the next `tell`.
   */
  onUserChanged(listener: (user: UserRecord | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  createUser(email: string, password: string): Promise<UserRecord> {
    // The `!` holds because `userRecordOf` returns null only for a null user. Listeners hear of
    // the new account through the token subscription, so no `tell` is needed.
    return this.call(async () => userRecordOf((await createUserWithEmailAndPassword(this.sdk, email, password)).user)!);
  }

  signIn(email: string, password: string): Promise<UserRecord> {
    return this.call(async () => userRecordOf((await signInWithEmailAndPassword(this.sdk, email, password)).user)!);
  }

  /**
   * Does not go through `call`, so signing out also works while the device's network is switched
   * off.
   */
  async signOut(): Promise<void> {
    try {
      await signOut(this.sdk);
    } catch (e) {
      throw authError(e);
    }
  }

  reload(): Promise<UserRecord> {
    const user = this.requireUser();
    return this.call(async () => {
      // Must be read before the reload, which updates this same user object; afterwards the old
      // flag is gone.
      const before = user.emailVerified;
      await user.reload();
      // The rules read the ID token's claims: a newly verified address needs a new token.
      if (user.emailVerified !== before) await user.getIdToken(true);
      // A reload that leaves the token alone raises no token event, so listeners are told here.
      // When a new token was fetched above, they may hear of the change twice.
      this.tell();
      return userRecordOf(user)!;
    });
  }

  sendEmailVerification(): Promise<void> {
    const user = this.requireUser();
    return this.call(() => sendEmailVerification(user));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    // The Auth emulator looks the account up before it checks the address, so a malformed one would read
    // "user-not-found" there: it is refused here, as the service refuses it.
    if (!PLAUSIBLE_EMAIL.test(email.trim())) return Promise.reject(new AuthError('invalid-email'));
    // The address check above comes before the network check in `call`, so a malformed address
    // reads "invalid-email" even offline.
    return this.call(() => sendPasswordResetEmail(this.sdk, email));
  }

  setLanguageCode(code: string | null): void {
    this.sdk.languageCode = code;
  }

  /**
   * The credentials must belong to the user already signed in; those of another account fail
   * instead of switching to it.
   */
  reauthenticate(email: string, password: string): Promise<UserRecord> {
    const user = this.requireUser();
    return this.call(async () => {
      const cred = await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password));
      this.tell();
      return userRecordOf(cred.user)!;
    });
  }

  /**
   * The SDK signs a deleted user out, and that token change tells the listeners null.
   */
  deleteUser(): Promise<void> {
    const user = this.requireUser();
    return this.call(() => deleteUser(user));
  }

  getIdToken(forceRefresh: boolean): Promise<string> {
    const user = this.requireUser();
    // An unforced request skips the network check because the SDK can answer with its cached token
    // while that is still valid. Only the error conversion of `call` is repeated here.
    if (!forceRefresh) return user.getIdToken(false).catch((e) => Promise.reject(authError(e)));
    return this.call(() => user.getIdToken(true));
  }

  updateProfile(profile: { displayName?: string | null }): Promise<void> {
    const user = this.requireUser();
    return this.call(async () => {
      await updateProfile(user, profile);
      this.tell();
    });
  }

  /**
   * Works without a signed-in user, since the code itself identifies the account. A user signed in
   * here shows a newly verified address only after `reload`.
   */
  applyActionCode(code: string): Promise<void> {
    return this.call(() => applyActionCode(this.sdk, code));
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return this.call(() => confirmPasswordReset(this.sdk, code, newPassword));
  }
}
