// The flags of country-flag-icons as plain files of the build, at assets/flags-<version>/<shape>/<code>.svg:
// the app reaches a flag by its code and the list in src/frame/views/flag_set.ts, with no loader per flag in its
// scripts. The service worker precaches them with the other svg files; the version in the path keeps a new
// flag set from meeting an old one in a browser's cache.
import { readFileSync, readdirSync } from 'node:fs';
import * as path from 'node:path';
import type { Plugin } from 'vite';
import { FLAG_COUNTRIES, FLAG_SET_VERSION, FLAG_SHAPES } from '../src/frame/views/flag_set.ts';

export interface FlagSet {
  version: string;
  countries: string[];
}

export function flagSetDir(root: string): string {
  return path.join(root, 'node_modules', 'country-flag-icons');
}

/** The version and the codes (sorted) of the installed flag set; a code has both shapes or it is left out. */
export function installedFlagSet(root: string): FlagSet {
  const dir = flagSetDir(root);
  const { version } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version: string };
  const codes = Object.values(FLAG_SHAPES).map(
    (folder) =>
      new Set(
        readdirSync(path.join(dir, folder))
          .filter((n) => n.endsWith('.svg'))
          .map((n) => n.slice(0, -4)),
      ),
  );
  const countries = [...codes[0]].filter((c) => codes.every((s) => s.has(c))).sort();
  return { version, countries };
}

/** What the app's list lacks or has in excess against the installed set; empty when they agree. */
export function flagListDrift(installed: FlagSet, version: string, countries: readonly string[]): string[] {
  const out: string[] = [];
  if (installed.version !== version) out.push(`version ${version}, installed ${installed.version}`);
  const listed = new Set(countries);
  const have = new Set(installed.countries);
  const missing = installed.countries.filter((c) => !listed.has(c));
  const extra = countries.filter((c) => !have.has(c));
  if (missing.length) out.push(`not listed: ${missing.join(' ')}`);
  if (extra.length) out.push(`not installed: ${extra.join(' ')}`);
  return out;
}

const URL_PREFIX = `assets/flags-${FLAG_SET_VERSION}/`;
const FOLDERS: readonly string[] = Object.values(FLAG_SHAPES);

/** Emits the flag files into the build and serves them from node_modules in development. */
export function flagSetPlugin(root: string): Plugin {
  const dir = flagSetDir(root);
  return {
    name: 'orlu-flag-set',
    buildStart() {
      const drift = flagListDrift(installedFlagSet(root), FLAG_SET_VERSION, FLAG_COUNTRIES);
      if (drift.length)
        this.error(`src/frame/views/flag_set.ts is out of date with country-flag-icons: ${drift.join('; ')}`);
    },
    generateBundle() {
      for (const folder of FOLDERS) {
        for (const code of FLAG_COUNTRIES) {
          this.emitFile({
            type: 'asset',
            fileName: `${URL_PREFIX}${folder}/${code}.svg`,
            source: readFileSync(path.join(dir, folder, `${code}.svg`)),
          });
        }
      }
    },
    configureServer(server) {
      const base = `${server.config.base}${URL_PREFIX}`;
      server.middlewares.use((req, res, next) => {
        const url = req.url?.split('?')[0] ?? '';
        if (!url.startsWith(base)) return next();
        const [folder, file] = url.slice(base.length).split('/');
        const code = file?.replace(/\.svg$/, '');
        if (!FOLDERS.includes(folder) || !code || !FLAG_COUNTRIES.includes(code)) return next();
        res.setHeader('content-type', 'image/svg+xml');
        res.end(readFileSync(path.join(dir, folder, `${code}.svg`)));
      });
    },
  };
}
