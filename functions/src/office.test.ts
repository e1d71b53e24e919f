/*
 * Calls the office operations as a signed-in client would and checks both the answer and the
 * documents left in Firestore. The Admin side of the shared session seeds teams, invites and
 * profiles and reads them back, while `TierClient`s make the calls. Most tests begin with
 * `office()` or `cast()`, then sign users in, since a user's uid is known only after the sign-in
 * and documents that carry it must be seeded later. Refusals are compared by their reason.
 */
import { describe, expect, inject, it } from 'vitest';
import { TEAM_MEMBER_LIMIT } from '../../src/office/office_operations';
import { NAME_TAKEN_CASES, RENAME_CASES } from '../../src/office/operations_table_testing';
import { CODE_LOOKUP_BURST } from './limits';
import { failureOf, functionsPackagesInstalled, type TierClient, useTierSession } from './tier_client_testing';

const tier = inject('firebaseTier');
/**
 * In milliseconds, as `invite` expects its lifetime.
 */
const HOUR = 3600_000;

describe.skipIf(!tier || !functionsPackagesInstalled)('the office operations as callable functions', () => {
  const session = useTierSession(tier!);
  const signedIn = (email: string, verified = true) => session.signedIn(email, { verified });
  // Writes all the documents in one batch, so they appear together. `set` replaces a document
  // already at that path, so a later `seed` in the same test can overwrite an earlier one.
  const seed = async (docs: Record<string, Record<string, unknown>>) => {
    const batch = session.admin.db.batch();
    for (const [path, data] of Object.entries(docs)) batch.set(session.admin.db.doc(path), data);
    await batch.commit();
  };
  // A missing document reads as null, which lets a test assert a removal with `toBeNull`.
  const doc = async (path: string) => (await session.admin.db.doc(path).get()).data() ?? null;
  // Any team other than 't1' gets the rival's name and creator. A negative `expiresInMs` makes an
  // invite that has already expired, and `extra` is spread last so it can override the defaults.
  const invite = (teamId: string, expiresInMs: number, extra: Record<string, unknown> = {}) => ({
    teamId,
    teamName: teamId === 't1' ? 'Main' : 'Rival',
    role: 'manager',
    expiresAt: session.admin.Timestamp.fromMillis(Date.now() + expiresInMs),
    createdBy: teamId === 't1' ? 'boss' : 'rival',
    ...extra,
  });
  // Two teams with different owners; `staff` adds that many operators to t1. With the owner's own
  // record, t1 then holds `staff + 1` memberships, which the member-limit test counts on.
  const office = (staff = 0) => {
    const docs: Record<string, Record<string, unknown>> = {
      'teams/t1': { name: 'Main', ownerId: 'boss' },
      'team_memberships/boss_t1': { userId: 'boss', teamId: 't1', teamName: 'Main', role: 'owner' },
      'teams/t2': { name: 'Rival', ownerId: 'rival' },
      'team_memberships/rival_t2': { userId: 'rival', teamId: 't2', teamName: 'Rival', role: 'owner' },
    };
    for (let i = 0; i < staff; i++) {
      docs[`team_memberships/s${i}_t1`] = { userId: `s${i}`, teamId: 't1', role: 'operator' };
    }
    return seed(docs);
  };
  /** "joined" or the refusal's reason, which the details carry as well. */
  const joinOutcome = (c: TierClient, code: string) =>
    c.call('joinTeamByCode', { code }).then(
      () => 'joined',
      async (e) => {
        // `failureOf` takes a promise, so the caught error is wrapped in a rejection again.
        const f = await failureOf(Promise.reject(e));
        expect(f.details).toEqual({ reason: f.message });
        return f.message;
      },
    );

  describe('joinTeamByCode', () => {
    // The code is sent with spaces and in capitals but found under 'ab12cd', so it is trimmed and
    // lower-cased before the look-up; the invite's ' Ann ' is trimmed too.
    it('creates the membership with the invite role and name, writes the display name and uses up the code', async () => {
      await office();
      await seed({ 'invites/ab12cd': invite('t1', HOUR, { displayName: ' Ann ' }) });
      const ann = await signedIn('ann@x.kg');
      const uid = ann.user.uid;
      expect(await ann.call('joinTeamByCode', { code: ' AB12CD ' })).toEqual({
        id: `${uid}_t1`,
        userId: uid,
        teamId: 't1',
        teamName: 'Main',
        role: 'manager',
        displayName: 'Ann',
      });
      // The stored membership is not the answer: it keeps the invite code, and leaves out the id
      // and the display name, which goes to the user's profile.
      expect(await doc(`team_memberships/${uid}_t1`)).toEqual({
        userId: uid,
        teamId: 't1',
        teamName: 'Main',
        role: 'manager',
        inviteCode: 'ab12cd',
      });
      expect(await doc(`users/${uid}`)).toEqual({ displayName: 'Ann' });
      expect(await doc('invites/ab12cd')).toBeNull();
    });

    it('refuses by the server clock, the member limit, a membership, ownership, another owner and no verification', async () => {
      // The limit less 3 in staff, plus the owner, makes the limit less 2. Ann and last take the
      // two free places, so late meets a full team.
      await office(TEAM_MEMBER_LIMIT - 3);
      await seed({
        'invites/exp001': invite('t1', -1000),
        'invites/last01': invite('t1', HOUR),
        'invites/again1': invite('t1', HOUR),
        'invites/full01': invite('t1', HOUR),
        'invites/t2code': invite('t2', HOUR, { role: 'operator' }),
      });
      const [ann, last, late, rival] = [
        await signedIn('ann@x.kg'),
        await signedIn('last@x.kg'),
        await signedIn('late@x.kg'),
        await signedIn('rival@x.kg'),
      ];
      // The steps below build on each other and must keep their order. The code 'again1' is
      // refused twice, to Ann as a member and to the unverified user, before last joins with it,
      // which shows that a refusal does not use a code up.
      const unverified = await signedIn('new@x.kg', false);
      expect(await joinOutcome(ann, 'exp001')).toBe('CODE_EXPIRED');
      expect(await joinOutcome(ann, 'last01')).toBe('joined');
      expect(await joinOutcome(ann, 'again1')).toBe('ALREADY_MEMBER');
      // Ann belongs to boss's team by now, and t2 has another owner.
      expect(await joinOutcome(ann, 't2code')).toBe('DIFFERENT_STRUCTURE');
      expect(await joinOutcome(unverified, 'again1')).toBe('EMAIL_NOT_VERIFIED');
      expect(await joinOutcome(last, 'again1')).toBe('joined');
      expect(await joinOutcome(late, 'full01')).toBe('TEAM_FULL');
      // A full team leaves the invite in place, so the code still works once a place is free.
      expect(await doc('invites/full01')).not.toBeNull();
      // The id is not built from the uid and there is no `teams/t3`, so the ownership has to be
      // found through the membership's fields.
      await seed({ 'team_memberships/x_t3': { userId: rival.user.uid, teamId: 't3', role: 'owner' } });
      expect(await joinOutcome(rival, 't2code')).toBe('OWNER_CANNOT_JOIN');
    });

    // The invite must be read and deleted in one transaction: the loser then finds it gone and
    // gets INVALID_CODE instead of a second membership.
    it('admits exactly one of two users racing for one code', async () => {
      await office();
      await seed({ 'invites/race01': invite('t1', HOUR) });
      const [a, b] = [await signedIn('a@x.kg'), await signedIn('b@x.kg')];
      const outcomes = await Promise.all([joinOutcome(a, 'race01'), joinOutcome(b, 'race01')]);
      // Either user may win, so the outcomes are sorted; capitals sort before small letters, which
      // puts the refusal first.
      expect(outcomes.sort()).toEqual(['INVALID_CODE', 'joined']);
      const members = await session.admin.db.collection('team_memberships').where('teamId', '==', 't1').get();
      // The owner and the one winner.
      expect(members.size).toBe(2);
    });

    it('keeps the look-up budget across calls in a collection, per user', async () => {
      await office();
      await seed({ 'invites/good01': invite('t1', HOUR) });
      const [ann, bob] = [await signedIn('ann@x.kg'), await signedIn('bob@x.kg')];
      // Wrong codes spend the budget too. A token comes back every 20 s, so the loop has to finish
      // within that time for the next call to be refused.
      for (let i = 0; i < CODE_LOOKUP_BURST; i++) expect(await joinOutcome(ann, `nope${i}`)).toBe('INVALID_CODE');
      expect(await joinOutcome(ann, 'good01')).toBe('TOO_MANY_ATTEMPTS');
      // Below 1 rather than exactly 0, because a fraction of a token has been refilled during the
      // calls.
      expect((await doc(`rate_limits/invite_lookups_${ann.user.uid}`))?.tokens).toBeLessThan(1);
      // The budget is checked before the code is used, so the valid invite survives the refusal
      // and Bob, with a budget of his own, can still join.
      expect(await doc('invites/good01')).not.toBeNull();
      expect(await joinOutcome(bob, 'good01')).toBe('joined');
    });
  });

  describe('names', () => {
    /** The tables' cast: Ann (this caller) and Boss in t1 with an invite for "Invited", Rival Boss owning t2. */
    const cast = async () => {
      await office();
      const ann = await signedIn('ann@x.kg');
      const uid = ann.user.uid;
      await seed({
        [`team_memberships/${uid}_t1`]: { userId: uid, teamId: 't1', role: 'operator' },
        [`users/${uid}`]: { displayName: 'Ann', timeZone: 'GMT+6' },
        'users/boss': { displayName: 'Boss' },
        'users/rival': { displayName: 'Rival Boss' },
        'invites/inv001': invite('t1', HOUR, { displayName: 'Invited' }),
      });
      return ann;
    };

    // In the table a string answer stands for a refusal and an object for the profile after the
    // rename.
    it.each(RENAME_CASES)('renameUser: %s gives %j', async (_case, name, answer) => {
      const ann = await cast();
      const got = await ann.call('renameUser', { name }).then(
        (r) => r,
        async (e) => `refused: ${(await failureOf(Promise.reject(e))).message}`,
      );
      expect(got).toEqual(answer);
      const stored = typeof answer === 'string' ? 'Ann' : answer.displayName;
      // A refused rename leaves 'Ann' as it was, and the time zone must survive in both cases: the
      // write may touch only the name.
      expect(await doc(`users/${ann.user.uid}`)).toEqual({ displayName: stored, timeZone: 'GMT+6' });
    });

    it.each(NAME_TAKEN_CASES)(
      'isDisplayNameTaken: %j (%j) for a staff member of the team: %s',
      async (name, opts, taken) => {
        const ann = await cast();
        const exclude = opts.excludeSelf ? ann.user.uid : null;
        expect(await ann.call('isDisplayNameTaken', { name, excludeUserId: exclude, teamId: null })).toBe(taken);
      },
    );

    // The two names differ only in case and still count as the same. A check made outside the
    // transaction could let both callers pass, each seeing the name free.
    it('lets only one of two teammates racing for one name take it', async () => {
      const ann = await cast();
      const bob = await signedIn('bob@x.kg');
      await seed({ [`team_memberships/${bob.user.uid}_t1`]: { userId: bob.user.uid, teamId: 't1', role: 'operator' } });
      const answers = await Promise.all(
        [ann.call('renameUser', { name: 'Cashier' }), bob.call('renameUser', { name: 'cashier' })].map((p) =>
          p.then(
            () => 'renamed',
            async (e) => (await failureOf(Promise.reject(e))).message,
          ),
        ),
      );
      expect(answers.sort()).toEqual(['DUPLICATE_USER_NAME', 'renamed']);
    });

    it("refuses to answer for another owner's team", async () => {
      const ann = await cast();
      // The name does exist in t2, so even a plain true would tell the caller something about a
      // team that is not hers; the refusal comes in place of an answer.
      expect(await failureOf(ann.call('isDisplayNameTaken', { name: 'Rival Boss', teamId: 't2' }))).toMatchObject({
        code: 'functions/permission-denied',
        message: 'NOT_A_MEMBER',
      });
    });
  });

  // Boss signs in with a new uid that is not the seeded 'boss', so he gets a team of his own, t5.
  // He also asks for 'rival', who is not on its staff: that uid is left out of the answer without
  // failing the call. Timestamps come back as plain milliseconds, here 5000.
  it("staffProfiles answers an owner his staff's profiles and nobody else's", async () => {
    await office();
    const boss = await signedIn('boss@x.kg');
    await seed({
      'teams/t5': { name: 'Own', ownerId: boss.user.uid },
      'team_memberships/ann_t5': { userId: 'ann', teamId: 't5', role: 'operator' },
      'users/ann': { displayName: 'Ann' },
      'user_devices/ann': {
        email: 'ann@x.kg',
        sessions: { d1: { last_active_time: session.admin.Timestamp.fromMillis(5000) } },
      },
      'users/rival': { displayName: 'Rival Boss' },
    });
    expect(await boss.call('staffProfiles', { uids: ['ann', 'rival'] })).toEqual({
      profiles: [
        {
          uid: 'ann',
          user: { displayName: 'Ann' },
          devices: { email: 'ann@x.kg', sessions: { d1: { last_active_time: 5000 } } },
        },
      ],
    });
  });

  describe('deleteUserAccountData', () => {
    // Invites go by their creator: 'mine01' is removed, while 'boss01' stays although it is for
    // the same team.
    it("removes a fresh sign-in's memberships, invites, devices and profile, and keeps an owner's", async () => {
      await office();
      const ann = await signedIn('ann@x.kg');
      const uid = ann.user.uid;
      await seed({
        [`team_memberships/${uid}_t1`]: { userId: uid, teamId: 't1', role: 'manager' },
        'invites/mine01': invite('t1', HOUR, { createdBy: uid }),
        'invites/boss01': invite('t1', HOUR),
        [`user_devices/${uid}`]: { sessions: { d1: { at: 1 } } },
        [`users/${uid}`]: { displayName: 'Ann' },
      });
      expect(await ann.call('deleteUserAccountData')).toEqual({ memberships: 1, invites: 1 });
      for (const p of [`team_memberships/${uid}_t1`, 'invites/mine01', `user_devices/${uid}`, `users/${uid}`]) {
        expect(await doc(p), p).toBeNull();
      }
      expect(await doc('invites/boss01')).not.toBeNull();
      // A second run finds nothing and answers zeros, so a client may repeat the call after a lost
      // answer.
      expect(await ann.call('deleteUserAccountData')).toEqual({ memberships: 0, invites: 0 });

      const owner = await signedIn('owner@x.kg');
      // The team document alone marks the owner here, with no membership seeded. The removal must
      // stop before it deletes anything, or the team would be left without its owner.
      await seed({ 'teams/t9': { name: 'Own', ownerId: owner.user.uid } });
      expect(await failureOf(owner.call('deleteUserAccountData'))).toMatchObject({
        code: 'functions/failed-precondition',
        message: 'OWNS_A_TEAM',
        details: { reason: 'OWNS_A_TEAM' },
      });
      expect(await doc('teams/t9')).not.toBeNull();
    });

    // The emulator takes an unsigned token, so the sign-in's time can lie in the past.
    const callWithSignInAge = async (uid: string, ageSeconds: number) => {
      // Token times are in whole seconds, not milliseconds.
      const now = Math.floor(Date.now() / 1000);
      const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
      const claims = {
        sub: uid,
        user_id: uid,
        aud: 'demo-orlu',
        iat: now,
        exp: now + 3600,
        auth_time: now - ageSeconds,
      };
      // With `alg` none the signature is empty, but the token still needs its three parts, hence
      // the dot at the end.
      const token = `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...claims, email: `${uid}@x.kg`, email_verified: true })}.`;
      // Speaks the callable protocol by hand, as the token is not one from a client sign-in: the
      // argument travels under `data`, and the reply holds either `result` or `error`. The project
      // in the path is the one in the token's `aud`.
      const res = await fetch(`http://${tier!.functions}/demo-orlu/us-central1/deleteUserAccountData`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ data: {} }),
      });
      return (await res.json()) as { result?: unknown; error?: { status: string; message: string } };
    };

    // The ages lie on either side of the five-minute window: 360 s is refused and 240 s passes.
    // The profile is checked afterwards, since a refused call must leave it untouched.
    it.each([
      ['six minutes ago', 360, { error: { status: 'FAILED_PRECONDITION', message: 'REQUIRES_RECENT_LOGIN' } }],
      ['four minutes ago', 240, { result: { memberships: 0, invites: 0 } }],
    ])('takes a sign-in %s by its token', async (_, age, answer) => {
      await seed({ 'users/old1': { displayName: 'Old' } });
      expect(await callWithSignInAge('old1', age)).toMatchObject(answer);
      expect(await doc('users/old1')).toEqual('error' in answer ? { displayName: 'Old' } : null);
    });
  });
});
