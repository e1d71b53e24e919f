// The operations' transaction on the Admin SDK, against the Firestore emulator: the port's writes and values as
// Firestore stores them, its queries and counts, and the body run again when a read changed meanwhile.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { deleteField, documentId, increment, serverTimestamp } from '../../src/cloud/field_value';
import type { AdminTransaction } from '../../src/cloud/operations';
import { limit, orderBy, structuredQuery, where } from '../../src/cloud/structured_query';
import { Timestamp } from '../../src/cloud/timestamp';
import { type AdminAccess, adminFirestore, functionsPackagesInstalled } from './tier_client_testing';

/**
 * Handed in by the test run's setup. When it is missing, or the functions packages are not
 * installed, the whole suite is skipped, so `tier!` in the hook below never meets undefined.
 */
const tier = inject('firebaseTier');

describe.skipIf(!tier || !functionsPackagesInstalled)('the operations’ transaction on the Admin SDK', () => {
  let admin: AdminAccess;
  let run: <T>(body: (tx: AdminTransaction) => Promise<T>) => Promise<T>;
  beforeAll(async () => {
    admin = await adminFirestore(tier!);
    // Loaded here and not with a static import, because the module pulls in firebase-admin at run
    // time; where that package is absent, a static import would fail the file before `skipIf`
    // could skip it.
    const { runOnAdmin } = await import('./admin_transaction');
    run = (body) => runOnAdmin(admin.db, body);
  });
  beforeEach(() => admin.reset());
  afterAll(() => admin.close());
  // Reads outside the port, so timestamps come back as the Admin SDK's own class. A missing
  // document gives null, which keeps it distinct from an existing empty one, `{}`.
  const stored = async (path: string) => (await admin.db.doc(path).get()).data() ?? null;

  it('stores sets, merges, updates and deletes with their timestamps, increments and field deletes', async () => {
    await admin.db.doc('d/merge').set({ keep: 1, gone: 2, map: { a: 1, b: 2 }, n: 5 });
    await admin.db.doc('d/upd').set({ a: { b: 1, c: 2 }, n: 1, x: 'x' });
    await admin.db.doc('d/del').set({ any: true });
    const before = Date.now();
    await run(async (tx) => {
      tx.set('d/new', { at: new Timestamp(100, 7000), when: serverTimestamp(), list: [new Timestamp(1, 2000)] });
      // The merge reaches only the leaves it names: `map.b` becomes 3 while `map.a` stays 1, `n`
      // goes from 5 to 7, and the empty map is stored as a value of its own.
      tx.set('d/merge', { map: { b: 3 }, empty: {}, gone: deleteField(), n: increment(2) }, { merge: true });
      // The dotted key is a path into the map, so `a.c` survives; `{ a: { b: 9 } }` would replace
      // the whole map in an update.
      tx.update('d/upd', { 'a.b': 9, n: increment(-1), x: deleteField() });
      tx.delete('d/del');
      tx.set('d/touched', {}, { merge: true });
    });
    const created = await stored('d/new');
    expect(created?.at.isEqual(new admin.Timestamp(100, 7000))).toBe(true);
    expect(created?.list[0].isEqual(new admin.Timestamp(1, 2000))).toBe(true);
    // The server timestamp comes from the emulator's clock, so five seconds of slack are allowed
    // against this process's clock.
    expect(created?.when.toMillis()).toBeGreaterThanOrEqual(before - 5000);
    expect(await stored('d/merge')).toEqual({ keep: 1, map: { a: 1, b: 3 }, empty: {}, n: 7 });
    expect(await stored('d/upd')).toEqual({ a: { b: 9, c: 2 }, n: 0 });
    expect(await stored('d/del')).toBeNull();
    expect(await stored('d/touched')).toEqual({});
  });

  it('reads documents, queries and counts in the port’s types', async () => {
    const batch = admin.db.batch();
    for (const [id, n, t] of [
      ['a', 1, 'x'],
      ['b', 2, 'y'],
      ['c', 3, 'x'],
      ['d', 4, 'x'],
    ] as const) {
      batch.set(admin.db.doc(`q/${id}`), { n, t, at: admin.Timestamp.fromMillis(n * 1000) });
    }
    await batch.commit();
    const seen = await run(async (tx) => ({
      doc: await tx.get('q/b'),
      missing: await tx.get('q/zz'),
      xs: await tx.query(structuredQuery('q', where('t', '==', 'x'), orderBy('n', 'desc'), limit(2))),
      ids: await tx.query(structuredQuery('q', where(documentId(), 'in', ['a', 'd']))),
      early: await tx.count(structuredQuery('q', where('at', '<', Timestamp.fromMillis(3000)))),
    }));
    expect(seen.doc).toEqual({ n: 2, t: 'y', at: Timestamp.fromMillis(2000) });
    expect(seen.doc?.at).toBeInstanceOf(Timestamp);
    expect(seen.missing).toBeNull();
    // Three documents have t = 'x', with n of 1, 3 and 4; descending order and the limit of 2
    // leave d and c.
    expect(seen.xs.map((d) => [d.path, d.id, d.data.n])).toEqual([
      ['q/d', 'd', 4],
      ['q/c', 'c', 3],
    ]);
    expect(seen.ids.map((d) => d.id)).toEqual(['a', 'd']);
    // a and b lie at 1000 and 2000 ms; c lies exactly at 3000 and the strict `<` leaves it out.
    expect(seen.early).toBe(2);
  });

  it('refuses a read after a write, and writes nothing of that body', async () => {
    await expect(
      run(async (tx) => {
        tx.set('w/one', { v: 1 });
        // The set above is only buffered, yet it already ends the read phase, so this get throws.
        // The body then rejects before the buffered writes are handed to the Admin transaction.
        await tx.get('w/two');
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await stored('w/one')).toBeNull();
  });

  it('runs a body again when another transaction wrote what it read, so no update is lost', async () => {
    await admin.db.doc('c/n').set({ v: 0 });
    let runs = 0;
    let reads = 0;
    let bothRead: () => void = () => {};
    const barrier = new Promise<void>((r) => {
      bothRead = r;
    });
    const add = () =>
      run(async (tx) => {
        runs++;
        const d = await tx.get('c/n');
        // The first attempts of both read before either writes.
        if (++reads === 2) bothRead();
        // The first body waits here with `reads` at 1; the second raises it to 2 and releases
        // both, so each holds v = 0. Later attempts count from 3 and pass straight through.
        if (reads <= 2) await barrier;
        tx.set('c/n', { v: (d?.v ?? 0) + 1 });
      });
    await Promise.all([add(), add()]);
    expect(await stored('c/n')).toEqual({ v: 2 });
    // Two runs alone would both have written 1; reaching 2 takes at least a third run that reads
    // the other's result.
    expect(runs).toBeGreaterThan(2);
  });
});
