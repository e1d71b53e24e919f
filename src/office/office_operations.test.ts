/*
 * Runs joinTeamByCode and isDisplayNameTaken as a device would call them, against an in-memory
 * backend that carries the office's rules and operations. Each test builds its own office with a
 * hand-moved clock, so nothing carries over between tests. Within a test, invites, memberships and
 * time do carry forward, and the order of the calls matters. Fixtures are committed straight to
 * the backend, and stored results are read back with peek.
 */
import { describe, expect, it } from 'vitest';
import type { CloudApp } from '../cloud/app';
import { createUserWithEmailAndPassword, getAuth } from '../cloud/auth';
import { call, getFunctions } from '../cloud/functions';
import { MemoryBackend, memoryDevice } from '../cloud/memory';
import { Timestamp } from '../cloud/timestamp';
import { setWrite } from '../cloud/writes';
import { CodeLookupLimiter, officeOperations, officeRules, TEAM_MEMBER_LIMIT } from '.';
import { NAME_TAKEN_CASES } from './operations_table_testing';

/**
 * Months count from zero here, so this is 1 March 2025, 12:00 UTC.
 */
const T0 = Date.UTC(2025, 2, 1, 12);
const DAY = 86_400_000;

async function office(options: { staff?: number; limiter?: CodeLookupLimiter } = {}) {
  // The backend's clock, addInvite and advance share this variable. Moving it ages the invites
  // that already exist, while later ones count their expiry from the new time.
  let now = T0;
  const backend = new MemoryBackend({
    rules: officeRules,
    operations: officeOperations({ codeLookups: options.limiter }),
    clock: () => now,
  });
  // t1 is the team under test and starts with one membership, the boss's. t2 has a different owner
  // and a valid invite, so refusing t2code to a member of t1 comes from ownership and not from a
  // bad code.
  const seed: [string, Record<string, unknown>][] = [
    ['teams/t1', { name: 'Main', ownerId: 'boss' }],
    ['team_memberships/boss_t1', { userId: 'boss', teamId: 't1', teamName: 'Main', role: 'owner' }],
    ['teams/t2', { name: 'Rival', ownerId: 'rival' }],
    ['team_memberships/rival_t2', { userId: 'rival', teamId: 't2', teamName: 'Rival', role: 'owner' }],
    [
      'invites/t2code',
      { teamId: 't2', teamName: 'Rival', role: 'operator', expiresAt: Timestamp.fromMillis(T0 + DAY) },
    ],
  ];
  for (let i = 0; i < (options.staff ?? 0); i++) {
    seed.push([`team_memberships/s${i}_t1`, { userId: `s${i}`, teamId: 't1', role: 'operator' }]);
  }
  backend.commit(
    undefined,
    seed.map(([p, d]) => setWrite(p, d, undefined, 'seed')),
  );
  // The extra fields are spread last, so they can add a displayName or replace a default.
  const addInvite = (code: string, expiresInMs = DAY, extra: Record<string, unknown> = {}) =>
    backend.commit(undefined, [
      setWrite(
        `invites/${code}`,
        {
          teamId: 't1',
          teamName: 'Main',
          role: 'manager',
          expiresAt: Timestamp.fromMillis(now + expiresInMs),
          ...extra,
        },
        undefined,
        'seed',
      ),
    ]);
  // Signs up a new user on a device of their own and marks the address verified, without which
  // joining is refused with EMAIL_NOT_VERIFIED.
  const joiner = async (email: string): Promise<{ app: CloudApp; uid: string }> => {
    const app = memoryDevice(backend);
    const { user } = await createUserWithEmailAndPassword(getAuth(app), email, 'Secret-1x');
    backend.auth.setEmailVerified(email);
    return { app, uid: user.uid };
  };
  const join = (app: CloudApp, code: string) => call(getFunctions(app), 'joinTeamByCode', { code });
  // Turns either outcome into a string, so a refusal does not reject and Promise.all in the race
  // test waits for both calls.
  const reason = (p: Promise<unknown>) =>
    p.then(
      () => 'joined',
      (e) => e.message,
    );
  return { backend, addInvite, joiner, join, reason, advance: (ms: number) => (now += ms) };
}

