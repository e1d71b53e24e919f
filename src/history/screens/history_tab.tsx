// `HistoryTab`: the deals of the history by local day under pinned day headers, paged as the user nears the end
// (and while a short list leaves the screen unfilled), with its empty texts, the history-limit notice, the
// reload overlay and "Move to top".
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ContentPasteOffIcon from '@mui/icons-material/ContentPasteOff';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Box, CircularProgress, Fab, Fade, Tooltip } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { GroupedVirtuoso, type ListItem } from 'react-virtuoso';
import type { Deal } from '../../data/deal';
import { historyLimit } from '../../data/deals_filter';
import { useNotifier } from '../../frame/change_notifier';
import { useL10n, useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { hideCurrentSnackbar, isDismissOnUserAction, setDismissOnUserAction } from '../../frame/notices';
import { InfoMessageView } from '../../frame/views/info_message';
import { easeInOut } from '../../frame/views/logo_motion';
import { usePermissions } from '../../teams/permissions_provider';
import { useHistory } from '../history_provider';
import type { LocalDay } from '../history_state';
import { DealListItem } from './deal_list_item';
import { DayHeader } from './history_day_header';
import { metricsOf, postFrameWantsMore, scrollWantsMore } from './history_paging';
import { retryFiscalization } from '../../fiscal/fiscal_retry';
import { showNoteEditSheet } from './note_edit_sheet';
import type { OpenNoteSheet } from './deal_list_item';
import { historyLimitText, pageTexts } from './page_texts';

/** The page's collapsible filter display as the list drives it: collapsed once the user scrolls into the list. */
export interface FilterDisplay {
  /** The user took control of the display; the list no longer collapses it. */
  held: boolean;
  /** Fully shown (its animation completed forwards). */
  expanded(): boolean;
  expandedHeight: number;
  collapsedHeight: number;
  collapse(): void;
}

/** A display that never collapses (a page without a filter area). */
export const STILL_FILTER_DISPLAY: FilterDisplay = {
  held: false,
  expanded: () => true,
  expandedHeight: 0,
  collapsedHeight: 0,
  collapse: () => {},
};

export interface HistoryTabProps {
  /** The History tab is the page's current tab. */
  active: boolean;
  filterDisplay: FilterDisplay;
  /** The page selection; not empty = selection mode. */
  selectedGuids: ReadonlySet<string>;
  /** The page's blocking loader (large removal, undo, select all). */
  pageBusy: boolean;
  toggleDeal: (guid: string, selected: boolean) => void;
  toggleDay: (deals: readonly Deal[], select: boolean) => void;
  allSelected: (deals: readonly Deal[]) => boolean;
  /** Told the list's scroll offset as it scrolls (the page title fades with it); 0 for a new list. */
  onScrollOffset?: (pixels: number) => void;
}

const BOTTOM_SPACE = 450;
const TO_TOP_MS = 500;
const ROWS_AHEAD = { top: 400, bottom: 800 };

type DayEntry = { kind: 'day'; day: LocalDay; deals: Deal[] };
type DealEntry = { kind: 'deal'; deal: Deal; last: boolean };
type Entry = DayEntry | DealEntry;

interface FooterContext {
  spinner: boolean;
  limitText: string | null;
}

function Footer({ context }: { context?: FooterContext }) {
  return (
    <Box>
      {context?.spinner && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} aria-label="loading more" />
        </Box>
      )}
      {context?.limitText && (
        <Box
          role="note"
          sx={{
            m: 1.5,
            p: 1.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            bgcolor: '#F5F5F5',
            border: '1px solid #BDBDBD',
            borderRadius: 2,
          }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 22, color: '#9E9E9E' }} />
          <Box sx={{ flex: 1, fontSize: 16, color: 'rgba(0,0,0,0.87)' }}>{context.limitText}</Box>
        </Box>
      )}
      <Box sx={{ height: BOTTOM_SPACE }} />
    </Box>
  );
}

const COMPONENTS = { Footer };

