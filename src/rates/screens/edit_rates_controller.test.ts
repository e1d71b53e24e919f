// The rates editor's working copy against a real rates provider of a team on the memory engine.
import { describe, expect, it, vi } from 'vitest';
import { NOTICE_WARNING } from '../../frame/notices/notice_types';
import { RatesKeys } from '../currency_rate';
import { createRatesWorld, plain, TEAM, writeRatesDoc, settleRates, fakeRatesClock } from '../rates_testing';
import { EditRatesController, type EditorNotice, primaryLabelKey } from './edit_rates_controller';

/** An owner's editor over a team whose document holds USD 87/88 and EUR 95/96 in KGS, unless `noDoc`. */
async function editor(opts: { noDoc?: boolean; operatorWithoutEditRates?: boolean } = {}) {
  // The clock is faked before the world is built, so timers started later by the providers and the
  // controller are under the tests' control.
  fakeRatesClock();
  const w = createRatesWorld();
  const owner = await w.phone('owner@example.com', { name: 'Aida' });
  const other = await w.phone('manager@example.com', { name: 'Bek' });
  const operator = await w.phone('op@example.com', { name: 'Cholpon' });
  await w.sync.seedTeam(
    owner,
    [
      { phone: other, role: 'manager' },
      { phone: operator, role: 'operator' },
    ],
    { operator: { edit_rates: false } },
  );
  // Without a document the team counts as not yet set up, which the first-time cases need.
  if (!opts.noDoc) {
    await writeRatesDoc(owner, {
      rates: [
        { ccy: 'USD', buy: '87', sell: '88' },
        { ccy: 'EUR', buy: '95', sell: '96' },
      ],
      local: 'KGS',
    });
  }
  const me = opts.operatorWithoutEditRates ? operator : owner;
  await w.start(me);
  // The rates should have arrived before the controller loads its rows, or the working copy could
  // start without them.
  await settleRates(me);
  const notices: [EditorNotice, number][] = [];
  const env = {
    online: true,
    // Reads env.online at the time of the call, so a case can go offline after the controller is
    // built.
    hasInternetConnection: async () => env.online,
    notice: (which: EditorNotice, type: number) => notices.push([which, type]),
    goToOperations: vi.fn(),
    mounted: () => true,
  };
  const ctl = new EditRatesController(me.rates, env);
  // Passes each provider change on to the controller; the remote-change cases depend on it.
  me.rates.addListener(() => ctl.onProviderChange());
  await ctl.loadCurrencyRows();
  /** Another member's upload of these rows. */
  const remote = async (list: [string, string, string][]) => {
    await writeRatesDoc(other, {
      rates: list.map(([ccy, buy, sell]) => ({ ccy, buy, sell })),
      local: 'KGS',
      updated_by: 'manager@example.com',
    });
    // Lets the upload reach this phone and the controller before the case looks at the rows.
    await settleRates(me);
  };
  return { owner: me, ctl, env, notices, remote };
}

