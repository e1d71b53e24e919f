/*
 * Runs supersededCaches with build 7 as the running shell and compares the names it picks for
 * deletion, in input order.
 */
import { describe, expect, it } from 'vitest';
import { supersededCaches } from './shell_caches';

describe('the caches a running shell no longer needs', () => {
  it.each([
    [
      'older shells and the generated worker once ours runs',
      ['orlu-shell-5', 'orlu-shell-7', 'workbox-precache-v2-x'],
      ['orlu-shell-5', 'workbox-precache-v2-x'],
    ],
    ['never the running or a waiting newer shell', ['orlu-shell-7', 'orlu-shell-8'], []],
    [
      'not the generated worker while no shell of ours runs',
      ['workbox-precache-v2-x', 'orlu-shell-6'],
      ['orlu-shell-6'],
    ],
    ['nothing of other caches', ['fonts', 'orlu-shell-x', 'orlu-shell-7'], []],
  ])('%s', (_what, names, deleted) => {
    // With 7 running, 5 goes and 8 stays; 'orlu-shell-x' parses to NaN, so it counts as no shell.
    expect(supersededCaches(names, 7)).toEqual(deleted);
  });
});
