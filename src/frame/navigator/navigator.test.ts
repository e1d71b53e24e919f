/*
 * Checks the navigator's stack together with the observer that tracks the current route, without
 * rendering anything. Each test builds its own navigator through `world`, drives it by pushes and
 * pops, and then reads the stack, the settled results, the logs or the callbacks. The current
 * route name lives in a module and outlasts a navigator, so it is reset before each test. Timers
 * are faked, so a test decides when delayed notifications arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../logger/log_capture_testing';
import { Navigator } from './navigator';
import { type AppRoute, PageRoute, PopupRoute, routeWithName } from './route';
import {
  AppRouteObserver,
  CurrentRouteNotifier,
  currentRouteName,
  type RouteAware,
  resetCurrentRouteName,
} from './route_observer';

const page = (name: string | null, args?: unknown) =>
  new PageRoute({ builder: () => null, settings: { name, arguments: args } });
/**
 * Has no settings and so no name; the log lines below show it as null.
 */
const dialog = <T = unknown>() => new PopupRoute<T>({ builder: () => null });

function world() {
  const notifier = new CurrentRouteNotifier();
  const observer = new AppRouteObserver(notifier);
  const nav = new Navigator({
    home: Navigator.homeRoute(() => null),
    // A name without a leading slash gets no route, which gives the unknown-name test its failing
    // case.
    onGenerateRoute: (s) => (s.name?.startsWith('/') ? page(s.name, s.arguments) : null),
    observers: [observer],
  });
  // Announces the home route to the observer, which is where the first "NAV PUSH: to /, from null"
  // comes from.
  nav.start();
  return { nav, observer, notifier };
}

const names = (nav: Navigator) => nav.stack.map((r) => r.name);

