/*
 * Measures the office server, run as a separate process on this machine, against plain
 * better-sqlite3 writes of the same kind of documents. It registers one owner with one team, then
 * compares write throughput, times how fast a change reaches 20 and 200 listening clients, and
 * times team writes with and without a crowd of idle listeners from other accounts. The phases
 * share the server, the team and its sync state document, and their order matters: the fan-out
 * counts on being the first to raise the serial, and the quiet writes have to come before the idle
 * sockets open. Results are printed at the end, and clients, server and files are then removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { readOutbox } from '../server/mailer.ts';
import { DocumentStore, openDatabase } from '../server/store/documents.ts';
import { nodeApp } from '../server/office_testing.ts';
import { startServerProcess } from '../server/server_process_testing.ts';
import { outcome, RawSocket } from '../server/wire_testing.ts';
import {
  applyActionCode,
  type CloudApp,
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getFirestore,
  increment,
  onSnapshot,
  reload,
  sendEmailVerification,
  serverTimestamp,
  setDoc,
  signInWithEmailAndPassword,
  writeBatch,
} from '../src/cloud/index.ts';

process.chdir(new URL('..', import.meta.url).pathname);
const WRITES = 3000;
/**
 * Shared by all clients of a round: one client carries all 500, ten carry 50 each.
 */
const IN_FLIGHT = 500;
const WRITERS = 10;
/**
 * The largest count, the ten writers and the first client share one account, 211 sockets in all. A
 * larger count may need the --sockets-per-account limit of 300 in startServer raised.
 */
const FANOUTS = [20, 200];
const FANOUT_WRITES = 200;
/**
 * With the two constants below this makes 25 × 2 × 1000 = 50,000 listeners on 50 sockets.
 */
const IDLE_ACCOUNTS = 25;
const IDLE_SOCKETS_PER_ACCOUNT = 2;
const IDLE_PER_SOCKET = 1000;
const IDLE_WRITES = 400;
const scratch = mkdtempSync(path.join(tmpdir(), 'server-bench-'));

/**
 * The content depends on the index alone, so raw and server rounds write like documents: index 0
 * has valueIn 100 and valueOut 8750, and each later deal is one second newer.
 */
const deal = (i: number, email: string) => ({
  dealGuid: `g${i}`,
  teamId: 'bench',
  teamName: 'Bench',
  operatorId: email,
  timestamp: new Date(1_740_000_000_000 + i * 1000).toISOString(),
  operationType: 'MAIN_EXCHANGE',
  localCcy: 'KGS',
  valueIn: 100 + i,
  ccyIn: 'USD',
  rateIn: '87.5',
  valueOut: (100 + i) * 87.5,
  ccyOut: 'KGS',
  rateOut: 'N/A',
  notes: '',
  toBeRemoved: false,
  pendingUpdate: false,
  isUnread: false,
});

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // Rounds the rank down, and the clamp keeps p = 100 inside the list. For 400 values p95 is index
  // 380, the 381st smallest.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/** Raw better-sqlite3: the same table, settings and rows, `perTransaction` rows per commit. */
function raw(perTransaction: number, email: string): number {
  // A new directory for each call, so every round starts with an empty database.
  const dir = mkdtempSync(path.join(scratch, 'raw-'));
  const store = new DocumentStore(openDatabase(path.join(dir, 'raw.sqlite'), 'full'));
  const start = performance.now();
  for (let i = 0; i < WRITES; i += perTransaction) {
    store.transaction(() => {
      // The inner bound shortens the last transaction when WRITES is not a multiple of
      // perTransaction. Here 100 per commit gives 30 transactions and 1 gives 3,000.
      for (let j = i; j < Math.min(WRITES, i + perTransaction); j++) {
        // One commit time serves both the document's updatedAt field and the store's own record of
        // the write, so the two agree.
        const t = store.nextCommitTime(Date.now());
        store.put(`teams/bench/deals/g${j}`, { ...deal(j, email), updatedAt: t }, t);
      }
      // Inside the transaction, so the counters are committed together with the rows they belong
      // to, and their cost counts in the measured time.
      store.saveCounters(Date.now());
    });
  }
  // Taken before the store closes, which leaves the cost of closing out of the rate. 3,000 writes
  // in 1,500 ms give 2,000 a second.
  const ms = performance.now() - start;
  store.close();
  return (WRITES / ms) * 1000;
}

