/*
 * Checks the write-behind handle against a file kept in memory. The in-memory handle logs what
 * reaches it, so a test can assert which calls were made and in what order, and it snapshots its
 * bytes at each flush. Some tests send the same calls to a second, plain handle and require equal
 * results and bytes, which makes the unbuffered file the reference. Others switch on write
 * failures to see when a held write reports its error.
 */
import { describe, expect, it } from 'vitest';
import { type SyncHandle, WriteBehindHandle } from './write_behind';

/** An access handle over memory that logs each call; `durable` is what the last flush saw. */
class MemoryHandle implements SyncHandle {
  data = new Uint8Array(0);
  durable = new Uint8Array(0);
  /**
   * Used when a call gives no offset. The write-behind handle passes one on every read and write,
   * so this matters only for a handle driven directly, as the plain one is.
   */
  cursor = 0;
  readonly calls: string[] = [];
  failWrites = false;

  /**
   * Only ever lengthens. The added bytes are zero, so a write beyond the end leaves a gap of
   * zeros.
   */
  private grow(size: number) {
    if (size <= this.data.length) return;
    const next = new Uint8Array(size);
    next.set(this.data);
    this.data = next;
  }

  write(view: ArrayBufferView, options?: { at?: number }): number {
    const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    const at = options?.at ?? this.cursor;
    this.calls.push(`write ${at} ${bytes.length}`);
    // Thrown after logging but before any change: a failed write shows up in the log while data
    // and cursor stay as they were.
    if (this.failWrites) throw new DOMException('The disk is full', 'QuotaExceededError');
    this.grow(at + bytes.length);
    this.data.set(bytes, at);
    this.cursor = at + bytes.length;
    return bytes.length;
  }

  read(view: ArrayBufferView, options?: { at?: number }): number {
    const out = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    const at = options?.at ?? this.cursor;
    this.calls.push(`read ${at} ${out.length}`);
    // The range is clamped to the data, so a read across the end is short, and one beyond it
    // returns 0 and leaves the buffer untouched.
    const part = this.data.subarray(at, at + out.length);
    out.set(part);
    this.cursor = at + part.length;
    return part.length;
  }

  flush() {
    this.calls.push('flush');
    // Must be a copy, since later writes change the data array in place and would alter the
    // snapshot too.
    this.durable = this.data.slice();
  }

  truncate(size: number) {
    this.calls.push(`truncate ${size}`);
    if (size <= this.data.length) this.data = this.data.slice(0, size);
    else this.grow(size);
    this.cursor = Math.min(this.cursor, size);
  }

  getSize(): number {
    return this.data.length;
  }

