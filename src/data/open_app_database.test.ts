/*
 * Checks that a tab which had to wait for the database sees the preferences another tab wrote
 * during the wait. Two preference objects share one in-memory storage: the installed one belongs
 * to the waiting tab, the second plays the tab that still writes. The mocked opener reports the
 * wait, runs those writes and then returns an in-memory Node database, so the assertions hold only
 * if the installed object reads the storage again.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { localStoragePrefs } from '../platform/prefs';
import type { WorkerSqlOptions } from '../platform/sql/web';
import { openAppDatabase } from './open_app_database';

// The worker and its tab lock stand in here: `whileWaiting` runs while "another tab" still holds the lock.
const lock = vi.hoisted(() => ({ whileWaiting: null as null | (() => void) }));
// Vitest moves this call above the imports, which is why `lock` has to come from vi.hoisted.
vi.mock('../platform/sql/web', async () => {
  const { openNodeSqlDatabase } = await import('../platform/sql/node');
  return {
    openWorkerSqlDatabase: async (opts: WorkerSqlOptions) => {
      if (lock.whileWaiting) {
        opts.onWaiting?.();
        lock.whileWaiting();
      }
      return openNodeSqlDatabase(':memory:');
    },
  };
});

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, v),
  };
}

describe('opening the app database', () => {
  it('a tab that takes the database over from another reads the preferences that tab left', async () => {
    const storage = memoryStorage();
    const prefs = localStoragePrefs(storage, null);
    installPlatform({ ...createMemoryPlatform(), prefs });
    await prefs.setInt('pin_attempts', 2);
    await prefs.setString('wac_dirty_timestamps', '{}');
    const other = localStoragePrefs(storage, null);
    lock.whileWaiting = () => {
      // The first tab goes on writing until it closes; its storage events may come too late or never.
      void other.setInt('pin_attempts', 8);
      void other.setString('wac_dirty_timestamps', '{"t1_EUR":5}');
    };
    const db = openAppDatabase();
    try {
      // Opening is lazy, so this statement is what runs the mocked opener and the other tab's
      // writes.
      await db.select('SELECT 1');
      expect(prefs.getInt('pin_attempts')).toBe(8);
      expect(prefs.getString('wac_dirty_timestamps')).toBe('{"t1_EUR":5}');
    } finally {
      lock.whileWaiting = null;
      await db.close();
    }
  });
});
