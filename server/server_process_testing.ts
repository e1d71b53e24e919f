// Test set-up: the office server as its own process, as `npm start` runs it (Node itself, not the tsx wrapper,
// so that a kill reaches the server).
import { type ChildProcess, spawn } from 'node:child_process';

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** The WebSocket address the remote client connects to. */
  socketUrl: string;
}

export async function startServerProcess(
  dataDir: string,
  options: { port?: number; args?: string[] } = {},
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/main.ts', '--host', '127.0.0.1', '--port', String(options.port ?? 0)],
      ...['--data', dataDir, '--dist', ''],
      ...(options.args ?? []),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /Open (http:\/\/\S+) in a browser/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, port: Number(new URL(url).port), socketUrl: `${url.replace(/^http/, 'ws')}ws` };
}

/** Resolves once the process has ended (at once when it already has). */
export const processExited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
