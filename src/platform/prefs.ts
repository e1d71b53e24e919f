import type { PreferenceStore } from './types';

type Tag = 's' | 'b' | 'i' | 'd' | 'l';
interface Entry {
  t: Tag;
  v: unknown;
}

const TYPE_NAMES: Record<Tag, string> = { s: 'String', b: 'bool', i: 'int', d: 'double', l: 'List<String>' };

/** Where typed entries are kept; the store keeps a cache in front of it. */
export interface PrefsBackend {
  load(): Map<string, Entry>;
  read(key: string): Entry | null;
  save(key: string, entry: Entry | null): void;
  /** Calls back when another writer (another tab) changed a key, or all of them (null); returns the unsubscribe. */
  watch?(changed: (key: string | null) => void): () => void;
}

/**
 * Typed preferences over a backend. A read of a key stored with another type throws,
 * as the platform's store does; callers that must survive such a value catch it.
 */
export class TypedPreferenceStore implements PreferenceStore {
  private cache: Map<string, Entry>;

  constructor(private readonly backend: PrefsBackend) {
    this.cache = backend.load();
    // Other tabs write the same store: their changes reach this cache as they happen.
    backend.watch?.((key) => {
      if (key === null) {
        this.reload();
        return;
      }
      const e = backend.read(key);
      if (e) this.cache.set(key, e);
      else this.cache.delete(key);
    });
  }

  reload() {
    this.cache = this.backend.load();
  }

  private read(key: string, t: Tag): unknown {
    const e = this.cache.get(key);
    if (!e) return null;
    if (e.t !== t) throw new TypeError(`Preference "${key}" holds a ${TYPE_NAMES[e.t]}, not a ${TYPE_NAMES[t]}`);
    return e.v;
  }

  private async put(key: string, t: Tag, v: unknown): Promise<void> {
    const e = { t, v };
    this.cache.set(key, e);
    this.backend.save(key, e);
  }

  getString(key: string) {
    return this.read(key, 's') as string | null;
  }
  getBool(key: string) {
    return this.read(key, 'b') as boolean | null;
  }
  getInt(key: string) {
    return this.read(key, 'i') as number | null;
  }
  getDouble(key: string) {
    return this.read(key, 'd') as number | null;
  }
  getStringList(key: string) {
    const v = this.read(key, 'l') as string[] | null;
    return v ? [...v] : null;
  }
  setString(key: string, value: string) {
    return this.put(key, 's', String(value));
  }
  setBool(key: string, value: boolean) {
    return this.put(key, 'b', Boolean(value));
  }
  setInt(key: string, value: number) {
    if (!Number.isInteger(value))
      return Promise.reject(new TypeError(`Preference "${key}": ${value} is not an integer`));
    return this.put(key, 'i', value);
  }
  setDouble(key: string, value: number) {
    return this.put(key, 'd', Number(value));
  }
  setStringList(key: string, value: string[]) {
    return this.put(key, 'l', value.map(String));
  }
  containsKey(key: string) {
    return this.cache.has(key);
  }
  getKeys() {
    return [...this.cache.keys()];
  }
  async remove(key: string) {
    this.cache.delete(key);
    this.backend.save(key, null);
  }
  async clear() {
    for (const k of [...this.cache.keys()]) await this.remove(k);
  }
}

export function memoryPrefs(initial?: Record<string, Entry>): TypedPreferenceStore {
  const stored = new Map(Object.entries(initial ?? {}));
  return new TypedPreferenceStore({
    load: () => new Map(stored),
    read: (key) => stored.get(key) ?? null,
    save(key, entry) {
      if (entry) stored.set(key, entry);
      else stored.delete(key);
    },
  });
}

const PREFIX = 'prefs.';

function parseEntry(text: string | null): Entry | null {
  try {
    const e = JSON.parse(text ?? 'null') as Entry;
    return e && typeof e === 'object' && 't' in e ? e : null;
  } catch {
    // A damaged entry reads as absent.
    return null;
  }
}

/**
 * Preferences in localStorage, one JSON entry per key. `events` is where the browser reports other
 * tabs' changes of the storage ("storage" events; the window).
 */
export function localStoragePrefs(
  storage: Storage = localStorage,
  events: EventTarget | null = typeof window === 'undefined' ? null : window,
): TypedPreferenceStore {
  return new TypedPreferenceStore({
    load() {
      const m = new Map<string, Entry>();
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (!k?.startsWith(PREFIX)) continue;
        const e = parseEntry(storage.getItem(k));
        if (e) m.set(k.slice(PREFIX.length), e);
      }
      return m;
    },
    read: (key) => parseEntry(storage.getItem(PREFIX + key)),
    save(key, entry) {
      if (entry) storage.setItem(PREFIX + key, JSON.stringify(entry));
      else storage.removeItem(PREFIX + key);
    },
    watch(changed) {
      if (!events) return () => {};
      const listener = (ev: Event) => {
        const e = ev as StorageEvent;
        if (e.storageArea !== storage) return;
        if (e.key === null) changed(null);
        else if (e.key.startsWith(PREFIX)) changed(e.key.slice(PREFIX.length));
      };
      events.addEventListener('storage', listener);
      return () => events.removeEventListener('storage', listener);
    },
  });
}
