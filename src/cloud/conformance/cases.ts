// The conformance cases: every behaviour of the port that the app relies on, written once against the port.
// Each case gets a fresh world; `runConformanceSuite` (vitest.ts) or `runConformanceCases` runs them.

import type { CloudApp } from '../app';
import { DebugProvider, initializeAppCheck } from '../app_check';
import { getAnalytics, setUserProperties } from '../analytics';
import {
  applyActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from '../auth';
import { deleteField, documentId, FieldPath, increment, serverTimestamp } from '../field_value';
import {
  addDoc,
  collection,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  type Firestore,
  getCountFromServer,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  type Query,
  type QuerySnapshot,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../firestore';
import { call, getFunctions } from '../functions';
import { activate, fetchAndActivate, getRemoteConfig, getValue, onConfigUpdate } from '../remote_config';
import { Timestamp } from '../timestamp';
import { eq, fails, ok, Recorder, settle, waitFor } from './check';
import { suiteOperations, suiteRules } from './fixtures';
import type { ConformanceWorld, WorldFactory } from './world';

/**
 * A case passes when `run` resolves and fails when it rejects, so a check has to throw and each
 * promise it depends on has to be awaited. `group` and `name` are copied into the results as
 * labels.
 */
export interface ConformanceCase {
  group: string;
  name: string;
  run(world: ConformanceWorld): Promise<void>;
}

/**
 * Filled while the module loads, in source order, by the `add` calls below. `conformanceCases`
 * hands out this same array, not a copy, and relies on the readonly type to keep callers from
 * changing it.
 */
const cases: ConformanceCase[] = [];
function add(group: string, name: string, run: (world: ConformanceWorld) => Promise<void>) {
  cases.push({ group, name, run });
}

const db = (app: CloudApp): Firestore => getFirestore(app);
/**
 * Shared by `signUp` and the later sign-ins, so a second device can sign in to an account made on
 * the first. Cases about wrong or changed passwords must use a different text.
 */
const PASSWORD = 'Secret-1x';

/**
 * Devices are created one after another, so the array follows creation order. `n` must cover the
 * names a case destructures, because a surplus name would be undefined.
 */
async function devices(world: ConformanceWorld, n: number): Promise<CloudApp[]> {
  const out: CloudApp[] = [];
  for (let i = 0; i < n; i++) out.push(await world.newDevice());
  return out;
}

/**
 * Besides creating the account this leaves `app` signed in as it, which the cases about rules and
 * server operations depend on. A second call on the same device moves the current user to the
 * newer account.
 */
async function signUp(app: CloudApp, email: string): Promise<User> {
  return (await createUserWithEmailAndPassword(getAuth(app), email, PASSWORD)).user;
}

/**
 * `data` is there when a field was asked for. For a missing document it is then present with the
 * value undefined, and the expected values in the metadata case are written the same way.
 */
type DocState = { exists: boolean; pending: boolean; fromCache: boolean; data?: unknown };
const stateOf = (s: DocumentSnapshot, field?: string): DocState => ({
  exists: s.exists(),
  pending: s.metadata.hasPendingWrites,
  fromCache: s.metadata.fromCache,
  ...(field ? { data: s.exists() ? s.get(field) : undefined } : {}),
});

/**
 * Turns a listener's two callbacks into a Recorder, whose `events` list keeps the snapshots for
 * later checks while `nth`, `until` and `error` wait for them. With `includeMetadataChanges`
 * false, a snapshot that differs in metadata alone is not delivered.
 */
const docRecorder = (ref: ReturnType<typeof doc>, includeMetadataChanges: boolean) =>
  Recorder.of<DocumentSnapshot>((next, error) => onSnapshot(ref, { includeMetadataChanges }, next, error));

/**
 * Metadata changes are off by default, so that cases which count snapshots or match them to steps
 * by position see data changes alone.
 */
const queryRecorder = (q: Query, includeMetadataChanges = false) =>
  Recorder.of<QuerySnapshot>((next, error) => onSnapshot(q, { includeMetadataChanges }, next, error));

/**
 * Keeps the order of the result, so one comparison covers both which documents match and how they
 * are sorted.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

// ---------------------------------------------------------------- documents

add('documents', 'set and get keep every value type; a missing document does not exist', async (world) => {
  const [a] = await devices(world, 1);
  const ref = doc(db(a), 'things', 't1');
  // The 123 ms at the end would be lost if times were rounded to whole seconds anywhere on the
  // way.
  const at = Timestamp.fromMillis(1_700_000_000_123);
  await setDoc(ref, {
    text: 'x',
    n: 2.5,
    int: 7,
    yes: true,
    none: null,
    list: [1, 'two', { three: 3 }],
    map: { inner: { deep: 'y' } },
    at,
    date: new Date(1_700_000_000_000),
  });
  const snap = await getDoc(ref);
  ok(snap.exists(), 'exists');
  // Everything is expected back as written except `date`: it went in as a Date and comes back as a
  // Timestamp of the same millisecond.
  eq(snap.data(), {
    text: 'x',
    n: 2.5,
    int: 7,
    yes: true,
    none: null,
    list: [1, 'two', { three: 3 }],
    map: { inner: { deep: 'y' } },
    at,
    date: Timestamp.fromMillis(1_700_000_000_000),
  });
  eq(snap.get('map.inner.deep'), 'y', 'field path read');
  eq(snap.id, 't1', 'id');
  const missing = await getDoc(doc(db(a), 'things', 'nope'));
  eq(missing.exists(), false, 'missing exists');
  eq(missing.data(), undefined, 'missing data');
  // `fails` takes a promise or a function. The function form also covers a call that throws at
  // once, which would otherwise escape before `fails` was entered.
  await fails(() => setDoc(ref, { bad: undefined }), 'invalid-argument', 'undefined value');
});

add(
  'documents',
  'merge writes nested maps field by field; deleteField removes; a plain set replaces',
  async (world) => {
    const [a] = await devices(world, 1);
    const ref = doc(db(a), 'things', 'm');
    await setDoc(ref, { a: 1, m: { x: 1, y: 1, n: { p: 1 } }, list: [1, 2] });
    // Merging descends into maps but not into lists. In `m`, x stays 1, y goes from 1 to 2 and z
    // is added, and in `n` the old p stays beside the new q, while `list` goes from [1, 2] to [3]
    // as a whole.
    await setDoc(ref, { b: 2, m: { y: 2, z: 3, n: { q: 2 } }, list: [3] }, { merge: true });
    eq((await getDoc(ref)).data(), { a: 1, b: 2, m: { x: 1, y: 2, z: 3, n: { p: 1, q: 2 } }, list: [3] }, 'merged');
    // The marker works at any depth reached by the merge: m.x and the top-level `a` go, and the
    // rest of `m` stays although `m` itself is named in the data.
    await setDoc(ref, { m: { x: deleteField() }, a: deleteField() }, { merge: true });
    eq((await getDoc(ref)).data(), { b: 2, m: { y: 2, z: 3, n: { p: 1, q: 2 } }, list: [3] }, 'after deleteField');
    // A merge set on a missing document creates it, unlike `updateDoc`, which fails with
    // "not-found".
    await setDoc(doc(db(a), 'things', 'fresh'), { m: { k: 1 } }, { merge: true });
    eq((await getDoc(doc(db(a), 'things', 'fresh'))).data(), { m: { k: 1 } }, 'merge creates');
    await setDoc(ref, { only: true });
    eq((await getDoc(ref)).data(), { only: true }, 'plain set replaces');
    // A plain set replaces the whole document and so has nothing to delete a field from; the
    // marker is refused there instead of being ignored.
    await fails(() => setDoc(ref, { gone: deleteField() }), 'invalid-argument', 'deleteField in a plain set');
  },
);

add('documents', 'update replaces the named field paths and needs an existing document', async (world) => {
  const [a] = await devices(world, 1);
  const ref = doc(db(a), 'user_devices', 'u1');
  await setDoc(ref, { email: 'e', sessions: { d1: { model: 'A' }, d2: { model: 'B' } }, m: { x: 1, y: 1 } });
  // Dots in the keys are path separators. d1 is removed and d2 left alone, d3 is created as a map
  // on the way to `model`, and `m` is replaced as a whole by { z: 1 }, where a merge set would
  // have kept x and y.
  await updateDoc(ref, { 'sessions.d1': deleteField(), m: { z: 1 }, 'sessions.d3.model': 'C' });
  eq((await getDoc(ref)).data(), { email: 'e', sessions: { d2: { model: 'B' }, d3: { model: 'C' } }, m: { z: 1 } });
  // As a plain string, 'odd.key' would mean the field `key` inside the map `odd`. A FieldPath of
  // one segment names a field with a dot in its name, and this form of the call takes fields and
  // values in turn.
  await updateDoc(ref, new FieldPath('odd.key'), 1, 'email', 'f');
  eq((await getDoc(ref)).get(new FieldPath('odd.key')), 1, 'FieldPath with a dot');
  eq((await getDoc(ref)).get('email'), 'f', 'second pair');
  await fails(updateDoc(doc(db(a), 'user_devices', 'none'), { a: 1 }), 'not-found', 'update of a missing document');
  // Checks that the failed update left no document behind, neither on the server nor as a local
  // leftover that a read would show.
  eq((await getDoc(doc(db(a), 'user_devices', 'none'))).exists(), false, 'not created');
});

add('documents', 'delete removes, deleting a missing document succeeds; automatic ids are distinct', async (world) => {
  const [a] = await devices(world, 1);
  const ref = doc(db(a), 'things', 'd');
  await setDoc(ref, { v: 1 });
  await deleteDoc(ref);
  eq((await getDoc(ref)).exists(), false, 'deleted');
  // The second delete needs no check of its own: a rejection here would fail the case.
  await deleteDoc(ref);
  const col = collection(db(a), 'teams');
  // `doc` with just a collection picks an id and makes a reference. Nothing is stored by it, so r1
  // and r2 don't appear in the collection.
  const r1 = doc(col);
  const r2 = doc(col);
  ok(r1.id !== r2.id && r1.id.length === 20 && /^[A-Za-z0-9]+$/.test(r1.id), 'auto ids');
  const added = await addDoc(col, { name: 'n' });
  eq((await getDoc(added)).data(), { name: 'n' }, 'addDoc');
});

add('documents', 'sub-collections are addressed by path and queried apart', async (world) => {
  const [a] = await devices(world, 1);
  const team1 = doc(db(a), 'teams', 't1');
  await setDoc(doc(collection(team1, 'deals'), 'g1'), { v: 1 });
  // g2 sits in a collection that is also called `deals` but under another team. The query on t1
  // below must not return it, which shows that the full path counts and not the last name.
  await setDoc(doc(db(a), 'teams/t2/deals/g2'), { v: 2 });
  await setDoc(doc(db(a), 'teams', 't1', 'history_meta', 'sync_state'), { s: 1 });
  const deals = collection(db(a), 'teams', 't1', 'deals');
  eq(deals.path, 'teams/t1/deals', 'path');
  eq(deals.parent?.path, 'teams/t1', 'parent');
  eq(ids(await getDocs(deals)), ['g1'], 'only t1 deals');
  eq((await getDoc(doc(deals, 'g1'))).data(), { v: 1 }, 'doc under a collection');
  // Writing teams/t1/deals/g1 does not create teams/t1, so the `teams` collection is still empty
  // although two teams have sub-collections.
  eq((await getDocs(collection(db(a), 'teams'))).size, 0, 'parents are not documents');
  // Paths alternate between collection and document names. A document path therefore has an even
  // number of segments and a collection path an odd number; one segment here and two on the next
  // line break that rule.
  await fails(() => doc(db(a), 'teams'), 'invalid-argument', 'odd document path');
  await fails(() => collection(db(a), 'teams/t1'), 'invalid-argument', 'even collection path');
});

add('documents', "a second device sees the first device's write", async (world) => {
  const [a, b] = await devices(world, 2);
  const rec = docRecorder(doc(db(b), 'things', 'shared'), false);
  // Waiting for the first snapshot puts the listener in place before the write, so the change has
  // to arrive as an update and not as part of the initial read.
  await rec.nth(0);
  await setDoc(doc(db(a), 'things', 'shared'), { by: 'a' });
  eq((await getDoc(doc(db(b), 'things', 'shared'))).data(), { by: 'a' }, 'get on b');
  const seen = await rec.until((s) => s.exists(), "b's listener");
  eq(seen.data(), { by: 'a' });
  // A pending write is a matter of the device that made it; other devices receive the value once
  // it is committed.
  eq(seen.metadata.hasPendingWrites, false, 'not pending on b');
  rec.stop();
});

// ---------------------------------------------------------------- server values

add(
  'server values',
  'a server timestamp reads null while pending (or estimated), then the server value',
  async (world) => {
    const [a] = await devices(world, 1);
    const ref = doc(db(a), 'things', 'ts');
    const rec = docRecorder(ref, true);
    await rec.nth(0);
    await setDoc(ref, { at: serverTimestamp(), n: 1 });
    // Waiting for the acknowledged snapshot first means the pending one is already in `events`, so
    // the search below is a plain look back and needs no further waiting.
    const done = await rec.until((s) => s.exists() && !s.metadata.hasPendingWrites, 'acknowledged snapshot');
    const pending = rec.events.find((s) => s.exists() && s.metadata.hasPendingWrites);
    ok(pending, 'a pending snapshot came first');
    eq(pending!.get('at'), null, 'pending value');
    ok(pending!.get('at', { serverTimestamps: 'estimate' }) instanceof Timestamp, 'estimate');
    // 'previous' gives the value from before the write. The document is new, so there is none and
    // the result is null, the same as without an option.
    eq(pending!.data({ serverTimestamps: 'previous' })?.at, null, 'previous of a new field');
    const at = done.get('at');
    ok(at instanceof Timestamp, 'server value');
    eq((await getDoc(ref)).get('at'), at, 'same value when read');
    rec.stop();
  },
);

add('server values', 'server timestamps rise strictly in commit order across devices', async (world) => {
  const devs = await devices(world, 3);
  for (let i = 0; i < 9; i++) {
    // The devices take turns (the first writes e0, e3 and e6), and each write is awaited before
    // the next. Commit order is therefore exactly `i`, and the times must rise from device to
    // device as well as within one.
    await setDoc(doc(db(devs[i % 3]), 'log', `e${i}`), { at: serverTimestamp(), i });
  }
  const snap = await getDocs(query(collection(db(devs[0]), 'log'), orderBy('at')));
  eq(
    snap.docs.map((d) => d.get('i')),
    [0, 1, 2, 3, 4, 5, 6, 7, 8],
    'commit order',
  );
  const times = snap.docs.map((d) => d.get('at') as Timestamp);
  // Equal times would not do. A reader that remembers the last time it saw and asks for later ones
  // would miss an entry sharing that time; the query below does just this with entry 4 as the
  // cursor and expects 5 to 8.
  for (let i = 1; i < times.length; i++) ok(times[i].compareTo(times[i - 1]) > 0, `strictly after ${i - 1}`);
  const cursor = times[4];
  const delta = await getDocs(query(collection(db(devs[1]), 'log'), where('at', '>', cursor)));
  // `sort` without a comparator compares as text, which gives the right order here because the
  // numbers have one digit.
  eq(delta.docs.map((d) => d.get('i')).sort(), [5, 6, 7, 8], 'delta after the cursor');
});

add('server values', 'concurrent commits of several devices get distinct server times', async (world) => {
  const devs = await devices(world, 3);
  // Three devices with four writes each start together, giving twelve documents from b00 to b23.
  // Nothing is awaited in between, so the commits can overlap.
  await Promise.all(
    devs.flatMap((d, k) =>
      [0, 1, 2, 3].map((j) => setDoc(doc(db(d), 'burst', `b${k}${j}`), { at: serverTimestamp() })),
    ),
  );
  // A Set tells objects apart by identity and would count twelve Timestamps whatever times they
  // hold, so it is given their `valueOf` results.
  const burst = (await getDocs(collection(db(devs[2]), 'burst'))).docs.map((d) => (d.get('at') as Timestamp).valueOf());
  eq(new Set(burst).size, 12, 'concurrent commits get distinct times');
});

add('server values', 'increments are atomic under contention and start from 0 on a missing field', async (world) => {
  const devs = await devices(world, 3);
  const path = 'teams/t/history_meta/sync_state';
  // Thirty increments of 1 meet on one document that does not exist yet. The first to commit
  // creates it and counts from 0, and a total below 30 would mean that one write had overwritten
  // another's result.
  await Promise.all(
    devs.flatMap((d) =>
      Array.from({ length: 10 }, () =>
        setDoc(doc(db(d), path), { public_update_serial: increment(1) }, { merge: true }),
      ),
    ),
  );
  eq((await getDoc(doc(db(devs[0]), path))).get('public_update_serial'), 30, 'all increments counted');
  // Fractions and negative steps count too: 30 - 0.5 gives 29.5. `private_update_serial` was
  // missing, so it starts at 0 and becomes 2, this time through an update instead of a merge set.
  await updateDoc(doc(db(devs[1]), path), {
    private_update_serial: increment(2),
    public_update_serial: increment(-0.5),
  });
  eq((await getDoc(doc(db(devs[2]), path))).data(), { public_update_serial: 29.5, private_update_serial: 2 });
});

// ---------------------------------------------------------------- queries

add('queries', "equality, '!=', 'in', ranges and document-id filters select as Firestore does", async (world) => {
  const [a] = await devices(world, 1);
  const col = collection(db(a), 'team_memberships');
  // The last two rows carry the edge cases: u4 has a null role and the text '4' as `n`, and u5 has
  // no role at all. Changing them changes what several rows of the table below prove.
  const rows: [string, Record<string, unknown>][] = [
    ['u1_t1', { userId: 'u1', teamId: 't1', role: 'owner', n: 1 }],
    ['u2_t1', { userId: 'u2', teamId: 't1', role: 'operator', n: 2 }],
    ['u3_t2', { userId: 'u3', teamId: 't2', role: 'manager', n: 3 }],
    ['u4_t3', { userId: 'u4', teamId: 't3', role: null, n: '4' }],
    ['u5_t3', { userId: 'u5', teamId: 't3', n: 5 }],
  ];
  for (const [id, data] of rows) await setDoc(doc(col, id), data);
  // Ids are listed in result order. Plain equality gives id order, while a filter such as '!=' or
  // a range sorts by its field: 'manager' (u3) comes before 'operator' (u2). `n >= 2` leaves out
  // u4, whose `n` is a text, and `n > ''` finds u4 alone. The unknown id 'zz' adds nothing and is
  // no error.
  const table: [string, ReturnType<typeof where>[], string[]][] = [
    ['==', [where('teamId', '==', 't1')], ['u1_t1', 'u2_t1']],
    ['== null', [where('role', '==', null)], ['u4_t3']],
    ["'!=' skips missing and null", [where('role', '!=', 'owner')], ['u3_t2', 'u2_t1']],
    ['in', [where('teamId', 'in', ['t2', 't3'])], ['u3_t2', 'u4_t3', 'u5_t3']],
    ['in and !=', [where('teamId', 'in', ['t1', 't2']), where('role', '!=', 'owner')], ['u3_t2', 'u2_t1']],
    ['range keeps to the type', [where('n', '>=', 2)], ['u2_t1', 'u3_t2', 'u5_t3']],
    ['range on texts', [where('n', '>', '')], ['u4_t3']],
    ['two ranges', [where('n', '>', 1), where('n', '<', 5)], ['u2_t1', 'u3_t2']],
    ['document id ==', [where(documentId(), '==', 'u3_t2')], ['u3_t2']],
    ['document id in', [where(documentId(), 'in', ['u1_t1', 'u5_t3', 'zz'])], ['u1_t1', 'u5_t3']],
    ['document id range', [where(documentId(), '>=', 'u4')], ['u4_t3', 'u5_t3']],
    ['equality on two fields', [where('teamId', '==', 't1'), where('userId', '==', 'u2')], ['u2_t1']],
  ];
  for (const [label, filters, expected] of table) {
    eq(ids(await getDocs(query(col, ...filters))), expected, label);
  }
});

add('queries', "'in' takes at most 30 values; more are refused", async (world) => {
  const [a] = await devices(world, 1);
  const col = collection(db(a), 'things');
  const values = Array.from({ length: 31 }, (_, i) => `v${i}`);
  // For too many values the whole read is wrapped, so the refusal may come from building the query
  // or from running it. The empty list further down has to be refused while the query is built, as
  // no read follows there.
  await fails(() => getDocs(query(col, where('k', 'in', values))), 'invalid-argument', '31 values');
  await fails(() => getDocs(query(col, where(documentId(), 'in', values))), 'invalid-argument', '31 ids');
  await fails(() => query(col, where('k', 'in', [])), 'invalid-argument', 'no values');
  // The collection is empty, so size 0 is no surprise; the point is that 30 values go through
  // without an error.
  eq((await getDocs(query(col, where('k', 'in', values.slice(0, 30))))).size, 0, '30 values work');
});

add('queries', 'order and limit: ties break by document id; missing fields drop out', async (world) => {
  const [a] = await devices(world, 1);
  const col = collection(db(a), 'things');
  // a and d share v 2, and d is written first, so an implementation that kept insertion order on
  // ties would be caught. e has no `v`.
  const rows: [string, Record<string, unknown>][] = [
    ['d', { v: 2 }],
    ['a', { v: 2 }],
    ['c', { v: 1 }],
    ['b', { v: 3 }],
    ['e', { other: 1 }],
  ];
  for (const [id, data] of rows) await setDoc(doc(col, id), data);
  // The tie break follows the direction of the order: ascending gives a before d, descending gives
  // d before a. A limit cuts after sorting, so limit 2 keeps c and the first of the tied pair. e
  // drops out wherever `v` is sorted or filtered on and shows up when the order is by id.
  const table: [string, Parameters<typeof query>[1][], string[]][] = [
    ['asc', [orderBy('v')], ['c', 'a', 'd', 'b']],
    ['desc', [orderBy('v', 'desc')], ['b', 'd', 'a', 'c']],
    ['limit with a tie', [orderBy('v'), limit(2)], ['c', 'a']],
    ['limit desc', [orderBy('v', 'desc'), limit(3)], ['b', 'd', 'a']],
    ['no order: by id', [limit(10)], ['a', 'b', 'c', 'd', 'e']],
    ['filter then limit', [where('v', '>=', 2), limit(2)], ['a', 'd']],
  ];
  for (const [label, constraints, expected] of table)
    eq(ids(await getDocs(query(col, ...constraints))), expected, label);
});

add('queries', 'a descending order of document ids', async (world) => {
  const [a] = await devices(world, 1);
  const col = collection(db(a), 'things');
  for (const id of ['d', 'a', 'c', 'b', 'e']) await setDoc(doc(col, id), { v: 1 });
  // The descending order must be applied before the limit: the two highest ids of a to e are e and
  // d, not the first two turned round.
  eq(ids(await getDocs(query(col, orderBy(documentId(), 'desc'), limit(2)))), ['e', 'd'], 'by id');
});

add('queries', 'count aggregation counts at the server and needs the network', async (world) => {
  const [a] = await devices(world, 1);
  const col = collection(db(a), 'invites');
  // c0 to c4 belong to t1 and c5 and c6 to t2, which gives the counts 5, 2 and 7.
  for (let i = 0; i < 7; i++) await setDoc(doc(col, `c${i}`), { teamId: i < 5 ? 't1' : 't2' });
  eq((await getCountFromServer(query(col, where('teamId', '==', 't1')))).data().count, 5, 'filtered');
  eq((await getCountFromServer(col)).data().count, 7, 'all');
  eq((await getCountFromServer(query(col, where('teamId', '==', 'none')))).data().count, 0, 'none');
  await world.setOnline(a, false);
  // This device wrote all seven documents itself, yet a count is not answered from its cache:
  // offline it fails.
  await fails(getCountFromServer(col), 'unavailable', 'offline count');
});

add('queries', 'a query the rules cannot prove allowed is refused as a whole', async (world) => {
  const [a, b] = await devices(world, 2);
  const ua = await signUp(a, 'ann@example.com');
  const ub = await signUp(b, 'bob@example.com');
  // Each device stores one document under its own uid, so the collection holds one the other user
  // may not read. That makes the refusals below a matter of rules and not of an empty result.
  await setDoc(doc(db(a), 'owned', 'a1'), { owner: ua.uid });
  await setDoc(doc(db(b), 'owned', 'b1'), { owner: ub.uid });
  const col = collection(db(a), 'owned');
  // The query is not cut down to the documents the user may read. It is refused as a whole because
  // it could return others; the filter on the user's own uid further down is what makes it
  // acceptable.
  await fails(getDocs(col), 'permission-denied', 'unfiltered query');
  await fails(getDocs(query(col, where('owner', '==', ub.uid))), 'permission-denied', "someone else's");
  await fails(getCountFromServer(col), 'permission-denied', 'count');
  eq(ids(await getDocs(query(col, where('owner', '==', ua.uid)))), ['a1'], 'own query');
  await fails(getDoc(doc(db(a), 'owned', 'b1')), 'permission-denied', "get of someone else's");
});

add('queries', 'a query listener the rules refuse ends with the error and no snapshot', async (world) => {
  const [a] = await devices(world, 1);
  const ua = await signUp(a, 'ann@example.com');
  await setDoc(doc(db(a), 'owned', 'a1'), { owner: ua.uid });
  const col = collection(db(a), 'owned');
  const rec = queryRecorder(col);
  const err = await rec.error();
  eq((err as { code?: string }).code, 'permission-denied', 'listener error');
  // This device has just written a1, so its cache could supply a first snapshot. None may be
  // delivered before the refusal.
  eq(rec.events.length, 0, 'no snapshot before the error');
});

// ---------------------------------------------------------------- batches

add('batches', 'a batch of 500 commits; 501 writes are refused and nothing is written', async (world) => {
  const [a] = await devices(world, 1);
  const col = collection(db(a), 'deals');
  const big = writeBatch(db(a));
  // Adding the 501st write raises nothing; the size is judged when the batch is committed.
  for (let i = 0; i < 501; i++) big.set(doc(col, `x${i}`), { i });
  await fails(big.commit(), 'invalid-argument', '501 writes');
  // The count comes from the server, so it also shows that no first part of the batch was sent.
  eq((await getCountFromServer(col)).data().count, 0, 'nothing written');
  const full = writeBatch(db(a));
  for (let i = 0; i < 500; i++) full.set(doc(col, `y${i}`), { i });
  await full.commit();
  eq((await getCountFromServer(col)).data().count, 500, '500 written');
  const del = writeBatch(db(a));
  // A delete counts as one write like any other, so reading at most 500 documents keeps this batch
  // at the allowed size.
  for (const d of (await getDocs(query(col, limit(500)))).docs) del.delete(d.ref);
  await del.commit();
  eq((await getCountFromServer(col)).data().count, 0, 'batch of deletes');
});

add('batches', 'a batch is all or nothing', async (world) => {
  const [a] = await devices(world, 1);
  const b1 = writeBatch(db(a));
  // The valid write comes first on purpose: if writes were applied one by one, it would already be
  // stored when the second one fails.
  b1.set(doc(db(a), 'teams', 'new'), { name: 'x' });
  b1.update(doc(db(a), 'teams', 'missing'), { name: 'y' });
  await fails(b1.commit(), 'not-found', 'update of a missing document');
  eq((await getDoc(doc(db(a), 'teams', 'new'))).exists(), false, 'first write undone');
  const b2 = writeBatch(db(a));
  b2.set(doc(db(a), 'teams', 'new'), { name: 'x' });
  b2.set(doc(db(a), 'denied', 'd'), { name: 'y' });
  await fails(b2.commit(), 'permission-denied', 'a denied write');
  eq((await getDoc(doc(db(a), 'teams', 'new'))).exists(), false, 'allowed write undone');
  const b3 = writeBatch(db(a));
  // The last write updates a document that exists only through the first write of the same batch.
  // It succeeds because writes see the effect of earlier ones: `name` ends as z and `ownerId`
  // stays.
  b3.set(doc(db(a), 'teams', 'new'), { name: 'x', ownerId: 'u' });
  b3.set(doc(db(a), 'team_memberships', 'u_new'), { role: 'owner' }, { merge: true });
  b3.update(doc(db(a), 'teams', 'new'), { name: 'z' });
  await b3.commit();
  eq((await getDoc(doc(db(a), 'teams', 'new'))).data(), { name: 'z', ownerId: 'u' }, 'writes apply in order');
});

// ---------------------------------------------------------------- transactions

add('transactions', 'reads then writes, and the result comes back', async (world) => {
  const [a] = await devices(world, 1);
  const ref = doc(db(a), 'things', 'c');
  await setDoc(ref, { n: 1 });
  const result = await runTransaction(db(a), async (tx) => {
    const s = await tx.get(ref);
    // Both reads come before both writes, as a transaction demands. Reading a missing document is
    // allowed, and the same transaction can then create it.
    const missing = await tx.get(doc(db(a), 'things', 'none'));
    tx.set(ref, { n: s.get('n') + 1, at: serverTimestamp() }, { merge: true });
    tx.set(doc(db(a), 'things', 'none'), { created: true });
    return { before: s.get('n'), missing: missing.exists() };
  });
  eq(result, { before: 1, missing: false });
  eq((await getDoc(ref)).get('n'), 2, 'written');
  ok((await getDoc(ref)).get('at') instanceof Timestamp, 'server timestamp in a transaction');
  await fails(
    runTransaction(db(a), async (tx) => {
      // The set is merely queued when the read is refused. The failure ends the whole transaction,
      // so n stays 2 and the 0 is never stored.
      tx.set(ref, { n: 0 });
      await tx.get(ref);
    }),
    'invalid-argument',
    'a read after a write',
  );
  eq((await getDoc(ref)).get('n'), 2, 'nothing written by the refused one');
});

add('transactions', 'on contention the body runs again and builds its result afresh', async (world) => {
  const [a, b] = await devices(world, 2);
  const ref = doc(db(a), 'things', 'c');
  await setDoc(ref, { n: 0 });
  // Declared outside the body so that it counts across reruns, in contrast to `built`, which
  // starts empty in each run.
  let runs = 0;
  const result = await runTransaction(db(a), async (tx) => {
    runs++;
    const built: string[] = [];
    const s = await tx.get(ref);
    built.push(`saw ${s.get('n')}`);
    // On the first run the other device changes the document after this transaction has read it.
    // The commit then rests on a stale read, so the body runs again, sees 10 and writes 11. If
    // `built` were kept between runs, the result would also hold 'saw 0'.
    if (runs === 1) await setDoc(doc(db(b), 'things', 'c'), { n: 10 });
    tx.update(ref, { n: s.get('n') + 1 });
    return built;
  });
  eq(runs, 2, 'runs');
  eq(result, ['saw 10'], 'result of the last run only');
  eq((await getDoc(ref)).get('n'), 11, 'the other write is kept');
});

add('transactions', 'gives up after a bounded number of attempts', async (world) => {
  const [a, b] = await devices(world, 2);
  const ref = doc(db(a), 'things', 'c');
  await setDoc(ref, { n: 0 });
  let runs = 0;
  await fails(
    runTransaction(db(a), async (tx) => {
      runs++;
      const s = await tx.get(ref);
      // Each run spoils its own read, so no attempt can commit. Run 5 stores 500, and finding that
      // value afterwards shows that the transaction's own write never got through.
      await setDoc(doc(db(b), 'things', 'c'), { n: runs * 100 });
      tx.update(ref, { n: s.get('n') + 1 });
    }),
    ['aborted', 'failed-precondition'],
    'endless contention',
  );
  eq(runs, 5, 'attempts');
  eq((await getDoc(ref)).get('n'), 500, 'no write of the transaction');
});

add('transactions', 'fails at once while offline; an error of the body ends it without a rerun', async (world) => {
  const [a] = await devices(world, 1);
  const ref = doc(db(a), 'things', 'c');
  await setDoc(ref, { n: 0 });
  await world.setOnline(a, false);
  let runs = 0;
  // A transaction needs the server for its reads, so offline it is refused before the body starts;
  // `runs` is still 0, which the count of 1 later on builds on.
  await fails(
    runTransaction(db(a), async (tx) => {
      runs++;
      await tx.get(ref);
    }),
    'unavailable',
    'offline',
  );
  eq(runs, 0, 'body not run offline');
  await world.setOnline(a, true);
  const boom = new Error('boom');
  let caught: unknown = null;
  try {
    await runTransaction(db(a), async (tx) => {
      runs++;
      await tx.get(ref);
      // The write is queued before the error is thrown, so the final read can show that a failed
      // body discards it.
      tx.set(ref, { n: 99 });
      throw boom;
    });
  } catch (e) {
    caught = e;
  }
  // Compares by identity: the caller must get the very error object the body threw, not a copy or
  // a wrapper.
  eq(caught === boom, true, 'the body error');
  eq(runs, 1, 'no rerun');
  eq((await getDoc(ref)).get('n'), 0, 'no write');
});

// ---------------------------------------------------------------- listeners

add('listeners', 'query listeners report added, modified and removed changes with indexes', async (world) => {
  const [a, b] = await devices(world, 2);
  // The documents are written from the other device and before the listener starts. The first
  // snapshot thus holds all three, and later changes reach device a without a pending stage of its
  // own.
  for (const [id, v] of [
    ['a', 1],
    ['b', 2],
    ['c', 3],
  ] as const) {
    await setDoc(doc(db(b), 'items', id), { v, keep: true });
  }
  const rec = queryRecorder(query(collection(db(a), 'items'), where('keep', '==', true), orderBy('v')));
  const first = await rec.nth(0);
  const changes = (s: QuerySnapshot) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
  eq(changes(first), [
    ['added', 'a', -1, 0],
    ['added', 'b', -1, 1],
    ['added', 'c', -1, 2],
  ]);
  // The old index refers to the list before the change and the new one to the list after it. With
  // d, a, b, c, raising b to 5 moves it from 2 to 3. A change that leaves the order alone is still
  // 'modified' (c, 2 to 2), and a document that stops matching the filter is 'removed' although it
  // still exists.
  const steps: [() => Promise<void>, unknown[][], string[]][] = [
    [() => setDoc(doc(db(b), 'items', 'd'), { v: 0, keep: true }), [['added', 'd', -1, 0]], ['d', 'a', 'b', 'c']],
    [() => updateDoc(doc(db(b), 'items', 'b'), { v: 5 }), [['modified', 'b', 2, 3]], ['d', 'a', 'c', 'b']],
    [() => updateDoc(doc(db(b), 'items', 'c'), { note: 'x' }), [['modified', 'c', 2, 2]], ['d', 'a', 'c', 'b']],
    [() => deleteDoc(doc(db(b), 'items', 'a')), [['removed', 'a', 1, -1]], ['d', 'c', 'b']],
    [() => updateDoc(doc(db(b), 'items', 'c'), { keep: false }), [['removed', 'c', 1, -1]], ['d', 'b']],
  ];
  for (let i = 0; i < steps.length; i++) {
    const [act, expected, order] = steps[i];
    await act();
    // Snapshot 0 is the initial one, so step i belongs to snapshot i + 1. This holds only while
    // each step produces exactly one snapshot.
    const s = await rec.nth(i + 1);
    eq(changes(s), expected, `step ${i + 1} changes`);
    eq(ids(s), order, `step ${i + 1} order`);
  }
  // Gives a surplus snapshot time to arrive before the total is compared; without the pause a late
  // one would go unnoticed.
  await settle();
  eq(rec.events.length, steps.length + 1, 'one snapshot per change');
  rec.stop();
});

add('listeners', 'metadata sequence online: pending, then acknowledged', async (world) => {
  const [a] = await devices(world, 1);
  const withMeta = docRecorder(doc(db(a), 'things', 'x'), true);
  const plain = docRecorder(doc(db(a), 'things', 'x'), false);
  // Both listeners must have reported the missing document before the write, or that first state
  // could be absent from the lists compared below.
  await withMeta.nth(0);
  await plain.nth(0);
  await setDoc(doc(db(a), 'things', 'x'), { v: 1 });
  await withMeta.until((s) => s.exists() && !s.metadata.hasPendingWrites, 'acknowledged');
  // The lists are compared in full, so an unexpected further event must have the chance to show up
  // first.
  await settle();
  eq(
    withMeta.events.map((s) => stateOf(s, 'v')),
    [
      { exists: false, pending: false, fromCache: false, data: undefined },
      { exists: true, pending: true, fromCache: false, data: 1 },
      { exists: true, pending: false, fromCache: false, data: 1 },
    ],
  );
  eq(
    plain.events.map((s) => stateOf(s, 'v')),
    [
      { exists: false, pending: false, fromCache: false, data: undefined },
      { exists: true, pending: true, fromCache: false, data: 1 },
    ],
    'without metadata changes the acknowledgement is not an event',
  );
  const q = queryRecorder(query(collection(db(a), 'things')), true);
  await q.nth(0);
  await updateDoc(doc(db(a), 'things', 'x'), { v: 2 });
  await q.until((s) => s.docs[0]?.get('v') === 2 && !s.metadata.hasPendingWrites, 'query acknowledged');
  const pendingSnap = q.events.find((s) => s.metadata.hasPendingWrites);
  ok(pendingSnap, 'query saw the pending write');
  eq(
    pendingSnap!.docChanges().map((c) => c.type),
    ['modified'],
    'pending change',
  );
  // The last snapshot differs from the one before it in the pending flag alone. `docChanges`
  // therefore reports nothing unless metadata changes are asked for.
  eq(q.last!.docChanges().length, 0, 'metadata-only snapshot has no data changes');
  eq(
    q.last!.docChanges({ includeMetadataChanges: true }).map((c) => c.type),
    ['modified'],
    'metadata change',
  );
  for (const r of [withMeta, plain, q]) r.stop();
});

add(
  'listeners',
  'offline: listeners answer from the cache, and again from the server on reconnection',
  async (world) => {
    const [a, b] = await devices(world, 2);
    const ref = doc(db(a), 'things', 'o');
    await setDoc(ref, { v: 0, at: serverTimestamp() });
    const rec = docRecorder(ref, true);
    await rec.until((s) => s.exists() && !s.metadata.fromCache, 'first server snapshot');
    await world.setOnline(a, false);
    // Going offline is itself an event for this listener: the data is the same, but it is now
    // marked as coming from the cache.
    await rec.until((s) => s.metadata.fromCache, 'from cache after going offline');
    eq((await getDoc(ref)).metadata.fromCache, true, 'getDoc offline reads the cache');
    await fails(getDocFromServer(ref), 'unavailable', 'getDocFromServer offline');
    // This device has never read or written that document. It cannot tell whether it exists, so
    // the read fails instead of reporting it as missing.
    await fails(getDoc(doc(db(a), 'things', 'uncached')), 'unavailable', 'uncached document offline');

    let settled = false;
    // Not awaited here, because the promise settles once the server has answered and waiting would
    // block the case while offline. `settled` records whether that happens too early.
    const write = setDoc(ref, { v: 1, at: serverTimestamp() }, { merge: true }).then(() => {
      settled = true;
    });
    const local = await rec.until((s) => s.get('v') === 1, 'offline write in the listener');
    eq(stateOf(local, 'v'), { exists: true, pending: true, fromCache: true, data: 1 }, 'offline write state');
    eq(local.get('at'), null, 'pending server timestamp');
    await setDoc(doc(db(b), 'things', 'other'), { by: 'b' });
    await settle();
    eq(settled, false, 'the write waits while offline');
    // Device b is online and has just written successfully, so the old value 0 means that the
    // write is being held back on device a, not that the server stands still.
    eq((await getDoc(doc(db(b), 'things', 'o'))).get('v'), 0, 'nothing reached the server');
    // Marks where the events after reconnection begin, so that the check on them leaves out the
    // earlier ones with v 0.
    const before = rec.events.length;

    await world.setOnline(a, true);
    await write;
    const last = await rec.until((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites, 'server snapshot again');
    eq(last.get('v'), 1, 'value after reconnection');
    ok(last.get('at') instanceof Timestamp, 'server timestamp set');
    // The server still holds v 0 when the device reconnects. Showing that value before the queued
    // write is applied would make the listener jump back from 1 to 0 and on to 1 again.
    ok(
      rec.events.slice(before).every((s) => s.get('v') === 1),
      'no step back after reconnection',
    );
    eq((await getDoc(doc(db(b), 'things', 'o'))).get('v'), 1, 'the other device sees it');
    rec.stop();
  },
);

add('listeners', 'a write made offline is sent once on reconnection; others see nothing before', async (world) => {
  const [a, b] = await devices(world, 2);
  const path = 'teams/t/history_meta/sync_state';
  const other = docRecorder(doc(db(b), path), false);
  await other.nth(0);
  await world.setOnline(a, false);
  // Both promises stay open while the device is offline, so they are kept in an array and awaited
  // after reconnection.
  const writes = [
    setDoc(doc(db(a), path), { public_update_serial: increment(1) }, { merge: true }),
    setDoc(doc(db(a), path), { public_update_serial: increment(1), last_updater_uid: 'a' }, { merge: true }),
  ];
  const q = queryRecorder(query(collection(db(a), 'teams/t/history_meta')), true);
  const offlineView = await q.nth(0);
  eq(offlineView.metadata.fromCache, true, 'offline query from cache');
  eq(offlineView.metadata.hasPendingWrites, true, 'with the pending writes');
  // The document does not exist on the server yet. The local view builds it from the two queued
  // writes, 0 + 1 + 1 = 2.
  eq(offlineView.docs[0]?.get('public_update_serial'), 2, 'local view applies both increments');
  await settle();
  eq(other.events.length, 1, 'b saw nothing yet');
  await world.setOnline(a, true);
  await Promise.all(writes);
  const seen = await other.until((s) => s.exists() && s.get('last_updater_uid') === 'a', 'b sees the writes');
  eq(seen.get('public_update_serial'), 2, 'each write applied once');
  await settle();
  // Read again after a pause: a queued write sent a second time would raise the count above 2 even
  // if it was right at first.
  eq((await getDoc(doc(db(b), path))).get('public_update_serial'), 2, 'still once');
  other.stop();
  q.stop();
});

add('listeners', "an offline device sees others' writes only after reconnecting", async (world) => {
  const [a, b] = await devices(world, 2);
  const col = collection(db(a), 'deals');
  await setDoc(doc(col, 'g1'), { v: 1 });
  const rec = queryRecorder(col, false);
  await rec.nth(0);
  await world.setOnline(a, false);
  await setDoc(doc(db(b), 'deals', 'g2'), { v: 2 });
  await settle();
  eq(ids(rec.last!), ['g1'], 'not seen offline');
  eq(ids(await getDocs(col)), ['g1'], 'offline getDocs from the cache');
  eq((await getDocsFromCache(col)).metadata.fromCache, true, 'cache read');
  await world.setOnline(a, true);
  const s = await rec.until((x) => x.size === 2, 'seen after reconnection');
  // Changes are relative to the snapshot before, which held g1, so catching up reports g2 alone
  // and not the whole result anew.
  eq(
    s.docChanges().map((c) => [c.type, c.doc.id]),
    [['added', 'g2']],
    'as an added change',
  );
  rec.stop();
});

add('listeners', 'a write refused by the rules rejects, and the listener drops its local view', async (world) => {
  const [a] = await devices(world, 1);
  const ref = doc(db(a), 'guarded', 'g');
  // The two writes differ in `blocked` and `v`. The first must be accepted and the second refused,
  // which leaves v 1 as the stored value.
  await setDoc(ref, { blocked: false, v: 1 });
  const rec = docRecorder(ref, false);
  await rec.nth(0);
  await fails(setDoc(ref, { blocked: true, v: 2 }), 'permission-denied', 'refused write');
  const reverted = await rec.until((s) => s.get('v') === 1 && !s.metadata.hasPendingWrites, 'reverted view');
  eq(reverted.get('blocked'), false, 'stored value');
  eq((await getDoc(ref)).get('v'), 1, 'stored');
  const denied = docRecorder(doc(db(a), 'denied', 'x'), false);
  eq(((await denied.error()) as { code?: string }).code, 'permission-denied', 'listener error callback');
  eq(denied.events.length, 0, 'no snapshot');
  rec.stop();
});

add('listeners', 'a listener whose access is revoked ends with "permission-denied"', async (world) => {
  const [a, b] = await devices(world, 2);
  const user = await signUp(a, 'ann@example.com');
  await setDoc(doc(db(b), 'clubs', 'c1'), { name: 'one' });
  // The refusal before the membership exists shows that the later read succeeds because of it.
  await fails(getDoc(doc(db(a), 'clubs', 'c1')), 'permission-denied', 'not a member');
  await setDoc(doc(db(b), 'club_members', `${user.uid}_c1`), { role: 'member' });
  const rec = docRecorder(doc(db(a), 'clubs', 'c1'), true);
  eq((await rec.nth(0)).get('name'), 'one', 'member reads');
  // The listened document itself does not change. Access hangs on this other document, so the
  // running listener has to end when the membership goes, not just refuse new reads.
  await deleteDoc(doc(db(b), 'club_members', `${user.uid}_c1`));
  eq(((await rec.error('revocation')) as { code?: string }).code, 'permission-denied', 'revoked');
});

add('listeners', 'reads by source: cache, server and default', async (world) => {
  const [a] = await devices(world, 1);
  const ref = doc(db(a), 'things', 's');
  await setDoc(ref, { v: 1 });
  await getDoc(ref);
  eq((await getDocFromServer(ref)).metadata.fromCache, false, 'server read');
  eq((await getDoc(ref)).metadata.fromCache, false, 'default read online');
  const cached = await getDocFromCache(ref);
  eq([cached.metadata.fromCache, cached.get('v')], [true, 1], 'cache read');
  // A cache read of an unknown document fails; it does not come back as a snapshot of a missing
  // document.
  await fails(getDocFromCache(doc(db(a), 'things', 'never')), 'unavailable', 'not cached');
});

// ---------------------------------------------------------------- auth

add('auth', 'create user, auth-state stream and sign-out', async (world) => {
  const [a] = await devices(world, 1);
  const auth = getAuth(a);
  const seen: (string | null)[] = [];
  const stop = onAuthStateChanged(auth, (u) => seen.push(u ? u.email : null));
  // The stream reports the current state, signed out, on its own at the start. Waiting for it
  // keeps that null apart from the sign-in that follows.
  await waitFor(() => seen.length === 1, 'initial auth state');
  const { user } = await createUserWithEmailAndPassword(auth, 'Ann@Example.com', PASSWORD);
  eq([user.email, user.emailVerified], ['ann@example.com', false], 'new user');
  ok(user.uid.length > 0, 'uid');
  eq(auth.currentUser?.uid, user.uid, 'current user');
  ok((await user.getIdToken()).length > 0, 'id token');
  await waitFor(() => seen.length === 2, 'signed-in state');
  await reload(user);
  await settle();
  eq(seen.length, 2, 'a reload is no auth-state change');
  await signOut(auth);
  await waitFor(() => seen.length === 3, 'signed-out state');
  eq(seen, [null, 'ann@example.com', null]);
  eq(auth.currentUser, null, 'no current user');
  stop();
  const table: [string, string, string][] = [
    ['ann@example.com', PASSWORD, 'email-already-in-use'],
    ['not-an-email', PASSWORD, 'invalid-email'],
    ['new@example.com', '12345', 'weak-password'],
  ];
  for (const [email, password, code] of table) {
    await fails(createUserWithEmailAndPassword(auth, email, password), code, `create ${email}`);
  }
});

add('auth', 'sign-in failures carry the codes the app maps', async (world) => {
  const [a, b] = await devices(world, 2);
  await signUp(a, 'ann@example.com');
  await signUp(a, 'off@example.com');
  // The account has to exist before it can be disabled, which is why it is signed up first.
  // Signing in with its right password must then give a code of its own.
  await world.disableUser('off@example.com');
  const auth = getAuth(b);
  // Firebase may answer a wrong password or an unknown address with the general
  // invalid-credential, which does not reveal whether the account exists. Both answers are
  // accepted.
  const table: [string, string, string[]][] = [
    ['ann@example.com', 'wrong-one', ['wrong-password', 'invalid-credential']],
    ['nobody@example.com', PASSWORD, ['user-not-found', 'invalid-credential']],
    ['bad email', PASSWORD, ['invalid-email']],
    ['off@example.com', PASSWORD, ['user-disabled']],
  ];
  for (const [email, password, codes] of table) {
    await fails(signInWithEmailAndPassword(auth, email, password), codes, `sign in ${email}`);
  }
  eq(auth.currentUser, null, 'still signed out');
  await world.setOnline(b, false);
  // Auth reports a missing network with its own code, not with the 'unavailable' that the document
  // calls use.
  await fails(signInWithEmailAndPassword(auth, 'ann@example.com', PASSWORD), 'network-request-failed', 'offline');
  await world.setOnline(b, true);
  const { user } = await signInWithEmailAndPassword(auth, 'ANN@example.com', PASSWORD);
  eq(user.email, 'ann@example.com', 'signed in');
});

add('auth', 'verification e-mail in the set language; the code verifies; reload shows it', async (world) => {
  const [a] = await devices(world, 1);
  const auth = getAuth(a);
  const user = await signUp(a, 'ann@example.com');
  // The language is read when the mail is requested, so it must be set before that call.
  auth.languageCode = 'ky';
  await sendEmailVerification(user);
  const mail = (await world.outbox()).find((m) => m.kind === 'verifyEmail' && m.email === 'ann@example.com');
  ok(mail, 'verification mail');
  eq(mail!.languageCode, 'ky', 'language');
  await fails(getDoc(doc(db(a), 'verified', 'x')), 'permission-denied', 'rules see the unverified e-mail');
  await applyActionCode(auth, mail!.code);
  // The code changes the account on the server, while the `User` object in hand keeps its old
  // state until `reload` fetches the new one.
  eq(user.emailVerified, false, 'not before a reload');
  await reload(user);
  eq(auth.currentUser?.emailVerified, true, 'after reload');
  // The document does not exist. Getting that answer instead of "permission-denied" is the proof
  // that the rules now let the user in.
  eq((await getDoc(doc(db(a), 'verified', 'x'))).exists(), false, 'allowed once verified');
  await fails(applyActionCode(auth, mail!.code), ['invalid-action-code', 'expired-action-code'], 'code used twice');
});

add('auth', 'password reset by e-mail code', async (world) => {
  const [a, b] = await devices(world, 2);
  await signUp(a, 'ann@example.com');
  const auth = getAuth(b);
  auth.languageCode = 'ru';
  await sendPasswordResetEmail(auth, 'ann@example.com');
  const mail = (await world.outbox()).find((m) => m.kind === 'resetPassword');
  ok(mail, 'reset mail');
  eq([mail!.email, mail!.languageCode], ['ann@example.com', 'ru'], 'to and language');
  await fails(sendPasswordResetEmail(auth, 'bad email'), 'invalid-email', 'invalid address');
  await fails(confirmPasswordReset(auth, mail!.code, '123'), 'weak-password', 'weak new password');
  // Holds the reset mails sent before the second request. With one in the list, index 1 afterwards
  // is the newly sent mail, so the code used is from the latest request and not the first.
  const mail2 = (await world.outbox()).filter((m) => m.kind === 'resetPassword');
  await sendPasswordResetEmail(auth, 'ann@example.com');
  const fresh = (await world.outbox()).filter((m) => m.kind === 'resetPassword')[mail2.length];
  await confirmPasswordReset(auth, fresh.code, 'New-secret1');
  await fails(
    signInWithEmailAndPassword(auth, 'ann@example.com', PASSWORD),
    ['wrong-password', 'invalid-credential'],
    'old password',
  );
  await signInWithEmailAndPassword(auth, 'ann@example.com', 'New-secret1');
});

add('auth', 're-authentication, account deletion and a reload elsewhere', async (world) => {
  const [a, b] = await devices(world, 2);
  const user = await signUp(a, 'ann@example.com');
  // The second device holds its own session for the same account, so it can show what deletion
  // elsewhere does to a signed-in user.
  const other = (await signInWithEmailAndPassword(getAuth(b), 'ann@example.com', PASSWORD)).user;
  await fails(
    reauthenticateWithCredential(user, EmailAuthProvider.credential('ann@example.com', 'wrong-one')),
    ['wrong-password', 'invalid-credential'],
    'wrong password',
  );
  await reauthenticateWithCredential(user, EmailAuthProvider.credential('ann@example.com', PASSWORD));
  await deleteUser(user);
  eq(getAuth(a).currentUser, null, 'signed out by deletion');
  // This device learns of the deletion when it asks the server, and the reload then rejects.
  await fails(reload(other), ['user-not-found', 'user-token-expired'], 'reload on the other device');
  await fails(
    signInWithEmailAndPassword(getAuth(a), 'ann@example.com', PASSWORD),
    ['user-not-found', 'invalid-credential'],
    'deleted account',
  );
  // Deletion frees the address, so it can be signed up again; the new account is then used for the
  // disabled case.
  const again = await signUp(a, 'ann@example.com');
  await world.disableUser('ann@example.com');
  await fails(reload(again), 'user-disabled', 'reload of a disabled account');
});

// ---------------------------------------------------------------- server operations

add('server operations', 'run with the caller identity; failures keep their code and message', async (world) => {
  const [a, b] = await devices(world, 2);
  const fa = getFunctions(a);
  eq(await call(fa, 'whoami', {}), { uid: null, email: null }, 'signed out');
  const user = await signUp(a, 'ann@example.com');
  eq(await call(fa, 'whoami', {}), { uid: user.uid, email: 'ann@example.com' }, 'signed in');
  // `fails` resolves with the error it caught, so the message, which tells the app the reason, can
  // be checked as well as the code.
  const err = await fails(call(fa, 'refuse', {}), 'failed-precondition', 'refusal');
  eq(err.message, 'TEAM_FULL', 'message');
  await fails(call(fa, 'no-such-operation', {}), 'not-found', 'unknown operation');
  await world.setOnline(b, false);
  await fails(call(getFunctions(b), 'whoami', {}), ['unavailable', 'internal', 'deadline-exceeded'], 'offline');
});

add('server operations', 'one ticket admits exactly one of two concurrent callers', async (world) => {
  const [a, b, c] = await devices(world, 3);
  await signUp(a, 'ann@example.com');
  await signUp(b, 'bob@example.com');
  await setDoc(doc(db(c), 'tickets', 'k1'), { role: 'operator' });
  // `allSettled` waits for both calls although one must reject; `Promise.all` would reject with it
  // and lose the other result.
  const results = await Promise.allSettled([
    call(getFunctions(a), 'claim', { code: 'k1' }),
    call(getFunctions(b), 'claim', { code: 'k1' }),
  ]);
  eq(results.filter((r) => r.status === 'fulfilled').length, 1, 'one admitted');
  // The cast holds because exactly one of the two results was fulfilled, as checked just before,
  // so a rejected one is there to be found.
  const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
  eq([rejected.reason.code, rejected.reason.message], ['not-found', 'INVALID_CODE'], 'the other refused');
  // The answers alone would not show a double claim, so the stored data is checked too: one claim
  // made and the ticket gone.
  eq((await getDocs(collection(db(c), 'claims'))).size, 1, 'one claim');
  eq((await getDoc(doc(db(c), 'tickets', 'k1'))).exists(), false, 'ticket used up');
});

// ---------------------------------------------------------------- remote config, analytics, app check

add('remote config', 'defaults, fetch and activate, update stream', async (world) => {
  const [a] = await devices(world, 1);
  await world.setRemoteConfig({ app_update_info: '{"latest_build":5}' });
  const rc = getRemoteConfig(a);
  // An interval of 0 lets each fetch go to the server; otherwise a recent fetch could be reused
  // and the offline one at the end need not fail.
  rc.settings = { fetchTimeoutMillis: 15_000, minimumFetchIntervalMillis: 0 };
  rc.defaultConfig = { app_update_info: '{"latest_build":0}' };
  eq(
    [getValue(rc, 'app_update_info').asString(), getValue(rc, 'app_update_info').getSource()],
    ['{"latest_build":0}', 'default'],
  );
  eq(await fetchAndActivate(rc), true, 'activated');
  eq(
    [getValue(rc, 'app_update_info').asString(), getValue(rc, 'app_update_info').getSource()],
    ['{"latest_build":5}', 'remote'],
  );
  const updates: string[][] = [];
  const stop = onConfigUpdate(rc, {
    next: (u) => updates.push([...u.getUpdatedKeys()]),
    error: () => {},
    complete: () => {},
  });
  // Gives the update stream time to open; a change published before that might not be reported as
  // an update.
  await settle();
  await world.setRemoteConfig({ app_update_info: '{"latest_build":6}' });
  await waitFor(() => updates.length > 0, 'config update');
  eq(updates[0], ['app_update_info'], 'updated keys');
  // The update announces the changed keys, and `activate` then makes the new value the one
  // `getValue` returns. There is no separate fetch here, so the listener must have brought the
  // value along.
  await activate(rc);
  eq(getValue(rc, 'app_update_info').asString(), '{"latest_build":6}', 'new value active');
  stop();
  await world.setOnline(a, false);
  let failed = false;
  // The rejection is caught and noted without checking its code; what matters is that the last
  // activated value stays in use.
  await fetchAndActivate(rc).catch(() => {
    failed = true;
  });
  eq(failed, true, 'offline fetch fails');
  eq(getValue(rc, 'app_update_info').asString(), '{"latest_build":6}', 'last value kept');
});

add('analytics and app check', 'user property and activation', async (world) => {
  const [a] = await devices(world, 1);
  // There is nothing to read back, so this passes if the call does not throw.
  setUserProperties(getAnalytics(a), { user_email: 'ann@example.com' });
  const first = await initializeAppCheck(a, { provider: new DebugProvider(), isTokenAutoRefreshEnabled: true });
  const second = await initializeAppCheck(a, { provider: new DebugProvider() });
  // A second initialisation on the same device must give back the first instance, even with
  // another provider object.
  eq(first === second, true, 'activated once');
});

// ---------------------------------------------------------------- runners

/** Every case, in order. */
export function conformanceCases(): readonly ConformanceCase[] {
  return cases;
}

/**
 * The rules and operations a world must be set up with; the refusals and server calls expected
 * above depend on them.
 */
export const conformanceWorldOptions = { rules: suiteRules, operations: suiteOperations };

/**
 * `error` is filled in for failed cases alone, with the stack if there is one, else the message,
 * or the thrown value as text if it is no Error.
 */
export interface CaseResult {
  group: string;
  name: string;
  ok: boolean;
  error?: string;
}

/** Runs the cases without a test runner (e.g. inside a page), each in a fresh world. */
export async function runConformanceCases(
  makeWorld: WorldFactory,
  filter: (c: ConformanceCase) => boolean = () => true,
): Promise<CaseResult[]> {
  // The cases run one at a time, and a world is closed before the next is made. A failing case
  // becomes an entry in the results and does not stop the run.
  const results: CaseResult[] = [];
  for (const c of cases.filter(filter)) {
    // Made outside the `try`, so a world that cannot be created is not recorded as a failed case
    // but rejects the whole run.
    const world = await makeWorld(conformanceWorldOptions);
    try {
      await c.run(world);
      results.push({ group: c.group, name: c.name, ok: true });
    } catch (e) {
      results.push({
        group: c.group,
        name: c.name,
        ok: false,
        error: e instanceof Error ? (e.stack ?? e.message) : String(e),
      });
    } finally {
      // Runs after a pass and after a failure alike, so a failed case does not leave its devices
      // and listeners open for the next one.
      await world.close();
    }
  }
  return results;
}
