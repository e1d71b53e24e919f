import { execFileSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { testServer } from '../server/office_testing.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the app with its test pages once and serves it for the browser tests from an office server. */
export default async function setup(project: TestProject) {
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--emptyOutDir'], {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  const running = await testServer({ dist: 'dist-e2e' });
  project.provide('baseUrl', running.url);
  return () => running.close();
}
