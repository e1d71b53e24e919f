// A tiny assertion set for the shared deals suite: it runs under Vitest and in a plain browser page.

export class CheckError extends Error {
  override name = 'CheckError';
}

/**
 * JSON.stringify throws on a bigint and drops undefined properties, so the replacer turns both
 * into text: {a: 1n, b: undefined} prints as {"a":"1n","b":"<undefined>"}. A value it still cannot
 * print, such as a cyclic one, falls back to String.
 */
function show(v: unknown): string {
  if (typeof v === 'bigint') return `${v}n`;
  if (v === undefined) return 'undefined';
  try {
    return JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? `${x}n` : x === undefined ? '<undefined>' : x));
  } catch {
    return String(v);
  }
}

function deepEqual(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself and keeps 0 apart from -0.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // With equal key counts, finding each key of `a` in `b` proves the key sets match, whatever
  // their order. A key that holds undefined still differs from an absent one.
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && deepEqual((a as any)[k], (b as any)[k]));
}

export function eq<T>(actual: T, expected: T, what = 'value') {
  if (!deepEqual(actual, expected)) throw new CheckError(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function ok(condition: unknown, what: string) {
  if (!condition) throw new CheckError(`expected ${what}`);
}

/** Awaits a promise that must fail with a message matching `pattern`; returns the error. */
export async function rejects(
  p: Promise<unknown> | (() => Promise<unknown>),
  pattern: RegExp,
  what = 'call',
): Promise<Error> {
  try {
    // Calling the function inside the try means an error thrown before it returns a promise is
    // handled like a rejection.
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    if (!pattern.test(err.message))
      throw new CheckError(`${what}: error ${show(err.message)} does not match ${pattern}`);
    return err;
  }
  throw new CheckError(`${what}: expected a failure matching ${pattern}, but it succeeded`);
}

export function throws(fn: () => unknown, pattern: RegExp, what = 'call'): Error {
  try {
    fn();
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    if (!pattern.test(err.message))
      throw new CheckError(`${what}: error ${show(err.message)} does not match ${pattern}`);
    return err;
  }
  // This stands outside the try, so the catch above cannot take it for the expected failure.
  throw new CheckError(`${what}: expected a failure matching ${pattern}, but it succeeded`);
}
