import { ChangeNotifier } from '../change_notifier';
import type { NoticeLook } from './notice_types';

export type NoticeCloseReason = 'timeout' | 'dismiss' | 'swipe' | 'action' | 'hide';

/** Progress values 0..1 of a countdown; closed once it ends or its notice goes. */
export class CountdownProgress extends ChangeNotifier {
  private current = 0;
  private open = true;

  get value(): number {
    return this.current;
  }

  get isOpen(): boolean {
    return this.open;
  }

  publish(progress: number) {
    if (!this.open) return;
    this.current = progress;
    this.notifyListeners();
  }

  close() {
    this.open = false;
  }
}

export interface Notice {
  readonly id: number;
  readonly message: string;
  readonly look: NoticeLook;
  readonly durationMs: number;
  readonly action?: { label: string; onPressed: () => void };
  readonly countdown?: CountdownProgress;
  /** Called when the host puts the notice on screen. */
  onShown?(): void;
  /** Called once when it leaves the screen or the queue. */
  onClosed?(reason: NoticeCloseReason): void;
}

/** The app's notice area: one notice on screen at a time, the others wait in the order asked. */
export class NoticeHost extends ChangeNotifier {
  private shown: Notice | null = null;
  private readonly queue: Notice[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  get current(): Notice | null {
    return this.shown;
  }

  get waiting(): readonly Notice[] {
    return this.queue;
  }

  show(notice: Notice) {
    this.queue.push(notice);
    if (!this.shown) this.next();
  }

  /** Closes the notice on screen; the next waiting one comes up. */
  hideCurrent(reason: NoticeCloseReason = 'hide') {
    const notice = this.shown;
    if (!notice) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.shown = null;
    notice.onClosed?.(reason);
    this.next();
    if (!this.shown) this.notifyListeners();
  }

  /** Closes the notice on screen and drops the waiting ones. */
  clear() {
    const dropped = this.queue.splice(0, this.queue.length);
    for (const n of dropped) n.onClosed?.('hide');
    this.hideCurrent('hide');
  }

  private next() {
    const notice = this.queue.shift();
    if (!notice) return;
    this.shown = notice;
    this.timer = setTimeout(() => {
      if (this.shown === notice) this.hideCurrent('timeout');
    }, notice.durationMs);
    notice.onShown?.();
    this.notifyListeners();
  }
}

/** The process-wide handle of the notice area; empty until the app view is built. */
export class NoticeHostKey {
  currentState: NoticeHost | null = null;
}

export const rootScaffoldMessengerKey = new NoticeHostKey();
