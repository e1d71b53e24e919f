import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { format, type Locale } from 'date-fns';
import { enUS, ru } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import { FUNCTIONS_NEEDING_THEM, standInFor } from './date_locale_trim';

const lib = (locale: string, part: string) => `/app/node_modules/date-fns/locale/${locale}/_lib/${part}.js`;

/** The stand-in's exports, evaluated as the build would. */
const standIn = (id: string) =>
  import(`data:text/javascript,${encodeURIComponent(standInFor(id) ?? '')}`) as Promise<Record<string, unknown>>;

describe('the date-fns locales in the build', () => {
  it.each([
    [lib('ru', 'formatDistance'), true],
    [lib('en-US', 'formatRelative'), true],
    [`${lib('ru', 'match')}?v=1`, true],
    [lib('ru', 'localize'), false],
    [lib('en-US', 'formatLong'), false],
    ['/app/src/match.js', false],
    ['/app/node_modules/other/locale/ru/_lib/match.js', false],
  ])('%s is left out: %s', (id, out) => {
    expect(standInFor(id) !== null).toBe(out);
  });

  it('a left-out part fails with its name when used, and the parser stand-in has every key the real one has', async () => {
    const distance = (await standIn(lib('ru', 'formatDistance'))).formatDistance as () => string;
    expect(() => distance()).toThrow('date-fns ru: formatDistance is left out of this build');
    const match = (await standIn(lib('en-US', 'match'))).match as Record<string, () => unknown>;
    expect(Object.keys(match).sort()).toEqual(Object.keys(enUS.match).sort());
    expect(() => match.month()).toThrow('en-US: match');
  });

  // The patterns the app formats with.
  const PATTERNS = [
    'EEE d MMM yyyy',
    'EEEE d MMMM yyyy',
    'EEEE',
    'HH:mm',
    'LLLL yyyy',
    'MMM d, HH:mm',
    'd MMM yyyy',
    'd MMM yyyy, HH:mm',
    'dd.MM.yyyy HH:mm:ss',
  ];
  it.each([
    ['en-US', enUS],
    ['ru', ru],
  ])('%s formats every pattern alike without the left-out parts', async (code, full: Locale) => {
    const trimmed: Locale = { ...full };
    for (const part of ['formatDistance', 'formatRelative', 'match'] as const) {
      Object.assign(trimmed, await standIn(lib(code, part)));
    }
    const at = new Date(2026, 1, 3, 9, 5, 7);
    for (const p of PATTERNS) expect(format(at, p, { locale: trimmed })).toBe(format(at, p, { locale: full }));
  });

  it("the app's code uses no date-fns function that reads a left-out part", () => {
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((n) => {
        const p = join(dir, n);
        return statSync(p).isDirectory() ? files(p) : /\.tsx?$/.test(n) ? [p] : [];
      });
    const used = new Set<string>();
    for (const f of files(join(import.meta.dirname, '../src'))) {
      for (const m of readFileSync(f, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'date-fns(?:\/[^']*)?'/g)) {
        for (const name of m[1].split(',')) used.add(name.replace(/^\s*type\s+/, '').trim());
      }
    }
    expect(used.has('format')).toBe(true);
    expect([...used].filter((n) => (FUNCTIONS_NEEDING_THEM as readonly string[]).includes(n))).toEqual([]);
  });
});
