/*
 * Checks that the engine can commit several messages in one SQLite transaction while each message
 * keeps an outcome of its own. The engine tests build a world: an engine over a database file, a
 * second connection that shows what has reached the disk, and records of the committed groups and
 * of what listeners were told. Commits are started without waiting for one another so that they
 * fall into a group, then their outcomes are compared with the file. The last suite checks the
 * order of answers and listener updates over the sockets of a live server.
 */
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccessRules } from '../src/cloud/access_rules.ts';
import { FirestoreError } from '../src/cloud/errors.ts';
import { type DocumentData, fromWire, toWire, type Write } from '../src/cloud/values.ts';
import { Engine, type ServerListener } from './engine.ts';
import { MAX_GROUP_BYTES, MAX_GROUP_MESSAGES } from './engine_parts.ts';
import { tempDir, testServer } from './office_testing.ts';
import { DocumentStore, openDatabase } from './store/documents.ts';
import { account } from './wire_testing.ts';

/** Refuses documents marked so; a note needs its item, which an earlier message of the group may have written. */
const rules: AccessRules = (req) => {
  if (req.incoming?.refuse === true) return false;
  // For 'notes/k' the item looked up is 'items/k'. Only creating a note asks for it; changing one
  // does not.
  if (req.operation === 'create' && req.path.startsWith('notes/')) {
    return req.get(`items/${req.path.slice('notes/'.length)}`) !== null;
  }
  return true;
};

const set = (p: string, data: DocumentData): Write => ({ kind: 'set', path: p, data });

/**
 * Worlds add themselves here, so `afterEach` closes them even when an expectation has thrown.
 */
let open: { close(): void }[] = [];
afterEach(() => {
  for (const o of open) o.close();
  open = [];
});

/** An engine over a store in a file of its own, a second connection that sees only what is committed, a log. */
function world() {
  const tmp = tempDir('orlu-group-');
  const file = path.join(tmp.dir, 'office.sqlite');
  const store = new DocumentStore(openDatabase(file, 'normal'));
  /** The paths of each committed group, in the order the engine told them. */
  const groups: string[][] = [];
  const engine = new Engine({
    store,
    rules,
    operations: {},
    // The map is keyed by path, so a document written several times in one group is listed once.
    onCommitted: (after) => {
      groups.push([...after.keys()]);
    },
  });
  const disk = new Database(file, { readonly: true });
  // Reads through the second connection, not through the engine's store; null stands for a
  // document that is not in the file.
  const onDisk = (p: string): DocumentData | null => {
    const row = disk.prepare('SELECT data FROM docs WHERE path = ?').get(p) as { data: string } | undefined;
    return row ? (fromWire(JSON.parse(row.data)) as DocumentData) : null;
  };
  /** Every delivery of the document listeners started, in order: path and data (null: missing). */
  const delivered: { path: string; data: DocumentData | null }[] = [];
  const listen = (p: string) => {
    const listener: ServerListener = {
      target: { kind: 'doc', path: p },
      auth: () => ({ uid: 'u1', email: null, emailVerified: true }),
      // A snapshot flagged as a reset is left out, so `delivered` holds just the changes that came
      // after it.
      snap: (reset, docs) => {
        if (!reset) delivered.push(...docs);
      },
      fail: () => {},
    };
    return engine.listen(listener);
  };
  const w = {
    store,
    engine,
    groups,
    onDisk,
    delivered,
    listen,
    // Sorted by path, so this tells which documents exist, not in which order they were written.
    allPaths: () =>
      (disk.prepare('SELECT path FROM docs ORDER BY path').all() as { path: string }[]).map((r) => r.path),
    integrity: () => disk.pragma('integrity_check', { simple: true }),
    // The engine stops before the store under it is closed, and both connections are closed before
    // the folder with the file is removed.
    close() {
      engine.close();
      disk.close();
      store.close();
      tmp.remove();
    },
  };
  open.push(w);
  return w;
}

// As the wire answers an error of no known domain.
const codeOf = (e: unknown) => (e instanceof FirestoreError ? e.code : 'internal');

/** The outcome of each commit, once all have settled: "ok", "duplicate" or the refusal's code. */
const outcomes = (commits: Promise<{ duplicate: boolean }>[]) =>
  Promise.all(commits.map((c) => c.then((r) => (r.duplicate ? 'duplicate' : 'ok'), codeOf)));

/**
 * ABORT undoes only the failing statement and leaves the transaction open, while ROLLBACK ends the
 * whole transaction and takes the writes of earlier messages in the group with it. The engine has
 * to give the same outcomes in both cases. The path is pasted into the SQL, so it must hold no
 * quote.
 */
