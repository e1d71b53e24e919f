/*
 * Runs the owner's staff and invite listeners against a simulated backend with phones signed in to
 * it. Most tests write documents straight into the backend, load the teams and wait with until for
 * the provider's maps to follow. They cover the splitting into chunks, expiry, the cache, the
 * order of snapshots, refusals and the details of staff members. Providers that have started
 * listeners are mostly wiped at the end of their test.
 */
import { describe, expect, it } from 'vitest';
import type { RulesRequest } from '../cloud/access_rules';
import { structuredQuery } from '../cloud/structured_query';
import { FunctionsError, Timestamp } from '../cloud';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { officeRules } from '../office';
import { staffProfiles } from '../office/staff_profiles';
import { chunkList } from './staff_listeners';
import { StaffMemberInfo, TeamInvite, TeamMembership } from './team_records';
import { TeamsProvider } from './teams_provider';
import { seedTeam, until } from './teams_testing';
import { createTeamsWorld } from './teams_world_testing';

describe('chunkList', () => {
  it.each([
    [0, []],
    [30, [30]],
    [31, [30, 1]],
    [61, [30, 30, 1]],
  ])('splits %i items into %j', (n, sizes) => {
    // The items are their own indexes, so comparing the joined chunks with the list shows that
    // none is lost, doubled or moved. An empty list gives no chunk at all, not one empty chunk.
    const list = Array.from({ length: n }, (_, i) => i);
    const chunks = chunkList(list);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(list);
  });
});

describe('staff listeners', () => {
  it('an owner of 31 teams gets two chunks (30 and 1) with four listeners, and no events from first snapshots', async () => {
    const w = createTeamsWorld();
    const boss = await w.teamsPhone('boss@example.com');
    await w.devices.world.backend.adminTransaction(async (tx) => {
      for (let i = 0; i < 31; i++) {
        tx.set(`teams/t${i}`, { name: `T${i}`, ownerId: boss.uid });
        tx.set(`team_memberships/${boss.uid}_t${i}`, {
          userId: boss.uid,
          teamId: `t${i}`,
          teamName: `T${i}`,
          role: 'owner',
        });
        tx.set(`team_memberships/staff_t${i}`, {
          userId: 'staff',
          teamId: `t${i}`,
          teamName: `T${i}`,
          role: 'operator',
        });
      }
    });
    await boss.teams.loadMyTeams();
    expect(boss.teams.staffChunks.map((c) => c.teamIds.length)).toEqual([30, 1]);
    // Two listeners for each chunk: 2 chunks make 4.
    expect(boss.teams.staffSubscriptions).toHaveLength(4);
    await until(() => boss.teams.staffLoading.size === 0, 'the first snapshots');
    // The owner has a membership in this team too, but only the other user is listed among the
    // teammates.
    expect(boss.teams.teammates.get('t30')?.map((m) => m.userId)).toEqual(['staff']);
    expect(boss.events).toEqual([]);
  });

  it('leaves out an expired invite at the next snapshot while its document stays', async () => {
    const w = createTeamsWorld();
    const boss = await w.teamsPhone('boss@example.com');
    // The provider reads the time through this variable, so the test can move days ahead without
    // waiting or fake timers.
    let now = Date.now();
    const teams = new TeamsProvider(boss, { user: boss.user, clock: () => now });
    await teams.loadMyTeams();
    const team = (await teams.createTeam('Main'))!;
    await teams.createInvite('Soon', 'operator', team.teamId);
    await until(() => teams.invites.get(team.teamId)?.length === 1);
    // Eight days is past the life of the first invite. Moving the clock triggers nothing by
    // itself; the write of a second invite below brings the snapshot at which the first is left
    // out.
    now += 8 * 86_400_000;
    await w.devices.world.backend.adminTransaction(async (tx) => {
      tx.set('invites/99z99z', {
        teamId: team.teamId,
        teamName: 'Main',
        role: 'operator',
        displayName: 'Later',
        expiresAt: Timestamp.fromMillis(now + 86_400_000),
      });
    });
    await until(
      () =>
        teams.invites
          .get(team.teamId)
          ?.map((i) => i.displayName)
          .join() === 'Later',
      'only the new one',
    );
    // The list shows one invite but two documents are stored, so the expired one was filtered out
    // and not deleted.
    const stored = await w.devices.world.backend.adminTransaction((tx) => tx.count(structuredQuery('invites')));
    expect(stored).toBe(2);
    await teams.wipe();
  });

  it('draws from the cache at start, before any listener delivered', async () => {
    const w = createTeamsWorld();
    const boss = await w.teamsPhone('boss@example.com');
    boss.teams.teammates.set('t1', [new TeamMembership('u_t1', 'u', 't1', 'Main', 'manager')]);
    // This expiry lies one second after the epoch, long past, and the invite is still expected
    // back: reading the cache doesn't filter by expiry.
    boss.teams.invites.set('t1', [new TeamInvite('12a34b', 't1', 'Main', 'operator', Timestamp.fromMillis(1000), 'X')]);
    await boss.teams.saveStaffCache();
    // A second provider on the same phone shares only the stored cache with the first. It calls
    // init without loadMyTeams, so what it holds must come from there.
    const again = new TeamsProvider(boss, { user: boss.user });
    await again.init();
    expect(again.teammates.get('t1')?.[0].role).toBe('manager');
    expect(again.invites.get('t1')?.[0].id).toBe('12a34b');
  });
});

