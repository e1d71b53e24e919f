// Test fixture: the reports page in the app view over a history provider on an in-memory database, with small
// stand-ins for the teams, permissions, settings, network and the sync's two notices, and list metrics a test
// sets (jsdom lays nothing out).
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { vi } from 'vitest';
import { memoryAppDatabase } from '../../data/app_database_testing';
import type { Deal } from '../../data/deal';
import { deskSyncHook } from '../../desk/desk_sync';
import { ChangeNotifier } from '../../frame/change_notifier';
import { renderFrame } from '../../frame/frame_view_testing';
import type { LanguageCode } from '../../frame/l10n';
import { ProvideAll, type Provided } from '../../frame/provider_hook';
import { ValueNotifier } from '../../frame/views/value_notifier';
import { networkMonitorHook } from '../../network/network_monitor';
import { memoryPrefs } from '../../platform/prefs';
import { settingsHook } from '../../settings/settings_provider';
import { permissionsHook } from '../../teams/permissions_provider';
import { createSyncWorld } from '../../sync/sync_testing';
import { teamsHook } from '../../teams/teams_provider';
import { HistoryProvider, historyHook } from '../history_provider';
import { EMAIL, FakePermissions, FakeRates, FakeSettings, FakeSync } from '../history_testing';
import { FakeTileSettings } from './tile_testing';

export interface PageMembership {
  userId: string;
  teamId: string;
  teamName: string;
  role: string;
}

/**
 * Stands in for the teams provider: it holds the memberships and the active one, and tells
 * listeners after each change.
 */
export class PageTeams extends ChangeNotifier {
  memberships: PageMembership[] = [{ userId: 'u1', teamId: 't1', teamName: 'Main office', role: 'owner' }];
  /**
   * Field initialisers run in order, so this has to stay below `memberships`; it starts as the
   * very same object as the first entry.
   */
  activeMembership: PageMembership | null = this.memberships[0];
  /**
   * The team ids asked for through `setActiveTeam`, in call order and with repeats; `set` does not
   * add to it.
   */
  readonly switched: string[] = [];
  /**
   * A null or unknown `activeId` leaves no active membership. Both fields change before the
   * notification, so listeners never see the new list with the old active team.
   */
  set(memberships: PageMembership[], activeId: string | null) {
    this.memberships = memberships;
    this.activeMembership = memberships.find((m) => m.teamId === activeId) ?? null;
    this.notifyListeners();
  }
  /**
   * The id is recorded before the lookup, so an id without a membership still appears in
   * `switched` while the active membership becomes null.
   */
  async setActiveTeam(teamId: string) {
    this.switched.push(teamId);
    this.activeMembership = this.memberships.find((m) => m.teamId === teamId) ?? null;
    this.notifyListeners();
  }
}

export class PagePermissions extends FakePermissions {
  /**
   * Replaces the whole set instead of adding to it: keys not passed are withdrawn, and a call
   * without arguments withdraws everything.
   */
  grant(...keys: string[]) {
    this.granted = new Set(keys);
    this.notifyListeners();
  }
}

export const membership = (teamId: string, teamName: string, role = 'owner'): PageMembership => ({
  userId: 'u1',
  teamId,
  teamName,
  role,
});

/** The scroller's height and how tall the list's content is for the deals shown (rows, headers, the end space). */
export interface ListMetrics {
  viewport: number;
  /**
   * A function rather than a number, so the height can follow the list as it grows: with 60 per
   * deal, 10 shown deals give 600 and 20 give 1200.
   */
  content: (shown: number) => number;
}

/** Gives the list's scroller the metrics a test sets; other elements keep jsdom's zeros. */
export function installListMetrics(history: HistoryProvider, metrics: ListMetrics) {
  const scroller = (el: Element) => el.getAttribute('data-testid') === 'virtuoso-scroller';
  const own = (name: 'clientHeight' | 'scrollHeight', value: (el: HTMLElement) => number) => {
    // jsdom defines these getters on `Element.prototype`. The new ones go on
    // `HTMLElement.prototype` and shadow them, so the original stays reachable here for elements
    // other than the scroller.
    const base = Object.getOwnPropertyDescriptor(Element.prototype, name);
    // `configurable` is needed for the clean-up below to delete the property, and for a second
    // install to redefine it.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // Has to be a getter with its own `this`, since `this` is the element being measured; an
      // arrow function would lose it.
      get(this: HTMLElement) {
        return scroller(this) ? value(this) : (base?.get?.call(this) ?? 0);
      },
    });
  };
  own('clientHeight', () => metrics.viewport);
  own('scrollHeight', () => metrics.content(history.displayedDeals.length));
  // Call the returned function when the test ends. The prototype is shared, so without it later
  // tests in the same environment would keep reading this history's heights. Deleting the
  // shadowing properties brings jsdom's own getters back.
  return () => {
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    delete (HTMLElement.prototype as { scrollHeight?: number }).scrollHeight;
  };
}

