// `ReportsPage` ("/Reports"): the history, dashboard and X-report tabs, one per granted permission and rebuilt at
// once when a permission changes, with the page's banners, the selection of the history list and its bar.
import DonutLargeIcon from '@mui/icons-material/DonutLarge';
import HistoryIcon from '@mui/icons-material/History';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Box, Tab } from '@mui/material';
import { type ReactNode, useCallback, useReducer, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { AppTopBar } from '../../frame/menu';
import { useMaybeRoute, usePopScope, useRouteAware } from '../../frame/navigator';
import { FeatureNotAvailableView, InfoMessageView } from '../../frame/views/info_message';
import { LoadingDialog } from '../../frame/views/loading';
import { HEADER_TABS_HEIGHT, HeaderTabs, IconTabLabel } from '../../frame/views/rows';
import { ValueNotifier } from '../../frame/views/value_notifier';
import { usePermissions } from '../../teams/permissions_provider';
import { useTeams } from '../../teams/teams_provider';
import { useHistory } from '../history_provider';
import { MissingFloatsBanner, RemoteUpdateBanner } from './history_banners';
import { FilterArea } from './filter_area';
import { FilterBar } from './filter_bar';
import { useFilterDisplayController } from './filter_display';
import { HistoryTab } from './history_tab';
import { FadingTitle } from './page_header';
import { PageMenu } from './page_menu';
import { pageTexts } from './page_texts';
import { useReportsSelection } from './reports_selection';
import {
  grantedTabs,
  keptIndex,
  readGrants,
  type ReportsTab,
  reportsTitle,
  sameGrants,
  showsTabBar,
  tabAt,
  tabLogName,
  teamsMissingInitialFloat,
} from './reports_tabs';

/**
 * Both props are optional. `initialTabIndex` is a position among the granted tabs and is read only
 * when the page is first drawn; a later change of the prop does not move the tab. Either of the
 * two views may be given without the other.
 */
export interface ReportsPageProps {
  /** The route argument "initialTabIndex" (0 when absent). */
  initialTabIndex?: number;
  /** The dashboard and X-report tabs' views (they belong to a feature above the history); placeholders without. */
  tabViews?: { dashboard?: ReactNode; xReport?: ReactNode };
}

/**
 * Redraws on notifications from permissions, history and teams, and derives nearly everything else
 * from them on each draw. Its own state is small: the tab position with the grants it belongs to,
 * the import loader and the scroll offset. The selection lives in `useReportsSelection`, which
 * needs `pageShown` to ask whether this route is the active one.
 */
export function ReportsPage({ initialTabIndex = 0, tabViews }: ReportsPageProps) {
  const t = useTexts(pageTexts);
  const permissions = useNotifier(usePermissions());
  const history = useNotifier(useHistory());
  const teams = useNotifier(useTeams());
  // The counter's value is not used; dispatching it just forces a redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The tabs follow the permissions at once; the tab on screen stays while it still exists.
  const grantsNow = readGrants((key) => permissions.hasPermission(key));
  // Grants and index share one state because the index counts granted tabs only and means nothing
  // without the grants it was chosen for.
  const [tabs, setTabs] = useState(() => ({ grants: grantsNow, index: keptIndex(initialTabIndex, grantsNow) }));
  let { grants, index } = tabs;
  // State is set while drawing, so React repeats the draw before anything reaches the screen and
  // no frame pairs new grants with an old index. The locals are updated too, which keeps the rest
  // of this pass consistent. The comparison ends the repetition: on the next pass the stored
  // grants equal the current ones. With index 1 of three tabs and the Dashboard withdrawn, index 1
  // stays and now means the X-report.
  if (!sameGrants(grants, grantsNow)) {
    grants = grantsNow;
    index = keptIndex(index, grantsNow);
    setTabs({ grants, index });
  }

  const [importing, setImporting] = useState(false);
  const filterDisplay = useFilterDisplayController();
  const scope = useMaybeRoute();
  // Drawn outside a route, the page counts as shown.
  const pageShown = useCallback(() => scope === null || scope.route.isActive, [scope]);
  const {
    selectedGuids,
    busy,
    toggleDealSelection,
    toggleDaySelection,
    areAllSelected,
    exitSelectionMode,
    selectionBar,
  } = useReportsSelection({ pageShown });
  // The history list's scroll offset, for the title's fade (read by the title alone, not the whole page).
  const [listOffset] = useState(() => new ValueNotifier(0));
  const onListScroll = useCallback(
    (px: number) => {
      // Writing to the notifier sets no page state, so scrolling the list does not redraw all the
      // tabs.
      listOffset.value = px;
    },
    [listOffset],
  );

  const review = { unreadMode: history.unreadMode, unreadGroup: history.unreadGroup };
  const tabBar = showsTabBar(grants, review);
  const current = tabAt(index, grants);
  // Index 0 alone is not enough: without the history permission, position 0 belongs to the first
  // tab that is granted, such as the Dashboard.
  const isHistoryTabShown = grants.history && index === 0;

  // Also called by the menu to bring up the history. Choosing the tab already shown does nothing,
  // so no switch is logged for it.
  const changeTab = (next: number) => {
    if (next === index) return;
    AppLogger.info(`Switched to ${tabLogName(tabAt(next, grants))} tab on Reports page.`);
    setTabs({ grants, index: next });
  };

  // When the route above closes, the page is drawn again. The missing floats are computed during
  // the draw from preferences, among other things, so coming back picks up values set in the
  // meantime.
  useRouteAware({ didPopNext: rebuild });
  usePopScope({
    canPop: !history.unreadMode,
    // While updates are reviewed the pop is refused and arrives here with `didPop` false, which
    // turns the back action into leaving the review. After a pop that did happen nothing is left
    // to do.
    onPopInvoked: (didPop) => {
      if (!didPop && history.unreadMode) history.leaveUpdatesReview();
    },
  });

  const missing = teamsMissingInitialFloat(teams.memberships, history.prefs, history.initialFloatDeals);

  // Elements for all three tabs are made here, but only the granted ones are mounted below. That
  // is why `index === 0` suffices for `active`: a mounted history tab is the first one.
  const views: Record<ReportsTab, ReactNode> = {
    history: (
      <HistoryTab
        active={index === 0}
        filterDisplay={filterDisplay.display}
        selectedGuids={selectedGuids}
        pageBusy={busy}
        toggleDeal={toggleDealSelection}
        toggleDay={toggleDaySelection}
        allSelected={areAllSelected}
        onScrollOffset={onListScroll}
      />
    ),
    dashboard: tabViews?.dashboard ?? <FeatureNotAvailableView />,
    xReport: tabViews?.xReport ?? <FeatureNotAvailableView />,
  };
  // The tab bar is drawn in this order, and a tab's position in it is the index that `changeTab`
  // and `tabAt` work with. Reordering one side alone would open the wrong tab.
  const granted = grantedTabs(grants);
  const labels: Record<ReportsTab, ReactNode> = {
    history: <IconTabLabel icon={HistoryIcon} text={t.tabHistory} />,
    dashboard: <IconTabLabel icon={DonutLargeIcon} text={t.tabDashboard} />,
    xReport: <IconTabLabel icon={ReceiptLongIcon} text={t.tabXReport} />,
  };

  const bar = (
    <HeaderTabs value={index} onChange={changeTab}>
      {granted.map((tab) => (
        <Tab key={tab} label={labels[tab]} />
      ))}
    </HeaderTabs>
  );

  // Every granted tab stays mounted and the others are merely hidden with `display: none`, so
  // switching tabs does not throw away a view's own state. `minHeight: 0` lets the flex children
  // shrink below their content, so that a long list can scroll inside its panel instead of
  // stretching the page. The filter bar gives way as soon as a deal is selected, and the selection
  // bar appears on the history tab only.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <AppTopBar
        title={
          <FadingTitle
            text={reportsTitle(grants, review, t)}
            offset={isHistoryTabShown ? listOffset : null}
            hasTabBar={tabBar}
          />
        }
        actions={[
          <PageMenu
            key="menu"
            isHistoryTabShown={isHistoryTabShown}
            tabIndex={index}
            exitSelectionMode={exitSelectionMode}
            showHistoryTab={() => changeTab(0)}
            setImporting={setImporting}
          />,
        ]}
        bottom={tabBar ? { node: bar, height: HEADER_TABS_HEIGHT } : undefined}
      />
      <MissingFloatsBanner missing={missing} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <RemoteUpdateBanner />
        {granted.length > 0 && <FilterArea tab={current} controller={filterDisplay} />}
        {granted.length === 0 ? (
          <InfoMessageView message={t.noAccess} />
        ) : (
          granted.map((tab) => (
            <Box
              key={tab}
              role="tabpanel"
              aria-label={tab}
              hidden={tab !== current}
              sx={{ flex: 1, minHeight: 0, display: tab === current ? 'flex' : 'none', flexDirection: 'column' }}
            >
              {views[tab]}
            </Box>
          ))
        )}
      </Box>
      {selectedGuids.size > 0 && isHistoryTabShown && selectionBar()}
      {selectedGuids.size === 0 && granted.length > 0 && <FilterBar tab={current} pageShown={pageShown} />}
      {importing && <LoadingDialog message={t.importing} />}
    </Box>
  );
}
