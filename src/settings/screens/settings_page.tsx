// "/Settings": the user's settings as one list, the owner's entries, the developer section and the version.
// Every control reads the settings provider and calls its setters; the page keeps no setting of its own.
import BugReportIcon from '@mui/icons-material/BugReport';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import { Box, Divider, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Stack, Switch } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { CONNECTION_LOST } from '../../frame/connection_texts';
import { showMyDialog } from '../../frame/dialogs/show_dialogs';
import { useL10n, useTexts } from '../../frame/l10n';
import { exportLogsZip } from '../../frame/logger/log_export';
import { AppNavigation } from '../../frame/menu/app_navigation';
import { AppTopBar } from '../../frame/menu/app_top_bar';
import { useNavigator } from '../../frame/navigator/navigator_view';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { LoadingScreen } from '../../frame/views/loading';
import { AnimatedLogo, BreathingLogo, PulsingLogo } from '../../frame/views/logos';
import { Scaffold } from '../../frame/views/scaffold';
import { viewTexts } from '../../frame/views/texts';
import { BRAND_BLUE } from '../../frame/theme/app_colors';
import { deskTexts } from '../../desk/texts';
import { type HistoryProvider, useHistory } from '../../history/history_provider';
import { hasInternetConnection } from '../../network/network_monitor';
import { useTeams } from '../../teams/teams_provider';
import { LanguageSelector } from '../language_selector';
import { useSettingsActions } from '../settings_page_actions';
import {
  clearHistoryWithUndo,
  DEV_PIN_TIMEOUT,
  DevTapCounter,
  historyIsEmpty,
  logExportNotice,
  pinTimeoutLabel,
  pinTimeoutValues,
  settingsEntries,
} from '../settings_page_logic';
import { useSettings } from '../settings_provider';
import { settingsPageTexts } from '../settings_texts';
import { logExportTexts } from '../texts';
import { onVersionTap } from '../update_actions';
import { UpdateService } from '../update_service';
import { updateTexts } from '../update_texts';
import { DevFeaturesSection } from './dev_features_section';
import { ClearHistoryTile, NumbersSizeTile, ValueDropdownTile, VersionTile } from './settings_tiles';

/**
 * Read twice: by the timer that ends the demo and by the developer section, which receives it as
 * `logoSeconds`. Changing it here keeps the two in step.
 */
const LOGO_DEMO_SECONDS = 5;
const RED_700 = '#D32F2F';

/** Rebuilds only when the history turns empty or stops being so. */
function useHistoryIsEmpty(history: HistoryProvider): boolean {
  // The snapshot is a boolean and React compares snapshots with `Object.is`, so a notification
  // that leaves the answer the same causes no render. `addListener` has to return the function
  // that removes the listener, because React calls that result to unsubscribe. The subscribe arrow
  // is new on every render, so React also subscribes anew after a render.
  return useSyncExternalStore(
    (cb) => history.addListener(cb),
    () => historyIsEmpty(history),
  );
}

/**
 * Gives asynchronous code a way to ask, after an await, whether the page is still there. The
 * answer lives in a ref because a change of it must not cause a render.
 */
function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as the initial value: if React runs the cleanup and then the
    // effect again, as Strict Mode does in development, the flag has to come back to true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The arrow is new on each render but reads the same ref, so an old copy held by the tap counter
  // or a running timer still gives the current answer.
  return () => mounted.current;
}

/** The loading view with the three logos of the app, for a developer to watch their animation. */
function LogoDemo() {
  const t = useTexts(deskTexts);
  return (
    <LoadingScreen message={t.checkingRates}>
      <Stack spacing={5} sx={{ alignItems: 'center' }}>
        <PulsingLogo fontSize={40} periodMs={1200} color={BRAND_BLUE} largest={1.2} />
        <AnimatedLogo fontSize={40} periodMs={1200} baseColor={BRAND_BLUE} highlightColor="rgba(255, 255, 255, 0.7)" />
        <BreathingLogo fontSize={40} halfPeriodMs={800} smallest={1.0} largest={1.15} />
      </Stack>
    </LoadingScreen>
  );
}

