/*
 * Checks that the quick conversions between message JSON and stored values agree with the general
 * ones, and that sharing objects instead of copying them changes no result. The first group
 * compares decodeWritten with the general decoding, or expects GENERAL where the quick walk gives
 * up, and then sends values through validate.writes to see the final outcome. The second group
 * compares wireForm with toWire. The last runs applyWrites on equal writes with and without
 * sharing. Where toBe is used on objects, it proves that a part was shared, which toEqual could
 * not show.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreError } from '../src/cloud/errors.ts';
import { DeleteFieldValue, IncrementValue, ServerTimestampValue } from '../src/cloud/field_value.ts';
import { Timestamp } from '../src/cloud/timestamp.ts';
import { applyWrites } from '../src/cloud/engine_core.ts';
import { type DocumentData, fromWire, normalizeValue, toWire, type Write } from '../src/cloud/values.ts';
import * as validate from './validate.ts';
import { decodeWritten, GENERAL, wireForm } from './wire_values.ts';

/**
 * The reference result, made by the same two steps validate.ts takes once the quick walk returns
 * GENERAL.
 */
const general = (raw: unknown, sentinels: 'none' | 'transforms') => normalizeValue(fromWire(raw), 'write', sentinels);
/**
 * JSON.parse makes "__proto__" an ordinary own key, as in a real message; an object literal would
 * set the prototype instead.
 */
const parsed = (json: string) => JSON.parse(json) as unknown;

