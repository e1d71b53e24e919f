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
