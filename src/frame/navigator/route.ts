import type { ReactNode } from 'react';

/** The name and argument a route was opened with; arguments stay in memory, never in the URL. */
export interface RouteSettings {
  name: string | null;
  arguments?: unknown;
}

/** How a page route comes on screen. */
export type PageTransition = 'page' | 'fade' | 'none';

/** A page's say over the back action: while `canPop` is false the route stays and is told so. */
export interface PopGuard {
  canPop(): boolean;
  onPopInvoked?(didPop: boolean): void;
}

let nextRouteId = 1;

/** What a route reads of the navigator that holds it (its stack), so that the route needs no import of it. */
export interface RouteStack {
  readonly stack: readonly AppRoute[];
  readonly top: AppRoute | null;
}

/** One entry of the navigator's stack; its promise settles once, when it leaves the stack. */
export abstract class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly popped: Promise<T | undefined>;
  /** Set by the navigator that holds the route. */
  navigator: RouteStack | null = null;
  /** True once the page finished coming on screen; the page below may then be hidden. */
  entered = false;
  private settle!: (value: unknown) => void;
  private done = false;
  private readonly guards = new Set<PopGuard>();
  private element: ReactNode | undefined;

  /** Pages are full-screen; dialogs, sheets and menus are not. */
  abstract readonly isPageRoute: boolean;

  protected constructor(
    settings: RouteSettings,
    /** Makes the route's content; a new route with the same builder shows the same page afresh. */
    readonly builder: () => ReactNode,
  ) {
    this.settings = settings;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.settle = resolve as (value: unknown) => void;
    });
  }

  get name(): string | null {
    return this.settings.name;
  }

  get arguments(): unknown {
    return this.settings.arguments;
  }

  /** Built once: the content keeps its state while other routes come and go. */
  get content(): ReactNode {
    if (this.element === undefined) this.element = this.builder() ?? null;
    return this.element;
  }

  get isActive(): boolean {
    return this.navigator?.stack.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.navigator !== null && this.navigator.top === this;
  }

  get isFirst(): boolean {
    return this.navigator?.stack[0] === this;
  }

  addPopGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    return () => this.guards.delete(guard);
  }

  /** The guards that refuse the back action now. */
  refusingGuards(): PopGuard[] {
    return [...this.guards].filter((g) => !g.canPop());
  }

  allGuards(): PopGuard[] {
    return [...this.guards];
  }

  /** Settles the route's promise; later calls change nothing. */
  complete(result: unknown) {
    if (this.done) return;
    this.done = true;
    this.settle(result);
  }
}

/** A full-screen route. */
export class PageRoute<T = unknown> extends AppRoute<T> {
  readonly isPageRoute = true;
  readonly transition: PageTransition;

  constructor(opts: { builder: () => ReactNode; settings?: RouteSettings; transition?: PageTransition }) {
    super(opts.settings ?? { name: null }, opts.builder);
    this.transition = opts.transition ?? 'page';
  }
}

/** A modal route drawn over the page: a dialog, a bottom sheet or a menu. */
export class PopupRoute<T = unknown> extends AppRoute<T> {
  readonly isPageRoute = false;

  constructor(opts: { builder: () => ReactNode; settings?: RouteSettings }) {
    super(opts.settings ?? { name: null }, opts.builder);
  }
}

/** A predicate that stops at the route of that name ("/" is the home route). */
export function routeWithName(name: string): (route: AppRoute) => boolean {
  return (route) => route.name === name;
}
