/*
 * Draws the menu button of the app bar and runs the popup behind it. Pressing the button copies
 * the frame's inputs into one MenuInputs object, shows NavigationMenu as a popup and waits for its
 * result. A pressed item closes the popup with its value, which menuTarget turns into the route to
 * push. The same object serves the list and the target, so a reports tab index is worked out from
 * the permissions the shown items were built with.
 */
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import DonutLargeIcon from '@mui/icons-material/DonutLarge';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import GroupIcon from '@mui/icons-material/Group';
import HelpIcon from '@mui/icons-material/Help';
import HistoryIcon from '@mui/icons-material/History';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SettingsIcon from '@mui/icons-material/Settings';
import SummarizeIcon from '@mui/icons-material/Summarize';
import {
  Box,
  ButtonBase,
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  type SvgIconProps,
  Typography,
} from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { useRef } from 'react';
import { useTexts } from '../l10n';
import { AppLogger } from '../logger/app_logger';
import { navigatorKey } from '../navigator/navigator';
import { useMaybeRoute, useRoute } from '../navigator/navigator_view';
import { RouteMenu } from './route_menu';
import { closeRoute, showPopup } from '../navigator/popups';
import { currentRouteName } from '../navigator/route_observer';
import { ProductTitle } from '../views/logos';
import { type FrameInputs, useFrameInputs } from './frame_inputs';
import {
  buildMenuModel,
  DOT_COLORS,
  type DotColor,
  type MenuIcon,
  type MenuInputs,
  type MenuValue,
  menuButtonDot,
  menuTarget,
} from './menu_model';
import { type MenuTexts, menuTexts } from './texts';

/**
 * Typed as a full Record, so a new MenuIcon name without a component here is a compile error.
 */
const ICONS: Record<MenuIcon, ComponentType<SvgIconProps>> = {
  editCalendar: EditCalendarIcon,
  currencyExchange: CurrencyExchangeIcon,
  history: HistoryIcon,
  donutLarge: DonutLargeIcon,
  summarize: SummarizeIcon,
  settings: SettingsIcon,
  help: HelpIcon,
  group: GroupIcon,
  accountCircle: AccountCircleIcon,
};

const ITEM_COLOR = '#4A4458';
const RING = '#BBDEFB';

/** A filled dot with a light ring at the upper right of what it decorates. */
export function Dot({ color, children }: { color: DotColor | null; children: ReactNode }) {
  // The dot is absolutely positioned in a box that wraps the children, so its coming and going
  // does not move the layout. With border-box sizing the 14 px include the 2 px ring on both
  // sides, which leaves a 10 px fill.
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      {children}
      {color && (
        <Box
          data-dot={color}
          sx={{
            position: 'absolute',
            top: -4,
            right: -4,
            width: 14,
            height: 14,
            borderRadius: '50%',
            bgcolor: DOT_COLORS[color],
            border: `2px solid ${RING}`,
            boxSizing: 'border-box',
          }}
        />
      )}
    </Box>
  );
}

/** The menu's inputs read now from the frame's providers. */
export function menuInputsFrom(f: FrameInputs, texts: MenuTexts, reportsTabIndex: number | null): MenuInputs {
  // The getters are called and currentRouteName is read at the moment of this call; later
  // notifications do not alter the returned object.
  return {
    canEditRates: f.hasPermission('edit_rates'),
    canSeeHistory: f.hasPermission('tab_history'),
    canSeeDashboard: f.hasPermission('tab_dashboard'),
    canSeeTotals: f.hasPermission('tab_totals'),
    isOwner: f.isOwner(),
    updateAvailable: f.updateAvailable(),
    hasRemoteUpdates: f.hasRemoteUpdates(),
    currentRoute: currentRouteName,
    reportsTabIndex,
    email: f.userEmail(),
    displayName: f.userDisplayName(),
    versionWithBuild: f.versionWithBuild(),
    texts,
  };
}

