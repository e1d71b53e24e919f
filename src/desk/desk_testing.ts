// Test fixture: one phone of team t1 on the memory engine under the office rules, with its history provider,
// cost engine, history sync and the desk's save service over them.
import { createWacEngine } from '../data/wac_engine';
import { ChangeNotifier } from '../frame/change_notifier';
import { FakePermissions, FakeRates, FakeSettings } from '../history/history_testing';
import { HistoryProvider } from '../history/history_provider';
import { createSyncWorld, type SyncPhone, TEAM } from '../sync/sync_testing';
import { DealSaveService, type DealSaveDeps } from './deal_save_service';

export class DeskTeams extends ChangeNotifier {
  activeMembership: { teamId: string; teamName: string; role: string } | null = {
    teamId: TEAM,
    teamName: 'Main office',
    role: 'owner',
  };
  get memberships() {
    return this.activeMembership ? [this.activeMembership] : [];
  }
}

export interface SaveWorld {
  phone: SyncPhone;
  teams: DeskTeams;
  history: HistoryProvider;
  service: DealSaveService;
  /** What the service was handed, with the given parts replaced (the failing engine of a test). */
  deps: DealSaveDeps;
}

export async function createSaveWorld(
  overrides: (w: Omit<SaveWorld, 'service' | 'deps'>, deps: DealSaveDeps) => Partial<DealSaveDeps> = () => ({}),
): Promise<SaveWorld> {
  const world = createSyncWorld();
  const phone = await world.phone('own@x.kg', { name: 'Ann' });
  await world.seedTeam(phone);
  await phone.prefs.setString(`local_currency_${TEAM}`, 'KGS');
  const teams = new DeskTeams();
  const history = new HistoryProvider(new FakeRates(), teams, new FakePermissions(), new FakeSettings(), {
    device: phone,
    sync: phone.sync,
    user: phone.user,
  });
  const base: DealSaveDeps = {
    device: phone,
    user: phone.user,
    teams,
    rates: { getLocalCcy: async () => 'KGS' },
    history,
    costEngine: createWacEngine(phone),
    sync: phone.sync,
  };
  const deps = { ...base, ...overrides({ phone, teams, history }, base) };
  return { phone, teams, history, service: new DealSaveService(deps), deps };
}
