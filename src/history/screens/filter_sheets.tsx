// The filter bar's sheets: teams, operation types, currencies (local and operational), notes and sync status. Each
// applies every change at once through the history provider, which refetches behind the open sheet; the offered
// values come from the provider's option caches, read when the sheet opens.
import { Box, ButtonBase, Checkbox } from '@mui/material';
import { type ReactNode, useReducer, useRef, useState } from 'react';
import { useTexts } from '../../frame/l10n';
import { showModalBottomSheet } from '../../frame/navigator/popups';
import { useNoticeLift } from '../../frame/notices/notice_lift';
import { CurrencyFlag } from '../../frame/views/currency_flag';
import { AppColors } from '../../frame/theme/app_colors';
import { currencyCountryCode } from '../../rates/currency_catalog';
import {
  currencyChoices,
  type FilterChoice,
  hasTeamChoice,
  type NotesSheetChoices,
  opTypeChoices,
  teamChoiceLabel,
  teamChoices,
} from '../filter_options';
import type { HistoryProvider } from '../history_provider';
import { type FilterTexts, filterTexts } from './filter_texts';
import { operationTypeLabel } from './tile_rules';
import { type TileTexts, tileTexts } from './tile_texts';

/** The checked boxes and the chosen chips (the same light blue as the date sheet's range). */
export const SELECTION_BLUE = AppColors.lightBlue;
const CHECK_GREEN = '#43A047';
/**
 * Dimming is the only effect of an unavailable value: its row or chip can still be tapped, so a
 * chosen value that no deal has any more can be taken off.
 */
const DIMMED = 0.4;
/** Notices stand this much lower than the sheet's top, over its padding and title. */
const LIFT_OVERLAP = 124;

export const TITLE_SX = { fontWeight: 700, fontSize: 16, mb: '12px' } as const;

/** A sheet's content: padded 24 all round, notices lifted above it while it is open. */
export function SheetBody({ children, testId, sx }: { children: ReactNode; testId: string; sx?: object }) {
  const ref = useRef<HTMLDivElement>(null);
  useNoticeLift(ref, true, LIFT_OVERLAP);
  return (
    <Box ref={ref} data-testid={testId} sx={{ p: 3, overflowY: 'auto', ...sx }}>
      {children}
    </Box>
  );
}

export interface CheckboxOption {
  readonly value: string;
  readonly label: string;
}

interface CheckboxSectionProps {
  title: string;
  options: readonly CheckboxOption[];
  /** The applied choice when the sheet opened: the section's working copy starts from it. */
  selected: ReadonlySet<string>;
  /**
   * Values outside this set are drawn dimmed, not disabled.
   */
  available: ReadonlySet<string>;
  /**
   * Receives the section's whole selection after each change, not just the value that was toggled.
   */
  onChange: (selected: ReadonlySet<string>) => void;
}

/**
 * Draws from its own working copy and not from the provider, so a tick shows at once without the
 * sheet listening to the history. The copy is made when the section mounts; a later change of
 * `selected` has no effect on it.
 */
