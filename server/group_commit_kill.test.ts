/*
 * Kills a real server process with SIGKILL while ten clients write, then opens its SQLite file
 * directly and looks for the writes that had been acknowledged. The runs share one data directory
 * and one list of accounts, so a later run starts on what the earlier kills left behind. Within a
 * run the sockets sign in first, the bursts go on until the kill, and the database is read only
 * after the process has exited.
 */
import type { ChildProcess } from 'node:child_process';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { fromWire } from '../src/cloud/values.ts';
import { tempDir } from './office_testing.ts';
import { processExited, startServerProcess } from './server_process_testing.ts';
import { newDeviceId, PASSWORD, RawSocket } from './wire_testing.ts';

const CLIENTS = 10;
const RUNS = 10;
/** Writes each client would send in a run, and how many it keeps in flight. */
const WRITES = 300;
const WINDOW = 20;

const start = (dataDir: string) => startServerProcess(dataDir);
const exited = processExited;

describe('server killed during bursts of grouped writes', () => {
  const tmp = tempDir();
  let server: ChildProcess | null = null;
  afterAll(async () => {
    if (server) {
      server.kill('SIGKILL');
      await exited(server);
    }
    tmp.remove();
  });

  it(`loses no acknowledged write and keeps the database sound, ${RUNS} kills in a row`, async () => {
    const accounts: { uid: string; refreshToken: string }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const running = await start(tmp.dir);
      server = running.child;
      const sockets = await Promise.all(
        Array.from({ length: CLIENTS }, async (_, i) => {
          const s = await RawSocket.open(running.socketUrl);
          // The run is part of the client name, so sequence numbers that start again at 1 belong
          // to a new name.
          await s.hello(`run${run}-client${i}`);
          // Run 0 creates the accounts; later runs resume them with the token the previous sign-in
          // returned.
          const r = accounts[i]
            ? await s.send({ op: 'auth.resume', refreshToken: accounts[i].refreshToken })
            : await s.send({ op: 'auth.create', email: `k${i}@x.kg`, password: PASSWORD, deviceId: newDeviceId() });
          if (!r.ok) throw new Error(`client ${i}: ${r.error!.code}`);
          accounts[i] = { uid: r.result.user.uid, refreshToken: r.result.refreshToken };
          return s;
        }),
      );

      // Killed from the answer of one write, a little later in each run, while the burst goes on.
      const killAt = CLIENTS * (2 + run * 3);
      const victim = running.child;
      const acked: { uid: string; field: string }[] = [];
      const bursts = sockets.map((s, i) => {
        const uid = accounts[i].uid;
        let next = 0;
        const lane = async () => {
          while (next < WRITES) {
            // No await lies between the check and the increment, so two lanes of one client cannot
            // take the same number.
            const k = next++;
            const field = `r${run}w${k}`;
            const write = { kind: 'patch', path: `users/${uid}`, fields: [{ field: [field], value: true }] };
            const r = await s.send({ op: 'write', seq: k + 1, ackedThrough: 0, writes: [write] });
            if (!r.ok) return;
            acked.push({ uid, field });
            // Equality fires the kill once: at answer 20 in run 0, at 10 * (2 + 9 * 3) = 290 in
            // run 9, out of 3000 possible.
            if (acked.length === killAt) victim.kill('SIGKILL');
          }
        };
        return Promise.all(Array.from({ length: WINDOW }, lane));
      });
      await exited(victim);
      await Promise.all(bursts);
      for (const s of sockets) s.close();
      expect(acked.length, `run ${run}: killed during the burst`).toBeLessThan(CLIENTS * WRITES);

      const db = new Database(path.join(tmp.dir, 'office.sqlite'));
      try {
        expect(db.pragma('integrity_check', { simple: true }), `run ${run}: integrity`).toBe('ok');
        const docs = new Map(
          accounts.map(({ uid }) => {
            const row = db.prepare('SELECT data FROM docs WHERE path = ?').get(`users/${uid}`) as
              | { data: string }
              | undefined;
            // A missing document becomes an empty one, so its acknowledged fields count as lost.
            return [uid, (row ? fromWire(JSON.parse(row.data)) : {}) as Record<string, unknown>];
          }),
        );
        // Checked in one direction only: a write may be stored although its answer never arrived.
        const lost = acked.filter(({ uid, field }) => docs.get(uid)![field] !== true);
        expect(lost, `run ${run}: acknowledged writes lost`).toEqual([]);
      } finally {
        db.close();
      }
    }
  }, 180_000);
});
