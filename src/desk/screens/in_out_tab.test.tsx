/*
 * Renders the in/out tab inside a world made by deskWorld, feeds it typed characters and clicks,
 * and checks both the screen and the input state the tab shares through w.inOut. Which mode the
 * tab shows follows from the ledger's currency codes and from history.initialFloatCurrencies: a
 * code without a float counts as missing. Tests that change these after the first draw do so
 * inside act and call history.notify, as the tab redraws on its notifiers. Where a save or its
 * absence matters, a mock takes the saver's place.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Deal } from '../../data/deal';
import { deskWorld } from './desk_view_testing';
import { InOutTab } from './in_out_tab';

/**
 * Reads input.value afresh for each character, because the field may have rewritten the text
 * (sign, grouping) after the one before. The focus event only tells React about a focus;
 * document.activeElement stays where it was.
 */
const type = (testId: string, text: string) => {
  const input = screen.getByTestId(testId) as HTMLInputElement;
  fireEvent.focus(input);
  for (const c of text) {
    const next = input.value + c;
    fireEvent.change(input, { target: { value: next, selectionStart: next.length, selectionEnd: next.length } });
  }
};

describe('InOutTab', () => {
  it('with every float set, the rows have both sides; a new currency puts the tab in set-up mode with only it', async () => {
    const w = deskWorld();
    const view = w.render(<InOutTab localCcy="KGS" />);
    expect(await screen.findByText('In (+)')).toBeTruthy();
    expect(screen.getByTestId('amount_-_USD')).toBeTruthy();
    // Both sides empty and unfocused: narrow, no rate fields; the local currency never has one.
    expect(screen.queryByTestId('rate_+_USD')).toBeNull();
    type('amount_+_USD', '5');
    expect(screen.getByTestId('rate_+_USD')).toBeTruthy();
    type('amount_+_KGS', '5');
    expect(screen.queryByTestId('rate_+_KGS')).toBeNull();
    // The tab reports typed input to decideSetupMode as an entry in progress, so the amounts are
    // emptied before the currency list changes.
    act(() => w.inOut.clearState());
    act(() => {
      // GBP is the one code without a float, so the missing list becomes just GBP, and set-up mode
      // draws no other row.
      w.rates._orderedLedgerCcyCodes = ['KGS', 'USD', 'EUR', 'GBP'];
      w.rates.currencyListVersion.value++;
      w.history.notify();
    });
    await waitFor(() => expect(screen.queryByText('In (+)')).toBeNull());
    expect(screen.getByTestId('amount_+_GBP')).toBeTruthy();
    expect(screen.queryByTestId('amount_+_USD')).toBeNull();
    view.unmount();
  });

  it('a tap on a field keeps its focus; a tap on the empty space takes it away', async () => {
    const w = deskWorld();
    w.render(<InOutTab localCcy="KGS" />);
    const input = (await screen.findByTestId('amount_+_USD')) as HTMLInputElement;
    // A real focus, unlike the event sent by the typing helper, since this test reads
    // document.activeElement.
    input.focus();
    fireEvent.click(input);
    expect(document.activeElement).toBe(input);
    fireEvent.click(screen.getByText('In (+)'));
    expect(document.activeElement).not.toBe(input);
  });

  it('mandatory notes: "Record" with a note of blanks shows "Note is regured." and no dialog', async () => {
    const w = deskWorld();
    w.settings.mandatoryLedgerNotes = true;
    w.render(<InOutTab localCcy="KGS" />);
    type('amount_+_USD', '100');
    // The note is trimmed before the check, so three blanks count as no note.
    act(() => {
      w.inOut.notesController.text = '   ';
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Record' }));
    expect(await screen.findByText('Note is regured.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('one row of input without a note cancels at once; two rows ask first', async () => {
    const w = deskWorld();
    w.render(<InOutTab localCcy="KGS" />);
    type('amount_+_USD', '100');
    fireEvent.click(await screen.findByRole('button', { name: 'reset' }));
    await waitFor(() => expect(w.inOut.hasInput).toBe(false));
    expect(screen.queryByRole('dialog')).toBeNull();

    type('amount_+_USD', '100');
    // A second row with text brings the count to 2, from which cancelling asks first.
    type('amount_-_EUR', '5');
    fireEvent.click(await screen.findByRole('button', { name: 'reset' }));
    expect(await screen.findByRole('heading', { name: 'Cancel transaction?' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(w.inOut.hasInput).toBe(false));
  });

  it('a float of another device arriving while typing keeps the mode, clears that input and says so', async () => {
    const saveInitialFloatDeals = vi.fn(async () => [] as Deal[]);
    const w = deskWorld({ saver: { saveInitialFloatDeals } });
    w.history.initialFloatCurrencies = new Set(['KGS']);
    w.render(<InOutTab localCcy="KGS" />);
    type('amount_+_USD', '500');
    act(() => {
      // USD leaves the missing list while its field still holds the typed 500, which is what marks
      // it as arrived.
      w.history.initialFloatCurrencies = new Set(['KGS', 'USD']);
      w.history.notify();
    });
    expect(
      await screen.findByText('Initial float for USD was synced remotely and cleared from input as already existing.'),
    ).toBeTruthy();
    expect((screen.getByTestId('amount_+_EUR') as HTMLInputElement).value).toBe('');
    // Set-up mode no longer draws the USD row, so its text is read from the provider.
    expect(w.inOut.cellsOf('USD').inAmount.text).toBe('');
  });

  it('set-up mode records the opening floats, a zero one included, through the confirmation dialog', async () => {
    // A single returned deal is enough for the tab to take the save as done; an empty list would
    // count as failed.
    const saveInitialFloatDeals = vi.fn(async () => [{ dealGuid: 'f' }] as Deal[]);
    const w = deskWorld({ saver: { saveInitialFloatDeals } });
    // With no floats at all, every currency is missing and the tab starts in set-up mode.
    w.history.initialFloatCurrencies = new Set();
    w.render(<InOutTab localCcy="KGS" />);
    type('amount_+_KGS', '0');
    type('amount_+_USD', '500');
    fireEvent.click(await screen.findByRole('button', { name: 'Record' }));
    expect(await screen.findByText('Initial Float:')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Operation saved')).toBeTruthy();
    // The first argument is the note, empty because none was typed; the local currency goes out at
    // rate 1.
    expect(saveInitialFloatDeals).toHaveBeenCalledWith('', [
      { ccy: 'KGS', amount: 0, type: 'in', rate: 1 },
      { ccy: 'USD', amount: 500, type: 'in', rate: 87.5 },
    ]);
  });
});
