// Test fixture: a navigator with named pages that the lock manager drives.
import { Navigator, NavigatorKey } from '../frame/navigator/navigator';
import { PageRoute } from '../frame/navigator/route';
import { AppRouteObserver, resetCurrentRouteName } from '../frame/navigator/route_observer';
import { LockManager } from './lock_manager';

/** A started navigator with `routes` pushed on its home, handed to the lock manager. */
export function appNavigator(...routes: string[]) {
  resetCurrentRouteName();
  const nav = new Navigator({
    home: Navigator.homeRoute(() => null),
    onGenerateRoute: (settings) => new PageRoute({ builder: () => null, settings }),
    observers: [new AppRouteObserver()],
  });
  nav.start();
  for (const r of routes) void nav.pushNamed(r);
  const key = new NavigatorKey();
  key.currentState = nav;
  LockManager.navigatorKey = key;
  return { nav, names: () => nav.stack.map((r) => r.name) };
}
