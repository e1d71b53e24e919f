// The profile's rename and the account removal against a live office server, as the profile screen runs them.
import { afterEach, describe, expect, it } from 'vitest';
import { ProfileFlows } from '../accounts/profile_flows';
import { getAuth, signInWithEmailAndPassword } from '../cloud';
import { AppLocalizationsEn } from '../frame/l10n';
import { structuredQuery } from '../cloud/structured_query';
import { Timestamp } from '../cloud/timestamp';
import { membershipId } from '../teams/team_records';
import { TeamsProvider } from '../teams/teams_provider';
import { OFFICE_PASSWORD, type OfficePhone, officeWorld } from './office_phones_testing';

type World = Awaited<ReturnType<typeof officeWorld>>;
/**
 * The world of the running test, kept at module level so that the cleanup can reach it when a test
 * fails partway. Null means that no world was built.
 */
let world: World | null = null;

afterEach(async () => {
  await world?.dispose();
  world = null;
});

/** Boss owns t1 and t2; Ann works in both, Bob in t2 only; Carl owns t3 elsewhere. */
async function twoTeams() {
  const w = await officeWorld();
  world = w;
  const phones: Record<string, OfficePhone> = {};
  for (const name of ['boss', 'ann', 'bob', 'carl']) {
    phones[name] = await w.phone(`${name}@x.kg`, name);
    // The sign-ups run one after another and come before the seeding, because `uid` asserts an id
    // that a phone has once it is signed in.
    await w.signIn(phones[name], { signUp: true });
  }
  const uid = (name: string) => phones[name].uid()!;
  await w.server.engine.adminTransaction(async (tx) => {
    const member = (name: string, teamId: string, role: string) =>
      tx.set(`team_memberships/${membershipId(uid(name), teamId)}`, {
        userId: uid(name),
        teamId,
        teamName: teamId,
        role,
      });
    tx.set('teams/t1', { name: 't1', ownerId: uid('boss') });
    tx.set('teams/t2', { name: 't2', ownerId: uid('boss') });
    tx.set('teams/t3', { name: 't3', ownerId: uid('carl') });
    member('boss', 't1', 'owner');
    member('boss', 't2', 'owner');
    member('carl', 't3', 'owner');
    member('ann', 't1', 'operator');
    member('ann', 't2', 'manager');
    member('bob', 't2', 'operator');
    // Open for 24 hours (86,400,000 ms), so it is still live while the test runs. Its name
    // 'Invited' is what the rename to 'invited' runs into.
    tx.set('invites/inv001', {
      teamId: 't2',
      teamName: 't2',
      role: 'operator',
      createdBy: uid('boss'),
      displayName: 'Invited',
      expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
    });
  });
  return { w, phones, uid };
}

/** The profile's flows on the phone, with its teams loaded; the removal's dialog is the password given. */
async function profileOn(p: OfficePhone) {
  const teams = new TeamsProvider(p, { user: p.user });
  await teams.loadMyTeams();
  const flows = new ProfileFlows(
    {
      user: p.user,
      teams,
      // Answers true even in the test that takes the phone offline, so there the removal meets the
      // lost connection in its own requests and not in this check.
      online: async () => true,
      l10n: () => new AppLocalizationsEn(),
      navigator: () => p.nav,
      device: { database: p.database, secure: p.secure, prefs: p.prefs },
    },
    { isShown: () => true, setBusy: () => {}, setLoading: () => {} },
  );
  const remove = () =>
    flows.removeAccount(async () => {
      await p.user.reauthenticate(OFFICE_PASSWORD);
      return true;
    });
  return { teams, flows, remove };
}

const stored = (w: World, path: string) => w.server.engine.adminTransaction((tx) => tx.get(path));
const COLLECTIONS = [
  'teams',
  'team_memberships',
  'users',
  'user_devices',
  'invites',
  'teams/t1/deals',
  'teams/t2/deals',
];
/** The documents of the collections a removal could touch. */
const paths = (w: World) =>
  w.server.engine.adminTransaction(async (tx) => {
    const all: string[] = [];
    for (const c of COLLECTIONS) all.push(...(await tx.query(structuredQuery(c))).map((d) => d.path));
    return all;
  });

