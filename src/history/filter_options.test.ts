/*
 * Checks what the filter sheets offer: which values are listed and in what order, which are
 * checked, and which are dimmed because no stored deal has them. The notes and status rows are
 * asked of the database through the provider, so those tests insert deals and vary the role, the
 * permissions and the visibility of removed deals. The team, currency and operation-type rows come
 * from sets held by the provider, which the tests fill either by caching them from inserted deals
 * or by assigning them directly.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../data/date_time';
import { currencyChoices, opTypeChoices, teamChoiceLabel, teamChoices, teamName } from './filter_options';
import { deal, EMAIL, historyWorld, local } from './history_testing';

const OTHER = 'other@example.com';
const T = local(2025, 4, 1, 10);
const at = (ms: number) => DateTime.fromEpochMs(ms);

/** The notes sheet's rows as value, applied and available. */
async function notesRows(w: ReturnType<typeof historyWorld>) {
  const c = await w.history.notesFilterChoices();
  // The position in the tuple matters to the tests below: index 0 is the value, 1 whether it is
  // checked, 2 whether it is available.
  const rows = (xs: typeof c.notes | typeof c.status) => xs.map((x) => [x.value, x.selected, x.available]);
  return { notes: rows(c.notes), status: rows(c.status) };
}

describe('the notes and sync-status sheet', () => {
  it.each([
    ['the owner', 'owner', true, ['public', 'private', 'removed']],
    ['a manager with "exchange_notes_common"', 'manager', true, ['public', 'removed']],
    ['an operator without it', 'operator', false, []],
  ] as const)('%s sees the notes options %j and always both status options', async (_n, role, notes, want) => {
    const w = historyWorld();
    w.teams.activeMembership = { teamId: 't1', role };
    // The world starts with the notes permission granted, so only the case without it has to clear
    // anything. The owner would see the notes options even without it, since the role alone is
    // enough.
    if (!notes) w.permissions.granted.clear();
    const rows = await notesRows(w);
    expect(rows.notes.map((r) => r[0])).toEqual(want);
    expect(rows.status.map((r) => r[0])).toEqual(['pending', 'late']);
  });

  it("availability: a note in a deal of the filter's teams; removed deals count only while shown; selection as applied", async () => {
    const w = historyWorld();
    // Each deal tests one exclusion. The first has a public note but is removed; the second has a
    // private note and no sync time but belongs to a team outside the filter; the third has a
    // blank public note, which counts as none, a real private note, and a sync 61 seconds after
    // the deal, which makes it late.
    await w.insert([
      deal(T, { notes: 'ok', toBeRemoved: true }),
      deal(T, { teamId: 'far', privateNotes: 'secret', syncedAt: null }),
      deal(T, { notes: '  ', privateNotes: 'x', syncedAt: at(T + 61_000) }),
    ]);
    w.history.filterPrivateNotes = true;
    w.history.filterLate = true;
    expect(await notesRows(w)).toEqual({
      notes: [
        ['public', false, false],
        ['private', true, true],
        ['removed', false, false],
      ],
      status: [
        ['pending', false, false],
        ['late', true, true],
      ],
    });
    // Only the visibility changes, so the removed deal's note now makes "public" available while
    // the option stays unchecked.
    w.history.showRemoved = true;
    expect((await notesRows(w)).notes[0]).toEqual(['public', false, true]);
  });

  it('the pending and late questions ignore the removed-deals visibility', async () => {
    const w = historyWorld();
    // Both deals are removed and removed deals are hidden, yet one still answers the pending
    // question and the other the late one.
    await w.insert([
      deal(T, { toBeRemoved: true, syncedAt: null }),
      deal(T, { toBeRemoved: true, pendingUpdate: false, syncedAt: at(T + 70_000) }),
    ]);
    expect([await w.history.hasPendingDeals(), await w.history.hasLateDeals()]).toEqual([true, true]);
  });

  it('"Notes removed" for a manager counts emptied public notes only; for the owner emptied private notes too', async () => {
    const w = historyWorld();
    // An empty private note with a modification time is one that was emptied. The argument of the
    // question decides whether private notes count, hence false and then true.
    await w.insert([deal(T, { privateNotes: '', privateNotesModifiedAt: at(T) })]);
    expect([await w.history.hasRemovedNoteDeals(false), await w.history.hasRemovedNoteDeals(true)]).toEqual([
      false,
      true,
    ]);
    w.teams.activeMembership = { teamId: 't1', role: 'manager' };
    expect((await notesRows(w)).notes).toEqual([
      ['public', false, false],
      ['removed', false, false],
    ]);
    // A single space counts as an emptied note too, once it carries who changed it and when.
    await w.insert([deal(T, { notes: ' ', notesModifiedBy: 'Aibek', notesModifiedAt: at(T) })]);
    expect(await w.history.hasRemovedNoteDeals(false)).toBe(true);
  });

  it('a user limited to own operations learns nothing of another operator\'s deals: "Common" stays dimmed', async () => {
    const w = historyWorld();
    w.teams.activeMembership = { teamId: 't1', role: 'manager' };
    await w.insert([
      deal(T, { operatorId: OTHER, notes: 'cash short', notesModifiedBy: 'Bakyt', syncedAt: null }),
      deal(T, { operatorId: OTHER, notes: '', notesModifiedBy: 'Bakyt', syncedAt: at(T + 90_000) }),
      deal(T, { operatorId: EMAIL }),
    ]);
    // Read first under full access, as proof that the other operator's deals do make all four
    // options available; without it, four times false after the restriction could just mean that
    // there was nothing to find.
    const all = await notesRows(w);
    w.permissions.access = 'all_own';
    const own = await notesRows(w);
    expect([all.notes, all.status].flat().map((r) => r[2])).toEqual([true, true, true, true]);
    expect([own.notes, own.status].flat().map((r) => r[2])).toEqual([false, false, false, false]);
  });
});

