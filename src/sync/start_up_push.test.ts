// What the app left pending when it was closed goes out at the next start, in every team, once the server
// confirms the sign-in; and every reconnection pushes every team with pending rows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { syncPaths } from './sync_keys';
import { rowOf, type SyncPhone, type SyncWorld, saveDeal, seededTeam, TEAM } from './sync_testing';

const T2 = 't2';
let world: SyncWorld;
let owner: SyncPhone;
/**
 * Reads the deal straight from the backend, past every phone's local database; null means no push
 * has brought it there.
 */
const cloudDeal = (team: string, guid: string) => world.devices.world.backend.peek(syncPaths.deal(team, guid));

beforeEach(async () => {
  ({ world, owner } = await seededTeam());
  await world.seedTeam(owner, [], undefined, { id: T2, name: 'Second office' });
  await saveDeal(owner, 'g1');
  // One pending row in each team, so a push that covered a single team would leave the other deal
  // behind.
  await saveDeal(owner, 'g2', { teamId: T2, teamName: 'Second office' });
});

// A failed push arms a retry timer of 5 s or more; disposing clears it before it can fire into a
// later test.
afterEach(() => owner.sync.dispose());

describe('pending deals of every team', () => {
  it('are pushed at start once the server confirms the sign-in', async () => {
    // The ids come sorted by `team_id`, so 't1' precedes 't2'.
    expect(await owner.sync.pendingTeamIds()).toEqual([TEAM, T2]);
    expect(await owner.sync.pushPendingAtStart(false)).toBe(true);
    expect([cloudDeal(TEAM, 'g1'), cloudDeal(T2, 'g2')]).toEqual([expect.any(Object), expect.any(Object)]);
    expect([(await rowOf(owner, 'g1'))?.pendingUpdate, (await rowOf(owner, 'g2'))?.pendingUpdate]).toEqual([
      false,
      false,
    ]);
    expect(await owner.sync.pendingTeamIds()).toEqual([]);
  });

  it.each<[string, () => Promise<void>]>([
    ['offline', () => owner.setOnline(false)],
    ['the account was disabled meanwhile', async () => world.devices.world.backend.auth.disableUser('own@x.kg')],
  ])('wait when the sign-in is not confirmed (%s)', async (_what, arrange) => {
    await arrange();
    // The answer is false before the pending teams are even read, so no push starts and no retry
    // is armed.
    expect(await owner.sync.pushPendingAtStart(false)).toBe(false);
    expect([cloudDeal(TEAM, 'g1'), cloudDeal(T2, 'g2')]).toEqual([null, null]);
    expect((await rowOf(owner, 'g1'))?.pendingUpdate).toBe(true);
  });

  it('of a team the user is no longer in raise no error notice and no retry; the other teams go out', async () => {
    const gone = await world.phone('gone@x.kg', { name: 'Gus' });
    await world.seedTeam(gone, [], undefined, { id: 't3', name: 'Own office' });
    // Gus owns only 't3' and was never added to TEAM, which puts this row in the position of one
    // left from a former team.
    await saveDeal(gone, 'left', { teamId: TEAM });
    await saveDeal(gone, 'mine', { teamId: 't3', teamName: 'Own office' });
    const logs = captureLogs();
    // One false from a team's push would make the whole answer false, so the team without access
    // must count as done.
    expect(await gone.sync.pushPendingAtStart(false)).toBe(true);
    expect(logs.messages('WARN')).toContain(
      `HistorySyncService: No access to team ${TEAM}; its pending deals stay on this device.`,
    );
    expect(logs.messages('ERROR')).toEqual([]);
    expect(gone.sync.retryCount(TEAM)).toBe(0);
    expect([(await rowOf(gone, 'left'))?.pendingUpdate, cloudDeal('t3', 'mine')]).toEqual([true, expect.any(Object)]);
    // `afterEach` disposes only the owner's sync.
    gone.sync.dispose();
  });

  it('are pushed at a reconnection, the active team first, answering whether all went through', async () => {
    const order: string[] = [];
    owner.sync.syncedDeals.listen((deals) => order.push(...deals.map((d) => d.teamId)));
    // Sorted order would be t1, t2; naming T2 first turns it into t2, t1, and the filter keeps T2
    // from being pushed twice.
    expect(await owner.sync.pushAllPending(false, T2)).toBe(true);
    expect(order).toEqual([T2, TEAM]);
  });
});