export function reportsWorld() {
  const teams = new PageTeams();
  const permissions = new PagePermissions();
  // Set directly, without a notification, before the history provider is built on these
  // permissions; use `grant` for changes after that.
  permissions.granted = new Set(['tab_history', 'tab_dashboard', 'tab_totals', 'tab_ledger', 'hist_soft_delete']);
  const settings = new FakeSettings();
  const rates = new FakeRates();
  const sync = new FakeSync();
  const database = memoryAppDatabase();
  const prefs = memoryPrefs();
  const user = { currentUserEmail: EMAIL as string | null, currentUserDisplayName: 'Aibek' };
  const history = new HistoryProvider(rates, teams, permissions, settings, { device: { database, prefs }, sync, user });
  const notices = { hasRemoteUpdates: new ValueNotifier(false), needsInitialSync: new ValueNotifier(false) };
  const network = { isOnline: true };
  // The spy still runs the real method. It is installed before anything renders, so pulls made
  // while the page mounts are recorded too.
  const pulls = vi.spyOn(history, 'pullAndRefresh');
  const appSettings = new FakeTileSettings();
  const provided: Provided[] = [
    [historyHook, history],
    [settingsHook, appSettings as never],
    [permissionsHook, permissions as never],
    [teamsHook, teams as never],
    [deskSyncHook, notices],
    [networkMonitorHook, network as never],
  ];
  return {
    teams,
    permissions,
    /** The app's settings the page reads (the history's own stand-in is `history.settings`). */
    appSettings,
    history,
    database,
    prefs,
    sync,
    notices,
    network,
    pulls,
    async insert(deals: readonly Deal[]) {
      // Writes the rows straight to the database in one batch, bypassing the provider; an empty
      // list opens no batch.
      if (deals.length > 0) await database.runBatch((b) => b.insertDealRows(deals.map((d) => d.toCompanion())));
    },
    render(home: ReactNode, opts: { locale?: LanguageCode; viewport?: number } = {}) {
      return renderFrame(home, {
        locale: opts.locale ?? 'en',
        // Without layout Virtuoso measures zero heights, so the mock context supplies them: 844 at
        // 60 per item is room for about 14 rows. Both wrappers sit around the navigator, so the
        // screens it shows get the same providers.
        wrapNavigator: (nav) => (
          <VirtuosoMockContext.Provider value={{ viewportHeight: opts.viewport ?? 844, itemHeight: 60 }}>
            <ProvideAll providers={provided}>{nav}</ProvideAll>
          </VirtuosoMockContext.Provider>
        ),
      });
    },
  };
}

/**
 * The owner's phone of team t1 on the memory engine under the office rules, with its real history sync and a
 * history provider over its database, and an operator's phone that records and pushes deals.
 */
export async function syncedReportsWorld() {
  const world = createSyncWorld();
  const owner = await world.phone('own@x.kg', { name: 'Ann' });
  const operator = await world.phone('op@x.kg', { name: 'Aigul' });
  // Both phones have to exist first, as the team is seeded from the owner with the operator as its
  // member.
  await world.seedTeam(owner, [{ phone: operator, role: 'operator' }]);
  const teams = new PageTeams();
  const permissions = new PagePermissions();
  permissions.granted = new Set(['tab_history', 'tab_dashboard', 'tab_totals', 'exchange_notes_common']);
  const history = new HistoryProvider(new FakeRates(), teams, permissions, new FakeSettings(), {
    device: owner,
    sync: owner.sync,
    user: owner.user,
  });
  // Here the sync hook gets the owner's real sync, where `reportsWorld` passes two hand-set
  // notifiers.
  const provided: Provided[] = [
    [historyHook, history],
    [settingsHook, new FakeTileSettings() as never],
    [permissionsHook, permissions as never],
    [teamsHook, teams as never],
    [deskSyncHook, owner.sync],
    [networkMonitorHook, { isOnline: true } as never],
  ];
  return {
    owner,
    operator,
    history,
    render(home: ReactNode) {
      return renderFrame(home, {
        wrapNavigator: (nav) => (
          <VirtuosoMockContext.Provider value={{ viewportHeight: 844, itemHeight: 60 }}>
            <ProvideAll providers={provided}>{nav}</ProvideAll>
          </VirtuosoMockContext.Provider>
        ),
      });
    },
    // The history goes first because it was built over the owner's sync; each phone's sync is then
    // disposed separately.
    dispose() {
      history.dispose();
      owner.sync.dispose();
      operator.sync.dispose();
    },
  };
}
