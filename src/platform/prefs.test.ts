/*
 * Checks the typed preference store over its memory and localStorage backends: type tags on reads,
 * what a fresh load keeps, and how two stores over one storage stay in step. A Map-backed Storage
 * replaces the browser's, and storage events are dispatched by hand on one EventTarget per tab, so
 * each test decides which store hears of a change. Stores answer reads from their own cache, so a
 * write by the other store shows up only after an event or a reload.
 */
import { describe, expect, it } from 'vitest';
import { localStoragePrefs, memoryPrefs } from './prefs';

class MapStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    // The store loads by walking key(0) to key(length - 1), so this and length must describe the
    // same Map; an index past the end gives null.
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

describe('typed preferences', () => {
  it('keeps each type and refuses a read of another type', async () => {
    const p = memoryPrefs();
    await p.setInt('n', 3);
    // The same number 3 goes in as an int and as a double, so only the stored tag can make
    // getInt('d') throw below.
    await p.setDouble('d', 3);
    await p.setStringList('l', ['a', 'b']);
    expect(p.getInt('n')).toBe(3);
    expect(p.getDouble('d')).toBe(3);
    expect(p.getStringList('l')).toEqual(['a', 'b']);
    expect(() => p.getBool('n')).toThrow(TypeError);
    expect(() => p.getInt('d')).toThrow(TypeError);
    // The refusal arrives as a rejected promise, not as a synchronous throw, hence the awaited
    // rejects.
    await expect(p.setInt('x', 1.5)).rejects.toThrow();
    expect(p.getString('missing')).toBeNull();
  });

  it('survives a reload from localStorage, skipping damaged entries', async () => {
    const storage = new MapStorage();
    const a = localStoragePrefs(storage);
    await a.setBool('flag', true);
    await a.setString('name', 'x');
    await a.remove('name');
    // Both lines bypass the store: the first has the prefix but fails to parse, the second lacks
    // the prefix, so the next load leaves out both.
    storage.setItem('prefs.broken', '{not json');
    storage.setItem('other', 'ignored');
    const b = localStoragePrefs(storage);
    expect(b.getBool('flag')).toBe(true);
    expect(b.getKeys()).toEqual(['flag']);
  });

  describe('two tabs over one localStorage', () => {
    /** The browser's report to one tab that another tab changed `key` (null: cleared the storage). */
    const storageEvent = (target: EventTarget, storageArea: Storage, key: string | null) =>
      target.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea }));

    it('keeps each tab’s cache current through the storage events of the other', async () => {
      const storage = new MapStorage();
      const [eventsA, eventsB] = [new EventTarget(), new EventTarget()];
      const a = localStoragePrefs(storage, eventsA);
      const b = localStoragePrefs(storage, eventsB);
      await a.setString('wac_dirty_timestamps', '{"t1_EUR":5}');
      await a.setInt('pin_attempts', 7);
      storageEvent(eventsB, storage, 'prefs.wac_dirty_timestamps');
      storageEvent(eventsB, storage, 'prefs.pin_attempts');
      expect(b.getString('wac_dirty_timestamps')).toBe('{"t1_EUR":5}');
      expect(b.getInt('pin_attempts')).toBe(7);

      await b.remove('pin_attempts');
      // The entry is already gone when the event arrives, so a reads null from storage and drops
      // the key from its cache.
      storageEvent(eventsA, storage, 'prefs.pin_attempts');
      expect(a.containsKey('pin_attempts')).toBe(false);

      // Keys of others, and other storage areas, change nothing.
      storage.setItem('other', 'x');
      storageEvent(eventsA, storage, 'other');
      await b.setBool('flag', true);
      // The flag really is in the shared storage, but the event names another area, so a must not
      // pick it up.
      storageEvent(eventsA, new MapStorage(), 'prefs.flag');
      expect(a.getKeys()).toEqual(['wac_dirty_timestamps']);

      storage.clear();
      storageEvent(eventsA, storage, null);
      expect(a.getKeys()).toEqual([]);
    });

    it('reload reads what another tab stored while this one heard nothing', async () => {
      const storage = new MapStorage();
      // An explicit null keeps the default of window from applying, so neither store listens for
      // events.
      const a = localStoragePrefs(storage, null);
      const b = localStoragePrefs(storage, null);
      await a.setInt('pin_attempts', 3);
      await b.setInt('pin_attempts', 9);
      expect(a.getInt('pin_attempts')).toBe(3);
      a.reload();
      expect(a.getInt('pin_attempts')).toBe(9);
      // The memory store keeps what it was given across a reload.
      const m = memoryPrefs();
      await m.setString('k', 'v');
      m.reload();
      expect(m.getString('k')).toBe('v');
    });
  });
});
