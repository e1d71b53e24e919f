/*
 * Pins the clipboard text by comparing whole strings, so a changed label, sign or line order fails
 * here. Cases build deals with the `deal` helper from a local time plus the fields they need, then
 * run them through dealCopyText for one block or dealsCopyText for a sorted list. The first case
 * relies on the helper's default amounts, 100 USD in and 8,750 KGS out, which fit its rate: 8,750
 * / 100 = 87.5.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../data/date_time';
import { AppLocalizationsEn, AppLocalizationsRu } from '../../frame/l10n';
import { deal, local } from '../history_testing';
import { dealCopyText, dealsCopyText } from './deal_copy_text';

const EN = new AppLocalizationsEn();
const OWNER = { mayViewPublicNotes: true, isOwner: true, showTeam: false };

describe('the copy text of deals', () => {
  it('one deal: its lines without any "===" and without a line break at the end', () => {
    const d = deal(local(2025, 3, 5, 14, 30), { notes: 'regular customer', privateNotes: 'owes 5' });
    expect(dealsCopyText([d], EN, OWNER)).toBe(
      [
        '5 Mar 2025, 14:30, Main',
        'Cash in: +100 USD',
        'Cash out: -8,750 KGS',
        'Rate: 87.5 KGS/USD',
        'Note: regular customer',
        'Private: owes 5',
      ].join('\n'),
    );
  });

  it('three deals: newest first, parted by two "===" lines, no line break at the end', () => {
    // The hours 1, 3, 2 are in neither order, so an untouched list and a merely reversed one would
    // both fail.
    const ds = [1, 3, 2].map((h) => deal(local(2025, 3, 5, h)));
    const text = dealsCopyText(ds, EN, OWNER);
    expect(text.split('\n').filter((l) => l === '===').length).toBe(2);
    expect(text.endsWith('\n')).toBe(false);
    expect(text.split('\n===\n').map((b) => b.split('\n')[0])).toEqual([
      '5 Mar 2025, 03:00, Main',
      '5 Mar 2025, 02:00, Main',
      '5 Mar 2025, 01:00, Main',
    ]);
  });

  it('a cash-in of the local currency with "N/A" as its rate and other side shows no rate line', () => {
    const d = deal(local(2025, 3, 5, 9), {
      operationType: 'LEDGER',
      valueIn: 500,
      ccyIn: 'KGS',
      rateIn: 'N/A',
      valueOut: 0,
      ccyOut: 'N/A',
      rateOut: '1',
    });
    // The cash-out line is missing because valueOut is 0, not because its currency is "N/A".
    expect(dealCopyText(d, EN, OWNER)).toBe('5 Mar 2025, 09:00, Ledger\nCash in: +500 KGS');
  });

  it('names the team for an owner of several teams, and leaves out the notes the user may not see', () => {
    const d = deal(local(2025, 3, 5, 9), {
      teamName: 'Osh branch',
      notes: 'public',
      privateNotes: 'private',
      operationType: 'INITIAL_FLOAT',
      valueIn: 0,
      valueOut: 0,
      ccyIn: 'KGS',
      ccyOut: 'N/A',
      rateIn: 'N/A',
      updatedAt: DateTime.now(),
    });
    // A cash-in of 0 is still written because the type is INITIAL_FLOAT; the cash-out line has no
    // such exception.
    expect(
      dealCopyText(d, new AppLocalizationsRu(), { mayViewPublicNotes: false, isOwner: false, showTeam: true }),
    ).toBe('Osh branch\n5 мар. 2025, 09:00, Стартовый баланс\nВнесено: +0 KGS');
  });
});
