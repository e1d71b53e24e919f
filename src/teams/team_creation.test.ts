/*
 * Runs the invite codes, team creation, invite creation and expired-invite cleanup against a fresh
 * test world per test. A phone's provider acts as a client under the store's rules, while
 * `adminTransaction` seeds and inspects documents past those rules. `owner` gives a signed-in user
 * without a team, and `teamWith` builds on it with a team plus seeded staff and invites. The retry
 * tests use `drawingInOrder`, which replaces chance by a known sequence of codes, so they can
 * occupy exactly the codes that the provider will try.
 */
import { describe, expect, it, vi } from 'vitest';
import { structuredQuery } from '../cloud/structured_query';
import { doc, FirestoreError, getDoc, getFirestore, Timestamp, updateDoc, WriteBatch } from '../cloud';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { officeRules } from '../office';
import {
  CODE_DIGITS,
  CODE_LETTERS,
  copiedInviteText,
  displayCode,
  isInviteCodeForm,
  newInviteCode,
  type RandomBelow,
  randomCodePiece,
} from './invite_codes';
import { TeamKeys } from './team_keys';
import { TeamsProvider } from './teams_provider';
import { createTeamsWorld, type TeamsPhone } from './teams_world_testing';

/**
 * Reads as the phone's own client, so the rules apply; a missing document gives undefined, whereas
 * the admin `get` gives null.
 */
const data = async (phone: TeamsPhone, path: string) => (await getDoc(doc(getFirestore(phone.cloud), path))).data();

async function owner() {
  const w = createTeamsWorld();
  const boss = await w.teamsPhone('boss@example.com', { name: 'Boss' });
  await boss.teams.loadMyTeams();
  return { w, boss };
}

describe('invite codes', () => {
  it('have two halves of two digits and one letter, never upper case, "l" or "o"', () => {
    // The codes are random, so one sample proves little; 2000 draws make a forbidden letter very
    // likely to show up.
    for (let i = 0; i < 2000; i++) {
      const code = newInviteCode();
      expect(isInviteCodeForm(code)).toBe(true);
      // The ranges a-k, m-n and p-z hold 11 + 2 + 11 = 24 letters, which is the length asserted
      // below. The digits 0 and 1 stay allowed.
      expect(code).toMatch(/^[0-9a-km-np-z]{6}$/);
    }
    expect(CODE_LETTERS).toHaveLength(24);
    expect(CODE_DIGITS).toBe('0123456789');
  });

  it('shuffle each half with the same source (digit, digit, letter, then Fisher–Yates)', () => {
    // The five draws cover one half: two digits, index 23 for the last of the 24 letters, then two
    // shuffle steps. The order matters because this source ignores the bound it is given.
    const draws = [0, 1, 23, 2, 1];
    const random: RandomBelow = () => draws.shift()!;
    // "0", "1", "z"; n=3 draws 2 (no move), n=2 draws 1 (no move).
    expect(randomCodePiece(random)).toBe('01z');
  });

  it('show as 3-3 with a hyphen and copy with the app address', () => {
    expect(displayCode('4k79q1')).toBe('4k7-9q1');
    expect(displayCode('4k79q1')).toHaveLength(7);
    expect(copiedInviteText('4k79q1', 'https://office.local:8080/')).toBe('4k7-9q1 https://office.local:8080/');
  });
});

