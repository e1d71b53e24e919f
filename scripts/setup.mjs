// Installs what a fresh machine lacks: npm packages, and Debian's chromium when the tests need it.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';

function run(cmd, args) {
  execFileSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

export function ensurePackages() {
  const lock = 'package-lock.json';
  const marker = 'node_modules/.package-lock.json';
  // npm writes the marker when it installs, so a lock file newer than it means the dependencies
  // changed since. The missing-marker test comes first because statSync throws on an absent file.
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  // The native SQLite addon is checked separately: the marker can be current while the compiled
  // binary is absent.
  if (stale || !existsSync('node_modules/better-sqlite3/build/Release/better_sqlite3.node')) {
    console.log('Installing npm packages (npm ci)...');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

/** The Firebase tier's own packages (the functions and firebase-tools), installed only where the tier runs. */
export function ensureFunctionsPackages() {
  const lock = 'functions/package-lock.json';
  const marker = 'functions/node_modules/.package-lock.json';
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing the Firebase tier packages (npm ci in functions/)...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', cwd: 'functions' });
}

function which(name) {
  try {
    // `command -v` is a shell builtin, hence execSync with a shell. It exits non-zero for an
    // unknown command, which execSync throws and the catch turns into null.
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/bash' }).trim() || null;
  } catch {
    return null;
  }
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return;
  if (which('chromium')) return;
  // getuid does not exist on Windows, so the optional call yields undefined there and falls
  // through to the message. Only root installs through apt-get; anyone else gets the instruction
  // and exit code 1, so a caller continues only after Chromium was found or installed.
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium...");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium']);
    return;
  }
  console.error('The browser tests need Chromium: run `sudo apt-get install chromium` (or set CHROMIUM_PATH).');
  process.exit(1);
}

export function packageVersion() {
  return JSON.parse(readFileSync('package.json', 'utf8')).version;
}
