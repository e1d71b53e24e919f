// `OperationsPage` ("/Operations"): the desk's main screen with the exchange, cross and ledger tabs; it waits
// for the team's rates, shows the sync error view, the set-up dialogs and the missing-floats banner.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import ConstructionIcon from '@mui/icons-material/Construction';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import { Box, Collapse, Tab } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { showMyDialog } from '../../frame/dialogs/show_dialogs';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { AppNavigation, AppTopBar } from '../../frame/menu';
import { currentRouteName, usePopScope, useRouteAware } from '../../frame/navigator';
import { InfoMessageView } from '../../frame/views/info_message';
import { LoadingScreen } from '../../frame/views/loading';
import { HEADER_TABS_HEIGHT, HeaderTabs, IconTabLabel } from '../../frame/views/rows';
import { useHistory } from '../../history/history_provider';
import { useRates } from '../../rates/rates_provider';
import { SyncErrorView } from '../../rates/sync_error_view';
import { usePermissions } from '../../teams/permissions_provider';
import { useTeams } from '../../teams/teams_provider';
import { ActiveTeamSwitcher } from '../../teams/active_team_switcher';
import { useDeskSync } from '../desk_sync';
import { ExchangeTab } from './exchange_tab';
import { useExchange } from '../exchange_provider';
import { InitialFloatBanner } from '../initial_float_banner';
import { InOutTab } from './in_out_tab';
import { useInOut } from '../in_out_provider';
import { OperationsViewState } from '../operations_view_state';
import { unfocusAll } from '../text_controller';
import { deskTexts } from '../texts';

/** The currencies of the ledger that have no opening float in the team yet. */
export function missingFloats(ledger: readonly string[], floats: ReadonlySet<string>): string[] {
  // Keeps the ledger's order: USD and KGS with a float for KGS only gives USD. An empty ledger
  // gives an empty list, and so no banner.
  return ledger.filter((c) => !floats.has(c));
}

/** The tab after the tab count changed: kept while it still exists, else the first. */
export function keptTab(index: number, count: number): number {
  // keptTab(2, 2) is 0, while keptTab(1, 2) stays 1.
  return index < count ? index : 0;
}

