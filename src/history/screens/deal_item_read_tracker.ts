// The unread tracking of one history row: a deal counts as read once it was wholly on screen, without a break,
// for 2.5 seconds while the list was not busy; a tap marks it read at once.

export const READ_DELAY_MS = 2500;

/** The visible share of a row, taken as exactly 0 or 1 within 1 % of them. */
export function visibleFractionOf(ratio: number): number {
  if (ratio >= 0.99) return 1;
  if (ratio <= 0.01) return 0;
  return ratio;
}

export class DealReadTracker {
  visibleFraction = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown = false;

  constructor(
    public isUnread: boolean,
    private busy: boolean,
    /** Stores the read mark (the provider's write, not awaited). */
    private readonly onRead: () => void,
    /** The row redraws (the unread badge comes or goes). */
    private readonly onChange: () => void,
  ) {}

  get timerRunning(): boolean {
    return this.timer !== null;
  }

  /** The row is on the page (again). */
  attach(): void {
    this.shown = true;
    this.updateReadTimer();
  }

  /** The row left the page: nothing more is marked. */
  detach(): void {
    this.shown = false;
    this.cancel();
  }

  setVisibleFraction(ratio: number): void {
    if (!this.shown) return;
    this.visibleFraction = visibleFractionOf(ratio);
    this.updateReadTimer();
  }

  setBusy(busy: boolean): void {
    if (busy === this.busy) return;
    this.busy = busy;
    this.updateReadTimer();
  }

  /** The list handed the row a new copy of its deal. */
  inputDealChanged(nowUnread: boolean, wasUnread: boolean): void {
    if (nowUnread && !this.isUnread) {
      this.isUnread = true;
      this.onChange();
      this.updateReadTimer();
    } else if (!nowUnread && this.isUnread && wasUnread) {
      this.isUnread = false;
      this.onChange();
      this.cancel();
    }
  }

  updateReadTimer(): void {
    if (this.isUnread && this.visibleFraction === 1 && !this.busy) {
      // A running wait is not restarted.
      this.timer ??= setTimeout(() => {
        this.timer = null;
        if (this.shown && this.isUnread) this.markRead();
      }, READ_DELAY_MS);
    } else {
      this.cancel();
    }
  }

  markRead(): void {
    if (!this.isUnread) return;
    this.cancel();
    if (!this.shown) return;
    this.isUnread = false;
    this.onChange();
    this.onRead();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
