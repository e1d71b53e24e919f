// Write-behind for OPFS sync access handles. Every call on a handle has a fixed cost well above the copy of a page,
// and SQLite writes in small pieces: a journal record as three calls (page number, page, checksum), a log frame as
// two (the page, then its header just before it). Writes are held in memory, sorted by place, and reach the file with
// each run of adjacent ones as one call before anything that reads, cuts, flushes or closes it, so SQLite's syncs
// still order what reaches the disk.

/** The part of `FileSystemSyncAccessHandle` that SQLite's pool uses. */
export interface SyncHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  flush(): void;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

/** Bytes held before they are written out; a log of a thousand pages leaves in a handful of calls. */
export const WRITE_BEHIND_BYTES = 1024 * 1024;

function bytesOf(view: ArrayBufferView): Uint8Array {
  return view instanceof Uint8Array ? view : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

interface Extent {
  at: number;
  data: Uint8Array;
}

export class WriteBehindHandle implements SyncHandle {
  /** Held writes, sorted by place and never overlapping. */
  private extents: Extent[] = [];
  private held = 0;
  /** The handle's file position as the calls so far would have left it: every call below names its place. */
  private cursor = 0;

  constructor(
    private readonly inner: SyncHandle,
    private readonly limit = WRITE_BEHIND_BYTES,
  ) {}

  /** Writes out what is held. What failed to reach the file is dropped, as a failed write leaves it unwritten. */
  private drain() {
    const list = this.extents;
    if (list.length === 0) return;
    this.extents = [];
    this.held = 0;
    for (let i = 0; i < list.length; ) {
      let j = i + 1;
      let end = list[i].at + list[i].data.byteLength;
      while (j < list.length && list[j].at === end) end += list[j++].data.byteLength;
      let data = list[i].data;
      if (j - i > 1) {
        data = new Uint8Array(end - list[i].at);
        for (let k = i, o = 0; k < j; o += list[k++].data.byteLength) data.set(list[k].data, o);
      }
      const written = this.inner.write(data, { at: list[i].at });
      if (written !== data.byteLength) throw new Error(`Short write: ${written} of ${data.byteLength} bytes`);
      i = j;
    }
  }

  /** The first held extent that ends after `at`. */
  private after(at: number): number {
    const list = this.extents;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].at + list[mid].data.byteLength > at) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  write(view: ArrayBufferView, options?: { at?: number }): number {
    const data = bytesOf(view);
    const at = options?.at ?? this.cursor;
    if (data.byteLength > this.limit) {
      this.drain();
      const written = this.inner.write(data, { at });
      this.cursor = at + written;
      return written;
    }
    this.cursor = at + data.byteLength;
    if (data.byteLength === 0) return 0;
    if (this.held + data.byteLength > this.limit) this.drain();
    let k = this.after(at);
    // Bytes written again before a sync (SQLite rewrites a frame in place): the older ones go out first.
    if (k < this.extents.length && this.extents[k].at < at + data.byteLength) {
      this.drain();
      k = 0;
    }
    // A copy: the caller's view is WASM memory that SQLite reuses as soon as the call returns.
    this.extents.splice(k, 0, { at, data: data.slice() });
    this.held += data.byteLength;
    return data.byteLength;
  }

  read(view: ArrayBufferView, options?: { at?: number }): number {
    this.drain();
    const at = options?.at ?? this.cursor;
    const n = this.inner.read(view, { at });
    this.cursor = at + n;
    return n;
  }

  flush() {
    this.drain();
    this.inner.flush();
  }

  truncate(size: number) {
    this.drain();
    this.inner.truncate(size);
    this.cursor = Math.min(this.cursor, size);
  }

  /** The size with what is held: never writes, since the pool's size query has no way to report a failure. */
  getSize(): number {
    const size = this.inner.getSize();
    const last = this.extents[this.extents.length - 1];
    return last ? Math.max(size, last.at + last.data.byteLength) : size;
  }

  close() {
    try {
      this.drain();
    } finally {
      this.inner.close();
    }
  }
}
