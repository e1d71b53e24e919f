// The suite's rules exist twice: suiteRules (the memory engine and the office server run it) and suite.rules (the
// rules language). One table of allow and deny cases runs against both, so the twins cannot drift apart.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { CloudApp } from '../app';
import { createUserWithEmailAndPassword, getAuth, reload } from '../auth';
import { suiteOperations, suiteRules } from '../conformance/fixtures';
import type { WorldFactory } from '../conformance/world';
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getCountFromServer,
  getDoc,
  getDocs,
  getFirestore,
  query,
  setDoc,
  updateDoc,
  where,
} from '../firestore';
import { createMemoryWorld } from '../memory';
import type { DocumentData } from '../values';
import { firestoreEmulatorAt } from './firestore_emulator_testing';
import { authEmulatorAt, seedDocument, startFirebaseWorlds, suiteRulesSource } from './world_testing';

/**
 * Bob is missing here because no case acts as him: he exists so that documents can belong to
 * someone other than ann.
 */
type Who = 'nobody' | 'ann' | 'vera';
/**
 * Uids are handed out at sign-up, so cases get them as an argument instead of naming them.
 */
type Uids = { ann: string; bob: string; vera: string };

interface RuleCase {
  name: string;
  /** Documents there before, written with full rights; "$ann" / "$bob" stand for those users' uids. */
  docs?: Record<string, DocumentData>;
  as: Who;
  act(db: Firestore, uid: Uids): Promise<unknown>;
  allowed: boolean;
}

const ref = (db: Firestore, path: string) => doc(db, path);
const owned = (owner: string) => ({ owner, v: 1 });

/**
 * Rows may reuse paths such as owned/a1, since each row starts from a fresh store holding just its
 * own `docs`. Where a row seeds nothing, the verdict comes from the request and the account alone.
 */
