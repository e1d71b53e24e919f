/*
 * Drives the exchange tab the way a user would, with pointer presses on the rate buttons and
 * characters typed into the amount field, and checks both the screen and the exchange provider
 * behind it. Each test builds its own world, changes permissions, settings or the saver where
 * needed, and then renders. Most go on by tapping a rate, which brings up the entry card, and by
 * typing an amount. The card and the sheet are awaited with `findBy` queries before they are used.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Deal } from '../../data/deal';
import { deskWorld } from './desk_view_testing';
import { ExchangeTab } from './exchange_tab';

/**
 * Sends one change per character, each built on what the field shows by then, so the formatting
 * and the digit limit act on every step as in real typing. A refused character leaves the value as
 * it was, and the next one is tried on that. The caret is put at the end each time.
 */
function typeAmount(text: string) {
  const input = screen.getByTestId('amount-input') as HTMLInputElement;
  for (const c of text) {
    const next = input.value + c;
    fireEvent.change(input, { target: { value: next, selectionStart: next.length, selectionEnd: next.length } });
  }
}

/**
 * Holds the pointer down for a real 600 ms at one spot. The wait sits inside `act`, so state set
 * by a timer in the meantime is applied before the pointer goes up.
 */
async function longPress(testId: string) {
  const el = screen.getByTestId(testId);
  fireEvent.pointerDown(el, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
  await act(() => new Promise((r) => setTimeout(r, 600)));
  fireEvent.pointerUp(el, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
}

/**
 * The press is made of pointer events alone, with no click, and goes up where it went down, so it
 * cannot pass for a drag.
 */
function tap(testId: string) {
  const el = screen.getByTestId(testId);
  fireEvent.pointerDown(el, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
}

describe('ExchangeTab', () => {
  it('BUY 100 at 87.5: "= 8,750" on the give side, "..." before an amount; Exchange only once it can', async () => {
    const w = deskWorld();
    w.render(<ExchangeTab localCcy="KGS" />);
    tap('rate-USD-buy');
    await screen.findByTestId('deal-entry-card');
    expect(screen.getByTestId('display-give').textContent).toBe('...');
    expect((screen.getByRole('button', { name: 'Exchange' }) as HTMLButtonElement).disabled).toBe(true);
    typeAmount('100');
    // 100 USD received at the buy rate of 87.5 means 100 × 87.5 = 8,750 KGS given.
    expect(screen.getByTestId('display-give').textContent).toBe('= 8,750');
    expect(screen.getByTestId('calculation-line').textContent).toBe('100 × 87.5');
    expect((screen.getByRole('button', { name: 'Exchange' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByTestId('segment-receive').textContent).toContain('USD');
    expect(screen.getByTestId('segment-receive').textContent).toContain('to receive');
  });

  it('with signs on, the labels show only the currency and the amounts carry + and -', async () => {
    const w = deskWorld();
    // Set before the render, so the tab starts with signs on; its effect for a switch in mid-entry
    // does not run here.
    w.settings.signForSegmentedInput = true;
    w.render(<ExchangeTab localCcy="KGS" />);
    tap('rate-USD-buy');
    await screen.findByTestId('deal-entry-card');
    typeAmount('100');
    expect((screen.getByTestId('amount-input') as HTMLInputElement).value).toBe('+100');
    expect(screen.getByTestId('display-give').textContent).toBe('= -8,750');
    expect(screen.getByTestId('segment-give').textContent).not.toContain('to give');
  });

  it('confirm on the sheet saves the deal in the entry currency and shows "Operation saved"', async () => {
    // A deal with just a guid is enough, as the tab checks only that the save returned something.
    const saveExchangeDeal = vi.fn(async () => ({ dealGuid: 'g' }) as Deal);
    const w = deskWorld({ saver: { saveExchangeDeal } });
    w.render(<ExchangeTab localCcy="KGS" />);
    tap('rate-USD-buy');
    await screen.findByTestId('deal-entry-card');
    typeAmount('100');
    fireEvent.click(screen.getByRole('button', { name: 'Exchange' }));
    // Two steps: "Exchange" on the card opens the sheet, and "confirm" on the sheet starts the
    // save.
    fireEvent.click(await screen.findByRole('button', { name: 'confirm' }));
    expect(await screen.findByText('Operation saved')).toBeTruthy();
    // The amount goes out as typed, 100 on the receive side in USD, and not as the 8,750 KGS
    // worked out from it.
    expect(saveExchangeDeal).toHaveBeenCalledWith(1, 'receive', 'USD', '', 100, 87.5);
    expect(w.exchange.dealInEntry).toBe(false);
  });

  it('a save that gives nothing: the failure notice, the sheet stays, the entry is kept', async () => {
    // No saver is passed, so the fixture's default returns null and the tab must treat it as a
    // failure without resetting the entry.
    const w = deskWorld();
    w.render(<ExchangeTab localCcy="KGS" />);
    tap('rate-EUR-sell');
    await screen.findByTestId('deal-entry-card');
    typeAmount('10');
    fireEvent.click(screen.getByRole('button', { name: 'Exchange' }));
    fireEvent.click(await screen.findByRole('button', { name: 'confirm' }));
    expect(await screen.findByText('Failed to save operation. Check inputs and try again')).toBeTruthy();
    expect(screen.getByTestId('deal-confirmation-sheet')).toBeTruthy();
    expect(w.exchange.amount).toBe(10);
  });

  it('without "individual_rate": no hint, and a long press shows the role\'s notice instead of the field', async () => {
    const w = deskWorld();
    w.permissions.set(['exchange_notes_common']);
    w.teams.activeMembership = { teamId: 't1', teamName: 'Ala-Too', role: 'manager' };
    w.render(<ExchangeTab localCcy="KGS" />);
    expect(screen.queryByText('Long-press any rate to set an individual rate for a deal.')).toBeNull();
    await longPress('rate-EUR-sell');
    expect(await screen.findByText(/restricted for managers/)).toBeTruthy();
    expect(screen.queryByTestId('individual-rate-bar')).toBeNull();
  });

  it('with "individual_rate": the hint, and a long press opens the field; the typed rate shows with the badge', async () => {
    const w = deskWorld();
    w.render(<ExchangeTab localCcy="KGS" />);
    expect(screen.getByText('Long-press any rate to set an individual rate for a deal.')).toBeTruthy();
    await longPress('rate-EUR-sell');
    expect(await screen.findByTestId('individual-rate-bar')).toBeTruthy();
    fireEvent.change(screen.getByTestId('individual-rate-input'), { target: { value: '97' } });
    // The provider is called directly, outside any React event, so `act` is needed to get the
    // redraw before the checks.
    act(() => w.exchange.exitIndividualRateMode());
    act(() => w.exchange.setAmount('1'));
    expect(screen.getByTestId('rate-EUR-sell').textContent).toBe('97');
    // The button now shows the typed 97, while the badge keeps the 96 that the rates provider
    // holds for selling EUR.
    expect(screen.getByTestId('remote-rate-badge').textContent).toBe('▼ 96');
  });

  it.each([
    ['en', 'At most 15 digits: a longer number cannot be kept exactly'],
    ['ru', 'Не более 15 цифр: более длинное число нельзя сохранить точно'],
  ] as const)(
    'in %s, a digit that takes either side past 15 digits is refused with the notice',
    async (lang, notice) => {
      const w = deskWorld();
      w.render(<ExchangeTab localCcy="KGS" />, lang);
      tap('rate-USD-buy');
      await screen.findByTestId('deal-entry-card');
      // Typed on the local side (divided by the rate), the amount stops at 15 digits.
      fireEvent.click(screen.getByTestId('segment-give'));
      // Sixteen digits are typed and the last is refused. The other side is no obstacle here:
      // 123,456,789,012,345 / 87.5 is about 1.41 trillion, 13 digits.
      typeAmount('1234567890123456');
      expect((screen.getByTestId('amount-input') as HTMLInputElement).value).toBe('123,456,789,012,345');
      expect(await screen.findByText(notice)).toBeTruthy();
      // Ends the first entry, so the second half starts with an empty amount and the side a fresh
      // tap selects.
      act(() => w.exchange.reset());
      // Typed on the foreign side at 87.5, a 14-digit amount received would give a 16-digit one.
      tap('rate-USD-buy');
      await screen.findByTestId('deal-entry-card');
      // The 14th nine is refused because of the other side: 99,999,999,999,999 × 87.5 is about
      // 8.75e15, 16 digits. With 13 nines the product is about 8.75e14, which has 15 and passes.
      typeAmount('99999999999999');
      expect((screen.getByTestId('amount-input') as HTMLInputElement).value).toBe('9,999,999,999,999');
      expect(w.exchange.otherAmount).toBeLessThan(1e15);
    },
  );

  it('without "exchange_notes_common" the card has no handle', async () => {
    const w = deskWorld();
    // The new set leaves out the notes permission, so the card draws a plain spacer where the
    // handle would be.
    w.permissions.set(['individual_rate']);
    w.render(<ExchangeTab localCcy="KGS" />);
    tap('rate-USD-buy');
    await screen.findByTestId('deal-entry-card');
    expect(screen.queryByTestId('note-handle')).toBeNull();
  });

  it('cancel with a note asks first; without one it resets at once', async () => {
    const w = deskWorld();
    w.render(<ExchangeTab localCcy="KGS" />);
    tap('rate-USD-buy');
    await screen.findByTestId('deal-entry-card');
    // Cancel looks at the controller's text, not at the field, so the note area need not be opened
    // for this.
    act(() => {
      w.exchange.notesController.text = 'client A';
    });
    fireEvent.click(screen.getByRole('button', { name: 'reset' }));
    fireEvent.click(await screen.findByRole('button', { name: 'No' }));
    // The dialog has to be gone before the next steps, or the last check could meet the first
    // question instead of the second press.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(w.exchange.dealInEntry).toBe(true);
    act(() => {
      w.exchange.notesController.text = '';
    });
    fireEvent.click(screen.getByRole('button', { name: 'reset' }));
    await waitFor(() => expect(w.exchange.dealInEntry).toBe(false));
  });
});