function CheckboxSection({ title, options, selected, available, onChange }: CheckboxSectionProps) {
  const [working, setWorking] = useState(() => new Set(selected));
  const toggle = (value: string, on: boolean) => {
    // A new set each time: React skips a state update that hands it the same object, and the
    // previous set has already been given to `onChange`, so it must not change afterwards. With
    // Cross and Ledger checked, unchecking Cross leaves the old set alone and reports one with
    // Ledger only.
    const next = new Set(working);
    if (on) next.add(value);
    else next.delete(value);
    setWorking(next);
    onChange(next);
  };
  return (
    <Box component="section" aria-label={title}>
      <Box sx={TITLE_SX}>{title}</Box>
      {options.map((o) => (
        <Box
          key={o.value}
          component="label"
          data-available={available.has(o.value)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            cursor: 'pointer',
            opacity: available.has(o.value) ? 1 : DIMMED,
          }}
        >
          <Checkbox
            checked={working.has(o.value)}
            onChange={(e) => toggle(o.value, e.target.checked)}
            sx={{ '&.Mui-checked': { color: CHECK_GREEN } }}
          />
          <Box sx={{ flex: 1, fontSize: 16, py: '4px' }}>{o.label}</Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Splits one list of choices into the two sets a section needs, by calling it once for the
 * selected and once for the available values.
 */
const valuesOf = (choices: readonly FilterChoice[], pick: (c: FilterChoice) => boolean) =>
  new Set(choices.filter(pick).map((c) => c.value));

interface CheckboxSheetProps {
  testId: string;
  /**
   * Titles and labels are functions of the texts because the texts come from a hook, which only
   * the component can call, while the functions that open the sheets run outside rendering.
   */
  title: (t: FilterTexts) => string;
  options: (t: FilterTexts, tile: TileTexts) => readonly CheckboxOption[];
  choices: readonly FilterChoice[];
  onChange: (selected: ReadonlySet<string>) => void;
}

function CheckboxSheet(p: CheckboxSheetProps) {
  const t = useTexts(filterTexts);
  const tile = useTexts(tileTexts);
  // Both sets are computed on the first render only, so dimming and starting ticks stay as they
  // were at opening while the deals are refetched.
  const [selected] = useState(() => valuesOf(p.choices, (c) => c.selected));
  const [available] = useState(() => valuesOf(p.choices, (c) => c.available));
  return (
    <SheetBody testId={p.testId}>
      <CheckboxSection
        title={p.title(t)}
        options={p.options(t, tile)}
        selected={selected}
        available={available}
        onChange={p.onChange}
      />
    </SheetBody>
  );
}

/** The shared checkbox sheet: one row per option; each change goes to `onChange` at once. */
export function showCheckboxFilterSheet(props: CheckboxSheetProps): Promise<unknown> {
  return showModalBottomSheet(() => <CheckboxSheet {...props} />);
}

/** Teams of the history; nothing with one team or none. */
export function showTeamFilterSheet(history: HistoryProvider): Promise<unknown> {
  // The promise resolves without a sheet, so a caller can treat this case like any other call.
  if (!hasTeamChoice(history)) return Promise.resolve();
  // Read once and shared by the rows and the starting ticks, so the list of teams does not shift
  // under the user's finger when a tap changes the filter.
  const choices = teamChoices(history);
  return showCheckboxFilterSheet({
    testId: 'filter-sheet-team',
    choices,
    title: (t) => t.sheetTeam,
    options: (t) => choices.map((c) => ({ value: c.value, label: teamChoiceLabel(history, c.value, t.inactiveTeam) })),
    // Replaces the whole team selection; unchecking the last team passes an empty set.
    onChange: (selected) => history.applyFilters({ selectedTeams: selected }),
  });
}

export function showOpTypeFilterSheet(history: HistoryProvider): Promise<unknown> {
  const choices = opTypeChoices(history);
  return showCheckboxFilterSheet({
    testId: 'filter-sheet-type',
    choices,
    title: (t) => t.sheetType,
    // These labels come from the tile texts, not the filter texts, which is why the shared sheet
    // hands both to `options`.
    options: (_t, tile) => choices.map((c) => ({ value: c.value, label: operationTypeLabel(c.value, tile) })),
    onChange: (selected) => history.applyFilters({ selectedOpTypes: selected }),
  });
}

/**
 * Keeps no state of its own: it shows the choice it is given, and the tap is answered by the
 * sheet. The label is the bare code, so the flag adds nothing to the accessible name.
 */
function CurrencyChip({ choice, onToggle }: { choice: FilterChoice; onToggle: () => void }) {
  // A selected chip keeps a transparent border of the same width, so it does not change size when
  // tapped.
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={choice.selected}
      aria-label={choice.value}
      data-available={choice.available}
      onClick={onToggle}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        height: 36,
        px: 1.25,
        borderRadius: '8px',
        fontSize: 14,
        bgcolor: choice.selected ? SELECTION_BLUE : 'transparent',
        border: choice.selected ? '1px solid transparent' : '1px solid #BDBDBD',
        opacity: choice.available ? 1 : DIMMED,
      }}
    >
      <CurrencyFlag code={choice.value} country={currencyCountryCode(choice.value)} radius={2} height={16} />
      {choice.value}
    </ButtonBase>
  );
}

function ChipSection({
  title,
  choices,
  onToggle,
}: {
  title: string;
  choices: readonly FilterChoice[];
  onToggle: (code: string) => void;
}) {
  // Without choices the title goes too, rather than standing over an empty space.
  if (choices.length === 0) return null;
  return (
    <Box component="section" aria-label={title} sx={{ mb: 3 }}>
      <Box sx={TITLE_SX}>{title}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {choices.map((c) => (
          <CurrencyChip key={c.value} choice={c} onToggle={() => onToggle(c.value)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Unlike the checkbox sections, this sheet has no working copy: each tap starts from the
 * provider's current selection and the chips are drawn from it again.
 */
function CurrencySheet({ history }: { history: HistoryProvider }) {
  const t = useTexts(filterTexts);
  // The number is never read. Raising it makes React draw the sheet again, which is needed because
  // the sheet does not subscribe to the history.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Taken afresh at every redraw, so the chips always show the applied choice.
  const { local, operational } = currencyChoices(history);
  // Flips one code in a copy, leaving the provider's own set untouched: EUR tapped on an empty set
  // gives EUR alone, and tapped again gives an empty set, which lifts the currency filter.
  const toggled = (set: ReadonlySet<string>, code: string) => {
    const next = new Set(set);
    if (next.has(code)) next.delete(code);
    else next.add(code);
    return next;
  };
  return (
    <SheetBody testId="filter-sheet-currency">
      {local && (
        <ChipSection
          title={t.sectionLocalCcy}
          choices={local}
          onToggle={(code) => {
            // The draw requested on the next line reads the choice back from the provider, so the
            // new selection has to be applied by then.
            history.applyFilters({ selectedLocalCcys: toggled(history.selectedLocalCcys, code) });
            redraw();
          }}
        />
      )}
      <ChipSection
        title={t.sectionCurrencies}
        choices={operational}
        onToggle={(code) => {
          // Local and operational currencies are separate filters: a tap here leaves the local
          // selection as it is.
          history.applyFilters({ selectedCurrencies: toggled(history.selectedCurrencies, code) });
          redraw();
        }}
      />
    </SheetBody>
  );
}

export function showCurrencyFilterSheet(history: HistoryProvider): Promise<unknown> {
  return showModalBottomSheet(() => <CurrencySheet history={history} />, { fullHeight: true });
}

/**
 * The choices arrive ready, since they are asked for asynchronously before the sheet opens; from
 * then on the sections' working copies hold the ticks.
 */
function NotesSheet({ history, choices }: { history: HistoryProvider; choices: NotesSheetChoices }) {
  const t = useTexts(filterTexts);
  // Keyed by the values of the choices, for both sections. The type does not tie the two together,
  // so a new choice value without an entry here would compile and show a row with no label.
  const labels: Record<string, string> = {
    public: t.notesPublic,
    private: t.notesPrivate,
    removed: t.notesRemoved,
    pending: t.statusPending,
    late: t.statusLate,
  };
  // Each section gets its own working copy, and `apply` turns that section's full set into
  // provider flags.
  const section = (title: string, list: readonly FilterChoice[], apply: (s: ReadonlySet<string>) => void) => (
    <CheckboxSection
      title={title}
      options={list.map((c) => ({ value: c.value, label: labels[c.value] }))}
      selected={valuesOf(list, (c) => c.selected)}
      available={valuesOf(list, (c) => c.available)}
      onChange={apply}
    />
  );
  // A section writes all of its own flags on every change, so an unchecked box becomes false: with
  // only Common checked, the three notes flags are true, false and false. It never names the other
  // section's flags. The notes section is left out when it has no choices, as for an operator
  // without the permission; the status section is drawn regardless.
  return (
    <SheetBody testId="filter-sheet-notes">
      {choices.notes.length > 0 && (
        <Box sx={{ mb: 3 }}>
          {section(t.sectionNotes, choices.notes, (s) =>
            history.applyFilters({
              filterPublicNotes: s.has('public'),
              filterPrivateNotes: s.has('private'),
              filterRemovedNotes: s.has('removed'),
            }),
          )}
        </Box>
      )}
      {section(t.sectionStatus, choices.status, (s) =>
        history.applyFilters({ filterPending: s.has('pending'), filterLate: s.has('late') }),
      )}
    </SheetBody>
  );
}

/** Asks its five questions first; not shown when the page went away meanwhile. */
export async function showNotesFilterSheet(history: HistoryProvider, pageShown: () => boolean): Promise<unknown> {
  // A failure here rejects the returned promise before any sheet opens, and the filter bar logs
  // it.
  const choices = await history.notesFilterChoices();
  // Has to come after the wait: the user may leave the page while the questions run, and an answer
  // taken earlier would let the sheet open over another page.
  if (!pageShown()) return;
  return showModalBottomSheet(() => <NotesSheet history={history} choices={choices} />);
}