describe('TeamsProvider.createTeam', () => {
  it('makes the first team with the owner membership and the chosen display name', async () => {
    const { boss } = await owner();
    const m = (await boss.teams.createTeam('  Main  ', 'Chief'))!;
    expect(m).toMatchObject({ teamName: 'Main', role: 'owner', userId: boss.uid });
    expect(await data(boss, `teams/${m.teamId}`)).toMatchObject({ name: 'Main', ownerId: boss.uid });
    expect(boss.user.displayName).toBe('Chief');
    // `toBe` compares identity: the active membership must be the very object that was returned,
    // not an equal copy.
    expect(boss.teams.activeMembership).toBe(m);
    // There was no earlier team to take settings from, so the first team does not count as
    // inherited.
    expect(boss.teams.inheritedTeamCreated).toBe(false);
    // The choice is kept on the device under a key with the user's id, apart from the choice of
    // another user there.
    expect(boss.prefs.getString(TeamKeys.activeTeamId(boss.uid!))).toBe(m.teamId);
  });

  it('refuses a name the user already has, whatever its case and blanks, writing nothing', async () => {
    const { boss } = await owner();
    await boss.teams.createTeam('Main');
    // Differs from "Main" only in case and outer blanks, so both must be ignored in the
    // comparison.
    await expect(boss.teams.createTeam(' main ')).rejects.toThrow('DUPLICATE_TEAM_NAME');
    expect(boss.teams.memberships).toHaveLength(1);
    // The refusal leaves by an exception, so the loading flag has to be reset on that path too, or
    // the screens would stay busy.
    expect(boss.teams.isLoading).toBe(false);
  });

  it('refuses a staff member', async () => {
    const { w, boss } = await owner();
    const team = (await boss.teams.createTeam('Main'))!;
    const invite = await boss.teams.createInvite('Op', 'operator', team.teamId);
    const op = await w.teamsPhone('op@example.com');
    await op.teams.loadMyTeams();
    // The invite's document id is itself the code that the new member enters.
    await op.teams.joinTeamByCode(invite.id);
    await expect(op.teams.createTeam('Mine')).rejects.toThrow('STAFF_CANNOT_CREATE');
  });

  it("a second team takes the previous team's permissions, currencies, rates, order and local currency", async () => {
    const { boss } = await owner();
    const first = (await boss.teams.createTeam('Main'))!;
    const table = { manager: { tab_dashboard: true }, operator: { tab_history: 'all_own' } };
    // Goes straight to the store, so the second team must pick up the table as it stands there,
    // not as it was when the first team was created.
    await updateDoc(doc(getFirestore(boss.cloud), `teams/${first.teamId}`), { permissions: table });
    const p = boss.prefs;
    await p.setBool(`ccy_selected_${first.teamId}_USD`, true);
    await p.setString(`buyRate_${first.teamId}_USD`, '87.1');
    await p.setString(`sellRate_${first.teamId}_USD`, '87.9');
    await p.setStringList(`selected_currency_order_${first.teamId}`, ['USD', 'EUR']);
    await p.setString(`local_currency_${first.teamId}`, 'KGS');

    const second = (await boss.teams.createTeam('Branch'))!;
    // The preference keys contain the team id, so inheriting means copying each value to a key
    // with the new id; the old keys would not be found for this team.
    const n = second.teamId;
    expect((await data(boss, `teams/${n}`))?.permissions).toEqual(table);
    expect([
      p.getBool(`ccy_selected_${n}_USD`),
      p.getString(`buyRate_${n}_USD`),
      p.getString(`sellRate_${n}_USD`),
    ]).toEqual([true, '87.1', '87.9']);
    expect(p.getStringList(`selected_currency_order_${n}`)).toEqual(['USD', 'EUR']);
    expect(p.getString(`local_currency_${n}`)).toBe('KGS');
    expect(boss.teams.inheritedTeamCreated).toBe(true);
    expect(boss.teams.activeMembership?.teamId).toBe(n);
  });

  it('reports the committed team even when a later step on the device fails, and a retry makes no second team', async () => {
    const { boss } = await owner();
    await boss.teams.createTeam('Main');
    const broken = boss.teams as TeamsProvider & { inheritTeamPreferences: TeamsProvider['inheritTeamPreferences'] };
    // An assignment on the instance shadows the class method, so the provider's own call fails
    // here. The team is already committed by then, and the error may only be logged.
    broken.inheritTeamPreferences = async () => {
      throw new Error('disk full');
    };
    const logs = captureLogs();
    const m = await boss.teams.createTeam('Branch');
    expect(m?.teamName).toBe('Branch');
    expect(logs.lines.some((l) => l.includes('disk full'))).toBe(true);
    // The committed team is already among the memberships, so the retry meets the duplicate check
    // instead of creating a second "Branch".
    await expect(boss.teams.createTeam('Branch')).rejects.toThrow('DUPLICATE_TEAM_NAME');
    expect(boss.teams.memberships.map((x) => x.teamName)).toEqual(['Main', 'Branch']);
  });
});

