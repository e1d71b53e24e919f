// The whole test run: type check, lint, unit and component tests, then the browser tests.
import { execFileSync } from 'node:child_process';
import { warnAboutNodeVersion } from './node_version.mjs';
import { firebaseTierSkipReason } from './firestore_emulator.mjs';
import { ensureChromium, ensureFunctionsPackages, ensurePackages } from './setup.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
warnAboutNodeVersion();
ensurePackages();
ensureChromium();
if (!firebaseTierSkipReason()) ensureFunctionsPackages();

const steps = [
  ['type check', 'node_modules/.bin/tsc', ['--noEmit', '-p', 'tsconfig.json']],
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