describe('joinTeamByCode', () => {
  it('creates the membership with the invite role and name, writes the display name and uses up the code', async () => {
    const o = await office();
    o.addInvite('ab12cd', DAY, { displayName: ' Ann ' });
    const { app, uid } = await o.joiner('ann@x.kg');
    // The padded upper-case code must find the invite stored as ab12cd, just as the invite's " Ann
    // " must come back trimmed.
    const result = await o.join(app, ' AB12CD ');
    expect(result).toEqual({
      id: `${uid}_t1`,
      userId: uid,
      teamId: 't1',
      teamName: 'Main',
      role: 'manager',
      displayName: 'Ann',
    });
    // The stored membership keeps the invite code but not the display name, which goes to the user
    // document; the answer does the reverse.
    expect(o.backend.peek(`team_memberships/${uid}_t1`)).toEqual({
      userId: uid,
      teamId: 't1',
      teamName: 'Main',
      role: 'manager',
      inviteCode: 'ab12cd',
    });
    expect(o.backend.peek(`users/${uid}`)).toEqual({ displayName: 'Ann' });
    expect(o.backend.peek('invites/ab12cd')).toBeNull();
    const other = await o.joiner('bob@x.kg');
    expect(await o.reason(o.join(other.app, 'ab12cd'))).toBe('INVALID_CODE');
  });

  it('refuses by the server clock, the member limit, an existing membership, ownership and another owner', async () => {
    const o = await office({ staff: TEAM_MEMBER_LIMIT - 3 });
    const { app } = await o.joiner('ann@x.kg');
    o.addInvite('exp001', 1000);
    // One millisecond past the invite's 1000 ms.
    o.advance(1001);
    expect(await o.reason(o.join(app, 'exp001'))).toBe('CODE_EXPIRED');

    o.addInvite('last01');
    expect(await o.reason(o.join(app, 'last01'))).toBe('joined');
    o.addInvite('again1');
    expect(await o.reason(o.join(app, 'again1'))).toBe('ALREADY_MEMBER');
    expect(await o.reason(o.join(app, 't2code'))).toBe('DIFFERENT_STRUCTURE');

    const last = await o.joiner('last@x.kg');
    expect(await o.reason(o.join(last.app, 'again1'))).toBe('joined');
    o.addInvite('full01');
    const late = await o.joiner('late@x.kg');
    expect(await o.reason(o.join(late.app, 'full01'))).toBe('TEAM_FULL');
    expect(o.backend.peek('invites/full01')).not.toBeNull();

    const rival = await o.joiner('rival@x.kg');
    // The document id does not contain the uid, so the ownership has to be found through the
    // membership's fields.
    o.backend.commit(undefined, [
      setWrite('team_memberships/x_t3', { userId: rival.uid, teamId: 't3', role: 'owner' }, undefined, 'seed'),
    ]);
    expect(await o.reason(o.join(rival.app, 't2code'))).toBe('OWNER_CANNOT_JOIN');
  });

  it('admits exactly one of two users racing for one code', async () => {
    const o = await office();
    o.addInvite('race01');
    const a = await o.joiner('a@x.kg');
    const b = await o.joiner('b@x.kg');
    // Both calls start before either is awaited, so they compete for the same invite.
    const outcomes = await Promise.all([o.reason(o.join(a.app, 'race01')), o.reason(o.join(b.app, 'race01'))]);
    // Sorting makes the check independent of who wins; upper-case letters sort before lower-case
    // ones.
    expect(outcomes.sort()).toEqual(['INVALID_CODE', 'joined']);
    // Two memberships are the boss's and the winner's.
    expect(o.backend.paths().filter((p) => p.startsWith('team_memberships/') && p.endsWith('_t1'))).toHaveLength(2);
  });

  it('refuses unverified callers and limits code look-ups per user', async () => {
    const o = await office({ limiter: new CodeLookupLimiter(3, 60_000) });
    const { app } = await o.joiner('ann@x.kg');
    // Failed look-ups count too: these three use up the allowance, and the fourth is refused
    // before the code is judged.
    for (let i = 0; i < 3; i++) expect(await o.reason(o.join(app, `nope0${i}`))).toBe('INVALID_CODE');
    expect(await o.reason(o.join(app, 'nope03'))).toBe('TOO_MANY_ATTEMPTS');
    o.advance(60_000);
    expect(await o.reason(o.join(app, 'nope04'))).toBe('INVALID_CODE');

    // Signs up without the verification step that joiner adds. The code itself is valid, so the
    // unverified address is what gets refused.
    const unverified = memoryDevice(o.backend);
    await createUserWithEmailAndPassword(getAuth(unverified), 'new@x.kg', 'Secret-1x');
    expect(await o.reason(o.join(unverified, 't2code'))).toBe('EMAIL_NOT_VERIFIED');
  });
});

describe('isDisplayNameTaken', () => {
  // Sets up names in three places: members of t1, a pending invite to t1, and the owner of the
  // unrelated t2. Ann's membership is written directly, so no invite is used up.
  async function named() {
    const o = await office();
    const staff = await o.joiner('ann@x.kg');
    o.backend.commit(undefined, [
      setWrite(`users/${staff.uid}`, { displayName: 'Ann' }, undefined, 'seed'),
      setWrite(
        `team_memberships/${staff.uid}_t1`,
        { userId: staff.uid, teamId: 't1', role: 'operator' },
        undefined,
        'seed',
      ),
      setWrite('users/boss', { displayName: 'Boss' }, undefined, 'seed'),
      setWrite('users/rival', { displayName: 'Rival Boss' }, undefined, 'seed'),
    ]);
    o.addInvite('inv001', DAY, { displayName: 'Invited' });
    const ask = (data: Record<string, unknown>) => call(getFunctions(staff.app), 'isDisplayNameTaken', data);
    return { o, staff, ask };
  }

  it.each(NAME_TAKEN_CASES)('%j (%j) for a staff member of the team: %s', async (name, opts, taken) => {
    const { staff, ask } = await named();
    // Passing the caller's own uid leaves their current name out of the check; null excludes
    // nobody.
    const exclude = opts.excludeSelf ? staff.uid : null;
    expect(await ask({ name, excludeUserId: exclude, teamId: null })).toBe(taken);
  });

  it("refuses to answer for another owner's team", async () => {
    const { ask } = await named();
    // The name does exist in t2, but the call must reject instead of revealing that with true.
    await expect(ask({ name: 'Rival Boss', teamId: 't2' })).rejects.toThrow('NOT_A_MEMBER');
  });
});