const trigger = (store: DocumentStore, resolution: 'ABORT' | 'ROLLBACK', p: string) =>
  store.db.exec(
    `CREATE TRIGGER refuse_one BEFORE INSERT ON docs WHEN NEW.path = '${p}'
     BEGIN SELECT RAISE(${resolution}, 'refused by a constraint'); END`,
  );

describe('writes committed in groups', () => {
  // The middle message writes a harmless document first, then one that fails.
  it.each([
    { failure: 'refused by the rules', code: 'permission-denied', bad: { refuse: true }, constraint: null },
    {
      failure: 'over the size limit',
      code: 'invalid-argument',
      bad: { text: 'x'.repeat(1_100_000) },
      constraint: null,
    },
    { failure: 'a constraint of SQLite', code: 'internal', bad: { n: 2 }, constraint: 'ABORT' as const },
    {
      failure: 'a constraint that makes SQLite undo the whole transaction',
      code: 'internal',
      bad: { n: 2 },
      constraint: 'ROLLBACK' as const,
    },
  ])('a message $failure in the middle of a group fails alone', async ({ code, bad, constraint }) => {
    const w = world();
    // The trigger strikes the second write of the middle message, so 'items/bad-1' has already
    // been inserted and must be undone.
    if (constraint) trigger(w.store, constraint, 'items/bad-2');
    for (const p of ['items/a', 'items/bad-1', 'items/c']) w.listen(p);
    const auth = { uid: 'u1', email: null, emailVerified: true };
    // The three commits start without a wait between them. Each has its own client, so none can be
    // taken for a repeat of another.
    const results = outcomes([
      w.engine.commit(auth, [set('items/a', { n: 1 })], { dedupe: { client: 'one', seq: 1 } }),
      w.engine.commit(auth, [set('items/bad-1', { n: 1 }), set('items/bad-2', bad)], {
        dedupe: { client: 'two', seq: 1 },
      }),
      w.engine.commit(auth, [set('items/c', { n: 3 })], { dedupe: { client: 'three', seq: 1 } }),
    ]);
    expect(await results).toEqual(['ok', code, 'ok']);
    expect(w.allPaths()).toEqual(['items/a', 'items/c']);
    // The file was checked above; this asks the engine's own store, which must not remember the
    // undone write either.
    expect(w.store.peek('items/bad-1')).toBeNull();
    expect(w.integrity()).toBe('ok');
    expect(w.delivered.map((d) => d.path)).toEqual(['items/a', 'items/c']);
    // Flattened because the point is which documents were reported and in what order, not how many
    // groups carried them.
    expect(w.groups.flat()).toEqual(['items/a', 'items/c']);
  });

  it.each(['ABORT', 'ROLLBACK'] as const)(
    'a batch that failed inside SQLite (%s) and is sent again gets the same refusal, not "applied"',
    async (resolution) => {
      const w = world();
      trigger(w.store, resolution, 'items/bad');
      const first = outcomes([
        w.engine.commit(null, [set('items/bad', { n: 1 })], { dedupe: { client: 'phone', seq: 1 } }),
        w.engine.commit(null, [set('items/next', { n: 2 })], { dedupe: { client: 'phone', seq: 2 } }),
      ]);
      // A refused batch does not hold up its client's next one: number 2 goes through after number
      // 1 failed.
      expect(await first).toEqual(['internal', 'ok']);
      // The answer was lost: the phone sends the batch again after reconnecting.
      w.store.db.exec('DROP TRIGGER refuse_one');
      const again = outcomes([
        w.engine.commit(null, [set('items/bad', { n: 1 })], { dedupe: { client: 'phone', seq: 1 } }),
      ]);
      // With the trigger gone the write would succeed if it were run again, so 'internal' can only
      // be the outcome remembered for this client and number. Otherwise a batch first reported as
      // refused could be applied later.
      expect(await again).toEqual(['internal']);
      expect(w.allPaths()).toEqual(['items/next']);
    },
  );

  it('refuses a group whose commit fails as a whole, logs each refusal, and keeps the answer of a batch applied before', async () => {
    const w = world();
    // A deferred foreign key, broken by one write: SQLite refuses the transaction only at its commit.
    w.store.db.exec(`
      PRAGMA foreign_keys = ON;
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (pid INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER break_commit AFTER INSERT ON docs WHEN NEW.path = 'items/x' BEGIN INSERT INTO child VALUES (42); END;
    `);
    // One client sends all batches, so the number alone tells a repeat from a new batch.
    const batch = (seq: number, p: string) =>
      w.engine.commit(null, [set(p, { seq })], { dedupe: { client: 'phone', seq } });
    // Awaited by itself, so that this batch is committed before the failing group begins.
    expect(await outcomes([batch(1, 'items/a')])).toEqual(['ok']);
    // The first batch again (its answer was lost), then two new ones, one of which breaks the commit.
    expect(await outcomes([batch(1, 'items/a'), batch(2, 'items/x'), batch(3, 'items/b')])).toEqual([
      'duplicate',
      'unavailable',
      'unavailable',
    ]);
    // Batch 3 did nothing wrong but shared the transaction with batch 2, so it is refused as well
    // and must show up neither in the file nor in the store.
    expect(w.allPaths()).toEqual(['items/a']);
    expect(w.store.peek('items/b')).toBeNull();
    w.store.db.exec('DROP TRIGGER break_commit');
    // Nothing stands in the way of batch 3 any more, yet it gets its earlier refusal again, while
    // the new number 4 is applied normally.
    expect(await outcomes([batch(3, 'items/b'), batch(4, 'items/c')])).toEqual(['unavailable', 'ok']);
    expect(w.allPaths()).toEqual(['items/a', 'items/c']);
  });

  it('the rules of a message see the writes of the messages before it in the group', async () => {
    const w = world();
    // The first note finds 'items/k', written by the message just before it; the second looks for
    // 'items/z', which nobody wrote.
    const results = outcomes([
      w.engine.commit(null, [set('items/k', { n: 1 })]),
      w.engine.commit(null, [set('notes/k', { text: 'about k' })]),
      w.engine.commit(null, [set('notes/z', { text: 'no item' })]),
    ]);
    expect(await results).toEqual(['ok', 'ok', 'permission-denied']);
    // A single group shows that the item was not yet committed when the note was judged. With
    // separate commits the outcomes above would prove nothing about that.
    expect(w.groups).toHaveLength(1);
  });

  it('answers and listeners follow the order of application, each after its group is committed', async () => {
    const w = world();
    const docs = ['items/d0', 'items/d1', 'items/d2'];
    for (const p of docs) w.listen(p);
    // Committed before the listener is told: what it is told is on disk already.
    const notCommittedWhenTold: string[] = [];
    // Registered on the engine directly, since this listener has to look at the disk at the very
    // moment it is told, which the recording listener does not do.
    w.engine.listen({
      target: { kind: 'doc', path: 'items/d1' },
      auth: () => null,
      snap: (reset, seen) => {
        if (!reset && w.onDisk('items/d1')?.n !== seen[0].data?.n) notCommittedWhenTold.push(String(seen[0].data?.n));
      },
      fail: () => {},
    });
    // Two full groups and 100 messages more, so at least three groups are needed.
    const count = MAX_GROUP_MESSAGES * 2 + 100;
    const answered: number[] = [];
    const answeredBeforeDisk: number[] = [];
    // Writes go round the three documents: number 4 lands in 'items/d1', as 1 and 7 do. Each value
    // is the write's own number, so values can be compared as positions in the order.
    const commits = Array.from({ length: count }, (_, n) =>
      w.engine.commit(null, [set(docs[n % 3], { n })], { dedupe: { client: 'phone', seq: n + 1 } }).then(() => {
        answered.push(n);
        // The disk may already be ahead, because a later write to the same document can belong to
        // the same group: when write 0 is answered, 'items/d0' may hold 3. Only a lower number
        // would mean an answer before its commit.
        if (w.onDisk(docs[n % 3])!.n < n) answeredBeforeDisk.push(n);
      }),
    );
    await Promise.all(commits);
    expect(w.groups.length).toBeGreaterThanOrEqual(3);
    expect(answered).toEqual(Array.from({ length: count }, (_, n) => n));
    expect(answeredBeforeDisk).toEqual([]);
    expect(notCommittedWhenTold).toEqual([]);
    // A group tells each document's last state, in the order of those last writes.
    const told = w.delivered.map((d) => d.data!.n as number);
    expect(told).toEqual([...told].sort((a, b) => a - b));
    // The last three writes hit three different documents, so each leaves a final state that must
    // be told.
    expect(told.slice(-3)).toEqual([count - 3, count - 2, count - 1]);
  });

  it('bounds a group by its messages and by the bytes it writes, letting other work run in between', async () => {
    const w = world();
    // One message over the limit, so the last one has to wait for a second group.
    const many = Array.from({ length: MAX_GROUP_MESSAGES + 1 }, (_, i) =>
      w.engine.commit(null, [set(`items/m${i}`, {})]),
    );
    // Starts at -1 so that a callback that never ran can be told from one that ran before any
    // group. The expected 1 means it got its turn between the two groups.
    let groupsBeforeOtherWork = -1;
    setImmediate(() => {
      groupsBeforeOtherWork = w.groups.length;
    });
    await Promise.all(many);
    expect(w.groups.map((g) => g.length)).toEqual([MAX_GROUP_MESSAGES, 1]);
    expect(groupsBeforeOtherWork).toBe(1);

    const big = { text: 'x'.repeat(900_000) };
    const size = JSON.stringify(toWire(big)).length;
    // Rounded up because a group takes messages until its bytes reach the limit, and the one that
    // reaches it still belongs to the group: a limit of 2.5 documents would give 3.
    const perGroup = Math.ceil(MAX_GROUP_BYTES / size);
    // Empties the very array the engine's callback adds to, so the counts below concern the large
    // documents alone.
    w.groups.length = 0;
    await Promise.all(
      Array.from({ length: perGroup + 2 }, (_, i) => w.engine.commit(null, [set(`items/big${i}`, big)])),
    );
    expect(w.groups.map((g) => g.length)).toEqual([perGroup, 2]);
  });
});

