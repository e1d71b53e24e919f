/*
 * Checks which document contents shapeAllowed accepts for a given path. Each row changes one thing
 * in an otherwise acceptable document, so a refusal points at that field, text length, number or
 * depth. Deals are held to known fields and types, while profiles may carry any fields within the
 * general limits.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../cloud/timestamp';
import type { DocumentData } from '../cloud/values';
import { MAX_LONG_TEXT, shapeAllowed } from './document_shapes';
import { SMALL_EXCHANGE } from './office_testing';

/**
 * `over` is spread last, so a row can replace any field or add an unknown one. The two times are
 * the same moment in different types: `timestamp` is text, `updatedAt` a Timestamp, and
 * 1,740,000,000 seconds is 2025-02-19T21:20:00Z.
 */
const deal = (over: DocumentData = {}): DocumentData => ({
  dealGuid: 'g1',
  teamId: 't',
  teamName: 'T',
  operatorId: 'a@b.kg',
  timestamp: '2025-02-19T21:20:00.000Z',
  ...SMALL_EXCHANGE,
  toBeRemoved: false,
  pendingUpdate: false,
  isUnread: false,
  updatedAt: new Timestamp(1_740_000_000, 0),
  ...over,
});

/** A value nested `n` maps deep. */
const nested = (n: number): unknown => (n === 0 ? 'x' : { a: nested(n - 1) });

// The empty deal is allowed, so the shape check demands no field; it only judges those present.
// The depth rows sit on both sides of the limit: ten maps below the field `v` pass and eleven do
// not. The text rows use MAX_LONG_TEXT + 1, so they follow the limit when it changes, whereas 10
// and 11 have to be edited by hand.
describe('what a document may hold', () => {
  it.each([
    ['a deal as the app writes it', 'teams/t/deals/g1', deal(), true],
    ['a deal with a field the app does not write', 'teams/t/deals/g1', deal({ extra: 1 }), false],
    ['a deal whose field has the wrong type', 'teams/t/deals/g1', deal({ valueIn: '100' }), false],
    ['a deal with an amount that is not finite', 'teams/t/deals/g1', deal({ valueOut: Number.NaN }), false],
    [
      'a deal with notes over the long limit',
      'teams/t/deals/g1',
      deal({ notes: 'n'.repeat(MAX_LONG_TEXT + 1) }),
      false,
    ],
    ['an empty deal', 'teams/t/deals/g1', {}, true],
    ['a profile of any fields', 'users/u1', { displayName: 'A', extra: { deep: [1, 'b'] } }, true],
    ['a profile with a text over the long limit', 'users/u1', { bio: 'b'.repeat(MAX_LONG_TEXT + 1) }, false],
    ['a profile with a number that is not finite', 'users/u1', { n: { m: Number.POSITIVE_INFINITY } }, false],
    ['a profile nested to the limit', 'users/u1', { v: nested(10) }, true],
    ['a profile nested past the limit', 'users/u1', { v: nested(11) }, false],
    [
      'a team with a permission table',
      'teams/t',
      { name: 'T', ownerId: 'u', permissions: { manager: { a: true } } },
      true,
    ],
    [
      'a team with a nested text over the limit',
      'teams/t',
      { name: 'T', permissions: { manager: { a: 'x'.repeat(MAX_LONG_TEXT + 1) } } },
      false,
    ],
  ])('%s', (_, path, data, allowed) => {
    expect(shapeAllowed(path, data)).toBe(allowed);
  });
});