function blurFocus() {
  // activeElement can be null or something other than an HTML element, and then nothing is done.
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

function NavigationMenu({ anchor, inputs }: { anchor: HTMLElement | null; inputs: MenuInputs }) {
  // This component is rendered inside the popup, so the scope is the popup's own route. Closing it
  // with a value is what resolves the promise awaited in open().
  const scope = useRoute();
  const { entries, debug } = buildMenuModel(inputs);
  // The model hands its debug lines back instead of logging them. They are logged during render,
  // so a repeated render of the menu logs them again.
  for (const line of debug) AppLogger.debug(line);
  return (
    <RouteMenu
      anchor={anchor}
      slotProps={{
        paper: { sx: { borderRadius: '24px', bgcolor: RING, minWidth: 240, maxWidth: 'calc(100vw - 24px)' } },
      }}
    >
      {entries.map((e, i) => {
        if (e.kind === 'divider') {
          // biome-ignore lint/suspicious/noArrayIndexKey: the two dividers have no identity of their own
          return <Divider key={`divider-${i}`} />;
        }
        if (e.kind === 'footer') {
          return (
            <Box key="footer" sx={{ borderTop: '0.5px solid #BDBDBD', mx: 2, mt: 0.5, pt: 0.75 }}>
              <Typography sx={{ fontSize: 10, color: '#9E9E9E' }} data-testid="menu-version">
                {e.text}
              </Typography>
            </Box>
          );
        }
        // Dividers and the footer have returned above, so the entry is an item here. The item of
        // the current page is disabled, which stops a second push of the same page, while opacity
        // 1 keeps it as readable as the others.
        const Icon = ICONS[e.icon];
        return (
          <MenuItem
            key={e.value}
            disabled={e.current}
            data-value={e.value}
            data-current={e.current || undefined}
            onClick={() => closeRoute(scope, e.value)}
            sx={{ '&.Mui-disabled': { opacity: 1 }, py: 1 }}
          >
            <ListItemIcon>
              <Dot color={e.dot}>
                <Icon sx={{ color: ITEM_COLOR }} />
              </Dot>
            </ListItemIcon>
            <ListItemText
              primary={e.label}
              secondary={e.secondLine}
              slotProps={{
                primary: { sx: { fontSize: 16, color: ITEM_COLOR, fontWeight: e.current ? 600 : 400 } },
                secondary: { sx: { whiteSpace: 'pre-line', fontSize: 12 } },
              }}
            />
            {e.current && <CheckIcon sx={{ color: ITEM_COLOR, ml: 1 }} fontSize="small" />}
          </MenuItem>
        );
      })}
    </RouteMenu>
  );
}

/**
 * The menu button of the app bar: every main page the user may open, the page on screen marked,
 * dots for waiting remote updates and a newer build, the version at the end.
 */
export function AppNavigation({
  reportsTabIndex = null,
  onMainScreen = false,
}: {
  /**
   * Position of the open tab among the reports tabs the user may see, not a fixed number: without
   * the dashboard permission, index 1 is Totals. Null means no reports tab is given.
   */
  reportsTabIndex?: number | null;
  /**
   * Picks the face of the button: the product title with an arrow when true, the three-dot icon
   * when false.
   */
  onMainScreen?: boolean;
}) {
  const frame = useFrameInputs();
  const texts = useTexts(menuTexts);
  // May be absent when the bar stands outside a route; both handlers then fall back to
  // navigatorKey.
  const scope = useMaybeRoute();
  // Attached to whichever face is drawn and later used as the popup's anchor.
  const button = useRef<HTMLButtonElement>(null);
  // The route matters because a dot is left out on the page it points to: a waiting update shows
  // green on Operations but nothing on Settings.
  const dot = menuButtonDot({
    updateAvailable: frame.updateAvailable(),
    hasRemoteUpdates: frame.hasRemoteUpdates(),
    currentRoute: currentRouteName,
  });

  const onSelected = (value: MenuValue, inputs: MenuInputs) => {
    const started = performance.now();
    blurFocus();
    AppLogger.info(`[PROFILING] AppNavigation unfocus took ${Math.trunc(performance.now() - started)}ms`);
    // Needs the permissions as well as the value: Totals is tab 2 for a user with all report tabs
    // but tab 0 for one who sees only Totals.
    const target = menuTarget(value, inputs);
    const nav = scope?.navigator ?? navigatorKey.currentState;
    // The push is deliberately not awaited, since nothing here uses the pushed page's result. A
    // target without arguments passes an empty options object.
    void nav?.pushNamed(target.route, target.arguments ? { arguments: target.arguments } : {});
  };

  const open = async () => {
    const nav = scope?.navigator ?? navigatorKey.currentState;
    // Without a navigator there is nowhere to show the popup, so the press does nothing.
    if (!nav) return;
    const inputs = menuInputsFrom(frame, texts, reportsTabIndex);
    // The promise is kept and not awaited yet, so that the focus is cleared while the popup is
    // opening and not after it has closed.
    const chosen = showPopup<MenuValue>(() => <NavigationMenu anchor={button.current} inputs={inputs} />, nav);
    blurFocus();
    AppLogger.info('PopupMenu opened, unfocusing to dismiss keyboard.');
    const value = await chosen;
    // Undefined is the answer of a popup closed without a choice. Focus is cleared once more on
    // this path; the other path does so in onSelected.
    if (value === undefined) {
      blurFocus();
      AppLogger.info('PopupMenu canceled, ensuring focus remains cleared.');
    } else {
      onSelected(value, inputs);
    }
  };

  // Both faces share the ref, the handler and the dot, so they differ only in looks.
  const face = onMainScreen ? (
    <ButtonBase
      ref={button}
      onClick={open}
      aria-label={texts.openMenu}
      aria-haspopup="menu"
      sx={{ borderRadius: 2, px: 0.5, color: 'rgba(255, 255, 255, 0.8)' }}
    >
      <Dot color={dot}>
        <Box sx={{ display: 'inline-flex', alignItems: 'center' }}>
          <ProductTitle fontSize={22} color="rgba(255, 255, 255, 0.8)" />
          <ArrowDropDownIcon />
        </Box>
      </Dot>
    </ButtonBase>
  ) : (
    <IconButton ref={button} onClick={open} aria-label={texts.openMenu} aria-haspopup="menu" sx={{ color: '#FFFFFF' }}>
      <Dot color={dot}>
        <MoreVertIcon />
      </Dot>
    </IconButton>
  );
  return <Box data-testid="app-navigation">{face}</Box>;
}