describe('the checkbox and currency sheets', () => {
  it('with removed deals hidden a team whose deals are all removed is dimmed; with "show" or "only" it is not', async () => {
    const w = historyWorld();
    w.teams.memberships = [
      { teamId: 't1', role: 'owner', teamName: 'Main office' },
      { teamId: 't2', role: 'manager', teamName: 'Airport' },
    ];
    await w.insert([deal(T), deal(T, { teamId: 't2', toBeRemoved: true })]);
    await w.history.cacheFilterOptions();
    // A function, so that each check reads the flags again. The sets are cached once; switching
    // the flags only chooses between the set of all deals and that of live ones.
    const available = () => teamChoices(w.history).map((c) => [c.value, c.available]);
    expect(available()).toEqual([
      ['t1', true],
      ['t2', false],
    ]);
    w.history.showRemoved = true;
    expect(available()[1]).toEqual(['t2', true]);
    w.history.showRemoved = false;
    w.history.onlyRemoved = true;
    expect(available()[1]).toEqual(['t2', true]);
  });

  it('team labels: the membership name, the name seen in deals, else "inactive team"; a non-member marked', () => {
    const w = historyWorld();
    w.teams.memberships = [{ teamId: 't1', role: 'owner', teamName: 'Main office' }];
    // The name of t1 differs from its membership's name to show which one wins; t3 is in neither
    // source and falls back to the given text, which then appears twice in its label.
    w.history.historicalTeamNames = new Map([
      ['t1', 'Old name'],
      ['t2', 'Airport'],
    ]);
    const label = (id: string) => [
      teamName(w.history, id, 'inactive team'),
      teamChoiceLabel(w.history, id, 'inactive team'),
    ];
    expect([label('t1'), label('t2'), label('t3')]).toEqual([
      ['Main office', 'Main office'],
      ['Airport', 'Airport (inactive team)'],
      ['inactive team', 'inactive team (inactive team)'],
    ]);
  });

  it('a chosen option no longer available stays checked and dimmed; one no longer offered at all is added last', () => {
    const w = historyWorld();
    const h = w.history;
    h.allCurrencies = new Set(['KGS', 'USD', 'EUR']);
    h.dbCurrencies = new Set(['KGS', 'USD', 'EUR']);
    h.activeDbCurrencies = new Set(['KGS', 'USD']);
    // EUR is offered but has no live deal, so it keeps its place and is dimmed; TRY is not offered
    // at all, so it is appended after the others. In the row texts "+" means checked and "~"
    // dimmed.
    h.selectedCurrencies = new Set(['EUR', 'TRY']);
    h.allOpTypes = new Set(['MAIN_EXCHANGE', 'LEDGER']);
    h.activeDbOpTypes = new Set(['MAIN_EXCHANGE']);
    h.selectedOpTypes = new Set(['LEDGER']);
    const rows = (xs: { value: string; selected: boolean; available: boolean }[]) =>
      xs.map((x) => `${x.value}${x.selected ? '+' : ''}${x.available ? '' : '~'}`);
    expect(rows(currencyChoices(h).operational)).toEqual(['KGS', 'USD', 'EUR+~', 'TRY+~']);
    expect(rows(opTypeChoices(h))).toEqual(['MAIN_EXCHANGE', 'LEDGER+~']);
  });

  it('the local-currency section is absent with one local currency; with two it lists them in order', () => {
    const w = historyWorld();
    const h = w.history;
    // One local currency leaves nothing to choose between, so the section is null as long as none
    // is selected. With KZT added both are listed, and KZT is dimmed because only KGS is in the
    // live set.
    h.allLocalCcys = new Set(['KGS']);
    h.activeDbLocalCcys = new Set(['KGS']);
    expect(currencyChoices(h).local).toBeNull();
    h.allLocalCcys = new Set(['KGS', 'KZT']);
    expect(currencyChoices(h).local?.map((c) => [c.value, c.available])).toEqual([
      ['KGS', true],
      ['KZT', false],
    ]);
  });
});