describe('TeamsProvider.createInvite', () => {
  // Seeds `staff` operators and `invites` invites beside the owner's own membership. Invites are
  // expired unless `expired` is false, which puts their end 100 seconds ahead.
  async function teamWith(staff: number, invites: number, expired = true) {
    const { w, boss } = await owner();
    const team = (await boss.teams.createTeam('Main'))!;
    // Written past the rules in one transaction, since the seeded members have no accounts and
    // could not join by themselves.
    await w.devices.world.backend.adminTransaction(async (tx) => {
      for (let i = 0; i < staff; i++) {
        tx.set(`team_memberships/s${i}_${team.teamId}`, { userId: `s${i}`, teamId: team.teamId, role: 'operator' });
      }
      for (let i = 0; i < invites; i++) {
        // Expired invites still in the store count too.
        tx.set(`invites/x${i}`, {
          teamId: team.teamId,
          teamName: 'Main',
          role: 'operator',
          expiresAt: Timestamp.fromMillis(Date.now() + (expired ? -1000 : 100_000)),
          displayName: `Old ${i}`,
        });
      }
    });
    return { w, boss, team };
  }

  // The seeded members and invites are added up: 29 + 0 leaves room for one more, 28 + 2 = 30 does
  // not. The two invites are expired and still take places.
  it.each([
    [29, 0, 'created'],
    [28, 2, 'TEAM_LIMIT_REACHED'],
  ])('with %i members and %i invites: %s', async (staff, invites, outcome) => {
    const { boss, team } = await teamWith(staff, invites);
    const run = boss.teams.createInvite('New', 'operator', team.teamId);
    if (outcome === 'created') await expect(run).resolves.toMatchObject({ teamId: team.teamId, displayName: 'New' });
    else await expect(run).rejects.toThrow(outcome);
  });

  // " boss " matches the owner's display name "Boss" and "OLD 0" the seeded invite "Old 0", once
  // blanks and case are ignored.
  it.each([' boss ', 'OLD 0'])('refuses the name %j of the owner or of an invite', async (name) => {
    const { boss, team } = await teamWith(0, 1, false);
    await expect(boss.teams.createInvite(name, 'operator', team.teamId)).rejects.toThrow('DUPLICATE_USER_NAME');
  });

  it('refuses a team the user is not in before counting', async () => {
    const { boss } = await teamWith(0, 0);
    await expect(boss.teams.createInvite('x', 'operator', 'nope')).rejects.toThrow('Team not found.');
  });

  it('writes no name for a blank one, 7 days valid, the owner as creator', async () => {
    const { boss, team } = await teamWith(0, 0);
    const before = Date.now();
    const invite = await boss.teams.createInvite('  ', 'manager', team.teamId);
    const stored = (await data(boss, `invites/${invite.id}`))!;
    // The field must be absent, not an empty string.
    expect(stored).not.toHaveProperty('displayName');
    expect(stored).toMatchObject({ teamId: team.teamId, teamName: 'Main', role: 'manager', createdBy: boss.uid });
    // `before` was taken ahead of the call, so the difference cannot fall below 7 days; the 5
    // seconds above allow for the running time.
    const ms = (stored.expiresAt as Timestamp).toMillis() - before;
    expect(ms).toBeGreaterThanOrEqual(7 * 86_400_000);
    expect(ms).toBeLessThan(7 * 86_400_000 + 5000);
  });

  /** A provider whose codes are "00a00a", "00b00b", … in turn (the shuffles move nothing); `restart` goes back to the first. */
  async function drawingInOrder(boss: TeamsPhone) {
    let draw = 0;
    const random: RandomBelow = (bound) => {
      // One code takes ten draws, five per half, so draws 0-9 belong to code 0, 10-19 to code 1
      // and so on.
      const code = Math.floor(draw++ / 10);
      // Bound 24 picks the letter, the same in both halves. The shuffle bounds 3 and 2 give 2 and
      // 1, which swap an item with itself. Bound 10 gives the digit 0. Draws 90-99 therefore make
      // "00j00j", the tenth code.
      return bound === 24 ? code % 24 : bound < 10 ? bound - 1 : 0;
    };
    const provider = new TeamsProvider(boss, { user: boss.user, random });
    // This provider is separate from `boss.teams` and has to load the memberships itself, as
    // `createInvite` refuses a team the user is not in.
    await provider.loadMyTeams();
    const codes = Array.from({ length: 10 }, (_, i) => `00${CODE_LETTERS[i]}00${CODE_LETTERS[i]}`);
    return { provider, codes, restart: () => (draw = 0) };
  }

  // The expiry is fixed, not relative to now, so that two calls give equal records and a later
  // call can serve as the expected value.
  const takenBy = (teamId: string, createdBy = 'someone') => ({
    teamId,
    teamName: 'X',
    role: 'operator',
    createdBy,
    expiresAt: Timestamp.fromMillis(1_900_000_000_000),
  });

  it.each([
    ["another owner's invite", 'other'],
    ["the caller's invite of his other team", 'branch'],
    ["the caller's invite of the same team, the same role", 'same'],
  ])('never reads nor overwrites %s: nine taken codes, the tenth is used', async (_, whose) => {
    const { w, boss, team } = await teamWith(0, 0);
    const branch = whose === 'branch' ? (await boss.teams.createTeam('Branch'))! : null;
    // Comes after the creation of "Branch", so that the provider's loading finds both teams.
    const { provider, codes } = await drawingInOrder(boss);
    // As on Firestore, no client reads an invite by its code.
    w.devices.world.backend.setRules(
      (r) => !(r.path.startsWith('invites/') && r.operation === 'get') && officeRules(r),
    );
    const existing = whose === 'other' ? takenBy('other') : takenBy(branch?.teamId ?? team.teamId, boss.uid!);
    // The hardest case: the taken invite now equals the one about to be written in team, name,
    // role and creator, and only the expiry can differ. It must still count as taken.
    if (whose === 'same') existing.teamName = 'Main';
    await w.devices.world.backend.adminTransaction(async (tx) => {
      // Occupies the first nine codes and leaves the tenth free, which is the last attempt the
      // provider makes.
      for (const c of codes.slice(0, 9)) tx.set(`invites/${c}`, existing);
    });
    const logs = captureLogs();
    const invite = await provider.createInvite('', 'operator', team.teamId);
    expect(invite.id).toBe(codes[9]);
    expect(logs.lines.some((l) => l.includes(`Generated unique invite code "${codes[9]}" on attempt 10`))).toBe(true);
    expect(logs.lines.filter((l) => l.includes('Code collision detected for'))).toHaveLength(9);
    for (const c of codes.slice(0, 9)) {
      // Compares the whole record, expiry included, so even a rewrite with the same team and
      // creator would be noticed. The admin read is needed because the rules set above deny a
      // client's `get`.
      expect(await w.devices.world.backend.adminTransaction((tx) => tx.get(`invites/${c}`))).toEqual(existing);
    }
    const made = await w.devices.world.backend.adminTransaction((tx) => tx.get(`invites/${codes[9]}`));
    expect(made).toMatchObject({ teamId: team.teamId, createdBy: boss.uid });
    await provider.wipe();
  });

  it.each([
    ['ten taken codes', 'taken'],
    ['a refusal of every code', 'refused'],
  ])("ends %s after ten attempts with the store's refusal as the cause", async (_, how) => {
    const { w, boss, team } = await teamWith(0, 0);
    const { provider, codes } = await drawingInOrder(boss);
    const backend = w.devices.world.backend;
    // Counted only by the rules of the "refused" case, hence the expected 0 for taken codes below.
    let refusedCreates = 0;
    if (how === 'taken') {
      await backend.adminTransaction(async (tx) => {
        for (const c of codes) tx.set(`invites/${c}`, takenBy('other'));
      });
    } else {
      backend.setRules((r) => {
        // Only the creation of an invite is refused; other operations follow the office's rules,
        // so the checks before the write still work.
        if (!r.path.startsWith('invites/') || r.operation !== 'create') return officeRules(r);
        refusedCreates++;
        return false;
      });
    }
    const logs = captureLogs();
    // Turns the rejection into a value, so that message and cause can both be checked. An invite
    // returned by mistake has no such message and fails the next line.
    const failure = await provider.createInvite('', 'operator', team.teamId).catch((e: Error) => e);
    expect((failure as Error).message).toBe('Failed to create invite. Check security rules or network.');
    // A taken code and a general refusal reach the provider as the same error, which is why both
    // cases go through ten attempts.
    expect(((failure as Error).cause as { code?: string }).code).toBe('permission-denied');
    expect(logs.lines.some((l) => l.includes('Failed to generate a unique code after 10 attempts.'))).toBe(true);
    expect(refusedCreates).toBe(how === 'taken' ? 0 : 10);
    const stored = await backend.adminTransaction(async (tx) => Promise.all(codes.map((c) => tx.get(`invites/${c}`))));
    // Taken codes keep their records; refused ones were not written, which the admin read shows as
    // null.
    expect(stored).toEqual(codes.map(() => (how === 'taken' ? takenBy('other') : null)));
    await provider.wipe();
  });

  it('ends at once, with its cause, when the store fails otherwise than by a refusal', async () => {
    const { w, boss, team } = await teamWith(0, 0);
    const { provider } = await drawingInOrder(boss);
    const backend = w.devices.world.backend;
    // Bound before the spy replaces the method, so that other commits still reach the real
    // backend.
    const commit = backend.commit.bind(backend);
    let inviteCommits = 0;
    vi.spyOn(backend, 'commit').mockImplementation((auth, writes, reads) => {
      if (!writes.some((x) => x.path.startsWith('invites/'))) return commit(auth, writes, reads);
      inviteCommits++;
      throw new FirestoreError('unavailable', 'the office server is gone');
    });
    const failure = await provider.createInvite('', 'operator', team.teamId).catch((e: Error) => e);
    // Restored before the assertions, so a failing one does not leave the spy in place.
    vi.restoreAllMocks();
    expect((failure as Error).message).toBe('Failed to create invite. Check security rules or network.');
    expect(((failure as Error).cause as { code?: string }).code).toBe('unavailable');
    // Another code cannot help when the store is gone, so one commit is enough and no retry may
    // follow.
    expect(inviteCommits).toBe(1);
    await provider.wipe();
  });

  // 501 is one more than a full page, the smallest number that forces a second batch.
  it('cleans up 501 expired invites in pages of at most 500', async () => {
    const { w, boss } = await teamWith(0, 501);
    const sizes: number[] = [];
    const real = WriteBatch.prototype.commit;
    // A plain `function` is needed: `this` must be the batch being committed, both to count its
    // writes and to pass it on to the real commit.
    const spy = vi.spyOn(WriteBatch.prototype, 'commit').mockImplementation(function (this: WriteBatch) {
      sizes.push((this as unknown as { writes: unknown[] }).writes.length);
      return real.call(this);
    });
    await boss.teams.cleanupExpiredInvites();
    // The spy sits on the prototype and would otherwise affect the batches of later tests.
    spy.mockRestore();
    expect(sizes).toEqual([500, 1]);
    expect(await w.devices.world.backend.adminTransaction((tx) => tx.count(structuredQuery('invites')))).toBe(0);
  });

  it("cleans up only the owner's teams' expired invites", async () => {
    const { w, boss, team } = await teamWith(0, 3);
    await w.devices.world.backend.adminTransaction(async (tx) => {
      // Expired long ago, so only its team can be the reason for leaving it in place.
      tx.set('invites/foreign', {
        teamId: 'other',
        teamName: 'X',
        role: 'operator',
        expiresAt: Timestamp.fromMillis(1000),
      });
    });
    await boss.teams.cleanupExpiredInvites();
    for (const c of ['x0', 'x1', 'x2']) expect(await data(boss, `invites/${c}`)).toBeUndefined();
    const admin = await w.devices.world.backend.adminTransaction((tx) => tx.get('invites/foreign'));
    expect(admin).not.toBeNull();
    expect(team.teamId).toBeTruthy();
  });
});
