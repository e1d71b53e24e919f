/*
 * Runs the join flow end to end on simulated phones: an owner creates a team and an invite, other
 * users redeem the code, and the checks read both the providers' in-memory state and the stored
 * documents. `ownerWithTeam` builds a fresh world for each test, so no state passes between them.
 * Phones load their teams before they create or join one. What one phone changes reaches another
 * later, so those expectations wait in `until` instead of being checked at once.
 */
import { describe, expect, it } from 'vitest';
import { doc, getDoc, getFirestore } from '../cloud';
import { isInviteCodeForm } from './invite_codes';
import { StaffJoinedEvent, StaffLeftEvent } from './team_events';
import { JoinTeamError } from './team_operations';
import { membershipId } from './team_records';
import { until } from './teams_testing';
import { createTeamsWorld, type TeamsPhone } from './teams_world_testing';

/**
 * Asks the store itself, so the answer does not depend on the lists a provider keeps in memory.
 */
const exists = async (phone: TeamsPhone, path: string) => (await getDoc(doc(getFirestore(phone.cloud), path))).exists();

async function ownerWithTeam() {
  const w = createTeamsWorld();
  const owner = await w.teamsPhone('boss@example.com', { name: 'Boss' });
  await owner.teams.loadMyTeams();
  // `createTeam` gives null for a blank name or without a user; neither holds here, hence the `!`.
  const team = (await owner.teams.createTeam('Main office'))!;
  return { w, owner, team };
}

