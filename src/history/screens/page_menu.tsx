// `PageMenu`: the history page's actions in its top bar — the removed-deals visibility, the CSV import and export,
// the updates button and the app's menu — and `RemovedDealsModeIcon`.
import CheckIcon from '@mui/icons-material/Check';
import DeleteForeverOutlinedIcon from '@mui/icons-material/DeleteForeverOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import FilterAltOutlinedIcon from '@mui/icons-material/FilterAltOutlined';
import InputIcon from '@mui/icons-material/Input';
import ShareIcon from '@mui/icons-material/Share';
import UploadIcon from '@mui/icons-material/Upload';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { Box, IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useL10n, useTexts } from '../../frame/l10n';
import { AppNavigation } from '../../frame/menu';
import { RouteMenu } from '../../frame/menu/route_menu';
import { useRoute } from '../../frame/navigator/navigator_view';
import { closeRoute, showPopup } from '../../frame/navigator/popups';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { useSettings } from '../../settings/settings_provider';
import { usePermissions } from '../../teams/permissions_provider';
import type { CsvDestination } from '../history_csv_export';
import { useHistory } from '../history_provider';
import { exportOperationsCsv, importOperationsCsv } from './csv_actions';
import { csvTexts } from './csv_texts';
import { pageMenuTexts } from './page_menu_texts';
import { UpdatesButton } from './updates_sheet';

/**
 * The value that ties the control together: it picks the icon, keys the menu texts, and is what
 * the visibility menu hands back when an item is chosen.
 */
export type RemovedMode = 'hide' | 'show' | 'only';

/** The badge of the visibility icon and of the X-report's notice. */
export const REMOVED_BADGE = '#E53935';
/**
 * For icons inside the menu; the ones in the top bar are drawn white.
 */
const MENU_ICON_DARK = '#424242';
const DEV_GREEN = '#B2FF59';

/**
 * `onlyRemoved` has to be tested first: choosing "only" sets both flags, so with the tests swapped
 * that state would read as "show".
 */
export function removedModeOf(h: { onlyRemoved: boolean; showRemoved: boolean }): RemovedMode {
  if (h.onlyRemoved) return 'only';
  return h.showRemoved ? 'show' : 'hide';
}

/**
 * "hide" is a crossed bin; "show" and "only" a bin with a round badge at its lower right holding an eye or a
 * filter. Drawn at 40 % when not enabled.
 */
