// The office server against the Firestore emulator, in one run on loopback, through the same port calls:
// - the conformance suite's document cases (documents, queries, batches, transactions, server values), each run
//   several times in a fresh world of each back end, the case's own time only (not the world's set-up);
// - fan-out: one team document written, 20 listening devices, from the write call to each listener's snapshot.
// Printed as emulator ÷ office ratios, for information: the emulator is not production Firestore (no network, no
// replication, one Java process). Without the emulator (or Java, or the functions package's tools) it prints the
// one line that says so.
//   node_modules/.bin/tsx bench/firebase.ts
import '../src/cloud/firebase/loopback_only_testing.ts';
import { performance } from 'node:perf_hooks';
import { setLogLevel } from 'firebase/firestore';
import { buildFunctions } from '../functions/build.mjs';
import { firebaseTierSkipReason } from '../scripts/firestore_emulator.mjs';
import { nodeApp, officeWorldFactory, testServer } from '../server/office_testing.ts';
import { type ConformanceCase, conformanceCases, conformanceWorldOptions } from '../src/cloud/conformance/cases.ts';
import type { WorldFactory } from '../src/cloud/conformance/world.ts';
import { firebaseDevice } from '../src/cloud/firebase/index.ts';
import {
  findFirestoreEmulator,
  firestoreEmulatorAt,
  startFirestoreEmulator,
} from '../src/cloud/firebase/firestore_emulator_testing.ts';
import { startToolEmulators, toolsInstalled } from '../src/cloud/firebase/tier_emulators_testing.ts';
import { EMULATOR_CONFIG, startFirebaseWorlds, suiteRulesSource } from '../src/cloud/firebase/world_testing.ts';
import { allowAll, type CloudApp, doc, getDoc, getFirestore, onSnapshot, setDoc } from '../src/cloud/index.ts';

process.chdir(new URL('..', import.meta.url).pathname);
const GROUPS = new Set(['documents', 'queries', 'batches', 'transactions', 'server values']);
const REPEATS = 5;
const LISTENERS = 20;
const FANOUT_WRITES = 100;
const TEAM_DOC = 'teams/bench';
const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /teams/{team} { allow read, write: if true; }
  }
}`;

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const ms = (x: number) => `${x.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;

/** The case's own time in each of `REPEATS` fresh worlds; the first error ends the case. */
async function timeCase(c: ConformanceCase, factory: WorldFactory): Promise<number[] | string> {
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const world = await factory(conformanceWorldOptions);
    try {
      const start = performance.now();
      await c.run(world);
      times.push(performance.now() - start);
    } catch (e) {
      return e instanceof Error ? e.message.split('\n')[0] : String(e);
    } finally {
      await world.close();
    }
  }
  return times;
}

/**
 * One writer, `listeners` listening to the team document; each write waits until every listener saw it (or a
 * second went by). The delivery times of every listener, in ms.
 */
async function fanOut(writer: CloudApp, listeners: CloudApp[]): Promise<number[]> {
  const sent = new Map<number, number>();
  const latencies: number[] = [];
  await setDoc(doc(getFirestore(writer), TEAM_DOC), { n: 0 });
  // Each listener's first snapshot from the server before the first write (a listener may miss an earlier one).
  const stops = await Promise.all(
    listeners.map(
      (app) =>
        new Promise<() => void>((ready) => {
          const stop = onSnapshot(doc(getFirestore(app), TEAM_DOC), (s) => {
            if (!s.metadata.fromCache) ready(stop);
            const at = sent.get(s.get('n') as number);
            if (at !== undefined && !s.metadata.hasPendingWrites) latencies.push(performance.now() - at);
          });
        }),
    ),
  );
  for (let n = 1; n <= FANOUT_WRITES; n++) {
    const expected = latencies.length + listeners.length;
    sent.set(n, performance.now());
    await setDoc(doc(getFirestore(writer), TEAM_DOC), { n });
    const until = Date.now() + 1000;
    while (latencies.length < expected && Date.now() < until) await new Promise((r) => setTimeout(r, 1));
  }
  for (const stop of stops) stop();
  return latencies;
}

