/*
 * Checks the banner in two layers. The pure choice of text and colours is called directly with
 * hand-made network and sync states, in three languages. Then the components are rendered: the bar
 * alone for its accessible markup, and the whole banner on a settings provider and a network
 * monitor. In that last test an in-memory connection and a fake clock drive the state, and each
 * step builds on the one before, so their order matters.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsKy,
  AppLocalizationsRu,
  LocalizationsContext,
  type AppLocalizations,
} from '../frame/l10n';
import { platform } from '../platform';
import { MemoryConnectivity } from '../platform/connectivity';
import { SettingsProvider } from '../settings/settings_provider';
import { NetworkMonitorProvider } from './network_monitor';
import { OFFLINE_RED, PAUSED_GREEN, StatusBanner, StatusBannerBar, statusBannerContent } from './status_banner';

const en = new AppLocalizationsEn();
const ru = new AppLocalizationsRu();
const ky = new AppLocalizationsKy();
/**
 * Months count from 0, so 2 is March. The time is local, and its 30 seconds show that the banner
 * cuts to 14:05 and does not round up.
 */
const since = new Date(2026, 2, 10, 14, 5, 30);
const paused = new Date(2026, 2, 10, 8, 7);

afterEach(() => vi.useRealTimers());

describe('statusBannerContent', () => {
  const offline = { isOnline: false, offlineSince: since };
  const online = { isOnline: true, offlineSince: null };
  const syncing = { disableHistorySync: false, historySyncPausedAt: null };
  // importedOperations is left out here and in syncing, so statusBannerContent falls back on
  // importedTableShown.value, which has to be false for these cases to reach the pause or null.
  const pausedAt = { disableHistorySync: true, historySyncPausedAt: paused };

  it.each<[string, AppLocalizations, typeof offline | typeof online, typeof syncing | typeof pausedAt, string | null]>([
    ['online and syncing', en, online, syncing, null],
    ['offline since 14:05', en, offline, syncing, 'OFFLINE MODE since 14:05'],
    ['offline since 14:05', ru, offline, syncing, 'НЕТ ИНТЕРНЕТА с 14:05'],
    ['offline since 14:05', ky, offline, syncing, 'ОФЛАЙН РЕЖИМИ баштап 14:05'],
    ['offline without a moment', en, { isOnline: false, offlineSince: null }, syncing, 'OFFLINE MODE'],
    ['offline without a moment', ru, { isOnline: false, offlineSince: null }, syncing, 'НЕТ ИНТЕРНЕТА'],
    ['offline with the pause on', en, offline, pausedAt, 'OFFLINE MODE since 14:05'],
    ['paused since 08:07', ru, online, pausedAt, 'DEV: HISTORY SYNC PAUSED since 08:07'],
    [
      'paused at no known moment',
      ky,
      online,
      { disableHistorySync: true, historySyncPausedAt: null },
      'DEV: HISTORY SYNC PAUSED',
    ],
  ])('%s (%s)', (_, l10n, network, sync, text) => {
    expect(statusBannerContent(l10n, network, sync)?.text ?? null).toBe(text);
  });

  it.each([
    [en, 'Imported operations: sync is off'],
    [ru, 'Импортированные операции: синхронизация отключена'],
    [ky, 'Импорттолгон операциялар: синхрондоштуруу өчүрүлгөн'],
  ])('imported operations say that sync is off, above the pause and below offline (%#)', (l10n, text) => {
    // The pause stays on, so the imported text can win only by being tested first. The explicit
    // true keeps the stored flag out of the outcome.
    const imported = { ...pausedAt, importedOperations: true };
    expect(statusBannerContent(l10n, online, imported)?.text).toBe(text);
    expect(statusBannerContent(l10n, offline, imported)?.background).toBe(OFFLINE_RED);
  });

  it('paints offline red with white text and the pause light green with black text', () => {
    expect(statusBannerContent(en, offline, pausedAt)).toMatchObject({ background: OFFLINE_RED, color: '#FFFFFF' });
    expect(statusBannerContent(en, online, pausedAt)).toMatchObject({
      background: PAUSED_GREEN,
      color: 'rgba(0, 0, 0, 0.87)',
    });
  });
});

describe('StatusBanner', () => {
  const bannerText = () => screen.queryByTestId('status-banner')?.querySelector('[role="status"]')?.textContent ?? null;

  it('gives a screen reader its text once: one live region, the scrolling copies hidden outside it', () => {
    render(<StatusBannerBar text="OFFLINE MODE since 14:05" background={OFFLINE_RED} color="#FFFFFF" />);
    const bar = screen.getByTestId('status-banner');
    const live = within(bar).getAllByRole('status');
    expect(live.map((e) => e.textContent)).toEqual(['OFFLINE MODE since 14:05']);
    // The ignore option drops the live region and leaves the drawn copies. For these 24 characters
    // the bar makes 12: one copy is 24 * 7 + 48 = 216 px, and 2400 / 216 rounds up to 12.
    const copies = within(bar).getAllByText('OFFLINE MODE since 14:05', { ignore: '[role="status"]' });
    expect(copies.length).toBeGreaterThan(1);
    for (const copy of copies) {
      expect(copy.closest('[aria-hidden="true"]')).not.toBeNull();
      expect(copy.closest('[role="status"]')).toBeNull();
    }
  });

  it('follows the monitor and the pause switch, with the moment the switch was last turned on', async () => {
    // Set before the switch is turned on, because the fake clock also replaces Date and the pause
    // has to begin at 09:00.
    vi.useFakeTimers({ now: new Date(2026, 2, 10, 9, 0) });
    // Every start turns the developer switches off: the pause is switched on once the settings are loaded.
    const settings = new SettingsProvider();
    await settings.load();
    await settings.setDisableHistorySync(true);
    const connectivity = new MemoryConnectivity();
    const network = new NetworkMonitorProvider({ connectivity, prefs: platform().prefs });
    await network.init();
    render(
      <LocalizationsContext.Provider value={en}>
        <StatusBanner network={network} sync={settings} />
      </LocalizationsContext.Provider>,
    );
    expect(bannerText()).toBe('DEV: HISTORY SYNC PAUSED since 09:00');
    // 90 minutes take the clock from 09:00 to 10:30, so switching off and on again must give a new
    // moment, not the first one.
    await act(() => vi.advanceTimersByTimeAsync(90 * 60_000));
    await act(() => settings.setDisableHistorySync(false));
    expect(bannerText()).toBeNull();
    await act(() => settings.setDisableHistorySync(true));
    expect(bannerText()).toBe('DEV: HISTORY SYNC PAUSED since 10:30');

    // The switch is still on, so this also shows offline winning over the pause. The extra 2.5
    // seconds stay within 10:30, so the text is the same whichever instant the monitor records.
    await act(async () => {
      connectivity.setOnline(false);
      await vi.advanceTimersByTimeAsync(2500);
    });
    expect(bannerText()).toBe('OFFLINE MODE since 10:30');
    expect(screen.getByTestId('status-banner').textContent).toContain('OFFLINE MODE since 10:30');
    // Advancing by 0 ms lets due timers and promises finish without moving the clock. The pause
    // was not touched, so its bar returns with 10:30.
    await act(async () => {
      connectivity.setOnline(true);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(bannerText()).toBe('DEV: HISTORY SYNC PAUSED since 10:30');
    network.dispose();
  });
});
