// The filter area of the reports page, shared by its tabs: the count line and the rows of applied filters (which
// collapse on the History tab). The filter bar with its sheets floats apart, at the bottom of the page.
import { Box } from '@mui/material';
import { useEffect } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useL10n, useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { useHistory } from '../history_provider';
import { areaShown, type CountLine, countLine, countLinePlaces, filterRows } from './filter_area_rules';
import { type FilterDisplayController, FilterDisplayView } from './filter_display';
import { filterTexts } from './filter_texts';
import { DayHeaderTitle } from './history_day_header';
import type { ReportsTab } from './reports_tabs';
import { tileTexts } from './tile_texts';

function CountLineView({ line }: { line: CountLine }) {
  switch (line.kind) {
    case 'none':
      return null;
    case 'placeholder':
      return <Box data-testid="count-line-placeholder" sx={{ height: 30 }} />;
    case 'text':
      // Without this check an empty text would still draw a padded box and leave a gap above the
      // rows.
      if (line.text === '') return null;
      return (
        <Box data-testid="count-line" sx={{ px: 1.5, pt: 0.5, fontSize: 16, color: '#757575' }}>
          {line.text}
        </Box>
      );
    case 'day':
      return (
        <Box data-testid="count-line" sx={{ px: 1.5, py: 0.5 }}>
          <DayHeaderTitle day={line.day} countText={line.countText} />
        </Box>
      );
  }
}

export interface FilterAreaProps {
  /** The tab on screen (none on the "No access" view). */
  tab: ReportsTab | null;
  /**
   * Comes from the caller, so the collapsed state is not lost when the area returns null.
   */
  controller: FilterDisplayController;
}

export function FilterArea({ tab, controller }: FilterAreaProps) {
  const history = useNotifier(useHistory());
  const l10n = useL10n();
  const t = useTexts(filterTexts);
  const tile = useTexts(tileTexts);
  const onHistoryTab = tab === 'history';
  const active = history.hasActiveFilters;

  // Once no filter is active, the next one starts with its rows open. This is limited to the
  // History tab, the one where the rows can collapse.
  useEffect(() => {
    if (onHistoryTab && !active) controller.reset();
  }, [onHistoryTab, active, controller.reset]);

  const rows = active ? filterRows(history, l10n, t, tile) : [];
  // Depends on the number of rows because the array is new on each render. A one-day range as the
  // only filter is active yet yields no rows, and so logs this once rather than on each render.
  useEffect(() => {
    if (active && rows.length === 0) AppLogger.debug('No active filter rows to display. Hiding filter display area.');
  }, [active, rows.length]);

  // Must stay below the hooks, since React needs them to run in the same order on each render.
  if (!areaShown(history, tab)) return null;
  const places = countLinePlaces(history, tab);
  // One line serves both places because they exclude each other: a one-day range on the X-report
  // gives dayHeader and never top, and other cases give no dayHeader.
  const line = places.top || places.dayHeader ? countLine(history, tab, l10n, t) : null;
  return (
    <Box data-testid="filter-area" sx={{ flexShrink: 0 }}>
      {places.top && line && <CountLineView line={line} />}
      {rows.length > 0 && (
        <FilterDisplayView
          rows={rows}
          collapsible={onHistoryTab}
          controller={controller}
          headerText={t.collapsedHeader}
        />
      )}
      {places.dayHeader && line && <CountLineView line={line} />}
    </Box>
  );
}
