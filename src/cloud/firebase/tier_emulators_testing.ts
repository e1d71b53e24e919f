// Test set-up: firebase-tools' Authentication and Functions emulators (from the functions package's own
// install), beside a running Firestore emulator, every port on loopback and nothing asked of the network.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { EMULATOR_PROJECT, freePort } from './firestore_emulator_testing';

export const FUNCTIONS_DIR = path.resolve(import.meta.dirname, '../../../functions');
export const FIREBASE_TOOLS = path.join(FUNCTIONS_DIR, 'node_modules', '.bin', 'firebase');

export interface ToolEmulators {
  authHostPort: string;
  functionsHostPort: string;
  stop(): Promise<void>;
}

/** The environment that keeps firebase-tools and the functions it runs off the network. */
export function offlineEnv(firestoreHostPort: string, authHostPort?: string): NodeJS.ProcessEnv {
  // The inherited environment comes first so that the fixed settings below win over it.
  return {
    ...process.env,
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    METADATA_SERVER_DETECTION: 'none',
    npm_config_offline: 'true',
    FIRESTORE_EMULATOR_HOST: firestoreHostPort,
    ...(authHostPort ? { FIREBASE_AUTH_EMULATOR_HOST: authHostPort } : {}),
    GCLOUD_PROJECT: EMULATOR_PROJECT,
  };
}

export function toolsInstalled(): boolean {
  return existsSync(FIREBASE_TOOLS) && existsSync(path.join(FUNCTIONS_DIR, 'node_modules', 'firebase-functions'));
}

/**
 * Starts `firebase emulators:start --only auth,functions` with a generated firebase.json. The functions
 * package must be built (`lib/index.js`).
 */
export async function startToolEmulators(
  firestoreHostPort: string,
  options: { log?: (text: string) => void; env?: Record<string, string> } = {},
): Promise<ToolEmulators> {
  const [auth, functions, hub, logging] = [await freePort(), await freePort(), await freePort(), await freePort()];
  // One folder per run: several runs may share the checkout.
  const dir = path.join(FUNCTIONS_DIR, '.emulators', String(process.pid));
  mkdirSync(dir, { recursive: true });
  const config = path.join(dir, 'firebase.json');
  // `source` is resolved against the folder of this file: from functions/.emulators/4711, '../..'
  // is the functions package itself.
  writeFileSync(
    config,
    JSON.stringify(
      {
        functions: [{ source: '../..', codebase: 'default', ignore: ['node_modules', '.emulators', 'src'] }],
        emulators: {
          auth: { host: '127.0.0.1', port: auth },
          functions: { host: '127.0.0.1', port: functions },
          hub: { host: '127.0.0.1', port: hub },
          logging: { host: '127.0.0.1', port: logging },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      },
      null,
      2,
    ),
  );
  // Detached gives the child a process group of its own, which stop() needs to signal the
  // emulators together with the processes they start.
  const child: ChildProcess = spawn(
    FIREBASE_TOOLS,
    ['emulators:start', '--only', 'auth,functions', '--project', EMULATOR_PROJECT, '--config', config],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...offlineEnv(firestoreHostPort), ...options.env },
      detached: true,
    },
  );
  let output = '';
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  const ready = new Promise<void>((resolve, reject) => {
    const keep = (b: Buffer) => {
      const text = b.toString();
      // Text is gathered across chunks, since a message can be split between two of them; the last
      // 8000 characters are kept for the error texts.
      output = (output + text).slice(-8000);
      options.log?.(text);
      // Fails at once instead of waiting out the 90 seconds.
      if (/Failed to load function definition/.test(output)) reject(new Error(`functions failed to load:\n${output}`));
      // The functions may finish loading after the banner.
      if (output.includes('All emulators ready') && output.includes('Loaded functions definitions')) resolve();
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    // A promise settles once, so this exit handler and the timer below have no effect after the
    // emulators were ready.
    child.once('exit', (code) =>
      reject(new Error(`firebase emulators exited (${code}) before they were ready:\n${output}`)),
    );
    // unref() keeps the pending timer from holding the process open.
    setTimeout(() => reject(new Error(`firebase emulators not ready after 90 s:\n${output}`)), 90_000).unref();
  });
  const stop = async () => {
    // After an exit no further 'exit' event comes, so waiting for one below would hang.
    if (exited || child.pid === undefined) return;
    // Listening starts before the signal is sent, so a quick exit is not missed.
    const gone = new Promise<void>((r) => child.once('exit', () => r()));
    try {
      // The negative pid addresses the whole group, not just the CLI process.
      process.kill(-child.pid, 'SIGINT');
    } catch {
      /* already gone */
    }
    // SIGINT gives the emulators five seconds to shut down; after that the group is killed.
    const t = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }, 5000);
    await gone;
    clearTimeout(t);
  };
  try {
    await ready;
  } catch (e) {
    // A failed start must not leave processes behind, so they are stopped before the error goes
    // on.
    await stop();
    throw e;
  }
  return { authHostPort: `127.0.0.1:${auth}`, functionsHostPort: `127.0.0.1:${functions}`, stop };
}