describe('the rename at the office server', () => {
  it.each([
    ["a name in the user's other team", ' BOB ', 'DUPLICATE_USER_NAME'],
    ["an invite's name in the other team", 'invited', 'DUPLICATE_USER_NAME'],
    ["the owner's name", 'boss', 'DUPLICATE_USER_NAME'],
    ['a name in a team he is not in', 'carl', null],
  ])('%s', async (_case, name, failure) => {
    const { w, phones, uid } = await twoTeams();
    // Success becomes null and a refusal its message, so one comparison with the table's last
    // column covers both results.
    const outcome = await phones.ann.user.renameUser(name).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(outcome).toBe(failure);
    // A refused rename leaves 'ann' in place, and an accepted one is stored trimmed. The ' BOB '
    // case shows that spaces and letter case do not get a taken name through.
    expect((await stored(w, `users/${uid('ann')}`))?.displayName).toBe(failure ? 'ann' : name.trim());
  });
});

describe('the account removal at the office server', () => {
  it('of an operator deletes his own documents and account, leaving the team and its other members', async () => {
    const { w, phones, uid } = await twoTeams();
    const ann = uid('ann');
    await w.saveDeal(phones.ann, 'g1');
    // Taken after the deal is saved and compared in one direction: documents that vanish count,
    // while those that the removal adds, such as a pushed deal, do not.
    const before = await paths(w);
    await (await profileOn(phones.ann)).remove();

    const after = await paths(w);
    const gone = before.filter((p) => !after.includes(p));
    expect(gone.filter((p) => p.includes(ann)).sort()).toEqual(
      [`team_memberships/${ann}_t1`, `team_memberships/${ann}_t2`, `user_devices/${ann}`, `users/${ann}`].sort(),
    );
    // No document without Ann's id in its path may vanish, the teams, the invite and the other
    // members' memberships included.
    expect(before.filter((p) => !after.includes(p) && !p.includes(ann))).toEqual([]);
    // His deal was pushed before the account went, and stays the team's.
    expect((await w.cloudDeal('g1'))?.operatorId).toBe('ann@x.kg');
    expect(getAuth(phones.ann.cloud).currentUser).toBeNull();
    expect(phones.ann.pages()).toEqual(['/Auth']);
    // Being signed out would not prove that the account is gone; the refusal of the password that
    // worked before does.
    await expect(signInWithEmailAndPassword(getAuth(phones.ann.cloud), 'ann@x.kg', OFFICE_PASSWORD)).rejects.toThrow();
  });

  it('of an owner, cut off after his teams went, runs again to the end', async () => {
    const { w, phones, uid } = await twoTeams();
    const boss = phones.boss;
    const profile = await profileOn(boss);
    // Bound to its provider before the property is replaced, since the wrapper below calls it as a
    // plain function.
    const deleteTeam = profile.teams.deleteTeam.bind(profile.teams);
    let deleted = 0;
    profile.teams.deleteTeam = async (teamId) => {
      // The deletion completes first and is then counted: the first team makes 1, the second makes
      // 2 and cuts the connection, so the user's document is still there for the second run.
      await deleteTeam(teamId);
      // The connection drops once both teams are gone, before the account's documents.
      if (++deleted === 2) await boss.setOnline(false);
    };
    await profile.remove();
    // The removal resolves despite the failure and reports it as a notice, so the test reads the
    // last notice rather than expecting a rejection.
    expect(w.notices.at(-1)).toBe('An unexpected error occurred. Please try again');
    expect(await stored(w, 'teams/t1')).toBeNull();
    expect(await stored(w, 'teams/t2')).toBeNull();
    expect(await stored(w, `users/${uid('boss')}`)).not.toBeNull();
    expect(getAuth(boss.cloud).currentUser).not.toBeNull();

    await boss.setOnline(true);
    // A new TeamsProvider loads the teams again and has the real `deleteTeam`, not the counting
    // wrapper.
    await (await profileOn(boss)).remove();
    expect(await stored(w, `users/${uid('boss')}`)).toBeNull();
    expect(await stored(w, `user_devices/${uid('boss')}`)).toBeNull();
    expect(getAuth(boss.cloud).currentUser).toBeNull();
    expect(boss.pages()).toEqual(['/Auth']);
    // Carl's office elsewhere and the staff's own documents stay.
    expect(await stored(w, 'teams/t3')).not.toBeNull();
    expect(await stored(w, `users/${uid('ann')}`)).not.toBeNull();
  });
});
