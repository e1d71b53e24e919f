// `version.json` beside the built app: the build it is and how many files its shell precaches. The office
// server serves it uncached and the app reads it before its worker fetches a new shell; it is never precached,
// or the running worker would answer it with the running build.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const VERSION_FILE = 'version.json';

export interface VersionFile {
  build: number;
  files: number;
}

/** The build number as the file carries it: a whole number, 0 when the build has none. */
export function versionFileOf(buildNumber: string, files: number): VersionFile {
  const n = Number(buildNumber);
  return { build: Number.isInteger(n) ? n : 0, files };
}

/**
 * The plugin learns the output folder; `manifestTransform` goes into the PWA plugin's `manifestTransforms`
 * and writes the file with the count of its entries.
 */
export function versionFilePlugin(buildNumber: string) {
  let outDir = 'dist';
  const plugin: Plugin = {
    name: 'orlu-version-file',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
  };
  // Written here: the plugins' last hooks run side by side, so none of them may wait for the manifest.
  const manifestTransform = async <T>(entries: T[]) => {
    await fs.writeFile(
      path.join(outDir, VERSION_FILE),
      `${JSON.stringify(versionFileOf(buildNumber, entries.length))}\n`,
    );
    return { manifest: entries, warnings: [] as string[] };
  };
  return { plugin, manifestTransform };
}
