/*
 * Opens the confirmation sheet on a route over a home page and checks its texts, its save and
 * cancel paths and the dialog that follows a lock and unlock. openSheet pushes the route and
 * records what it closes with, so a test can tell a sheet that is still open from one closed with
 * true or false. The lock is a small fake driven by the test, and the save succeeds unless a test
 * passes its own onConfirm. The timer tests find the sheet on real timers first and switch to fake
 * ones afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../frame/broadcast_stream';
import { renderFrame } from '../../frame/frame_view_testing';
import type { LanguageCode } from '../../frame/l10n';
import { PageRoute } from '../../frame/navigator';
import { ProvideAll } from '../../frame/provider_hook';
import { LocaleProvider, localeHook } from '../../settings/locale_provider';
import { DealConfirmationSheet, type DealConfirmationProps } from './deal_confirmation_sheet';
import { FINALIZE_DELAY_MS, type LockState } from '../finalize_after_unlock';

// Also covers a test that fails halfway with fake timers on, which would otherwise stall the
// waiting queries of the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A consistent deal to start from: 100 × 89.5 = 8,950. Tests override single fields, and onConfirm
 * is left out because openSheet supplies it.
 */
const BUY_100: Omit<DealConfirmationProps, 'onConfirm'> = {
  receiveCcy: 'USD',
  receiveAmount: 100,
  giveCcy: 'KGS',
  giveAmount: 8950,
  rate: 89.5,
  enteredAmount: 100,
  isBuy: true,
  enteredOnReceive: true,
  localCcy: 'KGS',
  foreignCcy: 'USD',
};

/**
 * A lock the test can switch by hand, with the same stream and isLocked pair that the sheet reads
 * from the app.
 */
function lockState(locked = false): LockState & { set(v: boolean): void } {
  const stream = new BroadcastStream<boolean>();
  let now = locked;
  return {
    stream,
    isLocked: () => now,
    set(v) {
      // The state changes before the event goes out, so a listener that calls isLocked during the
      // event gets the new value.
      now = v;
      stream.add(v);
    },
  };
}

/** Opens the sheet over a home page; the route's result is kept. */
function openSheet(props: Partial<DealConfirmationProps> = {}, locale: LanguageCode = 'en') {
  // The default is filled in here and not left to the sheet, which would fall back to the app's
  // real lock. The same object is returned so that the test can drive it.
  const lock = props.lock ?? lockState();
  const onConfirm = props.onConfirm ?? (async () => true);
  const view = renderFrame(<div>home</div>, {
    locale,
    wrapNavigator: (nav) => <ProvideAll providers={[[localeHook, new LocaleProvider()]]}>{nav}</ProvideAll>,
  });
  // 'open' marks a route that has not closed yet. It has to differ from undefined, which is a
  // possible result of a closed route.
  let result: boolean | undefined | 'open' = 'open';
  act(() => {
    // The promise of push settles only once the route closes, so it is not awaited; waiting here
    // would hang the test.
    void view
      .nav()
      .push(
        new PageRoute<boolean>({
          builder: () => <DealConfirmationSheet {...BUY_100} {...props} lock={lock} onConfirm={onConfirm} />,
        }),
      )
      .then((r) => {
        result = r;
      });
  });
  // result is a function because the variable changes later; returning the value itself would
  // freeze it at 'open'.
  return { ...view, lock, result: () => result };
}

