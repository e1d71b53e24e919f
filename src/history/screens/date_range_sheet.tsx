// The date filter's sheet: a range calendar over the days that can hold operations (the initial floats' day to
// today), its months scrolling one under the other, the quick presets, and "Clear" and "Apply". Unlike the other
// sheets it changes the filter only on "Apply".
import 'react-day-picker/style.css';
import { Box, Button, Chip } from '@mui/material';
import { differenceInCalendarMonths, startOfDay, startOfMonth } from 'date-fns';
import { useLayoutEffect, useRef, useState } from 'react';
import { type DateRange as PickerRange, DayPicker } from 'react-day-picker';
import { formatDate } from '../../frame/dates';
import { type AppLocalizations, useL10n, useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { closeRoute, showModalBottomSheet } from '../../frame/navigator/popups';
import { useRoute } from '../../frame/navigator/navigator_view';
import { localDayText } from '../../frame/dates';
import {
  type DatePresetKey,
  dateFilterChanges,
  datePresets,
  presetMatches,
  rangeText,
  selectionOf,
} from '../date_presets';
import { calendarActiveDays } from '../filter_options';
import type { HistoryProvider } from '../history_provider';
import { SELECTION_BLUE, SheetBody } from './filter_sheets';
import { type FilterTexts, filterTexts } from './filter_texts';

const RED = '#F44336';
const LIGHT_RED = '#EF9A9A';
const INACTIVE = 'rgba(0,0,0,0.26)';
const NORMAL = 'rgba(0,0,0,0.87)';
const TODAY_RING = '#1976D2';

/**
 * Functions instead of strings, since the texts are known only when the sheet draws. The Record
 * type makes the compiler refuse a preset key without a label.
 */
const PRESET_LABEL: Record<DatePresetKey, (t: FilterTexts) => string> = {
  today: (t) => t.presetToday,
  days7: (t) => t.preset7,
  days30: (t) => t.preset30,
  thisMonth: (t) => t.presetMonth,
  ytd: (t) => t.presetYear,
};

/** The week starts on Sunday in English, on Monday in Russian and Kyrgyz. */
function weekStart(l10n: AppLocalizations): 0 | 1 {
  return l10n.localeName === 'en' ? 0 : 1;
}

/** The weekday's full name in the UI language cut to two letters ("Mo", "по", "дү"). */
export function weekdayLabel(l10n: AppLocalizations, day: Date): string {
  // slice counts UTF-16 units, and Latin and Cyrillic letters take one each, so "Monday" gives
  // "Mo".
  return formatDate(l10n, day, 'EEEE').slice(0, 2);
}

/**
 * LLLL asks for the stand-alone month name, which in Russian differs from the form used beside a
 * day number. A lower-case "март 2025" becomes "Март 2025".
 */
function monthCaption(l10n: AppLocalizations, month: Date): string {
  const text = formatDate(l10n, month, 'LLLL yyyy');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Turns the draft list into the picker's range: [] is no selection, [a] a range with an open end,
 * since selection[1] is then undefined, and [a, b] a whole one.
 */
const toPicker = (selection: readonly Date[]): PickerRange | undefined =>
  selection.length === 0 ? undefined : { from: selection[0], to: selection[1] };

/**
 * The way back, which keeps the list at zero, one or two dates. A range without a start counts as
 * empty.
 */
const fromPicker = (range: PickerRange | undefined): Date[] => {
  if (!range?.from) return [];
  return range.to ? [range.from, range.to] : [range.from];
};

/** Saturday and Sunday columns of the weekday row, by where the week starts. */
function weekendColumns(start: 0 | 1): string {
  // nth-of-type counts from 1. A week from Sunday has Sunday in column 1 and Saturday in 7; a week
  // from Monday has Saturday in 6 and Sunday in 7.
  const cols = start === 0 ? [1, 7] : [6, 7];
  return cols.map((n) => `& .rdp-weekday:nth-of-type(${n})`).join(', ');
}

interface DateSheetProps {
  history: HistoryProvider;
  /** The calendar's first day: the day before the oldest deal. */
  earliest: number;
  /**
   * Local midnights in epoch milliseconds. Days are looked up by that exact number, so an entry at
   * another hour would not match.
   */
  activeDays: ReadonlySet<number>;
  /**
   * Seeds the draft and picks the month to scroll to; a later change of this prop has no effect on
   * an open sheet.
   */
  initial: Date[];
}

/**
 * Keeps the user's choice as a draft in `selection`, which the calendar, the presets and the Clear
 * button replace as a whole and Apply hands to the history. The marked days and the lit chips are
 * both worked out from that draft on each render, so they can't drift apart.
 */
function DateSheet({ history, earliest, activeDays, initial }: DateSheetProps) {
  const l10n = useL10n();
  const t = useTexts(filterTexts);
  const scope = useRoute();
  const [selection, setSelection] = useState<Date[]>(initial);
  const scroller = useRef<HTMLDivElement>(null);
  // Read again on each render, so a sheet redrawn after midnight moves its presets and its last
  // selectable day on.
  const now = Date.now();
  // Local midnight. Together with `first` it sets the selectable days and the month count: a
  // `first` of 20 March and a `today` of 5 May give 2 + 1 = 3 months, all drawn at once, so the
  // picker's navigation is hidden.
  const today = startOfDay(now);
  // An oldest deal dated after today (a clock behind) would leave no selectable day: today stays one.
  const first = new Date(Math.min(startOfDay(earliest).getTime(), today.getTime()));
  const presets = datePresets(now, earliest);
  const start = weekStart(l10n);

  // Opens at the month of the chosen range, else at today's (the last one).
  // biome-ignore lint/correctness/useExhaustiveDependencies: only where the sheet opens
  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box) return;
    const target = initial[0] ?? today;
    // The picker marks its day cells with data-day as year-month-day, so localDayText has to give
    // that same form. Without a match nothing is scrolled.
    const cell = box.querySelector(`[data-day="${localDayText(target.getTime())}"]`);
    const month = cell?.closest('.rdp-month') as HTMLElement | null;
    if (month) box.scrollTop = month.offsetTop - box.offsetTop;
  }, []);

  // The sheet closes in either case; when dateFilterChanges gives back nothing, the applied filter
  // is left as it was.
  const apply = () => {
    const changes = dateFilterChanges(selection);
    // The single-day case has to be asked before the general one, since it carries a dateRange
    // too.
    if (changes?.clearDateRange) AppLogger.debug('Applying empty date range filter.');
    else if (changes?.dateRange && selection.length === 1)
      AppLogger.debug(`Applying single date range filter: ${rangeText(changes.dateRange)}`);
    else if (changes?.dateRange) AppLogger.debug(`Applying date range filter: ${rangeText(changes.dateRange)}`);
    if (changes) history.applyFilters(changes);
    closeRoute(scope);
  };

  // Empties the draft and leaves the sheet open. Closing it now keeps the applied range; dropping
  // that range takes Apply, which then passes on an empty list.
  const clear = () => {
    setSelection([]);
    AppLogger.debug('Date range filter selection cleared in sheet.');
  };

  // `minHeight: 0` lets the calendar's box shrink below its content inside the 55vh column, so the
  // months scroll while presets and buttons stay in view. The day colours build on CSS
  // specificity: a plain day is INACTIVE, one extra class beats that, and both classes together
  // beat either one. So an active Sunday is RED, an idle one LIGHT_RED and an active Tuesday
  // NORMAL.
  return (
    <SheetBody testId="filter-sheet-date" sx={{ height: '55vh', display: 'flex', flexDirection: 'column', p: 0 }}>
      <Box
        ref={scroller}
        data-testid="date-calendar"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          position: 'relative',
          px: 2,
          pt: 1,
          '& .rdp-root': {
            '--rdp-accent-color': TODAY_RING,
            '--rdp-accent-background-color': SELECTION_BLUE,
            '--rdp-range_middle-background-color': SELECTION_BLUE,
            '--rdp-range_start-date-background-color': SELECTION_BLUE,
            '--rdp-range_end-date-background-color': SELECTION_BLUE,
            '--rdp-range_start-color': NORMAL,
            '--rdp-range_end-color': NORMAL,
            '--rdp-selected-border': '2px solid #64B5F6',
            '--rdp-today-color': 'inherit',
            '--rdp-day-width': 'auto',
            '--rdp-day-height': '44px',
            '--rdp-day_button-width': '42px',
            '--rdp-day_button-height': '42px',
            '--rdp-months-gap': '16px',
            fontSize: 16,
          },
          '& .rdp-months': { flexDirection: 'column', maxWidth: 'none', flexWrap: 'nowrap' },
          '& .rdp-month_grid': { width: '100%', tableLayout: 'fixed' },
          '& .rdp-month_caption': { fontWeight: 700, fontSize: 16, height: 40 },
          '& .rdp-weekday': { fontWeight: 700, fontSize: 16, opacity: 1, color: NORMAL },
          [weekendColumns(start)]: { color: RED },
          '& .rdp-day': { fontSize: 16, color: INACTIVE },
          '& .rdp-selected': { fontSize: 16 },
          '& .rdp-day .rdp-day_button': { margin: '0 auto' },
          '& .rdp-day.day-weekend': { color: LIGHT_RED },
          '& .rdp-day.day-active': { color: NORMAL },
          '& .rdp-day.day-active.day-weekend': { color: RED },
          '& .rdp-range_start .rdp-day_button, & .rdp-range_end .rdp-day_button': { fontWeight: 700 },
          '& .rdp-today:not(.rdp-selected) .rdp-day_button': { border: `1px solid ${TODAY_RING}` },
        }}
      >
        <DayPicker
          mode="range"
          resetOnSelect
          selected={toPicker(selection)}
          onSelect={(range) => setSelection(fromPicker(range))}
          defaultMonth={startOfMonth(first)}
          startMonth={startOfMonth(first)}
          endMonth={startOfMonth(today)}
          numberOfMonths={differenceInCalendarMonths(today, first) + 1}
          hideNavigation
          showOutsideDays={false}
          today={today}
          disabled={[{ before: first }, { after: today }]}
          weekStartsOn={start}
          modifiers={{
            // The set holds numbers, so the date has to become its midnight's milliseconds first;
            // a Date object would not be found.
            active: (d: Date) => activeDays.has(startOfDay(d).getTime()),
            weekend: { dayOfWeek: [0, 6] },
          }}
          modifiersClassNames={{ active: 'day-active', weekend: 'day-weekend' }}
          formatters={{
            formatWeekdayName: (d: Date) => weekdayLabel(l10n, d),
            formatCaption: (m: Date) => monthCaption(l10n, m),
          }}
          labels={{
            // Names for screen readers: the button shows just a day number and the column head two
            // letters, so both are given in full here.
            labelDayButton: (d: Date) => formatDate(l10n, d, 'EEEE d MMMM yyyy'),
            labelGrid: (m: Date) => monthCaption(l10n, m),
            labelWeekday: (d: Date) => formatDate(l10n, d, 'EEEE'),
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pt: 1 }}>
        {presets.map((p) => {
          // Worked out from the draft, not remembered from a tap, so a range picked in the
          // calendar can light a chip too. Tapping a lit chip empties the draft.
          const on = presetMatches(p, selection);
          return (
            <Chip
              key={p.key}
              label={PRESET_LABEL[p.key](t)}
              role="checkbox"
              aria-checked={on}
              onClick={() => setSelection(on ? [] : [new Date(p.start), new Date(p.end)])}
              sx={{
                borderRadius: '8px',
                fontSize: 14,
                bgcolor: on ? SELECTION_BLUE : 'transparent',
                border: on ? '1px solid transparent' : '1px solid #BDBDBD',
                '&:hover': { bgcolor: on ? SELECTION_BLUE : undefined },
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, py: 1 }}>
        <Button onClick={clear}>{t.clear}</Button>
        <Button variant="contained" disableElevation onClick={apply}>
          {t.apply}
        </Button>
      </Box>
    </SheetBody>
  );
}

/** Opens the date sheet from the applied range (its days selected); completes when it closes. */
export function showDateFilterSheet(history: HistoryProvider): Promise<unknown> {
  // The sheet's inputs are read once, at opening; deals that arrive while it is open change
  // neither its first day nor its active days.
  const earliest = history.initialFloatDay();
  const activeDays = calendarActiveDays(history);
  const initial = selectionOf(history.dateRange);
  return showModalBottomSheet(
    () => <DateSheet history={history} earliest={earliest} activeDays={activeDays} initial={initial} />,
    { fullHeight: true },
  );
}
