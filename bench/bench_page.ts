// The browser benchmarks' set-up: the page (the e2e build, or the one named by BENCH_DIST), its server, Chromium with
// a profile on disk, and the figures' formats the tables share.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/browser.ts';
import { startHttpServer } from '../server/http_server.ts';

/** The app built for `mode` ("e2e": the benchmark page's build; "production": what a phone gets), or BENCH_DIST. */
export function buildBenchPage(scratch: string, mode: 'e2e' | 'production' = 'e2e'): string {
  if (process.env.BENCH_DIST) return process.env.BENCH_DIST;
  const dist = join(scratch, 'dist');
  console.log(`Building the app (vite build --mode ${mode})...`);
  execFileSync('node_modules/.bin/vite', ['build', '--mode', mode, '--outDir', dist, '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  return dist;
}

/**
 * A scratch folder named from `prefix`, the benchmark page's server, and Chromium (`context` sets e.g. the phone's
 * viewport); `close` ends them and removes the folder.
 */
export async function startBench(prefix: string, context: BrowserContextOptions = {}) {
  const scratch = mkdtempSync(join(tmpdir(), prefix));
  const server = await startHttpServer({ host: '127.0.0.1', port: 0, dist: buildBenchPage(scratch) });
  // A profile on disk, as a user's browser has: a private window keeps OPFS in memory behind a slow channel.
  const browser = await chromium.launchPersistentContext(join(scratch, 'profile'), {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    ...context,
  });
  return {
    scratch,
    /** A new page at `e2e/pages/<html>` once it has put `remote` on its window; its errors are printed. */
    async open(html: string, remote: string): Promise<Page> {
      const page = await browser.newPage();
      page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
      await page.goto(new URL(`e2e/pages/${html}`, server.url).href);
      await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name], remote);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
/** Milliseconds as the tables print them. */
export const fmt = (ms: number) => `${ms < 10 ? ms.toFixed(2) : ms.toFixed(1)} ms`;
/** A count with thousands separators. */
export const n = (x: number) => x.toLocaleString('en-US');