describe('the quick decoding of written values', () => {
  // Each case as it arrives in a message (parsed JSON).
  it.each([
    [
      'a deal',
      '{"a":"x","n":1.5,"b":true,"z":null,"m":{"k":[1,"y"]},"t":{"$ts":[1740000000,5]},"u":{"$sv":"serverTimestamp"}}',
    ],
    ['an increment', '{"serial":{"$sv":"increment","n":1}}'],
    ['timestamps in an array', '{"at":[{"$ts":[0,0]},{"$ts":[-62135596800,999999999]}]}'],
    ['integer-like keys', '{"2":1,"1":{"10":"a","x":2}}'],
    ['an empty map and array', '{"m":{},"a":[]}'],
  ])('gives what the general decoding gives: %s', (_, json) => {
    const quick = decodeWritten(parsed(json), 'transforms');
    expect(quick).not.toBe(GENERAL);
    // The text is parsed afresh for each decoding, because the quick result may share parts with
    // its input.
    expect(quick).toEqual(general(parsed(json), 'transforms'));
    // toEqual ignores the order of keys, so the texts are compared as well; this matters when the
    // walk copies a map key by key.
    expect(JSON.stringify(quick)).toBe(JSON.stringify(general(parsed(json), 'transforms')));
  });

  it('decodes the tags to their classes and keeps untagged parts as given', () => {
    const raw = parsed('{"m":{"k":[1]},"t":{"$ts":[7,8]},"u":{"$sv":"serverTimestamp"},"i":{"$sv":"increment","n":2}}');
    const quick = decodeWritten(raw, 'transforms') as Record<string, unknown>;
    expect(quick.t).toEqual(new Timestamp(7, 8));
    expect(quick.u).toBeInstanceOf(ServerTimestampValue);
    expect(quick.i).toEqual(new IncrementValue(2));
    // The outer map is copied because three of its fields change, but m holds no tag and stays the
    // very object that was parsed.
    expect(quick.m).toBe((raw as Record<string, unknown>).m);
  });

  // What the quick walk leaves to the general decoding, which refuses or converts it.
  it.each([
    ['an escaped key', '{"$$a":1}'],
    ['a tag beside other fields', '{"a":1,"$ts":[1,2]}'],
    ['a tag with a field after it', '{"$ts":[1,2],"a":1}'],
    ['a timestamp out of range', '{"t":{"$ts":[253402300800,0]}}'],
    ['nanoseconds out of range', '{"t":{"$ts":[1,1000000000]}}'],
    ['a fractional second', '{"t":{"$ts":[1.5,0]}}'],
    ['a special number', '{"n":{"$num":"NaN"}}'],
    ['deleteField', '{"d":{"$sv":"deleteField"}}'],
    ['an unknown special value', '{"d":{"$sv":"arrayUnion"}}'],
    ['an increment of text', '{"d":{"$sv":"increment","n":"1"}}'],
    ['a server timestamp in an array', '{"a":[{"$sv":"serverTimestamp"}]}'],
    ['nested arrays', '{"a":[[1]]}'],
    ['an empty field name', '{"":1}'],
    ['a prototype name', '{"__proto__":{"x":1}}'],
    ['a prototype name deeper', '{"m":{"constructor":1}}'],
    ['deep nesting', `${'{"a":'.repeat(30)}1${'}'.repeat(30)}`],
  ])('leaves %s to the general decoding', (_, json) => {
    // The deep case has 30 levels: past the quick walk's 16, yet within the 40 that validate.ts
    // allows, so giving up here is not a refusal.
    expect(decodeWritten(parsed(json), 'transforms')).toBe(GENERAL);
  });

  it('leaves sentinels in filter values to the general decoding, which refuses them', () => {
    // 'none' switches off only the $sv tags; a timestamp is a plain value to compare with and is
    // still decoded, as the next line shows.
    expect(decodeWritten(parsed('{"$sv":"serverTimestamp"}'), 'none')).toBe(GENERAL);
    expect(decodeWritten(parsed('{"$ts":[1,2]}'), 'none')).toEqual(new Timestamp(1, 2));
  });

  it.each([
    ['a timestamp out of range', { t: { $ts: [253402300800, 0] } }, /at t/],
    ['an unknown special value', { d: { $sv: 'arrayUnion' } }, /at d/],
    ['a server timestamp in an array', { a: [{ $sv: 'serverTimestamp' }] }, /inside an array/],
    ['a prototype name', parsed('{"__proto__":{"x":1}}'), /__proto__/],
    ['deep nesting', parsed(`${'{"a":'.repeat(45)}1${'}'.repeat(45)}`), /nested too deeply/],
  ])('a write with %s is still refused with its reason', (_, data, reason) => {
    // Wrapped in a function so that toThrow can catch the error. The deep case here has 45 levels,
    // beyond the limit of 40.
    const send = () => validate.writes([{ kind: 'set', path: 'items/a', data }]);
    expect(send).toThrow(FirestoreError);
    expect(send).toThrow(reason);
  });

  it('a patch field of deleteField still deletes', () => {
    const [w] = validate.writes([
      { kind: 'patch', path: 'items/a', fields: [{ field: ['x'], value: { $sv: 'deleteField' } }] },
    ]);
    // The kind test narrows the type for the compiler; for another kind the expression is false
    // and the assertion fails.
    expect(w.kind === 'patch' && w.fields[0].value).toBeInstanceOf(DeleteFieldValue);
  });
});

