// What accounts allow and count: the limits and their defaults, the form of an e-mail address, the counters of
// failures, of windows and of a slowed address, and what a failed SQLite statement means for an account request.

import { AuthError } from '../src/cloud/errors.ts';

export interface AccountLimits {
  /** Failed sign-ins of one e-mail before it is blocked, and for how long. */
  failuresPerEmail: number;
  emailBlockMs: number;
  /**
   * Failed sign-ins from one network address that do not slow it, forgiven over the window; beyond them its
   * attempts wait their turn, the delay doubling from the first up to the longest; an attempt that would wait
   * longer than the last is refused.
   */
  failuresPerAddress: number;
  addressWindowMs: number;
  addressFirstDelayMs: number;
  addressMaxDelayMs: number;
  addressMaxWaitMs: number;
  /** Account e-mails to one address within the window. */
  mailsPerEmail: number;
  mailWindowMs: number;
  /** Sign-ups from one network address within the window. */
  signUpsPerAddress: number;
  signUpWindowMs: number;
  /** Deleting the account needs a sign-in at most this long ago. */
  recentLoginMs: number;
  verifyCodeMs: number;
  resetCodeMs: number;
  idTokenMs: number;
  sessionMs: number;
}

export const DEFAULT_LIMITS: AccountLimits = {
  failuresPerEmail: 10,
  emailBlockMs: 5 * 60_000,
  failuresPerAddress: 20,
  addressWindowMs: 15 * 60_000,
  addressFirstDelayMs: 1000,
  addressMaxDelayMs: 10_000,
  // About the sign-in form's own limit: a sign-in answered later finds the form given up.
  addressMaxWaitMs: 10_000,
  mailsPerEmail: 10,
  mailWindowMs: 3600_000,
  signUpsPerAddress: 10,
  signUpWindowMs: 3600_000,
  recentLoginMs: 5 * 60_000,
  verifyCodeMs: 3 * 86_400_000,
  resetCodeMs: 3600_000,
  idTokenMs: 3600_000,
  sessionMs: 90 * 86_400_000,
};

/**
 * An address as mail servers take it: an unquoted local part of letters, digits and the usual signs, one "@",
 * and a domain of two or more labels; no spaces, no control characters.
 */
export const EMAIL_RE =
  /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*@(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?\.)+[\p{L}\p{N}]{2,63}$/u;

/** The longest address mail servers take (a path of 256 less its angle brackets), and the longest local part. */
export const MAX_EMAIL_LENGTH = 254;
export const MAX_EMAIL_LOCAL_LENGTH = 64;

/** Whether an address (trimmed) is one the server takes: the form above, within both lengths. */
export function emailAllowed(email: string): boolean {
  const at = email.lastIndexOf('@');
  return email.length <= MAX_EMAIL_LENGTH && at <= MAX_EMAIL_LOCAL_LENGTH && EMAIL_RE.test(email);
}

/** What a failed SQLite statement means for an account request: only a taken e-mail is a business answer. */
export function storageFailure(e: unknown, what: string): AuthError {
  const code = (e as { code?: unknown })?.code;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return new AuthError('email-already-in-use');
  }
  console.error(
    `${what} failed: ${typeof code === 'string' ? `${code}: ` : ''}${e instanceof Error ? e.message : String(e)}`,
  );
  return new AuthError('internal-error', 'The server could not store the account. Try again later.');
}

/**
 * Failures per key within a block window: a key with too many is refused until the block ends. An attempt in
 * progress counts as a failure until it has settled, so that attempts made at once cannot pass the limit.
 */
