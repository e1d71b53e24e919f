/*
 * Runs team renaming and deletion through whole phones that share one backend, then checks both
 * what the backend holds and what each device keeps. Every scenario starts from an owner, one
 * operator who joined by code and one open invite; the deletion tests add deals, single documents
 * and a second team where they need them. Spies on the batch commit count the batches, fail a
 * chosen one or slip another phone's push in between. They go in after the setup, because the
 * setup may commit batches of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { structuredQuery } from '../cloud/structured_query';
import { doc, getDoc, getFirestore, Timestamp, WriteBatch } from '../cloud';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { StaffLeftEvent } from './team_events';
import { TeamKeys } from './team_keys';
import { membershipId } from './team_records';
import { rowOf, saveDeal } from '../sync/sync_testing';
import { until } from './teams_testing';
import { createTeamsWorld, type TeamsPhone } from './teams_world_testing';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The steps depend on each other: the team must exist before an invite can name it, and the
 * operator joins with the id of that invite.
 */
async function ownerWithStaff() {
  const w = createTeamsWorld();
  const boss = await w.teamsPhone('boss@example.com', { name: 'Boss' });
  await boss.teams.loadMyTeams();
  const main = (await boss.teams.createTeam('Main'))!;
  const op = await w.teamsPhone('op@example.com', { name: 'Op' });
  await op.teams.loadMyTeams();
  await op.teams.joinTeamByCode((await boss.teams.createInvite('Op', 'operator', main.teamId)).id);
  // Nobody uses this invite, so exactly one is left for the team. The one the operator joined with
  // is gone by then, which is why the rename test expects a single team name.
  await boss.teams.createInvite('Later', 'manager', main.teamId);
  return { w, boss, op, main };
}

/**
 * Reads straight from the backend, past any phone's access rules and local cache, and gives null
 * for a document that does not exist.
 */
const adminGet = (w: ReturnType<typeof createTeamsWorld>, path: string) =>
  w.devices.world.backend.adminTransaction((tx) => tx.get(path));

describe('TeamsProvider.renameTeam', () => {
  it('renames the team, every membership and invite together, and the active membership with its cache', async () => {
    const { w, boss, op, main } = await ownerWithStaff();
    // The blanks around the name show that the trimmed form is what gets stored.
    await boss.teams.renameTeam(main.teamId, '  New name  ');
    expect((await adminGet(w, `teams/${main.teamId}`))?.name).toBe('New name');
    expect((await adminGet(w, `team_memberships/${membershipId(op.uid!, main.teamId)}`))?.teamName).toBe('New name');
    const invites = await w.devices.world.backend.adminTransaction((tx) => tx.query(structuredQuery('invites')));
    expect(invites.map((i) => i.data.teamName)).toEqual(['New name']);
    expect(boss.teams.activeMembership?.teamName).toBe('New name');
    expect(boss.prefs.getStringList(TeamKeys.cachedMemberships(boss.uid!))?.[0]).toContain('New name');
  });

  it('does nothing for a blank name', async () => {
    const { boss, main } = await ownerWithStaff();
    // The listener is the probe: a rename that got past the blank check would notify twice, once
    // when loading starts and once when it ends.
    const notify = vi.fn();
    boss.teams.addListener(notify);
    await boss.teams.renameTeam(main.teamId, '   ');
    expect(notify).not.toHaveBeenCalled();
  });

  it('fails as a whole, keeping the old name, when the store refuses', async () => {
    const { boss, main } = await ownerWithStaff();
    // A rename commits a single batch, and the memberships on the device change only after it
    // succeeds, so refusing this one commit must leave both the cloud and the device as they were.
    vi.spyOn(WriteBatch.prototype, 'commit').mockRejectedValueOnce(new Error('unavailable'));
    await expect(boss.teams.renameTeam(main.teamId, 'Other')).rejects.toThrow('unavailable');
    expect(boss.teams.activeMembership?.teamName).toBe('Main');
    expect(boss.teams.isLoading).toBe(false);
  });
});

