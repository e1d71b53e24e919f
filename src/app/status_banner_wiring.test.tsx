/*
 * Follows a lost connection from the memory platform through the app's providers to the bar in the
 * rendered frame. Fake timers step the clock, and the bar's text is read from the DOM after each
 * step.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { PlaceholderPage } from '../frame/routing';
import { renderFrame } from '../frame/frame_view_testing';
import type { MemoryPlatform } from '../platform/memory';
import { platform } from '../platform';
import { AppProviders } from './providers';

afterEach(() => vi.useRealTimers());

it('puts the offline bar under the app bar while the monitor counts as offline', async () => {
  // Built from local time parts, so the bar reads 09:00 in every time zone.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 9, 0) });
  const p = new AppProviders();
  await p.settings.load();
  await p.network.init();
  renderFrame(<PlaceholderPage title="Operations" />, { inputs: p.frameInputs() });
  const bar = () => screen.queryByTestId('status-banner')?.querySelector('[role="status"]')?.textContent ?? null;
  expect(bar()).toBeNull();

  const connectivity = (platform() as MemoryPlatform).connectivity;
  await act(async () => {
    connectivity.setOnline(false);
    await vi.advanceTimersByTimeAsync(2499);
  });
  // At 2499 ms the bar must still be absent; the next millisecond completes the 2500 that bring it
  // up.
  expect(bar()).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(bar()).toBe('OFFLINE MODE since 09:00');
  expect(screen.getByTestId('app-top-bar').contains(screen.getByTestId('status-banner'))).toBe(true);

  await act(async () => {
    connectivity.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(bar()).toBeNull();
  p.network.dispose();
});
