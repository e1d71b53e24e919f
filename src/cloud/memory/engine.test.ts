// Behaviours of the memory engine beyond the conformance suite: its rules interface, its clock,
// its account limits and the serialisability of server operations.

import { describe, expect, it, vi } from 'vitest';
import { createUserWithEmailAndPassword, deleteUser, getAuth, signInWithEmailAndPassword } from '../auth';
import { FunctionsError } from '../errors';
import { refusedPathOf } from '../engine_core';
import { FieldPath, serverTimestamp } from '../field_value';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../firestore';
import { call, getFunctions } from '../functions';
import { structuredQuery } from '../structured_query';
import type { RulesRequest } from '../access_rules';
import { Timestamp } from '../timestamp';
import { MemoryBackend, memoryClientOf, memoryDevice } from './index';

describe('access rules', () => {
  it('are permissive by default; a denying rule reaches the caller as "permission-denied"', async () => {
    const backend = new MemoryBackend();
    const db = getFirestore(memoryDevice(backend));
    await setDoc(doc(db, 'teams', 't1'), { name: 'a' });
    expect((await getDoc(doc(db, 'teams', 't1'))).data()).toEqual({ name: 'a' });
    // Swapped after t1 was stored and read, so the refusals below come from the new rules although
    // this device still has t1 in its cache.
    backend.setRules(() => false);
    // Collects snapshots and errors in one list, so a cached view delivered ahead of the refusal
    // would show up.
    const errors: string[] = [];
    onSnapshot(doc(db, 'teams', 't1'), {
      next: () => errors.push('snapshot'),
      error: (e) => errors.push(e.code),
    });
    await expect(getDoc(doc(db, 'teams', 't1'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(setDoc(doc(db, 'teams', 't2'), { name: 'b' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDocs(collection(db, 'teams'))).rejects.toMatchObject({ code: 'permission-denied' });
    // Waits because the listener reports from the device's queue. The exact match means one error
    // and no snapshot.
    await vi.waitFor(() => expect(errors).toEqual(['permission-denied']));
    // `peek` asks no rules, so null here means the refused write stored nothing.
    expect(backend.peek('teams/t2')).toBeNull();
  });

  it('are asked with the operation, the stored and incoming data, the query and the batch state', async () => {
    const seen: RulesRequest[] = [];
    const lookups: unknown[] = [];
    const backend = new MemoryBackend({
      rules: (r) => {
        seen.push(r);
        // Only the membership write asks about the team, once as it stands before the batch and
        // once as it will be after it.
        if (r.path.startsWith('team_memberships/')) lookups.push(r.get('teams/t9'), r.getAfter('teams/t9'));
        return true;
      },
      clock: () => 1_700_000_000_000,
    });
    const app = memoryDevice(backend);
    const db = getFirestore(app);
    // Signing up comes first so that each question below carries an identity.
    const { user } = await createUserWithEmailAndPassword(getAuth(app), 'ann@example.com', 'Secret-1x');
    // The order matters, as all five act on the same document: it must exist before the update,
    // hold n = 2 for the query, and be deleted last.
    const ops: [string, () => Promise<unknown>, Partial<RulesRequest>][] = [
      [
        'create',
        () => setDoc(doc(db, 'teams/t1'), { n: 1, at: serverTimestamp() }),
        { operation: 'create', existing: null },
      ],
      ['update', () => setDoc(doc(db, 'teams/t1'), { n: 2 }, { merge: true }), { operation: 'update' }],
      ['get', () => getDoc(doc(db, 'teams/t1')), { operation: 'get', incoming: null }],
      [
        'list',
        () => getDocs(query(collection(db, 'teams'), where('n', '==', 2))),
        { operation: 'list', path: 'teams' },
      ],
      ['delete', () => deleteDoc(doc(db, 'teams/t1')), { operation: 'delete', incoming: null }],
    ];
    for (const [label, act, expected] of ops) {
      // Emptied before each step so that the length test below counts the questions of that step
      // alone.
      seen.length = 0;
      await act();
      // Each operation puts exactly one question to the rules; a merge, for instance, is not asked
      // about as a read as well.
      expect(seen, label).toHaveLength(1);
      expect(seen[0], label).toMatchObject(expected);
      expect(seen[0].auth, label).toEqual({ uid: user.uid, email: 'ann@example.com', emailVerified: false });
    }
    seen.length = 0;
    await setDoc(doc(db, 'teams/t1'), { n: 1, at: serverTimestamp() });
    // The loop ended with a delete, so this creates t1 again. The rule is shown the server time
    // already filled in, not the placeholder the client sent.
    expect(seen[0].incoming?.at).toBeInstanceOf(Timestamp);
    seen.length = 0;
    await getDocs(query(collection(db, 'teams'), where('n', '==', 2)));
    // A rule sees the whole query, filter included, and can therefore allow or refuse by what is
    // asked for.
    expect(seen[0].query).toEqual(structuredQuery('teams', where('n', '==', 2)));
    seen.length = 0;
    const batch = writeBatch(db);
    batch.set(doc(db, 'teams/t9'), { ownerId: user.uid });
    batch.set(doc(db, `team_memberships/${user.uid}_t9`), { role: 'owner' });
    await batch.commit();
    expect(seen.map((r) => r.operation)).toEqual(['create', 'create']);
    // The team is null before the batch and present after it. A rule can thus accept an owner's
    // membership written together with its team.
    expect(lookups).toEqual([null, { ownerId: user.uid }]);
  });

  it('a refused write names the refused document of its batch', async () => {
    // Of the writes, only the one to `a/two` is refused, so the batch holds one allowed and one
    // refused document.
    const backend = new MemoryBackend({ rules: (r) => r.operation === 'get' || r.path !== 'a/two' });
    const db = getFirestore(memoryDevice(backend));
    const b = writeBatch(db);
    b.set(doc(db, 'a/one'), { n: 1 });
    b.set(doc(db, 'a/two'), { n: 2 });
    // Turns the rejection into a value so that both its code and its path can be compared.
    const e = await b.commit().catch((x) => x);
    expect([e.code, refusedPathOf(e)]).toEqual(['permission-denied', 'a/two']);
    // `a/one` passed the rules but is not stored either: the batch applies whole or not at all.
    expect(backend.peek('a/one')).toBeNull();
  });

  it("answers a transaction's read of a document the caller may not read as for a missing one", async () => {
    const backend = new MemoryBackend({ rules: (r) => r.path !== 'a/secret' });
    // Undefined `auth` is an administrative write, which skips the rules that hide this path. As
    // the first stored write of this back end it gets version 1.
    backend.commit(undefined, [{ kind: 'set', path: 'a/secret', data: { n: 1 } }]);
    const auth = { uid: 'u', email: 'u@x.kg', emailVerified: true };
    const attempt = (version: string | null) => {
      try {
        // With no writes, `commit` stops after checking the reads, so 'ok' means only that the
        // version matched.
        backend.commit(auth, [], [{ path: 'a/secret', version }]);
        return 'ok';
      } catch (e) {
        return (e as { code: string }).code;
      }
    };
    // The hidden document counts as version null. Claiming null therefore passes, while its real
    // version '1' is answered with "aborted", as it would be for a document that does not exist.
    expect([attempt(null), attempt('1')]).toEqual(['ok', 'aborted']);
  });

  it('refuses prototype names as field names and map keys, and leaves every object as it was', async () => {
    const backend = new MemoryBackend({ operations: { x: async () => 1 } });
    const db = getFirestore(memoryDevice(backend));
    await setDoc(doc(db, 'a/b'), { n: 1 });
    // Writing `{ __proto__: value }` as a literal would set the object's prototype.
    // `defineProperty` makes an own, enumerable key of that name, which is what the check has to
    // meet.
    const own = (key: string, value: unknown) => Object.defineProperty({}, key, { value, enumerable: true });
    const attempts: [string, () => Promise<unknown>][] = [
      ['update through __proto__', () => updateDoc(doc(db, 'a/b'), '__proto__.polluted', true)],
      ['update through constructor', () => updateDoc(doc(db, 'a/b'), { 'constructor.prototype.polluted': true })],
      ['a FieldPath with __proto__', () => updateDoc(doc(db, 'a/b'), new FieldPath('__proto__', 'polluted'), true)],
      ['a set map key', () => setDoc(doc(db, 'a/c'), own('__proto__', { polluted: true }))],
      ['a nested map key', () => setDoc(doc(db, 'a/c'), { m: own('prototype', { polluted: true }) })],
      ['a merge', () => setDoc(doc(db, 'a/b'), { m: own('__proto__', { polluted: true }) }, { merge: true })],
      ['an operation argument', () => call(getFunctions(memoryDevice(backend)), 'x', own('__proto__', { a: 1 }))],
    ];
    const outcomes: [string, string][] = [];
    // Run one after another. Starting each inside `then` catches an error thrown at once as well
    // as a rejected promise.
    for (const [label, act] of attempts) {
      outcomes.push([
        label,
        await Promise.resolve()
          .then(act)
          .then(
            () => 'ok',
            (e) => e.code,
          ),
      ]);
    }
    // Compared with its label, so a failure shows which of the attempts got through.
    expect(outcomes).toEqual(attempts.map(([label]) => [label, 'invalid-argument']));
    // A fresh object would inherit `polluted` if one of the attempts had reached
    // `Object.prototype`.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    // The refused updates and the refused merge left the stored document untouched.
    expect(backend.peek('a/b')).toEqual({ n: 1 });
  });

  it('a rule that throws counts as a refusal', async () => {
    const backend = new MemoryBackend({
      rules: () => {
        // The caller must get the code of an ordinary refusal, not this error.
        throw new Error('bad rule');
      },
    });
    await expect(getDoc(doc(getFirestore(memoryDevice(backend)), 'a/b'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('network switch', () => {
  it('a write queued just before going offline waits for the reconnection', async () => {
    const backend = new MemoryBackend();
    const app = memoryDevice(backend);
    const client = memoryClientOf(app);
    // Not awaited, because the promise settles only after the reconnection further down.
    const write = setDoc(doc(getFirestore(app), 'a/b'), { v: 1 });
    // Both calls have only queued work so far. The write enters `pending` first, then the device
    // goes offline, and the send that the write queued comes after that.
    void client.setOnline(false);
    // Gives the queue time to run dry, so that null below means the write was held back and not
    // merely late.
    await new Promise((r) => setTimeout(r, 10));
    expect(backend.peek('a/b')).toBeNull();
    // The switch itself sends the waiting batch, after which the write's promise can settle.
    await client.setOnline(true);
    await write;
    expect(backend.peek('a/b')).toEqual({ v: 1 });
  });
});

describe('clock', () => {
  it('commit times rise by a microsecond when the clock stands still, and fake timers need no advancing', async () => {
    // Freezes `Date.now`, the back end's default clock, so the three commits fall in the same
    // millisecond.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      const backend = new MemoryBackend();
      const db = getFirestore(memoryDevice(backend));
      const seen: number[] = [];
      onSnapshot(doc(db, 'log/a'), (s) => seen.push(s.exists() ? 1 : 0));
      // Awaited in turn so that the commits happen in the order a, b, c.
      for (const id of ['a', 'b', 'c']) await setDoc(doc(db, 'log', id), { at: serverTimestamp() });
      const times = ['a', 'b', 'c'].map((id) => backend.peek(`log/${id}`)!.at as Timestamp);
      // The first commit takes the clock's time. The second finds it no later than the last one
      // and adds 1000 nanoseconds, and the third does the same again.
      expect(times.map((t) => [t.seconds, t.nanoseconds])).toEqual([
        [1_700_000_000, 0],
        [1_700_000_000, 1000],
        [1_700_000_000, 2000],
      ]);
      // The document is missing at first, then shown from the local write, then as stored. The
      // commits of b and c bring no further snapshot of a.
      expect(seen).toEqual([0, 1, 1]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('accounts', () => {
  function world(options: ConstructorParameters<typeof MemoryBackend>[0] = {}) {
    let now = 1_700_000_000_000;
    // Options are spread last, so a test may replace the clock too; `advance` would then have no
    // effect.
    const backend = new MemoryBackend({ clock: () => now, ...options });
    // `auth` makes a new device at each call, so a test that needs one signed-in device must keep
    // the result.
    return { backend, auth: () => getAuth(memoryDevice(backend)), advance: (ms: number) => (now += ms) };
  }

  it('blocks sign-in after repeated failures with "too-many-requests" until the block ends', async () => {
    const w = world({ maxFailedSignIns: 3, signInBlockMs: 60_000 });
    const auth = w.auth();
    await createUserWithEmailAndPassword(auth, 'ann@example.com', 'Secret-1x');
    // All three failures still report the wrong password; the block shows only at the next
    // attempt.
    for (let i = 0; i < 3; i++) {
      await expect(signInWithEmailAndPassword(auth, 'ann@example.com', 'nope-123')).rejects.toMatchObject({
        code: 'wrong-password',
      });
    }
    // The password is right this time, so the refusal comes from the block alone.
    await expect(signInWithEmailAndPassword(auth, 'ann@example.com', 'Secret-1x')).rejects.toMatchObject({
      code: 'too-many-requests',
    });
    // One millisecond more than the block of 60,000 ms.
    w.advance(60_001);
    await expect(signInWithEmailAndPassword(auth, 'ann@example.com', 'Secret-1x')).resolves.toBeDefined();
  });

  it('deleting needs a recent sign-in', async () => {
    const w = world();
    const auth = w.auth();
    const { user } = await createUserWithEmailAndPassword(auth, 'ann@example.com', 'Secret-1x');
    // Moves the clock 300,001 ms past the sign-up, which counted as the sign-in, so it is no
    // longer recent.
    w.advance(5 * 60_000 + 1);
    await expect(deleteUser(user)).rejects.toMatchObject({ code: 'requires-recent-login' });
    const again = await signInWithEmailAndPassword(auth, 'ann@example.com', 'Secret-1x');
    // Uses the user of the new sign-in, whose time is current again.
    await deleteUser(again.user);
    expect(auth.currentUser).toBeNull();
  });

  it('with enumeration protection a missing user and a wrong password look alike; disabled sign-up is refused', async () => {
    const w = world({ emailEnumerationProtection: true });
    const auth = w.auth();
    await createUserWithEmailAndPassword(auth, 'ann@example.com', 'Secret-1x');
    // The first pair has a real account and a wrong password, the second an address without an
    // account. Both must give the same code.
    for (const [email, password] of [
      ['ann@example.com', 'wrong-12'],
      ['nobody@example.com', 'Secret-1x'],
    ]) {
      await expect(signInWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({
        code: 'invalid-credential',
      });
    }
    // A second back end, since the setting is given when it is created.
    const closed = world({ emailPasswordEnabled: false });
    await expect(createUserWithEmailAndPassword(closed.auth(), 'a@b.c', 'Secret-1x')).rejects.toMatchObject({
      code: 'operation-not-allowed',
    });
  });

  it('keeps only a salted hash of the password', async () => {
    const w = world();
    await createUserWithEmailAndPassword(w.auth(), 'ann@example.com', 'Secret-1x');
    expect(JSON.stringify(w.backend.auth)).not.toContain('Secret-1x');
  });
});

describe('server operations', () => {
  it('transactions also see a query result change: two joins into a team with one free place admit one', async () => {
    const backend = new MemoryBackend({
      operations: {
        join: async (ctx, data) =>
          ctx.runTransaction(async (tx) => {
            // Counting inside the transaction makes the query part of what is checked again at
            // commit. Reading single documents would not reveal a member added by another call.
            const members = await tx.count(structuredQuery('members', where('team', '==', 't1')));
            // The team holds two: the owner stored below and one more.
            if (members >= 2) throw new FunctionsError('failed-precondition', 'TEAM_FULL');
            tx.set(`members/${(data as { who: string }).who}`, { team: 't1' });
          }),
      },
    });
    const seed = getFirestore(memoryDevice(backend));
    await setDoc(doc(seed, 'members/owner'), { team: 't1' });
    // Both calls may count 1 before either commits. The first commit then changes the query's
    // result, so the second is not applied, and a rerun counts 2 and throws. `allSettled` is used
    // because one call is expected to fail.
    const results = await Promise.allSettled([
      call(getFunctions(memoryDevice(backend)), 'join', { who: 'a' }),
      call(getFunctions(memoryDevice(backend)), 'join', { who: 'b' }),
    ]);
    // Sorted because either of the two may win.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // The owner and the one who was admitted.
    expect(backend.paths().filter((p) => p.startsWith('members/'))).toHaveLength(2);
  });

  it('an unexpected error of an operation reaches the caller as "internal", without its text, and is logged', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const backend = new MemoryBackend({
      operations: {
        crash: async () => {
          throw new Error('secret detail');
        },
      },
    });
    await expect(call(getFunctions(memoryDevice(backend)), 'crash', {})).rejects.toMatchObject({
      code: 'internal',
      message: 'INTERNAL',
    });
    // Logged once, with the text the caller did not get.
    expect(logged.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('secret detail')]);
    logged.mockRestore();
  });

  // Plain objects inherit these names from `Object.prototype`, so a bare lookup by name would find
  // something even among no operations. `callOperation` therefore accepts own keys only.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'knows only its own operations: "%s" is not found',
    async (name) => {
      const backend = new MemoryBackend({ operations: {} });
      await expect(call(getFunctions(memoryDevice(backend)), name, {})).rejects.toMatchObject({ code: 'not-found' });
    },
  );
});
