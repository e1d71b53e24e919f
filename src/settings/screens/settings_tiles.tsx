// The settings page's own tiles: the value drop-down, the numbers-size slider, the clear entry and the version.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PlaylistRemoveIcon from '@mui/icons-material/PlaylistRemove';
import {
  Box,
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
const GREY_400 = '#BDBDBD';
const RED_700 = '#D32F2F';
const GREEN_600 = '#43A047';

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
  values: readonly T[];
  highlighted?: readonly T[];
  labelOf: (v: T) => string;
  onChanged: (v: T) => void;
}) {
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
          const chosen = values.find((x) => String(x) === String(v));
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
  size: number;
  onChanged: (v: number) => void;
}) {
  const [open, setOpen] = useState(false);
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
  empty: boolean;
  developerOnly: boolean;
  onClear: () => void;
}) {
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

function useValue<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (cb) => n.addListener(cb),
    () => n.value,
  );
}

function versionAndSource(): [string, string] {
  try {
    return [AppInfo.versionWithBuild, AppInfo.installedApkSource];
  } catch {
    // Before start-up loaded the app info (test pages).
    const p = platform().packageInfo;
    return [`${p.version}+${p.buildNumber}`, 'unknown'];
  }
}

/**
 * The version and where it was installed from, with the "Update available" badge. The download of an update,
 * and with it the tap, come with the updates.
 */
export function VersionTile({ t, updateAvailable }: { t: SettingsPageTexts; updateAvailable: ValueNotifier<boolean> }) {
  const available = useValue(updateAvailable);
  const [version, source] = versionAndSource();
  let trailing: ReactNode = null;
  if (available) trailing = <ChevronRightIcon />;
  return (
    <ListItem data-testid="version-tile" secondaryAction={trailing}>
      <ListItemText
        disableTypography
        primary={
          <Box>
            <Typography sx={{ fontSize: 16 }}>
              {t.versionLine}
              {VERSION_SEPARATOR}
              {version}
            </Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{t.installedFrom(source)}</Typography>
          </Box>
        }
        secondary={
          available ? (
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
    </ListItem>
  );
}
