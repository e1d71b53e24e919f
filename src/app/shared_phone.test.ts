// One phone of the office shared by two operators: what one of them left unsent when he logged out waits for his
// own next sign-in there, and the other's pushes neither send it nor count it.
import { afterEach, describe, expect, it } from 'vitest';
import { readRefused } from '../sync/refused_rows';
import { type OfficePhone, officeWorld } from './office_phones_testing';

type World = Awaited<ReturnType<typeof officeWorld>>;
let world: World | null = null;

afterEach(async () => {
  await world?.dispose();
  world = null;
});

/** The phone's app started again with what it stored, `email` signing in on it. */
async function nextUser(w: World, p: OfficePhone, email: string): Promise<OfficePhone> {
  const stored = await w.close(p);
  const next = await w.restart({ ...stored, email });
  await next.user.init(next.bindings);
  await w.signIn(next);
  return next;
}

describe('a shared phone', () => {
  it("keeps one operator's unsent deal out of the other's pushes and counts, and sends it at his sign-in", async () => {
    const w = await officeWorld();
    world = w;
    const boss = await w.phone('boss@x.kg', 'boss');
    await w.signIn(boss, { signUp: true });
    const bobsOwn = await w.phone('bob@x.kg', 'bobs-own');
    await w.signIn(bobsOwn, { signUp: true });
    let shared = await w.phone('ann@x.kg', 'shared');
    await w.signIn(shared, { signUp: true });
    await w.seedTeam(boss, shared, bobsOwn);
    await w.close(bobsOwn);

    // Ann saves a deal offline and logs out; the deals table stays.
    await shared.setOnline(false);
    await w.saveDeal(shared, 'ann-1');
    shared = await nextUser(w, shared, 'bob@x.kg');
    await w.saveDeal(shared, 'bob-1');

    expect(await shared.sync.pendingTeamIds()).toEqual(['t1']);
    expect(await shared.sync.pendingRowCount()).toBe(1);
    expect(await shared.sync.pushAllPending(false)).toBe(true);
    expect((await w.cloudDeal('bob-1'))?.operatorId).toBe('bob@x.kg');
    expect(await w.cloudDeal('ann-1')).toBeNull();
    // Not tried at all: no refusal was recorded against it.
    expect(readRefused(shared.prefs, 't1')).toEqual({});
    expect(await shared.sync.pendingTeamIds()).toEqual([]);
    expect(await shared.sync.pendingRowCount()).toBe(0);
    expect(await w.pendingGuids(shared)).toEqual(['ann-1']);

    shared = await nextUser(w, shared, 'ann@x.kg');
    expect(await shared.sync.pendingRowCount()).toBe(1);
    await shared.user.pushWaitingDeals(['t1']);
    expect((await w.cloudDeal('ann-1'))?.operatorId).toBe('ann@x.kg');
    expect(await w.pendingGuids(shared)).toEqual([]);
  });
});
