// What the filter sheets offer: per sheet the values in their order, which of them are chosen, and which exist in the
// stored deals (the others are drawn dimmed but stay selectable).
import { historyTeamSet } from './history_filters';
import { NOTES_PERMISSION, type HistoryState } from './history_state';

export interface FilterChoice {
  readonly value: string;
  /** In the applied filter. */
  readonly selected: boolean;
  /** Some stored deal has it; false draws the option at 40 % opacity. */
  readonly available: boolean;
}

/** With removed deals shown (or only they), the sets that count every deal; else those of live deals. */
export function countsRemovedDeals(p: Pick<HistoryState, 'showRemoved' | 'onlyRemoved'>): boolean {
  return p.showRemoved || p.onlyRemoved;
}

/** The values in order, then any chosen value no longer among them, so that it can still be unchecked. */
function choices(values: Iterable<string>, selected: ReadonlySet<string>, available: ReadonlySet<string>) {
  const order = [...new Set(values)];
  for (const v of selected) if (!order.includes(v)) order.push(v);
  return order.map(
    (value): FilterChoice => ({ value, selected: selected.has(value), available: available.has(value) }),
  );
}

/** The team sheet's rows: the history team set (the user's teams, then teams found only in deals). */
export function teamChoices(p: HistoryState): FilterChoice[] {
  return choices(historyTeamSet(p), p.selectedTeams, countsRemovedDeals(p) ? p.dbTeams : p.activeDbTeams);
}

/** The team filter is offered (button, sheet and Team row) only with more than one team in the history team set. */
export function hasTeamChoice(p: HistoryState): boolean {
  return historyTeamSet(p).length > 1;
}

/** A team's name: the user's membership's, else the last one seen in deals, else `inactive` ("inactive team"). */
export function teamName(p: HistoryState, id: string, inactive: string): string {
  const member = p.teams.memberships.find((m) => m.teamId === id);
  return member?.teamName ?? p.historicalTeamNames.get(id) ?? inactive;
}

/** The team sheet's label: the name, and " (inactive team)" after a team the user is no longer a member of. */
export function teamChoiceLabel(p: HistoryState, id: string, inactive: string): string {
  const name = teamName(p, id, inactive);
  return p.teams.memberships.some((m) => m.teamId === id) ? name : `${name} (${inactive})`;
}

export function opTypeChoices(p: HistoryState): FilterChoice[] {
  return choices(p.allOpTypes, p.selectedOpTypes, countsRemovedDeals(p) ? p.dbOpTypes : p.activeDbOpTypes);
}

export interface CurrencyChoices {
  /** "Filter by Local Currency"; null when the team has used only one local currency and none is chosen. */
  readonly local: FilterChoice[] | null;
  /** "Filter by Operational Currencies": the team's currencies in its order, then the others found in deals. */
  readonly operational: FilterChoice[];
}

export function currencyChoices(p: HistoryState): CurrencyChoices {
  const all = countsRemovedDeals(p);
  const local = choices(p.allLocalCcys, p.selectedLocalCcys, all ? p.dbLocalCcys : p.activeDbLocalCcys);
  return {
    local: p.allLocalCcys.size > 1 || p.selectedLocalCcys.size > 0 ? local : null,
    operational: choices(p.allCurrencies, p.selectedCurrencies, all ? p.dbCurrencies : p.activeDbCurrencies),
  };
}

/** The local days with deals, which the calendar draws as active. */
export function calendarActiveDays(p: HistoryState): ReadonlySet<number> {
  return countsRemovedDeals(p) ? p.activeDates : p.activeDatesActive;
}

export type NoteValue = 'public' | 'private' | 'removed';
export type StatusValue = 'pending' | 'late';

/** The notes options a role sees: "public" and "removed" with the notes permission, "private" for the owner. */
export function noteOptions(isOwner: boolean, notesPermission: boolean): NoteValue[] {
  const common = isOwner || notesPermission;
  const out: NoteValue[] = [];
  if (common) out.push('public');
  if (isOwner) out.push('private');
  if (common) out.push('removed');
  return out;
}

export interface NotesSheetChoices {
  /** Empty when the user may see no notes: the sheet then shows only the status section. */
  readonly notes: (FilterChoice & { readonly value: NoteValue })[];
  readonly status: (FilterChoice & { readonly value: StatusValue })[];
}

export interface NotesAvailability {
  publicNotes: boolean;
  privateNotes: boolean;
  removedNotes: boolean;
  pending: boolean;
  late: boolean;
}

/** The notes and sync-status sheet's rows from the role and the existence answers. */
export function notesSheetChoices(p: HistoryState, found: NotesAvailability): NotesSheetChoices {
  const selected: Record<NoteValue | StatusValue, boolean> = {
    public: p.filterPublicNotes,
    private: p.filterPrivateNotes,
    removed: p.filterRemovedNotes,
    pending: p.filterPending,
    late: p.filterLate,
  };
  const available: Record<NoteValue | StatusValue, boolean> = {
    public: found.publicNotes,
    private: found.privateNotes,
    removed: found.removedNotes,
    pending: found.pending,
    late: found.late,
  };
  const row = <V extends NoteValue | StatusValue>(value: V) => ({
    value,
    selected: selected[value],
    available: available[value],
  });
  return {
    notes: noteOptions(p.isOwner, p.permissions.hasPermission(NOTES_PERMISSION)).map(row),
    status: (['pending', 'late'] as const).map(row),
  };
}