describe('the wire form of stored values', () => {
  it.each([
    ['a deal', { a: 'x', n: 2, m: { k: [1, 'y'] }, t: new Timestamp(1, 2) }],
    ['timestamps in arrays and maps', { a: [new Timestamp(3, 4), 1], m: { t: new Timestamp(5, 6) } }],
    ['keys that need escaping', { $a: 1, m: { $$b: { $ts: 1 } } }],
    ['numbers JSON lacks', { a: Number.POSITIVE_INFINITY, b: [Number.NaN], c: -0 }],
    ['a sentinel', { s: new ServerTimestampValue() }],
  ])('serialises as toWire does: %s', (_, value) => {
    expect(JSON.stringify(wireForm(value))).toBe(JSON.stringify(toWire(value)));
    // The text alone could hide a difference, since JSON.stringify writes -0 as 0 and infinity as
    // null, so the structures are compared too.
    expect(wireForm(value)).toEqual(toWire(value));
  });

  it('shares what needs no conversion and leaves the stored value as it was', () => {
    const value = { m: { k: [1, 'y'] }, t: new Timestamp(1, 2) };
    const wire = wireForm(value) as Record<string, unknown>;
    // Only t needs converting, so the outer map is new while m is the stored object itself.
    expect(wire.m).toBe(value.m);
    expect(wire.t).toEqual({ $ts: [1, 2] });
    expect(value.t).toBeInstanceOf(Timestamp);
    const plain = { a: 1, b: { c: 'd' } };
    // With nothing to convert, not even the outer map is copied.
    expect(wireForm(plain)).toBe(plain);
  });

  it('refuses a prototype name as toWire does', () => {
    const value = JSON.parse('{"m":{"__proto__":1}}');
    // The bad name sits inside m, where wireForm hands that map to toWire, and the error passes up
    // through the walk.
    expect(() => wireForm(value)).toThrow(FirestoreError);
  });
});

describe('writes applied to values the engine owns', () => {
  const t = new Timestamp(100, 5);
  const stored: Record<string, DocumentData> = {
    'items/a': { n: 1, m: { k: 2, list: [1, 2] }, s: 'x' },
  };
  // Reads only what was stored at the start and gives null for a missing document, so effects of
  // earlier writes in the batch must be tracked by applyWrites.
  const peek = (p: string) => stored[p] ?? null;
  // A function rather than a constant: each call builds new objects, so a changed write can be
  // found by comparing it with a fresh set.
  const writes = (): Write[] => [
    { kind: 'set', path: 'items/b', data: { m: { k: [1, { x: 2 }] }, at: new ServerTimestampValue(), n: 3 } },
    { kind: 'set', path: 'items/c', data: { plain: { deep: { x: 1 } } } },
    { kind: 'set', path: 'items/a', data: { n: new IncrementValue(2), m: { k: new IncrementValue(1) } } },
    { kind: 'patch', path: 'items/a', fields: [{ field: ['m', 'k'], value: new IncrementValue(10) }], mustExist: true },
    {
      kind: 'patch',
      path: 'items/d',
      fields: [{ field: ['x'], value: { at: new ServerTimestampValue(), y: 1 } }],
      mustExist: false,
    },
  ];

  it('leave the same documents as copies do, and change neither the writes nor what is stored', () => {
    const given = writes();
    // A deep copy, because a second reference would change along with the stored documents and
    // hide the damage.
    const before = structuredClone(stored);
    const copied = applyWrites(peek, writes(), t);
    // The fourth argument lets the engine keep parts of the given writes instead of copying them.
    const shared = applyWrites(peek, given, t, true);
    // Spreading turns the result into a list of entries, so the order of the documents is compared
    // too.
    expect([...shared.after]).toEqual([...copied.after]);
    expect(shared.existed).toEqual(copied.existed);
    expect(given).toEqual(writes());
    expect(stored).toEqual(before);
    // The set replaces the whole document, so list and s are gone, yet its increments start from
    // the stored numbers: n is 1 + 2 = 3 and k is 2 + 1 = 3. The later patch adds 10 to that k,
    // giving 13.
    expect(shared.after.get('items/a')).toEqual({ n: 3, m: { k: 13 } });
    // The server timestamp has become the time passed to applyWrites.
    expect(shared.after.get('items/b')?.at).toEqual(t);
  });

  it('take the parts without sentinels as they are', () => {
    // Takes the second write, for items/c, whose data holds no sentinel.
    const [, plain] = writes();
    const { after } = applyWrites(peek, [plain], t, true);
    // Identity, not equality: the document is the write's own data object, so neither may be
    // changed in place afterwards.
    expect(after.get('items/c')).toBe((plain as { data: DocumentData }).data);
  });
});