describe('rates editor controller', () => {
  it.each([
    ['above the start value', '89', true],
    ['below it', '80', false],
  ])(
    'a remote change of a typed cell (%s) keeps the text with a badge; an untouched cell takes the remote value',
    async (_n, buy, rising) => {
      const { ctl, remote } = await editor();
      // The badge compares the remote value with the start value 87, not with the typed 90: 89
      // counts as rising although it is below 90, and 80 as not rising. The sell cell of the same
      // row was not typed in, so it goes from 88 to 89.
      ctl.typeCell(0, 'buy', '90');
      await remote([
        ['USD', buy, '89'],
        ['EUR', '95', '96'],
      ]);
      expect(plain(ctl.rows)).toEqual([
        ['USD', '90', '89'],
        ['EUR', '95', '96'],
      ]);
      expect([...ctl.remoteChanges]).toEqual([['USD_buy', { value: buy, rising }]]);
      // The remote values are the new snapshot: the typed cell is the one change.
      expect(ctl.initialByCode.get('USD')).toMatchObject({ buy, sell: '89' });
      expect([...ctl.editedCells]).toEqual(['USD_buy']);
      expect(ctl.hasChanges.value).toBe(true);
    },
  );

  it('a cell of the focused row is kept too; a later remote change of a cell no longer kept drops its badge', async () => {
    const { ctl, remote } = await editor();
    // Nothing is typed here; focus alone protects the row, so the remote 97 becomes a badge while
    // the cell keeps 95.
    ctl.focusedRow.value = 1;
    await remote([
      ['USD', '87', '88'],
      ['EUR', '97', '96'],
    ]);
    expect([plain(ctl.rows)[1], [...ctl.remoteChanges.keys()]]).toEqual([['EUR', '95', '96'], ['EUR_buy']]);
    ctl.focusedRow.value = null;
    // With focus gone and no cell marked as edited, nothing holds the old text, so 98 goes into
    // the cell and the badge left from 97 is dropped.
    ctl.editedCells.clear();
    await remote([
      ['USD', '87', '88'],
      ['EUR', '98', '96'],
    ]);
    expect([plain(ctl.rows)[1], ctl.remoteChanges.size]).toEqual([['EUR', '98', '96'], 0]);
  });

  it('typing a value and then the old one: has-changes stays true, the leave check asks nothing', async () => {
    const { ctl } = await editor();
    ctl.typeCell(0, 'buy', '90');
    ctl.typeCell(0, 'buy', '87');
    // Two separate measures: hasChanges stays set once something was typed, while hasValueChanges
    // compares the values, here 87 against 87. leaveCheck follows the second, so the question is
    // not asked.
    expect([ctl.hasChanges.value, ctl.hasValueChanges()]).toEqual([true, false]);
    const ask = vi.fn(async () => true);
    expect(await ctl.leaveCheck(ask)).toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });

  it('a reorder alone shows no bar; leaving stores the order without marking it unsynced', async () => {
    const { ctl, owner } = await editor();
    ctl.reorder(1, 0);
    expect([ctl.hasChanges.value, ctl.barShown, ctl.primaryEnabled]).toEqual([false, false, false]);
    // The order is stored on leaving and kept apart from the upload state, so a reorder alone
    // leaves no upload owed.
    expect(await ctl.leaveCheck(vi.fn())).toBe(true);
    expect(owner.prefs.getStringList(RatesKeys.order(TEAM))).toEqual(['EUR', 'USD']);
    expect(owner.rates._unsyncedLocalChanges).toBe(false);
  });

  it('a new local currency from the selection page empties every rate; Save fails validation for 4 seconds', async () => {
    const { ctl, notices } = await editor();
    // The stored rates were prices in KGS, so with EUR as local currency they no longer apply:
    // even USD, which stays, loses its 87/88. EUR leaves the rows because it is now the local
    // currency.
    ctl.applySelection({ selectedCurrencies: ['USD', 'RUB'], localCurrency: 'EUR' });
    expect(plain(ctl.rows)).toEqual([
      ['USD', '', ''],
      ['RUB', '', ''],
    ]);
    expect(await ctl.save()).toBe(false);
    expect(notices).toEqual([['pleaseSetAllRates', 2]]);
    // Two rows with two empty cells each make four marks, which are gone once 4,000 ms have
    // passed.
    expect([...ctl.invalidCells].sort()).toEqual(['RUB_buy', 'RUB_sell', 'USD_buy', 'USD_sell']);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(ctl.invalidCells.size).toBe(0);
  });

  it('offline: the rows are stored unsynced, the notice says so, and the button reads "Save"', async () => {
    const { ctl, env, owner, notices } = await editor();
    env.online = false;
    expect([primaryLabelKey(false, true), primaryLabelKey(false, false), primaryLabelKey(true, true)]).toEqual([
      'upload',
      'save',
      'save',
    ]);
    ctl.typeCell(1, 'sell', '97');
    expect(await ctl.save()).toBe(true);
    expect(notices).toEqual([['savedLocally', NOTICE_WARNING]]);
    // Saving clears hasChanges, yet the bar stays because the rows are still waiting for upload.
    expect([owner.rates._unsyncedLocalChanges, ctl.hasChanges.value, ctl.barShown]).toEqual([true, false, true]);
    expect(owner.prefs.getString(RatesKeys.sellRate(TEAM, 'EUR'))).toBe('97');
  });

  it('"There are no changes to upload" when Save is reached with nothing to store', async () => {
    const { ctl, notices } = await editor();
    // Nothing to store still counts as success; the notice alone tells the difference.
    expect(await ctl.save()).toBe(true);
    expect(notices).toEqual([['noChanges', 2]]);
  });

  it('online: uploaded, the snapshot retaken; a refused upload says "Upload failed" and keeps Save offered', async () => {
    const { ctl, owner, notices } = await editor();
    ctl.typeCell(0, 'buy', '86');
    expect(await ctl.save()).toBe(true);
    expect([notices, ctl.hasValueChanges(), ctl.editedCells.size]).toEqual([[['uploaded', 1]], false, 0]);
    // The first save uses the real upload; the spy is set afterwards so that only the second is
    // refused. The value 85 then still differs from the snapshot taken at 86, which keeps Save
    // enabled.
    vi.spyOn(owner.rates, 'uploadRates').mockResolvedValue(false);
    ctl.typeCell(0, 'buy', '85');
    expect(await ctl.save()).toBe(false);
    expect(notices[1]).toEqual(['uploadFailed', 2]);
    expect([ctl.hasValueChanges(), ctl.primaryEnabled]).toEqual([true, true]);
  });

  it('an upload the office refuses ends as "Upload failed": the rows stay stored and unsynced, no sync error', async () => {
    // This member's role was seeded with edit_rates false, so the refusal comes from the office
    // itself and not from a spy.
    const { ctl, owner: operator, notices } = await editor({ operatorWithoutEditRates: true });
    ctl.typeCell(0, 'buy', '90');
    expect(await ctl.save()).toBe(false);
    await settleRates(operator);
    expect(notices).toEqual([['uploadFailed', 2]]);
    expect([operator.rates._unsyncedLocalChanges, operator.rates.syncErrorCode, operator.rates.setupCompleted]).toEqual(
      [true, null, false],
    );
    expect(plain(ctl.rows)[0]).toEqual(['USD', '90', '88']);
    expect(operator.prefs.getString(RatesKeys.buyRate(TEAM, 'USD'))).toBe('90');
    // The device's unsynced rows keep the bar and Save offered.
    expect([ctl.barShown, ctl.primaryEnabled]).toEqual([true, true]);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('first-time set-up (%s): Save offered without edits, the end goes to the desk', async (_n, online) => {
    const { ctl, env, owner } = await editor({ noDoc: true });
    expect(owner.rates.isFirstTimeSetup).toBe(true);
    env.online = online;
    ctl.applySelection({ selectedCurrencies: ['USD'], localCurrency: 'KGS' });
    expect([ctl.barShown, ctl.primaryEnabled]).toEqual([true, true]);
    ctl.typeCell(0, 'buy', '87.5');
    ctl.typeCell(0, 'sell', '88');
    expect(await ctl.save()).toBe(true);
    expect(env.goToOperations).toHaveBeenCalledTimes(1);
    expect([owner.rates.isFirstTimeSetup, owner.rates.setupCompleted]).toEqual([false, true]);
    // Set-up ends either way; the connection decides only whether the rows still wait for upload:
    // offline gives true, online false.
    expect(owner.rates._unsyncedLocalChanges).toBe(!online);
  });
});
