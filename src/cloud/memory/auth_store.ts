// Accounts of the memory back end: users with salted password hashes, verification and reset codes
// (kept in an outbox that tests read), disabled accounts and a sign-in failure limit.

import { AuthError } from '../errors';
import type { OutboxMail } from '../spi';
import type { RulesAuth } from '../access_rules';
import type { UserRecord } from '../spi';

/**
 * Keeps accounts in maps that live as long as the store object, with a clock passed in so that
 * expiry and blocking follow the caller's time. An account is a row keyed by uid, and a second map
 * leads from the normalized address to that uid, so the two must change together. Sign-in goes
 * from address to uid to row, then compares hashes and updates the failure count. Mailed codes
 * lead back to a row by uid and are used up when redeemed. Callers receive copies built by
 * `record`, never the rows.
 */
export interface AuthStoreOptions {
  /** Sign-in failures answer "invalid-credential" instead of telling a missing user from a wrong password. */
  emailEnumerationProtection?: boolean;
  /** False makes account creation and sign-in fail with "operation-not-allowed". */
  emailPasswordEnabled?: boolean;
  /** Failed sign-ins of one address before "too-many-requests" (default 10). */
  maxFailedSignIns?: number;
  /** How long that block lasts (default 5 minutes). */
  signInBlockMs?: number;
  /** Deleting the account needs a sign-in at most this long ago (default 5 minutes). */
  recentLoginMs?: number;
}

/**
 * The stored form of an account, mutated in place by the store's methods. `email` holds the
 * trimmed, lower-case form, the same string that keys `byEmail` and `failures`. `salt` and `hash`
 * belong together: a hash can only be checked with the salt it was made from.
 */
interface UserRow {
  uid: string;
  email: string;
  salt: string;
  hash: string;
  emailVerified: boolean;
  disabled: boolean;
  displayName: string | null;
  creationTime: number;
  lastSignInTime: number | null;
}

/**
 * What a mailed code stands for. The code itself is the key in `codes`; `expiresAt` is in
 * milliseconds on the store's clock.
 */
interface ActionCode {
  kind: OutboxMail['kind'];
  uid: string;
  expiresAt: number;
}

const VERIFY_CODE_MS = 3 * 24 * 3600_000;
const RESET_CODE_MS = 3600_000;
const MIN_PASSWORD_LENGTH = 6;

/**
 * Returns two hex digits for each random byte, so 16 bytes give 32 characters. The padding keeps
 * that length fixed: byte 10 becomes "0a", not "a".
 */
