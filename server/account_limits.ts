// What accounts allow and count: the form of an e-mail address, failure and window counters for the rate
// limits, and what a failed SQLite statement means for an account request.

import { AuthError } from '../src/cloud/errors.ts';

/**
 * An address as mail servers take it: an unquoted local part of letters, digits and the usual signs, one "@",
 * and a domain of two or more labels; no spaces, no control characters.
 */
export const EMAIL_RE =
  /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*@(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?\.)+[\p{L}\p{N}]{2,63}$/u;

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
