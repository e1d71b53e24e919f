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
    await p.setDouble('d', 3);
    await p.setStringList('l', ['a', 'b']);
    expect(p.getInt('n')).toBe(3);
    expect(p.getDouble('d')).toBe(3);
    expect(p.getStringList('l')).toEqual(['a', 'b']);
    expect(() => p.getBool('n')).toThrow(TypeError);
    expect(() => p.getInt('d')).toThrow(TypeError);
    await expect(p.setInt('x', 1.5)).rejects.toThrow();
    expect(p.getString('missing')).toBeNull();
  });

  it('survives a reload from localStorage, skipping damaged entries', async () => {
    const storage = new MapStorage();
    const a = localStoragePrefs(storage);
    await a.setBool('flag', true);
    await a.setString('name', 'x');
    await a.remove('name');
    storage.setItem('prefs.broken', '{not json');
    storage.setItem('other', 'ignored');
    const b = localStoragePrefs(storage);
    expect(b.getBool('flag')).toBe(true);
    expect(b.getKeys()).toEqual(['flag']);
  });
});
