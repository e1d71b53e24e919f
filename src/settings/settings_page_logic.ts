// What the settings page decides without a view: the entries a user sees, the PIN time-outs offered, the log
// export's notice, the developer tap counter and the clear of the history with its undo.
import { AppLogger } from '../frame/logger/app_logger';
import { NOTICE_ERROR, NOTICE_SUCCESS, NOTICE_WARNING } from '../frame/notices/notice_types';
import type { SnackbarOptions } from '../frame/notices/show_app_snackbar';
import { DEV_MODE_DISABLED, DEV_MODE_ENABLED } from './developer_texts';
import type { SettingsPageTexts } from './settings_texts';
import type { logExportTexts } from './texts';

/** The time-outs offered outside developer mode; developer mode puts 0 (12 seconds) first. */
export const PIN_TIMEOUT_VALUES: readonly number[] = [1, 2, 5, 10, 15, 30, 60];
export const DEV_PIN_TIMEOUT = 0;

export function pinTimeoutValues(developerMode: boolean): number[] {
  return developerMode ? [DEV_PIN_TIMEOUT, ...PIN_TIMEOUT_VALUES] : [...PIN_TIMEOUT_VALUES];
}

/** 0 stands for a fifth of a minute. */
export function pinTimeoutLabel(minutes: number): string {
  return minutes === DEV_PIN_TIMEOUT ? '0.2' : String(minutes);
}

/** The numbers-size slider: 14 to 40 in whole steps. */
export const NUMBERS_SIZE_MIN = 14;
export const NUMBERS_SIZE_MAX = 40;

export function numbersSizeLabel(size: number): string {
  return String(Math.round(size));
}

/** What the page reads of the history to tell an empty one. */
export interface HistoryFill {
  readonly initialLoadDone: boolean;
  readonly displayedDeals: { readonly length: number };
  readonly hasActiveFilters: boolean;
  readonly hasMore: boolean;
  readonly _totalFilteredCount: number | null;
}

/** True once the first fetch ended with nothing to show, no filter hiding deals and nothing left to load. */
export function historyIsEmpty(h: HistoryFill): boolean {
  return (
    h.initialLoadDone &&
    h.displayedDeals.length === 0 &&
    !h.hasActiveFilters &&
    !h.hasMore &&
    (h._totalFilteredCount === null || h._totalFilteredCount === 0)
  );
}

/**
 * The clear entry: shown to the active team's owner, and in developer mode to anyone; for anyone but the owner it
 * clears only this device (his teams' history stays on the server and is pulled again).
 */
export type ClearEntry = 'hidden' | 'owner' | 'device';

export interface SettingsEntries {
  mandatoryNotes: boolean;
  fiscal: boolean;
  clearHistory: ClearEntry;
}

export function settingsEntries(p: { activeRole: string | null; ownedTeams: number; developerMode: boolean }) {
  const owner = p.activeRole === 'owner';
  const entries: SettingsEntries = {
    mandatoryNotes: p.ownedTeams > 0,
    fiscal: owner,
    clearHistory: owner ? 'owner' : p.developerMode ? 'device' : 'hidden',
  };
  return entries;
}

/** The notice of the log export's result: 1 shared, 0 not shared, anything else a failure. */
export function logExportNotice(result: number, t: (typeof logExportTexts)['en']): [string, number] {
  if (result === 1) return [t.shared, NOTICE_SUCCESS];
  if (result === 0) return [t.dismissed, NOTICE_WARNING];
  return [t.failed, NOTICE_ERROR];
}

export const DEV_TAPS = 10;
export const DEV_TAP_GAP_MS = 3000;

/**
 * The hidden tap area's counter: ten taps, each within 3 seconds of the one before, switch developer mode
 * either way. The toggle's notice follows once the switch has settled.
 */