const CASES: RuleCase[] = [
  {
    name: 'an open collection is read signed out',
    as: 'nobody',
    act: (db) => getDoc(ref(db, 'things/x')),
    allowed: true,
  },
  {
    name: 'an open sub-collection is written signed out',
    as: 'nobody',
    act: (db) => setDoc(ref(db, 'teams/t/history_meta/s'), { n: 1 }),
    allowed: true,
  },
  { name: 'an open collection is listed', as: 'nobody', act: (db) => getDocs(collection(db, 'things')), allowed: true },
  {
    name: 'denied: no read',
    as: 'ann',
    docs: { 'denied/x': { v: 1 } },
    act: (db) => getDoc(ref(db, 'denied/x')),
    allowed: false,
  },
  { name: 'denied: no write', as: 'ann', act: (db) => setDoc(ref(db, 'denied/x'), { v: 1 }), allowed: false },
  { name: 'denied: no list', as: 'ann', act: (db) => getDocs(collection(db, 'denied')), allowed: false },
  {
    name: 'denied: nothing below it either',
    as: 'ann',
    act: (db) => getDoc(ref(db, 'denied/x/sub/y')),
    allowed: false,
  },
  {
    name: 'owned: signed out, no read',
    as: 'nobody',
    docs: { 'owned/a1': owned('$ann') },
    act: (db) => getDoc(ref(db, 'owned/a1')),
    allowed: false,
  },
  {
    name: 'owned: the owner reads',
    as: 'ann',
    docs: { 'owned/a1': owned('$ann') },
    act: (db) => getDoc(ref(db, 'owned/a1')),
    allowed: true,
  },
  {
    name: "owned: someone else's is not read",
    as: 'ann',
    docs: { 'owned/b1': owned('$bob') },
    act: (db) => getDoc(ref(db, 'owned/b1')),
    allowed: false,
  },
  { name: 'owned: a missing document is read', as: 'ann', act: (db) => getDoc(ref(db, 'owned/none')), allowed: true },
  {
    name: 'owned: a query for the own documents',
    as: 'ann',
    docs: { 'owned/a1': owned('$ann'), 'owned/b1': owned('$bob') },
    // Bob's document is seeded too: the query must pass because its filter keeps to ann's uid,
    // although the collection holds a document she may not read.
    act: (db, u) => getDocs(query(collection(db, 'owned'), where('owner', '==', u.ann))),
    allowed: true,
  },
  {
    name: 'owned: an unfiltered query',
    as: 'ann',
    docs: { 'owned/a1': owned('$ann') },
    // The one stored document is ann's own and the query is still refused: the decision rests on
    // what the query could return, not on what it would return here.
    act: (db) => getDocs(collection(db, 'owned')),
    allowed: false,
  },
  {
    name: "owned: a query for someone else's",
    as: 'ann',
    act: (db, u) => getDocs(query(collection(db, 'owned'), where('owner', '==', u.bob))),
    allowed: false,
  },
  {
    name: 'owned: an unfiltered count',
    as: 'ann',
    // Counting follows the list verdict: without an owner filter it is refused even though the
    // collection is empty.
    act: (db) => getCountFromServer(collection(db, 'owned')),
    allowed: false,
  },
  {
    name: 'owned: created as its owner',
    as: 'ann',
    act: (db, u) => setDoc(ref(db, 'owned/n'), owned(u.ann)),
    allowed: true,
  },
  {
    name: 'owned: created for someone else',
    as: 'ann',
    act: (db, u) => setDoc(ref(db, 'owned/n'), owned(u.bob)),
    allowed: false,
  },
  {
    name: 'owned: created without an owner',
    as: 'ann',
    act: (db) => setDoc(ref(db, 'owned/n'), { v: 1 }),
    allowed: false,
  },
  {
    name: 'owned: the owner updates it',
    as: 'ann',
    docs: { 'owned/a1': owned('$ann') },
    act: (db) => updateDoc(ref(db, 'owned/a1'), { v: 2 }),
    allowed: true,
  },
  {
    name: 'owned: the owner cannot give it away',
    as: 'ann',
    docs: { 'owned/a1': owned('$ann') },
    // The stored owner is ann, so a check of the stored document alone would let this through; the
    // document after the write has to be checked too.
    act: (db, u) => updateDoc(ref(db, 'owned/a1'), { owner: u.bob }),
    allowed: false,
  },
  {
    name: "owned: someone else's is not overwritten",
    as: 'ann',
    docs: { 'owned/b1': owned('$bob') },
    // The mirror case: the new data names ann, so the denial has to come from the stored owner,
    // bob.
    act: (db, u) => setDoc(ref(db, 'owned/b1'), owned(u.ann)),
    allowed: false,
  },
  {
    name: 'owned: the owner deletes it',
    as: 'ann',
    docs: { 'owned/a1': owned('$ann') },
    act: (db) => deleteDoc(ref(db, 'owned/a1')),
    allowed: true,
  },
  {
    name: "owned: someone else's is not deleted",
    as: 'ann',
    docs: { 'owned/b1': owned('$bob') },
    act: (db) => deleteDoc(ref(db, 'owned/b1')),
    allowed: false,
  },
  {
    name: 'owned: a missing document is deleted',
    as: 'ann',
    act: (db) => deleteDoc(ref(db, 'owned/none')),
    allowed: true,
  },
  {
    name: 'owned: the same rules below it',
    as: 'ann',
    docs: { 'owned/a1/notes/n': owned('$bob') },
    // The note belongs to bob although it sits below a1, and a1 itself is not seeded: the note's
    // own owner field decides.
    act: (db) => getDoc(ref(db, 'owned/a1/notes/n')),
    allowed: false,
  },
  {
    name: 'guarded: a write without blocked',
    as: 'nobody',
    act: (db) => setDoc(ref(db, 'guarded/g'), { v: 1 }),
    allowed: true,
  },
  {
    name: 'guarded: blocked false is written',
    as: 'nobody',
    act: (db) => setDoc(ref(db, 'guarded/g'), { blocked: false }),
    allowed: true,
  },
  {
    name: 'guarded: blocked true is refused',
    as: 'nobody',
    act: (db) => setDoc(ref(db, 'guarded/g'), { blocked: true }),
    allowed: false,
  },
  {
    name: 'guarded: an update to blocked true is refused',
    as: 'nobody',
    docs: { 'guarded/g': { blocked: false } },
    act: (db) => updateDoc(ref(db, 'guarded/g'), { blocked: true }),
    allowed: false,
  },
  {
    name: 'guarded: a merge that keeps a stored blocked true is refused',
    as: 'nobody',
    docs: { 'guarded/g': { blocked: true } },
    // The request carries just `v`, but the merged document is { blocked: true, v: 2 }. The
    // refusal shows that the result of the write is judged, not the fields sent.
    act: (db) => setDoc(ref(db, 'guarded/g'), { v: 2 }, { merge: true }),
    allowed: false,
  },
  {
    name: 'guarded: a blocked document is read and deleted',
    as: 'nobody',
    docs: { 'guarded/g': { blocked: true } },
    act: async (db) => {
      // Both calls must pass: if either is denied, the rejection ends `act` and the row's outcome
      // is 'denied'.
      await getDoc(ref(db, 'guarded/g'));
      await deleteDoc(ref(db, 'guarded/g'));
    },
    allowed: true,
  },
  { name: 'verified: signed out, no read', as: 'nobody', act: (db) => getDoc(ref(db, 'verified/x')), allowed: false },
  {
    name: 'verified: an unverified user, no read',
    as: 'ann',
    // ann has an account but is not passed to `verify` in accounts(), so this row differs from
    // vera's just in the verified flag.
    act: (db) => getDoc(ref(db, 'verified/x')),
    allowed: false,
  },
  { name: 'verified: a verified user reads', as: 'vera', act: (db) => getDoc(ref(db, 'verified/x')), allowed: true },
  {
    name: 'verified: a verified user writes',
    as: 'vera',
    act: (db) => setDoc(ref(db, 'verified/x'), { v: 1 }),
    allowed: true,
  },
  {
    name: 'clubs: a member reads the club',
    as: 'ann',
    docs: { 'clubs/c1': { name: 'one' }, 'club_members/$ann_c1': { role: 'member' } },
    // The membership document's id joins uid and club id: with ann's uid u1, '$ann_c1' becomes
    // 'u1_c1'.
    act: (db) => getDoc(ref(db, 'clubs/c1')),
    allowed: true,
  },
  {
    name: 'clubs: a member of another club does not',
    as: 'ann',
    docs: { 'clubs/c1': { name: 'one' }, 'club_members/$ann_c2': { role: 'member' } },
    // The membership names c2 while c1 is read: having some membership document is not enough, its
    // id must name the club being read.
    act: (db) => getDoc(ref(db, 'clubs/c1')),
    allowed: false,
  },
  {
    name: "clubs: a member reads the club's sub-documents",
    as: 'ann',
    docs: { 'clubs/c1/notes/n': { v: 1 }, 'club_members/$ann_c1': { role: 'member' } },
    act: (db) => getDoc(ref(db, 'clubs/c1/notes/n')),
    allowed: true,
  },
  {
    name: 'clubs: signed out, no read',
    as: 'nobody',
    docs: { 'clubs/c1': { name: 'one' } },
    act: (db) => getDoc(ref(db, 'clubs/c1')),
    allowed: false,
  },
  {
    name: 'clubs: never listed, even by a member',
    as: 'ann',
    docs: { 'club_members/$ann_c1': { role: 'member' } },
    act: (db) => getDocs(collection(db, 'clubs')),
    allowed: false,
  },
  {
    name: 'clubs: written by anyone',
    as: 'nobody',
    act: (db) => setDoc(ref(db, 'clubs/c1'), { name: 'x' }),
    allowed: true,
  },
];

