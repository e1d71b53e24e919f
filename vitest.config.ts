/*
 * Splits the tests into four Vitest projects by file path and extension, so that each group gets
 * the environment, time limits and setup it needs. Plain `.test.ts` files run in node, `.test.tsx`
 * files in jsdom, and the emulator and end-to-end groups run one file at a time after a global
 * setup. The projects share one set of plugins and constants.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { appInfoFromPackage } from './build/app-info.ts';
import { fontCataloguePlugin } from './build/font_catalogue.ts';
import { loggerLocationPlugin } from './build/logger-location.ts';

/**
 * The value is pasted into the code as an expression, so it has to be JSON text and not the object
 * itself.
 */
const define = { __APP_INFO__: JSON.stringify(appInfoFromPackage(import.meta.dirname)) };
/**
 * A project does not inherit root options unless it asks to, so each one below names these plugins
 * and `define` itself.
 */
const plugins = [loggerLocationPlugin(), react(), fontCataloguePlugin(import.meta.dirname)];

/**
 * Includes overlap, and the excludes keep a file from running twice: `src/a.firebase.test.ts`
 * matches the `unit` pattern too, but is excluded there and runs under `firebase` alone. Setting
 * `exclude` replaces Vitest's default list, hence `node_modules` is repeated.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins,
        define,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
          exclude: ['src/cloud/firebase/**', '**/*.firebase.test.ts', '**/node_modules/**'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        plugins,
        define,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          // Screens drawn in jsdom take a few times longer while the whole suite runs in parallel.
          testTimeout: 20_000,
          setupFiles: ['src/test_setup.ts', 'src/test_setup_dom.ts'],
        },
      },
      {
        plugins,
        define,
        test: {
          // Against the local Firebase emulators, one shared set for the run: the files take turns.
          name: 'firebase',
          environment: 'node',
          // A layer's own tests against the emulators: src/**/*.firebase.test.ts.
          include: [
            'src/cloud/firebase/**/*.test.ts',
            'src/**/*.firebase.test.ts',
            'e2e/**/*.firebase.test.ts',
            'functions/src/**/*.test.ts',
          ],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
          globalSetup: ['src/cloud/firebase/tier_setup_testing.ts'],
          setupFiles: ['src/cloud/firebase/loopback_only_testing.ts'],
        },
      },
      {
        plugins,
        define,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          exclude: ['**/*.firebase.test.ts', '**/node_modules/**'],
          testTimeout: 120_000,
          hookTimeout: 240_000,
          fileParallelism: false,
          globalSetup: ['e2e/global_setup.ts'],
        },
      },
    ],
  },
});
