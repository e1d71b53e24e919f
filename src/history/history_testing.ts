// Test fixture: a history provider over an in-memory database and preferences, with neighbours that a test sets.
import { BroadcastStream } from '../frame/broadcast_stream';
import type { AppDatabase } from '../data/app_database';
import { memoryAppDatabase } from '../data/app_database_testing';
import { DateTime } from '../data/date_time';
import { Deal, type DealInit } from '../data/deal';
import { ChangeNotifier } from '../frame/change_notifier';
import { ValueNotifier } from '../frame/views/value_notifier';
import { SMALL_EXCHANGE } from '../office/office_testing';
import type { PreferenceStore } from '../platform';
import { memoryPrefs } from '../platform/prefs';
import type { CostEngine, MetaListenerSettings, PullSettings } from '../sync/history_sync_service';
import type { NoteUpdate } from '../sync/note_update';
import { HistoryProvider } from './history_provider';
import type { HistoryMembership } from './history_state';

export const EMAIL = 'op@example.com';

export class FakeTeams extends ChangeNotifier {
  activeMembership: HistoryMembership | null = { teamId: 't1', role: 'owner' };
  memberships: HistoryMembership[] = [{ teamId: 't1', role: 'owner' }];
  set(active: HistoryMembership | null, memberships: HistoryMembership[] = active ? [active] : []) {
    this.activeMembership = active;
    this.memberships = memberships;
    this.notifyListeners();
  }
}

export class FakePermissions extends ChangeNotifier {
  access: unknown = true;
  granted = new Set<string>(['exchange_notes_common']);
  historyAccess() {
    return this.access;
  }
  hasPermission(key: string) {
    return this.granted.has(key);
  }
  set(access: unknown) {
    this.access = access;
    this.notifyListeners();
  }
}

export class FakeSettings extends ChangeNotifier {
  allTeamsVisibility = false;
  set(v: boolean) {
    this.allTeamsVisibility = v;
    this.notifyListeners();
  }
}

export class FakeRates {
  _orderedLedgerCcyCodes: string[] = ['KGS', 'USD'];
  readonly currencyListVersion = new ValueNotifier(0);
  set(list: string[]) {
    this._orderedLedgerCcyCodes = list;
    this.currencyListVersion.value++;
  }
}

export class FakeSync {
  readonly syncedDeals = new BroadcastStream<Deal[]>();
  readonly remoteWipes = new BroadcastStream<string>();
  readonly calls: string[] = [];
  pullAnswer = true;
  pulls: { teamId: string; developerFlag: boolean; settings: PullSettings }[] = [];
  noteUpdates: NoteUpdate[] = [];
  /** Runs inside a pull, before it answers (a test writes the pulled rows here). */
  onPull: () => Promise<void> = async () => {};
  startMetaListener(teamId: string, s: MetaListenerSettings, opts: { force?: boolean } = {}) {
    this.calls.push(
      `start ${teamId} ${s.watchPrivate} ${s.comparePublicNotes} ${s.ownDealsOnly} ${opts.force ?? false}`,
    );
  }
  stopMetaListener() {
    this.calls.push('stop');
  }
  async pushNoteUpdate(update: NoteUpdate) {
    this.noteUpdates.push(update);
  }
  async pullDelta(teamId: string, developerFlag: boolean, settings: PullSettings) {
    this.pulls.push({ teamId, developerFlag, settings });
    await this.onPull();
    return this.pullAnswer;
  }
  pushes: string[] = [];
  /** Runs inside a push (a test marks rows synced here). */
  onPush: (teamId: string) => Promise<boolean> = async () => true;
  pushPendingUpdates(teamId: string, _developerFlag: boolean) {
    this.pushes.push(teamId);
    return this.onPush(teamId);
  }
  online = true;
  async hasInternetConnection() {
    return this.online;
  }
  wipes: string[][] = [];
  /** Runs inside a wipe, before it answers; the wiped teams it returns (all by default). */
  onWipe: (teamIds: readonly string[]) => Promise<string[]> = async (teamIds) => [...teamIds];
  wipeCloudHistory(teamIds: readonly string[]) {
    this.wipes.push([...teamIds]);
    return this.onWipe(teamIds);
  }
  /** Each team and the deals handed to the cost engine, in order. */
  costCalls: { teamId: string; guids: string[] }[] = [];
  costEngine: CostEngine = {
    onDealsChanged: async (teamId: string, deals: readonly Deal[]) => {
      this.costCalls.push({ teamId, guids: deals.map((d) => d.dealGuid) });
      return 0;
    },
  };
}

/**
 * `database` lets a test watch the statements (a recording driver); a fresh in-memory one by default. `prefs`
 * carries a device's preferences over to another start of it.
 */
export function historyWorld(opts: { database?: AppDatabase; prefs?: PreferenceStore } = {}) {
  const teams = new FakeTeams();
  const permissions = new FakePermissions();
  const settings = new FakeSettings();
  const rates = new FakeRates();
  const sync = new FakeSync();
  const database = opts.database ?? memoryAppDatabase();
  const prefs = opts.prefs ?? memoryPrefs();
  const user = {
    currentUserEmail: EMAIL as string | null,
    currentUserDisplayName: 'Aibek',
    currentUserId: 'u1' as string | null,
  };
  const history = new HistoryProvider(rates, teams, permissions, settings, {
    device: { database, prefs },
    sync,
    user,
  });
  let notifications = 0;
  history.addListener(() => notifications++);
  return {
    teams,
    permissions,
    settings,
    rates,
    sync,
    database,
    prefs,
    user,
    history,
    notifications: () => notifications,
    async insert(deals: readonly Deal[]) {
      if (deals.length === 0) return;
      await database.runBatch((b) => b.insertDealRows(deals.map((d) => d.toCompanion())));
    },
  };
}

let seq = 0;

/** A deal of team t1 by the test's operator; `at` in milliseconds since the epoch. */
export function deal(at: number, extra: Partial<Omit<DealInit, 'timestamp'>> = {}): Deal {
  seq++;
  return new Deal({
    ...SMALL_EXCHANGE,
    teamId: 't1',
    teamName: 'Main office',
    operatorId: EMAIL,
    dealGuid: `g${String(seq).padStart(6, '0')}`,
    privateNotes: '',
    syncedAt: DateTime.fromEpochMs(at),
    ...extra,
    timestamp: DateTime.fromEpochMs(at),
  });
}

/** Local time of a calendar moment, as milliseconds. */
export function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}
