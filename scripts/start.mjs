// Starts the office server with the built app on localhost, building it first when needed.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { warnAboutNodeVersion } from './node_version.mjs';
import { ensurePackages } from './setup.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
warnAboutNodeVersion();
ensurePackages();

/**
 * Returns the latest modification time of the files below `dir`, in milliseconds, descending into
 * subdirectories. Directories' own times are not counted, and a tree without files gives 0.
 */
function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = `${dir}/${e.name}`;
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/**
 * A missing build counts as time 0, older than any source, which forces the build below.
 */
const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
const sources = Math.max(
  newest('src'),
  newest('public'),
  newest('build'),
  statSync('index.html').mtimeMs,
  statSync('vite.config.ts').mtimeMs,
);
if (built < sources) {
  console.log('Building the app...');
  execFileSync('node_modules/.bin/vite', ['build'], { stdio: 'inherit' });
}

const child = spawn('node_modules/.bin/tsx', ['server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
// Handling these signals replaces Node.js's default exit, so this process outlives the signal
// until the child has ended and then leaves with its exit code.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
