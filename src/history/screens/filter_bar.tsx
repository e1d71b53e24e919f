// The filter bar floating at the bottom of the reports page: the clear button while a filter is active, and one
// button per filter with a badge of what it holds, each opening its sheet. During an updates review only the clear
// button stands, and it ends the review.
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import DateRangeIcon from '@mui/icons-material/DateRange';
import MoneyIcon from '@mui/icons-material/Money';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import StoreIcon from '@mui/icons-material/Store';
import { Badge, Box, Fab, IconButton, Paper, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { NOTES_PERMISSION } from '../history_state';
import { useHistory } from '../history_provider';
import { type FilterButtonKey, filterButtons, showsFilterBar } from './filter_area_rules';
import {
  showCurrencyFilterSheet,
  showNotesFilterSheet,
  showOpTypeFilterSheet,
  showTeamFilterSheet,
} from './filter_sheets';
import { filterTexts } from './filter_texts';
import { showDateFilterSheet } from './date_range_sheet';
import { NotesFilterIcon, PublicNotesFilterIcon, SyncStatusFilterIcon } from './notes_filter_icons';
import type { ReportsTab } from './reports_tabs';

/**
 * Goes to the four Material icons below; the notes icons are drawn without it.
 */
const ICON = { fontSize: 26, color: '#424242' } as const;

export interface FilterBarProps {
  /**
   * Only helps decide whether the bar is drawn at all; the buttons themselves are worked out from
   * the history alone.
   */
  tab: ReportsTab | null;
  /** The page is still on screen (the notes sheet opens only then, after its questions). */
  pageShown: () => boolean;
}

export function FilterBar({ tab, pageShown }: FilterBarProps) {
  const history = useNotifier(useHistory());
  const t = useTexts(filterTexts);
  // This return has to stay below the three hook calls above, because React needs the same hooks
  // in the same order on every render, whether the bar shows or not.
  if (!showsFilterBar(history, tab)) return null;

  // The click handlers do not wait for a sheet, so a rejected promise would otherwise go
  // unhandled. Here it ends as a log line naming the sheet, including a failure of the questions
  // the notes sheet asks before it opens.
  const opened = (what: string, sheet: Promise<unknown>) =>
    sheet.catch((e) => AppLogger.error(`The ${what} filter sheet failed: ${e}`));
  // Being a Record over FilterButtonKey, this map must have an entry for every key: a new button
  // does not compile until it gets its sheet here and its icon in the map below.
  const open: Record<FilterButtonKey, () => void> = {
    team: () => void opened('team', showTeamFilterSheet(history)),
    date: () => void opened('date', showDateFilterSheet(history)),
    type: () => void opened('type', showOpTypeFilterSheet(history)),
    currency: () => void opened('currency', showCurrencyFilterSheet(history)),
    // The function itself is handed on, not its result, because the answer matters after the
    // sheet's questions have run and not at the moment of the tap.
    notes: () => void opened('notes', showNotesFilterSheet(history, pageShown)),
  };
  // Ownership is tested first, so an owner gets the full notes icon whatever the permissions say.
  // Someone with neither ownership nor the permission gets the sync status icon.
  const notesIcon = history.isOwner ? (
    <NotesFilterIcon />
  ) : history.permissions.hasPermission(NOTES_PERMISSION) ? (
    <PublicNotesFilterIcon />
  ) : (
    <SyncStatusFilterIcon />
  );
  const icons: Record<FilterButtonKey, ReactNode> = {
    team: <StoreIcon sx={ICON} />,
    date: <DateRangeIcon sx={ICON} />,
    type: <CurrencyExchangeIcon sx={ICON} />,
    currency: <MoneyIcon sx={ICON} />,
    notes: notesIcon,
  };

  // The box spans the page's full width, so it lets pointer events through and only its direct
  // children take them back; without that, the strip beside the buttons would block what lies
  // under it. A badge of null is hidden, an empty string is a bare dot, and anything else is
  // printed, such as 2 for two chosen teams.
  return (
    <Box
      data-testid="filter-bar"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: '4px',
        pointerEvents: 'none',
        zIndex: 6,
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      {history.hasActiveFilters && (
        <Fab
          size="small"
          data-testid="clear_filters_fab"
          aria-label={t.clearFilters}
          onClick={() => history.leaveUpdatesReview()}
          sx={{ bgcolor: '#FFFFFF', color: '#D32F2F' }}
        >
          <RestartAltIcon />
        </Fab>
      )}
      {!history.unreadMode && (
        <Paper
          elevation={6}
          sx={{ height: 64, borderRadius: '32px', display: 'flex', alignItems: 'center', px: 1, gap: '2px' }}
        >
          {filterButtons(history, t).map((b) => (
            <Tooltip key={b.key} title={b.tooltip}>
              <IconButton aria-label={b.tooltip} data-filter={b.key} onClick={open[b.key]} sx={{ p: 1.25 }}>
                <Badge
                  color="primary"
                  variant={b.badge === '' ? 'dot' : 'standard'}
                  badgeContent={b.badge ?? 0}
                  invisible={b.badge === null}
                  data-testid={`badge-${b.key}`}
                >
                  {icons[b.key]}
                </Badge>
              </IconButton>
            </Tooltip>
          ))}
        </Paper>
      )}
    </Box>
  );
}