beforeEach(() => {
  resetCurrentRouteName();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Navigator results', () => {
  it('a push settles with what its route is popped with', async () => {
    const { nav } = world();
    const answer = nav.pushNamed<number>('/Settings');
    const dlg = nav.push(dialog<boolean>());
    // Pops go from the top down: `true` settles the dialog, then 7 settles the settings page under
    // it.
    nav.pop(true);
    nav.pop(7);
    expect(await dlg).toBe(true);
    expect(await answer).toBe(7);
    expect(names(nav)).toEqual(['/']);
  });

  it('keeps the last route: popping the home route does nothing', () => {
    const { nav } = world();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('push-and-remove-until leaves only the new route and settles the removed ones empty', async () => {
    const { nav } = world();
    const first = nav.pushNamed('/Auth');
    nav.pushNamed('/ResetPassword');
    // The predicate keeps nothing, so the walk down removes '/ResetPassword', '/Auth' and the home
    // route too, leaving a stack of one.
    nav.pushNamedAndRemoveUntil('/Operations', () => false, { arguments: { initialTabIndex: 1 } });
    expect(names(nav)).toEqual(['/Operations']);
    expect(nav.top.arguments).toEqual({ initialTabIndex: 1 });
    expect(nav.canPop()).toBe(false);
    expect(await first).toBeUndefined();
  });

  it('push-and-remove-until stops at the route the predicate keeps', () => {
    const { nav } = world();
    nav.pushNamed('/Operations');
    nav.pushNamed('/Settings');
    nav.pushNamed('/FontSelector');
    // The walk passes '/FontSelector' and '/Settings' and ends at '/Operations'. The home route
    // below stays without the predicate being asked about it.
    nav.pushNamedAndRemoveUntil('/Help', routeWithName('/Operations'));
    expect(names(nav)).toEqual(['/', '/Operations', '/Help']);
  });

  it('replacement settles the old route with the given result', async () => {
    const { nav } = world();
    const old = nav.pushNamed('/Auth');
    nav.pushReplacementNamed('/PinLock', { result: 'replaced' });
    expect(await old).toBe('replaced');
    expect(names(nav)).toEqual(['/', '/PinLock']);
  });

  it('removes a route below others and leaves the upper ones in place', async () => {
    const { nav } = world();
    const d = dialog();
    const answer = nav.push(d);
    nav.pushNamed('/Settings');
    // The dialog lies at index 1 under '/Settings', so it is spliced out rather than popped, and
    // its promise settles with undefined.
    expect(nav.removeRoute(d)).toBe(true);
    expect(names(nav)).toEqual(['/', '/Settings']);
    expect(await answer).toBeUndefined();
  });

  it('an unknown route name is a programming error', () => {
    const { nav } = world();
    // The error is thrown synchronously, before a promise exists, hence the wrapping function
    // instead of a check for a rejection.
    expect(() => nav.pushNamed('Nowhere')).toThrow('Nowhere');
  });
});

describe('back action', () => {
  it.each([
    { canPop: true, left: true, told: [true] },
    { canPop: false, left: false, told: [false] },
  ])('a page whose guard says canPop=$canPop', ({ canPop, left, told }) => {
    const { nav } = world();
    nav.pushNamed('/EditRates');
    const seen: boolean[] = [];
    nav.top.addPopGuard({ canPop: () => canPop, onPopInvoked: (d) => seen.push(d) });
    // `maybePop` answers whether the page left; the guard hears the same value, after the pop when
    // it agreed and in place of the pop when it refused.
    expect(nav.maybePop()).toBe(left);
    expect(names(nav)).toEqual(left ? ['/'] : ['/', '/EditRates']);
    expect(seen).toEqual(told);
  });

  it('handles back at the root only when the root refuses it', () => {
    const { nav } = world();
    expect(nav.handlesBackAction()).toBe(false);
    nav.top.addPopGuard({ canPop: () => false });
    // There is still only one route, so the refusing guard alone makes this true.
    expect(nav.handlesBackAction()).toBe(true);
    expect(nav.maybePop()).toBe(false);
  });
});

describe('AppRouteObserver', () => {
  it('keeps currentRouteName and logs each kind of step', () => {
    // Capturing starts before `world`, or the push of the home route would be absent from the
    // expected lines.
    const logs = captureLogs();
    const { nav } = world();
    // The steps share one stack, so each expected name depends on the steps before it and their
    // order matters.
    const steps: [string, () => void, string | null][] = [
      ['push', () => nav.pushNamed('/Operations'), '/Operations'],
      ['push', () => nav.pushNamed('/Settings'), '/Settings'],
      ['dialog', () => nav.push(dialog()), '/Settings'],
      ['dialog closed', () => nav.pop(), '/Settings'],
      ['pop', () => nav.pop(), '/Operations'],
      ['replace unnamed', () => nav.pushReplacement(page(null)), null],
      ['remove until', () => nav.pushNamedAndRemoveUntil('/Auth', () => false), '/Auth'],
    ];
    for (const [step, run, expected] of steps) {
      run();
      // The imported name is a live binding, so each read sees what the last step set.
      expect(currentRouteName, step).toBe(expected);
    }
    // The last step also removes the home route and the unnamed page, yet only its push appears
    // among these lines.
    expect(logs.messages('INFO').filter((m) => m.startsWith('NAV'))).toEqual([
      'NAV PUSH: to /, from null',
      'NAV PUSH: to /Operations, from /',
      'NAV PUSH: to /Settings, from /Operations',
      'NAV PUSH: to null, from /Settings',
      'NAV POP: from null, to /Settings',
      'NAV POP: from /Settings, to /Operations',
      'NAV REPLACE: with null, from /Operations',
      'NAV PUSH: to /Auth, from null',
    ]);
  });

  it('notifies once per tracked step, after the frame; a dialog on top is no step', () => {
    const { nav, notifier } = world();
    // Lets anything pending from the home push fire before `told` listens, so that the counts
    // start from zero.
    vi.runAllTimers();
    const told = vi.fn();
    notifier.addListener(told);
    nav.pushNamed('/Settings');
    expect(told).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(told).toHaveBeenCalledTimes(1);
    nav.push(dialog());
    vi.runAllTimers();
    expect(told).toHaveBeenCalledTimes(1);
    // Closing it brings the page on top again: a step, though the name stays.
    nav.pop();
    vi.runAllTimers();
    expect(told).toHaveBeenCalledTimes(2);
    // The new page has the same name as the old one, and the replacement still counts as a step.
    nav.pushReplacementNamed('/Settings');
    vi.runAllTimers();
    expect(told).toHaveBeenCalledTimes(3);
  });

  it('tells subscribed pages when they are covered and uncovered by pages, not by dialogs', () => {
    const { nav, observer } = world();
    nav.pushNamed('/Operations');
    const below = nav.top;
    const events: string[] = [];
    const aware: RouteAware = {
      didPush: () => events.push('push'),
      didPushNext: () => events.push('covered'),
      didPopNext: () => events.push('uncovered'),
      didPop: () => events.push('popped'),
    };
    observer.subscribe(aware, below);
    // The repeated subscription adds nothing: 'push' appears once in the events, and so does each
    // later event.
    observer.subscribe(aware, below);
    nav.push(dialog());
    nav.pop();
    nav.pushNamed('/Settings');
    nav.pop();
    nav.pop();
    // 'push' comes from subscribing, as the page was already on the stack. The dialog's push and
    // pop leave no trace; '/Settings' covers and uncovers the page, and the last pop removes it.
    expect(events).toEqual(['push', 'covered', 'uncovered', 'popped']);
  });

  it('tells the subscribers of one pass from a copy of the set', () => {
    const { nav, observer } = world();
    nav.pushNamed('/Operations');
    const below: AppRoute = nav.top;
    const told: string[] = [];
    const late: RouteAware = { didPopNext: () => told.push('late') };
    const first: RouteAware = {
      didPopNext: () => {
        told.push('first');
        // Changes the subscribers in the middle of the pass: `second` is still told in this pass,
        // and `late` is not.
        observer.unsubscribe(second);
        observer.subscribe(late, below);
      },
    };
    // `first` can name this constant before its declaration because its callback runs only at the
    // final pop.
    const second: RouteAware = { didPopNext: () => told.push('second') };
    observer.subscribe(first, below);
    observer.subscribe(second, below);
    nav.pushNamed('/Settings');
    nav.pop();
    expect(told).toEqual(['first', 'second']);
  });
});
