import { describe, expect, it } from 'vitest';
import { BrowserBackButton } from './browser_back';
import { Navigator } from './navigator';
import { PageRoute } from './route';

/** A browser history of one tab: entries, the current index, popstate after back. */
class FakeWindow {
  entries: unknown[] = [null];
  index = 0;
  private listeners: (() => void)[] = [];
  history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
      this.history.state = state;
    },
    back: () => this.back(),
  };
  addEventListener(_t: string, l: () => void) {
    this.listeners.push(l);
  }
  removeEventListener(_t: string, l: () => void) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  /**
   * The user's back button, or `history.back()`: as in a browser, the step is taken in a later task, which
   * changes the state and sends popstate; backs asked for meanwhile are each taken in turn.
   */
  back() {
    setTimeout(() => {
      if (this.index === 0) return;
      this.index--;
      this.history.state = this.entries[this.index];
      for (const l of [...this.listeners]) l();
    }, 0);
  }
}
const settle = () => new Promise((r) => setTimeout(r, 0));

function startedNavigator() {
  const nav = new Navigator({
    home: Navigator.homeRoute(() => null),
    onGenerateRoute: (s) => new PageRoute({ builder: () => null, settings: s }),
  });
  nav.start();
  return nav;
}

function setUp() {
  const fake = new FakeWindow();
  const nav = startedNavigator();
  const binding = new BrowserBackButton(nav, fake as unknown as Window);
  return { nav, fake, binding };
}

const names = (nav: Navigator) => nav.stack.map((r) => r.name);

describe('browser back button', () => {
  it('pops the page on top and stays ready for the next back while pages remain', async () => {
    const { nav, fake } = setUp();
    expect(fake.entries).toHaveLength(1);
    nav.pushNamed('/Operations');
    nav.pushNamed('/Settings');
    expect(fake.entries).toHaveLength(2);
    fake.back();
    await settle();
    expect(names(nav)).toEqual(['/', '/Operations']);
    expect(fake.index).toBe(1);
    fake.back();
    await settle();
    expect(names(nav)).toEqual(['/']);
    // Back at the root: the extra entry is gone, so the next back leaves the app.
    expect(fake.index).toBe(0);
  });

  it('leaves a refusing page in place and tells it', async () => {
    const { nav, fake } = setUp();
    nav.pushNamed('/EditRates');
    const told: boolean[] = [];
    nav.top.addPopGuard({ canPop: () => false, onPopInvoked: (d) => told.push(d) });
    fake.back();
    await settle();
    expect(names(nav)).toEqual(['/', '/EditRates']);
    expect(told).toEqual([false]);
    expect(fake.index).toBe(1);
  });

  it('drops the extra entry when the app itself pops back to the root', async () => {
    const { nav, fake } = setUp();
    nav.pushNamed('/Settings');
    nav.pop();
    await settle();
    expect(fake.index).toBe(0);
    expect(names(nav)).toEqual(['/']);
    // A page pushed again arms a new entry.
    nav.pushNamed('/Help');
    expect(fake.index).toBe(1);
  });

  it('stays in the app when its view is built again while the extra entry of the last run is being dropped', async () => {
    // A reload on a page that handled back: the tab's page before the app, the app's entry, the extra entry.
    const fake = new FakeWindow();
    fake.entries = ['before the app', null, { orluBackGuard: true }];
    fake.index = 2;
    fake.history.state = fake.entries[2];
    // The app starts at the root, and its view is built again at once (the chosen language is loaded).
    const first = new BrowserBackButton(startedNavigator(), fake as unknown as Window);
    first.dispose();
    const nav = startedNavigator();
    new BrowserBackButton(nav, fake as unknown as Window);
    await settle();
    await settle();
    expect(fake.index).toBe(1);
    // And back still works as before.
    nav.pushNamed('/Settings');
    expect(fake.index).toBe(2);
    fake.back();
    await settle();
    expect([names(nav), fake.index]).toEqual([['/'], 1]);
  });

  it('closes a dialog before the page under it', async () => {
    const { nav, fake } = setUp();
    nav.pushNamed('/Operations');
    const answer = nav.pushNamed('/Dialog');
    fake.back();
    await settle();
    expect(await answer).toBeUndefined();
    expect(names(nav)).toEqual(['/', '/Operations']);
  });
});
