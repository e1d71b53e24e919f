import { execFileSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { testServer } from '../server/office_testing.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    distDir: string;
    /** The data folder of the run's shared server: its outbox is there. */
    sharedDataDir: string;
  }
}

/** Builds the app with its test pages once and serves it for the browser tests from an office server. */
export default async function setup(project: TestProject) {
  // Several checkouts' runs on one machine each build into their own folder.
  const dist = process.env.E2E_DIST ?? 'dist-e2e';
  if (!process.env.E2E_SKIP_BUILD) {
    // Vite refuses a second build of the same project at once; each run has its own folder, so they cannot clash.
    const args = ['build', '--mode', 'e2e', '--outDir', dist, '--emptyOutDir', '--bypass-lock'];
    execFileSync('node_modules/.bin/vite', args, {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  const running = await testServer({ dist });
  project.provide('baseUrl', running.url);
  project.provide('distDir', dist);
  project.provide('sharedDataDir', running.dataDir);
  return () => running.close();
}
