// Accounts of the office server: scrypt password hashes, e-mail verification and password-reset codes with
// expiry (kept only as hashes), sessions as signed tokens with refresh, and sign-in rate limits.

import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { AuthError } from '../src/cloud/errors.ts';
import type { WireSession, WireUser } from '../src/cloud/remote/protocol.ts';
import type { RulesAuth } from '../src/cloud/access_rules.ts';
import type { AccountMail } from './mailer.ts';
import { createAccountTables, signIdToken, signRefreshToken, verifiedPayload } from './account_tokens.ts';
import {
  type AccountLimits,
  AddressThrottle,
  DEFAULT_LIMITS,
  emailAllowed,
  FailureCounter,
  storageFailure,
  WindowCounter,
} from './account_limits.ts';

export type { AccountLimits } from './account_limits.ts';
import { hashPassword, MAX_PASSWORD_LENGTH, newPassword, verifyPassword } from './passwords.ts';
import { languageOf } from './texts.ts';

export interface AccountsOptions {
  db: Database.Database;
  /** The key that signs the tokens (generated into the data folder). */
  secret: Uint8Array;
  /** Sends an account e-mail. */
  sendMail: (mail: AccountMail) => Promise<void>;
  /** The address that the e-mails' links start with ("https://office.local:8443/"). */
  publicUrl: () => string;
  clock?: () => number;
  /** scrypt's cost N (a power of two); tests use a small one. */
  scryptCost?: number;
  limits?: Partial<AccountLimits>;
  /** Sign-in failures say "invalid-credential" instead of telling a missing account from a wrong password. */
  emailEnumerationProtection?: boolean;
  /** Told after an account changed in a way the access rules see (verified, disabled, deleted). */
  onAccountChanged?: (uid: string) => void;
  /** Told when sessions of an account end at the server (deletion, password reset). */
  onSessionsEnded?: (uid: string, keepSid: string | null) => void;
  /** How a slowed address's attempt waits for its turn (tests record the waits instead). */
  sleep?: (ms: number) => Promise<void>;
}

interface AccountRow {
  uid: string;
  email: string;
  password: string;
  verified: number;
  disabled: number;
  display_name: string | null;
  created_ms: number;
  last_sign_in_ms: number | null;
}

/** A signed-in connection's identity. */
export interface SessionRef {
  uid: string;
  sid: string;
}

/**
 * The device a sign-in or sign-up is made on, which every one must name: removing that device's session record
 * (an eviction by a newer sign-in, a revocation) ends the session, so a session without one could never end so.
 */
