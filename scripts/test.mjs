// The whole test run: type check, lint, unit and component tests, the browser tests and the Firebase tier.
import { execFileSync } from 'node:child_process';
import { warnAboutNodeVersion } from './node_version.mjs';
import { firebaseTierSkipReason } from './firestore_emulator.mjs';
import { ensureChromium, ensureFunctionsPackages, ensurePackages } from './setup.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
warnAboutNodeVersion();
ensurePackages();
ensureChromium();
const firebaseTier = !firebaseTierSkipReason();
if (firebaseTier) ensureFunctionsPackages();

const steps = [
  ['type check', 'node_modules/.bin/tsc', ['--noEmit', '-p', 'tsconfig.json']],
  // The functions compile against their own package's types, installed only where the tier runs.
  ...(firebaseTier
    ? [['type check of the functions', 'node_modules/.bin/tsc', ['--noEmit', '-p', 'functions/tsconfig.json']]]
    : []),
  ['lint', 'node_modules/.bin/biome', ['check', '.']],
  ['tests', 'node_modules/.bin/vitest', ['run', ...process.argv.slice(2)]],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name}`);
  try {
    execFileSync(cmd, args, { stdio: 'inherit' });
  } catch {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
}