describe('create, invite and join on three phones', () => {
  it("shows the new member on both of the owner's phones, with the join event, and makes the team the member's", async () => {
    const { w, owner, team } = await ownerWithTeam();
    const ownerTablet = await w.teamsPhone('boss@example.com', { existing: true });
    await ownerTablet.teams.loadMyTeams();
    // Both phones finish their first staff load here, so the member who joins later arrives as a
    // change and not as part of that load.
    await until(() => !owner.teams.staffLoading.has(team.teamId) && !ownerTablet.teams.staffLoading.has(team.teamId));

    const invite = await owner.teams.createInvite('Aigul', 'manager', team.teamId);
    expect(isInviteCodeForm(invite.id)).toBe(true);
    await until(() => ownerTablet.teams.invites.get(team.teamId)?.length === 1, 'the invite on the tablet');

    const staff = await w.teamsPhone('aigul@example.com', { name: 'someone' });
    await staff.teams.loadMyTeams();
    // The code is padded and upper-cased on purpose: `joinTeamByCode` trims and lower-cases it
    // before the call, so " 4K79Q1 " would be sent as "4k79q1".
    const joined = await staff.teams.joinTeamByCode(` ${invite.id.toUpperCase()} `);
    expect(joined).toMatchObject({ teamId: team.teamId, teamName: 'Main office', role: 'manager' });
    expect(staff.teams.activeMembership?.teamId).toBe(team.teamId);
    // The account began as "someone"; the name stored in the invite replaces it on joining.
    expect(staff.user.displayName).toBe('Aigul');

    for (const phone of [owner, ownerTablet]) {
      await until(() => phone.teams.teammates.get(team.teamId)?.length === 1, 'the new member');
      await until(() => phone.events.length === 1, 'the join event');
      expect(phone.events[0]).toEqual(new StaffJoinedEvent('Aigul', 'Main office'));
      expect(phone.teams.staffUsers.get(staff.uid!)?.displayName).toBe('Aigul');
      await until(() => phone.teams.invites.get(team.teamId)?.length === 0, 'the used invite gone');
    }
    // The code is used up.
    const late = await w.teamsPhone('late@example.com');
    // This user belongs to no team, so the refusal comes from the used code and not from a
    // membership.
    await late.teams.loadMyTeams();
    await expect(late.teams.joinTeamByCode(invite.id)).rejects.toMatchObject({ reason: 'INVALID_CODE' });
  });

  it('lets exactly one of two users racing for one code join', async () => {
    const { w, owner, team } = await ownerWithTeam();
    const invite = await owner.teams.createInvite('', 'operator', team.teamId);
    const a = await w.teamsPhone('a@example.com');
    const b = await w.teamsPhone('b@example.com');
    await Promise.all([a.teams.loadMyTeams(), b.teams.loadMyTeams()]);
    // `allSettled` keeps both outcomes; `Promise.all` would reject with the loser's error and hide
    // the winner's result.
    const results = await Promise.allSettled([a.teams.joinTeamByCode(invite.id), b.teams.joinTeamByCode(invite.id)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(JoinTeamError);
    expect(refused.reason.message).toMatch(/^Failed to join team: /);
    const members = await Promise.all(
      [a, b].map((p) => exists(owner, `team_memberships/${membershipId(p.uid!, team.teamId)}`)),
    );
    // Counted in the store too, since one fulfilled call alone would not show that the loser left
    // no membership behind.
    expect(members.filter(Boolean)).toHaveLength(1);
    expect(await exists(owner, `invites/${invite.id}`)).toBe(false);
  });

  it('removing a member ends the membership and the staff entry, without a "left" event; leaving alone tells', async () => {
    const { w, owner, team } = await ownerWithTeam();
    const staff = [await w.teamsPhone('s1@example.com'), await w.teamsPhone('s2@example.com')];
    for (const s of staff) {
      // The part before "@" becomes the invite's name, so the second member is "s2", the name
      // expected in the left event.
      const invite = await owner.teams.createInvite(s.email!.split('@')[0], 'operator', team.teamId);
      await s.teams.loadMyTeams();
      await s.teams.joinTeamByCode(invite.id);
    }
    // Both join events must be in first: they take indexes 0 and 1, which makes the later left
    // event `events[2]`.
    await until(() => owner.teams.teammates.get(team.teamId)?.length === 2 && owner.events.length === 2);

    await owner.teams.removeMember(team.teamId, staff[0].uid!);
    expect(await exists(owner, `team_memberships/${membershipId(staff[0].uid!, team.teamId)}`)).toBe(false);
    // Needs no waiting: `removeMember` drops the staff entry before its promise resolves.
    expect(owner.teams.staffUsers.has(staff[0].uid!)).toBe(false);
    await until(() => owner.teams.teammates.get(team.teamId)?.length === 1);

    // The second member leaves by himself (his membership document deleted from his phone).
    const { deleteDoc } = await import('../cloud');
    // Bypasses `removeMember`, so the owner's `removedMembershipIds` does not hold this id and the
    // departure is reported.
    await deleteDoc(doc(getFirestore(staff[1].cloud), `team_memberships/${membershipId(staff[1].uid!, team.teamId)}`));
    await until(() => owner.events.length === 3, 'the left event');
    expect(owner.events[2]).toEqual(new StaffLeftEvent('s2', 'Main office'));
    // Two members are gone but one event exists, so the removal by the owner raised none.
    expect(owner.events.filter((e) => e instanceof StaffLeftEvent)).toHaveLength(1);
  });
});

describe('joinTeamByCode refusals', () => {
  it.each([
    ['an unknown code', 'INVALID_CODE'],
    ['the owner of a team', 'OWNER_CANNOT_JOIN'],
  ])('%s gives %s', async (what, reason) => {
    const { w, owner, team } = await ownerWithTeam();
    const invite = await owner.teams.createInvite('', 'operator', team.teamId);
    const other = await w.teamsPhone('other@example.com');
    await other.teams.loadMyTeams();
    if (what === 'the owner of a team') await other.teams.createTeam('Other');
    // The owner case uses a real invite, so its refusal cannot be blamed on the code.
    const code = what === 'an unknown code' ? '12a34b' : invite.id;
    await expect(other.teams.joinTeamByCode(code)).rejects.toMatchObject({ reason });
    // The failure path resets the flag before it throws.
    expect(other.teams.isLoading).toBe(false);
  });

  it('gives none without a code', async () => {
    const { owner } = await ownerWithTeam();
    // Blanks trim to an empty code, which returns null before the loading flag or the server is
    // touched.
    expect(await owner.teams.joinTeamByCode('   ')).toBeNull();
  });
});
