/*
 * Checks the conversions from SDK results to the port's types without a network or an emulator.
 * One table feeds hand-made failures to the three error mappers; a separate test merges three
 * readings of one document into pending timestamps.
 */
import { FirebaseError } from 'firebase/app';
import { Timestamp as SdkTimestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { AuthError, FirestoreError, FunctionsError } from '../errors';
import { PendingServerTimestamp } from '../field_value';
import { Timestamp } from '../timestamp';
import { authError, firestoreError, functionsError, withPendingTimestamps } from './convert';

// Each row gives a label, the mapper, its input, then the expected class, code, message and
// details.
describe('SDK failures as the port reports them', () => {
  it.each([
    [
      'auth prefix dropped',
      authError,
      new FirebaseError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'),
      AuthError,
      'wrong-password',
      'Firebase: Error (auth/wrong-password).',
      undefined,
    ],
    [
      'firestore code kept',
      firestoreError,
      new FirebaseError('permission-denied', 'Missing or insufficient permissions.'),
      FirestoreError,
      'permission-denied',
      'Missing or insufficient permissions.',
      undefined,
    ],
    [
      'functions prefix and status dropped, details kept',
      functionsError,
      Object.assign(new FirebaseError('functions/failed-precondition', 'TEAM_FULL [400]'), {
        details: { reason: 'limit' },
      }),
      FunctionsError,
      'failed-precondition',
      'TEAM_FULL',
      { reason: 'limit' },
    ],
    [
      'a message with brackets of its own is kept',
      functionsError,
      new FirebaseError('functions/not-found', 'NO [x]'),
      FunctionsError,
      'not-found',
      'NO [x]',
      undefined,
    ],
    [
      'a thrown non-Firebase value is internal',
      functionsError,
      new TypeError('fetch failed'),
      FunctionsError,
      'internal',
      'TypeError: fetch failed',
      undefined,
    ],
  ])('%s', (_label, map, input, type, code, message, details) => {
    // The cast only lets the fields be read, as the mappers return unknown; the class is checked
    // on the next line.
    const out = map(input) as FirestoreError;
    expect(out).toBeInstanceOf(type);
    // Compared as one array, so a failure shows code, message and details together. For "TEAM_FULL
    // [400]" the message must be "TEAM_FULL", while "NO [x]" stays whole because only three digits
    // in brackets are cut.
    expect([out.code, out.message, out.details]).toEqual([code, message, details]);
  });
});

// The arguments stand for the SDK's "none", "estimate" and "previous" readings, in that order.
describe('pending server timestamps rebuilt from the three readings of a local document', () => {
  // The nanoseconds are 5 rather than 0, so a conversion that dropped them would fail.
  const local = new SdkTimestamp(1_700_000_000, 5);
  const before = new SdkTimestamp(1_600_000_000, 0);
  // `at` is null in the first reading and a time in the second, so it is pending; its previous
  // reading is null, as for a field with no earlier value. `m.at` takes the same path one level
  // down and also carries the earlier time. `plain` and `m.n` are null in the estimate too, so
  // they are real nulls.
  it('a pending field, nested or not, carries its local time and previous value; true nulls stay null', () => {
    const none = { at: null, m: { at: null, n: null }, plain: null, list: [1] };
    const estimate = { at: local, m: { at: local, n: null }, plain: null, list: [1] };
    const previous = { at: null, m: { at: before, n: null }, plain: null, list: [1] };
    expect(withPendingTimestamps(none, estimate, previous)).toEqual({
      at: new PendingServerTimestamp(new Timestamp(1_700_000_000, 5), null),
      m: { at: new PendingServerTimestamp(new Timestamp(1_700_000_000, 5), new Timestamp(1_600_000_000, 0)), n: null },
      plain: null,
      list: [1],
    });
  });
});
