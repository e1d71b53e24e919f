// The app formats dates with date-fns's `format` alone: of a locale it reads the month and day names, the long
// formats and the options. The parts for parsing (`match`) and for relative times and distances are left out of
// the build, each replaced by a stand-in that fails loudly, so a later use is noticed instead of shipping them.
import type { Plugin } from 'vite';

/** The parts of a date-fns locale the build leaves out, by their module's name. */
export const LEFT_OUT_PARTS = ['formatDistance', 'formatRelative', 'match'] as const;

/** date-fns functions that read a left-out part; `src/` must not use them. */
export const FUNCTIONS_NEEDING_THEM = [
  'parse',
  'isMatch',
  'formatDistance',
  'formatDistanceStrict',
  'formatDistanceToNow',
  'formatDistanceToNowStrict',
  'formatRelative',
  'formatDuration',
] as const;

const PART = new RegExp(`/node_modules/date-fns/locale/([^/]+)/_lib/(${LEFT_OUT_PARTS.join('|')})\\.js$`);

/** The stand-in module for `id`, or null when `id` is not a left-out part of a locale. */
export function standInFor(id: string): string | null {
  const m = PART.exec(id.split('?')[0].replaceAll('\\', '/'));
  if (!m) return null;
  const [, locale, part] = m;
  const fail = `() => { throw new Error("date-fns ${locale}: ${part} is left out of this build"); }`;
  if (part !== 'match') return `export const ${part} = ${fail};\n`;
  const keys = ['ordinalNumber', 'era', 'quarter', 'month', 'day', 'dayPeriod'];
  return `const fail = ${fail};\nexport const match = { ${keys.map((k) => `${k}: fail`).join(', ')} };\n`;
}

export function dateLocaleTrimPlugin(): Plugin {
  return { name: 'date-locale-trim', apply: 'build', enforce: 'pre', load: (id) => standInFor(id) };
}