/**
 * textContent joins the pieces with nothing between them, and the gaps on the sheet are boxes, not
 * blanks. Hence expected strings such as "client100USD".
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe('DealConfirmationSheet', () => {
  it('BUY 100 typed on the receive side at 89.5: 100 USD, 8,950 KGS in extra-bold, the arithmetic under the give side', async () => {
    openSheet();
    await screen.findByTestId('deal-confirmation-sheet');
    expect(text('sheet-receive')).toBe('Receive from client100USD');
    expect(text('sheet-give')).toBe('Give to client8,950KGS100 × 89.5');
    expect(text('sheet-rate')).toBe('Rate: 89.5 KGS = 1 USD');
    const giveAmount = within(screen.getByTestId('sheet-give')).getByText('8,950');
    expect(giveAmount.style.fontWeight).toBe('800');
  });

  it('SELL 8,950 typed on the receive side: 8,950 KGS, 100 USD, "8,950 ÷ 89.5" under the give side', async () => {
    openSheet({
      receiveCcy: 'KGS',
      receiveAmount: 8950,
      giveCcy: 'USD',
      giveAmount: 100,
      enteredAmount: 8950,
      isBuy: false,
    });
    await screen.findByTestId('deal-confirmation-sheet');
    expect(text('sheet-receive')).toBe('Receive from client8,950KGS');
    expect(text('sheet-give')).toBe('Give to client100USD8,950 ÷ 89.5');
  });

  it('rounds amounts to two decimals and keeps eight of the rate', async () => {
    // The typed side is now give while isBuy stays true, so the operator is ÷ and the calculation
    // stands under the receive side.
    openSheet({
      giveAmount: 11.235955056179776,
      rate: 89.123456789,
      enteredOnReceive: false,
      enteredAmount: 11.235955056179776,
    });
    await screen.findByTestId('deal-confirmation-sheet');
    expect(text('sheet-give')).toBe('Give to client11.24KGS');
    expect(text('sheet-rate')).toBe('Rate: 89.12345679 KGS = 1 USD');
    expect(text('sheet-receive')).toContain('11.24 ÷ 89.12345679');
  });

  it.each([
    ['en', 'Receive from client', 'Give to client', 'Rate: '],
    ['ru', 'Принять от клиента', 'Выдать клиенту', 'Курс: '],
    ['ky', 'Кардардан алуу', 'Кардарга берүү', 'Курс: '],
  ] as const)('in %s', async (lang, receive, give, rate) => {
    openSheet({}, lang);
    await screen.findByTestId('deal-confirmation-sheet');
    expect(text('sheet-receive')).toContain(receive);
    expect(text('sheet-give')).toContain(give);
    expect(text('sheet-rate')).toContain(rate);
  });

  it("its own language choice changes the sheet only; the finalize dialog keeps the app's language", async () => {
    const lock = lockState();
    openSheet({ lock });
    await screen.findByTestId('deal-confirmation-sheet');
    fireEvent.click(screen.getByRole('button', { name: 'EN' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Русский' }));
    expect(text('sheet-receive')).toContain('Принять от клиента');
    expect(text('sheet-give')).toContain('Выдать клиенту');
    expect(text('sheet-rate')).toContain('Курс');
    // The findBy queries above wait on timers, so the fake ones come in only after them, and the
    // real ones return before the last query.
    vi.useFakeTimers();
    act(() => {
      lock.set(true);
      lock.set(false);
    });
    await act(async () => {
      vi.advanceTimersByTime(FINALIZE_DELAY_MS);
    });
    vi.useRealTimers();
    // The heading is still English, the app's language in this test, although the sheet itself has
    // just been switched to Russian.
    expect(await screen.findByRole('heading', { name: 'Finilize deal' })).toBeTruthy();
  });

  it('a save that fails shows the ring, then both buttons again; the sheet stays', async () => {
    let answer!: (ok: boolean) => void;
    // The promise stays open until the test calls answer, which holds the sheet in its saving
    // state long enough to check it. answer is assigned only when the confirm click calls
    // onConfirm.
    const view = openSheet({ onConfirm: () => new Promise<boolean>((r) => (answer = r)) });
    fireEvent.click(await screen.findByRole('button', { name: 'confirm' }));
    expect(screen.getByLabelText('saving')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'cancel' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer(false));
    expect((screen.getByRole('button', { name: 'confirm' }) as HTMLButtonElement).disabled).toBe(false);
    // The failed save must not close the route; it is the cancel click after it that ends it, with
    // false.
    expect(view.result()).toBe('open');
    fireEvent.click(screen.getByRole('button', { name: 'cancel' }));
    await waitFor(() => expect(view.result()).toBe(false));
  });

  it('a save that succeeds closes the sheet with true', async () => {
    const view = openSheet();
    fireEvent.click(await screen.findByRole('button', { name: 'confirm' }));
    await waitFor(() => expect(view.result()).toBe(true));
  });

  it('lock and unlock: one dialog 400 ms after the unlock; a second cycle while it is open adds none', async () => {
    const lock = lockState();
    openSheet({ lock });
    await screen.findByTestId('deal-confirmation-sheet');
    vi.useFakeTimers();
    act(() => {
      lock.set(true);
      lock.set(false);
    });
    // Stops 1 ms short of the delay to show that nothing opens early; the next single millisecond
    // reaches it.
    await act(async () => {
      vi.advanceTimersByTime(FINALIZE_DELAY_MS - 1);
    });
    expect(screen.queryByRole('heading', { name: 'Finilize deal' })).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getAllByRole('heading', { name: 'Finilize deal' })).toHaveLength(1);
    act(() => {
      lock.set(true);
      lock.set(false);
    });
    // Twice the delay gives a wrongly scheduled second dialog ample time to appear.
    await act(async () => {
      vi.advanceTimersByTime(FINALIZE_DELAY_MS * 2);
    });
    expect(screen.getAllByRole('heading', { name: 'Finilize deal' })).toHaveLength(1);
  });

  it('lock and unlock, then the sheet closes within the 400 ms: no dialog', async () => {
    const lock = lockState();
    const view = openSheet({ lock });
    await screen.findByTestId('deal-confirmation-sheet');
    vi.useFakeTimers();
    act(() => {
      lock.set(true);
      lock.set(false);
    });
    // The sheet goes away before any fake time has passed, so the wait begun by the unlock is
    // still pending at that moment.
    act(() => {
      view.nav().pop(false);
    });
    await act(async () => {
      vi.advanceTimersByTime(FINALIZE_DELAY_MS * 2);
    });
    expect(screen.queryByRole('heading', { name: 'Finilize deal' })).toBeNull();
  });
});
