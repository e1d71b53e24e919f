import type { Navigator } from './navigator';

const GUARD = 'orluBackGuard';

/**
 * Maps the browser's back button to the navigator's back action. While the navigator handles back
 * (a route to pop, or a page that refuses), one extra history entry (same URL, no route data) sits
 * on top; the back button consumes it, the navigator decides, and the entry is put back while back
 * is still handled. A refusing route thus stays; otherwise, at the root, back leaves the app.
 */
export class BrowserBackButton {
  private armed: boolean;
  private releasing = false;
  private readonly unlisten: () => void;
  private readonly onPopState = () => this.handlePopState();

  constructor(
    private readonly navigator: Navigator,
    private readonly win: Window = window,
  ) {
    this.armed = (win.history.state as Record<string, unknown> | null)?.[GUARD] === true;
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
    if (this.releasing) {
      this.releasing = false;
      this.armed = false;
      this.sync();
      return;
    }
    if (!this.armed) return;
    this.armed = false;
    this.navigator.maybePop();
    this.sync();
  }

  private sync() {
    if (this.releasing) return;
    const wanted = this.navigator.handlesBackAction();
    if (wanted && !this.armed) {
      this.win.history.pushState({ [GUARD]: true }, '');
      this.armed = true;
    } else if (!wanted && this.armed) {
      // Back at the root: drop the extra entry so that the next back leaves the app.
      this.releasing = true;
      this.win.history.back();
    }
  }
}
