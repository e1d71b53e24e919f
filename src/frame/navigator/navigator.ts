import type { ReactNode } from 'react';
import { ChangeNotifier } from '../change_notifier';
import { AppLogger } from '../logger/app_logger';
import { type AppRoute, PageRoute, type RouteSettings } from './route';

/** Told after each step of the navigator; routes that are none are null. */
export interface NavigatorObserver {
  onPushed(route: AppRoute, previousRoute: AppRoute | null): void;
  onPopped(route: AppRoute, previousRoute: AppRoute | null): void;
  onReplaced(newRoute: AppRoute | null, oldRoute: AppRoute | null): void;
  onRemoved?(route: AppRoute, previousRoute: AppRoute | null): void;
}

/** Makes the route of a name, or null when no route has that name. */
export type RouteFactory = (settings: RouteSettings) => AppRoute | null;

export interface NamedOptions {
  arguments?: unknown;
}

/**
 * The app's stack of routes. Pages, dialogs, sheets and menus share the one stack, so the back
 * action always closes what is on top. Every push returns the result its route is popped with.
 */
export class Navigator extends ChangeNotifier {
  private readonly routes: AppRoute[];
  private readonly observers: NavigatorObserver[];
  private readonly onGenerateRoute: RouteFactory;
  private started = false;

  constructor(opts: { home: AppRoute; onGenerateRoute?: RouteFactory; observers?: NavigatorObserver[] }) {
    super();
    this.onGenerateRoute = opts.onGenerateRoute ?? (() => null);
    this.observers = opts.observers ?? [];
    opts.home.navigator = this;
    this.routes = [opts.home];
  }

  /** A home page named "/" around the first screen. */
  static homeRoute(builder: () => ReactNode): PageRoute {
    return new PageRoute({ builder, settings: { name: '/' }, transition: 'none' });
  }

  /** Announces the home route to the observers; the view calls it once it is on screen. */
  start() {
    if (this.started) return;
    this.started = true;
    this.tell((o) => o.onPushed(this.routes[0], null));
  }

  get stack(): readonly AppRoute[] {
    return this.routes;
  }

  get top(): AppRoute {
    return this.routes[this.routes.length - 1];
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** True when a back action would do something: pop a route, or be refused by the one on top. */
  handlesBackAction(): boolean {
    return this.canPop() || this.top.refusingGuards().length > 0;
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    const previous = this.top;
    this.attach(route);
    this.routes.push(route);
    this.changed();
    this.tell((o) => o.onPushed(route, previous));
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, opts: NamedOptions = {}): Promise<T | undefined> {
    return this.push(this.routeNamed<T>(name, opts.arguments));
  }

  /** Puts the route in place of the one on top, which settles with `result`. */
  pushReplacement<T, R = unknown>(route: AppRoute<T>, result?: R): Promise<T | undefined> {
    const old = this.routes.pop()!;
    this.attach(route);
    this.routes.push(route);
    this.changed();
    old.complete(result);
    this.tell((o) => o.onReplaced(route, old));
    return route.popped;
  }

  pushReplacementNamed<T = unknown, R = unknown>(
    name: string,
    opts: NamedOptions & { result?: R } = {},
  ): Promise<T | undefined> {
    return this.pushReplacement(this.routeNamed<T>(name, opts.arguments), opts.result);
  }

  /** Pushes the route, then removes the routes below it until `keep` says stop (never: all of them). */
  pushAndRemoveUntil<T>(route: AppRoute<T>, keep: (route: AppRoute) => boolean): Promise<T | undefined> {
    const previous = this.top;
    this.attach(route);
    this.routes.push(route);
    const removed: AppRoute[] = [];
    for (let i = this.routes.length - 2; i >= 0 && !keep(this.routes[i]); i--) removed.push(this.routes[i]);
    for (const r of removed) this.routes.splice(this.routes.indexOf(r), 1);
    this.changed();
    this.tell((o) => o.onPushed(route, previous));
    for (const r of removed) {
      r.complete(undefined);
      this.tell((o) => o.onRemoved?.(r, null));
    }
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: AppRoute) => boolean,
    opts: NamedOptions = {},
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.routeNamed<T>(name, opts.arguments), keep);
  }

  /** Pops the route on top with `result`. The last route stays: there is nothing to show below it. */
  pop<R>(result?: R): boolean {
    if (!this.canPop()) {
      AppLogger.warn('Navigator.pop ignored: the last route stays.');
      return false;
    }
    const route = this.routes.pop()!;
    this.changed();
    route.complete(result);
    this.tell((o) => o.onPopped(route, this.top));
    return true;
  }

  /** The back action: the route on top leaves unless one of its guards refuses. Answers whether it left. */
  maybePop<R>(result?: R): boolean {
    const route = this.top;
    const refusing = route.refusingGuards();
    if (refusing.length > 0) {
      for (const g of refusing) g.onPopInvoked?.(false);
      return false;
    }
    if (!this.canPop()) return false;
    const guards = route.allGuards();
    this.pop(result);
    for (const g of guards) g.onPopInvoked?.(true);
    return true;
  }

  popUntil(stop: (route: AppRoute) => boolean) {
    while (this.canPop() && !stop(this.top)) this.pop();
  }

  /** Takes one route out wherever it lies, leaving the routes above it in place. */
  removeRoute<R>(route: AppRoute, result?: R): boolean {
    if (route === this.top) return this.pop(result);
    const i = this.routes.indexOf(route);
    if (i < 0) return false;
    this.routes.splice(i, 1);
    this.changed();
    route.complete(result);
    this.tell((o) => o.onRemoved?.(route, this.routes[i - 1] ?? null));
    return true;
  }

  /** Tells the view to redraw (a page finished coming on screen). */
  refresh() {
    this.changed();
  }

  private routeNamed<T>(name: string, args: unknown): AppRoute<T> {
    const route = this.onGenerateRoute({ name, arguments: args });
    if (!route) throw new Error(`Could not find a generator for route "${name}"`);
    return route as AppRoute<T>;
  }

  private attach(route: AppRoute) {
    if (route.navigator) throw new Error('A route can be on one navigator once');
    route.navigator = this;
  }

  private changed() {
    this.notifyListeners();
  }

  private tell(call: (o: NavigatorObserver) => void) {
    for (const o of this.observers) {
      try {
        call(o);
      } catch (e) {
        AppLogger.error(`Navigator observer failed: ${e}`);
      }
    }
  }
}

/** The process-wide handle of the app's navigator, for services outside any page. */
export class NavigatorKey {
  currentState: Navigator | null = null;
}

export const navigatorKey = new NavigatorKey();
