// The pinned header of one day in the history list: the date with its count and, with the removal right, the
// day's selection box; initial floats sit under a technical day, which says so.
import { type CSSProperties, memo } from 'react';
import type { Deal } from '../../data/deal';
import { formatDate } from '../../frame/dates';
import { type AppLocalizations, useL10n, useTexts } from '../../frame/l10n';
import type { LocalDay } from '../history_state';
import { operationsCountText, pageTexts } from './page_texts';
import { DayCheckbox } from './tile_checkbox';
import { TILE_COLORS } from './tile_style';
import { tileTexts } from './tile_texts';

export const DAY_HEADER_HEIGHT = 28;
export const FLOAT_DAY_HEADER_HEIGHT = 100;
const DAY_BAND = '#EEEEEE';

// Plain elements with fixed styles: a header mounts with the rows as the list scrolls, every few rows.
const TITLE: CSSProperties = { fontSize: 16, lineHeight: 1.25 };
const DATE: CSSProperties = { fontWeight: 700, color: TILE_COLORS.nearBlack };
const COUNT: CSSProperties = { color: TILE_COLORS.grey };
const BAND: CSSProperties = {
  boxSizing: 'border-box',
  backgroundColor: DAY_BAND,
  display: 'flex',
  alignItems: 'center',
  paddingLeft: 12,
  paddingRight: 12,
  gap: 8,
  overflow: 'hidden',
};
// A heading that looks like the block around it.
const HEADING: CSSProperties = { margin: 0, font: 'inherit' };
const NOTE: CSSProperties = { marginTop: 2, fontSize: 14, lineHeight: 1.2, color: TILE_COLORS.grey };

function isToday(day: LocalDay, now = new Date()): boolean {
  const d = new Date(day);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

/** The date of a day header ("Today Mon 5 May 2025" on today's day) and the count text after it. */
export function DayHeaderTitle({ day, countText }: { day: LocalDay; countText: string }) {
  const l10n = useL10n();
  const t = useTexts(tileTexts);
  const date = formatDate(l10n, day, 'EEE d MMM yyyy');
  return (
    <span style={TITLE}>
      <span style={DATE}>{isToday(day) ? `${t.today} ${date}` : date}</span>
      <span style={COUNT}>{` ${countText}`}</span>
    </span>
  );
}

/** "(3 operations)" from the day's stored count, the displayed rows in memory, "(...)" until counted. */
export function dayCountText(
  l10n: AppLocalizations,
  opts: { stored: number | undefined; displayed: number; inMemoryMode: boolean; hasInitialFloats: boolean },
): string {
  if (opts.hasInitialFloats) return `(${operationsCountText(l10n, opts.displayed)})`;
  if (opts.stored !== undefined && opts.stored >= 1) return `(${operationsCountText(l10n, opts.stored)})`;
  if (opts.inMemoryMode) return `(${operationsCountText(l10n, opts.displayed)})`;
  return '(...)';
}

export interface DayHeaderProps {
  day: LocalDay;
  deals: readonly Deal[];
  /** The day's deals that may be selected (those not removed). */
  selectable: readonly Deal[];
  filterVersion: number;
  listVersion: number;
  dailyCounts: ReadonlyMap<LocalDay, number>;
  inMemoryMode: boolean;
  hasInitialFloats: boolean;
  allSelected: boolean;
  maySelect: boolean;
  onToggle: () => void;
}

function DayHeaderView(p: DayHeaderProps) {
  const l10n = useL10n();
  const t = useTexts(pageTexts);
  const countText = dayCountText(l10n, {
    stored: p.dailyCounts.get(p.day),
    displayed: p.deals.length,
    inMemoryMode: p.inMemoryMode,
    hasInitialFloats: p.hasInitialFloats,
  });
  return (
    <div data-day={p.day} style={{ ...BAND, height: p.hasInitialFloats ? FLOAT_DAY_HEADER_HEIGHT : DAY_HEADER_HEIGHT }}>
      <div style={{ flex: 1, minWidth: 0, whiteSpace: p.hasInitialFloats ? 'normal' : 'nowrap', overflow: 'hidden' }}>
        <h2 style={HEADING}>
          <DayHeaderTitle day={p.day} countText={countText} />
        </h2>
        {p.hasInitialFloats && <div style={NOTE}>{t.technicalDate}</div>}
      </div>
      {p.maySelect && (
        <DayCheckbox
          value={p.allSelected}
          disabled={p.selectable.length === 0}
          onChange={p.onToggle}
          name={t.selectDay}
        />
      )}
    </div>
  );
}

// Rebuilt only when what it shows changed; the deal lists themselves are not compared.
function sameHeader(a: DayHeaderProps, b: DayHeaderProps): boolean {
  return (
    a.day === b.day &&
    a.filterVersion === b.filterVersion &&
    a.listVersion === b.listVersion &&
    a.dailyCounts === b.dailyCounts &&
    a.hasInitialFloats === b.hasInitialFloats &&
    a.allSelected === b.allSelected &&
    a.maySelect === b.maySelect &&
    a.inMemoryMode === b.inMemoryMode
  );
}

export const DayHeader = memo(DayHeaderView, sameHeader);
