import { Box, keyframes } from '@mui/material';
import { createContext, memo, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../change_notifier';
import { BrowserBackButton } from './browser_back';
import { type Navigator, type NavigatorKey, navigatorKey as appNavigatorKey } from './navigator';
import { type AppRoute, PageRoute, type PopGuard } from './route';
import { AppRouteObserver, type RouteAware } from './route_observer';

export interface RouteScope {
  route: AppRoute;
  navigator: Navigator;
  /** Where the route's modal content (dialog, sheet, menu) is portalled; null for pages. */
  container: HTMLElement | null;
}

const RouteContext = createContext<RouteScope | null>(null);

/** The route the calling view is shown in. */
export function useRoute(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRoute() called outside a navigator route');
  return scope;
}

/** The route scope, or null outside a navigator (views shown on their own). */
export function useMaybeRoute(): RouteScope | null {
  return useContext(RouteContext);
}

export function useNavigator(): Navigator {
  return useRoute().navigator;
}

/**
 * The page's say over the back action: while `canPop` is false, back leaves the route in place and
 * `onPopInvoked(false)` is called; a back that pops calls `onPopInvoked(true)`.
 */
export function usePopScope(opts: { canPop: boolean; onPopInvoked?: (didPop: boolean) => void }) {
  const scope = useMaybeRoute();
  const latest = useRef(opts);
  latest.current = opts;
  const { canPop } = opts;
  // canPop is read through the ref; a change re-registers so that the browser binding re-syncs.
  // biome-ignore lint/correctness/useExhaustiveDependencies: canPop re-arms the back binding
  useEffect(() => {
    if (!scope) return;
    const guard: PopGuard = {
      canPop: () => latest.current.canPop,
      onPopInvoked: (didPop) => latest.current.onPopInvoked?.(didPop),
    };
    const remove = scope.route.addPopGuard(guard);
    scope.navigator.refresh();
    return () => {
      remove();
      scope.navigator.refresh();
    };
  }, [scope, canPop]);
}

/** Subscribes the page to its route's cover and uncover notices for as long as it is shown. */
export function useRouteAware(aware: RouteAware, observer: AppRouteObserver = AppRouteObserver.instance) {
  const scope = useMaybeRoute();
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    if (!scope) return;
    const subscriber: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
      didPop: () => latest.current.didPop?.(),
    };
    observer.subscribe(subscriber, scope.route);
    return () => observer.unsubscribe(subscriber);
  }, [scope, observer]);
}

const enterPage = keyframes`
  from { opacity: 0; transform: translateY(16px); }
  to { opacity: 1; transform: none; }
`;
const enterFade = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const ENTER_MS = { page: 220, fade: 300 } as const;

const PageLayer = memo(function PageLayer({
  route,
  navigator,
  index,
  visible,
  inert,
}: {
  route: PageRoute;
  navigator: Navigator;
  index: number;
  visible: boolean;
  inert: boolean;
}) {
  const [scope] = useState<RouteScope>(() => ({ route, navigator, container: null }));
  const transition = route.transition;
  const animated = transition !== 'none' && !route.entered;
  useEffect(() => {
    if (route.entered) return;
    if (route.transition === 'none') {
      route.entered = true;
      return;
    }
    // Animation events may not come (hidden tab, reduced motion): the page counts as entered anyway.
    const t = setTimeout(() => markEntered(route, navigator), ENTER_MS[route.transition] + 150);
    return () => clearTimeout(t);
  }, [route, navigator]);
  return (
    <Box
      data-route={route.name ?? ''}
      aria-hidden={inert || undefined}
      inert={inert}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) markEntered(route, navigator);
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: index,
        display: 'flex',
        flexDirection: 'column',
        // Pages that do not scroll their own body scroll as a whole.
        overflowY: 'auto',
        bgcolor: 'background.default',
        visibility: visible ? 'visible' : 'hidden',
        ...(animated
          ? {
              animation: `${transition === 'fade' ? enterFade : enterPage} ${transition === 'fade' ? ENTER_MS.fade : ENTER_MS.page}ms ease-out`,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }
          : {}),
      }}
    >
      <RouteContext.Provider value={scope}>{route.content}</RouteContext.Provider>
    </Box>
  );
});

function markEntered(route: AppRoute, navigator: Navigator) {
  if (route.entered) return;
  route.entered = true;
  if (route.isActive) navigator.refresh();
}

const PopupLayer = memo(function PopupLayer({
  route,
  navigator,
  index,
}: {
  route: AppRoute;
  navigator: Navigator;
  index: number;
}) {
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const [scope, setScope] = useState<RouteScope | null>(null);
  useEffect(() => {
    if (container) setScope({ route, navigator, container });
  }, [container, route, navigator]);
  return (
    <Box ref={setContainer} data-popup-route={route.id} sx={{ position: 'absolute', inset: 0, zIndex: index }}>
      {scope && <RouteContext.Provider value={scope}>{route.content}</RouteContext.Provider>}
    </Box>
  );
});

/**
 * Draws the navigator's stack. Every route keeps its content mounted while routes above it come
 * and go; a page covered by a later page is hidden once that page has come on screen. Each route
 * is its own layer, so a page pushed over a dialog covers the dialog.
 */
export function NavigatorView({
  navigator,
  navigatorKey = appNavigatorKey,
  browserBack = false,
}: {
  navigator: Navigator;
  navigatorKey?: NavigatorKey | null;
  browserBack?: boolean;
}) {
  useNotifier(navigator);
  useEffect(() => {
    if (navigatorKey) navigatorKey.currentState = navigator;
    navigator.start();
    const back = browserBack ? new BrowserBackButton(navigator) : null;
    return () => {
      back?.dispose();
      if (navigatorKey?.currentState === navigator) navigatorKey.currentState = null;
    };
  }, [navigator, navigatorKey, browserBack]);

  const stack = navigator.stack;
  let topPage = -1;
  for (let i = stack.length - 1; i >= 0 && topPage < 0; i--) if (stack[i].isPageRoute) topPage = i;
  let belowTopPage = -1;
  for (let i = topPage - 1; i >= 0 && belowTopPage < 0; i--) if (stack[i].isPageRoute) belowTopPage = i;
  const topEntering = topPage >= 0 && !stack[topPage].entered;

  const layers: ReactNode[] = stack.map((route, i) => {
    const inert = i < stack.length - 1;
    if (route instanceof PageRoute) {
      const visible = i >= topPage || (topEntering && i === belowTopPage);
      return <PageLayer key={route.id} route={route} navigator={navigator} index={i} visible={visible} inert={inert} />;
    }
    return <PopupLayer key={route.id} route={route} navigator={navigator} index={i} />;
  });
  return <Box sx={{ position: 'absolute', inset: 0, isolation: 'isolate', overflow: 'hidden' }}>{layers}</Box>;
}
