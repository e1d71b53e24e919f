import { statSync, unlinkSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fromWire, toWire } from '../src/cloud/values.ts';
import { tempDir, testServer } from './office_testing.ts';
import { WalFile } from './store/wal_file.ts';
import { RawSocket } from './wire_testing.ts';

const turn = () => new Promise((r) => setImmediate(r));

/** Log syncs that wait until the test releases them (or fails them). */
function heldSyncs() {
  const pending: ((error: NodeJS.ErrnoException | null) => void)[] = [];
  return {
    walSync: (_fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
      pending.push(done);
    },
    get count() {
      return pending.length;
    },
    /** Waits until a sync has been asked for. */
    async requested(): Promise<void> {
      while (pending.length === 0) await turn();
    },
    release(error: NodeJS.ErrnoException | null = null): void {
      const done = pending.shift();
      if (!done) throw new Error('no sync is waiting');
      done(error);
    },
  };
}

/** An office server over a full-durability store whose log syncs the test holds, and sockets that record arrivals. */
async function world(durability: 'full' | 'normal' = 'full') {
  const syncs = heldSyncs();
  const server = await testServer({
    durability,
    walSync: syncs.walSync,
    rules: () => true,
    operations: {
      // A server operation that reads the document in a transaction of its own.
      readX: (ctx) => ctx.runTransaction(async (tx) => (await tx.get('items/x'))?.n ?? null),
    },
  });
  const disk = new Database(path.join(server.dataDir, 'office.sqlite'), { readonly: true });
  /** The committed value of items/x as another connection reads it (committed is not yet durable). */
  const committedN = () => {
    const row = disk.prepare("SELECT data FROM docs WHERE path = 'items/x'").get() as { data: string } | undefined;
    return row ? (fromWire(JSON.parse(row.data)) as { n: number }).n : null;
  };
  const socket = async (clientId: string) => {
    const s = await RawSocket.open(server.socketUrl);
    // What reaches the socket, in order: answers by id with the value they show, snapshots with theirs.
    const arrived: string[] = [];
    s.ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString());
      const shown = (data: unknown) => (data ? (fromWire(data) as { n?: number }).n : 'none');
      if (m.push === 'snap') arrived.push(`snap ${m.lid} ${m.docs.map((d: { data: unknown }) => shown(d.data))}`);
      else if (m.push === 'listenError') arrived.push(`listenError ${m.lid} ${m.error.code}`);
      else if (!m.ok) arrived.push(`refused ${m.id} ${m.error.code}`);
      else if (m.result?.docs)
        arrived.push(`answer ${m.id} ${m.result.docs.map((d: { data: unknown }) => shown(d.data))}`);
      else if (m.result?.doc) arrived.push(`answer ${m.id} ${shown(m.result.doc.data)}`);
      else if (m.result && 'result' in m.result) arrived.push(`answer ${m.id} ${fromWire(m.result.result)}`);
      else arrived.push(`answer ${m.id}`);
    });
    await s.hello(clientId);
    arrived.length = 0;
    return { s, arrived };
  };
  const write = (s: RawSocket, seq: number, n: number) =>
    s.send({ op: 'write', seq, ackedThrough: 0, writes: [{ kind: 'set', path: 'items/x', data: toWire({ n }) }] });
  /** Waits until the group holding items/x = n has committed. */
  const committed = async (n: number) => {
    while (committedN() !== n) await turn();
  };
  /**
   * A message whose refusal is sent at once, after the requests before it on the socket were handled: once its
   * answer is there, what those requests answer has been computed and is only held back.
   */
  const barrier = async (s: RawSocket) => {
    const r = await s.send({ op: 'write', seq: 0, writes: [] });
    expect(r.error?.code).toBe('invalid-argument');
  };
  const w = {
    server,
    syncs,
    socket,
    write,
    committed,
    barrier,
    async close() {
      disk.close();
      while (syncs.count > 0) syncs.release();
      const closing = server.close();
      // Closing commits what is queued and syncs it: let those syncs through too.
      let done = false;
      void closing.then(() => {
        done = true;
      });
      while (!done) {
        if (syncs.count > 0) syncs.release();
        await turn();
      }
    },
  };
  open.push(w);
  return w;
}

