// The rows of applied filters, and on the History tab their collapse: the rows shrink upwards and fade while a
// one-line header fades in. The page keeps the display's state; the history list collapses it on a scroll.
import FilterListIcon from '@mui/icons-material/FilterList';
import { Box, ButtonBase } from '@mui/material';
import { type ReactNode, type RefObject, useEffect, useMemo, useReducer, useRef } from 'react';
import { AppLogger } from '../../frame/logger/app_logger';
import { CurrencyFlag } from '../../frame/views/currency_flag';
import { easeInOut } from '../../frame/views/logo_motion';
import { currencyCountryCode } from '../../rates/currency_catalog';
import type { FilterRow } from './filter_area_rules';
import type { FilterDisplay } from './history_tab';

export const COLLAPSE_MS = 250;
const DARK = 'rgba(0,0,0,0.87)';
const GREY = '#9E9E9E';

interface DisplayState {
  /** The controller's value: 1 expanded, 0 collapsed. */
  value: number;
  held: boolean;
  expandedHeight: number;
  collapsedHeight: number;
  frame: number | null;
}

function nextFrame(fn: () => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(() => fn());
  return setTimeout(fn, 16) as unknown as number;
}

function cancelFrame(id: number) {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
}

export interface FilterDisplayController {
  /** The curved value the views are drawn at. */
  readonly shown: number;
  /** What the history list reads and drives. */
  readonly display: FilterDisplay;
  /** A tap on the display: the user takes control, and it expands or collapses. */
  tap(): void;
  /** No filter is active any more: the list may collapse it again, and it opens. */
  reset(): void;
  /** A measured height of the rows ("expanded") or of the header ("collapsed"). */
  measured(which: 'expanded' | 'collapsed', height: number): void;
}

/** The display's state for one page: expanded at start, 250 ms (ease-in-out) either way. */
export function useFilterDisplayController(): FilterDisplayController {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const s = useRef<DisplayState>({ value: 1, held: false, expandedHeight: 0, collapsedHeight: 0, frame: null });

  const controller = useMemo(() => {
    const run = (to: 0 | 1) => {
      const st = s.current;
      if (st.frame !== null) cancelFrame(st.frame);
      const from = st.value;
      const ms = COLLAPSE_MS * Math.abs(to - from);
      if (ms === 0) return;
      const start = performance.now();
      // The clock read here, not the frame's time stamp, whose origin differs between environments.
      const step = () => {
        const t = Math.max(0, Math.min(1, (performance.now() - start) / ms));
        st.value = from + (to - from) * t;
        st.frame = t < 1 ? nextFrame(step) : null;
        redraw();
      };
      st.frame = nextFrame(step);
    };
    const display: FilterDisplay = {
      get held() {
        return s.current.held;
      },
      expanded: () => s.current.value >= 1,
      get expandedHeight() {
        return s.current.expandedHeight;
      },
      get collapsedHeight() {
        return s.current.collapsedHeight;
      },
      collapse: () => run(0),
    };
    return {
      display,
      tap() {
        if (!s.current.held) {
          s.current.held = true;
          AppLogger.debug('User took control of filter display.');
        }
        run(s.current.value < 1 ? 1 : 0);
      },
      reset() {
        s.current.held = false;
        if (s.current.value < 1) {
          AppLogger.debug('Filters cleared, expanding filter display.');
          run(1);
        }
      },
      measured(which: 'expanded' | 'collapsed', height: number) {
        const key = which === 'expanded' ? 'expandedHeight' : 'collapsedHeight';
        if (s.current[key] === height) return;
        s.current[key] = height;
        AppLogger.debug(`${which === 'expanded' ? 'Expanded' : 'Collapsed'} filter display height updated: ${height}`);
        redraw();
      },
    };
  }, []);

  useEffect(
    () => () => {
      if (s.current.frame !== null) cancelFrame(s.current.frame);
    },
    [],
  );

  const v = s.current.value;
  return { ...controller, shown: v <= 0 ? 0 : v >= 1 ? 1 : easeInOut(v) };
}

/** Reports the element's height after each layout; an element without a layout (height 0) is skipped. */
function useMeasuredHeight(ref: RefObject<HTMLElement | null>, report: (height: number) => void) {
  const latest = useRef(report);
  latest.current = report;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const h = el.getBoundingClientRect().height;
      if (h > 0) latest.current(h);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
}

function Values({ row }: { row: FilterRow }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '6px' }}>
      {row.values.map((v, i) => (
        <Box
          component="span"
          key={v.key}
          data-matched={v.matched}
          sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: v.matched ? DARK : GREY }}
        >
          {v.currency && <CurrencyFlag code={v.key} country={currencyCountryCode(v.key)} radius={2} height={14} />}
          {v.text}
          {i < row.values.length - 1 ? ',' : ''}
        </Box>
      ))}
    </Box>
  );
}

function Rows({ rows }: { rows: readonly FilterRow[] }) {
  return (
    <Box sx={{ px: 1.5, py: 0.5, fontSize: 16, lineHeight: 1.4 }}>
      {rows.map((row) => (
        <Box key={row.key} data-row={row.key} sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px' }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            {`${row.label}:`}
          </Box>
          <Values row={row} />
        </Box>
      ))}
    </Box>
  );
}

export interface FilterDisplayViewProps {
  rows: readonly FilterRow[];
  /** On the History tab the display collapses; elsewhere the rows show as they are. */
  collapsible: boolean;
  controller: FilterDisplayController;
  headerText: string;
}

/** The rows of applied filters, measured; on the History tab under the collapse and its header. */
export function FilterDisplayView({ rows, collapsible, controller, headerText }: FilterDisplayViewProps): ReactNode {
  const rowsRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  useMeasuredHeight(rowsRef, (h) => controller.measured('expanded', h));
  useMeasuredHeight(headerRef, (h) => controller.measured('collapsed', h));
  const inner = (
    <div ref={rowsRef}>
      <Rows rows={rows} />
    </div>
  );
  if (!collapsible) return <Box data-testid="filter-display">{inner}</Box>;
  const v = controller.shown;
  const full = controller.display.expandedHeight;
  return (
    <ButtonBase
      component="div"
      data-testid="filter-display"
      data-collapsed={v === 0}
      onClick={() => controller.tap()}
      sx={{
        display: 'grid',
        gridTemplateColumns: '100%',
        justifyContent: 'stretch',
        alignItems: 'start',
        width: '100%',
        textAlign: 'left',
      }}
    >
      <Box
        aria-hidden={v === 0}
        sx={{
          gridArea: '1 / 1',
          overflow: 'hidden',
          opacity: v,
          height: v >= 1 || full === 0 ? 'auto' : full * v,
          visibility: v === 0 ? 'hidden' : 'visible',
        }}
      >
        {inner}
      </Box>
      <Box
        ref={headerRef}
        aria-hidden={v === 1}
        sx={{
          gridArea: '1 / 1',
          opacity: 1 - v,
          visibility: v === 1 ? 'hidden' : 'visible',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 0.75,
          fontSize: 16,
          fontWeight: 600,
          color: DARK,
        }}
      >
        <Box sx={{ flex: 1 }}>{headerText}</Box>
        <FilterListIcon sx={{ fontSize: 20, color: GREY }} />
      </Box>
    </ButtonBase>
  );
}
