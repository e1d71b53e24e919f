/*
 * Renders the whole app view and drives it by clicks, keys and direct pushes, then checks the
 * menu, the page stack, the back action and the restart on a language change. Home is a small page
 * whose app bar carries the menu. Results are read from the shared navigatorKey and
 * currentRouteName, from captured log lines and from the DOM. Pushes and clicks that change the
 * stack run inside an async act, so that React has settled before the checks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppView } from './frame_view';
import { AppNavigation } from './menu/app_navigation';
import { AppTopBar } from './menu/app_top_bar';
import { defaultFrameInputs, type FrameInputs } from './menu/frame_inputs';
import { navigatorKey } from './navigator/navigator';
import { usePopScope, useRouteAware } from './navigator/navigator_view';
import { PageRoute } from './navigator/route';
import { currentRouteName } from './navigator/route_observer';
import { captureLogs } from './logger/log_capture_testing';
import { placeholderRoutes, renderFrame } from './frame_view_testing';

function HomePage({ onUncovered }: { onUncovered?: () => void }) {
  useRouteAware({ didPopNext: onUncovered });
  return (
    <AppTopBar title="Desk" actions={[<AppNavigation key="nav" onMainScreen />]} automaticallyImplyLeading={false} />
  );
}

const grantAll: FrameInputs = {
  ...defaultFrameInputs,
  hasPermission: () => true,
  isOwner: () => true,
  userEmail: () => 'owner@office.kg',
  versionWithBuild: () => '1.4.2+57',
};

/**
 * Several pages can be in the DOM at once; the last one in document order is the page on top.
 */
const topLayer = () => {
  const layers = document.querySelectorAll<HTMLElement>('[data-route]');
  return layers[layers.length - 1];
};
/**
 * Scoped to the top page, because getByRole throws when more than one button matches.
 */
const openMenu = () => fireEvent.click(within(topLayer()).getByRole('button', { name: 'Menu' }));
const menuItem = (name: RegExp) => screen.getByRole('menuitem', { name });
/**
 * Reads the key at call time, bottom page first, so it follows a navigator that was replaced.
 */
const routes = () => navigatorKey.currentState!.stack.map((r) => r.name);

afterEach(() => vi.restoreAllMocks());

describe('app menu', () => {
  it('opens the reports page at the X-report tab', async () => {
    const { nav } = renderFrame(<HomePage />, { inputs: grantAll });
    const logs = captureLogs();
    openMenu();
    expect(logs.messages('INFO')).toContain('PopupMenu opened, unfocusing to dismiss keyboard.');
    // Order counts here, not just the set. No value is '/Reports', yet the X-report entry clicked
    // below opens that route.
    expect(screen.getAllByRole('menuitem').map((m) => m.dataset.value)).toEqual([
      '/EditRates',
      '/Operations',
      '/History',
      '/Dashboard',
      '/Totals',
      '/Settings',
      '/Help',
      '/Teams',
      '/Profile',
    ]);
    await act(async () => fireEvent.click(menuItem(/X-report/)));
    expect(routes()).toEqual(['/', '/Reports']);
    expect(nav().top.arguments).toEqual({ initialTabIndex: 2 });
    expect(currentRouteName).toBe('/Reports');
    // The measured time differs between runs, so only the shape of the line is matched.
    expect(logs.messages('INFO').some((m) => /^\[PROFILING\] AppNavigation unfocus took \d+ms$/.test(m))).toBe(true);
  });

  it('marks the page on top and leaves it disabled', async () => {
    renderFrame(<HomePage />, { inputs: grantAll });
    await act(async () => {
      // The push's result is not awaited; the surrounding act only waits for the updates the push
      // causes.
      void navigatorKey.currentState!.pushNamed('/Settings');
    });
    // Opened from the Settings page itself, since the entry is marked by comparing it with the
    // route on top.
    openMenu();
    const settings = menuItem(/Settings/);
    expect(settings.dataset.current).toBe('true');
    expect(settings.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('menu-version').textContent).toBe('v1.4.2+57');
  });

  it('closes without a choice on Escape, like the back button', async () => {
    renderFrame(<HomePage />);
    const logs = captureLogs();
    openMenu();
    await act(async () => fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // Escape closes the menu alone; the page stack must stay as it was.
    expect(routes()).toEqual(['/']);
    expect(logs.messages('INFO')).toContain('PopupMenu canceled, ensuring focus remains cleared.');
  });
});

describe('pages', () => {
  it('tells the page below when the page above it is popped; the back arrow pops', async () => {
    const uncovered = vi.fn();
    renderFrame(<HomePage onUncovered={uncovered} />);
    await act(async () => {
      void navigatorKey.currentState!.pushNamed('/Help');
    });
    expect(within(topLayer()).getByText('Help')).toBeTruthy();
    expect(within(topLayer()).getByText('Feature is not available yet')).toBeTruthy();
    // Popping Help uncovers home, whose didPopNext must then run exactly once.
    await act(async () => fireEvent.click(within(topLayer()).getByRole('button', { name: 'Back' })));
    expect(routes()).toEqual(['/']);
    expect(uncovered).toHaveBeenCalledTimes(1);
    expect(currentRouteName).toBe('/');
  });
});

/**
 * Forbids popping and reports each attempt; didPop is false when the page stayed.
 */
function GuardedPage({ onRefused }: { onRefused: (didPop: boolean) => void }) {
  usePopScope({ canPop: false, onPopInvoked: onRefused });
  return <AppTopBar title="Rates setup" />;
}

describe('back action on a page', () => {
  it('a page that refuses back stays and is told; its back arrow asks the same', async () => {
    const refused = vi.fn();
    const { nav } = renderFrame();
    await act(async () => {
      // A route object with its own builder bypasses the route table, so the guarded page is shown
      // under this name.
      void nav().push(
        new PageRoute({ builder: () => <GuardedPage onRefused={refused} />, settings: { name: '/EditRates' } }),
      );
    });
    // The braces keep maybePop's return value from act, which would treat a returned promise as
    // async work to be awaited.
    act(() => {
      nav().maybePop();
    });
    await act(async () => fireEvent.click(within(topLayer()).getByRole('button', { name: 'Back' })));
    expect(routes()).toEqual(['/', '/EditRates']);
    // One [false] comes from maybePop and one from the arrow, so both take the same guarded path.
    expect(refused.mock.calls).toEqual([[false], [false]]);
  });
});

describe('app view', () => {
  it('starts again at home in the new language when the language changes', async () => {
    // Capturing starts before the render, because AppView logs its build line while rendering.
    const logs = captureLogs();
    const { rerender } = renderFrame(<HomePage />);
    const first = navigatorKey.currentState;
    await act(async () => {
      void first!.pushNamed('/Help');
    });
    // The language is the key of AppViewBody, so "ru" remounts it with a new Navigator. rerender
    // bypasses renderFrame's defaults, so browserBack must be turned off again here.
    rerender(<AppView locale="ru" home={<HomePage />} browserBack={false} routes={placeholderRoutes} />);
    const second = navigatorKey.currentState!;
    expect(second).not.toBe(first);
    expect(second.stack.map((r) => r.name)).toEqual(['/']);
    // Nothing resets the name between the renders, so '/' must come from the new navigator's home
    // route.
    expect(currentRouteName).toBe('/');
    await act(async () => {
      void second.pushNamed('/Help');
    });
    expect(within(topLayer()).getByText('Помощь')).toBeTruthy();
    expect(document.title).toBe('ORLU');
    expect(logs.messages('INFO')).toContain('MyApp Build method called.');
  });
});
