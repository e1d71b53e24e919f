/*
 * Kills a server process with SIGKILL in the middle of a burst of writes from several clients,
 * starts another on the same data directory and port, and checks what the stored documents and the
 * clients' listeners then show. Each client signs up its own user and writes to that user's
 * document alone, so the totals can be checked per document. The write promises are created before
 * the kill and awaited only after the restart, so the burst spans the outage. A last part queues
 * writes on one client while its network is off.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { waitFor } from '../src/cloud/conformance/check.ts';
import {
  createAppForClient,
  createUserWithEmailAndPassword,
  type DocumentSnapshot,
  doc,
  getAuth,
  getDoc,
  getFirestore,
  increment,
  onSnapshot,
  setDoc,
} from '../src/cloud/index.ts';
import type { RemoteClient } from '../src/cloud/remote/client.ts';
import { nodeClient, tempDir } from './office_testing.ts';
import { processExited, startServerProcess } from './server_process_testing.ts';

const CLIENTS = 10;
const WRITES = 60;
/** Writes each client keeps in flight, so the burst lasts past the kill. */
const WINDOW = 10;

const startProcess = (dataDir: string, port: number) => startServerProcess(dataDir, { port });
const killed = processExited;

describe('server killed during a burst of writes', () => {
  const tmp = tempDir();
  const clients: RemoteClient[] = [];
  let server: ChildProcess | null = null;
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    if (server) {
      server.kill('SIGKILL');
      await killed(server);
    }
    tmp.remove();
  });

  it('keeps every acknowledged write once; clients reconnect, resume their listeners and flush queued writes', async () => {
    let running = await startProcess(tmp.dir, 0);
    server = running.child;
    const url = `ws://127.0.0.1:${running.port}/ws`;
    const apps = [];
    for (let i = 0; i < CLIENTS; i++) {
      const client = nodeClient(url);
      clients.push(client);
      const app = createAppForClient(client, `d${i}`);
      getAuth(app).deviceId = `d${i}`;
      const { user } = await createUserWithEmailAndPassword(getAuth(app), `u${i}@x.kg`, 'Secret-1x');
      apps.push({ app, client, ref: doc(getFirestore(app), 'users', user.uid) });
    }
    const last: (DocumentSnapshot | undefined)[] = [];
    const stops = apps.map(({ ref }, i) =>
      onSnapshot(ref, { includeMetadataChanges: true }, (s: DocumentSnapshot) => {
        last[i] = s;
      }),
    );

    let acked = 0;
    const victim = server;
    const writes = apps.flatMap(({ ref }) => {
      let next = 0;
      // The lanes of one client share next and take their number before the first await, so no two
      // lanes write the same k and together they cover w0 to w59.
      const lane = async () => {
        while (next < WRITES) {
          const k = next++;
          // The increment exposes a write applied twice, which the flag alone would hide: n would
          // end at 61 instead of 60.
          await setDoc(ref, { [`w${k}`]: true, n: increment(1) }, { merge: true });
          // Killed from the answer of an early write, while the burst is still going on.
          if (++acked === CLIENTS * 2) victim.kill('SIGKILL');
        }
      };
      return Array.from({ length: WINDOW }, lane);
    });
    // The exit is awaited before the restart, because the new process takes over the same
    // directory and port.
    await killed(victim);
    const ackedBeforeKill = acked;
    expect(ackedBeforeKill).toBeLessThan(CLIENTS * WRITES);

    // The clients keep the URL they were built with, so the new server must listen on the old
    // port.
    running = await startProcess(tmp.dir, running.port);
    server = running.child;
    await Promise.all(writes);

    // A client that was offline sends its queued writes once it is back.
    const offline = apps[0];
    await offline.client.setNetworkEnabled(false);
    const queued = Array.from({ length: 5 }, () => setDoc(offline.ref, { q: increment(1) }, { merge: true }));
    await offline.client.setNetworkEnabled(true);
    await Promise.all(queued);

    for (const [i, { ref }] of apps.entries()) {
      const data = (await getDoc(ref)).data()!;
      const present = Array.from({ length: WRITES }, (_, k) => data[`w${k}`] === true);
      expect(present.every(Boolean), `client ${i}: every write present`).toBe(true);
      expect(data.n, `client ${i}: each write applied once`).toBe(WRITES);
      expect(data.q ?? 0, `client ${i}: queued writes flushed once`).toBe(i === 0 ? 5 : 0);
      // The predicate returns the snapshot itself, so seen is the last one delivered; one served
      // from the cache does not count.
      const seen = await waitFor(
        () => last[i]?.get('n') === WRITES && !last[i]!.metadata.fromCache && last[i],
        `client ${i}: listener resumed`,
        20_000,
      );
      expect(seen.exists()).toBe(true);
    }
    for (const stop of stops) stop();
  }, 90_000);
});
