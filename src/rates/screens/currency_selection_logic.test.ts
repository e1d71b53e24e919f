/*
 * Exercises the selection rules without drawing anything: a helper fills an in-memory store,
 * loadSelection turns it into a state, and the cases edit that state directly before asking for
 * the derived answers. The last case runs the whole path, from stored keys through an edited state
 * and back into the store with persistSelection, so it also covers keys that must disappear.
 */
import { describe, expect, it } from 'vitest';
import { memoryPrefs } from '../../platform/prefs';
import { RatesKeys } from '../currency_rate';
import {
  hasOperational,
  loadSelection,
  operatingChoicePresent,
  persistSelection,
  saveActive,
  selectionResult,
  shownList,
} from './currency_selection_logic';

const T = 't1';

/**
 * The writes are not awaited, so loadSelection can follow at once; this holds only while the
 * memory store makes a value readable as soon as its setter is called.
 */
function stored(entries: Record<string, boolean>, local?: string) {
  const prefs = memoryPrefs();
  for (const [c, on] of Object.entries(entries)) void prefs.setBool(RatesKeys.selected(T, c), on);
  if (local !== undefined) void prefs.setString(RatesKeys.localCurrency(T), local);
  return prefs;
}

const codes = (query: string) => shownList(query).map((i) => (i.kind === 'divider' ? '—' : i.info.code));

describe('currency selection', () => {
  it('no stored choice: nothing selected, no local currency, both requirements unmet, no Save', () => {
    const s = loadSelection(stored({}, ''), T);
    expect([...s.selection.values()].some(Boolean)).toBe(false);
    expect([s.localCcy, hasOperational(s), operatingChoicePresent(s), saveActive(s, true)]).toEqual([
      null,
      false,
      false,
      false,
    ]);
  });

  it('a local currency alone does not count as an operational currency', () => {
    const s = loadSelection(stored({}), T);
    s.selection.set('KGS', true);
    s.localCcy = 'KGS';
    expect([hasOperational(s), saveActive(s, true)]).toEqual([false, false]);
    s.selection.set('USD', true);
    // USD was off when loaded, so turning it on is a change in itself and Save is active even with
    // firstTime false.
    expect([hasOperational(s), saveActive(s, true), saveActive(s, false)]).toEqual([true, true, true]);
    expect(selectionResult(s)).toEqual({ selectedCurrencies: ['USD'], localCurrency: 'KGS' });
  });

  it.each([
    ['som', ['KGS']],
    ['сом', []],
    ['kg', ['KGS']],
    ['switzerland', ['CHF']],
    ['dollar', ['USD', '—', 'CAD']],
    ['euro', ['EUR']],
    ['', ['USD', 'EUR', '—', 'AED']],
  ])('search %j shows %j (the divider only between a shown pinned and a shown other currency)', (q, expected) => {
    const shown = codes(q);
    // An empty query lists the whole catalogue, so only its first four entries are compared, just
    // enough to reach past the divider.
    expect(q === '' ? shown.slice(0, 4) : shown).toEqual(expected);
  });

  it('the first-time Save of a deselected currency removes its rate keys and its place in the order; the local one is kept selected', async () => {
    const prefs = stored({ USD: true, EUR: true, KGS: true }, 'KGS');
    for (const c of ['USD', 'EUR']) {
      await prefs.setString(RatesKeys.buyRate(T, c), '1');
      await prefs.setString(RatesKeys.sellRate(T, c), '2');
    }
    await prefs.setStringList(RatesKeys.order(T), ['EUR', 'USD']);
    const s = loadSelection(prefs, T);
    s.selection.set('EUR', false);
    // RUB is newly on, so it gets its flag but no place in the stored order; EUR goes from true to
    // false, the one transition that removes keys.
    s.selection.set('RUB', true);
    await persistSelection(prefs, T, s);
    expect([prefs.getString(RatesKeys.buyRate(T, 'EUR')), prefs.getString(RatesKeys.sellRate(T, 'EUR'))]).toEqual([
      null,
      null,
    ]);
    expect(prefs.getString(RatesKeys.buyRate(T, 'USD'))).toBe('1');
    expect(prefs.getStringList(RatesKeys.order(T))).toEqual(['USD']);
    expect(['EUR', 'RUB', 'KGS', 'USD'].map((c) => prefs.getBool(RatesKeys.selected(T, c)))).toEqual([
      false,
      true,
      true,
      true,
    ]);
    expect(prefs.getString(RatesKeys.localCurrency(T))).toBe('KGS');
  });
});
