/*
 * Checks how the team records are read from documents and from cached JSON, and what they write
 * back. The two sources differ in strictness, so each has its own cases for defaults and refusals.
 * Round trips show what survives caching: null turns back into an absent value, and an expiry
 * loses everything finer than a millisecond.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../cloud';
import { membershipId, StaffMemberInfo, TeamInvite, TeamMembership } from './team_records';

/**
 * The least that satisfies `DocLike`, so no store is needed.
 */
const docOf = (id: string, data: Record<string, unknown>) => ({ id, data: () => data });

describe('TeamMembership', () => {
  it('reads a document, defaulting the team name and the role', () => {
    const m = TeamMembership.fromDoc(docOf('u1_t1', { userId: 'u1', teamId: 't1' }));
    expect(m.toJson()).toEqual({ id: 'u1_t1', userId: 'u1', teamId: 't1', teamName: 'Unknown Team', role: 'operator' });
    expect(membershipId('u1', 't1')).toBe(m.id);
  });

  it.each([
    ['no userId', { teamId: 't1' }],
    ['no teamId', { userId: 'u1' }],
    ['a number for userId', { userId: 7, teamId: 't1' }],
    ['a number for teamName', { userId: 'u1', teamId: 't1', teamName: 3 }],
  ])('refuses a document with %s', (_, data) => {
    // The id "x" plays no part in the refusal: ids are read from the fields and not split out of
    // the document id.
    expect(() => TeamMembership.fromDoc(docOf('x', data))).toThrow(TypeError);
  });

  it('reads an empty cached object with empty ids and the defaults, and keeps the key order of its JSON', () => {
    // The cache reader fills in empty ids where `fromDoc` would throw.
    expect(TeamMembership.fromJson({}).toJson()).toEqual({
      id: '',
      userId: '',
      teamId: '',
      teamName: 'Unknown Team',
      role: 'operator',
    });
    const json = JSON.stringify(new TeamMembership('u_t', 'u', 't', 'Main', 'owner').toJson());
    // Compared as text because `toEqual` ignores key order.
    expect(json).toBe('{"id":"u_t","userId":"u","teamId":"t","teamName":"Main","role":"owner"}');
    expect(TeamMembership.fromJson(JSON.parse(json)).role).toBe('owner');
  });
});

describe('TeamInvite', () => {
  // `extra` is spread last, so `{ role: undefined }` overrides the role and reads as missing.
  const doc = (extra: Record<string, unknown> = {}) =>
    docOf('4k79q1', { teamId: 't1', role: 'manager', expiresAt: new Timestamp(1_700_000_000, 123_456_789), ...extra });

  it('caches the expiry in whole milliseconds and reads it back without the finer part', () => {
    // 1_700_000_000 s gives 1_700_000_000_000 ms, and 123_456_789 ns adds 123 after rounding down.
    const json = TeamInvite.fromDoc(doc()).toJson();
    expect(json).toEqual({
      id: '4k79q1',
      teamId: 't1',
      teamName: 'Unknown Team',
      role: 'manager',
      expiresAt: 1_700_000_000_123,
      displayName: null,
    });
    // Goes through real JSON text, where the absent name is null; reading turns it back into
    // undefined.
    const back = TeamInvite.fromJson(JSON.parse(JSON.stringify(json)));
    expect([back.expiresAt.seconds, back.expiresAt.nanoseconds]).toEqual([1_700_000_000, 123_000_000]);
    expect(back.displayName).toBeUndefined();
  });

  it('keeps a display name', () => {
    const inv = TeamInvite.fromDoc(doc({ displayName: 'Ann', teamName: 'Main' }));
    expect(TeamInvite.fromJson(inv.toJson() as never)).toMatchObject({ displayName: 'Ann', teamName: 'Main' });
  });

  it.each([
    ['no role', { role: undefined }],
    ['an expiry that is not a timestamp', { expiresAt: 1_700_000_000_000 }],
  ])('refuses a document with %s', (_, extra) => {
    // A plain number is the cached form of an expiry, and a document may not use it.
    expect(() => TeamInvite.fromDoc(doc(extra))).toThrow(TypeError);
  });

  it('refuses a cached invite without its texts', () => {
    // Only `teamName` is missing here: `fromDoc` would default it, the cache reader does not.
    expect(() => TeamInvite.fromJson({ id: 'c', teamId: 't', role: 'operator', expiresAt: 1 })).toThrow(TypeError);
  });
});

describe('StaffMemberInfo', () => {
  it('round-trips through JSON with nulls for what is missing', () => {
    const info = new StaffMemberInfo('Ann', 'GMT+6', undefined, 'Pixel', undefined);
    const json = info.toJson();
    expect(json).toEqual({
      displayName: 'Ann',
      timeZone: 'GMT+6',
      email: null,
      deviceModel: 'Pixel',
      appVersion: null,
    });
    // Each null becomes undefined again, so the copy equals the original.
    expect(StaffMemberInfo.fromJson(json as never)).toEqual(info);
  });
});
