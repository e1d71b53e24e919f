/*
 * Checks the wording chosen for a sync error code and the way Retry behaves in the two full-screen
 * views. Connectivity and the retry itself are passed in as functions, so each test decides
 * whether the device is online and whether the sync succeeds. The clicks are wrapped in an async
 * `act` so that the promises they start can settle before the expectations are read.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsKy, AppLocalizationsRu } from '../frame/l10n';
import { renderFrame } from '../frame/frame_view_testing';
import { RatesWaitingView, SyncErrorView, syncErrorMessage } from './sync_error_view';

afterEach(() => {
  // One test replaces the timers; putting the real ones back lets the last test wait in real time.
  vi.useRealTimers();
});

describe('sync error messages', () => {
  // An unknown code and a null one give the same generic reason.
  it.each([
    [new AppLocalizationsEn(), 'syncTimeout', 'Check internet connection:\n\nThe connection to the server timed out.'],
    [new AppLocalizationsEn(), 'whatever', 'Check internet connection:\n\nAn unexpected error occurred during sync.'],
    [new AppLocalizationsEn(), null, 'Check internet connection:\n\nAn unexpected error occurred during sync.'],
    [new AppLocalizationsRu(), 'dataProcessingFailed', 'Убедитесь что интернет подключен:\n\nСбой процессинга данных'],
    [
      new AppLocalizationsKy(),
      'offlineSessionExpired',
      'Интернет байланышын текшериңиз:\n\nСиздин 24 сааттык офлайн сессияңыз аяктады. Улантуу үчүн интернетке туташыңыз.',
    ],
  ])('%s %s', (l10n, code, text) => {
    expect(syncErrorMessage(l10n, code)).toBe(text);
  });
});

describe('SyncErrorView retry', () => {
  it('offline: the busy state ends at once with the notice', async () => {
    const retry = vi.fn(async () => true);
    renderFrame(<SyncErrorView code="syncTimeout" retry={retry} hasInternet={async () => false} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    // The connection is checked first, so offline the retry is not even started.
    expect(retry).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(await screen.findByText('Internet connection is lost')).toBeTruthy();
  });

  it('online with a failing sync: busy for at least a second, then the notice', async () => {
    // Only the two timeout functions are faked; other timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderFrame(<SyncErrorView code="syncTimeout" retry={async () => false} hasInternet={async () => true} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByRole('button').getAttribute('aria-busy')).toBe('true');
    // The sync has already failed by now, yet the button stays busy: 999 ms is one short of the
    // minimum, and the next millisecond ends it.
    await act(async () => vi.advanceTimersByTimeAsync(999));
    expect(screen.getByRole('button').getAttribute('aria-busy')).toBe('true');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByText('Internet connection is lost')).toBeTruthy();
  });

  it('the waiting view says the owner has not set the rates and retries', async () => {
    const retry = vi.fn(async () => false);
    renderFrame(<RatesWaitingView retry={retry} hasInternet={async () => true} />);
    expect(screen.getByText('The owner has not set the rates yet.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    // Real timers are in use here, so the wait has to outlast the 1000 ms minimum.
    await act(async () => new Promise((r) => setTimeout(r, 1100)));
    expect(retry).toHaveBeenCalledOnce();
    // Online, a failed retry means only that there are still no rates, so no connection notice may
    // appear.
    expect(screen.queryByText('Internet connection is lost')).toBeNull();
  });
});