function afterFrame(fn: () => void) {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

function scrollToTop(el: HTMLElement) {
  const from = el.scrollTop;
  if (from <= 0) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / TO_TOP_MS);
    el.scrollTop = from * (1 - easeInOut(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function HistoryTab(props: HistoryTabProps) {
  const history = useNotifier(useHistory());
  const permissions = useNotifier(usePermissions());
  const t = useTexts(pageTexts);
  const l10n = useL10n();
  const limit = historyLimit(permissions.historyAccess());
  const maySoftDelete = permissions.hasPermission('hist_soft_delete');
  const selectionMode = props.selectedGuids.size > 0;
  const deals = history.displayedDeals;
  const busy = (history.isLoading && deals.length > 0) || props.pageBusy;

  const latest = useRef(props);
  latest.current = props;
  const mounted = useRef(false);
  const scroller = useRef<HTMLElement | null>(null);
  // The list draws new rows over a few frames (its viewport, one unsized probe row, then the rows with their
  // sizes); until then the scroller holds little more than the end space and would pass for a short list.
  const drawn = useRef(false);
  const [showMoveToTop, setShowMoveToTop] = useState(false);

  const loadMore = useCallback(() => {
    history.fetchDeals({ loadMore: true }).catch((e) => AppLogger.error(`HistoryTab: loading more failed: ${e}`));
  }, [history]);

  // The metrics are read when the check runs, so a page that has just grown the list is measured as it is now.
  const checkPagination = useCallback(() => {
    const el = scroller.current;
    if (!mounted.current || !latest.current.active || !el) return;
    if (!drawn.current && history.displayedDeals.length > 0) return;
    const m = metricsOf(el);
    if (!postFrameWantsMore(m, history)) return;
    AppLogger.info(`Post-frame check triggered pagination. maxScroll=${m.maxScrollExtent}, viewport=${m.viewport}`);
    loadMore();
  }, [history, loadMore]);

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    if (!latest.current.active) return;
    const m = metricsOf(el);
    latest.current.onScrollOffset?.(Math.max(0, m.pixels));
    if (scrollWantsMore(m, history)) {
      AppLogger.info('Scrolled to bottom, loading more deals...');
      loadMore();
    }
    const fd = latest.current.filterDisplay;
    if (!fd.held && fd.expanded() && m.pixels > 50 && fd.expandedHeight > fd.collapsedHeight) fd.collapse();
    setShowMoveToTop(window.innerHeight < m.pixels);
  }, [history, loadMore]);

  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      if (el !== scroller.current) drawn.current = false;
      scroller.current?.removeEventListener('scroll', onScroll);
      scroller.current = el instanceof HTMLElement ? el : null;
      scroller.current?.addEventListener('scroll', onScroll, { passive: true });
      latest.current.onScrollOffset?.(scroller.current?.scrollTop ?? 0);
    },
    [onScroll],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once, after the first frame
  useEffect(() => {
    mounted.current = true;
    if (history.displayedDeals.length === 0 && !history.initialLoadDone) {
      history.fetchDeals({ reset: true }).catch((e) => AppLogger.error(`HistoryTab: first load failed: ${e}`));
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const wasActive = useRef(props.active);
  useEffect(() => {
    if (wasActive.current === props.active) return;
    wasActive.current = props.active;
    AppLogger.debug(`HistoryTab active state: ${props.active}`);
    if (props.active) afterFrame(checkPagination);
  }, [props.active, checkPagination]);

  // One selection callback per deal, the same at every render, so that a row is drawn again only when its own
  // inputs change, not whenever the list redraws the rows around a scroll.
  const toggles = useRef(new Map<string, (selected: boolean) => void>());
  const onRetryFiscalization = useCallback(
    (d: Deal) => void retryFiscalization(history, d, () => mounted.current),
    [history],
  );
  const openNoteSheet = useCallback<OpenNoteSheet>(
    (d, kind, isOwner) =>
      showNoteEditSheet({ deal: d, privateContext: kind === 'private', isOwner, onRetryFiscalization }),
    [onRetryFiscalization],
  );
  const toggleOf = (guid: string) => {
    let f = toggles.current.get(guid);
    if (!f) {
      f = (v: boolean) => latest.current.toggleDeal(guid, v);
      toggles.current.set(guid, f);
    }
    return f;
  };

  // A new list or filter may leave the screen unfilled: look again once it is drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the two versions are what announces a new list
  useEffect(() => {
    const shown = new Set(history.displayedDeals.map((d) => d.dealGuid));
    for (const guid of toggles.current.keys()) if (!shown.has(guid)) toggles.current.delete(guid);
    afterFrame(checkPagination);
  }, [history.listVersion, history.filterVersion, checkPagination]);

  const onHeightChanged = useCallback(() => afterFrame(checkPagination), [checkPagination]);

  // Once rows with their sizes are on screen the deferred check runs.
  const onItemsRendered = useCallback(
    (items: ListItem<unknown>[]) => {
      const now = items.length > 0 && items.every((i) => i.size > 0);
      if (now === drawn.current) return;
      drawn.current = now;
      if (now) afterFrame(checkPagination);
    },
    [checkPagination],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the groups follow the provider's list versions
  const { entries, days, rows, groupCounts } = useMemo(() => {
    // `entries` in the list's own order (headers among rows) for the keys; `rows` by row index for the rows.
    const entries: Entry[] = [];
    const days: DayEntry[] = [];
    const rows: DealEntry[] = [];
    const groupCounts: number[] = [];
    for (const day of history.sortedDays) {
      const list = history.dealsByDay.get(day) ?? [];
      const head: DayEntry = { kind: 'day', day, deals: list };
      entries.push(head);
      days.push(head);
      list.forEach((deal, i) => {
        const e: DealEntry = { kind: 'deal', deal, last: i === list.length - 1 };
        entries.push(e);
        rows.push(e);
      });
      groupCounts.push(list.length);
    }
    return { entries, days, rows, groupCounts };
  }, [history.dealsByDay, history.sortedDays, history.listVersion]);

  const footer: FooterContext = {
    spinner: history.isLoadingMore && deals.length > 0 && !props.pageBusy,
    limitText: limit !== null && !history.hasMore && deals.length > 0 ? historyLimitText(l10n, limit) : null,
  };

  if (!history.initialLoadDone) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="loading" />
      </Box>
    );
  }

  const removedOnly =
    !history.showRemoved &&
    !history.onlyRemoved &&
    (history._absoluteFilteredCount ?? 0) > 0 &&
    history._totalFilteredCount === 0;
  const filtered = history.hasActiveFilters;
  if (deals.length === 0 && !history.hasMore && !filtered) {
    let message: string;
    if (history.onlyRemoved && limit === null) message = t.removedOnlyView;
    else if (removedOnly && limit === null) message = t.activeEmpty;
    else message = limit !== null ? t.noOperationsLimited : t.noOperations;
    return <InfoMessageView icon={ContentPasteOffIcon} message={message} />;
  }
  if (deals.length === 0 && filtered && !history.isLoading) {
    let message: string;
    if (history.onlyRemoved) message = t.removedOnlyView;
    else if (removedOnly && limit === null) message = t.activeEmpty;
    else message = t.noMatch;
    return <InfoMessageView icon={SearchOffIcon} message={message} />;
  }

  const header = (groupIndex: number) => {
    const entry = days[groupIndex];
    if (!entry) return null;
    const selectable = entry.deals.filter((d) => !d.toBeRemoved);
    const allSelected = selectable.length > 0 && props.allSelected(selectable);
    return (
      <DayHeader
        day={entry.day}
        deals={entry.deals}
        selectable={selectable}
        filterVersion={history.filterVersion}
        listVersion={history.listVersion}
        dailyCounts={history.dailyCounts}
        inMemoryMode={history.inMemoryMode}
        hasInitialFloats={entry.deals.some((d) => d.operationType === 'INITIAL_FLOAT')}
        allSelected={allSelected}
        maySelect={maySoftDelete}
        onToggle={() => {
          if (selectable.length === 0) return;
          const { allSelected: all, toggleDay } = latest.current;
          toggleDay(selectable, !all(selectable));
        }}
      />
    );
  };

  const row = (index: number) => {
    const entry = rows[index];
    if (!entry) return null;
    const d = entry.deal;
    return (
      <DealListItem
        deal={d}
        selected={props.selectedGuids.has(d.dealGuid)}
        onSelectionChanged={toggleOf(d.dealGuid)}
        animateAppear={false}
        divider={!entry.last}
        highlightCurrencies={history.selectedCurrencies}
        selectionMode={selectionMode}
        maySoftDelete={maySoftDelete}
        busy={busy}
        openNoteSheet={openNoteSheet}
        onRetryFiscalization={onRetryFiscalization}
      />
    );
  };

  const keyOf = (flatIndex: number) => {
    const e = entries[flatIndex];
    if (!e) return `missing_${flatIndex}`;
    return e.kind === 'day' ? `group_${e.day}` : e.deal.dealGuid;
  };

  return (
    <Box
      data-key="history_tab_key"
      sx={{ position: 'relative', flex: 1, minHeight: 0, height: '100%' }}
      onPointerDownCapture={() => {
        if (!isDismissOnUserAction()) return;
        hideCurrentSnackbar();
        setDismissOnUserAction(false);
      }}
    >
      <GroupedVirtuoso
        key={`history_scroll_${history.filterVersion}`}
        style={{ height: '100%' }}
        groupCounts={groupCounts}
        groupContent={header}
        itemContent={row}
        computeItemKey={keyOf}
        context={footer}
        components={COMPONENTS}
        scrollerRef={scrollerRef}
        totalListHeightChanged={onHeightChanged}
        itemsRendered={onItemsRendered}
        increaseViewportBy={ROWS_AHEAD}
      />
      {busy && (
        <Box
          data-testid="history-busy"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 5,
            bgcolor: 'rgba(255,255,255,0.7)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CircularProgress aria-label="reloading" />
        </Box>
      )}
      <Fade in={showMoveToTop} timeout={400}>
        <Box
          sx={{
            position: 'absolute',
            right: 24,
            bottom: 'calc(100px + env(safe-area-inset-bottom))',
            zIndex: 4,
            pointerEvents: showMoveToTop ? 'auto' : 'none',
          }}
        >
          <Tooltip title={t.moveToTop}>
            <Fab
              color="primary"
              aria-label={t.moveToTop}
              tabIndex={showMoveToTop ? 0 : -1}
              onClick={() => {
                const el = scroller.current;
                if (el) scrollToTop(el);
              }}
            >
              <ArrowUpwardIcon sx={{ fontSize: 36 }} />
            </Fab>
          </Tooltip>
        </Box>
      </Fade>
    </Box>
  );
}