let open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const w of open) await w.close();
  open = [];
  vi.restoreAllMocks();
});

describe('a group commit waits for its log sync before anyone sees it', () => {
  it('holds the writer’s answer, the listeners’ updates and every other client’s reads until the sync is done', async () => {
    const w = await world();
    const writer = await w.socket('writer-1');
    const reader = await w.socket('reader-1');
    await reader.s.send({ op: 'listen', lid: 1, target: { kind: 'doc', path: 'items/x' } });
    expect(reader.arrived).toEqual(['snap 1 none', 'answer 2']);
    reader.arrived.length = 0;

    const written = w.write(writer.s, 1, 1);
    await w.syncs.requested();
    await w.committed(1);
    // Committed, not yet durable: the reads are computed now and held.
    const query = { collectionPath: 'items', filters: [], orderBy: [], limit: null };
    void reader.s.send({ op: 'doc.get', path: 'items/x' });
    void reader.s.send({ op: 'query.get', query });
    void reader.s.send({ op: 'listen', lid: 2, target: { kind: 'doc', path: 'items/x' } });
    await w.barrier(reader.s);
    expect(reader.arrived).toEqual(['refused 6 invalid-argument']);
    expect(writer.arrived).toEqual([]);
    // A server operation reads it too; its own commit (of what it read) is a group that the next sync covers.
    void reader.s.send({ op: 'call', name: 'readX', data: null });

    w.syncs.release();
    expect((await written).ok).toBe(true);
    await w.syncs.requested();
    w.syncs.release();
    while (reader.arrived.length < 7) await turn();
    expect(writer.arrived).toEqual(['answer 2 1']);
    expect(reader.arrived).toEqual([
      'refused 6 invalid-argument',
      'snap 1 1',
      'answer 3 1',
      'answer 4 1',
      'snap 2 1',
      'answer 5',
      'answer 7 1',
    ]);
  });

  it('keeps the order of application when groups committed during one sync are settled by the next', async () => {
    const w = await world();
    const a = await w.socket('writer-a');
    const b = await w.socket('writer-b');
    await a.s.send({ op: 'listen', lid: 1, target: { kind: 'doc', path: 'items/x' } });
    a.arrived.length = 0;
    const answers = [w.write(a.s, 1, 1)];
    await w.syncs.requested();
    await w.committed(1);
    // Two more groups commit while the first one's sync runs; the next sync covers both.
    answers.push(w.write(a.s, 2, 2));
    await w.committed(2);
    answers.push(w.write(b.s, 1, 3));
    await w.committed(3);
    expect(w.syncs.count).toBe(1);
    await w.barrier(a.s);
    expect(a.arrived).toEqual(['refused 5 invalid-argument']);
    expect(b.arrived).toEqual([]);

    w.syncs.release();
    await answers[0];
    await w.syncs.requested();
    await w.barrier(b.s);
    expect(a.arrived).toEqual(['refused 5 invalid-argument', 'snap 1 1', 'answer 3 1']);
    expect(b.arrived).toEqual(['refused 3 invalid-argument']);

    w.syncs.release();
    expect((await Promise.all(answers)).map((r) => r.ok)).toEqual([true, true, true]);
    while (a.arrived.length < 6) await turn();
    // Each group's update, then its answers, before the next group's.
    expect(a.arrived.slice(3)).toEqual(['snap 1 2', 'answer 4 2', 'snap 1 3']);
    expect(b.arrived).toEqual(['refused 3 invalid-argument', 'answer 2 3']);
  });

  it('refuses every waiting writer and read when the sync fails, acknowledges nothing and takes no more', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = await world();
    const writer = await w.socket('writer-1');
    const reader = await w.socket('reader-1');
    await reader.s.send({ op: 'listen', lid: 1, target: { kind: 'doc', path: 'items/x' } });
    reader.arrived.length = 0;
    const first = w.write(writer.s, 1, 1);
    await w.syncs.requested();
    await w.committed(1);
    const second = w.write(writer.s, 2, 2);
    await w.committed(2);
    const read = reader.s.send({ op: 'doc.get', path: 'items/x' });
    await w.barrier(reader.s);

    w.syncs.release(Object.assign(new Error('i/o error'), { code: 'EIO' }));
    expect([(await first).error?.code, (await second).error?.code]).toEqual(['unavailable', 'unavailable']);
    expect((await read).error?.code).toBe('unavailable');
    while (reader.arrived.length < 3) await turn();
    expect(reader.arrived).toEqual([
      'refused 4 invalid-argument',
      'refused 3 unavailable',
      'listenError 1 unavailable',
    ]);
    expect(writer.arrived.filter((a) => a.startsWith('answer'))).toEqual([]);
    // The store may show what the disk lost: it answers nothing about documents any more.
    expect((await w.write(writer.s, 3, 3)).error?.code).toBe('unavailable');
    expect((await reader.s.send({ op: 'doc.get', path: 'items/x' })).error?.code).toBe('unavailable');
    expect(errors.mock.calls.filter((c) => String(c[0]).startsWith('Commit failed'))).toHaveLength(1);
    expect(w.syncs.count).toBe(0);
  });

  it('closes only once the queued writes are committed, synced and answered', async () => {
    const w = await world();
    const writer = await w.socket('writer-1');
    const written = w.write(writer.s, 1, 1);
    await w.syncs.requested();
    let closed = false;
    const closing = w.server.close().then(() => {
      closed = true;
    });
    for (let i = 0; i < 5; i++) await turn();
    expect(closed).toBe(false);
    w.syncs.release();
    expect((await written).ok).toBe(true);
    await closing;
  });
});

