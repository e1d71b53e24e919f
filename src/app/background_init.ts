import type { AppProviders } from './providers';

let running: Promise<void> | null = null;

/** The one-time loading behind the first screen, in its order. Runs once per process. */
export function backgroundInit(p: AppProviders): Promise<void> {
  running ??= (async () => {
    await p.settings.load();
    await p.locale.load();
  })();
  return running;
}

export function resetBackgroundInit() {
  running = null;
}
