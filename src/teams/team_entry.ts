// After a team was created or joined: the wait for the first rates of the new team, then the next page.
import type { Navigator } from '../frame/navigator/navigator';

export const FIRST_RATES_WAIT_MS = 5000;

/** Resolves once `initialSyncDone` is set, or after 5 seconds, whichever comes first. */
export function waitForFirstRates(rates: {
  initialSyncDone: boolean;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}): Promise<void> {
  if (rates.initialSyncDone) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      rates.removeListener(check);
      resolve();
    };
    const check = () => {
      if (rates.initialSyncDone) done();
    };
    const timer = setTimeout(done, FIRST_RATES_WAIT_MS);
    rates.addListener(check);
  });
}

/** Opens `route` with nothing left under it. */
export function replaceStack(nav: Navigator | null, route: string): void {
  void nav?.pushNamedAndRemoveUntil(route, () => false);
}
