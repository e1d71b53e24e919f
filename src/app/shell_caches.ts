// The names of the caches the service worker keeps its shells in: one per build.

export const SHELL_CACHE_PREFIX = 'orlu-shell-';

/** The build of a shell cache's name; null for any other cache. */
export function shellBuildOf(cacheName: string): number | null {
  if (!cacheName.startsWith(SHELL_CACHE_PREFIX)) return null;
  const n = Number(cacheName.slice(SHELL_CACHE_PREFIX.length));
  return Number.isInteger(n) ? n : null;
}

/** The caches a shell of `running` no longer needs: older shells' and the earlier generated worker's. */
export function supersededCaches(names: readonly string[], running: number): string[] {
  const ownExists = names.some((n) => shellBuildOf(n) === running);
  return names.filter((n) => {
    const build = shellBuildOf(n);
    if (build !== null) return build < running;
    // The generated worker's cache is only left behind once a shell of ours runs.
    return ownExists && n.startsWith('workbox-precache-');
  });
}
