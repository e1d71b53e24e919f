// Test fixture: the settings page (and the font selector) in the app view, over a loaded settings provider, a
// teams provider with the given memberships, a history whose fill a test sets and recorded page actions.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { ChangeNotifier } from '../../frame/change_notifier';
import { renderFrame } from '../../frame/frame_view_testing';
import { ProvideAll } from '../../frame/provider_hook';
import { placeholderRoutes } from '../../frame/routing';
import { historyHook } from '../../history/history_provider';
import { TeamMembership } from '../../teams/team_records';
import { TeamsProvider, teamsHook } from '../../teams/teams_provider';
import { LocaleProvider, localeHook } from '../locale_provider';
import { settingsActionsHook } from '../settings_page_actions';
import type { HistoryClearActions } from '../settings_page_logic';
import { SettingsProvider, settingsHook } from '../settings_provider';
import { SettingsPage } from './settings_page';

export class FakeHistory extends ChangeNotifier {
  initialLoadDone = true;
  displayedDeals: unknown[] = [{}];
  hasActiveFilters = false;
  hasMore = false;
  _totalFilteredCount: number | null = 1;

  becomeEmpty() {
    this.displayedDeals = [];
    this._totalFilteredCount = 0;
    this.notifyListeners();
  }
}

export const membership = (teamId: string, role: string, name = teamId) =>
  new TeamMembership(`u_${teamId}`, 'u', teamId, name, role);

export interface SettingsWorld {
  settings: SettingsProvider;
  teams: TeamsProvider;
  history: FakeHistory;
  pushes: [string, boolean][];
  clear: HistoryClearActions | null;
  lock: ReturnType<typeof vi.fn>;
}

/** A loaded settings provider, the teams of `memberships` (the first active) and a history with one deal. */
export async function settingsWorld(
  memberships: TeamMembership[],
  opts: { developerMode?: boolean; clear?: HistoryClearActions | null } = {},
): Promise<SettingsWorld> {
  const lock = vi.fn();
  const settings = new SettingsProvider({ applyLockTimeout: lock });
  await settings.load();
  if (opts.developerMode) await settings.toggleDeveloperMode();
  const teams = new TeamsProvider(null);
  teams.memberships = memberships;
  teams.activeMembership = memberships[0] ?? null;
  return {
    settings,
    teams,
    history: new FakeHistory(),
    pushes: [],
    clear: opts.clear === undefined ? null : opts.clear,
    lock,
  };
}

/** The app view with the world's providers, `route` pushed over the home page. */
export function openPage(w: SettingsWorld, route = '/Settings', extraRoutes: typeof placeholderRoutes = {}) {
  const routes = {
    ...placeholderRoutes,
    '/Settings': { activity: true, build: () => <SettingsPage /> },
    ...extraRoutes,
  };
  const view = renderFrame(<div>home</div>, {
    routes,
    wrapNavigator: (n) => (
      <ProvideAll
        providers={[
          [settingsHook, w.settings],
          [teamsHook, w.teams],
          [historyHook, w.history as never],
          [localeHook, new LocaleProvider()],
          [
            settingsActionsHook,
            {
              pushPendingUpdates: async (team: string, flag: boolean) => {
                w.pushes.push([team, flag]);
              },
              get historyClear() {
                return w.clear;
              },
            },
          ],
        ]}
      >
        {n}
      </ProvideAll>
    ),
  });
  act(() => {
    void view.nav().pushNamed(route);
  });
  return view;
}
