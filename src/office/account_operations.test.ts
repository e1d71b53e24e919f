/*
 * Runs renameUser and deleteUserAccountData the way a client calls them, against an in-memory back
 * end that has the office's rules and operations. Each test builds its own office, calls an
 * operation through run, and compares the answer and, in most cases, the documents left in the
 * store.
 */
import { describe, expect, it } from 'vitest';
import type { CloudApp } from '../cloud/app';
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  getAuth,
  reauthenticateWithCredential,
} from '../cloud/auth';
import { call, getFunctions } from '../cloud/functions';
import { MemoryBackend, memoryDevice } from '../cloud/memory';
import { setWrite } from '../cloud/writes';
import { officeOperations, officeRules } from '.';
import { RENAME_CASES } from './operations_table_testing';

const T0 = Date.UTC(2025, 2, 1, 12);
const PASSWORD = 'Secret-1x';

/** Team t1 of "boss" with the operator "ann" (a real account) and an invite; Bob is in t1 and t2. */
async function office() {
  // The back end reads this variable through its clock, so advance can make a sign-in grow old
  // without waiting.
  let now = T0;
  const backend = new MemoryBackend({ rules: officeRules, operations: officeOperations(), clock: () => now });
  const account = async (email: string): Promise<{ app: CloudApp; uid: string }> => {
    const app = memoryDevice(backend);
    const { user } = await createUserWithEmailAndPassword(getAuth(app), email, PASSWORD);
    // renameUser refuses an unverified address with EMAIL_NOT_VERIFIED before it looks at the
    // name.
    backend.auth.setEmailVerified(email);
    return { app, uid: user.uid };
  };
  const ann = await account('ann@x.kg');
  // Boss exists only as documents, with no sign-in account. His name is taken in t1 through a
  // membership and "Invited" through an invite, the two places nameTakenIn looks.
  const seed: [string, Record<string, unknown>][] = [
    ['teams/t1', { name: 'Main', ownerId: 'boss' }],
    ['team_memberships/boss_t1', { userId: 'boss', teamId: 't1', role: 'owner' }],
    [`team_memberships/${ann.uid}_t1`, { userId: ann.uid, teamId: 't1', role: 'operator' }],
    [`users/${ann.uid}`, { displayName: 'Ann', timeZone: 'GMT+6' }],
    [`user_devices/${ann.uid}`, { email: 'ann@x.kg', sessions: { d1: {} } }],
    ['users/boss', { displayName: 'Boss' }],
    ['invites/inv001', { teamId: 't1', role: 'operator', createdBy: 'boss', displayName: 'Invited' }],
  ];
  backend.commit(
    undefined,
    seed.map(([p, d]) => setWrite(p, d, undefined, 'seed')),
  );
  // Turns a refusal into a string, so both outcomes compare as plain values and the loser of a
  // race does not make Promise.all reject.
  const run = (app: CloudApp, name: string, data: unknown = {}) =>
    call(getFunctions(app), name, data).then(
      (r) => r,
      (e) => `refused: ${e.message}`,
    );
  return { backend, ann, account, run, advance: (ms: number) => (now += ms) };
}

describe('renameUser', () => {
  it.each(RENAME_CASES)('%s gives %j', async (_case, name, answer) => {
    const o = await office();
    expect(await o.run(o.ann.app, 'renameUser', { name })).toEqual(answer);
    const stored = typeof answer === 'string' ? 'Ann' : answer.displayName;
    // A refused rename leaves "Ann". timeZone has to survive either way, since the name is written
    // with merge.
    expect(o.backend.peek(`users/${o.ann.uid}`)).toEqual({ displayName: stored, timeZone: 'GMT+6' });
  });

  it('lets only one of two teammates racing for one name take it', async () => {
    const o = await office();
    const bob = await o.account('bob@x.kg');
    // The shared team makes the names compete: nameTakenIn reads only members and invites of the
    // caller's own teams.
    o.backend.commit(undefined, [
      setWrite(`team_memberships/${bob.uid}_t1`, { userId: bob.uid, teamId: 't1', role: 'operator' }, undefined, 's'),
    ]);
    const answers = await Promise.all([
      o.run(o.ann.app, 'renameUser', { name: 'Cashier' }),
      o.run(bob.app, 'renameUser', { name: 'cashier' }),
    ]);
    // Both spellings compare as "cashier". Either call may win, so the test counts refusals and
    // names and expects no certain winner.
    expect(answers.filter((a) => a === 'refused: DUPLICATE_USER_NAME')).toHaveLength(1);
    const names = [o.backend.peek(`users/${o.ann.uid}`)?.displayName, o.backend.peek(`users/${bob.uid}`)?.displayName];
    expect(names.filter((n) => typeof n === 'string' && n.toLowerCase() === 'cashier')).toHaveLength(1);
  });
});

describe('deleteUserAccountData', () => {
  it("deletes only the caller's own documents, and again finds nothing to do", async () => {
    const o = await office();
    o.backend.commit(undefined, [setWrite('invites/own001', { teamId: 't1', createdBy: o.ann.uid }, undefined, 's')]);
    // The counts cover memberships and invites; the users and user_devices documents are deleted
    // uncounted.
    expect(await o.run(o.ann.app, 'deleteUserAccountData')).toEqual({ memberships: 1, invites: 1 });
    const left = o.backend.paths();
    expect(left).not.toContain(`users/${o.ann.uid}`);
    expect(left).not.toContain(`user_devices/${o.ann.uid}`);
    expect(left.filter((p) => p.includes(o.ann.uid) || p === 'invites/own001')).toEqual([]);
    expect(left).toEqual(
      expect.arrayContaining(['teams/t1', 'team_memberships/boss_t1', 'users/boss', 'invites/inv001']),
    );
    expect(await o.run(o.ann.app, 'deleteUserAccountData')).toEqual({ memberships: 0, invites: 0 });
  });

  it('refuses an old sign-in until the password is given again, and an owner of a team', async () => {
    const o = await office();
    // One millisecond past five minutes, so the sign-in made in office() no longer counts as
    // recent.
    o.advance(5 * 60_000 + 1);
    expect(await o.run(o.ann.app, 'deleteUserAccountData')).toBe('refused: REQUIRES_RECENT_LOGIN');
    const user = getAuth(o.ann.app).currentUser!;
    await reauthenticateWithCredential(user, EmailAuthProvider.credential('ann@x.kg', PASSWORD));
    // Ann has no membership in t5 and is an operator in t1, so only the query on the teams'
    // ownerId can find that she owns one.
    o.backend.commit(undefined, [setWrite('teams/t5', { name: 'Own', ownerId: o.ann.uid }, undefined, 's')]);
    expect(await o.run(o.ann.app, 'deleteUserAccountData')).toBe('refused: OWNS_A_TEAM');
    expect(o.backend.peek(`users/${o.ann.uid}`)).not.toBeNull();
  });

  it('is refused to a caller who is not signed in', async () => {
    const o = await office();
    // A new device has no user. That is checked before the age of the sign-in, hence NOT_SIGNED_IN
    // and not REQUIRES_RECENT_LOGIN.
    expect(await o.run(memoryDevice(o.backend), 'deleteUserAccountData')).toBe('refused: NOT_SIGNED_IN');
  });
});
