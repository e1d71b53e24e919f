import { registerReset } from '../../platform/service_resets';
import { AppLogger } from '../logger/app_logger';
import { ValueNotifier } from '../views/value_notifier';
import { CountdownProgress, type NoticeCloseReason, rootScaffoldMessengerKey } from './notice_host';
import { NOTICE_ERROR, noticeLook } from './notice_types';

export const DEFAULT_NOTICE_SECONDS = 3.0;
export const ACTION_NOTICE_SECONDS = 5.0;
export const COUNTDOWN_TICK_MS = 33;

/** Extra bottom margin of notices in CSS pixels: screens raise it above a keyboard or a sheet and reset it. */
export const snackbarLift = new ValueNotifier<number>(0);

let dismissOnUserAction = false;

/** Lets the next touch of the history list hide the notice on screen. */
export function setDismissOnUserAction(flag: boolean) {
  AppLogger.debug(`setDismissOnUserAction = ${flag}`);
  dismissOnUserAction = flag;
}

export function isDismissOnUserAction(): boolean {
  return dismissOnUserAction;
}

registerReset('dismissOnUserAction', () => {
  dismissOnUserAction = false;
});

/** Hides the notice on screen, if any (the history list's touch, the connectivity dialogs). */
export function hideCurrentSnackbar() {
  rootScaffoldMessengerKey.currentState?.hideCurrent('hide');
}

export interface SnackbarOptions {
  onAction?: () => void;
  /** Seconds; 3.0 by default, always 5 when an action is shown. */
  duration?: number;
  /** Close the notice on screen first instead of waiting behind it. */
  dismissCurrent?: boolean;
  actionLabel?: string;
  showCountdown?: boolean;
  /** 1 success, 2 error (default), 3 information, 0, 4 or anything else a warning. */
  type?: number;
}

/** The seconds a countdown shows: never 0, so a 5-second notice counts 5, 4, 3, 2, 1. */
export function countdownSeconds(durationMs: number, progress: number): number {
  return Math.max(1, Math.ceil(Math.trunc(durationMs / 1000) * (1 - progress)));
}

function real(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

// A short stable id of a text, for the countdown's log lines.
function textId(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = ((h * 33) ^ text.charCodeAt(i)) >>> 0;
  return h.toString(16);
}

let nextNoticeId = 1;

/** Shows a transient notice at the bottom of the screen; never throws, needs no view. */
export function showAppSnackbar(message: string, opts: SnackbarOptions = {}): void {
  const host = rootScaffoldMessengerKey.currentState;
  if (!host) {
    AppLogger.error('showAppSnackbar failed: rootScaffoldMessengerKey.currentState is null.');
    return;
  }
  try {
    const { onAction, actionLabel, dismissCurrent = false, showCountdown = false, type = NOTICE_ERROR } = opts;
    let duration = opts.duration ?? DEFAULT_NOTICE_SECONDS;
    if (dismissCurrent) {
      host.hideCurrent('dismiss');
      AppLogger.debug('Dismissing current snackbar to show new one.');
    }
    AppLogger.debug(`showAppSnackbar CALLED. Duration: ${real(duration)}, showCountdown: ${showCountdown}`);
    setDismissOnUserAction(dismissCurrent);
    const action = actionLabel && onAction ? { label: actionLabel, onPressed: onAction } : undefined;
    if (action) duration = ACTION_NOTICE_SECONDS;
    const total = Math.trunc(duration * 1000);
    const look = noticeLook(type);

    let countdown: CountdownProgress | undefined;
    let timer: ReturnType<typeof setInterval> | null = null;
    const tag = `timer_${textId(message)}`;
    if (showCountdown) {
      AppLogger.debug(`[${tag}] showAppSnackbar creating _SnackbarCountdownTimer.`);
      countdown = new CountdownProgress();
    }
    const stopTimer = () => {
      if (timer) clearInterval(timer);
      timer = null;
    };
    host.show({
      id: nextNoticeId++,
      message,
      look,
      durationMs: total,
      action: action && {
        label: action.label,
        onPressed: () => {
          AppLogger.debug('Snackbar action button pressed.');
          action.onPressed();
        },
      },
      countdown,
      // The countdown runs from the moment the notice is on screen, not while it waits in the queue.
      onShown: () => {
        if (!countdown) return;
        const progress = countdown;
        AppLogger.debug(`[${tag}] Starting periodic timer for ${total}ms.`);
        let elapsed = 0;
        timer = setInterval(() => {
          elapsed += COUNTDOWN_TICK_MS;
          const p = total > 0 ? Math.min(1, Math.max(0, elapsed / total)) : 1;
          if (progress.isOpen) progress.publish(p);
          if (p >= 1) {
            AppLogger.debug(`[${tag}] Timer complete. Closing stream.`);
            stopTimer();
            progress.close();
          }
        }, COUNTDOWN_TICK_MS);
      },
      onClosed: (reason: NoticeCloseReason) => {
        if (timer) {
          AppLogger.debug(`[${tag}] Snackbar closed (${reason}) before its timer completed. Cancelling timer.`);
          stopTimer();
        }
        if (countdown?.isOpen) countdown.close();
      },
    });
    AppLogger.debug('Snackbar handed to the notice host.');
  } catch (e) {
    AppLogger.error(`showAppSnackbar crashed: ${e}\n${e instanceof Error ? e.stack : ''}`);
  }
}
