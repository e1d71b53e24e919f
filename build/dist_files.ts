// After the build: the source maps leave the served folder (kept beside it, "<outDir>-sourcemaps", for
// debugging), and every text file gets brotli and gzip forms that the office server picks by Accept-Encoding.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
// Below this the headers outweigh what compression saves.
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(p)));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/** Moves every `.map` file of `outDir` into `mapsDir` (emptied first), keeping the relative paths. */
export async function moveSourceMaps(outDir: string, mapsDir: string): Promise<number> {
  await fs.rm(mapsDir, { recursive: true, force: true });
  const maps = (await filesUnder(outDir)).filter((f) => f.endsWith('.map'));
  for (const f of maps) {
    const to = path.join(mapsDir, path.relative(outDir, f));
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.rename(f, to);
  }
  return maps.length;
}

/** Writes `x.br` and `x.gz` beside each text file that compression makes smaller. */
export async function precompress(dir: string): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  const total = { files: 0, bytes: 0, brotliBytes: 0 };
  await Promise.all(
    files.map(async (f) => {
      const data = await fs.readFile(f);
      if (data.length < MIN_BYTES) return;
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: 9 }),
      ]);
      if (br.length >= data.length) return;
      await fs.writeFile(`${f}.br`, br);
      if (gzipped.length < data.length) await fs.writeFile(`${f}.gz`, gzipped);
      total.files++;
      total.bytes += data.length;
      total.brotliBytes += br.length;
    }),
  );
  return total;
}

/** Runs last, after the service worker has been generated. */
export function distFilesPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'orlu:dist-files',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (config.build.ssr) return;
        const outDir = path.resolve(config.root, config.build.outDir);
        const maps = await moveSourceMaps(outDir, `${outDir}-sourcemaps`);
        const c = await precompress(outDir);
        config.logger.info(
          `source maps moved to ${path.basename(outDir)}-sourcemaps: ${maps}; compressed ${c.files} files, ` +
            `${Math.round(c.bytes / 1024)} KiB → ${Math.round(c.brotliBytes / 1024)} KiB (brotli)`,
        );
      },
    },
  };
}
