/*
 * Keeps file contents in a map and folders in a set, both keyed by the path that `norm` returns.
 * Writing, appending and renaming require the target's parent folder, so `mkdirs` has to come
 * first except directly under the root. Bytes are copied on the way in and out, which keeps a
 * caller's buffer apart from the stored one. Tests steer failures through `failNext` and locks
 * through `locksOfOtherTab`.
 */
import type { FileStore } from './types';

/**
 * Gives one spelling per path: "a//./b/" and "/a/b" both become "/a/b", and an empty path becomes
 * "/". A ".." part is kept as an ordinary name.
 */
function norm(path: string): string {
  const parts = path.split('/').filter((p) => p && p !== '.');
  return `/${parts.join('/')}`;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** Files in memory, with folders, for tests. `failNext` lets a test break one operation. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);
  /** Operation names that fail once, e.g. "rename". */
  readonly failNext = new Set<string>();
  /** Locks that another tab holds; `otherTabCloses` lets go of one. */
  readonly locksOfOtherTab = new Set<string>();
  private readonly lockWaiters = new Map<string, (() => void)[]>();

  private check(op: string) {
    // `Set.delete` returns true only if the name was present, so the test and the removal are one
    // step and the next call goes through.
    if (this.failNext.delete(op)) throw new Error(`${op} failed (injected)`);
  }

  private requireDir(path: string) {
    if (!this.dirs.has(parentOf(path))) throw new Error(`No such folder: ${parentOf(path)}`);
  }

  async exists(path: string) {
    const p = norm(path);
    return this.files.has(p) || this.dirs.has(p);
  }
  async read(path: string) {
    this.check('read');
    const f = this.files.get(norm(path));
    if (!f) throw new Error(`No such file: ${path}`);
    return f.slice();
  }
  async write(path: string, data: Uint8Array) {
    this.check('write');
    const p = norm(path);
    this.requireDir(p);
    this.files.set(p, data.slice());
  }
  async append(path: string, data: Uint8Array) {
    this.check('append');
    const p = norm(path);
    this.requireDir(p);
    // A missing file counts as empty, so appending creates it.
    const old = this.files.get(p) ?? new Uint8Array();
    const out = new Uint8Array(old.length + data.length);
    out.set(old);
    out.set(data, old.length);
    this.files.set(p, out);
  }
  async rename(from: string, to: string) {
    this.check('rename');
    const f = this.files.get(norm(from));
    if (!f) throw new Error(`No such file: ${from}`);
    this.requireDir(norm(to));
    this.files.delete(norm(from));
    this.files.set(norm(to), f);
  }
  async delete(path: string) {
    this.check('delete');
    const p = norm(path);
    if (!this.files.delete(p)) throw new Error(`No such file: ${path}`);
  }
  async mkdirs(path: string) {
    this.check('mkdirs');
    let p = norm(path);
    // Adds the folder and each parent up to the root: "/a/b" adds "/a/b", then "/a".
    while (p !== '/') {
      this.dirs.add(p);
      p = parentOf(p);
    }
  }
  async list(dir: string) {
    const d = norm(dir);
    const prefix = d === '/' ? '/' : `${d}/`;
    const names = new Set<string>();
    for (const k of [...this.files.keys(), ...this.dirs]) {
      // Cuts each deeper path to its first part below the folder: listing "/a" turns "/a/b/c.txt"
      // into "b". The set merges that with the entry for the folder "/a/b" itself.
      if (k.startsWith(prefix) && k !== d) names.add(k.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }
  async holdLock(name: string, wait: boolean) {
    if (!this.locksOfOtherTab.has(name)) return true;
    if (!wait) return false;
    // Waits until `otherTabCloses` is called for this name; several waiters for one name queue up
    // in the same list.
    await new Promise<void>((resolve) => this.lockWaiters.set(name, [...(this.lockWaiters.get(name) ?? []), resolve]));
    return true;
  }
  otherTabCloses(name: string) {
    // Removed before the waiters wake, so a `holdLock` call that follows succeeds at once.
    this.locksOfOtherTab.delete(name);
    for (const resolve of this.lockWaiters.get(name) ?? []) resolve();
    this.lockWaiters.delete(name);
  }
  text(path: string): string {
    // `ignoreBOM` keeps a leading byte order mark in the text, so a test can see it. A missing
    // file reads as an empty string.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(this.files.get(norm(path)) ?? new Uint8Array());
  }
}