/** One back end's way to run a case: fresh documents and accounts, the documents seeded, the actor's device. */
interface Twin {
  fresh(): Promise<{
    uids: Uids;
    device(who: Who): Promise<CloudApp>;
    seed(path: string, data: DocumentData): Promise<void>;
  }>;
}

const PASSWORD = 'Secret-1x';

/** Signs up ann, bob and vera (verified) on devices of a world from `factory`. */
async function accounts(
  world: Awaited<ReturnType<WorldFactory>>,
  verify: (email: string) => Promise<void>,
): Promise<{ uids: Uids; apps: Record<Who, CloudApp> }> {
  const apps = {} as Record<Who, CloudApp>;
  const uids = {} as Uids;
  // One after another, each on its own device, so signing up one user does not replace the session
  // of another. 'nobody' gets a device without an account.
  for (const who of ['nobody', 'ann', 'bob', 'vera'] as const) {
    const app = await world.newDevice();
    if (who !== 'nobody') {
      const { user } = await createUserWithEmailAndPassword(getAuth(app), `${who}@example.com`, PASSWORD);
      uids[who] = user.uid;
      if (who === 'vera') {
        await verify('vera@example.com');
        // The back end changed the flag without the device knowing; reloading makes the signed-in
        // user pick it up before a case runs.
        await reload(user);
      }
    }
    if (who !== 'bob') apps[who] = app;
  }
  return { uids, apps };
}

