// "Dev features": the developer switches, tools and test entries, shown only in developer mode. The switches act
// on what this device holds; the server's access rules stay the only authority over what is read and written.
import AndroidIcon from '@mui/icons-material/Android';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { Box, Collapse, IconButton, List, ListItem, ListItemButton, ListItemText, Switch } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { runFiscalDevTest } from '../../fiscal/fiscal_dev_tests';
import { useTexts } from '../../frame/l10n';
import { AppTopBar } from '../../frame/menu/app_top_bar';
import type { Navigator } from '../../frame/navigator/navigator';
import { PageRoute } from '../../frame/navigator/route';
import { NOTICE_SUCCESS } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { Scaffold } from '../../frame/views/scaffold';
import { cloudOperations } from '../../sync/fiscal_client';
import { useTeams } from '../../teams/teams_provider';
import { SplashTestPage } from '../../frame/views/splash_test_page';
import { devTexts as T } from '../developer_texts';
import type { SettingsPageActions } from '../settings_page_actions';
import type { SettingsProvider } from '../settings_provider';
import { UpdateService } from '../update_service';
import { purgedText } from '../update_texts';
import { devSwitchTexts } from '../settings_texts';
import { LanguageSelectionScreen } from './language_selection_screen';
import { DEV_HIGHLIGHT } from './settings_tiles';
import { UpdateRequiredScreen } from './update_required_screen';

/**
 * Marks the tools that clear something kept on the device: dialog confirmations, cached APKs and
 * the last reported device.
 */
const RED_700 = '#D32F2F';
/**
 * Pairs a text key of T with the test name given to runFiscalDevTest. The two can differ: the
 * entry titled by "fiscalSell" runs "exchange". The test name is also the React key of the row, so
 * it must stay unique. "as const" keeps the literal types that T[title] needs.
 */
const FISCAL_ENTRIES = [
  ['fiscalInit', 'init'],
  ['fiscalReset', 'reset'],
  ['fiscalDeposit', 'deposit'],
  ['fiscalSell', 'exchange'],
  ['fiscalReturn', 'return'],
] as const;
const dev = { bgcolor: DEV_HIGHLIGHT };

/**
 * A controlled switch: it shows the value it was given and moves only when the section renders
 * again with a new one. The title is repeated as the input's aria-label because the visible text
 * is not tied to the input.
 */
