// What the history page does with its selection: removal with its question and the notice that offers the undo,
// the undo, the copy to the clipboard, "Select all" and a day's box. Each checks after every wait whether the page
// is still shown: a page gone changes no state and shows no notice, while the history's work goes on to its end.
import { showMyDialogWithCheckbox } from '../../frame/dialogs';
import type { AppLocalizations } from '../../frame/l10n';
import { textsFor } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { NOTICE_ERROR, NOTICE_SUCCESS } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { platform } from '../../platform';
import type { Deal } from '../../data/deal';
import type { HistoryProvider } from '../history_provider';
import { LARGE_REMOVAL } from '../history_removal';
import { dealsCopyText } from './deal_copy_text';
import { dealsCopiedText, operationsRemovedText } from './page_texts';
import { selectionTexts } from './selection_texts';

/** The preference of the removal's question; absent means it is asked. */
export const SHOW_DELETE_CONFIRMATION = 'show_delete_deal_confirmation';

/** What the actions read and change of the page. */
export interface SelectionPage {
  readonly history: HistoryProvider;
  l10n(): AppLocalizations;
  selected(): ReadonlySet<string>;
  /** A change of the selection, applied to the selection as it is when the change runs. */
  updateSelected(change: (old: ReadonlySet<string>) => ReadonlySet<string>): void;
  setBusy(busy: boolean): void;
  setCopyBusy(busy: boolean): void;
  isShown(): boolean;
  /** "exchange_notes_common". */
  mayViewPublicNotes(): boolean;
  isOwner(): boolean;
}

function texts(page: SelectionPage) {
  return textsFor(page.l10n(), selectionTexts);
}

/** Waits for a change of the selection, then logs when selection mode follows it into or out of being. */
export async function runSelectionAction(page: SelectionPage, change: () => Promise<void> | void): Promise<void> {
  const before = page.selected().size > 0;
  await change();
  const now = page.selected().size > 0;
  if (now !== before) AppLogger.debug(`Selection mode toggled to: ${now}`);
}

export function exitSelectionMode(page: SelectionPage): void {
  if (page.selected().size > 0) page.updateSelected(() => new Set());
}

function withGuids(old: ReadonlySet<string>, guids: readonly string[], select: boolean): ReadonlySet<string> {
  const next = new Set(old);
  for (const g of guids) {
    if (select) next.add(g);
    else next.delete(g);
  }
  return next;
}

/**
 * "Delete": asks (unless the user said not to), marks the selected deals removed and offers "Undo" for five
 * seconds. A selected deal that is removed already stays as it is: its remover and time are not overwritten.
 */
export async function deleteSelected(page: SelectionPage): Promise<void> {
  const t = texts(page);
  const history = page.history;
  const selected = [...page.selected()];
  const n = selected.length;
  if (n === 0) return;
  if (platform().prefs.getBool(SHOW_DELETE_CONFIRMATION) ?? true) {
    const ok = await showMyDialogWithCheckbox({
      preferenceKey: SHOW_DELETE_CONFIRMATION,
      title: t.removeTitle,
      message: page.l10n().plural(n, { one: t.removeOne, other: t.removeMany }),
      okLabel: t.delete,
      cancelLabel: t.cancel,
    });
    if (ok !== true) return;
  }
  const large = n >= LARGE_REMOVAL;
  if (large) {
    page.setBusy(true);
    AppLogger.debug(`Deletion is large (${n} deals), showing loader.`);
  }
  try {
    const found = await history.getDealsByGuids(selected);
    if (found.length !== n) {
      AppLogger.warn(
        `_deleteSelected: Mismatch between selected count (${n}) and fetched deals (${found.length}). Proceeding anyway.`,
      );
    }
    const live = found.filter((d) => !d.toBeRemoved);
    if (live.length === 0) {
      AppLogger.warn(`No deals were fetched for the ${n} selected GUIDs. Aborting deletion.`);
      exitSelectionMode(page);
      return;
    }
    const ok = await history.removeDeals(live, !large);
    exitSelectionMode(page);
    if (!page.isShown()) return;
    if (ok) {
      showAppSnackbar(operationsRemovedText(page.l10n(), n - (found.length - live.length)), {
        type: NOTICE_SUCCESS,
        showCountdown: true,
        actionLabel: t.undo,
        onAction: () => void undoLastRemoval(page).catch((e) => AppLogger.error(`Undo failed: ${e}`)),
      });
    } else showAppSnackbar(t.removeFailed, { type: NOTICE_ERROR });
  } catch (e) {
    AppLogger.warn(`Aborting deletion for ${n} selected GUIDs. ${e instanceof Error ? e.stack : String(e)}`);
    if (page.isShown()) {
      showAppSnackbar(`${t.removeFailed} \n${e instanceof Error ? e.name : typeof e}`, { type: NOTICE_ERROR });
    }
  } finally {
    if (large && page.isShown()) page.setBusy(false);
  }
}