export class DevTapCounter {
  count = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly opts: {
      toggle: () => Promise<void>;
      isDeveloperMode: () => boolean;
      isMounted: () => boolean;
      notify: (text: string, opts: SnackbarOptions) => void;
    },
  ) {}

  tap(): void {
    this.count++;
    this.cancelTimer();
    if (this.count < DEV_TAPS) {
      this.timer = setTimeout(() => {
        this.timer = null;
        if (!this.opts.isMounted()) return;
        this.count = 0;
        AppLogger.debug('Developer mode tap counter reset due to timeout.');
      }, DEV_TAP_GAP_MS);
    } else {
      this.count = 0;
      void this.opts.toggle().then(() => {
        const on = this.opts.isDeveloperMode();
        if (this.opts.isMounted()) {
          this.opts.notify(on ? DEV_MODE_ENABLED : DEV_MODE_DISABLED, { type: on ? NOTICE_SUCCESS : NOTICE_WARNING });
        }
        AppLogger.info(`Developer mode toggled to ${on} via tap gesture.`);
      });
    }
    AppLogger.debug(`Dev mode tap count: ${this.count}`);
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * The history's clear and its undo. `clear` resolves once this device's history is cleared and rejects when it
 * was not (the history puts its backup back by itself); with `deviceOnly` no team's cloud history is wiped, and a
 * refusal because operations are not sent yet carries their number as `unsentCount`. `restore` resolves once the
 * history is back.
 */
export interface HistoryClearActions {
  clear(opts: { deviceOnly: boolean }): Promise<void>;
  restore(): Promise<void>;
}

export interface ClearHistoryInputs {
  /** Null while the history cannot clear yet: the entry only says so. */
  actions: HistoryClearActions | null;
  entry: Exclude<ClearEntry, 'hidden'>;
  historyEmpty: boolean;
  texts: SettingsPageTexts;
  /** The refusal of a clear while this many operations are not sent yet. */
  unsentText: (count: number) => string;
  notAvailable: string;
  /** Asks with the given message; true for "Delete". */
  confirm: (message: string) => Promise<boolean>;
  isMounted: () => boolean;
  notify: (text: string, opts: SnackbarOptions) => void;
}

/**
 * The clear entry's action: nothing to clear is only said; otherwise, once confirmed, the clear, then the notice
 * with "Undo", which shows "History restored back" once the restore has finished. A failure of either is an error
 * notice, never a success.
 */
export async function clearHistoryWithUndo(p: ClearHistoryInputs): Promise<void> {
  const t = p.texts;
  if (p.historyEmpty) {
    AppLogger.debug('Clear History tapped, but history is already empty.');
    p.notify(t.historyEmpty, { type: NOTICE_WARNING });
    return;
  }
  const actions = p.actions;
  if (!actions) {
    p.notify(p.notAvailable, { type: NOTICE_WARNING });
    return;
  }
  const deviceOnly = p.entry === 'device';
  const ok = await p.confirm(deviceOnly ? t.confirmMessageDevice : t.confirmMessage);
  if (ok !== true || !p.isMounted()) return;
  try {
    await actions.clear({ deviceOnly });
  } catch (e) {
    AppLogger.error(`Settings: clearing the history failed: ${e instanceof Error ? e.message : String(e)}`);
    const unsent = (e as { unsentCount?: unknown } | null)?.unsentCount;
    const text = typeof unsent === 'number' && unsent > 0 ? p.unsentText(unsent) : t.clearFailed;
    if (p.isMounted()) p.notify(text, { type: NOTICE_ERROR });
    return;
  }
  if (!p.isMounted()) return;
  p.notify(deviceOnly ? t.clearedDevice : t.cleared, {
    type: NOTICE_SUCCESS,
    actionLabel: t.undo,
    showCountdown: true,
    onAction: () => void undo(actions, p),
  });
}

async function undo(actions: HistoryClearActions, p: ClearHistoryInputs) {
  try {
    await actions.restore();
  } catch (e) {
    AppLogger.error(`Settings: restoring the history failed: ${e instanceof Error ? e.message : String(e)}`);
    if (p.isMounted()) p.notify(p.texts.restoreFailed, { type: NOTICE_ERROR });
    return;
  }
  if (p.isMounted()) p.notify(p.texts.restored, { type: NOTICE_SUCCESS });
}