function SwitchEntry({
  title,
  subtitle,
  value,
  onChanged,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  /**
   * Receives the requested new state, not the one shown now.
   */
  onChanged: (v: boolean) => void;
}) {
  return (
    <ListItem sx={dev} secondaryAction={null}>
      <ListItemText primary={title} secondary={subtitle} />
      <Switch
        edge="end"
        checked={value}
        onChange={(_e, v) => onChanged(v)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </ListItem>
  );
}

/**
 * Only the button at the end of the row acts; a tap on the text does nothing. This differs from
 * Entry, where the whole row is the button.
 */
function ToolEntry({
  title,
  subtitle,
  icon,
  hint,
  onTap,
}: {
  title: string;
  subtitle?: string;
  icon: ReactNode;
  /**
   * The button's accessible name where the title would not describe the action; the title is used
   * when it is missing.
   */
  hint?: string;
  onTap: () => void;
}) {
  return (
    <ListItem
      sx={dev}
      secondaryAction={
        <IconButton edge="end" aria-label={hint ?? title} onClick={onTap}>
          {icon}
        </IconButton>
      }
    >
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}

/**
 * The whole row opens something. A trailing icon replaces the default chevron, as the logo demo
 * does with its play arrow.
 */
function Entry({ title, trailing, onTap }: { title: string; trailing?: ReactNode; onTap: () => void }) {
  return (
    <ListItemButton sx={dev} onClick={onTap}>
      <ListItemText primary={title} />
      {trailing ?? <ChevronRightIcon />}
    </ListItemButton>
  );
}

/** As on the first run, a pick on the test screen leaves it for a new app root, which decides the first screen. */
function replaceByAppRoot(navigator: Navigator) {
  // The bottom route of the stack supplies the builder. It is wrapped in a new PageRoute instead
  // of being reused, so the root is built afresh and decides again what to show. With an empty
  // stack nothing happens.
  const home = navigator.stack[0];
  if (home) void navigator.pushReplacement(new PageRoute({ builder: home.builder }));
}

/** The first-run language view in its test mode, under a bar of its own. */
function TestLanguagePage({ onPicked }: { onPicked: () => void }) {
  // The view only reports the pick through onPicked; where to go afterwards is decided by whoever
  // pushed this page.
  return (
    <Scaffold appBar={<AppTopBar title={T.languageScreenTitle} />}>
      <LanguageSelectionScreen testMode onPicked={onPicked} />
    </Scaffold>
  );
}

/**
 * Keeps no copy of the settings: each switch shows the provider's current value and hands the
 * change to a setter without waiting for it. A change becomes visible when the section is rendered
 * again with the new values. The only state of its own is whether the list is unfolded.
 */
export function DevFeaturesSection({
  settings,
  actions,
  activeTeamId,
  navigator,
  isMounted,
  logoSeconds,
  onLogoDemo,
}: {
  settings: SettingsProvider;
  actions: SettingsPageActions;
  /**
   * Null when no team is active; turning the sync pause off then changes the setting but pushes
   * nothing.
   */
  activeTeamId: string | null;
  navigator: Navigator;
  /**
   * Asked after an awaited step, since the page may have been left in the meantime.
   */
  isMounted: () => boolean;
  /**
   * Used only in the title of the logo entry; the demo itself is started by onLogoDemo.
   */
  logoSeconds: number;
  onLogoDemo: () => void;
}) {
  // Folded on every mount. Together with unmountOnExit this means that the rows below do not exist
  // until the list is opened, and are removed again once it has closed.
  const [open, setOpen] = useState(false);
  const teams = useTeams();
  // Passes a function instead of the app itself, so teams.app is read when the function is called
  // and not while rendering.
  const operations = cloudOperations(() => teams.app);
  const lang = useTexts(devSwitchTexts);
  const s = settings;
  // Confirms a finished tool. It runs after a promise has resolved, so it stays silent when the
  // page is gone by then; a rejected promise never gets here.
  const done = (text: string) => {
    if (isMounted()) showAppSnackbar(text, { type: NOTICE_SUCCESS });
  };

  // The setter is awaited first, so the pause is already lifted when the push starts; in the other
  // order the push could still meet the pause. With v = false, a mounted page and an active team
  // the waiting updates are sent; with v = true only the setting changes. The page is checked
  // after the await because it can be closed while the setting is being stored.
  const onDisableSync = async (v: boolean) => {
    await s.setDisableHistorySync(v);
    // Turning the pause off sends what waited meanwhile; turning it on sends nothing.
    if (!v && isMounted() && activeTeamId) void actions.pushPendingUpdates(activeTeamId, false);
  };

  // The header carries two separate controls: the switch toggles developer mode, while the button
  // beside it only folds or unfolds the list. The toggle takes no argument, so the event's value
  // is not used.
  return (
    <Box sx={dev} data-testid="dev-features">
      <ListItem sx={dev}>
        <Switch
          checked={s.isDeveloperMode}
          onChange={() => void s.toggleDeveloperMode()}
          slotProps={{ input: { 'aria-label': T.section } }}
        />
        <ListItemButton onClick={() => setOpen((o) => !o)} aria-expanded={open} sx={{ px: 1 }}>
          <ListItemText primary={T.section} />
          {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </ListItemButton>
      </ListItem>
      <Collapse in={open} unmountOnExit>
        <List disablePadding>
          <SwitchEntry
            title={T.dangerZone}
            value={s.showDangerZoneInExchangeTab}
            onChanged={(v) => void s.setShowDangerZone(v)}
          />
          <SwitchEntry
            title={lang.flagInInput}
            value={s.showCurrencyFlagInInput}
            onChanged={(v) => void s.setShowCurrencyFlagInInput(v)}
          />
          <SwitchEntry
            title={lang.signInsteadOfWords}
            value={s.signForSegmentedInput}
            onChanged={(v) => void s.setSignForSegmentedInput(v)}
          />
          <SwitchEntry
            title={T.csvDownload}
            value={s.csvDownloadForEditRates}
            onChanged={(v) => void s.setCsvDownloadForEditRates(v)}
          />
          <SwitchEntry
            title={T.csvImport}
            value={s.csvImportForOperations}
            onChanged={(v) => void s.setCsvImportForOperations(v)}
          />
          <SwitchEntry
            title={T.freeRbac}
            subtitle={T.freeRbacHint}
            value={s.freeRbac}
            onChanged={(v) => void s.setFreeRbac(v)}
          />
          <SwitchEntry
            title={T.allTeams}
            subtitle={T.allTeamsHint}
            value={s.allTeamsVisibility}
            onChanged={(v) => void s.setAllTeamsVisibility(v)}
          />
          <SwitchEntry
            title={T.offlineDialog}
            subtitle={T.offlineDialogHint}
            value={s.alwaysShowOfflineDialog}
            onChanged={(v) => void s.setAlwaysShowOfflineDialog(v)}
          />
          <SwitchEntry
            title={T.disableSync}
            subtitle={T.disableSyncHint}
            value={s.disableHistorySync}
            onChanged={(v) => void onDisableSync(v)}
          />
          <ToolEntry
            title={T.resetDialogs}
            icon={<RestartAltIcon sx={{ color: RED_700 }} />}
            onTap={() => void s.resetDialogConfirmations().then(() => done(T.dialogsReset))}
          />
          <ToolEntry
            title={T.purgeApks}
            subtitle={T.purgeApksHint}
            icon={<AndroidIcon sx={{ color: RED_700 }} />}
            onTap={() => void UpdateService.purgeCachedApks().then((n) => done(purgedText(n)))}
          />
          <ToolEntry
            title={T.forceUserData}
            subtitle={T.forceUserDataHint}
            hint={T.forceUserDataButton}
            icon={<CloudSyncIcon sx={{ color: RED_700 }} />}
            onTap={() => void s.clearLastReportedDevice().then(() => done(T.userDataCleared))}
          />
          <Entry title={T.pinLock} onTap={() => void navigator.pushNamed('/PinLock')} />
          <Entry
            title={T.updateRequired}
            onTap={() => {
              // The route is built by hand because testMode has to reach the screen. push() takes
              // no name of its own, so the name is given in the route's settings.
              const route = new PageRoute({
                settings: { name: '/UpdateRequired' },
                builder: () => <UpdateRequiredScreen testMode />,
              });
              void navigator.push(route);
            }}
          />
          <Entry
            title={T.splash}
            onTap={() => void navigator.push(new PageRoute({ builder: () => <SplashTestPage /> }))}
          />
          <Entry title={T.logo(logoSeconds)} trailing={<PlayArrowIcon sx={{ fontSize: 20 }} />} onTap={onLogoDemo} />
          <Entry
            title={T.languageScreen}
            onTap={() => {
              // Same pattern as the update test above: a hand-built route with a name, so that the
              // test variant of the screen can be shown.
              const route = new PageRoute({
                settings: { name: '/LanguageSelection' },
                // The pick is handled with the navigator this section was given, so the new root
                // lands on the same stack as the test page.
                builder: () => <TestLanguagePage onPicked={() => replaceByAppRoot(navigator)} />,
              });
              void navigator.push(route);
            }}
          />
          <Entry
            title={T.snackbarTest}
            onTap={() =>
              showAppSnackbar(T.snackbarTestText, { duration: 5, showCountdown: true, type: NOTICE_SUCCESS })
            }
          />
          <Entry title={T.createTeam} onTap={() => void navigator.pushNamed('/CreateTeam', { arguments: true })} />
          <Entry title={T.enterCode} onTap={() => void navigator.pushNamed('/EnterCode', { arguments: true })} />
          <Entry title={T.createInvite} onTap={() => void navigator.pushNamed('/CreateInvite')} />
          {FISCAL_ENTRIES.map(([title, test]) => (
            <Entry key={test} title={T[title]} onTap={() => void runFiscalDevTest(operations, test)} />
          ))}
          <Entry title={T.fontSelector} onTap={() => void navigator.pushNamed('/FontSelector')} />
        </List>
      </Collapse>
    </Box>
  );
}
