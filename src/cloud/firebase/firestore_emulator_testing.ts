// Test set-up: Google's Cloud SDK Firestore emulator on a free loopback port (Java 17 or newer).

import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';

/**
 * Default project of the launcher arguments, the rules upload and the test client's tokens and
 * document names, so that all of them address the same data.
 */
export const EMULATOR_PROJECT = 'demo-orlu';
export { EMULATOR_NOT_FOUND, findFirestoreEmulator, javaProblem } from '../../../scripts/firestore_emulator.mjs';

/**
 * Port 0 lets the system pick an unused port. The promise resolves only once the probing server
 * has closed, so the caller can bind the port itself.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** "127.0.0.1:<port>", as FIRESTORE_EMULATOR_HOST takes it. */
  hostPort: string;
  projectId: string;
  loadRules(source: string): Promise<void>;
  /** Deletes every document of the project. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

/** The REST calls of a running emulator (also usable from a worker that did not start it). */
export function firestoreEmulatorAt(hostPort: string, projectId = EMULATOR_PROJECT): Omit<FirestoreEmulator, 'stop'> {
  const [host, port] = hostPort.split(':');
  const base = `http://${hostPort}`;
  return {
    host: host!,
    port: Number(port),
    hostPort,
    projectId,
    async loadRules(source) {
      const res = await fetch(`${base}/emulator/v1/projects/${projectId}:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
      });
      // The reply's text goes into the error, so whatever the emulator says about the rejected
      // rules reaches the test output.
      if (!res.ok) throw new Error(`Firestore emulator refused the rules (${res.status}): ${await res.text()}`);
    },
    async reset() {
      const res = await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      });
      if (!res.ok) throw new Error(`Firestore emulator reset failed (${res.status})`);
    },
  };
}

export async function startFirestoreEmulator(
  launcher: string,
  options: { projectId?: string; log?: (line: string) => void } = {},
): Promise<FirestoreEmulator> {
  const projectId = options.projectId ?? EMULATOR_PROJECT;
  const port = await freePort();
  // `detached` makes the launcher the leader of its own process group, which `stop` needs to
  // signal the launcher and its children together through the negative pid.
  const child: ChildProcess = spawn(
    launcher,
    ['start', '--host=127.0.0.1', `--port=${port}`, `--project_id=${projectId}`, '--single_project_mode=true'],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, METADATA_SERVER_DETECTION: 'none' }, detached: true },
  );
  let output = '';
  const keep = (b: Buffer) => {
    // Only the last 4000 characters stay, for the error messages below. Reading both pipes also
    // keeps the child from blocking on a full one.
    output = (output + b.toString()).slice(-4000);
    options.log?.(b.toString());
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  const stop = async () => {
    // Without a running process no exit event would come, and the wait below would never end.
    if (exited || child.pid === undefined) return;
    // Listening starts before the signal goes out, so a quick exit cannot be missed.
    const gone = new Promise<void>((r) => child.once('exit', () => r()));
    // The launcher is a shell script that starts java: end the whole group.
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
    // A group that has not ended 3 seconds after SIGTERM is killed. The timer is cleared once the
    // launcher exits, so it cannot fire later at a pid in use by something else.
    const t = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }, 3000);
    await gone;
    clearTimeout(t);
  };
  const deadline = Date.now() + 60_000;
  // Polls about every 200 ms until the root page answers "Ok". A refused connection just means
  // another round, while an early exit ends the wait at once with the output kept so far.
  for (;;) {
    if (exited) throw new Error(`Firestore emulator exited before it was ready:\n${output}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/`);
      if ((await res.text()).trim() === 'Ok') break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      // The process is ended before the error is thrown, because the caller never receives a
      // `stop` to do it with.
      await stop();
      throw new Error(`Firestore emulator not ready after 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { ...firestoreEmulatorAt(`127.0.0.1:${port}`, projectId), stop };
}
