// The settings page's own tiles: the value drop-down, the numbers-size slider, the clear entry and the version.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PlaylistRemoveIcon from '@mui/icons-material/PlaylistRemove';
import {
  Box,
  CircularProgress,
  Collapse,
  IconButton,
  ListItem,
  ListItemButton,
  ListItemText,
  MenuItem,
  Select,
  Slider,
  Typography,
} from '@mui/material';
import { type ReactNode, useId, useState, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../../frame/views/value_notifier';
import { AppInfo } from '../../platform/app_info';
import { platform } from '../../platform';
import { NUMBERS_SIZE_MAX, NUMBERS_SIZE_MIN, numbersSizeLabel } from '../settings_page_logic';
import { type SettingsPageTexts, VERSION_SEPARATOR } from '../settings_texts';

/** The light green of everything that exists only in developer mode. */
export const DEV_HIGHLIGHT = '#B2FF59';
/**
 * Fixed colours, not taken from the theme, so they stay the same in a light and a dark scheme.
 */
const GREY_400 = '#BDBDBD';
const RED_700 = '#D32F2F';
const GREEN_600 = '#43A047';
const GREY_300 = '#E0E0E0';
const BLUE = '#2196F3';

/** A list tile whose trailing element is a drop-down of values, some of them drawn with the developer highlight. */
export function ValueDropdownTile<T extends string | number>({
  label,
  value,
  values,
  highlighted = [],
  labelOf,
  onChanged,
}: {
  label: string;
  value: T;
  /**
   * Drawn in this order. The string form is used as React key and for matching the choice, so two
   * values must not look alike as strings: 1 and '1' together would clash.
   */
  values: readonly T[];
  /**
   * Compared by identity with the entries of `values`; a value that is not offered there has no
   * effect.
   */
  highlighted?: readonly T[];
  labelOf: (v: T) => string;
  /**
   * Receives an element of `values`, so a list of numbers reports a number.
   */
  onChanged: (v: T) => void;
}) {
  // Ties the drop-down to the visible label through `labelId`, which gives it its accessible name.
  const id = useId();
  return (
    <ListItem dense secondaryAction={null} sx={{ pr: 2 }}>
      <ListItemText id={id} primary={label} />
      <Select<T>
        size="small"
        variant="standard"
        disableUnderline
        labelId={id}
        value={values.includes(value) ? value : ''}
        onChange={(e) => {
          const v = e.target.value;
          // Matching by string finds the original element even if the event carries text: '5'
          // leads to the number 5, and that number is passed on.
          const chosen = values.find((x) => String(x) === String(v));
          // Tested against undefined and not for truthiness, so that 0 or an empty string can be a
          // valid choice. A value without a match is dropped silently.
          if (chosen !== undefined) onChanged(chosen);
        }}
        renderValue={(v) => labelOf(v as T)}
        MenuProps={{ slotProps: { paper: { sx: { borderRadius: '12px' } } } }}
      >
        {values.map((v) => (
          <MenuItem
            key={String(v)}
            value={v}
            data-highlighted={highlighted.includes(v) || undefined}
            sx={{ justifyContent: 'center', ...(highlighted.includes(v) ? { bgcolor: DEV_HIGHLIGHT } : {}) }}
          >
            <Box component="span" sx={{ width: 25, textAlign: 'center' }}>
              {labelOf(v)}
            </Box>
          </MenuItem>
        ))}
      </Select>
    </ListItem>
  );
}

/** "Numbers size": the rounded size drawn at that size; opened, a slider from 14 to 40 in whole steps. */
export function NumbersSizeTile({
  title,
  size,
  onChanged,
}: {
  title: string;
  /**
   * May be fractional. The title row rounds it for the font size, so 20.4 is drawn at 20, while
   * the slider receives it unrounded.
   */
  size: number;
  /**
   * Called while the thumb is being dragged, not just on release, so the handler has to cope with
   * a quick series of values.
   */
  onChanged: (v: number) => void;
}) {
  // Kept in the tile and not in the settings, so the slider is folded again whenever the page is
  // opened.
  const [open, setOpen] = useState(false);
  // The bubble above the slider thumb uses the same formatter, so both show the same text for a
  // size.
  const label = numbersSizeLabel(size);
  return (
    <>
      <ListItemButton onClick={() => setOpen((o) => !o)} aria-expanded={open}>
        <ListItemText primary={title} />
        <Typography data-testid="numbers-size" sx={{ fontSize: Math.round(size), lineHeight: 1.1 }}>
          {label}
        </Typography>
      </ListItemButton>
      <Collapse in={open}>
        <Box sx={{ px: 3, pt: 4, pb: 1 }}>
          <Slider
            min={NUMBERS_SIZE_MIN}
            max={NUMBERS_SIZE_MAX}
            step={1}
            value={size}
            valueLabelDisplay="auto"
            valueLabelFormat={numbersSizeLabel}
            onChange={(_e, v) => onChanged(v as number)}
            slotProps={{ input: { 'aria-label': title } }}
          />
        </Box>
      </Collapse>
    </>
  );
}

/** "Clear operations history": grey while there is nothing to clear, highlighted when only developer mode shows it. */
export function ClearHistoryTile({
  t,
  empty,
  developerOnly,
  onClear,
}: {
  t: SettingsPageTexts;
  /**
   * Changes the colours and the `data-empty` mark, but does not disable the button: a tap on an
   * empty history still reaches `onClear`, which can then answer it.
   */
  empty: boolean;
  developerOnly: boolean;
  onClear: () => void;
}) {
  // `empty || undefined` leaves the attribute out when there is something to clear. A plain false
  // would be written as `data-empty="false"` and still match a selector for the attribute.
  return (
    <ListItem
      data-testid="clear-history"
      data-empty={empty || undefined}
      sx={developerOnly ? { bgcolor: DEV_HIGHLIGHT } : undefined}
      secondaryAction={
        <IconButton edge="end" aria-label={t.clearHistoryHint} title={t.clearHistoryHint} onClick={onClear}>
          <PlaylistRemoveIcon sx={{ color: empty ? GREY_400 : RED_700 }} />
        </IconButton>
      }
    >
      <ListItemText primary={t.clearHistory} slotProps={{ primary: { sx: empty ? { color: GREY_400 } : {} } }} />
    </ListItem>
  );
}

/**
 * Connects a component to one notifier and removes the listener on unmount. The value is compared
 * with `Object.is`, so an object changed in place would not be noticed; the notifier has to
 * receive a new one.
 */
function useValue<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (cb) => n.addListener(cb),
    () => n.value,
  );
}

