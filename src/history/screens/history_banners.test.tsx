/*
 * Follows one deal between two synced devices on the reports page: the operator saves and pushes
 * it, the owner's page raises its banner, and the tap on "Sync Now" brings the deal into the
 * owner's list. A fresh synced world is built before the test and disposed after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DateTime } from '../../data/date_time';
import { saveDeal, settle, TEAM } from '../../sync/sync_testing';
import { ReportsPage } from './reports_page';
import { syncedReportsWorld } from './reports_testing';
import { installFakeIntersectionObserver } from './tile_testing';

let world: Awaited<ReturnType<typeof syncedReportsWorld>>;
beforeEach(async () => {
  installFakeIntersectionObserver();
  world = await syncedReportsWorld();
});
afterEach(() => {
  world.dispose();
  vi.unstubAllGlobals();
});

it('an operator\'s pushed deal raises the owner\'s banner; "Sync Now" pulls it under today and the banner goes', async () => {
  const { owner, operator, history } = world;
  await act(async () => {
    history.onTeamChanged();
    await settle(owner);
  });
  world.render(<ReportsPage />);
  await screen.findByText('There are no registered operations yet');
  // The baseline: without it the later find could pass on a banner that had been up from the
  // start.
  expect(screen.queryByRole('button', { name: 'Sync Now' })).toBeNull();

  // Dated now, so that the pulled deal falls under the header beginning with "Today".
  await saveDeal(operator, 'd1', { timestamp: DateTime.now() });
  await operator.sync.pushPendingUpdates(TEAM, false);
  await act(() => settle(owner, operator));
  fireEvent.click(await screen.findByRole('button', { name: 'Sync Now' }));

  const today = await screen.findByRole('heading', { level: 2, name: /^Today / });
  expect(today.textContent).toMatch(/\(1 operation\)$/);
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Sync Now' })).toBeNull());
  expect(history.displayedDeals.map((d) => d.dealGuid)).toEqual(['d1']);
});
