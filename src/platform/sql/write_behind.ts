// Write-behind for OPFS sync access handles. SQLite writes each page of its rollback journal as three calls (page
// number, page, checksum) and every call on a handle has a fixed cost well above the copy of a page: a restamp of
// a thousand rows spent most of its time in these calls. Writes that continue the previous one are gathered in
// memory and reach the file as one call before anything that reads, sizes, cuts, flushes or closes it, so SQLite's
// syncs still order what reaches the disk.

/** The part of `FileSystemSyncAccessHandle` that SQLite's pool uses. */
export interface SyncHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  flush(): void;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

/** Bytes held before they are written out; a journal of a thousand pages leaves in a handful of calls. */
export const WRITE_BEHIND_BYTES = 512 * 1024;

function bytesOf(view: ArrayBufferView): Uint8Array {
  return view instanceof Uint8Array ? view : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

export class WriteBehindHandle implements SyncHandle {
  private buffer: Uint8Array | null = null;
  private held = 0;
  private at = 0;

  constructor(
    private readonly inner: SyncHandle,
    private readonly limit = WRITE_BEHIND_BYTES,
  ) {}

  /** Writes out what is held. What failed to reach the file is dropped, as a failed write leaves it unwritten. */
  private drain() {
    if (this.held === 0) return;
    const n = this.held;
    this.held = 0;
    const data = (this.buffer as Uint8Array).subarray(0, n);
    const written = this.inner.write(data, { at: this.at });
    if (written !== n) throw new Error(`Short write: ${written} of ${n} bytes at ${this.at}`);
  }

  write(view: ArrayBufferView, options?: { at?: number }): number {
    const data = bytesOf(view);
    const at = options?.at;
    // Without an offset the handle's own cursor decides: nothing may be held then.
    if (at === undefined || data.byteLength > this.limit) {
      this.drain();
      return this.inner.write(data, options);
    }
    if (this.held > 0 && (at !== this.at + this.held || this.held + data.byteLength > this.limit)) this.drain();
    if (this.held === 0) this.at = at;
    this.buffer ??= new Uint8Array(this.limit);
    // A copy: the caller's view is WASM memory that SQLite reuses as soon as the call returns.
    this.buffer.set(data, this.held);
    this.held += data.byteLength;
    return data.byteLength;
  }

  read(view: ArrayBufferView, options?: { at?: number }): number {
    this.drain();
    return this.inner.read(view, options);
  }

  flush() {
    this.drain();
    this.inner.flush();
  }

  truncate(size: number) {
    this.drain();
    this.inner.truncate(size);
  }

  /** The size with what is held: never writes, since the pool's size query has no way to report a failure. */
  getSize(): number {
    const size = this.inner.getSize();
    return this.held > 0 ? Math.max(size, this.at + this.held) : size;
  }

  close() {
    try {
      this.drain();
    } finally {
      this.inner.close();
    }
  }
}