describe('TeamsProvider.deleteTeam', () => {
  async function withData() {
    const s = await ownerWithStaff();
    const branch = (await s.boss.teams.createTeam('Branch'))!;
    const t = s.main.teamId;
    await s.w.devices.world.backend.adminTransaction(async (tx) => {
      // More than two full pages: 1234 deals are read as 500, 500 and 234, and a further empty
      // read ends the loop.
      for (let i = 0; i < 1234; i++) tx.set(`teams/${t}/deals/d${i}`, { dealGuid: `d${i}`, teamId: t });
      tx.set(`teams/${t}/private_notes/d1`, { text: 'secret' });
      tx.set(`teams/${t}/fiscal_config/config`, { login: 'x', password: 'y' });
      tx.set(`teams/${t}/exchange_rates/rates`, { rates: [] });
      tx.set(`teams/${t}/history_meta/sync_state`, { public_update_serial: 3 });
      // This invite expired long ago, one second after the epoch. Deletion selects invites by team
      // id alone, so it has to go as well.
      tx.set(`invites/old`, { teamId: t, teamName: 'Main', role: 'operator', expiresAt: Timestamp.fromMillis(1000) });
    });
    // Creating the second team may have moved the active choice, so it is set back: deleting the
    // active team is what forces a switch.
    await s.boss.teams.setActiveTeam(t);
    const p = s.boss.prefs;
    await p.setString(`local_currency_${t}`, 'KGS');
    await p.setString(`buyRate_${t}_USD`, '87');
    // A key of the team that stays, to show that the purge goes by team id.
    await p.setString(`local_currency_${branch.teamId}`, 'USD');
    return { ...s, branch };
  }

  it("deletes the team's cloud data in pages of 500, the members first and the team last, purges the device and activates the other team", async () => {
    const { w, boss, op, main, branch } = await withData();
    const t = main.teamId;
    // One entry per commit, as the number of writes and the path of the last one. Empty pages
    // leave no entry, since the paging loop returns before it makes a batch.
    const sizes: string[] = [];
    const real = WriteBatch.prototype.commit;
    vi.spyOn(WriteBatch.prototype, 'commit').mockImplementation(function (this: WriteBatch) {
      const writes = (this as unknown as { writes: { path: string }[] }).writes;
      sizes.push(`${writes.length}:${writes[writes.length - 1]?.path}`);
      // The real commit needs its own batch as receiver, so it is called with the spy's this.
      return real.call(this);
    });
    const logs = captureLogs();
    await boss.teams.deleteTeam(t);
    // The invites and the staff's memberships first (nobody joins or writes any more), then 500, 500 and 234
    // deals, the private note, and last the three team documents, the owner's membership and the team.
    expect(sizes).toEqual([
      expect.stringMatching(/^2:invites\//),
      `1:team_memberships/${membershipId(op.uid!, t)}`,
      expect.stringMatching(/^500:/),
      expect.stringMatching(/^500:/),
      expect.stringMatching(/^234:/),
      `1:teams/${t}/private_notes/d1`,
      `5:teams/${t}`,
    ]);
    for (const path of [
      `teams/${t}`,
      `teams/${t}/deals/d0`,
      `teams/${t}/private_notes/d1`,
      `teams/${t}/fiscal_config/config`,
      `teams/${t}/exchange_rates/rates`,
      `teams/${t}/history_meta/sync_state`,
      `team_memberships/${membershipId(op.uid!, t)}`,
      `team_memberships/${membershipId(boss.uid!, t)}`,
      'invites/old',
    ]) {
      // The path is passed as the message, so a failure tells which document was left.
      expect(await adminGet(w, path), path).toBeNull();
    }
    expect(logs.messages('INFO')).toContain(`Purged local DB deals for deleted team ${t}.`);
    expect(logs.messages('INFO')).toContain(`Successfully deleted team ${t}.`);
    expect(boss.prefs.containsKey(`local_currency_${t}`)).toBe(false);
    expect(boss.prefs.containsKey(`buyRate_${t}_USD`)).toBe(false);
    expect(boss.prefs.getString(`local_currency_${branch.teamId}`)).toBe('USD');
    expect(boss.teams.activeMembership?.teamId).toBe(branch.teamId);
    expect(boss.prefs.getString(TeamKeys.activeTeamId(boss.uid!))).toBe(branch.teamId);
    // The id stays in the set after success, so a late loss of access to this team is still taken
    // as the owner's own deletion.
    expect(boss.teams.deletingTeamIds.has(t)).toBe(true);
    // An event that must not come cannot be awaited, so the listeners get 50 ms in which they
    // could still raise one.
    await new Promise((r) => setTimeout(r, 50));
    expect(boss.events.filter((e) => e instanceof StaffLeftEvent)).toEqual([]);
  });

  // The batches run as 1 invites, 2 staff memberships, 3 to 5 deals, 6 the private note, 7 the
  // final one. Cutting at 3 therefore refuses the first page of deals.
  it.each([
    [3, 'after the staff memberships'],
    [6, 'after the deals'],
    [7, 'at the final batch'],
  ])('a deletion cut off at batch %i (%s) keeps the team listed, and a re-run finishes it', async (cut) => {
    const { w, boss, main } = await withData();
    const t = main.teamId;
    const real = WriteBatch.prototype.commit;
    let n = 0;
    vi.spyOn(WriteBatch.prototype, 'commit').mockImplementation(function (this: WriteBatch) {
      // The counter passes the cut value once, so one commit fails and the others go through.
      return ++n === cut ? Promise.reject(new Error('unavailable')) : real.call(this);
    });
    await expect(boss.teams.deleteTeam(t)).rejects.toThrow(/^Failed to delete team: /);
    expect(await adminGet(w, `teams/${t}`)).not.toBeNull();
    vi.restoreAllMocks();
    // The owner still finds the team to delete it again.
    await boss.teams.loadMyTeams();
    expect(boss.teams.memberships.map((m) => m.teamId)).toContain(t);
    await boss.teams.deleteTeam(t);
    // As text, d0 sorts first and d999 last among the ids d0 to d1233, so both ends of the paging
    // are covered.
    for (const path of [`teams/${t}`, `teams/${t}/deals/d0`, `teams/${t}/deals/d999`, `teams/${t}/private_notes/d1`]) {
      expect(await adminGet(w, path), path).toBeNull();
    }
    expect(await adminGet(w, `team_memberships/${membershipId(boss.uid!, t)}`)).toBeNull();
    // And once more, with the team gone: the cloud part counts as done.
    await boss.teams.deleteTeam(t);
    expect(boss.teams.memberships.map((m) => m.teamName)).toEqual(['Branch']);
  });

  it('a deal a member pushes while the deletion runs is refused, not left behind', async () => {
    const { w, boss, op, main } = await ownerWithStaff();
    const t = main.teamId;
    await saveDeal(op, 'late', { teamId: t, teamName: 'Main' });
    const real = WriteBatch.prototype.commit;
    // Set before the push is awaited, so the push is tried once even if it commits batches through
    // this same spy.
    let pushed = false;
    vi.spyOn(WriteBatch.prototype, 'commit').mockImplementation(async function (this: WriteBatch) {
      const writes = (this as unknown as { writes: { path: string }[] }).writes;
      // The member's phone pushes between the last page of deals read and the team's final batch.
      if (!pushed && writes.some((x) => x.path === `teams/${t}`)) {
        pushed = true;
        // The operator's membership went in an earlier batch, so the backend refuses the deal. The
        // push must not throw here, or it would fail the owner's commit.
        await op.sync.pushPendingUpdates(t, false);
      }
      return real.call(this);
    });
    await boss.teams.deleteTeam(t);
    expect(pushed).toBe(true);
    expect(await adminGet(w, `teams/${t}/deals/late`)).toBeNull();
    // The refused deal is still marked as pending on the member's phone, so his own row is not
    // lost.
    expect((await rowOf(op, 'late'))?.pendingUpdate).toBe(true);
  });

  it("deleting the last team leaves no active team; the member's device loses access", async () => {
    const { boss, op, main } = await ownerWithStaff();
    await boss.teams.deleteTeam(main.teamId);
    expect(boss.teams.activeMembership).toBeNull();
    // With no team to switch to, the stored choice is removed rather than left pointing at the
    // deleted team.
    expect(boss.prefs.containsKey(TeamKeys.activeTeamId(boss.uid!))).toBe(false);
    expect(await op.teams.verifyMembership(main.teamId)).toBe('missing');
  });

  it("another phone's listeners outlive the deletion of one of the owner's teams", async () => {
    const { w, boss, main } = await ownerWithStaff();
    const branch = (await boss.teams.createTeam('Branch'))!;
    const tablet: TeamsPhone = await w.teamsPhone('boss@example.com', { existing: true });
    await tablet.teams.loadMyTeams();
    // The tablet's listeners must be running before the deletion, otherwise the test would only
    // show that new ones can start.
    await until(() => tablet.teams.staffLoading.size === 0);
    await boss.teams.deleteTeam(main.teamId);
    await until(() => tablet.teams.memberships.length === 1, 'the tablet reloading its teams');
    const op2 = await w.teamsPhone('op2@example.com', { name: 'Second' });
    await op2.teams.loadMyTeams();
    await op2.teams.joinTeamByCode((await boss.teams.createInvite('Second', 'operator', branch.teamId)).id);
    // The tablet does not reload by hand here, so the new member can reach it only through
    // listeners that still work for the remaining team.
    await until(() => tablet.teams.teammates.get(branch.teamId)?.length === 1, "the branch's new member on the tablet");
    const snap = await getDoc(doc(getFirestore(tablet.cloud), `teams/${branch.teamId}`));
    expect(snap.exists()).toBe(true);
  });
});