  close() {
    this.calls.push('close');
  }
}

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/**
 * A repeatable sequence: the same seed gives the same steps, so a failing run can be replayed. The
 * unsigned shift keeps the state non-negative, so results lie between 0 and n - 1.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

describe('write-behind access handle', () => {
  it.each([
    // A journal record as SQLite writes it: page number, page, checksum; twice.
    [
      'journal records',
      [
        [0, 4],
        [4, 4096],
        [4100, 4],
        [4104, 4],
        [4108, 4096],
        [8204, 4],
      ],
      ['write 0 8208'],
    ],
    // A log frame: the page, then its 24-byte header just before it; twice.
    [
      'log frames',
      [
        [24, 8192],
        [0, 24],
        [8240, 8192],
        [8216, 24],
      ],
      ['write 0 16432'],
    ],
    // Pages of the file at a checkpoint, in page order with a gap.
    [
      'pages with a gap',
      [
        [0, 8192],
        [16384, 8192],
        [24576, 8192],
      ],
      ['write 0 8192', 'write 16384 16384'],
    ],
  ] as [string, [number, number][], string[]][])(
    'sends each run of adjacent %s as one call, before the flush',
    (_, writes, calls) => {
      const file = new MemoryHandle();
      const h = new WriteBehindHandle(file);
      for (const [at, n] of writes) expect(h.write(bytes(n, n & 0xff), { at })).toBe(n);
      expect(file.calls).toEqual([]);
      // For the log frames, the held pieces now start at 0, 24, 8216 and 8240, each where the one
      // before ends, so they leave as one write of 24 + 8192 + 24 + 8192 = 16432 bytes.
      h.flush();
      expect(file.calls).toEqual([...calls, 'flush']);
      const plain = new MemoryHandle();
      for (const [at, n] of writes) plain.write(bytes(n, n & 0xff), { at });
      expect(same(file.durable, plain.data)).toBe(true);
    },
  );

  it('keeps its own copy: the caller may reuse its buffer once the call returns', () => {
    const file = new MemoryHandle();
    const h = new WriteBehindHandle(file);
    const page = bytes(8, 1);
    h.write(page, { at: 0 });
    page.fill(9);
    h.flush();
    expect([...file.data]).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('answers every call as the file itself would, and a flush finds all earlier writes in the file', () => {
    const next = random(7);
    const plain = new MemoryHandle();
    const file = new MemoryHandle();
    // With 64 bytes, two chunks of 40 already exceed the limit, so writes also go out between
    // flushes. No chunk here is larger than the limit itself.
    const h = new WriteBehindHandle(file, 64);
    let end = 0;
    for (let step = 0; step < 3000; step++) {
      const op = next(10);
      if (op < 5) {
        // Mostly appends (a journal), else pages anywhere (the database file), some overlapping held bytes.
        const n = 1 + next(40);
        const at = op < 3 ? end : next(end + 1);
        const chunk = bytes(n, next(256));
        expect(h.write(chunk, { at })).toBe(plain.write(chunk, { at }));
        end = Math.max(end, at + n);
      } else if (op === 5) {
        const a = new Uint8Array(1 + next(50));
        const b = new Uint8Array(a.length);
        // May start up to 9 bytes past the end, where both handles must return 0.
        const at = next(end + 10);
        expect(h.read(a, { at })).toBe(plain.read(b, { at }));
        expect(same(a, b)).toBe(true);
      } else if (op === 6) {
        expect(h.getSize()).toBe(plain.getSize());
      } else if (op === 7) {
        h.flush();
        plain.flush();
        expect(same(file.durable, plain.durable)).toBe(true);
      } else if (op === 8 && next(8) === 0) {
        const size = next(end + 1);
        h.truncate(size);
        plain.truncate(size);
        end = size;
      } else {
        // Without an offset the handle's cursor decides: where the last call left it, held or not.
        const chunk = bytes(1 + next(5), next(256));
        expect(h.write(chunk)).toBe(plain.write(chunk));
        end = Math.max(end, plain.cursor);
      }
    }
    h.close();
    expect(same(file.data, plain.data)).toBe(true);
    // Without this check, a handle that passed every write straight on would also succeed.
    expect(file.calls.filter((c) => c.startsWith('write')).length).toBeLessThan(
      plain.calls.filter((c) => c.startsWith('write')).length,
    );
  });

  it('writes a chunk above its limit straight through, after what it held', () => {
    const file = new MemoryHandle();
    const h = new WriteBehindHandle(file, 16);
    h.write(bytes(8, 1), { at: 0 });
    h.write(bytes(32, 2), { at: 8 });
    // The chunks adjoin at byte 8 but stay two calls, because the large one is never held and so
    // cannot be joined.
    expect(file.calls).toEqual(['write 0 8', 'write 8 32']);
  });

  it('sizes the file with what it holds without writing it', () => {
    const file = new MemoryHandle();
    const h = new WriteBehindHandle(file);
    h.write(bytes(10, 1), { at: 100 });
    // The file itself is still empty; the size comes from the held piece's end, 100 + 10.
    expect(h.getSize()).toBe(110);
    expect(file.calls).toEqual([]);
  });

  it.each([
    ['flush', (h: SyncHandle) => h.flush()],
    ['read', (h: SyncHandle) => h.read(new Uint8Array(4), { at: 0 })],
    ['truncate', (h: SyncHandle) => h.truncate(2)],
    ['write over held bytes', (h: SyncHandle) => h.write(bytes(4, 3), { at: 4 })],
  ])('reports a write that failed at the next %s, and drops the bytes it could not write', (_, call) => {
    const file = new MemoryHandle();
    const h = new WriteBehindHandle(file);
    h.write(bytes(8, 1), { at: 0 });
    file.failWrites = true;
    // The first write returned normally, so the error surfaces in whichever call next empties the
    // held list. The overlapping write throws before its own bytes are held, leaving nothing for
    // the later flush.
    expect(() => call(h)).toThrow(/disk is full/);
    file.failWrites = false;
    // Clears the logged failed attempt, so the next check sees only what the second flush does.
    file.calls.length = 0;
    h.flush();
    // Nothing left to write: the failed bytes are not written again behind the caller's back.
    expect(file.calls).toEqual(['flush']);
    expect(file.data.includes(1)).toBe(false);
  });

  it('closes the file even when the last write fails', () => {
    const file = new MemoryHandle();
    const h = new WriteBehindHandle(file);
    h.write(bytes(8, 1), { at: 0 });
    file.failWrites = true;
    expect(() => h.close()).toThrow(/disk is full/);
    // An open OPFS access handle keeps its file locked, so the close has to happen even as the
    // error goes on to the caller.
    expect(file.calls).toContain('close');
  });
});
