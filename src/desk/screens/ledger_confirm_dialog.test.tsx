/*
 * Opens the ledger's confirmation dialog over a plain page and follows it through a failed save, a
 * cancel and repeated locking. The save is a function each test supplies, and the lock is a stream
 * the test feeds, so both can be timed from outside.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../frame/broadcast_stream';
import { deskWorld } from './desk_view_testing';
import { FINALIZE_DELAY_MS } from '../finalize_after_unlock';
import { showLedgerConfirmDialog } from './ledger_confirm_dialog';

afterEach(() => {
  vi.useRealTimers();
});

const entries = [
  { ccy: 'KGS', amount: 1000, type: 'in' as const, rate: 1 },
  { ccy: 'USD', amount: 100, type: 'out' as const, rate: 87.5 },
];

function open(onConfirm: () => Promise<boolean>) {
  const w = deskWorld();
  w.render(<div>home</div>);
  const stream = new BroadcastStream<boolean>();
  // Starts as 'open' because Cancel resolves with undefined, which would otherwise look the same
  // as a dialog not yet closed.
  let result: boolean | undefined | 'open' = 'open';
  act(() => {
    void showLedgerConfirmDialog({
      setupMode: false,
      entries,
      localCcy: 'KGS',
      onConfirm,
      lock: { stream, isLocked: () => false },
    }).then((r) => {
      result = r;
    });
  });
  return { stream, result: () => result };
}

describe('LedgerConfirmDialog', () => {
  it('lists the entries, the local one without a rate; a failed save leaves it open with both buttons', async () => {
    let answer!: (ok: boolean) => void;
    // The promise stays pending until the test calls answer, which leaves time to look at the
    // disabled buttons.
    const d = open(() => new Promise<boolean>((r) => (answer = r)));
    expect(await screen.findByText('Summary:')).toBeTruthy();
    const items = screen.getAllByTestId('summary-item').map((i) => i.textContent);
    expect(items).toEqual(['KGS+1,000', 'USD-100 @ 87.5 KGS/USD']);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer(false));
    expect((screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement).disabled).toBe(false);
    expect(d.result()).toBe('open');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(d.result()).toBeUndefined());
  });

  it('two lock cycles while the "Finilize deal" dialog is open show it once', async () => {
    const d = open(async () => true);
    await screen.findByText('Summary:');
    // Switched on only after the dialog has been found, since that search waits on real timers.
    vi.useFakeTimers();
    for (let i = 0; i < 2; i++) {
      act(() => {
        d.stream.add(true);
        d.stream.add(false);
      });
      // Moves past the delay after each unlock, so that the second cycle starts with the first
      // dialog already showing.
      await act(async () => {
        vi.advanceTimersByTime(FINALIZE_DELAY_MS);
      });
    }
    expect(screen.getAllByRole('heading', { name: 'Finilize deal' })).toHaveLength(1);
  });
});