export class FailureCounter {
  private readonly entries = new Map<string, { count: number; pending: number; blockedUntil: number }>();
  constructor(
    private readonly max: number,
    private readonly blockMs: number,
  ) {}
  private entry(key: string, now: number) {
    let e = this.entries.get(key);
    if (e && e.blockedUntil !== 0 && e.blockedUntil <= now) {
      e.blockedUntil = 0;
      e.count = 0;
    }
    if (!e) {
      if (this.entries.size > 100_000) this.prune(now);
      e = { count: 0, pending: 0, blockedUntil: 0 };
      this.entries.set(key, e);
    }
    return e;
  }
  private prune(now: number): void {
    for (const [k, e] of this.entries) if (e.pending === 0 && e.blockedUntil <= now) this.entries.delete(k);
  }
  /** Reserves an attempt; false when the key is blocked or its attempts in progress would reach the limit. */
  reserve(key: string, now: number): boolean {
    const e = this.entry(key, now);
    if (e.blockedUntil > now || e.count + e.pending >= this.max) return false;
    e.pending++;
    return true;
  }
  /** Settles a reserved attempt: a failure counts, a success only frees its place. */
  settle(key: string, now: number, failed: boolean): void {
    const e = this.entry(key, now);
    e.pending = Math.max(0, e.pending - 1);
    if (!failed) return;
    e.count++;
    if (e.count >= this.max) {
      e.blockedUntil = now + this.blockMs;
      e.count = 0;
    }
  }
  clear(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    if (e.pending === 0) this.entries.delete(key);
    else {
      e.count = 0;
      e.blockedUntil = 0;
    }
  }
}

/**
 * Failed sign-ins from one network address slow that address down rather than lock it: an office's phones share
 * one address, so one user's typos or somebody guessing there must not shut the others out. The failures of an
 * address are forgiven one by one over the window (the free ones per window never slow it). Beyond them, its
 * attempts are checked one after another, each turn later than the last by a delay that doubles with every
 * further failure up to a ceiling; an attempt that would wait longer than an attempt may is refused.
 */
export class AddressThrottle {
  private readonly entries = new Map<string, { failures: number; leakedAt: number; nextAt: number }>();
  private readonly leakMs: number;
  constructor(
    private readonly free: number,
    windowMs: number,
    private readonly firstDelayMs: number,
    private readonly maxDelayMs: number,
    private readonly maxWaitMs: number,
  ) {
    this.leakMs = windowMs / Math.max(1, free);
  }

  private entry(key: string, now: number) {
    let e = this.entries.get(key);
    if (e) {
      const leaked = Math.floor((now - e.leakedAt) / this.leakMs);
      if (leaked > 0) {
        e.failures = Math.max(0, e.failures - leaked);
        e.leakedAt += leaked * this.leakMs;
      }
    } else {
      if (this.entries.size > 100_000) this.prune(now);
      e = { failures: 0, leakedAt: now, nextAt: 0 };
      this.entries.set(key, e);
    }
    return e;
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) {
      if (e.nextAt <= now && now - e.leakedAt >= e.failures * this.leakMs) this.entries.delete(k);
    }
  }

  /** The delay between two attempts of an address with this many failures (0 while they are free). */
  delayFor(failures: number): number {
    if (failures < this.free) return 0;
    return Math.min(this.firstDelayMs * 2 ** Math.min(failures - this.free, 30), this.maxDelayMs);
  }

  /** How long this attempt waits for its turn; null when that is longer than an attempt may wait. */
  reserve(key: string, now: number): number | null {
    const e = this.entry(key, now);
    const delay = this.delayFor(e.failures);
    if (delay === 0) return 0;
    const start = Math.max(now, e.nextAt);
    if (start - now > this.maxWaitMs) return null;
    e.nextAt = start + delay;
    return start - now;
  }

  settle(key: string, now: number, failed: boolean): void {
    if (failed) this.entry(key, now).failures++;
  }
}

export class WindowCounter {
  private readonly entries = new Map<string, number[]>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}
  take(key: string, now: number): boolean {
    const times = (this.entries.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length >= this.max) return false;
    times.push(now);
    this.entries.set(key, times);
    if (this.entries.size > 100_000) this.entries.clear();
    return true;
  }
}
