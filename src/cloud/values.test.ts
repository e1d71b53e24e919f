/*
 * Checks how `applyWrite` turns a set's sentinels into stored values and how `valuesEqual`
 * compares values. The set cases run one write, built anew by `data()`, against a stored document
 * or none, with a server time or a local one. They look at both the resulting values and object
 * identity, since sharing shows only in which objects are reused. The equality cases compare pairs
 * through both entry paths: the same reference, and a separately built copy.
 */
import { describe, expect, it } from 'vitest';
import { IncrementValue, PendingServerTimestamp, ServerTimestampValue } from './field_value.ts';
import { Timestamp } from './timestamp.ts';
import { applyWrite, type DocumentData, valuesEqual } from './values.ts';

const at = new Timestamp(1_700_000_000, 5000);
const local = new Timestamp(1_700_000_001, 0);

/** A set's data with sentinels at the top, inside a map, beside texts, numbers, booleans, nulls and arrays. */
const data = () => ({
  name: 'Bench',
  count: 3,
  ok: false,
  none: null,
  tags: ['a', { b: 1 }],
  nested: { at: new ServerTimestampValue(), n: new IncrementValue(2), label: 'x', deep: { y: 1 } },
  plain: { z: 'z' },
  updatedAt: new ServerTimestampValue(),
});

describe('a set resolves its sentinels', () => {
  // 40 and 'old' sit where the write has sentinels, so they feed the results; 'before' sits under
  // a plain field and must vanish, because a set replaces rather than merges.
  const existing: DocumentData = { nested: { n: 40, at: 'old' }, plain: { z: 'before' } };

  it.each([
    ['at the server', { server: at }],
    ['at the server, sharing the write', { server: at, shared: true }],
  ])('%s: with the commit time and the previous number', (_, how) => {
    // `n` becomes 40 + 2 = 42, and both server timestamps become the very commit time passed in.
    expect(applyWrite(existing, { kind: 'set', path: 'c/d', data: data() }, how)).toEqual({
      name: 'Bench',
      count: 3,
      ok: false,
      none: null,
      tags: ['a', { b: 1 }],
      nested: { at, n: 42, label: 'x', deep: { y: 1 } },
      plain: { z: 'z' },
      updatedAt: at,
    });
  });

  it('locally, as placeholders holding what the field held before', () => {
    const out = applyWrite(existing, { kind: 'set', path: 'c/d', data: data() }, { localWriteTime: local })!;
    // The stored document has no `updatedAt`, so the placeholder has no previous value to hold.
    expect(out.updatedAt).toEqual(new PendingServerTimestamp(local, undefined));
    expect((out.nested as DocumentData).at).toEqual(new PendingServerTimestamp(local, 'old'));
    // An increment leaves no placeholder locally: it is computed at once from the stored 40.
    expect((out.nested as DocumentData).n).toBe(42);
  });

  it('copies what holds no sentinel unless the write is shared', () => {
    // Kept in a variable because the identity checks need the objects that were written; a second
    // `data()` call would build others.
    const written = data();
    const copied = applyWrite(null, { kind: 'set', path: 'c/d', data: written }, { server: at })!;
    expect(copied.plain).not.toBe(written.plain);
    expect(copied.tags).not.toBe(written.tags);
    expect((copied.nested as DocumentData).deep).not.toBe(written.nested.deep);
    const shared = applyWrite(null, { kind: 'set', path: 'c/d', data: written }, { server: at, shared: true })!;
    expect(shared.plain).toBe(written.plain);
    expect(shared.tags).toBe(written.tags);
    // `nested` itself is rebuilt since it holds sentinels, yet its sentinel-free child is still
    // reused.
    expect((shared.nested as DocumentData).deep).toBe(written.nested.deep);
    // The write itself keeps its sentinels.
    expect(written.updatedAt).toBeInstanceOf(ServerTimestampValue);
  });
});

describe('a value equals itself and its copy', () => {
  // NaN inside the previous value makes the comparison recurse, as `===` alone would fail on it.
  const pending = new PendingServerTimestamp(local, { was: [1, Number.NaN] });
  it.each([
    ['null', null, null],
    ['a text', 'ü', 'ü'],
    ['NaN', Number.NaN, Number.NaN],
    ['a timestamp', at, new Timestamp(at.seconds, at.nanoseconds)],
    ['an array holding NaN', [1, Number.NaN, 'x'], [1, Number.NaN, 'x']],
    [
      'a map',
      { a: { b: [null, true] }, c: at },
      { a: { b: [null, true] }, c: new Timestamp(at.seconds, at.nanoseconds) },
    ],
    ['a pending timestamp', pending, new PendingServerTimestamp(local, { was: [1, Number.NaN] })],
  ])('%s', (_, value, copy) => {
    expect(valuesEqual(value, value)).toBe(true);
    expect(valuesEqual(value, copy)).toBe(true);
    // Asked both ways round, since the checks inside branch on the first argument.
    expect(valuesEqual(copy, value)).toBe(true);
  });

  it.each([
    ['null and a missing value', null, undefined, true],
    ['0 and -0', 0, -0, true],
    ['a number and its text', 1, '1', false],
    ['maps of other keys', { a: 1 }, { b: 1 }, false],
    ['a pending timestamp and its time', pending, local, false],
  ])('%s', (_, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });
});
