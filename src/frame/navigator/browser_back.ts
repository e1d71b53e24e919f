import type { Navigator } from './navigator';

const GUARD = 'orluBackGuard';

/** The extra entry of one window's history, shared by every binding made for it. */
interface GuardState {
  /** The extra entry is the current one. */
  armed: boolean;
  /** A `history.back()` that drops it is on its way. */
  releasing: boolean;
}

const guards = new WeakMap<Window, GuardState>();

// A binding made while an earlier one's release is still on its way (the app view rebuilt in the chosen
// language right after a reload) must see that release: reading the history's state, which changes only once
// the back is done, it would step back once more, past the app's first entry (a new tab's about:blank).
function guardOf(win: Window): GuardState {
  let guard = guards.get(win);
  if (!guard) {
    guard = { armed: (win.history.state as Record<string, unknown> | null)?.[GUARD] === true, releasing: false };
    guards.set(win, guard);
  }
  return guard;
}

/**
 * Maps the browser's back button to the navigator's back action. While the navigator handles back
 * (a route to pop, or a page that refuses), one extra history entry (same URL, no route data) sits
 * on top; the back button consumes it, the navigator decides, and the entry is put back while back
 * is still handled. A refusing route thus stays; otherwise, at the root, back leaves the app.
 */
export class BrowserBackButton {
  private readonly guard: GuardState;
  private readonly unlisten: () => void;
  private readonly onPopState = () => this.handlePopState();

  constructor(
    private readonly navigator: Navigator,
    private readonly win: Window = window,
  ) {
    this.guard = guardOf(win);
    win.addEventListener('popstate', this.onPopState);
    const stop = navigator.addListener(() => this.sync());
    this.unlisten = () => {
      stop();
      win.removeEventListener('popstate', this.onPopState);
    };
    this.sync();
  }

  dispose() {
    this.unlisten();
  }

  private handlePopState() {
    const guard = this.guard;
    if (guard.releasing) {
      guard.releasing = false;
      guard.armed = false;
      this.sync();
      return;
    }
    if (!guard.armed) return;
    guard.armed = false;
    this.navigator.maybePop();
    this.sync();
  }

  private sync() {
    const guard = this.guard;
    if (guard.releasing) return;
    const wanted = this.navigator.handlesBackAction();
    if (wanted && !guard.armed) {
      this.win.history.pushState({ [GUARD]: true }, '');
      guard.armed = true;
    } else if (!wanted && guard.armed) {
      // Back at the root: drop the extra entry so that the next back leaves the app.
      guard.releasing = true;
      this.win.history.back();
    }
  }
}
