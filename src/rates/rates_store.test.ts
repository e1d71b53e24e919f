/*
 * Checks the rates provider against the device's preference store alone, with a back end that
 * throws as soon as it is asked for. Preferences are cleared before each test, and the `provider`
 * helper builds a fresh instance on them, with or without an active team. The tests seed keys or
 * save rows, then compare three things: the fields in memory, the stored keys and the number of
 * listener calls. Seeding has to come before the first read, because the provider caches the local
 * currency and loads its rows once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { platform } from '../platform';
import { TeamMembership } from '../teams/team_records';
import { TeamsProvider } from '../teams/teams_provider';
import { CurrencyRate } from './currency_rate';
import { RatesProvider } from './rates_provider';
import { plain, rows } from './rates_testing';

const prefs = () => platform().prefs;

/**
 * Pass null for a provider without an active team; leaving the argument out gives team `t1`.
 */
function provider(teamId: string | null = 't1') {
  const teams = new TeamsProvider();
  if (teamId) teams.activeMembership = new TeamMembership(`u_${teamId}`, 'u', teamId, 'Main', 'owner');
  const rates = new RatesProvider(teams, {
    device: {
      // Read through a getter, so the store is looked up when the provider first needs it; from
      // then on `_ensurePrefs` keeps that instance.
      get prefs() {
        return platform().prefs;
      },
      // Throws on access, not on construction, so the provider can hold this device as long as no
      // tested path reaches for the cloud.
      get cloud(): never {
        throw new Error('no cloud in these tests');
      },
    },
  });
  let notified = 0;
  rates.addListener(() => notified++);
  // A function rather than the number itself: a plain value would be copied here and stay at 0.
  return { rates, notified: () => notified };
}

/**
 * Sorted, so that `buyRate_` keys come before `sellRate_` keys in exact comparisons, whatever
 * order the store lists them in.
 */
const rateKeys = (team = 't1') =>
  prefs()
    .getKeys()
    .filter((k) => k.includes(`_${team}`))
    .sort();