export function OperationsPage({ initialTabIndex }: { initialTabIndex?: number }) {
  const t = useTexts(deskTexts);
  const rates = useNotifier(useRates());
  const permissions = useNotifier(usePermissions());
  const teams = useTeams();
  const history = useNotifier(useHistory());
  const exchange = useNotifier(useExchange());
  const inOut = useNotifier(useInOut());
  const sync = useDeskSync();
  // The banner reads `.value` of these two during render, so the page has to listen to each of
  // them separately.
  useNotifier(sync.hasRemoteUpdates);
  useNotifier(sync.needsInitialSync);
  const [isLoading, setLoading] = useState(() => !rates.initialSyncDone);
  const [localCcy, setLocalCcy] = useState<string | null>(null);
  const hasLedgerTab = permissions.hasPermission('tab_ledger');
  const count = hasLedgerTab ? 3 : 2;
  // The requested tab is checked against the permission at once, so initialTabIndex 2 without the
  // ledger tab opens the first one.
  const [tab, setTab] = useState(() => keptTab(initialTabIndex ?? 0, count));
  const lastSeenSerial = useRef(rates.updateSerial);
  // Timers and awaited calls can finish after the page has gone; they check this before they touch
  // state or open a dialog.
  const mounted = useRef(true);
  // Mirrors the current tab for callbacks created in the mount effect, which runs once and would
  // otherwise keep seeing the tab of the first render.
  const tabRef = useRef(tab);
  tabRef.current = tab;

  // Starts the countdown only when the page is on top, cells have changed and the first tab is
  // shown. Any of the three can become true last, so this is tried at start, on a rates
  // notification, on a tab change and on return to the page.
  const tryStartHighlight = (source: string) => {
    if (!mounted.current) return;
    const isOnTop = currentRouteName === '/Operations';
    const hasChanges = rates.changedCells.size > 0;
    const isRatesTab = tabRef.current === 0;
    AppLogger.debug(
      `[HIGHLIGHT TRACE] _tryStartHighlightCountdown called from "${source}". isOnTop=${isOnTop}, hasChanges=${hasChanges}, isRatesTab=${isRatesTab}`,
    );
    if (isOnTop && hasChanges && isRatesTab) {
      AppLogger.info('[HIGHLIGHT TRACE] All conditions met in OperationsPage. Calling startHighlightCountdown().');
      rates.startHighlightCountdown();
    }
  };

  const refreshLocalCcy = async () => {
    const ccy = await rates.getLocalCcy();
    if (mounted.current) setLocalCcy((old) => (old === ccy ? old : ccy));
  };

  const loadData = async () => {
    // The loading screen returns only while the first sync is outstanding; later reloads run
    // behind the visible desk. If the sync is still not done after the local data is loaded,
    // loading stays on until the rates listener sees it finish.
    if (!rates.initialSyncDone) setLoading(true);
    await rates.loadLocalData();
    await refreshLocalCcy();
    if (mounted.current && rates.initialSyncDone) setLoading(false);
  };

  const checkSetupCompleted = () => {
    if (!rates.setupCompleted) return;
    // Lowered before the timer is set, so further notifications in the meantime do not open a
    // second dialog.
    rates.setupCompleted = false;
    setTimeout(async () => {
      if (!mounted.current || currentRouteName !== '/Operations') return;
      AppLogger.info('OperationsPage: showing the "Setup Complete" dialog.');
      const ok = await showMyDialog({
        title: t.setupCompleteTitle,
        message: t.setupCompleteMessage,
        okLabel: t.setNow,
        cancelLabel: t.later,
        isFilled: true,
        barrierDismissible: false,
      });
      // The permission is asked for again after the wait, since the ledger tab may have gone while
      // the dialog was open. Only an explicit true switches the tab.
      if (ok === true && mounted.current && permissions.hasPermission('tab_ledger')) {
        AppLogger.info('User opted to set initial floats. Routing to Ledger tab.');
        changeTab(2);
      }
    }, 0);
  };

  const checkInheritedTeam = () => {
    // The route is checked before the flag is lowered, so while another page is on top the flag
    // stays raised for a later check.
    if (!teams.inheritedTeamCreated || currentRouteName !== '/Operations') return;
    teams.inheritedTeamCreated = false;
    setTimeout(() => {
      if (!mounted.current) return;
      AppLogger.info('OperationsPage: showing inherited team dialog.');
      void showMyDialog({
        title: t.inheritedTitle,
        message: t.inheritedMessage,
        okLabel: t.ok,
        barrierDismissible: false,
      });
    }, 0);
  };

  const changeTab = (index: number) => {
    unfocusAll();
    setTab(index);
    // setTab takes effect only with the next render, but `tryStartHighlight` reads the ref a few
    // lines below. Going from Ledger to Main without this line, it would still see 2 and not start
    // the highlight.
    tabRef.current = index;
    OperationsViewState.isRatesTabShown = index === 0;
    AppLogger.info(`OperationsPage tab changed to: ${index}`);
    tryStartHighlight('onTabChanged');
    AppLogger.debug('Tab changed, calling setState to rebuild OperationsPage.');
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start runs once, as the page's own set-up
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time in development, which would otherwise leave it false.
    mounted.current = true;
    AppLogger.info(`>>> initState BEGIN. initialTabIndex=${initialTabIndex ?? null}`);
    OperationsViewState.isRatesTabShown = tabRef.current === 0;
    // This callback belongs to the first render, so it relies on refs and on the live `rates`
    // object rather than on state values such as `tab`.
    const stop = rates.addListener(() => {
      if (!mounted.current) return;
      AppLogger.debug(
        `[HIGHLIGHT TRACE] OperationsPage._onProviderChange triggered. Provider serial: ${rates.updateSerial}, UI last seen serial: ${lastSeenSerial.current}`,
      );
      if (rates.updateSerial > lastSeenSerial.current) {
        AppLogger.info(
          `[HIGHLIGHT TRACE] OperationsPage detected new data. Updating lastSeenSerial to ${rates.updateSerial}.`,
        );
        lastSeenSerial.current = rates.updateSerial;
      }
      // The first sync can finish outside `loadData`, so the listener ends the loading state as
      // well.
      if (rates.initialSyncDone) setLoading(false);
      checkSetupCompleted();
      checkInheritedTeam();
      tryStartHighlight('onProviderChange');
      void refreshLocalCcy();
      AppLogger.debug('_onProviderChange EXIT. setState called.');
    });
    void loadData();
    // The same checks as in the listener, for flags and changes that were already there before it
    // was attached.
    setTimeout(() => {
      checkSetupCompleted();
      checkInheritedTeam();
      tryStartHighlight('initState');
    }, 0);
    AppLogger.info('>>> initState END.');
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  // The ledger tab comes and goes with its permission; the current tab stays while it exists.
  useEffect(() => {
    // Runs on mount and whenever the count changes. Losing the permission on the ledger gives
    // keptTab(2, 2), which is 0; in other cases the tab is left alone and only the shared flag is
    // refreshed.
    const next = keptTab(tabRef.current, count);
    if (next !== tabRef.current) {
      setTab(next);
      tabRef.current = next;
    }
    OperationsViewState.isRatesTabShown = tabRef.current === 0;
  }, [count]);

  useRouteAware({
    didPopNext: () => {
      AppLogger.info('OperationsPage: became visible again (didPopNext).');
      // Only a sync that succeeded since the error was raised may clear it (an expired offline session stays).
      rates.clearSyncErrorIfSyncedSince();
      // The highlight is tried after the reload, so changes that came in while the page was
      // covered start their countdown once it is visible again.
      void loadData().then(() => tryStartHighlight('didPopNext'));
    },
  });
  // Stands above the early returns, so back is refused on the loading and error views too.
  usePopScope({
    canPop: false,
    onPopInvoked: () => AppLogger.info('Back button press intercepted and blocked on OperationsPage.'),
  });

  // Loading comes before the error check, so an error raised before the first sync is done shows
  // only afterwards.
  if (isLoading || !rates.initialSyncDone) {
    AppLogger.info(
      `OperationsPage: "Checking the actual rates" screen: _isLoading=${isLoading}, initialSyncDone=${rates.initialSyncDone}`,
    );
    return <LoadingScreen message={t.checkingRates} />;
  }
  if (rates.syncErrorCode !== null) {
    AppLogger.warn(`OperationsPage: Displaying SyncErrorView because syncErrorCode is: "${rates.syncErrorCode}"`);
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppTopBar title={t.operations} automaticallyImplyLeading={false} />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <SyncErrorView code={rates.syncErrorCode} retry={() => rates.retrySync()} />
        </Box>
      </Box>
    );
  }

  const floats = history.initialFloatCurrencies;
  const missing = missingFloats(rates._orderedLedgerCcyCodes, floats).length > 0;
  // Input counts only on the tab it belongs to: a half-typed ledger entry does not hold back the
  // banner while the first tab is shown.
  const entryInProgress =
    (tab === 0 && exchange.dealInEntry) || (tab === 2 && hasLedgerTab && (inOut.hasInput || inOut.isEditing));
  // Floats that have not arrived yet would look like missing ones, so the banner also waits for
  // pending updates, the initial sync and the history.
  const showBanner =
    missing &&
    hasLedgerTab &&
    !entryInProgress &&
    !sync.hasRemoteUpdates.value &&
    !sync.needsInitialSync.value &&
    !history.isLoading;
  // USD stands in until `getLocalCcy` has answered, and also when it gives null.
  const ccy = localCcy ?? 'USD';

  // The tabs carry no value of their own, so their order must match the panel indices below and
  // the fixed index 2 used for the ledger.
  const tabBar = (
    <HeaderTabs value={tab} onChange={changeTab}>
      <Tab label={<IconTabLabel icon={CurrencyExchangeIcon} text={t.tabMain} />} />
      <Tab label={<IconTabLabel icon={CompareArrowsIcon} text={t.tabCross} />} />
      {hasLedgerTab && <Tab label={<IconTabLabel icon={AccountBalanceWalletIcon} text={t.tabLedger} />} />}
    </HeaderTabs>
  );

  // Panels of tabs not shown stay mounted, so their component state survives a switch. The
  // explicit display "none" is needed because a display of "flex" would override the `hidden`
  // attribute.
  const panel = (index: number, node: React.ReactNode) => (
    <Box
      role="tabpanel"
      hidden={tab !== index}
      sx={{ flex: 1, minHeight: 0, display: tab === index ? 'flex' : 'none', flexDirection: 'column' }}
    >
      {node}
    </Box>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppTopBar
        title={<ActiveTeamSwitcher />}
        automaticallyImplyLeading={false}
        actions={[<AppNavigation key="menu" onMainScreen />]}
        bottom={{ node: tabBar, height: HEADER_TABS_HEIGHT }}
      />
      <Collapse in={showBanner} timeout={300}>
        <InitialFloatBanner showAction awayFromLedger={tab !== 2} onTap={() => changeTab(2)} />
      </Collapse>
      {panel(0, <ExchangeTab localCcy={ccy} />)}
      {panel(1, <InfoMessageView icon={ConstructionIcon} message={t.notAvailable} />)}
      {hasLedgerTab && panel(2, <InOutTab localCcy={ccy} />)}
    </Box>
  );
}
