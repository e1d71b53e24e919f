// Test fixture: the history rows in the app view over a history provider on an in-memory database, with small
// stand-ins for the settings, permissions and teams, and an intersection observer a test drives.
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { ChangeNotifier } from '../../frame/change_notifier';
import { renderFrame } from '../../frame/frame_view_testing';
import { ProvideAll, type Provided } from '../../frame/provider_hook';
import { settingsHook } from '../../settings/settings_provider';
import { permissionsHook } from '../../teams/permissions_provider';
import { teamsHook } from '../../teams/teams_provider';
import { historyHook } from '../history_provider';
import { historyWorld } from '../history_testing';

/**
 * Extends the real ChangeNotifier, so views that listen to the settings draw again after `set`.
 */
export class FakeTileSettings extends ChangeNotifier {
  numbersSize = 27;
  csvImportForOperations = false;
  isDeveloperMode = false;
  /**
   * The values are assigned before the listeners run, so a listener reading the settings already
   * sees the new ones.
   */
  set(values: Partial<Pick<FakeTileSettings, 'csvImportForOperations' | 'isDeveloperMode'>>) {
    Object.assign(this, values);
    this.notifyListeners();
  }
}

/** Stands in for the browser's observer: a test reports an element's visible share. */
export class FakeIntersectionObserver {
  /**
   * Components construct their observers themselves, so each one is collected here for `report` to
   * find.
   */
  static instances: FakeIntersectionObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.observed.clear();
  }
  /**
   * Calls each observer that currently watches the element and skips the rest, so a report after
   * `unobserve` or `disconnect` does nothing. Running inside act lets React apply the resulting
   * state changes before the test goes on.
   */
  static report(el: Element, ratio: number) {
    for (const io of FakeIntersectionObserver.instances) {
      if (!io.observed.has(el)) continue;
      // Only three fields are filled, and code reading another gets undefined. A ratio of 0 counts
      // as not intersecting, 0.5 as intersecting.
      const entry = { target: el, intersectionRatio: ratio, isIntersecting: ratio > 0 } as IntersectionObserverEntry;
      act(() => io.callback([entry], io as unknown as IntersectionObserver));
    }
  }
}

/**
 * Call it before rendering, as a component picks up the global when it constructs its observer.
 * Emptying the list keeps observers of earlier tests from receiving reports.
 */
export function installFakeIntersectionObserver() {
  FakeIntersectionObserver.instances = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
}

export function tileWorld() {
  const w = historyWorld();
  const settings = new FakeTileSettings();
  const providers: Provided[] = [
    [historyHook, w.history],
    [settingsHook, settings as never],
    [permissionsHook, w.permissions as never],
    [teamsHook, w.teams as never],
  ];
  return {
    ...w,
    settings,
    // Every render shares these provider instances, so changing the returned `settings` reaches a
    // tree already on screen.
    render: (node: ReactNode) => renderFrame(<ProvideAll providers={providers}>{node}</ProvideAll>),
  };
}
