// The text theme's faces are asked for by the page's head, beside its code: the start waits for them before the
// first frame, and fetched only once the code runs they would come after it instead of alongside.
import type { Plugin } from 'vite';

/** The faces of the text theme that the app bundles (its 300 falls back to 400), as family and weight. */
export const THEME_FACES: readonly (readonly [family: string, weight: number])[] = [
  ['Manrope', 400],
  ['Manrope', 500],
  ['Manrope', 600],
  ['Manrope', 700],
  ['Archivo', 800],
  ['Montserrat', 400],
];
// English, Russian and Kyrgyz (whose own letters are in the extended Cyrillic subset).
const SUBSETS = ['latin', 'cyrillic', 'cyrillic-ext'];

/** Of the build's files, the woff2 ones of those faces and subsets (named family-subset-weight-normal-hash). */
export function themeFontFiles(files: readonly string[]): string[] {
  const prefixes = THEME_FACES.flatMap(([family, weight]) =>
    SUBSETS.map((s) => `${family.toLowerCase()}-${s}-${weight}-normal-`),
  );
  return files
    .filter((f) => f.endsWith('.woff2') && prefixes.some((p) => f.slice(f.lastIndexOf('/') + 1).startsWith(p)))
    .sort();
}

/** Preload links for those files in the app's own page (not in the browser tests' extra pages). */
export function fontPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'orlu-font-preload',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || ctx.path !== '/index.html') return;
        return themeFontFiles(Object.keys(ctx.bundle)).map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `${base}${f}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