async function main() {
  // The SDK logs every refusal the cases provoke.
  setLogLevel('silent');
  const skip =
    firebaseTierSkipReason() ??
    (toolsInstalled() ? null : 'Firebase tools not installed (functions/node_modules): Firebase benchmark skipped');
  if (skip) {
    console.log(skip.replace('conformance', 'benchmark'));
    return;
  }
  const firestore = await startFirestoreEmulator(findFirestoreEmulator()!);
  await buildFunctions();
  const tools = await startToolEmulators(firestore.hostPort);
  const tier = { firestore: firestore.hostPort, auth: tools.authHostPort, functions: tools.functionsHostPort };
  const emulator = firestoreEmulatorAt(tier.firestore);
  const closers: (() => Promise<unknown>)[] = [() => firestore.stop(), () => tools.stop()];
  try {
    await emulator.loadRules(suiteRulesSource());
    const worlds = await startFirebaseWorlds(tier);
    closers.unshift(() => worlds.close());
    const rows: string[] = [];
    const medians: number[] = [];
    for (const c of conformanceCases().filter((x) => GROUPS.has(x.group))) {
      const office = await timeCase(c, officeWorldFactory);
      const fire = await timeCase(c, (o) => worlds.factory(o));
      if (typeof office === 'string' || typeof fire === 'string') {
        rows.push(
          `| ${c.group}: ${c.name} | ${typeof office === 'string' ? `fails: ${office}` : ms(percentile(office, 50))} | ${typeof fire === 'string' ? `fails: ${fire}` : ms(percentile(fire, 50))} | — |`,
        );
        continue;
      }
      const [o, f] = [percentile(office, 50), percentile(fire, 50)];
      medians.push(f / o);
      rows.push(`| ${c.group}: ${c.name} | ${ms(o)} | ${ms(f)} | ${ratio(f, o)} |`);
    }

    // Fan-out on an office server with open rules, then on the emulator with open rules for the team.
    const server = await testServer({ rules: allowAll });
    closers.unshift(() => server.close());
    const officeApps = Array.from({ length: LISTENERS + 1 }, (_, i) => nodeApp(server.socketUrl, `bench-${i}`));
    closers.unshift(() => Promise.all(officeApps.map((a) => a.delete())));
    await getDoc(doc(getFirestore(officeApps[0]), TEAM_DOC));
    const officeFan = await fanOut(officeApps[0], officeApps.slice(1));
    await emulator.reset();
    await emulator.loadRules(OPEN_RULES);
    const emulators = { ...tier };
    const fireApps = Array.from({ length: LISTENERS + 1 }, (_, i) =>
      firebaseDevice({ config: EMULATOR_CONFIG, name: `bench-${i}`, emulators, cache: 'memory' }),
    );
    closers.unshift(() => Promise.all(fireApps.map((a) => a.delete())));
    const fireFan = await fanOut(fireApps[0], fireApps.slice(1));

    console.log(
      `\nConformance document cases, median of ${REPEATS} runs each (the case only, not its world's set-up):\n`,
    );
    console.log('| case | office server | Firestore emulator | emulator ÷ office |');
    console.log('| --- | --- | --- | --- |');
    for (const r of rows) console.log(r);
    if (medians.length > 0) {
      console.log(`\nMedian of the ratios: ${percentile(medians, 50).toFixed(1)}× over ${medians.length} cases.`);
    }
    const expected = FANOUT_WRITES * LISTENERS;
    console.log(`\nFan-out of one team document to ${LISTENERS} listening devices, ${FANOUT_WRITES} writes:\n`);
    console.log('| back end | deliveries | p50 | p95 | max |');
    console.log('| --- | --- | --- | --- | --- |');
    for (const [name, xs] of [
      ['office server', officeFan],
      ['Firestore emulator', fireFan],
    ] as const) {
      console.log(
        `| ${name} | ${xs.length} of ${expected} | ${ms(percentile(xs, 50))} | ${ms(percentile(xs, 95))} | ${ms(Math.max(...xs))} |`,
      );
    }
    console.log(
      `| emulator ÷ office | | ${ratio(percentile(fireFan, 50), percentile(officeFan, 50))} | ${ratio(percentile(fireFan, 95), percentile(officeFan, 95))} | |`,
    );
    console.log('\nFor information: the emulator is not production Firestore.');
  } finally {
    for (const close of closers) await close().catch(() => {});
  }
}

await main();
process.exit(0);