// Every socket of the run comes from this machine, the writers and the 200 fan-out devices share one account:
// room for them, and for the idle accounts' sign-ups.
const startServer = (dataDir: string) =>
  startServerProcess(dataDir, {
    args: ['--sockets-per-address', '1000', '--sockets-per-account', '300', '--sign-ups-per-address', '1000'],
  });

async function main() {
  const email = 'owner@bench.kg';
  const dataDir = path.join(scratch, 'office');
  const server = await startServer(dataDir);
  const apps: CloudApp[] = [];
  const device = (name: string) => {
    const app = nodeApp(server.socketUrl, name);
    // Recorded before anything is awaited, so the finally block also deletes clients whose sign-in
    // failed.
    apps.push(app);
    return app;
  };
  try {
    const writer = device('writer');
    const { user } = await createUserWithEmailAndPassword(getAuth(writer), email, 'Bench-secret1');
    await sendEmailVerification(user);
    // The verification code comes straight from the outbox folder in the server's data directory,
    // as its newest mail. The reload that follows brings the verified state into this client
    // before it creates the team.
    await applyActionCode(getAuth(writer), readOutbox(path.join(dataDir, 'outbox')).at(-1)!.code);
    await reload(user);
    const db = getFirestore(writer);
    // The team and its owner's membership are committed as one batch, so neither exists without
    // the other.
    const team = writeBatch(db);
    team.set(doc(db, 'teams', 'bench'), { name: 'Bench', ownerId: user.uid, permissions: {} });
    team.set(doc(db, 'team_memberships', `${user.uid}_bench`), {
      userId: user.uid,
      teamId: 'bench',
      teamName: 'Bench',
      role: 'owner',
    });
    await team.commit();

    const signedIn = async (name: string) => {
      const app = device(name);
      await signInWithEmailAndPassword(getAuth(app), email, 'Bench-secret1');
      return app;
    };
    /** Devices signed in a few at a time (the server reserves each attempt on the e-mail until it ends). */
    const devices = async (count: number, prefix: string) => {
      const out: CloudApp[] = [];
      // Each group of up to five has to finish before the next starts: 12 devices go as 5, 5 and
      // 2.
      for (let i = 0; i < count; i += 5) {
        const names = Array.from({ length: Math.min(5, count - i) }, (_, k) => `${prefix}-${i + k}`);
        out.push(...(await Promise.all(names.map(signedIn))));
      }
      return out;
    };
    const writers = await devices(WRITERS, 'writer');

    /** Writes/s of `WRITES` deals through the server from `dbs`, `IN_FLIGHT` writes in flight in all. */
    const throughput = async (dbs: ReturnType<typeof getFirestore>[], prefix: string) => {
      const start = performance.now();
      let next = 0;
      const lane = async (to: ReturnType<typeof getFirestore>) => {
        while (next < WRITES) {
          // Reading and raising the shared counter happens with no await between, so no two lanes
          // write the same deal. A lane that has finished its write takes the next free index,
          // which keeps the number in flight steady until the deals run out.
          const i = next++;
          // The round's prefix makes every path new, such as r0g17, so each write creates a
          // document and none overwrites one of an earlier round.
          await setDoc(doc(to, 'teams/bench/deals', `${prefix}g${i}`), {
            ...deal(i, email),
            dealGuid: `${prefix}g${i}`,
            updatedAt: serverTimestamp(),
          });
        }
      };
      // Lanes are dealt out to the clients in turn, and each has at most one write open, so the
      // number of lanes is the number in flight.
      await Promise.all(Array.from({ length: IN_FLIGHT }, (_, k) => lane(dbs[k % dbs.length])));
      return (WRITES / (performance.now() - start)) * 1000;
    };

    // Throughput, raw and through the server, alternating so that drifts of the machine even out.
    const rawSingle: number[] = [];
    const rawBatched: number[] = [];
    const office: number[] = [];
    const officeMany: number[] = [];
    for (let round = 0; round < 3; round++) {
      rawSingle.push(raw(1, email));
      rawBatched.push(raw(100, email));
      office.push(await throughput([db], `r${round}`));
      officeMany.push(
        await throughput(
          writers.map((w) => getFirestore(w)),
          `m${round}`,
        ),
      );
    }

    // Fan-out: devices of the team listen to its sync state; the writer raises the serial.
    const listeners = await devices(Math.max(...FANOUTS), 'listener');
    const syncStatePath = 'teams/bench/history_meta/sync_state';
    // The document is missing until the first write: each write's value names it.
    let serial = 0;
    // serial lives outside this function and mirrors the server's increment one for one: the
    // second call goes on from 200. Another writer raising the same field in between would make
    // the stamps miss their deliveries.
    const fanOut = async (count: number) => {
      // Send times by serial. They start empty on each call, so the first snapshot, which carries
      // no serial or the last one of the previous call, finds no stamp and is not counted as a
      // delivery.
      const stamps = new Map<number, number>();
      const latencies: number[] = [];
      const seen = new Set<string>();
      const stops = await Promise.all(
        listeners.slice(0, count).map(
          (app, i) =>
            new Promise<() => void>((ready) => {
              const stop = onSnapshot(doc(getFirestore(app), syncStatePath), (s) => {
                // Called on every snapshot, though a promise settles once: the first snapshot
                // marks the listener as ready, so no write is sent before all of them are
                // listening.
                ready(stop);
                const at = s.get('public_update_serial') as number | undefined;
                const sent = at === undefined ? undefined : stamps.get(at);
                // One delivery is counted per listener and serial, even if a snapshot with the
                // same serial arrives again.
                if (sent !== undefined && !seen.has(`${i}:${at}`)) {
                  seen.add(`${i}:${at}`);
                  latencies.push(performance.now() - sent);
                }
              });
            }),
        ),
      );
      for (let k = 0; k < FANOUT_WRITES; k++) {
        // Stamped before the write is sent, so a latency covers the whole way: the trip to the
        // server, the commit and the delivery. Both ends read the clock of this process.
        stamps.set(++serial, performance.now());
        const expected = latencies.length + count;
        await setDoc(
          doc(db, syncStatePath),
          { public_update_serial: increment(1), last_updater_uid: user.uid, last_updater_device_id: 'bench' },
          { merge: true },
        );
        // The next write once this one reached every listener (or a second went by).
        const until = Date.now() + 1000;
        // Deliveries that take longer than the second do not stop the run; any that never arrive
        // show as a shortfall in the printed count, which is out of 4,000 for 20 listeners.
        while (latencies.length < expected && Date.now() < until) await new Promise((r) => setTimeout(r, 1));
        await new Promise((r) => setTimeout(r, 2));
      }
      // Ends this call's listeners, so the next count starts from none and the quiet writes later
      // have no listeners of the team.
      for (const stop of stops) stop();
      return latencies;
    };
    const fanOuts = [];
    for (const count of FANOUTS) fanOuts.push({ count, latencies: await fanOut(count) });

    const syncState = doc(db, syncStatePath);

    // Idle listeners: a team write's latency with none, then with 50,000 of other accounts.
    const teamWrites = async (label: string) => {
      const times: number[] = [];
      for (let i = 0; i < IDLE_WRITES; i++) {
        // Each write is awaited before the next begins, so this is the latency of a single write,
        // not throughput.
        const start = performance.now();
        // Half the writes change the team document, which the rules read for every member.
        if (i % 2 === 0) await setDoc(syncState, { public_update_serial: increment(1) }, { merge: true });
        else await setDoc(doc(db, 'teams', 'bench'), { name: `Bench ${label} ${i}` }, { merge: true });
        times.push(performance.now() - start);
      }
      return percentile(times, 95);
    };
    // Has to run before the idle sockets open, since it is the base that idleP95 is divided by.
    const quietP95 = await teamWrites('quiet');
    const idleSockets: RawSocket[] = [];
    let idle = 0;
    for (let a = 0; a < IDLE_ACCOUNTS; a++) {
      const first = await RawSocket.open(server.socketUrl);
      idleSockets.push(first);
      await first.hello();
      const created = await first.send({
        op: 'auth.create',
        email: `idle${a}@bench.kg`,
        password: 'Bench-secret1',
        deviceId: `idle-${a}`,
      });
      if (!created.ok) throw new Error(`idle account: ${outcome(created)}`);
      const uid = created.result.user.uid as string;
      for (let k = 0; k < IDLE_SOCKETS_PER_ACCOUNT; k++) {
        let s = first;
        // The account's first socket is already signed in from creating it. Further ones resume
        // that session with its refresh token, so each account costs one sign-up.
        if (k > 0) {
          s = await RawSocket.open(server.socketUrl);
          idleSockets.push(s);
          await s.hello();
          const r = await s.send({ op: 'auth.resume', refreshToken: created.result.refreshToken });
          if (!r.ok) throw new Error(`idle session: ${outcome(r)}`);
        }
        // Listener ids run from 0 to 999 on each socket. They all watch the account's own user
        // document, which the team writes do not touch.
        const answers = await Promise.all(
          Array.from({ length: IDLE_PER_SOCKET }, (_, lid) =>
            s.send({ op: 'listen', lid, target: { kind: 'doc', path: `users/${uid}` } }),
          ),
        );
        // Counts the listeners the server accepted, so the report gives the number reached and not
        // the number intended.
        idle += answers.filter((r) => r.ok).length;
      }
    }
    const idleP95 = await teamWrites('idle');
    for (const s of idleSockets) s.close();

    // The highest of the three rounds, the one least slowed by other work on the machine.
    const best = (xs: number[]) => Math.max(...xs);
    const fmt = (n: number) => n.toFixed(0).padStart(8);
    const pct = (a: number, b: number) => `${((a / b) * 100).toFixed(0)} %`;
    console.log(
      `\nOffice server on loopback: ${WRITES} deal documents per round, best of 3 rounds, WAL, synchronous=FULL`,
    );
    console.log(`  raw better-sqlite3, one transaction per write   ${fmt(best(rawSingle))} writes/s`);
    console.log(`  raw better-sqlite3, 100 writes per transaction  ${fmt(best(rawBatched))} writes/s`);
    console.log(
      `  office server, one client, ${IN_FLIGHT} writes in flight  ${fmt(best(office))} writes/s` +
        `   = ${pct(best(office), best(rawSingle))} of raw per write, ${pct(best(office), best(rawBatched))} of raw batched`,
    );
    console.log(
      `  office server, ${WRITERS} clients at once, ${IN_FLIGHT} writes in flight  ${fmt(best(officeMany))} writes/s` +
        `   = ${pct(best(officeMany), best(rawBatched))} of raw batched`,
    );
    for (const { count, latencies } of fanOuts) {
      console.log(
        `  fan-out to ${count} listening clients (${latencies.length} of ${FANOUT_WRITES * count} deliveries): ` +
          `p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, ` +
          `max ${Math.max(...latencies).toFixed(1)} ms`,
      );
    }
    console.log(
      `  team write p95 with ${idle} idle listeners of other accounts: ${idleP95.toFixed(1)} ms, ` +
        `with none ${quietP95.toFixed(1)} ms = ${(idleP95 / quietP95).toFixed(2)}× (${IDLE_WRITES} writes each)`,
    );
  } finally {
    // Clients go first, while the server still runs to answer them.
    await Promise.all(apps.map((a) => a.delete()));
    server.child.kill('SIGTERM');
    // The exit listener is attached in the same turn as the kill, so the event cannot be missed.
    // Waiting for it keeps the files from being deleted while the server still has them open.
    await new Promise((r) => server.child.once('exit', r));
    rmSync(scratch, { recursive: true, force: true });
  }
}

// A failure inside main rejects here, after its cleanup, and ends the process with an error code.
await main();