describe('staff snapshots', () => {
  it('are applied in order: a later snapshot is never overwritten by an earlier one still fetching', async () => {
    const w = createTeamsWorld();
    const boss = await w.teamsPhone('boss@example.com');
    const seed = (uid: string) =>
      w.devices.world.backend.adminTransaction(async (tx) => {
        tx.set(`team_memberships/${uid}_t1`, { userId: uid, teamId: 't1', teamName: 'Main', role: 'operator' });
      });
    await w.devices.world.backend.adminTransaction(async (tx) => {
      tx.set('teams/t1', { name: 'Main', ownerId: boss.uid });
      tx.set(`team_memberships/${boss.uid}_t1`, { userId: boss.uid, teamId: 't1', teamName: 'Main', role: 'owner' });
    });
    await seed('s1');
    // The original is bound before the method is replaced, since the replacement still calls it.
    const real = boss.teams.fetchStaffDetails.bind(boss.teams);
    let calls = 0;
    boss.teams.fetchStaffDetails = async (uids) => {
      // The first snapshot's details come slowly.
      if (calls++ === 0) await new Promise((r) => setTimeout(r, 150));
      return real(uids);
    };
    await boss.teams.loadMyTeams();
    // The second member may be written only once the first fetch is under way; earlier, both could
    // arrive in one snapshot and there would be no order to test.
    await until(() => calls === 1, 'the first fetch');
    await seed('s2');
    await until(() => calls === 2, 'the second fetch', 3000);
    await until(() => !boss.teams.staffLoading.has('t1'));
    // Longer than the 150 ms delay of the first fetch, so a late result from it would have had
    // time to overwrite the list.
    await new Promise((r) => setTimeout(r, 200));
    expect(
      boss.teams.teammates
        .get('t1')
        ?.map((m) => m.userId)
        .sort(),
    ).toEqual(['s1', 's2']);
    await boss.teams.wipe();
  });
});

describe('refused staff listeners', () => {
  it('reload the teams once, not in a loop, while the refusal lasts', async () => {
    const w = createTeamsWorld();
    const boss = await w.teamsPhone('boss@example.com');
    // A membership as owner of a team whose document is gone: every listener of it is refused.
    await w.devices.world.backend.adminTransaction(async (tx) => {
      tx.set(`team_memberships/${boss.uid}_gone`, {
        userId: boss.uid,
        teamId: 'gone',
        teamName: 'Gone',
        role: 'owner',
      });
    });
    let loads = 0;
    const load = boss.teams.loadMyTeams.bind(boss.teams);
    // Replaced on the instance, so that reloads the provider starts itself are counted along with
    // the call below.
    boss.teams.loadMyTeams = () => {
      loads++;
      return load();
    };
    await boss.teams.loadMyTeams();
    // Leaves time for a loop to show. The two loads are the one made here and the one the refusal
    // causes; the second refusal must not add a third.
    await new Promise((r) => setTimeout(r, 300));
    expect(loads).toBe(2);
    await boss.teams.wipe();
  });
});

/** The office rules, but a client reads only his own profile (as under Firestore's rules). */
function ownProfilesOnly(r: RulesRequest): boolean {
  const [col, id] = r.path.split('/');
  const profile = col === 'users' || col === 'user_devices';
  // Listing profiles is refused to everyone and reading one is allowed only under the reader's own
  // uid. Without a signed-in user the uid is undefined and matches no id. Writes and other
  // collections go on to the office rules.
  if (profile && (r.operation === 'list' || (r.operation === 'get' && id !== r.auth?.uid))) return false;
  return officeRules(r);
}

