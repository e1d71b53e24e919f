// The pure parts of serving an operation as a function: values both ways, the caller, the failures, the budgets.
import { beforeAll, describe, expect, it } from 'vitest';
import { FirestoreError, FunctionsError } from '../../src/cloud/errors';
import { deleteField, increment, serverTimestamp } from '../../src/cloud/field_value';
import { Timestamp } from '../../src/cloud/timestamp';
import { functionsPackagesInstalled } from './tier_client_testing';

// The modules under test load the functions' own packages, so without those the suite is skipped
// and the imports in `beforeAll` are never tried.
describe.skipIf(!functionsPackagesInstalled)('the mapping of a call onto the operations', () => {
  let values: typeof import('./admin_values');
  let callable: typeof import('./callable');
  let budget: typeof import('./budget');
  let settings: typeof import('./settings');
  let admin: typeof import('firebase-admin/firestore');
  beforeAll(async () => {
    // The type-only `typeof import` declarations above load nothing at run time; the modules
    // arrive here, before the first test body. The tables of `it.each` are built earlier, while
    // the suite is collected, so they must not use these variables.
    [values, callable, budget, settings, admin] = await Promise.all([
      import('./admin_values'),
      import('./callable'),
      import('./budget'),
      import('./settings'),
      import('firebase-admin/firestore'),
    ]);
  });

  it('turns the port’s timestamps and sentinels into the Admin SDK’s, at any depth', () => {
    const out = values.toAdmin({
      at: new Timestamp(10, 5),
      nested: { list: [new Timestamp(1, 0), 'x'], n: increment(2) },
      stamp: serverTimestamp(),
      gone: deleteField(),
      plain: [1, null, true],
    }) as Record<string, any>;
    expect(out.at).toBeInstanceOf(admin.Timestamp);
    expect([out.at.seconds, out.at.nanoseconds]).toEqual([10, 5]);
    expect(out.nested.list[0]).toBeInstanceOf(admin.Timestamp);
    // Sentinels are opaque objects with no readable value, so they are compared through the SDK's
    // own `isEqual`.
    expect(out.nested.n.isEqual(admin.FieldValue.increment(2))).toBe(true);
    expect(out.stamp.isEqual(admin.FieldValue.serverTimestamp())).toBe(true);
    expect(out.gone.isEqual(admin.FieldValue.delete())).toBe(true);
    expect(out.plain).toEqual([1, null, true]);
  });

  it('reads the Admin SDK’s timestamps back as the port’s and refuses types the port lacks', () => {
    const back = values.fromAdmin({ at: new admin.Timestamp(7, 9), list: [{ t: new admin.Timestamp(1, 2) }] }) as any;
    expect(back.at).toBeInstanceOf(Timestamp);
    expect(back.at.isEqual(new Timestamp(7, 9))).toBe(true);
    expect(back.list[0].t.isEqual(new Timestamp(1, 2))).toBe(true);
    // An unsupported type must throw and name itself, rather than pass through as an object the
    // port cannot interpret.
    expect(() => values.fromAdmin({ ref: new admin.GeoPoint(1, 2) })).toThrow(/GeoPoint/);
  });

  // A missing caller is null, a missing e-mail becomes null, and only the boolean true counts as
  // verified: the string 'true' gives false.
  it.each([
    ['no caller', undefined, null],
    [
      'a verified caller',
      { uid: 'u1', token: { email: 'a@x.kg', email_verified: true } },
      { uid: 'u1', email: 'a@x.kg', emailVerified: true },
    ],
    ['no e-mail and no flag', { uid: 'u2', token: {} }, { uid: 'u2', email: null, emailVerified: false }],
    [
      'a flag that is not true',
      { uid: 'u3', token: { email: 'b@x.kg', email_verified: 'true' } },
      { uid: 'u3', email: 'b@x.kg', emailVerified: false },
    ],
  ])('the caller of %s', (_, auth, expected) => {
    expect(callable.authOf({ auth } as never)).toEqual(expected);
  });

  // Milliseconds, while a token's `auth_time` is in seconds, hence the division by 1000 in the
  // table. An age of 300 s still passes and 360 s does not; a time an hour ahead or a missing one
  // is refused as well.
  const NOW = 1_800_000_000_000;
  it.each([
    ['just now', NOW / 1000, true],
    ['five minutes ago', NOW / 1000 - 300, true],
    ['six minutes ago', NOW / 1000 - 360, false],
    ['ahead of the clock by an hour', NOW / 1000 + 3600, false],
    ['not at all', undefined, false],
  ])('a sign-in %s is recent: %s', (_, authTime, recent) => {
    const req = { auth: { uid: 'u', token: { auth_time: authTime } } } as never;
    expect(callable.signedInRecently(req, NOW)).toBe(recent);
  });

  // Only a `FunctionsError` is meant for the caller and keeps its code, message and details.
  // Whatever else is thrown comes out as a bare INTERNAL, so paths and user ids in a message stay
  // on the server.
  it.each([
    ['a refusal', new FunctionsError('not-found', 'INVALID_CODE', { reason: 'INVALID_CODE' }), 'not-found'],
    ['a data error of the port', new FirestoreError('invalid-argument', 'bad field at users/u1'), 'internal'],
    ['a crash', new TypeError("Cannot read properties of undefined (reading 'uid')"), 'internal'],
  ])('%s reaches the caller as %s, with nothing of its inside', (_, error, code) => {
    const out = callable.toHttpsError(error);
    expect(out.code).toBe(code);
    if (error instanceof FunctionsError) {
      expect([out.message, out.details]).toEqual([error.message, error.details]);
    } else {
      expect([out.message, out.details]).toEqual(['INTERNAL', undefined]);
    }
  });

  // The numbers are gRPC status codes as the Admin SDK reports them. ABORTED (10) keeps a code of
  // its own, so the caller can tell contention from a fault; UNAVAILABLE (14) falls under
  // internal.
  it.each([
    [
      'contention the Admin SDK gave up on',
      Object.assign(new Error('10 ABORTED: too much contention'), { code: 10 }),
      'aborted',
    ],
    ['another Firestore failure', Object.assign(new Error('14 UNAVAILABLE'), { code: 14 }), 'internal'],
  ])('%s reaches the caller as %s', async (_, failure, code) => {
    // The failure has to pass through `runOnAdmin` before `toHttpsError`, as it would in a real
    // call. The stub needs only `runTransaction`, since it rejects before the callback could run.
    const { runOnAdmin } = await import('./admin_transaction');
    const db = { runTransaction: () => Promise.reject(failure) } as never;
    const error = await runOnAdmin(db, async () => 1).catch((e) => e);
    expect(callable.toHttpsError(error).code).toBe(code);
  });

  // Each row gives the stored record, the time, whether the take is allowed and the tokens left.
  // With no record the bucket starts full: 3 less 1 leaves 2. After 1000 ms an empty bucket has 1
  // token, which the take uses up; after 100 s it would have 100, but is capped at 3 and leaves 2.
  // A clock behind the record neither refills nor takes away, and a NaN count starts over as a
  // full bucket.
  it.each([
    ['a first take', null, 0, true, 2],
    ['the last token', { tokens: 1, at: 0 }, 0, true, 0],
    ['an empty bucket', { tokens: 0.5, at: 0 }, 0, false, 0.5],
    ['an empty bucket refilled', { tokens: 0, at: 0 }, 1000, true, 0],
    ['a refill capped at the burst', { tokens: 0, at: 0 }, 100_000, true, 2],
    ['a clock gone back', { tokens: 0, at: 5000 }, 0, false, 0],
    ['a broken record', { tokens: Number.NaN, at: 0 }, 0, true, 2],
  ])('%s (burst 3, a token a second)', (_, stored, now, allowed, left) => {
    const r = budget.takeToken(stored, now, 3, 1000);
    expect(r.allowed).toBe(allowed);
    // Refills are fractions of a token, so the count is compared with a tolerance.
    expect(r.next.tokens).toBeCloseTo(left);
  });

  it.each([
    ['unset', undefined, null],
    ['none', ' none ', null],
    ['an account', '{"login":"l","password":"p","kkmId":"k"}', { login: 'l', password: 'p', kkmId: 'k' }],
  ])('the demo account secret %s', (_, raw, expected) => {
    expect(settings.demoAccountOf(raw)).toEqual(expected);
  });

  // 'login:pw' fails in `JSON.parse` and gets the first message; the object without `kkmId` parses
  // and fails the field check with the second. Both messages are fixed texts, so no part of the
  // secret can end up in a log through them.
  it.each([
    ['not JSON', 'login:pw'],
    ['no register', '{"login":"l","password":"p"}'],
  ])('a demo account secret %s stops the call with a reason that names no value', (_, raw) => {
    expect(() => settings.demoAccountOf(raw)).toThrow(/^FISCAL_DEMO_ACCOUNT (is not JSON|needs)/);
  });
});
