// Phones of one team, each with its own database, preferences and cloud connection, under the office rules.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncPaths } from './sync_keys';
import {
  allRows,
  seededTeam,
  editRow,
  FULL,
  OWNER,
  pullAs,
  rowOf,
  type SyncPhone,
  type SyncWorld,
  saveDeal,
  settle,
  TEAM,
} from './sync_testing';

let world: SyncWorld;
let a: SyncPhone;
let b: SyncPhone;
let c: SyncPhone;

// Each test gets a new world: `a` is the owner Ann's side of the team, `b` and `c` the managers
// Bob and Cid.
beforeEach(async () => {
  ({
    world,
    owner: a,
    managers: [b, c],
  } = await seededTeam(['man@x.kg', 'Bob'], ['man2@x.kg', 'Cid']));
});

afterEach(() => {
  for (const p of [a, b, c]) p.sync.dispose();
});

describe('two and three phones of one team', () => {
  it('a deal pushed by A shows as remote updates on B, which pulls, restamps and stores it unread', async () => {
    // B has a pushed deal of its own before any listener starts, and the first check shows that
    // this alone raises no banner on B.
    await saveDeal(b, 'b1');
    await b.sync.pushPendingUpdates(TEAM, false);
    a.sync.startMetaListener(TEAM, OWNER);
    b.sync.startMetaListener(TEAM, FULL);
    await settle(a, b);
    expect(b.sync.hasRemoteUpdates.value).toBe(false);
    await saveDeal(a, 'a1');
    await a.sync.pushPendingUpdates(TEAM, false);
    await settle(a, b);
    // The flag goes up on A as well, although the latest push was its own; A has not pulled
    // anything yet.
    expect([a.sync.hasRemoteUpdates.value, b.sync.hasRemoteUpdates.value]).toEqual([true, true]);
    expect(await b.sync.pullDelta(TEAM, false, pullAs(FULL))).toBe(true);
    expect(b.sync.hasRemoteUpdates.value).toBe(false);
    const row = await rowOf(b, 'a1');
    expect([row?.isUnread, row?.pendingUpdate, row?.operatorId]).toEqual([true, false, 'own@x.kg']);
    // Costs are requested for the pulled deal only, not for B's own 'b1'.
    expect(b.costCalls).toEqual([{ teamId: TEAM, guids: ['a1'] }]);
    // The pull accepted the serial: the same state raises no banner again.
    await settle(b);
    expect(b.sync.hasRemoteUpdates.value).toBe(false);
  });

  it('concurrent note edits on A and B end in the conflict form on both', async () => {
    await saveDeal(a, 'g1', { notes: 'base' });
    await a.sync.pushPendingUpdates(TEAM, false);
    await b.sync.pullDelta(TEAM, false, pullAs(FULL));
    await editRow(a, 'g1', { notes: 'from A', notes_modified_by: 'Ann' });
    await editRow(b, 'g1', { notes: 'from B', notes_modified_by: 'Bob' });
    // Both edits name the same base, so each side has changed the note and neither text can simply
    // replace the other.
    const edit = (newPublicNote: string) => ({
      dealGuid: 'g1',
      teamId: TEAM,
      developerFlag: false,
      basePublicNote: 'base',
      newPublicNote,
    });
    await Promise.all([a.sync.pushNoteUpdate(edit('from A')), b.sync.pushNoteUpdate(edit('from B'))]);
    await a.sync.pullDelta(TEAM, false, pullAs(OWNER));
    await b.sync.pullDelta(TEAM, false, pullAs(FULL));
    const cloud = world.devices.world.backend.peek(syncPaths.deal(TEAM, 'g1'))?.notes as string;
    // Which push commits first is not fixed, so either order of the two notes is accepted; the
    // check after it then demands that both phones hold exactly the cloud's text.
    expect([
      'Ann: from A\n--- Simultaneous edit ---\nBob: from B',
      'Bob: from B\n--- Simultaneous edit ---\nAnn: from A',
    ]).toContain(cloud);
    expect([(await rowOf(a, 'g1'))?.notes, (await rowOf(b, 'g1'))?.notes]).toEqual([cloud, cloud]);
  });

  it("an owner's wipe purges B's and C's pushed rows and keeps their never-pushed ones", async () => {
    for (const [p, g] of [
      [a, 'a1'],
      [b, 'b1'],
      [c, 'c1'],
    ] as const) {
      await saveDeal(p, g);
      await p.sync.pushPendingUpdates(TEAM, false);
    }
    // After this each phone holds all three pushed deals, a1, b1 and c1.
    for (const p of [a, b, c]) await p.sync.pullDelta(TEAM, false, pullAs(FULL));
    a.sync.startMetaListener(TEAM, OWNER);
    b.sync.startMetaListener(TEAM, FULL);
    c.sync.startMetaListener(TEAM, FULL);
    await settle(a, b, c);
    // These two are saved but not pushed, which is what must spare them from the wipe.
    await saveDeal(b, 'b-new');
    await saveDeal(c, 'c-new');
    // C misses the wipe while offline and has to catch up on it after reconnecting.
    await c.setOnline(false);
    await a.sync.wipeCloudHistory([TEAM]);
    await settle(a, b);
    expect((await allRows(b)).map((r) => r.dealGuid)).toEqual(['b-new']);
    // Still the three pushed deals plus 'c-new'.
    expect((await allRows(c)).length).toBe(4);
    await c.setOnline(true);
    await settle(c);
    expect((await allRows(c)).map((r) => r.dealGuid)).toEqual(['c-new']);
    for (const p of [b, c]) await p.sync.pushPendingUpdates(TEAM, false);
    await a.sync.pullDelta(TEAM, false, pullAs(OWNER));
    // The wipe empties the cloud but not the owner's own phone: A keeps its three old rows and
    // pulls the two new ones, while the cloud holds just those two.
    expect((await allRows(a)).map((r) => r.dealGuid)).toEqual(['a1', 'b-new', 'b1', 'c-new', 'c1']);
    expect(world.devices.world.backend.paths().filter((p) => p.includes('/deals/'))).toEqual([
      `teams/${TEAM}/deals/b-new`,
      `teams/${TEAM}/deals/c-new`,
    ]);
  });
});