describe('group commit at the wire', () => {
  it('answers the writes of several sockets in the order each sent them, refusals in their place, after the listeners', async () => {
    const server = await testServer();
    try {
      const users = await Promise.all(['g1@x.kg', 'g2@x.kg', 'g3@x.kg'].map((e) => account(server, e)));
      const results = await Promise.all(
        users.map(async ({ s, uid }, u) => {
          // The next user in the circle, the last one pointing back to the first, so the target of
          // a refused write is always somebody else's profile.
          const other = users[(u + 1) % users.length].uid;
          // What reaches the socket, in order: listener updates ("snap" and the fields it shows) and answers.
          const arrived: string[] = [];
          // Listens on the raw socket to keep answers and listener updates in one sequence; the
          // promises of `send` alone would not show how the two interleave.
          s.ws.on('message', (raw) => {
            const m = JSON.parse(raw.toString());
            if (m.push === 'snap') arrived.push(...Object.keys(m.docs[0]?.data ?? {}).map((k) => `snap ${k}`));
            else if (typeof m.id === 'number') arrived.push(`answer ${m.id}`);
          });
          // Awaited before any write is sent, so every change to the profile falls under the
          // listener.
          expect((await s.send({ op: 'listen', lid: 1, target: { kind: 'doc', path: `users/${uid}` } })).ok).toBe(true);
          const sent: { id: number; field: string; refused: boolean }[] = [];
          const answers = await Promise.all(
            Array.from({ length: 60 }, (_, k) => {
              // Every fifth write goes to another user's profile, which the rules refuse.
              const refused = k % 5 === 2;
              // Each write sets a field of its own, so a snapshot's field names show which writes
              // it already contains.
              const field = `w${k}`;
              const write = {
                kind: 'patch',
                path: `users/${refused ? other : uid}`,
                fields: [{ field: [field], value: k }],
              };
              // Sent without waiting for the previous answer, so up to 60 writes of a socket are
              // under way while the other users send theirs.
              const answer = s.send({ op: 'write', seq: k + 1, ackedThrough: 0, writes: [write] });
              // Requests are numbered from 1 on the socket: hello, sign-up and listen came first.
              sent.push({ id: k + 4, field, refused });
              return answer.then((r) => (r.ok ? 'ok' : r.error!.code));
            }),
          );
          return { arrived, sent, answers };
        }),
      );
      for (const { arrived, sent, answers } of results) {
        expect(answers).toEqual(sent.map((w) => (w.refused ? 'permission-denied' : 'ok')));
        // Taken from the arrival record, as `answers` is arranged by request and would look
        // ordered however the replies came.
        const order = arrived.filter((a) => a.startsWith('answer')).map((a) => Number(a.slice('answer '.length)));
        expect(order).toEqual([...order].sort((a, b) => a - b));
        // Each applied write was on the listener's screen before its answer came.
        const late = sent.filter((w) => {
          // A refused write changes nothing, so there is no listener update to wait for.
          if (w.refused) return false;
          // Later snapshots repeat the earlier fields; `indexOf` finds the first one showing this
          // field. A result of -1 means that it was never shown, which counts as late too.
          const seen = arrived.indexOf(`snap ${w.field}`);
          return seen < 0 || seen > arrived.indexOf(`answer ${w.id}`);
        });
        expect(late).toEqual([]);
      }
    } finally {
      await server.close();
    }
  });
});
