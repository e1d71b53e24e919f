// The date filter's arithmetic: day counts, the quick presets and what "Apply" makes of the calendar's days. Days are
// calendar days of the device's time zone, so a range across a clock change counts right.
import {
  differenceInCalendarDays,
  isBefore,
  isSameDay,
  startOfDay,
  startOfMonth,
  startOfYear,
  subDays,
} from 'date-fns';
import type { FilterChanges } from './history_filters';

export interface DateRange {
  readonly start: number;
  readonly end: number;
}

/** The calendar days from the first to the last, both counted. */
export function calendarDayCount(first: number, last: number): number {
  return differenceInCalendarDays(last, first) + 1;
}

/** The date button's badge: the days of the range, or null without one. */
export function dateBadgeCount(range: DateRange | null): number | null {
  return range === null ? null : calendarDayCount(range.start, range.end);
}

/** A range whose start and end fall on one calendar day. */
export function isSingleDayRange(range: DateRange | null): boolean {
  return range !== null && isSameDay(range.start, range.end);
}

export type DatePresetKey = 'today' | 'days7' | 'days30' | 'thisMonth' | 'ytd';

export interface DatePreset extends DateRange {
  readonly key: DatePresetKey;
}

/**
 * The presets offered at `now` with the calendar's first day `earliest` (the initial floats' day), in their order.
 * D, the days from the earliest to today, decides which: "Today" always, "7 days" from 7, "30 days" from 30,
 * "This month" from 32, "YTD" from 367. A start before the earliest day becomes the earliest day ("Today" aside).
 */
export function datePresets(now: number, earliest: number): DatePreset[] {
  const today = startOfDay(now).getTime();
  const d = calendarDayCount(earliest, today);
  const from = (start: Date) => (isBefore(start, earliest) ? startOfDay(earliest).getTime() : start.getTime());
  const out: DatePreset[] = [{ key: 'today', start: today, end: today }];
  if (d >= 7) out.push({ key: 'days7', start: from(subDays(now, 6)), end: now });
  if (d >= 30) out.push({ key: 'days30', start: from(subDays(now, 29)), end: now });
  if (d >= 32) out.push({ key: 'thisMonth', start: from(startOfMonth(now)), end: now });
  if (d >= 367) out.push({ key: 'ytd', start: from(startOfYear(now)), end: now });
  return out;
}

type Day = Date | number;

/** Whether the chip shows selected: the selection's first and last days are the preset's start and end days. */
export function presetMatches(preset: DateRange, selection: readonly Day[]): boolean {
  if (selection.length === 0) return false;
  const last = selection[selection.length - 1];
  return isSameDay(selection[0], preset.start) && isSameDay(last, preset.end);
}

/** The calendar's working selection for a range: its two days, or one when it is a single day. */
export function selectionOf(range: DateRange | null): Date[] {
  if (range === null) return [];
  const start = startOfDay(range.start);
  return isSameDay(range.start, range.end) ? [start] : [start, startOfDay(range.end)];
}

/**
 * What "Apply" hands to `applyFilters`: no day clears the range, one day or two become a range of their local
 * midnights; anything else (a missing day) applies nothing.
 */
export function dateFilterChanges(selection: readonly (Day | null | undefined)[]): FilterChanges | null {
  if (selection.length === 0) return { clearDateRange: true };
  if (selection.length > 2 || selection.some((d) => d === null || d === undefined)) return null;
  const days = selection as Day[];
  const start = startOfDay(days[0]).getTime();
  const end = startOfDay(days[days.length - 1]).getTime();
  return { dateRange: { start: Math.min(start, end), end: Math.max(start, end) } };
}

/** A range as the debug lines write it. */
export function rangeText(range: DateRange): string {
  return `${new Date(range.start).toString()} - ${new Date(range.end).toString()}`;
}