/**
 * Replaces each occurrence, also inside a longer text: with ann's uid u1, 'club_members/$ann_c1'
 * becomes 'club_members/u1_c1'.
 */
const placeholders = (text: string, u: Uids) => text.replace(/\$(ann|bob|vera)/g, (_m, who: keyof Uids) => u[who]);
/**
 * Only top-level string values are filled in; a placeholder inside a nested map or array would be
 * stored as written.
 */
const resolved = (data: DocumentData, u: Uids): DocumentData =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, typeof v === 'string' ? placeholders(v, u) : v]));

async function outcome(twin: Twin, c: RuleCase): Promise<'allowed' | 'denied'> {
  const { uids, device, seed } = await twin.fresh();
  // Seeding stays outside the try, so a failed seed fails the test instead of counting as a
  // verdict.
  for (const [path, data] of Object.entries(c.docs ?? {})) await seed(placeholders(path, uids), resolved(data, uids));
  try {
    await c.act(getFirestore(await device(c.as)), uids);
    return 'allowed';
  } catch (e) {
    // Just this code counts as a refusal. Anything else, such as 'not-found' or an emulator that
    // does not answer, is rethrown, or a deny row could pass for the wrong reason.
    if ((e as { code?: string }).code === 'permission-denied') return 'denied';
    throw e;
  }
}

const expected = (c: RuleCase) => (c.allowed ? 'allowed' : 'denied');

describe('suiteRules on the memory engine', () => {
  let close: (() => Promise<void>) | null = null;
  const twin: Twin = {
    async fresh() {
      // The previous row's world is closed just before the next one is made; afterAll closes the
      // last.
      await close?.();
      const world = createMemoryWorld({ rules: suiteRules, operations: suiteOperations });
      close = () => world.close();
      const { uids, apps } = await accounts(world, async (email) => world.backend.auth.setEmailVerified(email));
      return {
        uids,
        device: async (who) => apps[who],
        seed: (path, data) => world.backend.adminTransaction(async (tx) => tx.set(path, data)),
      };
    },
  };
  afterAll(() => close?.());
  it.each(CASES)('$name', async (c) => {
    expect(await outcome(twin, c)).toBe(expected(c));
  });
});

const tier = inject('firebaseTier');

// When `tier` is null the hooks and tests inside are skipped, so `tier!` is evaluated only with a
// real tier.
describe.skipIf(!tier)('suite.rules on the Firestore emulator', () => {
  let worlds: Awaited<ReturnType<typeof startFirebaseWorlds>>;
  let close: (() => Promise<void>) | null = null;
  beforeAll(async () => {
    // Loaded once for the whole block: the factory resets documents and accounts between rows but
    // does not load rules itself.
    await firestoreEmulatorAt(tier!.firestore).loadRules(suiteRulesSource());
    worlds = await startFirebaseWorlds(tier!);
  });
  afterAll(async () => {
    // The last world goes first, then the relay its devices use. `worlds` is still undefined if
    // beforeAll failed early.
    await close?.();
    await worlds?.close();
  });
  const twin: Twin = {
    async fresh() {
      // The emulators are shared by the rows, so the previous world's devices are closed before
      // the factory wipes documents and accounts.
      await close?.();
      // The factory throws unless it gets these very two objects; the emulator enforces the loaded
      // suite.rules, not the value passed here.
      const world = await worlds.factory({ rules: suiteRules, operations: suiteOperations });
      close = () => world.close();
      const auth = authEmulatorAt(tier!.auth);
      const { uids, apps } = await accounts(world, (email) => auth.update(email, { emailVerified: true }));
      return {
        uids,
        device: async (who) => apps[who],
        seed: (path, data) => seedDocument(tier!.firestore, path, data),
      };
    },
  };
  it.each(CASES)('$name', async (c) => {
    expect(await outcome(twin, c)).toBe(expected(c));
  });
});