/** "Undo" of the removal notice; a failed undo says so (the removal stays and can be undone again). */
export async function undoLastRemoval(page: SelectionPage): Promise<void> {
  AppLogger.debug('Undo button pressed. Showing restore loader.');
  if (page.isShown()) page.setBusy(true);
  try {
    const ok = await page.history.restoreLastRemovedDeals();
    AppLogger.debug('Restore operation completed.');
    if (!ok && page.isShown()) showAppSnackbar(texts(page).undoFailed, { type: NOTICE_ERROR });
  } finally {
    if (page.isShown()) page.setBusy(false);
    AppLogger.debug('Restore loader hidden.');
  }
}

/** "Copy selected": the selected deals as text, newest first; the selection ends once it is on the clipboard. */
export async function copySelected(page: SelectionPage): Promise<void> {
  const history = page.history;
  const isOwner = page.isOwner();
  const opts = {
    mayViewPublicNotes: page.mayViewPublicNotes(),
    isOwner,
    showTeam: isOwner && history.historyTeamSet().length >= 2,
  };
  page.setCopyBusy(true);
  try {
    const deals = await history.getDealsByGuids(page.selected());
    await platform().clipboard.writeText(dealsCopyText(deals, page.l10n(), opts));
    exitSelectionMode(page);
    if (page.isShown()) showAppSnackbar(dealsCopiedText(page.l10n(), deals.length), { type: NOTICE_SUCCESS });
  } catch (e) {
    AppLogger.error(`Failed to batch-copy deals: ${e}`);
    if (page.isShown()) showAppSnackbar(texts(page).copyFailed, { type: NOTICE_ERROR });
  } finally {
    if (page.isShown()) page.setCopyBusy(false);
  }
}

/** "Select all": every deal under the filter the user may see (within the history limit). */
export async function selectAllMatching(page: SelectionPage): Promise<void> {
  const history = page.history;
  if (history.inMemoryMode) {
    const guids = history.displayedDeals.map((d) => d.dealGuid);
    page.updateSelected((old) => withGuids(old, guids, true));
    return;
  }
  page.setBusy(true);
  try {
    const guids = await history.guidsMatchingFilter();
    if (page.isShown()) page.updateSelected((old) => withGuids(old, guids, true));
  } finally {
    if (page.isShown()) page.setBusy(false);
  }
}

/** A day's box: the day's live deals in memory; with paging, the whole day as the list groups it. */
export async function toggleDaySelection(page: SelectionPage, deals: readonly Deal[], select: boolean): Promise<void> {
  const history = page.history;
  if (deals.length === 0) return;
  if (history.inMemoryMode) {
    const guids = deals.map((d) => d.dealGuid);
    page.updateSelected((old) => withGuids(old, guids, select));
    return;
  }
  const guids = await history.guidsMatchingFilter(history.groupingDayOf(deals[0]));
  if (page.isShown()) page.updateSelected((old) => withGuids(old, guids, select));
}