export function RemovedDealsModeIcon({
  mode,
  enabled,
  badgeColor = REMOVED_BADGE,
  iconColor,
  size,
}: {
  mode: RemovedMode;
  enabled: boolean;
  badgeColor?: string;
  iconColor: string;
  size: number;
}) {
  // Applied to the outermost element of either form, so the bin and its badge fade together.
  const opacity = enabled ? 1 : 0.4;
  if (mode === 'hide') {
    return (
      <DeleteForeverOutlinedIcon
        data-mode="hide"
        sx={{ fontSize: size, color: iconColor, opacity, display: 'block' }}
      />
    );
  }
  // "hide" has returned above, so what is not "show" here is "only".
  const Inner = mode === 'show' ? VisibilityIcon : FilterAltOutlinedIcon;
  // Sizes follow from `size`: at 24 the inner icon is 13.92 and the badge 15.92, and the badge
  // hangs 1.92 over the right and bottom edges.
  const inner = size * 0.58;
  // The extra 2 pixels leave a ring of 1 pixel of badge colour around the inner icon.
  const badge = inner + 2;
  return (
    <Box data-mode={mode} sx={{ position: 'relative', width: size, height: size, opacity, flexShrink: 0 }}>
      <DeleteOutlinedIcon sx={{ fontSize: size, color: iconColor, display: 'block' }} />
      <Box
        sx={{
          position: 'absolute',
          right: -size * 0.08,
          bottom: -size * 0.08,
          width: badge,
          height: badge,
          borderRadius: '50%',
          bgcolor: badgeColor,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Inner sx={{ fontSize: inner, color: iconColor, display: 'block' }} />
      </Box>
    </Box>
  );
}

/**
 * The order of the menu's items.
 */
const MODES: readonly RemovedMode[] = ['hide', 'show', 'only'];

/**
 * Rendered inside the popup's route: `closeRoute` with a mode both closes the menu and becomes the
 * result that `open` awaits. The current mode is disabled but kept at full opacity, so it reads as
 * checked rather than unavailable.
 */
function VisibilityMenu({ anchor, current }: { anchor: HTMLElement | null; current: RemovedMode }) {
  const scope = useRoute();
  const t = useTexts(pageMenuTexts);
  return (
    <RouteMenu anchor={anchor}>
      {MODES.map((mode) => (
        <MenuItem
          key={mode}
          disabled={mode === current}
          data-value={mode}
          onClick={() => closeRoute(scope, mode)}
          sx={{ height: 48, gap: 1.5, '&.Mui-disabled': { opacity: 1 } }}
        >
          <RemovedDealsModeIcon mode={mode} enabled iconColor={MENU_ICON_DARK} size={24} />
          <Box sx={{ flex: 1, fontSize: 16, fontWeight: mode === current ? 600 : 400 }}>{t[mode]}</Box>
          {mode === current && <CheckIcon sx={{ fontSize: 18 }} />}
        </MenuItem>
      ))}
    </RouteMenu>
  );
}

const WHITE_BUTTON = { color: '#FFFFFF' } as const;

/**
 * Subscribes to nothing itself: PageMenu listens to the history and renders this again on each
 * change, which keeps the mode and the two flags below current.
 */
function RemovedVisibilityControl({ exitSelectionMode }: { exitSelectionMode: () => void }) {
  const history = useHistory();
  const t = useTexts(pageMenuTexts);
  const button = useRef<HTMLButtonElement>(null);
  const mode = removedModeOf(history);
  // The faded form needs more than an empty filter result: while "show" or "only" is on, the menu
  // stays, or the user could not get back to "hide" under a filter that matches no removed deal.
  if (!history.dbHasRemovedDeals || (!history.filteredHasRemoved && mode === 'hide')) {
    return (
      <Tooltip title={t.noRemoved}>
        <IconButton
          aria-label={t.noRemoved}
          sx={WHITE_BUTTON}
          onClick={() => showAppSnackbar(t.noRemoved, { type: 0, dismissCurrent: true })}
        >
          <RemovedDealsModeIcon mode="hide" enabled={false} iconColor="#FFFFFF" size={24} />
        </IconButton>
      </Tooltip>
    );
  }
  const open = async () => {
    // `mode` is the one at the time of the click, and the menu marks that one as current for as
    // long as it is open.
    const chosen = await showPopup<RemovedMode>(() => <VisibilityMenu anchor={button.current} current={mode} />);
    // Nothing chosen means the menu was dismissed. Repeating the current mode is dropped too, as
    // setting it could start a new filter version for nothing.
    if (!chosen || chosen === mode) return;
    // The arguments are "only removed" first and "show removed" second.
    if (chosen === 'hide') history.setRemovedVisibility(false, false);
    else if (chosen === 'show') history.setRemovedVisibility(false, true);
    else {
      // "only" turns on both flags, the pair that `removedModeOf` reads back as "only".
      history.setRemovedVisibility(true, true);
      // Active deals leave the list in this mode, so a selection made before could hold deals no
      // longer shown. The other two modes keep the selection.
      exitSelectionMode();
    }
  };
  return (
    <Tooltip title={t.visibility}>
      <IconButton ref={button} aria-label={t.visibility} aria-haspopup="menu" sx={WHITE_BUTTON} onClick={open}>
        <RemovedDealsModeIcon mode={mode} enabled iconColor="#FFFFFF" size={24} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Dismissing it closes the route without a value, on which `openExport` stops; an item closes it
 * with its destination. The menu is mounted in the route's own container.
 */
function ExportMenu({ anchor }: { anchor: HTMLElement | null }) {
  const scope = useRoute();
  const t = useTexts(csvTexts);
  const items: [CsvDestination, typeof UploadIcon, string][] = [
    ['share', UploadIcon, t.share],
    ['download', DownloadIcon, t.download],
  ];
  return (
    <Menu
      open
      anchorEl={anchor}
      container={scope.container}
      onClose={() => closeRoute(scope)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      {items.map(([value, Icon, label]) => (
        <MenuItem key={value} data-value={value} onClick={() => closeRoute(scope, value)} sx={{ height: 48, gap: 1 }}>
          <Icon sx={{ fontSize: 22 }} />
          <Box sx={{ fontSize: 16 }}>{label}</Box>
        </MenuItem>
      ))}
    </Menu>
  );
}

/** The import (a developer switch) and the export (the permission in developer mode). */
function CsvEntries({ setImporting }: { setImporting?: (importing: boolean) => void }) {
  // Settings and permissions are both subscribed to, so a button comes or goes as soon as its
  // switch or permission changes.
  const settings = useNotifier(useSettings());
  const permissions = useNotifier(usePermissions());
  const history = useHistory();
  const l10n = useL10n();
  const t = useTexts(pageMenuTexts);
  const button = useRef<HTMLButtonElement>(null);
  // A ref and not state, because the export and import ask for it after their awaits, when values
  // captured at the click would be out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, not only through the initial value: React's strict mode runs the cleanup
    // and the effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Compared with true, so a setting that has no value counts as off.
  const showImport = settings.csvImportForOperations === true;
  const showExport = permissions.hasPermission('hist_export_csv') && settings.isDeveloperMode === true;
  const openExport = async () => {
    const chosen = await showPopup<CsvDestination>(() => <ExportMenu anchor={button.current} />);
    if (!chosen) return;
    await exportOperationsCsv({ history, l10n: () => l10n, isShown: () => shown.current }, chosen);
  };
  // Has no menu of its own, unlike the export. `setImporting` may be undefined here, as the page
  // need not pass one.
  const runImport = () =>
    importOperationsCsv({ history, l10n: () => l10n, isShown: () => shown.current, setImporting });
  return (
    <>
      {showImport && (
        <Tooltip title={t.importCsv}>
          <span>
            <IconButton aria-label={t.importCsv} sx={{ color: DEV_GREEN }} onClick={runImport}>
              <InputIcon sx={{ fontSize: 22 }} />
            </IconButton>
          </span>
        </Tooltip>
      )}
      {showExport && (
        <Tooltip title={t.exportCsv}>
          <IconButton
            ref={button}
            aria-label={t.exportCsv}
            aria-haspopup="menu"
            sx={{ color: DEV_GREEN }}
            onClick={openExport}
          >
            <ShareIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      )}
    </>
  );
}

/**
 * The page owns the selection, the current tab and the loader; the menu only reports back through
 * these callbacks.
 */
export interface PageMenuProps {
  /** The History tab is granted and on screen. */
  isHistoryTabShown: boolean;
  /** The page's current tab, for the app's menu. */
  tabIndex: number;
  /**
   * Called after "only" has been chosen in the visibility menu.
   */
  exitSelectionMode: () => void;
  /** Brings the History tab to the front (an updates group was chosen). */
  showHistoryTab: () => void;
  /** The page's importing state (its loader). */
  setImporting?: (importing: boolean) => void;
}

/** Nothing during an updates review; only the app's menu off the History tab. */
export function PageMenu({
  isHistoryTabShown,
  tabIndex,
  exitSelectionMode,
  showHistoryTab,
  setImporting,
}: PageMenuProps) {
  // The subscription that also refreshes the visibility control below. As a hook it has to run
  // before the early returns.
  const history = useNotifier(useHistory());
  if (history.unreadMode) return null;
  // Shared by both returns below, so the app's menu gets the same tab index alone or after the
  // other actions.
  const navigation = <AppNavigation reportsTabIndex={tabIndex} />;
  if (!isHistoryTabShown) return navigation;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <RemovedVisibilityControl exitSelectionMode={exitSelectionMode} />
      <CsvEntries setImporting={setImporting} />
      <UpdatesButton showHistoryTab={showHistoryTab} />
      {navigation}
    </Box>
  );
}
