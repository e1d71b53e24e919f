/*
 * Checks the store's cache against SQLite by watching which statements reach the connection and
 * what peek returns. Each test gets its own database in a temporary folder and fills it through
 * transactions; where statements are counted, the log is emptied just before the step under test.
 * A second store on the same connection starts with an empty cache, so it shows what the rows
 * themselves hold.
 */
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/cloud/timestamp.ts';
import { tempDir } from '../office_testing.ts';
import { DocumentStore, openDatabase } from './documents.ts';

let cleanup: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanup) c();
  cleanup = [];
});

/** A store whose connection logs every statement it runs (with its parameters in place). */
function loggedStore() {
  const tmp = tempDir('orlu-store-');
  const ran: string[] = [];
  // better-sqlite3 passes verbose the SQL with bound values filled in, so the filters below match
  // only the text before the first parameter.
  const db = openDatabase(path.join(tmp.dir, 'office.sqlite'), 'normal', { verbose: (sql) => ran.push(String(sql)) });
  const store = new DocumentStore(db);
  cleanup.push(() => {
    store.close();
    tmp.remove();
  });
  return { store, ran };
}

const lookUps = (ran: string[]) => ran.filter((s) => s.startsWith('SELECT data, version FROM docs WHERE path ='));

describe('the document cache', () => {
  it('still takes in a group and remembers missing documents after writes alone have filled it', () => {
    const { store, ran } = loggedStore();
    const t = new Timestamp(1, 0);
    // Write-only groups, nothing read in between, past the cache's limit.
    for (let g = 0; g < 11; g++) {
      // The limit is 50,000 entries: ten groups of 5,000 reach it, the eleventh transaction clears
      // the full cache as it starts, and 5,000 entries remain, which leaves room for the preload.
      store.transaction(() => {
        for (let i = 0; i < 5000; i++) store.put(`items/g${g}-${i}`, { i }, t);
      });
    }
    ran.length = 0;
    store.transaction(() => {
      store.preload(['items/missing']);
      expect(store.peek('items/missing')).toBeNull();
      expect(store.peek('items/missing')).toBeNull();
    });
    expect(lookUps(ran)).toEqual([]);
  });
});

describe('the document cache inside transactions', () => {
  it.each([1, 3, 256, 261])('preload of %i paths, half of them stored, reads each in one go', (n) => {
    const { store, ran } = loggedStore();
    const t = new Timestamp(1, 0);
    store.transaction(() => {
      for (let i = 0; i < n; i += 2) store.put(`items/p${i}`, { i }, t);
    });
    const fresh = new DocumentStore(store.db);
    ran.length = 0;
    const paths = Array.from({ length: n }, (_, i) => `items/p${i}`);
    // Each path is passed twice but read once: 261 paths take one statement for 256 and one for
    // the other 5, padded to 8.
    fresh.transaction(() => fresh.preload([...paths, ...paths]));
    expect(ran.filter((s) => s.startsWith('SELECT path, data, version FROM docs WHERE path IN'))).toHaveLength(
      Math.ceil(n / 256),
    );
    ran.length = 0;
    for (let i = 0; i < n; i++) expect(fresh.peek(`items/p${i}`)?.data ?? null).toEqual(i % 2 === 0 ? { i } : null);
    expect(lookUps(ran)).toEqual([]);
  });

  it('puts back what a rolled-back savepoint or transaction changed', () => {
    const { store } = loggedStore();
    const t = new Timestamp(1, 0);
    store.transaction(() => store.put('items/a', { v: 1 }, t));
    store.transaction(() => {
      store.put('items/a', { v: 2 }, t);
      // The nested call journals three more entries and undoes them newest first: items/b leaves
      // the cache, items/a goes back to v 3, then to v 2.
      expect(() =>
        store.transaction(() => {
          store.put('items/a', { v: 3 }, t);
          store.remove('items/a');
          store.put('items/b', { v: 1 }, t);
          throw new Error('refused');
        }),
      ).toThrow('refused');
      expect(store.peek('items/a')?.data).toEqual({ v: 2 });
      expect(store.peek('items/b')).toBeNull();
    });
    expect(() =>
      store.transaction(() => {
        store.put('items/a', { v: 4 }, t);
        store.put('items/c', { v: 1 }, t);
        throw new Error('failed');
      }),
    ).toThrow('failed');
    expect(store.peek('items/a')?.data).toEqual({ v: 2 });
    expect(store.peek('items/c')).toBeNull();
    const reopened = new DocumentStore(store.db);
    expect(reopened.peek('items/a')?.data).toEqual({ v: 2 });
    expect(reopened.peek('items/b')).toBeNull();
  });
});