describe('RatesProvider on the device', () => {
  beforeEach(async () => {
    await prefs().clear();
  });

  it('uses "dummyTeam" in every key without an active team', async () => {
    const { rates } = provider(null);
    expect(rates.teamKey).toBe('dummyTeam');
    await rates.setLocalCcy('KGS');
    await rates.saveRates(rows(['USD', '87.5', '88']));
    // A partial match, because `saveRates` also writes a false selection flag for the other
    // catalogue codes.
    expect(rateKeys('dummyTeam')).toEqual(
      expect.arrayContaining([
        'local_currency_dummyTeam',
        'selected_currency_order_dummyTeam',
        'buyRate_dummyTeam_USD',
        'sellRate_dummyTeam_USD',
        'ccy_selected_dummyTeam_USD',
      ]),
    );
  });

  it('reads an empty stored local currency as "USD" and keeps it', async () => {
    await prefs().setString('local_currency_t1', '');
    const { rates } = provider();
    expect(await rates.getLocalCcy()).toBe('USD');
    // The fallback is kept in the cache and not written to the key, so later calls return it
    // without another read.
    expect(rates.localCcyCache).toBe('USD');
  });

  it('a local currency equal to the cached one writes nothing and tells nobody', async () => {
    const { rates, notified } = provider();
    await rates.setLocalCcy('KGS');
    // Removing the key behind the provider's back is the probe: a second write would bring it
    // back, so null afterwards proves the early return.
    await prefs().remove('local_currency_t1');
    const before = notified();
    await rates.setLocalCcy('KGS');
    expect([prefs().getString('local_currency_t1'), notified()]).toEqual([null, before]);
  });

  it('saves an empty list: empty order, every catalogue code but the local one deselected without rates', async () => {
    const { rates } = provider();
    await rates.setLocalCcy('KGS');
    await rates.saveRates(rows(['USD', '87', '88'], ['KGS', '1', '1'], ['EUR', '95', '96']));
    await rates.saveRates([]);
    expect(prefs().getStringList('selected_currency_order_t1')).toEqual([]);
    // USD and EUR lose their rate keys in the second save. KGS was a row of the first save and is
    // the local currency, which `deselectOthers` skips, so its pair survives.
    expect(rateKeys().filter((k) => k.startsWith('buyRate_') || k.startsWith('sellRate_'))).toEqual([
      'buyRate_t1_KGS',
      'sellRate_t1_KGS',
    ]);
    expect(prefs().getBool('ccy_selected_t1_USD')).toBe(false);
    expect(prefs().getBool('ccy_selected_t1_KGS')).toBe(true);
    expect(prefs().containsKey('ccy_selected_t1_KGS')).toBe(true);
    expect(rates._unsyncedLocalChanges).toBe(true);
  });

  it('keeps a row of the local currency in place, and the ledger list keeps it there', async () => {
    const { rates } = provider();
    await rates.setLocalCcy('KGS');
    await rates.saveRates(rows(['USD', '87', '88'], ['KGS', '1', '1']), false);
    expect(plain(rates.rates)).toEqual([
      ['USD', '87', '88'],
      ['KGS', '1', '1'],
    ]);
    // The local currency is already among the rows, so the list takes the rows' order; once that
    // row is gone, KGS is put in front instead.
    expect(rates._orderedLedgerCcyCodes).toEqual(['USD', 'KGS']);
    expect(rates._unsyncedLocalChanges).toBe(false);
    await rates.saveRates(rows(['USD', '87', '88']), false);
    expect(rates._orderedLedgerCcyCodes).toEqual(['KGS', 'USD']);
  });

  it('reads the selected codes in the stored order, then in catalogue order, and stores that order', async () => {
    for (const c of ['USD', 'KGS', 'EUR']) await prefs().setBool(`ccy_selected_t1_${c}`, true);
    await prefs().setString('local_currency_t1', 'KGS');
    // GBP is in the order but not selected, so it drops out. USD is selected but not in the order,
    // so it is appended after EUR. KGS is left out of the rows as the local currency.
    await prefs().setStringList('selected_currency_order_t1', ['EUR', 'GBP']);
    await prefs().setString('buyRate_t1_EUR', '95');
    const { rates, notified } = provider();
    await rates.loadLocalData();
    expect(plain(rates.rates)).toEqual([
      ['EUR', '95', ''],
      ['USD', '', ''],
    ]);
    expect(prefs().getStringList('selected_currency_order_t1')).toEqual(['EUR', 'USD']);
    expect(rates._orderedLedgerCcyCodes).toEqual(['KGS', 'EUR', 'USD']);
    // One call for the whole load: the ledger list announces its change through
    // `currencyListVersion`, which has its own listeners.
    expect(notified()).toBe(1);

    // The rows are already loaded, so a plain load returns before reading this new value; the
    // forced one picks it up.
    await prefs().setString('buyRate_t1_EUR', '99');
    await rates.loadLocalData();
    expect(rates.rates[0].buy).toBe('95');
    await rates.loadLocalData(true);
    expect(rates.rates[0].buy).toBe('99');
  });

  it.each([
    ['no stored order', {}, false, 'NOT FOUND'],
    ['a buy rate of white space', { USD: [' ', '88'] }, false, 'INCOMPLETE SETUP (missing rates for USD)'],
    ['a missing sell rate', { USD: ['87', null] }, false, 'INCOMPLETE SETUP (missing rates for USD)'],
    [
      'both rates of every ordered code, none selected',
      { USD: ['87', '88'], EUR: ['95', '96'] },
      true,
      'FOUND and COMPLETE',
    ],
  ])('the completeness check with %s', async (_, stored, expected, line) => {
    const codes = Object.keys(stored);
    // Selection flags are left unset on purpose, since the check goes by the stored order and the
    // rates alone.
    if (codes.length > 0) await prefs().setStringList('selected_currency_order_t1', codes);
    for (const [c, [buy, sell]] of Object.entries(stored as Record<string, (string | null)[]>)) {
      if (buy !== null) await prefs().setString(`buyRate_t1_${c}`, buy);
      if (sell !== null) await prefs().setString(`sellRate_t1_${c}`, sell);
    }
    const logs = captureLogs();
    const { rates } = provider();
    expect(await rates._hasCompleteLocalData()).toBe(expected);
    // Two different causes return false, so the log line is what tells the missing order from the
    // missing rates.
    expect(logs.messages().includes(`Checking local data for team [t1]: ${line}`)).toBe(true);
  });

  it('leaves the ledger list and its version alone before a local currency is known', () => {
    const { rates } = provider();
    rates.rates = [new CurrencyRate('USD')];
    // The local currency cache is still null here, so the method logs a warning and returns before
    // it compares or bumps anything.
    rates._updateLedgerCcyList();
    expect([rates._orderedLedgerCcyCodes, rates.currencyListVersion.value]).toEqual([[], 0]);
  });

  it('wipes its memory at logout and keeps the keys and the serials', async () => {
    const { rates, notified } = provider();
    await rates.setLocalCcy('KGS');
    await rates.saveRates(rows(['USD', '87', '88']));
    rates.updateSerial = 3;
    rates.changedCells.add('USD_buy');
    // Taken after the save has bumped it: the wipe empties the ledger list directly, without going
    // through `_updateLedgerCcyList`, so the version must not move.
    const version = rates.currencyListVersion.value;
    const before = notified();
    rates.wipeMemoryCache();
    expect([rates.rates, rates.localCcyCache, rates._orderedLedgerCcyCodes, rates._unsyncedLocalChanges]).toEqual([
      [],
      null,
      [],
      false,
    ]);
    expect([rates.changedCells.size, rates.updateSerial, rates.currencyListVersion.value]).toEqual([0, 3, version]);
    expect(notified()).toBe(before + 1);
    expect(prefs().getString('buyRate_t1_USD')).toBe('87');
  });
});