describe('staff details', () => {
  /** Boss owns "Main" with Ann, Max (a real phone, manager) and Ghost (no profile); Eve is in another's team. */
  async function office() {
    const w = createTeamsWorld();
    const backend = w.devices.world.backend;
    backend.setRules(ownProfilesOnly);
    const boss = await w.teamsPhone('boss@example.com');
    const max = await w.teamsPhone('max@example.com', { name: 'Max' });
    await seedTeam(backend, {
      id: 't1',
      name: 'Main',
      ownerId: boss.uid!,
      staff: [
        { uid: 'ann', role: 'operator' },
        { uid: max.uid!, role: 'manager' },
        { uid: 'ghost', role: 'operator' },
      ],
    });
    await seedTeam(backend, { id: 't2', name: 'Rival', ownerId: 'rival', staff: [{ uid: 'eve', role: 'operator' }] });
    // The build field is left out altogether when none is given, so a session can lack it as a
    // real document would.
    const session = (ms: number, model: string, build?: string) => ({
      last_active_time: Timestamp.fromMillis(ms),
      device_model: model,
      ...(build ? { build_number: build } : {}),
    });
    await backend.adminTransaction(async (tx) => {
      tx.set('users/ann', { displayName: 'Ann', timeZone: 'GMT+6' });
      // The build is stored as the number 57 here, while the details are expected to hold the
      // string '57'.
      tx.set('user_devices/ann', { email: 'ann@x.kg', device_model: 'Pixel 7', build_number: 57 });
      tx.set(`users/${max.uid}`, { displayName: 'Max', timeZone: 'GMT+5' });
      tx.set(`user_devices/${max.uid}`, {
        email: 'max@x.kg',
        sessions: { old: session(1_000, 'Old phone', '50'), new: session(2_000, 'New phone') },
      });
      tx.set('users/eve', { displayName: 'Eve' });
    });
    return { w, backend, boss, max };
  }

  it("shows the owner his staff's names, zones, e-mails, devices and builds, though he may not read their profiles", async () => {
    const { boss, max } = await office();
    await boss.teams.loadMyTeams();
    // Two and not three: Ghost has no profile and gets no entry. Eve works for another owner and
    // must not appear either.
    await until(() => boss.teams.staffUsers.size === 2, 'the staff details');
    // Max's device model comes from the session active at 2,000 ms, not the one at 1,000 ms. The
    // newer session has no build, and the expected '50' is found only in the older one.
    expect(Object.fromEntries(boss.teams.staffUsers)).toEqual({
      ann: new StaffMemberInfo('Ann', 'GMT+6', 'ann@x.kg', 'Pixel 7', '57'),
      // The most recently active session's model; the build only where that session names one.
      [max.uid!]: new StaffMemberInfo('Max', 'GMT+5', 'max@x.kg', 'New phone', '50'),
    });
    await boss.teams.wipe();
  });

  it('gives a manager no details of his colleagues or of the owner, as before, and starts him no staff listeners', async () => {
    const { boss, max } = await office();
    await max.teams.loadMyTeams();
    expect(max.teams.staffChunks).toEqual([]);
    // Asked directly, past the missing listeners, the lookup still gives a manager an empty map
    // and no error, for a colleague, the owner and a stranger alike.
    expect(await max.teams.fetchStaffDetails(['ann', boss.uid!, 'eve'])).toEqual(new Map());
    await max.teams.wipe();
  });

  it('never fails: a failed call logs and keeps what the calls before it answered', async () => {
    const { backend, boss, max } = await office();
    let calls = 0;
    backend.registerOperation('staffProfiles', async (ctx, data) => {
      // The counter is compared before it goes up, so the value 1 means the second call. The first
      // one is answered by the real operation.
      if (calls++ === 1) throw new FunctionsError('unavailable', 'the office server is gone');
      return staffProfiles(ctx, data);
    });
    // 301 uids: Ann in the first call of 300, Max in the second, which fails.
    const uids = ['ann', ...Array.from({ length: 299 }, (_, i) => `nobody${i}`), max.uid!];
    const logs = captureLogs();
    const details = await boss.teams.fetchStaffDetails(uids);
    // Max has a profile, so he is missing only because his call failed. The nobody uids have none
    // and add no entries. Two calls in total also mean that the failed one isn't repeated.
    expect([...details.keys()]).toEqual(['ann']);
    expect(calls).toBe(2);
    expect(logs.lines.some((l) => l.includes('TeamsProvider: Failed to fetch user details chunk:'))).toBe(true);
    await boss.teams.wipe();
  });
});