function randomText(bytes: number): string {
  const b = new Uint8Array(bytes);
  crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * Gives the same 64 hex digits for the same salt and password, which is what lets `signIn` compare
 * by recomputing. Changing the format of the hashed text would make existing hashes stop matching.
 */
async function hashPassword(salt: string, password: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:${password}`));
  return [...new Uint8Array(digest)].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * Asks only for one "@" with text on both sides and no whitespace: "a@b" passes, "a@b@c" does not.
 */
const EMAIL_RE = /^[^\s@]+@[^\s@]+$/;

export class AuthStore {
  private readonly users = new Map<string, UserRow>();
  private readonly byEmail = new Map<string, string>();
  private readonly codes = new Map<string, ActionCode>();
  /**
   * Keyed by normalized address. `blockedUntil` is 0 while failures are still being counted and a
   * clock time once the limit was reached.
   */
  private readonly failures = new Map<string, { count: number; blockedUntil: number }>();
  private readonly mails: OutboxMail[] = [];
  private readonly options: Required<AuthStoreOptions>;

  constructor(
    private readonly clock: () => number,
    options: AuthStoreOptions,
  ) {
    // `??` replaces only missing values, so an explicit `false` or 0 is kept.
    this.options = {
      emailEnumerationProtection: options.emailEnumerationProtection ?? false,
      emailPasswordEnabled: options.emailPasswordEnabled ?? true,
      maxFailedSignIns: options.maxFailedSignIns ?? 10,
      signInBlockMs: options.signInBlockMs ?? 5 * 60_000,
      recentLoginMs: options.recentLoginMs ?? 5 * 60_000,
    };
  }

  /** Account e-mails sent so far, oldest first. */
  outbox(): OutboxMail[] {
    return this.mails.map((m) => ({ ...m }));
  }

  /**
   * Leaves out the salt, the hash and the disabled flag. It does not refuse a disabled account;
   * `lookup` does that.
   */
  record(uid: string): UserRecord | null {
    const u = this.users.get(uid);
    if (!u) return null;
    return {
      uid: u.uid,
      email: u.email,
      emailVerified: u.emailVerified,
      displayName: u.displayName,
      creationTime: u.creationTime,
      lastSignInTime: u.lastSignInTime,
    };
  }

  /** The identity the access rules see: none for a deleted or disabled account. */
  rulesAuth(uid: string | null): RulesAuth | null {
    const u = uid ? this.users.get(uid) : undefined;
    if (!u || u.disabled) return null;
    return { uid: u.uid, email: u.email, emailVerified: u.emailVerified };
  }

  disableUser(email: string, disabled = true): void {
    const uid = this.byEmail.get(email.toLowerCase());
    if (uid) this.users.get(uid)!.disabled = disabled;
  }

  setEmailVerified(email: string, verified = true): void {
    const uid = this.byEmail.get(email.toLowerCase());
    if (uid) this.users.get(uid)!.emailVerified = verified;
  }

  private checkEmail(email: string): string {
    if (typeof email !== 'string' || !EMAIL_RE.test(email.trim())) throw new AuthError('invalid-email');
    return email.trim().toLowerCase();
  }

  async createUser(email: string, password: string): Promise<UserRecord> {
    const key = this.checkEmail(email);
    if (!this.options.emailPasswordEnabled) throw new AuthError('operation-not-allowed');
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError('weak-password', 'Firebase: Password should be at least 6 characters (auth/weak-password).');
    }
    const salt = randomText(16);
    const hash = await hashPassword(salt, password);
    // Checked after the hashing has been awaited, with no further await before the maps are
    // filled. Two simultaneous creations for one address therefore cannot both pass; an earlier
    // check would let them.
    if (this.byEmail.has(key)) throw new AuthError('email-already-in-use');
    const uid = randomText(14);
    const now = this.clock();
    this.users.set(uid, {
      uid,
      email: key,
      salt,
      hash,
      emailVerified: false,
      disabled: false,
      displayName: null,
      creationTime: now,
      lastSignInTime: now,
    });
    this.byEmail.set(key, uid);
    return this.record(uid)!;
  }

  async signIn(email: string, password: string): Promise<UserRecord> {
    const key = this.checkEmail(email);
    if (!this.options.emailPasswordEnabled) throw new AuthError('operation-not-allowed');
    const now = this.clock();
    const f = this.failures.get(key);
    // Comes before the password check, so even the right password is refused during a block. The
    // block is over once the clock reaches `blockedUntil`.
    if (f && f.blockedUntil > now) throw new AuthError('too-many-requests');
    const uid = this.byEmail.get(key);
    const user = uid ? this.users.get(uid) : undefined;
    if (!user) {
      throw new AuthError(this.options.emailEnumerationProtection ? 'invalid-credential' : 'user-not-found');
    }
    const ok = (await hashPassword(user.salt, String(password))) === user.hash;
    if (!ok) {
      // An expired block starts a new count.
      const count = (f && f.blockedUntil === 0 ? f.count : 0) + 1;
      // With the defaults, failures 1 to 9 store `blockedUntil` 0 and the tenth stores now +
      // 300,000 ms. The first failure after that block finds a non-zero `blockedUntil` and is
      // counted as 1 again.
      this.failures.set(key, {
        count,
        blockedUntil: count >= this.options.maxFailedSignIns ? now + this.options.signInBlockMs : 0,
      });
      throw new AuthError(this.options.emailEnumerationProtection ? 'invalid-credential' : 'wrong-password');
    }
    // Tested after the password, so only a caller who knows it learns that the account is
    // disabled.
    if (user.disabled) throw new AuthError('user-disabled');
    this.failures.delete(key);
    user.lastSignInTime = now;
    return this.record(user.uid)!;
  }

  /** The account as the server has it now, for a client's reload. */
  lookup(uid: string): UserRecord {
    const user = this.users.get(uid);
    if (!user) throw new AuthError('user-not-found');
    if (user.disabled) throw new AuthError('user-disabled');
    return this.record(uid)!;
  }

  sendVerification(uid: string, languageCode: string | null): void {
    const user = this.users.get(uid);
    if (!user) throw new AuthError('user-not-found');
    this.issueCode('verifyEmail', user, languageCode, VERIFY_CODE_MS);
  }

  sendReset(email: string, languageCode: string | null): void {
    const key = this.checkEmail(email);
    const uid = this.byEmail.get(key);
    if (!uid) {
      // Returns as if the mail had been sent, so the caller cannot tell that the address has no
      // account.
      if (this.options.emailEnumerationProtection) return;
      throw new AuthError('user-not-found');
    }
    this.issueCode('resetPassword', this.users.get(uid)!, languageCode, RESET_CODE_MS);
  }

  private issueCode(kind: OutboxMail['kind'], user: UserRow, languageCode: string | null, ttl: number): void {
    const code = randomText(16);
    this.codes.set(code, { kind, uid: user.uid, expiresAt: this.clock() + ttl });
    this.mails.push({ kind, email: user.email, code, languageCode });
  }

  /**
   * Redeems a code once. An unknown code, or one of the wrong kind, is refused without being
   * removed, so a reset code tried as a verification code still works for its reset.
   */
  private takeCode(code: string, kind: OutboxMail['kind']): UserRow {
    const c = this.codes.get(code);
    if (!c || c.kind !== kind || !this.users.has(c.uid)) throw new AuthError('invalid-action-code');
    // Removed before the expiry test: a late code answers "expired-action-code" the first time and
    // "invalid-action-code" after that. A code is still good at the exact moment of `expiresAt`.
    this.codes.delete(code);
    if (c.expiresAt < this.clock()) throw new AuthError('expired-action-code');
    return this.users.get(c.uid)!;
  }

  applyActionCode(code: string): void {
    this.takeCode(code, 'verifyEmail').emailVerified = true;
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    // Checked before the code is taken, so a password that is too short does not use up the code.
    if (typeof newPassword !== 'string' || newPassword.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError('weak-password');
    }
    const user = this.takeCode(code, 'resetPassword');
    user.salt = randomText(16);
    user.hash = await hashPassword(user.salt, newPassword);
    // A completed reset also lifts a sign-in block on the address.
    this.failures.delete(user.email);
  }

  /**
   * Runs through `signIn`, so wrong passwords here count towards the same limit, and success
   * renews `lastSignInTime`.
   */
  async reauthenticate(uid: string, email: string, password: string): Promise<UserRecord> {
    const user = this.users.get(uid);
    if (!user) throw new AuthError('user-not-found');
    if (this.checkEmail(email) !== user.email) throw new AuthError('user-mismatch');
    return this.signIn(email, password);
  }

  /** Whether a session signed in at `lastSignInTime` may still delete its account. */
  isRecentSignIn(lastSignInTime: number | null): boolean {
    return lastSignInTime !== null && this.clock() - lastSignInTime <= this.options.recentLoginMs;
  }

  /**
   * `lastSignInTime` is the caller's session time, not the one in the row. With the default limit,
   * a sign-in exactly 300,000 ms old still passes, and null never does.
   */
  deleteUser(uid: string, lastSignInTime: number | null): void {
    const user = this.users.get(uid);
    if (!user) throw new AuthError('user-not-found');
    if (!this.isRecentSignIn(lastSignInTime)) throw new AuthError('requires-recent-login');
    this.users.delete(uid);
    this.byEmail.delete(user.email);
    // Removing entries from a Map while looping over it is allowed in JavaScript, and the
    // remaining codes are still visited.
    for (const [code, c] of this.codes) if (c.uid === uid) this.codes.delete(code);
  }

  updateProfile(uid: string, profile: { displayName?: string | null }): UserRecord {
    const user = this.users.get(uid);
    if (!user) throw new AuthError('user-not-found');
    // Leaving out `displayName` keeps the current name, while null clears it.
    if (profile.displayName !== undefined) user.displayName = profile.displayName;
    return this.record(uid)!;
  }
}
