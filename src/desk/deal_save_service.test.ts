import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../data/date_time';
import type { DealEntry } from '../data/deals_table';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { syncPaths } from '../sync/sync_keys';
import { allRows, rowOf, TEAM } from '../sync/sync_testing';
import { floatBaseTime, rateText } from './deal_save_service';
import { createSaveWorld, type SaveWorld } from './desk_testing';

const T = Date.UTC(2026, 2, 12, 8, 30, 0, 250);
let w: SaveWorld | null = null;

afterEach(() => {
  w?.phone.sync.dispose();
  w = null;
});

/** A world whose clock stands at `T` and whose GUIDs count up. */
async function fixedWorld(extra: Parameters<typeof createSaveWorld>[0] = () => ({})) {
  let n = 0;
  w = await createSaveWorld((parts, base) => ({
    device: { ...parts.phone, database: parts.phone.database, prefs: parts.phone.prefs, clock: () => T },
    newGuid: () => `guid-${++n}`,
    ...extra(parts, base),
  }));
  return w;
}

const sides = (r: DealEntry) => [r.valueIn, r.ccyIn, r.rateIn, r.valueOut, r.ccyOut, r.rateOut];

describe('rateText', () => {
  it.each([
    [87.5, '87.5'],
    [88, '88.0'],
    [1, '1.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d → %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });
});

describe('floatBaseTime', () => {
  it('is 23:59:59 UTC of the UTC day before the earliest deal (2026-03-09 21:00 UTC → 2026-03-08)', () => {
    const base = floatBaseTime(DateTime.fromEpochMs(Date.UTC(2026, 2, 9, 21, 0)));
    expect(base.toIsoString()).toBe('2026-03-08T23:59:59.000Z');
  });
});

describe('saveExchangeDeal', () => {
  it.each([
    ['BUY receive 100 at 87.5', 1, 'receive', 100, 87.5, [100, 'USD', '87.5', 8750, 'KGS', 'N/A']],
    ['BUY give 100 at 87.5', 1, 'give', 100, 87.5, [100 / 87.5, 'USD', '87.5', 100, 'KGS', 'N/A']],
    ['SELL receive 1,000 at 89', 2, 'receive', 1000, 89, [1000, 'KGS', 'N/A', 11.235955056179776, 'USD', '89.0']],
    ['SELL give 100 at 88', 2, 'give', 100, 88, [8800, 'KGS', 'N/A', 100, 'USD', '88.0']],
  ] as const)('%s: the stored row', async (_name, side, direction, amount, rate, expected) => {
    const { service, phone } = await fixedWorld();
    const deal = await service.saveExchangeDeal(side, direction, 'USD', 'client A', amount, rate);
    expect(deal).not.toBeNull();
    const row = (await rowOf(phone, deal!.dealGuid))!;
    expect(sides(row)).toEqual(expected);
    expect(row).toMatchObject({
      localCcy: 'KGS',
      teamId: TEAM,
      teamName: 'Main office',
      operatorId: 'own@x.kg',
      dealGuid: 'guid-1',
      timestamp: T,
      updatedAt: T,
      operationType: 'MAIN_EXCHANGE',
      notes: 'client A',
      privateNotes: '',
      toBeRemoved: false,
      isUnread: false,
      deletedBy: null,
      fiscalStatus: null,
    });
  });

  it('on the memory engine: stored pending, stamped by the cost engine, in the history, then pushed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const pushes: [string, boolean][] = [];
    let pushed: Promise<unknown> = Promise.resolve();
    const world = await fixedWorld((parts) => ({
      sync: {
        pushPendingUpdates: (team: string, flag: boolean) => {
          pushes.push([team, flag]);
          pushed = gate.then(() => parts.phone.sync.pushPendingUpdates(team, flag));
          return pushed;
        },
      },
    }));
    const deal = (await world.service.saveExchangeDeal(1, 'receive', 'USD', '', 100, 87.5))!;
    const row = (await rowOf(world.phone, deal.dealGuid))!;
    expect(row.pendingUpdate).toBe(true);
    expect([row.inventoryVolumeAfter, row.wacAfter, row.realizedPnl]).toEqual([100, 87.5, null]);
    // The history's refresh and the push follow the save without holding up its answer.
    await world.service.settled();
    expect(world.history.displayedDeals.map((d) => d.dealGuid)).toEqual([deal.dealGuid]);
    expect(pushes).toEqual([[TEAM, false]]);

    release();
    await pushed;
    expect((await rowOf(world.phone, deal.dealGuid))!.pendingUpdate).toBe(false);
  });

  it('a failure after the insert still reports the saved deal, once, and logs it', async () => {
    const logs = captureLogs();
    const world = await fixedWorld((_parts, base) => ({
      costEngine: {
        markDirty: base.costEngine.markDirty,
        processDirtyQueues: async () => {
          throw new Error('engine down');
        },
      },
      history: {
        ...base.history,
        getEarliestDealTimestamp: () => base.history.getEarliestDealTimestamp(),
        updateFilterCacheForDeal: (d) => base.history.updateFilterCacheForDeal(d),
        fetchDeals: async () => {
          throw new Error('history down');
        },
      },
      sync: {
        pushPendingUpdates: () => {
          throw new Error('push down');
        },
      },
    }));
    const deal = await world.service.saveExchangeDeal(1, 'receive', 'USD', '', 100, 87.5);
    expect(deal?.dealGuid).toBe('guid-1');
    expect(await allRows(world.phone)).toHaveLength(1);
    await world.service.settled();
    const errors = logs.messages('ERROR').join('\n');
    expect(errors).toContain('engine down');
    expect(errors).toContain('history down');
    expect(errors).toContain('push down');
  });

  it('an insert that fails (the GUID exists) stores nothing more and gives none', async () => {
    const logs = captureLogs();
    const world = await fixedWorld((_p) => ({ newGuid: () => 'same' }));
    expect(await world.service.saveExchangeDeal(1, 'receive', 'USD', '', 100, 87.5)).not.toBeNull();
    expect(await world.service.saveExchangeDeal(1, 'receive', 'USD', '', 100, 87.5)).toBeNull();
    expect(await allRows(world.phone)).toHaveLength(1);
    expect(logs.messages('ERROR').some((m) => m.startsWith('Failed to save exchange deal: '))).toBe(true);
  });

  it('without an operator, team or local currency saves nothing and names the three values', async () => {
    const logs = captureLogs();
    const world = await fixedWorld(() => ({ rates: { getLocalCcy: async () => null } }));
    world.teams.activeMembership = null;
    expect(await world.service.saveExchangeDeal(1, 'receive', 'USD', '', 100, 87.5)).toBeNull();
    expect(logs.messages('ERROR')).toContain(
      'SaveExchangeDeal failed: operatorId=own@x.kg, localCcy=null, teamId=null',
    );
    expect(await allRows(world.phone)).toHaveLength(0);
  });
});

describe('saveLedgerDeals', () => {
  it('three entries at T: T+3, T+2, T+1 ms in list order, one updatedAt, the note on each; "out" has N/A', async () => {
    const marks: string[] = [];
    const world = await fixedWorld((_p, base) => ({
      costEngine: {
        markDirty: async (team, ccy, time) => {
          marks.push(ccy);
          await base.costEngine.markDirty(team, ccy, time);
        },
        processDirtyQueues: base.costEngine.processDirtyQueues,
      },
    }));
    const deals = await world.service.saveLedgerDeals('shift start', [
      { ccy: 'USD', amount: 500, type: 'in', rate: 87.5 },
      { ccy: 'KGS', amount: 1000, type: 'in' },
      { ccy: 'EUR', amount: 20, type: 'out', rate: 95 },
    ]);
    expect(deals.map((d) => d.timestamp.epochMs - T)).toEqual([3, 2, 1]);
    const rows = await Promise.all(deals.map((d) => rowOf(world.phone, d.dealGuid)));
    expect(rows.map((r) => [r!.updatedAt, r!.notes, r!.operationType, r!.pendingUpdate])).toEqual(
      Array(3).fill([T, 'shift start', 'LEDGER', true]),
    );
    expect(rows.map((r) => sides(r!))).toEqual([
      [500, 'USD', '87.5', 0, 'N/A', 'N/A'],
      [1000, 'KGS', '1.0', 0, 'N/A', 'N/A'],
      [0, 'N/A', 'N/A', 20, 'EUR', '95.0'],
    ]);
    // The engine ignores "N/A"; the real currency of each side is marked.
    expect(marks.filter((m) => m !== 'N/A')).toEqual(['USD', 'KGS', 'EUR']);
  });

  it('an empty list writes nothing and logs nothing', async () => {
    const world = await fixedWorld();
    await allRows(world.phone);
    const logs = captureLogs();
    expect(await world.service.saveLedgerDeals('x', [])).toEqual([]);
    expect(await world.service.saveInitialFloatDeals('x', [])).toEqual([]);
    expect(logs.lines).toEqual([]);
    expect(await allRows(world.phone)).toHaveLength(0);
  });
});

describe('saveInitialFloatDeals', () => {
  it('a removed earlier deal counts only while the history shows removed deals', async () => {
    const world = await fixedWorld();
    await world.service.saveLedgerDeals('', [
      { ccy: 'KGS', amount: 1, type: 'in' },
      { ccy: 'USD', amount: 1, type: 'in' },
    ]);
    const [live, removed] = await allRows(world.phone);
    await world.phone.database.execute('UPDATE deals SET timestamp = ? WHERE deal_guid = ?', [
      Date.UTC(2026, 2, 9, 21, 0),
      live.dealGuid,
    ]);
    await world.phone.database.execute('UPDATE deals SET timestamp = ?, to_be_removed = 1 WHERE deal_guid = ?', [
      Date.UTC(2026, 0, 20, 12, 0),
      removed.dealGuid,
    ]);
    const [hidden] = await world.service.saveInitialFloatDeals('', [{ ccy: 'EUR', amount: 5, type: 'in' }]);
    expect(hidden.timestamp.toIsoString()).toBe('2026-03-08T23:59:59.000Z');
    world.history.showRemoved = true;
    const [shown] = await world.service.saveInitialFloatDeals('', [{ ccy: 'GBP', amount: 5, type: 'in' }]);
    expect(shown.timestamp.toIsoString()).toBe('2026-01-19T23:59:59.000Z');
  });

  it('without deals: 23:59:59 UTC of the day before now, one second apart, GUIDs ending in the save time', async () => {
    const world = await fixedWorld();
    const deals = await world.service.saveInitialFloatDeals('', [
      { ccy: 'KGS', amount: 0, type: 'in' },
      { ccy: 'USD', amount: 300, type: 'out', rate: 87.5 },
    ]);
    expect(deals.map((d) => d.timestamp.toIsoString())).toEqual([
      '2026-03-11T23:59:59.000Z',
      '2026-03-11T23:59:58.000Z',
    ]);
    expect(deals.map((d) => d.dealGuid)).toEqual([`guid-1_${T}`, `guid-2_${T}`]);
    const rows = await Promise.all(deals.map((d) => rowOf(world.phone, d.dealGuid)));
    expect(rows.map((r) => [...sides(r!), r!.operationType, r!.updatedAt])).toEqual([
      [0, 'KGS', '1.0', 0, 'N/A', '1', 'INITIAL_FLOAT', T],
      [300, 'USD', '87.5', 0, 'N/A', '1', 'INITIAL_FLOAT', T],
    ]);
    await world.service.settled();
    expect(world.history.initialFloatCurrencies).toEqual(new Set(['KGS', 'USD']));
  });

  it('with the earliest deal at 2026-03-09 21:00 UTC, the floats stand at 2026-03-08 23:59:59 UTC', async () => {
    const world = await fixedWorld();
    await world.service.saveLedgerDeals('', [{ ccy: 'KGS', amount: 1, type: 'in' }]);
    await world.phone.database.execute('UPDATE deals SET timestamp = ?', [Date.UTC(2026, 2, 9, 21, 0)]);
    const [float] = await world.service.saveInitialFloatDeals('', [{ ccy: 'USD', amount: 5, type: 'in' }]);
    expect(float.timestamp.toIsoString()).toBe('2026-03-08T23:59:59.000Z');
  });
});

it('the pushed deal reaches the team in the cloud', async () => {
  const world = await fixedWorld();
  const deal = (await world.service.saveExchangeDeal(1, 'receive', 'USD', '', 100, 87.5))!;
  await world.service.settled();
  await world.phone.sync.pushPendingUpdates(TEAM, false);
  const { getDoc, doc, getFirestore } = await import('../cloud');
  const snap = await getDoc(doc(getFirestore(world.phone.cloud), syncPaths.deal(TEAM, deal.dealGuid)));
  expect(snap.exists()).toBe(true);
  expect(snap.data()?.valueOut).toBe(8750);
});
