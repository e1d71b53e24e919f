import { ChangeNotifier } from '../change_notifier';
import { AppLogger } from '../logger/app_logger';
import type { NavigatorObserver } from './navigator';
import type { AppRoute } from './route';
import { registerReset } from '../../platform/service_resets';

/** The name of the page on top; null before the first page and while a page without a name is on top. */
export let currentRouteName: string | null = null;

/** Tells its listeners, after the frame, that the page on top changed (or was stepped to again). */
export class CurrentRouteNotifier extends ChangeNotifier {
  private static shared: CurrentRouteNotifier | null = null;

  static get instance(): CurrentRouteNotifier {
    CurrentRouteNotifier.shared ??= new CurrentRouteNotifier();
    return CurrentRouteNotifier.shared;
  }

  notify() {
    this.notifyListeners();
  }
}

/** A page that wants to know when it is covered and uncovered. */
export interface RouteAware {
  didPush?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
  didPop?(): void;
}

/** Runs after the current frame, so listeners never run inside the navigator's own step. */
function afterFrame(fn: () => void) {
  setTimeout(fn, 0);
}

function nameOf(route: AppRoute | null): string {
  return route?.name ?? 'null';
}

/** The app navigator's one observer: keeps `currentRouteName`, logs each step and tells subscribed pages. */
export class AppRouteObserver implements NavigatorObserver {
  private static shared: AppRouteObserver | null = null;
  private readonly subscribers = new Map<AppRoute, Set<RouteAware>>();

  constructor(readonly currentRouteNotifier: CurrentRouteNotifier = CurrentRouteNotifier.instance) {}

  static get instance(): AppRouteObserver {
    AppRouteObserver.shared ??= new AppRouteObserver();
    return AppRouteObserver.shared;
  }

  onPushed(route: AppRoute, previousRoute: AppRoute | null) {
    if (previousRoute && route.isPageRoute && previousRoute.isPageRoute) {
      this.tellAll(previousRoute, (s) => s.didPushNext?.());
    }
    AppLogger.info(`NAV PUSH: to ${nameOf(route)}, from ${nameOf(previousRoute)}`);
    this.track(route);
  }

  onPopped(route: AppRoute, previousRoute: AppRoute | null) {
    if (previousRoute && route.isPageRoute && previousRoute.isPageRoute) {
      this.tellAll(previousRoute, (s) => s.didPopNext?.());
      this.tellAll(route, (s) => s.didPop?.());
    }
    AppLogger.info(`NAV POP: from ${nameOf(route)}, to ${nameOf(previousRoute)}`);
    this.track(previousRoute);
  }

  onReplaced(newRoute: AppRoute | null, oldRoute: AppRoute | null) {
    AppLogger.info(`NAV REPLACE: with ${nameOf(newRoute)}, from ${nameOf(oldRoute)}`);
    this.track(newRoute);
  }

  /** Adds the page to its route's subscribers; a new subscriber is told pushed at once. */
  subscribe(subscriber: RouteAware, route: AppRoute) {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (set.has(subscriber)) return;
    set.add(subscriber);
    subscriber.didPush?.();
  }

  unsubscribe(subscriber: RouteAware) {
    for (const [route, set] of this.subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  private tellAll(route: AppRoute, call: (s: RouteAware) => void) {
    // A copy: pages that (un)subscribe meanwhile do not change who is told in this pass.
    for (const s of [...(this.subscribers.get(route) ?? [])]) call(s);
  }

  private track(route: AppRoute | null) {
    if (!route?.isPageRoute) return;
    currentRouteName = route.name;
    const notifier = this.currentRouteNotifier;
    afterFrame(() => notifier.notify());
  }
}

/** Forgets the current route (tests, and a new app view in the same process). */
export function resetCurrentRouteName() {
  currentRouteName = null;
}

registerReset('currentRouteName', resetCurrentRouteName);