/**
 * Subscribes to settings and teams, derives from them which entries are shown, and passes the
 * longer actions to functions outside the component together with the texts, notices and dialogs
 * they need. Those functions can outlive the page, which is why they also receive `isMounted`.
 */
export function SettingsPage() {
  const l10n = useL10n();
  const t = useTexts(settingsPageTexts);
  const logTexts = useTexts(logExportTexts);
  const notAvailable = useTexts(viewTexts).featureNotAvailable;
  const settings = useNotifier(useSettings());
  const teams = useNotifier(useTeams());
  const history = useHistory();
  // The history itself is not observed as a whole: loading more deals does not redraw the page,
  // but the change between some deals and none does.
  const empty = useHistoryIsEmpty(history);
  const actions = useSettingsActions();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const ut = useTexts(updateTexts);
  const offline = useTexts(CONNECTION_LOST);
  // The page that shows the update asks for the newest policy when it opens.
  useEffect(() => {
    void UpdateService.activeFetch();
  }, []);
  // While true, the demo replaces the entire page, including its app bar, so the timer is what
  // brings the list back.
  const [showLogoDemo, setShowLogoDemo] = useState(false);
  // Null means that no demo is running out. A ref is enough, since nothing drawn depends on the
  // handle.
  const logoTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The lazy initialiser builds one counter per mount. Built in the render body, a new counter
  // would replace the old one at every redraw and the taps counted so far would be lost.
  const [taps] = useState(
    () =>
      new DevTapCounter({
        // These closures are created once and keep the settings object of the first render. They
        // rely on the provider staying the same instance for as long as the page is mounted.
        toggle: () => settings.toggleDeveloperMode(),
        // A function and not the `developerMode` constant below: the counter needs the mode at the
        // moment of the tap, while a captured constant would stay at its value from the first
        // render.
        isDeveloperMode: () => settings.isDeveloperMode,
        isMounted,
        notify: showAppSnackbar,
      }),
  );
  useEffect(
    () => () => {
      // `taps` keeps its identity, so this cleanup belongs to leaving the page and not to ordinary
      // redraws. It ends whatever the counter still has pending and stops the demo timer from
      // firing later.
      taps.dispose();
      if (logoTimer.current) clearTimeout(logoTimer.current);
    },
    [taps],
  );

  const developerMode = settings.isDeveloperMode;
  // Decides visibility in one place from the role, the number of owned teams and the developer
  // mode. The role is null when no team is active. `clearHistory` is a kind and not a boolean:
  // 'hidden' drops the tile, 'device' marks it as a developer entry.
  const entries = settingsEntries({
    activeRole: teams.activeMembership?.role ?? null,
    ownedTeams: teams.ownedTeams().length,
    developerMode,
  });

  const showLogoAnimation = () => {
    setShowLogoDemo(true);
    // Stopping the earlier timer makes a repeated call start the time again: with calls at 0 s and
    // 3 s the demo ends at 8 s. Without this the first timer would end it at 5 s.
    if (logoTimer.current) clearTimeout(logoTimer.current);
    logoTimer.current = setTimeout(() => {
      logoTimer.current = null;
      if (isMounted()) setShowLogoDemo(false);
    }, LOGO_DEMO_SECONDS * 1000);
  };

  // The export may take longer than the user stays, so the mounted check sits between the await
  // and the notice. The result decides both the text and the kind of snackbar.
  const sendLogs = async () => {
    const result = await exportLogsZip();
    if (!isMounted()) return;
    const [text, type] = logExportNotice(result, logTexts);
    showAppSnackbar(text, { type });
  };

  const clearHistory = () => {
    // The tile is not rendered for 'hidden', so a tap does not get here with it. The check also
    // narrows the type, which leaves just the visible kinds for `entry`.
    if (entries.clearHistory === 'hidden') return;
    void clearHistoryWithUndo({
      actions: actions.historyClear,
      entry: entries.clearHistory,
      historyEmpty: empty,
      texts: t,
      unsentText: (count) => t.clearRefusedUnsent(l10n, count),
      notAvailable,
      isMounted,
      notify: showAppSnackbar,
      // Only an explicit true counts as consent. Any other result of the dialog is taken as a no,
      // so the history is not cleared on an unclear answer.
      confirm: async (message) =>
        (await showMyDialog({
          message,
          title: t.confirmTitle,
          okLabel: t.confirmOk,
          cancelLabel: t.confirmCancel,
          isDestructive: true,
          icon: <WarningRoundedIcon sx={{ fontSize: 64, color: RED_700 }} />,
          navigator,
        })) === true,
    });
  };

  const versionTap = () =>
    onVersionTap({
      texts: ut,
      offlineText: offline,
      // Passed as a function so that the connection is looked up when the tap is handled, not when
      // the page was drawn.
      isOnline: () => hasInternetConnection(),
      isMounted,
      notify: showAppSnackbar,
      // Asked when the tap meets a running download. As with clearing the history, anything but
      // true leaves things as they are.
      confirmCancel: async () =>
        (await showMyDialog({
          message: ut.cancelText,
          title: ut.cancelTitle,
          okLabel: ut.yes,
          cancelLabel: ut.no,
          isDestructive: true,
          navigator,
        })) === true,
    });

  // Must stay below the hooks, because React needs the same hooks in the same order on every
  // render. The page's own state survives the demo, but the list is unmounted, so an opened
  // numbers-size slider is closed again afterwards.
  if (showLogoDemo) return <LogoDemo />;

  // The choices depend on the developer mode. If the stored timeout is not among them, the
  // drop-down shows an empty selection and the stored value stays until the user picks another.
  const timeouts = pinTimeoutValues(developerMode);
  return (
    <Scaffold appBar={<AppTopBar title={t.title} actions={[<AppNavigation key="nav" />]} />}>
      <List data-testid="settings-list">
        <ListItem secondaryAction={<LanguageSelector showName />}>
          <ListItemText primary={t.language} />
        </ListItem>
        <NumbersSizeTile
          title={t.numbersSize}
          size={settings.numbersSize}
          onChanged={(v) => void settings.setNumbersSize(v)}
        />
        <ListItemButton onClick={() => void sendLogs()}>
          <ListItemIcon sx={{ minWidth: 32 }}>
            <BugReportIcon sx={{ fontSize: 20, color: 'grey.500' }} />
          </ListItemIcon>
          <ListItemText primary={logTexts.sendLogs} />
        </ListItemButton>
        <ValueDropdownTile
          label={t.pinTimeout}
          value={settings.lockTimeoutMinutes}
          values={timeouts}
          highlighted={[DEV_PIN_TIMEOUT]}
          labelOf={pinTimeoutLabel}
          onChanged={(v) => void settings.setLockTimeoutMinutes(v)}
        />
        <ListItemButton onClick={() => void navigator.pushNamed('/SetPin')}>
          <ListItemText primary={t.resetPin} />
          <ChevronRightIcon />
        </ListItemButton>
        {entries.mandatoryNotes && (
          <ListItem>
            <ListItemText primary={t.mandatoryNotes} />
            <Switch
              edge="end"
              checked={settings.mandatoryLedgerNotes}
              onChange={(_e, v) => void settings.setMandatoryLedgerNotes(v)}
              slotProps={{ input: { 'aria-label': t.mandatoryNotes } }}
            />
          </ListItem>
        )}
        {entries.fiscal && (
          <ListItemButton onClick={() => void navigator.pushNamed('/SettingsFiscal')}>
            <ListItemText primary={t.fiscal} />
            <ChevronRightIcon />
          </ListItemButton>
        )}
        {entries.clearHistory !== 'hidden' && (
          <ClearHistoryTile
            t={t}
            empty={empty}
            developerOnly={entries.clearHistory === 'device'}
            onClear={clearHistory}
          />
        )}
        {developerMode && (
          <DevFeaturesSection
            settings={settings}
            actions={actions}
            activeTeamId={teams.activeMembership?.teamId ?? null}
            navigator={navigator}
            isMounted={isMounted}
            logoSeconds={LOGO_DEMO_SECONDS}
            onLogoDemo={showLogoAnimation}
          />
        )}
        <Divider />
        <VersionTile t={t} update={UpdateService} onTap={() => void versionTap()} />
      </List>
      <Box data-testid="dev-tap-area" onClick={() => taps.tap()} sx={{ height: 100, flexShrink: 0 }} />
    </Scaffold>
  );
}
