// Bundles the callable functions and the office operations they run into one CommonJS entry (lib/index.js).
import * as path from 'node:path';
import { build } from 'esbuild';

const here = import.meta.dirname;

export async function buildFunctions() {
  await build({
    entryPoints: [path.join(here, 'src', 'index.ts')],
    outfile: path.join(here, 'lib', 'index.js'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // Installed in the functions package itself, as a deployment needs them.
    external: ['firebase-functions', 'firebase-functions/*', 'firebase-admin', 'firebase-admin/*'],
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(here, 'build.mjs')) await buildFunctions();