/**
 * Gives the version text and the install source as a pair. Both are read during rendering without
 * a subscription, so a later change shows up with the next redraw.
 */
function versionAndSource(): [string, string] {
  try {
    return [AppInfo.versionWithBuild, AppInfo.installedApkSource];
  } catch {
    // Before start-up loaded the app info (test pages).
    const p = platform().packageInfo;
    // Joined as version, plus sign and build number, so build 57 gives a text ending in "+57". The
    // platform's package info is not asked for a source, hence the fixed word.
    return [`${p.version}+${p.buildNumber}`, 'unknown'];
  }
}

/** The running update's ring with its percentage inside. */
function UpdateProgressRing({ progress }: { progress: number }) {
  // Turns a fraction into whole percent: 0.25 becomes 25. Ring and text both use the rounded
  // number, so they cannot disagree. The grey ring behind is a full circle hidden from screen
  // readers, which leaves one progress bar to announce.
  const percent = Math.round(progress * 100);
  return (
    <Box data-testid="update-progress" sx={{ position: 'relative', width: 40, height: 40 }}>
      <CircularProgress
        variant="determinate"
        value={100}
        size={40}
        sx={{ position: 'absolute', color: GREY_300 }}
        aria-hidden
      />
      <CircularProgress variant="determinate" value={percent} size={40} sx={{ position: 'absolute', color: BLUE }} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ fontSize: 11, fontWeight: 700 }}>{`${percent}%`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The part of the update service that the tile reads. The page passes the service itself; any
 * object with these notifiers would do.
 */
export interface UpdateNotifiers {
  updateAvailable: ValueNotifier<boolean>;
  downloading: ValueNotifier<boolean>;
  /**
   * A fraction where 1 means complete; the ring multiplies it by 100.
   */
  progress: ValueNotifier<number>;
  /**
   * Null while no source is known. It matters just during a download; otherwise the tile names the
   * install source.
   */
  source: ValueNotifier<string | null>;
}

/**
 * The version and where it was installed from, with the "Update available" badge; while an update runs, where
 * it comes from and how far it is. A tap starts or cancels the update.
 */
export function VersionTile({
  t,
  update,
  onTap,
}: {
  t: SettingsPageTexts;
  update: UpdateNotifiers;
  onTap: () => void;
}) {
  // Each notifier has its own subscription, so a progress step redraws the tile without the others
  // having changed.
  const available = useValue(update.updateAvailable);
  const downloading = useValue(update.downloading);
  const progress = useValue(update.progress);
  const downloadSource = useValue(update.source);
  const [version, source] = versionAndSource();
  let trailing: ReactNode = null;
  // A running download wins over an available update. When both are true the ring replaces the
  // chevron, and the badge below is left out by the same rule.
  if (downloading) trailing = <UpdateProgressRing progress={progress} />;
  else if (available) trailing = <ChevronRightIcon />;
  // Needs both a running download and a known source. If the source is still null or empty, the
  // line keeps naming where the app was installed from.
  const sourceLine = downloading && downloadSource ? t.downloadingFrom(downloadSource) : t.installedFrom(source);
  return (
    <ListItem data-testid="version-tile" disablePadding secondaryAction={trailing}>
      <ListItemButton onClick={onTap}>
        <ListItemText
          disableTypography
          primary={
            <Box>
              <Typography sx={{ fontSize: 16 }}>
                {t.versionLine}
                {VERSION_SEPARATOR}
                {version}
              </Typography>
              <Typography data-testid="version-source" sx={{ fontSize: 14, color: 'text.secondary' }}>
                {sourceLine}
              </Typography>
            </Box>
          }
          secondary={
            available && !downloading ? (
              <Box
                component="span"
                sx={{
                  display: 'inline-block',
                  mt: 0.5,
                  px: 1,
                  py: 0.25,
                  borderRadius: '6px',
                  bgcolor: GREEN_600,
                  color: '#FFFFFF',
                  fontSize: 12,
                  fontWeight: 700,
                }}
              >
                {t.updateAvailable}
              </Box>
            ) : null
          }
        />
      </ListItemButton>
    </ListItem>
  );
}
