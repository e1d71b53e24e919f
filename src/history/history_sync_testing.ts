// Test fixture: a phone's history over its own database, sync and user, for the history's tests with the real sync.
import { type SyncPhone, TEAM } from '../sync/sync_testing';
import { HistoryProvider } from './history_provider';
import { FakePermissions, FakeRates, FakeSettings, FakeTeams } from './history_testing';

/** The history of `phone` as a member of the test team in `role`; `granted` replaces the permissions it holds. */
export function phoneHistory(phone: SyncPhone, role: string, granted?: readonly string[]): HistoryProvider {
  const teams = new FakeTeams();
  teams.set({ teamId: TEAM, role });
  const permissions = new FakePermissions();
  if (granted) permissions.granted = new Set(granted);
  return new HistoryProvider(new FakeRates(), teams, permissions, new FakeSettings(), {
    device: { database: phone.database, prefs: phone.prefs },
    sync: phone.sync,
    user: phone.user,
  });
}