describe('durability', () => {
  it.each([
    { durability: 'full' as const, synchronous: 2, syncs: 1 },
    { durability: 'normal' as const, synchronous: 1, syncs: 0 },
  ])('$durability: every other commit keeps its setting; a group asks for $syncs sync(s)', async (c) => {
    const w = await world(c.durability);
    const writer = await w.socket('writer-1');
    const written = w.write(writer.s, 1, 1);
    await w.committed(1);
    for (let i = 0; i < 3; i++) await turn();
    expect(w.syncs.count).toBe(c.syncs);
    // Only the group's own transaction commits without SQLite's fsync.
    expect(w.server.engine.store.db.pragma('synchronous', { simple: true })).toBe(c.synchronous);
    if (c.syncs > 0) w.syncs.release();
    expect((await written).ok).toBe(true);
  });
});

describe("the log's file", () => {
  it('is synced through a descriptor of the file now at its path, and a missing one fails the sync', async () => {
    const tmp = tempDir('orlu-wal-');
    try {
      const file = path.join(tmp.dir, 'office.sqlite-wal');
      writeFileSync(file, 'frames');
      const synced: number[] = [];
      const wal = new WalFile(file, (fd, done) => {
        synced.push(statSync(`/proc/self/fd/${fd}`).ino);
        done(null);
      });
      const flush = () => new Promise<Error | null>((r) => wal.flush(r));
      expect(await flush()).toBeNull();
      const first = statSync(file).ino;
      // Made anew under the same name (the old file, still open, keeps its inode).
      unlinkSync(file);
      writeFileSync(file, 'new frames');
      expect(await flush()).toBeNull();
      expect(synced).toEqual([first, statSync(file).ino]);
      unlinkSync(file);
      expect(((await flush()) as NodeJS.ErrnoException).code).toBe('ENOENT');
      wal.close();
    } finally {
      tmp.remove();
    }
  });
});
