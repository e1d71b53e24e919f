// A small assertion kit for the conformance cases, free of any test runner so the cases can also run in a page.

import type { Unsubscribe } from '../firestore';
import { Timestamp } from '../timestamp';

export class CheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckFailure';
  }
}

function show(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (v instanceof Timestamp) return v.toString();
  try {
    return JSON.stringify(v, (_k, x) => (x instanceof Timestamp ? x.toString() : x === undefined ? '<undefined>' : x));
  } catch {
    return String(v);
  }
}

export function same(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length &&
      ka.every((k) => Object.hasOwn(b, k) && same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
    );
  }
  return Object.is(a, b);
}

export function eq(actual: unknown, expected: unknown, label = 'value'): void {
  if (!same(actual, expected)) throw new CheckFailure(`${label}: expected ${show(expected)}, got ${show(actual)}`);
}

export function ok(condition: unknown, label: string): void {
  if (!condition) throw new CheckFailure(`${label}: expected true`);
}

/** The error of a call that must fail with one of `codes` (a thrown call or a rejected promise). */
export async function fails(
  action: Promise<unknown> | (() => unknown),
  codes: string | string[],
  label = 'call',
): Promise<Error> {
  const allowed = Array.isArray(codes) ? codes : [codes];
  let error: unknown = null;
  try {
    await (typeof action === 'function' ? action() : action);
  } catch (e) {
    error = e;
  }
  if (error === null)
    throw new CheckFailure(`${label}: expected a failure with ${allowed.join(' or ')}, but it succeeded`);
  const code = (error as { code?: string }).code;
  if (!code || !allowed.includes(code)) {
    throw new CheckFailure(`${label}: expected code ${allowed.join(' or ')}, got ${code ?? 'none'} (${String(error)})`);
  }
  return error as Error;
}

/** Gives asynchronous delivery (microtasks, a remote round trip) a moment to happen. */
export function settle(ms = 20): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Waits until `probe` gives a value that is not false/undefined/null; fails after `timeoutMs`. */
export async function waitFor<T>(
  probe: () => T | false | undefined | null,
  label: string,
  timeoutMs = 5000,
): Promise<T> {
  const start = Date.now();
  for (let i = 0; ; i++) {
    const v = probe();
    if (v !== false && v !== undefined && v !== null) return v;
    if (Date.now() - start > timeoutMs) throw new CheckFailure(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, i < 20 ? 0 : 5));
  }
}

/** Records what a listener delivers. */
export class Recorder<S> {
  readonly events: S[] = [];
  readonly errors: Error[] = [];
  private unsubscribe: Unsubscribe | null = null;

  static of<S>(subscribe: (next: (s: S) => void, error: (e: Error) => void) => Unsubscribe): Recorder<S> {
    const r = new Recorder<S>();
    r.unsubscribe = subscribe(
      (s) => r.events.push(s),
      (e) => r.errors.push(e),
    );
    return r;
  }

  get last(): S | undefined {
    return this.events[this.events.length - 1];
  }

  /** Waits for the event with index n (0-based). */
  nth(n: number, label = `event ${n}`): Promise<S> {
    return waitFor(() => this.events.length > n && this.events[n], label);
  }

  /** Waits until the latest event satisfies `pred`. */
  until(pred: (s: S) => boolean, label: string): Promise<S> {
    return waitFor(() => {
      const l = this.last;
      return l !== undefined && pred(l) && l;
    }, label);
  }

  error(label = 'listener error'): Promise<Error> {
    return waitFor(() => this.errors[0], label);
  }

  stop(): void {
    this.unsubscribe?.();
  }
}
