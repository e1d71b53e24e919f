/*
 * Mounts the app view for tests with fixed defaults and gives access to the navigator it creates.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppView, type AppViewProps } from './frame_view';
import { type Navigator, navigatorKey } from './navigator/navigator';
import { resetCurrentRouteName } from './navigator/route_observer';
import { placeholderRoutes } from './routing';

export { placeholderRoutes };

/** Renders the app view around `home` (English, no browser history) and hands back its navigator. */
export function renderFrame(home: ReactNode = <div>home</div>, props: Partial<AppViewProps> = {}) {
  // The route name is module state that outlives a test, so it is cleared before the new navigator
  // reports its home route.
  resetCurrentRouteName();
  const view = render(<AppView locale="en" home={home} browserBack={false} routes={placeholderRoutes} {...props} />);
  // A function, not a value: after a remount it returns the new navigator.
  const nav = (): Navigator => {
    const n = navigatorKey.currentState;
    if (!n) throw new Error('no navigator mounted');
    return n;
  };
  return { ...view, nav };
}