function deviceOf(deviceId: string | null): string {
  if (!deviceId) throw new AuthError('operation-not-allowed', 'A sign-in names the device it is made on.');
  return deviceId;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export class Accounts {
  private readonly db: Database.Database;
  private readonly clock: () => number;
  private readonly cost: number;
  private readonly limits: AccountLimits;
  private readonly rows = new Map<string, AccountRow | null>();
  private readonly emailFailures: FailureCounter;
  private readonly addressFailures: AddressThrottle;
  private readonly mails: WindowCounter;
  private readonly signUps: WindowCounter;
  private dummyHash: Promise<string> | null = null;
  private readonly sleep: (ms: number) => Promise<void>;
  /** Sessions ended while the server runs (sid → when): connections check it on every request. */
  private readonly endedSessions = new Map<string, number>();

  constructor(private readonly options: AccountsOptions) {
    this.db = options.db;
    this.clock = options.clock ?? (() => Date.now());
    this.cost = options.scryptCost ?? 2 ** 15;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.emailFailures = new FailureCounter(this.limits.failuresPerEmail, this.limits.emailBlockMs);
    const l = this.limits;
    this.addressFailures = new AddressThrottle(
      l.failuresPerAddress,
      l.addressWindowMs,
      l.addressFirstDelayMs,
      l.addressMaxDelayMs,
      l.addressMaxWaitMs,
    );
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.mails = new WindowCounter(this.limits.mailsPerEmail, this.limits.mailWindowMs);
    this.signUps = new WindowCounter(this.limits.signUpsPerAddress, this.limits.signUpWindowMs);
    createAccountTables(this.db);
  }

  // ---- lookups ----

  private row(uid: string): AccountRow | null {
    if (!this.rows.has(uid)) {
      const r = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
      this.rows.set(uid, r ?? null);
    }
    return this.rows.get(uid)!;
  }

  private byEmail(email: string): AccountRow | null {
    const r = this.db.prepare('SELECT uid FROM accounts WHERE email = ?').get(email) as { uid: string } | undefined;
    return r ? this.row(r.uid) : null;
  }

  private changed(uid: string): void {
    this.rows.delete(uid);
    this.options.onAccountChanged?.(uid);
  }

  private user(r: AccountRow): WireUser {
    return {
      uid: r.uid,
      email: r.email,
      emailVerified: r.verified === 1,
      displayName: r.display_name,
      creationTime: r.created_ms,
      lastSignInTime: r.last_sign_in_ms,
    };
  }

  /** The identity the access rules see: none for a missing or disabled account. */
  rulesAuth(uid: string | null): RulesAuth | null {
    const r = uid ? this.row(uid) : null;
    if (!r || r.disabled) return null;
    return { uid: r.uid, email: r.email, emailVerified: r.verified === 1 };
  }

  /** False once the session has ended (signed out, reset, deleted): cheap enough for every request. */
  sessionLive(s: SessionRef): boolean {
    return !this.endedSessions.has(s.sid);
  }

  private endSessions(sids: string[]): void {
    const now = this.clock();
    for (const sid of sids) this.endedSessions.set(sid, now);
  }

  /** Ends the sign-in sessions of the account on these devices (their session records went); their ids. */
  endDeviceSessions(uid: string, deviceIds: readonly string[]): string[] {
    if (deviceIds.length === 0) return [];
    const marks = deviceIds.map(() => '?').join(', ');
    const sids = (
      this.db.prepare(`SELECT sid FROM sessions WHERE uid = ? AND device_id IN (${marks})`).all(uid, ...deviceIds) as {
        sid: string;
      }[]
    ).map((r) => r.sid);
    if (sids.length === 0) return [];
    this.endSessions(sids);
    const remove = this.db.prepare('DELETE FROM sessions WHERE sid = ?');
    this.db.transaction(() => {
      for (const sid of sids) remove.run(sid);
    })();
    return sids;
  }

  private sessionsOf(uid: string): string[] {
    return (this.db.prepare('SELECT sid FROM sessions WHERE uid = ?').all(uid) as { sid: string }[]).map((r) => r.sid);
  }

  /** True while the session exists (not signed out, not ended by a reset or deletion). */
  sessionValid(s: SessionRef): boolean {
    const row = this.db.prepare('SELECT uid, expires_ms FROM sessions WHERE sid = ?').get(s.sid) as
      | { uid: string; expires_ms: number }
      | undefined;
    return !!row && row.uid === s.uid && row.expires_ms > this.clock();
  }

  private checkEmail(email: unknown): string {
    if (typeof email !== 'string' || email.length > 1024 || !emailAllowed(email.trim())) {
      throw new AuthError('invalid-email');
    }
    return email.trim().toLowerCase();
  }

  /** Waits for the address's turn when it is slowed; "too-many-requests" when the wait would be too long. */
  private async addressTurn(address: string): Promise<void> {
    const wait = this.addressFailures.reserve(address, this.clock());
    if (wait === null) throw new AuthError('too-many-requests');
    if (wait > 0) await this.sleep(wait);
  }

  // ---- tokens ----

  private idToken(r: AccountRow, sid: string): Promise<string> {
    return signIdToken(this.options.secret, this.clock(), this.limits.idTokenMs, r, sid);
  }

  private refreshToken(uid: string, sid: string, expiresMs: number): Promise<string> {
    return signRefreshToken(this.options.secret, this.clock(), uid, sid, expiresMs);
  }

  /** The session's rows (run inside the caller's transaction when there is one). */
  private storeSession(uid: string, deviceId: string | null = null): { sid: string; expires: number } {
    const sid = randomBytes(16).toString('hex');
    const now = this.clock();
    const expires = now + this.limits.sessionMs;
    this.db
      .prepare('INSERT INTO sessions (sid, uid, auth_ms, expires_ms, device_id) VALUES (?, ?, ?, ?, ?)')
      .run(sid, uid, now, expires, deviceId);
    this.db.prepare('UPDATE accounts SET last_sign_in_ms = ? WHERE uid = ?').run(now, uid);
    return { sid, expires };
  }

  private async startSession(
    r: AccountRow,
    stored?: { sid: string; expires: number },
    deviceId: string | null = null,
  ): Promise<WireSession & SessionRef> {
    let session = stored;
    if (!session) {
      try {
        session = this.storeSession(r.uid, deviceId);
      } catch (e) {
        throw storageFailure(e, 'Starting a session');
      }
    }
    const { sid, expires } = session;
    this.rows.delete(r.uid);
    const fresh = this.row(r.uid)!;
    return {
      uid: r.uid,
      sid,
      user: this.user(fresh),
      idToken: await this.idToken(fresh, sid),
      refreshToken: await this.refreshToken(r.uid, sid, expires),
    };
  }

  /** Checks an ID token (for HTTP calls that carry one); null when invalid, expired or of an ended session. */
  async verifyIdToken(token: string): Promise<SessionRef | null> {
    try {
      const payload = await verifiedPayload(this.options.secret, this.clock(), token);
      const ref = { uid: String(payload.sub), sid: String(payload.sid) };
      return payload.typ === undefined && this.sessionValid(ref) && this.rulesAuth(ref.uid) ? ref : null;
    } catch {
      return null;
    }
  }

  // ---- account operations ----

  /** A new account and its first session, stored together or not at all. */
  async create(
    email: string,
    password: string,
    address = 'unknown',
    deviceId: string | null = null,
  ): Promise<WireSession & SessionRef> {
    const device = deviceOf(deviceId);
    const key = this.checkEmail(email);
    password = newPassword(password);
    // Counted before the look-up: "email-already-in-use" tells whether an address has an account.
    if (!this.signUps.take(address, this.clock())) throw new AuthError('too-many-requests');
    if (this.byEmail(key)) throw new AuthError('email-already-in-use');
    const hash = await hashPassword(password, this.cost);
    const uid = randomBytes(14).toString('hex');
    let session: { sid: string; expires: number };
    try {
      session = this.db.transaction(() => {
        this.db
          .prepare('INSERT INTO accounts (uid, email, password, created_ms) VALUES (?, ?, ?, ?)')
          .run(uid, key, hash, this.clock());
        return this.storeSession(uid, device);
      })();
    } catch (e) {
      throw storageFailure(e, 'Sign-up');
    } finally {
      this.rows.delete(uid);
    }
    return this.startSession(this.row(uid)!, session);
  }

  /** Checks e-mail and password under the rate limits; the account on success. */
  private async authenticate(email: string, password: string, address: string): Promise<AccountRow> {
    const key = this.checkEmail(email);
    await this.addressTurn(address);
    // The attempt is reserved before the slow hash: attempts sent at once see each other.
    if (!this.emailFailures.reserve(key, this.clock())) throw new AuthError('too-many-requests');
    let ok = false;
    let r: AccountRow | null = null;
    try {
      r = this.byEmail(key);
      const candidate = typeof password === 'string' && password.length <= MAX_PASSWORD_LENGTH ? password : '';
      // A missing account costs the same hash as a wrong password.
      this.dummyHash ??= hashPassword('not a password', this.cost);
      ok = (await verifyPassword(candidate, r ? r.password : await this.dummyHash)) && r !== null;
    } finally {
      const settled = this.clock();
      this.emailFailures.settle(key, settled, !ok);
      this.addressFailures.settle(address, settled, !ok);
    }
    if (!r || !ok) {
      if (this.options.emailEnumerationProtection) throw new AuthError('invalid-credential');
      throw new AuthError(r ? 'wrong-password' : 'user-not-found');
    }
    if (r.disabled) throw new AuthError('user-disabled');
    this.emailFailures.clear(key);
    return r;
  }

  async signIn(
    email: string,
    password: string,
    address: string,
    deviceId: string | null = null,
  ): Promise<WireSession & SessionRef> {
    const device = deviceOf(deviceId);
    return this.startSession(await this.authenticate(email, password, address), undefined, device);
  }

  /** A stored session again (page reload, reconnection); a fresh ID token and a refresh token with a later end. */
  async resume(refreshToken: string): Promise<WireSession & SessionRef> {
    let ref: SessionRef;
    try {
      const payload = await verifiedPayload(this.options.secret, this.clock(), refreshToken);
      if (payload.typ !== 'refresh') throw new Error('not a refresh token');
      ref = { uid: String(payload.sub), sid: String(payload.sid) };
    } catch {
      throw new AuthError('user-token-expired');
    }
    if (!this.sessionValid(ref)) throw new AuthError('user-token-expired');
    const r = this.row(ref.uid);
    if (!r) throw new AuthError('user-not-found');
    if (r.disabled) throw new AuthError('user-disabled');
    const expires = this.clock() + this.limits.sessionMs;
    this.db.prepare('UPDATE sessions SET expires_ms = ? WHERE sid = ?').run(expires, ref.sid);
    return {
      ...ref,
      user: this.user(r),
      idToken: await this.idToken(r, ref.sid),
      refreshToken: await this.refreshToken(r.uid, ref.sid, expires),
    };
  }

  signOut(s: SessionRef): void {
    this.endSessions([s.sid]);
    this.db.prepare('DELETE FROM sessions WHERE sid = ?').run(s.sid);
  }

  /** The account as it is now ("user-token-expired" for an ended session). */
  reload(s: SessionRef): WireUser {
    if (!this.sessionValid(s)) throw new AuthError('user-token-expired');
    const r = this.row(s.uid);
    if (!r) throw new AuthError('user-not-found');
    if (r.disabled) throw new AuthError('user-disabled');
    return this.user(r);
  }

  async token(s: SessionRef): Promise<string> {
    const r = this.row(s.uid);
    if (!r || !this.sessionValid(s)) throw new AuthError('user-token-expired');
    if (r.disabled) throw new AuthError('user-disabled');
    return this.idToken(r, s.sid);
  }

  async reauthenticate(s: SessionRef, email: string, password: string, address: string): Promise<WireUser> {
    const current = this.row(s.uid);
    if (!current || !this.sessionValid(s)) throw new AuthError('user-token-expired');
    if (this.checkEmail(email) !== current.email) throw new AuthError('user-mismatch');
    await this.authenticate(email, password, address);
    const now = this.clock();
    this.db.prepare('UPDATE sessions SET auth_ms = ? WHERE sid = ?').run(now, s.sid);
    this.db.prepare('UPDATE accounts SET last_sign_in_ms = ? WHERE uid = ?').run(now, s.uid);
    this.rows.delete(s.uid);
    return this.user(this.row(s.uid)!);
  }

  /** Whether the session signed in or re-authenticated recently enough to delete its account. */
  recentSignIn(s: SessionRef): boolean {
    if (!this.sessionValid(s)) return false;
    const session = this.db.prepare('SELECT auth_ms FROM sessions WHERE sid = ?').get(s.sid) as { auth_ms: number };
    return this.clock() - session.auth_ms <= this.limits.recentLoginMs;
  }

  deleteAccount(s: SessionRef): void {
    if (!this.sessionValid(s)) throw new AuthError('user-token-expired');
    if (!this.recentSignIn(s)) throw new AuthError('requires-recent-login');
    this.endSessions(this.sessionsOf(s.uid));
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(s.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(s.uid);
      this.db.prepare('DELETE FROM action_codes WHERE uid = ?').run(s.uid);
    })();
    this.changed(s.uid);
    this.options.onSessionsEnded?.(s.uid, null);
  }

  updateProfile(s: SessionRef, displayName: string | null | undefined): WireUser {
    if (!this.sessionValid(s) || !this.row(s.uid)) throw new AuthError('user-token-expired');
    if (displayName !== undefined) {
      if (displayName !== null && (typeof displayName !== 'string' || displayName.length > 256)) {
        throw new AuthError('internal-error', 'Invalid display name');
      }
      this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(displayName, s.uid);
      this.rows.delete(s.uid);
    }
    return this.user(this.row(s.uid)!);
  }

  // ---- e-mails and their codes ----

  private async issueCode(kind: AccountMail['kind'], r: AccountRow, requested: string | null): Promise<void> {
    if (!this.mails.take(r.email, this.clock())) throw new AuthError('too-many-requests');
    const code = randomBytes(16).toString('hex');
    const ttl = kind === 'verifyEmail' ? this.limits.verifyCodeMs : this.limits.resetCodeMs;
    this.db
      .prepare('INSERT INTO action_codes (hash, kind, uid, expires_ms) VALUES (?, ?, ?, ?)')
      .run(sha256(code), kind, r.uid, this.clock() + ttl);
    const language = languageOf(requested);
    const link = new URL('auth/action', this.options.publicUrl());
    link.search = new URLSearchParams({ mode: kind, oobCode: code, lang: language }).toString();
    try {
      await this.options.sendMail({
        kind,
        to: r.email,
        code,
        requestedLanguage: requested,
        language,
        link: link.toString(),
      });
    } catch (e) {
      console.error(`Sending the ${kind} mail failed: ${e instanceof Error ? e.message : String(e)}`);
      throw new AuthError('internal-error', 'The e-mail could not be sent.');
    }
  }

  async sendVerification(s: SessionRef, lang: string | null): Promise<void> {
    const r = this.row(s.uid);
    if (!r || !this.sessionValid(s)) throw new AuthError('user-token-expired');
    await this.issueCode('verifyEmail', r, lang);
  }

  async sendReset(email: string, lang: string | null, address = 'unknown'): Promise<void> {
    const key = this.checkEmail(email);
    // "user-not-found" tells whether an address has an account: slowed per address like failed sign-ins.
    await this.addressTurn(address);
    const r = this.byEmail(key);
    this.addressFailures.settle(address, this.clock(), !r);
    if (!r) {
      if (this.options.emailEnumerationProtection) return;
      throw new AuthError('user-not-found');
    }
    await this.issueCode('resetPassword', r, lang);
  }

  private takeCode(code: unknown, kind: AccountMail['kind']): AccountRow {
    if (typeof code !== 'string' || code.length > 200) throw new AuthError('invalid-action-code');
    const hash = sha256(code);
    const c = this.db.prepare('SELECT kind, uid, expires_ms FROM action_codes WHERE hash = ?').get(hash) as
      | { kind: string; uid: string; expires_ms: number }
      | undefined;
    const r = c ? this.row(c.uid) : null;
    if (!c || c.kind !== kind || !r) throw new AuthError('invalid-action-code');
    this.db.prepare('DELETE FROM action_codes WHERE hash = ?').run(hash);
    if (c.expires_ms < this.clock()) throw new AuthError('expired-action-code');
    return r;
  }

  applyActionCode(code: unknown): void {
    const r = this.takeCode(code, 'verifyEmail');
    this.db.prepare('UPDATE accounts SET verified = 1 WHERE uid = ?').run(r.uid);
    this.changed(r.uid);
  }

  async confirmPasswordReset(code: unknown, typed: unknown): Promise<void> {
    const password = newPassword(typed);
    const r = this.takeCode(code, 'resetPassword');
    const hash = await hashPassword(password, this.cost);
    this.endSessions(this.sessionsOf(r.uid));
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password = ? WHERE uid = ?').run(hash, r.uid);
      this.db.prepare("DELETE FROM action_codes WHERE uid = ? AND kind = 'resetPassword'").run(r.uid);
      // A new password ends every session: whoever knew the old one is out.
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(r.uid);
    })();
    this.rows.delete(r.uid);
    this.emailFailures.clear(r.email);
    this.options.onSessionsEnded?.(r.uid, null);
  }

  // ---- administration ----

  setDisabled(email: string, disabled = true): boolean {
    const r = this.byEmail(email.trim().toLowerCase());
    if (!r) return false;
    this.db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, r.uid);
    this.changed(r.uid);
    return true;
  }

  setVerified(email: string, verified = true): boolean {
    const r = this.byEmail(email.trim().toLowerCase());
    if (!r) return false;
    this.db.prepare('UPDATE accounts SET verified = ? WHERE uid = ?').run(verified ? 1 : 0, r.uid);
    this.changed(r.uid);
    return true;
  }

  /** Drops expired sessions and codes. */
  prune(): void {
    const now = this.clock();
    // Past a session's whole life no connection can still hold it.
    for (const [sid, at] of this.endedSessions) if (at < now - this.limits.sessionMs) this.endedSessions.delete(sid);
    this.db.prepare('DELETE FROM sessions WHERE expires_ms < ?').run(now);
    this.db.prepare('DELETE FROM action_codes WHERE expires_ms < ?').run(now);
  }
}
