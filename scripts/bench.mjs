// Runs the benchmarks one after another: `npm run bench` (all) or `npm run bench -- deals`.
import { execFileSync } from 'node:child_process';
import { ensureChromium, ensurePackages } from './setup.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
ensurePackages();
ensureChromium();

const all = [
  'deals',
  'server',
  'desk',
  'history_page',
  'history_removal',
  'road',
  'reports',
  'csv',
  'firebase',
  'downloads',
];
const chosen = process.argv.slice(2).length ? process.argv.slice(2) : all;
for (const name of chosen) {
  if (!all.includes(name)) {
    console.error(`Unknown benchmark "${name}"; choose from: ${all.join(', ')}`);
    process.exit(2);
  }
  console.log(`\n=== bench/${name}.ts`);
  execFileSync('node_modules/.bin/tsx', [`bench/${name}.ts`], { stdio: 'inherit' });
}
