// The office's history in the browser tests: the owner's deals written into its cloud history from Node, and the
// history page's steps that several roads take (opened from the desk, its "Sync Now", the count line, the tiles).
import type { BrowserContext, Page } from 'playwright-core';
import { DateTime } from '../src/data/date_time';
import { Deal, type DealInit } from '../src/data/deal';
import { syncPaths } from '../src/sync/sync_keys';
import type { OfficeRoad } from './office_road';
import { menu } from './office_steps';
import { RATES, type SeededOffice, signInToDeskIn } from './two_users';

/** A deal of the office's owner at `at`, synced: 100 USD bought at the office's rate unless `fields` say else. */
export function ownerDeal(office: SeededOffice, dealGuid: string, at: number, fields: Partial<DealInit> = {}): Deal {
  const time = DateTime.fromEpochMs(at, true);
  return new Deal({
    localCcy: 'KGS',
    teamId: office.teamId,
    teamName: 'Ala-Too',
    operatorId: office.ownerEmail,
    dealGuid,
    timestamp: time,
    operationType: 'MAIN_EXCHANGE',
    valueIn: 100,
    ccyIn: 'USD',
    rateIn: RATES[0].buy,
    valueOut: 8750,
    ccyOut: 'KGS',
    rateOut: 'N/A',
    notes: '',
    privateNotes: '',
    syncedAt: time,
    pendingUpdate: false,
    ...fields,
  });
}

/** Writes the deals into the office's cloud history with a first public serial, as the owner's push leaves them. */
export async function writeDeals(road: OfficeRoad, office: SeededOffice, deals: readonly Deal[]) {
  const engine = road.server.engine;
  await engine.adminTransaction(async (tx) => {
    for (const d of deals)
      tx.set(syncPaths.deal(office.teamId, d.dealGuid), { ...d.toJson(), updatedAt: engine.now() });
    tx.set(syncPaths.syncState(office.teamId), { public_update_serial: 1, last_updater_uid: office.ownerId });
  });
}

export const reportsOf = (page: Page) => page.locator('[data-route="/Reports"]');
export const tiles = (page: Page) => reportsOf(page).locator('article[data-deal-guid]');
export const countLine = (page: Page) =>
  reportsOf(page)
    .getByTestId('count-line')
    .innerText({ timeout: 2000 })
    .catch(() => null);

/** Taps "Sync Now" on the banner of remote updates, once it shows. */
export async function tapSyncNow(page: Page) {
  const banner = reportsOf(page)
    .getByRole('status')
    .filter({ hasText: 'Operations history has been updated remotely.' });
  await banner.getByRole('button', { name: 'Sync Now' }).click({ timeout: 20_000 });
  return banner;
}

/** Taps "Sync Now" and waits for the banner to go with the pull. */
export async function syncNow(page: Page) {
  const banner = await tapSyncNow(page);
  await banner.waitFor({ state: 'detached', timeout: 20_000 });
}

/** Signs `email` in on a new page of `ctx`, sets the PIN and opens the history from the desk's menu. */
export async function openHistory(road: OfficeRoad, ctx: BrowserContext, email: string): Promise<Page> {
  const page = await signInToDeskIn(road, ctx, email);
  await menu(page, 'History');
  // The history's code may still be on its way: the desk stays on top, its menu live, until the page can draw.
  await reportsOf(page).getByRole('button', { name: 'Back' }).waitFor();
  return page;
}
