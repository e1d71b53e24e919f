// Test fixture: phones of one team on the memory engine under the office rules, each with its own teams and
// rates providers, lock stream and network answer.
import { afterEach, vi } from 'vitest';
import { BroadcastStream } from '../frame/broadcast_stream';
import { doc, getFirestore, serverTimestamp, setDoc } from '../cloud';
import { ValueNotifier } from '../frame/views/value_notifier';
import { LAST_ONLINE_TIMESTAMP } from '../network/network_monitor';
import { createSyncWorld, type SyncPhone, type SyncWorld, TEAM } from '../sync/sync_testing';
import { TeamsProvider } from '../teams/teams_provider';
import { CurrencyRate, type RateMap } from './currency_rate';
import { RatesProvider } from './rates_provider';

export { TEAM };

export interface RatesPhone extends SyncPhone {
  teams: TeamsProvider;
  rates: RatesProvider;
  lock: BroadcastStream<boolean>;
  /** What the edit permission answers on this phone ("edit_rates"); `setCanEdit` tells the provider. */
  canEdit: boolean;
  setCanEdit(v: boolean): void;
}

export interface RatesWorld {
  sync: SyncWorld;
  phone(email: string, opts?: { name?: string; existing?: boolean }): Promise<RatesPhone>;
  /** Loads the phone's memberships: its rates provider starts the team's sync. */
  start(phone: RatesPhone): Promise<void>;
}

let open: RatesProvider[] = [];

afterEach(() => {
  vi.useRealTimers();
  for (const p of open) p.dispose();
  open = [];
});

/** Fake timeouts and clock: the rates tests step the listeners and the highlight timers by hand. */
export function fakeRatesClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

/** Lets the listeners deliver and the payload queues drain (fake timers). */
export async function settleRates(...phones: RatesPhone[]) {
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(0);
    for (const p of phones) await p.rates.settled();
  }
}

export function createRatesWorld(): RatesWorld {
  const sync = createSyncWorld();
  return {
    sync,
    async phone(email, opts) {
      const p = (await sync.phone(email, opts)) as RatesPhone;
      p.teams = new TeamsProvider(p);
      p.lock = new BroadcastStream<boolean>();
      p.canEdit = true;
      const permissions = new ValueNotifier(true);
      p.setCanEdit = (v) => {
        p.canEdit = v;
        permissions.value = v;
      };
      p.rates = new RatesProvider(p.teams, {
        permissions,
        device: p,
        user: p.user,
        lockState: p.lock,
        hasInternetConnection: async () => p.connectivity.isOnline(),
        canEditRates: () => p.canEdit,
      });
      open.push(p.rates);
      return p;
    },
    async start(phone) {
      await phone.teams.loadMyTeams();
    },
  };
}

export const rows = (...list: [string, string, string][]) => list.map(([c, b, s]) => new CurrencyRate(c, b, s));

export const plain = (list: readonly CurrencyRate[]) => list.map((r) => [r.ccy, r.buy, r.sell]);

/** The team's rates document written as another tool would (no device id unless given). */
export function writeRatesDoc(
  phone: SyncPhone,
  data: { rates: RateMap[]; local?: string; updated_by?: string; updater_name?: string; updater_device_id?: string },
  team = TEAM,
) {
  return setDoc(doc(getFirestore(phone.cloud), 'teams', team, 'exchange_rates', 'rates'), {
    updated_at: serverTimestamp(),
    ...data,
  });
}

/** The moment the phone was last online, `hours` ago. */
export function lastOnline(phone: SyncPhone, hours: number) {
  return phone.prefs.setInt(LAST_ONLINE_TIMESTAMP, Date.now() - hours * 3_600_000);
}
