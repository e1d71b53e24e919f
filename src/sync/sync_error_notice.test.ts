import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryClientOf } from '../cloud/memory';
import { AppLocalizationsRu, setCurrentLocalizations } from '../frame/l10n';
import { type Navigator, navigatorKey } from '../frame/navigator/navigator';
import { showAppSnackbar } from '../frame/notices/show_app_snackbar';
import { createSyncWorld, type SyncPhone, saveDeal, TEAM } from './sync_testing';

vi.mock('../frame/notices/show_app_snackbar', async (original) => ({
  ...(await original<typeof import('../frame/notices/show_app_snackbar')>()),
  showAppSnackbar: vi.fn(),
}));

let phone: SyncPhone;

beforeEach(async () => {
  const world = createSyncWorld();
  phone = await world.phone('own@x.kg');
  await world.seedTeam(phone);
  await saveDeal(phone, 'g1');
  // The probe says online, the cloud client is not: the transaction fails.
  await memoryClientOf(phone.cloud).setOnline(false);
});

afterEach(() => {
  phone.sync.dispose();
  navigatorKey.currentState = null;
  vi.mocked(showAppSnackbar).mockClear();
});

describe('sync error notice', () => {
  it('after a failed push shows the error notice in the language on screen, dismissing the one shown', async () => {
    navigatorKey.currentState = {} as Navigator;
    setCurrentLocalizations(new AppLocalizationsRu());
    expect(await phone.sync.pushPendingUpdates(TEAM, false)).toBe(false);
    expect(showAppSnackbar).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    expect(vi.mocked(showAppSnackbar).mock.calls).toEqual([
      ['Ошибка синхронизации', { type: 2, dismissCurrent: true }],
    ]);
    expect(phone.sync.retryCount(TEAM)).toBe(1);
  });

  it('shows nothing while no view is on screen', async () => {
    await phone.sync.pushPendingUpdates(TEAM, false);
    await new Promise((r) => setTimeout(r, 0));
    expect(showAppSnackbar).not.toHaveBeenCalled();
  });
});
