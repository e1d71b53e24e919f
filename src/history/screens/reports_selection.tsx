// The history page's selection: the selected deals, the blocking loader and the copy's busy mark, the actions of
// the selection bar and of the day boxes, and the bar itself.
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import type { Deal } from '../../data/deal';
import { useL10n } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { usePermissions } from '../../teams/permissions_provider';
import { useTeams } from '../../teams/teams_provider';
import { useHistory } from '../history_provider';
import { SelectionBar } from './reports_selection_bar';
import {
  copySelected,
  deleteSelected,
  exitSelectionMode,
  runSelectionAction,
  type SelectionPage,
  selectAllMatching,
  toggleDaySelection,
} from './selection_actions';

/**
 * The last stop for a failed action. The click handlers do not wait for the promise, so without
 * this `catch` a failure would surface as an unhandled rejection.
 */
function logged(what: string, work: Promise<void>) {
  work.catch((e) => AppLogger.error(`ReportsPage: ${what} failed: ${e instanceof Error ? e.stack : e}`));
}

/**
 * Actions do not capture the state of one draw. They go through a `page` object whose functions
 * read refs, so a slow action sees the current selection and texts when it resumes, and the
 * callbacks keep their identity from draw to draw.
 */
export function useReportsSelection(opts: { pageShown: () => boolean }) {
  const history = useHistory();
  const permissions = usePermissions();
  const teams = useTeams();
  const l10n = useL10n();
  const [selectedGuids, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [busy, setBusy] = useState(false);
  const [copyBusy, setCopyBusy] = useState(false);
  // The selection as last changed, also before the page has drawn it again.
  const selectedRef = useRef(selectedGuids);
  selectedRef.current = selectedGuids;
  const latest = useRef({ l10n, shown: opts.pageShown });
  latest.current = { l10n, shown: opts.pageShown };

  const page = useMemo<SelectionPage>(
    () => ({
      history,
      l10n: () => latest.current.l10n,
      selected: () => selectedRef.current,
      // The ref is written before React is told, so two changes within one draw add up: ticking A
      // and then B gives both, not B alone. `change` has to return a new set, since React skips a
      // state update that gets the same object.
      updateSelected: (change) => {
        const next = change(selectedRef.current);
        selectedRef.current = next;
        setSelected(next);
      },
      setBusy,
      setCopyBusy,
      isShown: () => latest.current.shown(),
      mayViewPublicNotes: () => permissions.hasPermission('exchange_notes_common'),
      isOwner: () => teams.activeMembership?.role === 'owner',
    }),
    [history, permissions, teams],
  );

  const run = useCallback(
    (what: string, change: () => Promise<void> | void) => logged(what, runSelectionAction(page, change)),
    [page],
  );

  // `selected` is the wanted state, not a flip, so repeating a call changes nothing. The old set
  // is copied because it may be the one on screen.
  const toggleDealSelection = useCallback(
    (guid: string, selected: boolean) =>
      run('selection', () =>
        page.updateSelected((old) => {
          const next = new Set(old);
          if (selected) next.add(guid);
          else next.delete(guid);
          return next;
        }),
      ),
    [page, run],
  );

  const toggleDay = useCallback(
    (deals: readonly Deal[], select: boolean) => run('day selection', () => toggleDaySelection(page, deals, select)),
    [page, run],
  );

  // An empty list counts as not selected; `every` alone would say true for it. Reading the ref
  // lets the function keep one identity, but also means that a change of it alone does not cause a
  // redraw.
  const areAllSelected = useCallback(
    (deals: readonly Deal[]) => deals.length > 0 && deals.every((d) => selectedRef.current.has(d.dealGuid)),
    [],
  );

  const exit = useCallback(() => run('unselect', () => exitSelectionMode(page)), [page, run]);

  /** The floating bar of selection mode: "Select all" and "Delete" only with the removal right. */
  const selectionBar = (): ReactNode => {
    // Read on each draw. This hook does not subscribe to permissions itself; the reports page
    // does, and its redraw updates the bar. An action without the right gets no handler, which
    // leaves its button out.
    const maySoftDelete = permissions.hasPermission('hist_soft_delete');
    return (
      <SelectionBar
        count={selectedGuids.size}
        onUnselect={exit}
        copyBusy={copyBusy}
        onCopy={() => run('copy', () => copySelected(page))}
        onSelectAll={maySoftDelete ? () => run('select all', () => selectAllMatching(page)) : undefined}
        onDelete={maySoftDelete ? () => run('removal', () => deleteSelected(page)) : undefined}
      />
    );
  };

  return {
    selectedGuids,
    busy,
    toggleDealSelection,
    toggleDaySelection: toggleDay,
    areAllSelected,
    exitSelectionMode: exit,
    selectionBar,
  };
}
