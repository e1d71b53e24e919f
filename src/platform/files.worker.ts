/// <reference lib="webworker" />
// OPFS file operations on a worker, where sync access handles let us append without rewriting the file.
import { expose } from 'comlink';

type SyncHandle = {
  getSize(): number;
  write(buf: Uint8Array, opts?: { at?: number }): number;
  read(buf: Uint8Array, opts?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
};

/**
 * Sync handles left open between calls, so that later writes need not reopen the file. Keyed by
 * the path exactly as passed, so a file has to be named the same way in each call.
 */
const handles = new Map<string, SyncHandle>();

function split(path: string): string[] {
  return path.split('/').filter((p) => p && p !== '.');
}

/**
 * Walks down from the OPFS root, one folder per part; no parts gives the root itself. Without
 * `create` a missing folder rejects.
 */
async function dirOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let d = await navigator.storage.getDirectory();
  for (const p of parts) d = await d.getDirectoryHandle(p, { create });
  return d;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = split(path);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  return (await dirOf(parts, false)).getFileHandle(name, { create });
}

/**
 * Closes and forgets the handle of a path, if one is open. An open sync handle locks its file, so
 * `rename` and `delete` call this first.
 */
function release(path: string) {
  const h = handles.get(path);
  if (h) {
    h.close();
    handles.delete(path);
  }
}

/**
 * Creates the file when it is missing, but not its folder: `mkdirs` has to come before the first
 * write there.
 */
async function openSync(path: string): Promise<SyncHandle> {
  let h = handles.get(path);
  if (!h) {
    const fh = await fileHandle(path, true);
    h = (await (fh as any).createSyncAccessHandle()) as SyncHandle;
    handles.set(path, h);
  }
  return h;
}

/**
 * Names this worker already holds. A second request for one would wait on the worker's own
 * exclusive lock, which is not let go while the worker lives.
 */
const heldLocks = new Set<string>();

const api = {
  async holdLock(name: string, wait: boolean): Promise<boolean> {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (!locks || heldLocks.has(name)) return true;
    return new Promise<boolean>((resolve, reject) => {
      // The result is settled from inside the callback, because the promise that `request` returns
      // stays pending for as long as the lock is held.
      locks
        .request(name, wait ? {} : { ifAvailable: true }, (lock) => {
          // With `ifAvailable` the callback gets null when the lock is taken elsewhere; returning
          // ends the request without holding anything.
          if (!lock) {
            resolve(false);
            return undefined;
          }
          heldLocks.add(name);
          resolve(true);
          // Held until the worker ends with its page.
          return new Promise<never>(() => {});
        })
        .catch(reject);
    });
  },

  async exists(path: string): Promise<boolean> {
    const parts = split(path);
    const name = parts.pop();
    // No name is left for the root folder, which exists.
    if (!name) return true;
    try {
      const d = await dirOf(parts, false);
      try {
        await d.getFileHandle(name);
        return true;
      } catch {
        // Not a file, so the name is tried as a folder; when this fails too, the outer catch
        // answers false.
        await d.getDirectoryHandle(name);
        return true;
      }
    } catch {
      return false;
    }
  },
  async read(path: string): Promise<Uint8Array> {
    // A file with an open handle is read through that handle, from offset 0 and for its whole
    // current size.
    const h = handles.get(path);
    if (h) {
      const buf = new Uint8Array(h.getSize());
      h.read(buf, { at: 0 });
      return buf;
    }
    const f = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  },
  async write(path: string, data: Uint8Array): Promise<void> {
    const h = await openSync(path);
    // Emptied first, or shorter content would leave a tail: 3 bytes written over 10 would keep the
    // last 7 old ones.
    h.truncate(0);
    h.write(data, { at: 0 });
    h.flush();
  },
  async append(path: string, data: Uint8Array): Promise<void> {
    const h = await openSync(path);
    // The current size is the offset of the end: with 100 bytes stored, the new data starts at
    // 100.
    h.write(data, { at: h.getSize() });
  },
  async rename(from: string, to: string): Promise<void> {
    // Both handles go before the move: the files must be unlocked, and a handle kept under the old
    // path would no longer belong to it.
    release(from);
    release(to);
    const src = await fileHandle(from, false);
    const toParts = split(to);
    const name = toParts.pop()!;
    const dest = await dirOf(toParts, false);
    try {
      await dest.removeEntry(name);
    } catch {
      // Nothing to replace.
    }
    await (src as any).move(dest, name);
  },
  async delete(path: string): Promise<void> {
    release(path);
    const parts = split(path);
    const name = parts.pop()!;
    await (await dirOf(parts, false)).removeEntry(name);
  },
  async mkdirs(path: string): Promise<void> {
    await dirOf(split(path), true);
  },
  async list(dir: string): Promise<string[]> {
    const d = await dirOf(split(dir), false);
    const names: string[] = [];
    for await (const k of (d as any).keys()) names.push(k as string);
    return names.sort();
  },
};

export type FilesWorkerApi = typeof api;
expose(api);
