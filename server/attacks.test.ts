// Attacks on the office server at the wire, each with the probe's message as it was sent.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { refusedPathOf } from '../src/cloud/engine_core.ts';
import { FirestoreError } from '../src/cloud/errors.ts';
import { structuredQuery, where } from '../src/cloud/structured_query.ts';
import { Timestamp } from '../src/cloud/timestamp.ts';
import { toWire } from '../src/cloud/values.ts';
import { testServer } from './office_testing.ts';
import { account, outcome, RawSocket } from './wire_testing.ts';
import { dealDocument } from '../src/office/office_testing.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

/** An own key named like a prototype link (an object literal's `__proto__:` would set the prototype instead). */
const own = (key: string, value: unknown) => Object.defineProperty({}, key, { value, enumerable: true });

const dealsQuery = (extra: Record<string, unknown> = {}) => ({
  collectionPath: 'teams/t1/deals',
  filters: [],
  orderBy: [],
  limit: null,
  ...extra,
});

describe('attacks on the office server', () => {
  let server: Server;
  let owner: Awaited<ReturnType<typeof account>>;
  let operator: Awaited<ReturnType<typeof account>>;
  const sockets: RawSocket[] = [];
  const anonymous = async () => {
    const s = await RawSocket.open(server.socketUrl);
    sockets.push(s);
    await s.hello();
    return s;
  };

  beforeAll(async () => {
    server = await testServer();
    owner = await account(server, 'owner@x.kg');
    operator = await account(server, 'opr@x.kg');
    sockets.push(owner.s, operator.s);
    await server.engine.adminTransaction(async (tx) => {
      tx.set('teams/t1', { name: 'Main', ownerId: owner.uid, permissions: {} });
      tx.set(`team_memberships/${owner.uid}_t1`, { userId: owner.uid, teamId: 't1', teamName: 'Main', role: 'owner' });
      tx.set(`team_memberships/${operator.uid}_t1`, {
        userId: operator.uid,
        teamId: 't1',
        teamName: 'Main',
        role: 'operator',
      });
      tx.set('teams/t1/deals/g1', dealDocument('g1', operator.email));
      tx.set('teams/t1/deals/g2', dealDocument('g2', owner.email));
      tx.set('invites/ab12cd', {
        teamId: 't1',
        teamName: 'Main',
        role: 'operator',
        createdBy: owner.uid,
        expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
      });
    });
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await server?.close();
  });

  it('refuses prototype links as field names and map keys, and a later request behaves as before', async () => {
    const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort();
    const grants = { operator: { tab_history: true, hist_soft_delete: true } };
    const patch = (field: string[], value: unknown) => ({
      kind: 'patch',
      path: 'x/y',
      mustExist: false,
      fields: [{ field, value }],
    });
    const probes: [string, 'anonymous' | 'operator', Record<string, unknown>][] = [
      [
        'a patch field through __proto__ (the probe)',
        'anonymous',
        {
          op: 'write',
          seq: 1,
          ackedThrough: 0,
          writes: [
            {
              kind: 'patch',
              path: 'x/y',
              mustExist: false,
              fields: [{ field: ['__proto__', 'permissions'], value: grants }],
            },
          ],
        },
      ],
      [
        'a patch field through constructor.prototype',
        'anonymous',
        { op: 'write', seq: 2, ackedThrough: 0, writes: [patch(['constructor', 'prototype', 'limit'], 1)] },
      ],
      [
        'a set whose map has a __proto__ key',
        'operator',
        {
          op: 'write',
          seq: 1,
          ackedThrough: 0,
          writes: [{ kind: 'set', path: 'x/y', data: own('__proto__', { $ts: [1, 0] }) }],
        },
      ],
      [
        'a nested map with a __proto__ key',
        'operator',
        {
          op: 'write',
          seq: 2,
          ackedThrough: 0,
          writes: [{ kind: 'set', path: 'x/y', data: { a: own('__proto__', { permissions: grants }) } }],
        },
      ],
      [
        'a patch value with a prototype key',
        'operator',
        { op: 'write', seq: 3, ackedThrough: 0, writes: [patch(['a'], { prototype: { x: 1 } })] },
      ],
      [
        'the second write of a batch',
        'operator',
        {
          op: 'write',
          seq: 4,
          ackedThrough: 0,
          writes: [{ kind: 'set', path: 'users/someone', data: { a: 1 } }, patch(['__proto__', 'limit'], 1)],
        },
      ],
      ['a transaction', 'operator', { op: 'tx.commit', reads: [], writes: [patch(['__proto__', '$ts'], [1, 0])] }],
      [
        "a server operation's arguments",
        'operator',
        { op: 'call', name: 'joinTeamByCode', data: own('__proto__', { code: 'ab12cd', permissions: grants }) },
      ],
      [
        "a query's filter field",
        'operator',
        {
          op: 'query.get',
          query: dealsQuery({ filters: [{ field: ['__proto__', 'x'], op: '==', value: 1 }] }),
        },
      ],
      ['a query with an own __proto__ key', 'operator', { op: 'query.get', query: own('__proto__', dealsQuery()) }],
    ];
    const anon = await anonymous();
    const outcomes: [string, string][] = [];
    for (const [label, who, message] of probes) {
      outcomes.push([label, outcome(await (who === 'anonymous' ? anon : operator.s).send(message))]);
    }
    expect(outcomes).toEqual(probes.map(([label]) => [label, 'invalid-argument']));
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeKeys);

    const later: [string, RawSocket, Record<string, unknown>, string][] = [
      [
        'an own-only operator lists every deal',
        operator.s,
        { op: 'query.get', query: dealsQuery() },
        'permission-denied',
      ],
      [
        "an own-only operator soft-deletes the owner's deal",
        operator.s,
        {
          op: 'write',
          seq: 10,
          ackedThrough: 0,
          writes: [
            {
              kind: 'patch',
              path: 'teams/t1/deals/g2',
              mustExist: true,
              fields: [{ field: ['toBeRemoved'], value: true }],
            },
          ],
        },
        'permission-denied',
      ],
      [
        'the owner writes',
        owner.s,
        {
          op: 'write',
          seq: 1,
          ackedThrough: 0,
          writes: [patch(['n'], 1)].map((w) => ({ ...w, path: `users/${owner.uid}` })),
        },
        'ok',
      ],
    ];
    const laterOutcomes: [string, string][] = [];
    for (const [label, s, message] of later) laterOutcomes.push([label, outcome(await s.send(message))]);
    expect(laterOutcomes).toEqual(later.map(([label, , , expected]) => [label, expected]));
    const all = await owner.s.send({ op: 'query.get', query: dealsQuery() });
    expect(all.result.docs.map((d: { path: string }) => d.path).sort()).toEqual([
      'teams/t1/deals/g1',
      'teams/t1/deals/g2',
    ]);
  });

  it('checks every special value and the nesting depth before decoding', async () => {
    const deep = { '@deep': `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}` };
    const me = `users/${operator.uid}`;
    const patch = (field: string[], value: unknown) => ({
      op: 'write',
      seq: 60,
      ackedThrough: 0,
      writes: [{ kind: 'patch', path: me, mustExist: false, fields: [{ field, value }] }],
    });
    const set = (data: unknown) => ({
      op: 'write',
      seq: 61,
      ackedThrough: 0,
      writes: [{ kind: 'set', path: me, data }],
    });
    const cases: [string, Record<string, unknown>, string | null][] = [
      ['an increment by a text (the probe)', patch(['n'], { $sv: 'increment', n: 'abc' }), 'n'],
      ['an unknown special value', set({ m: { x: { $sv: 'bogus' } } }), 'm.x'],
      ['a timestamp of texts', set({ t: { $ts: ['a', 1] } }), 't'],
      ['a timestamp with too many nanoseconds', set({ t: { $ts: [1, 2e9] } }), 't'],
      ['a timestamp that is no pair', set({ t: { $ts: 5 } }), 't'],
      ['a special number that is none', set({ x: { $num: '12' } }), 'x'],
      ['100,000 levels of maps', set({ d: '@deep' }), null],
      ["100,000 levels in an operation's argument", { op: 'call', name: 'joinTeamByCode', data: '@deep' }, null],
    ];
    const outcomes: [string, string, boolean][] = [];
    for (const [label, message, field] of cases) {
      const r = await operator.s.send(message, deep);
      outcomes.push([label, outcome(r), field === null || (r.error?.message ?? '').includes(` at ${field}:`)]);
    }
    expect(outcomes).toEqual(cases.map(([label]) => [label, 'invalid-argument', true]));
    expect(server.engine.store.peek(me)).toBeNull();
  });

  it("keeps a deleted team's id from being taken over", async () => {
    await server.engine.adminTransaction(async (tx) => {
      tx.set('teams/t8', { name: 'Old', ownerId: owner.uid, permissions: {} });
      tx.set('teams/t8/deals/d8', { ...dealDocument('d8', owner.email), teamId: 't8' });
    });
    const del = await owner.s.send({
      op: 'write',
      seq: 80,
      ackedThrough: 0,
      writes: [{ kind: 'delete', path: 'teams/t8' }],
    });
    expect(outcome(del)).toBe('ok');
    const taker = await account(server, 'taker@x.kg');
    sockets.push(taker.s);
    const take = await taker.s.send({
      op: 'write',
      seq: 1,
      ackedThrough: 0,
      writes: [
        { kind: 'set', path: 'teams/t8', data: { name: 'Mine', ownerId: taker.uid, permissions: {} } },
        {
          kind: 'set',
          path: `team_memberships/${taker.uid}_t8`,
          data: { userId: taker.uid, teamId: 't8', teamName: 'Mine', role: 'owner' },
        },
      ],
    });
    const read = await taker.s.send({ op: 'doc.get', path: 'teams/t8/deals/d8' });
    expect([outcome(take), outcome(read)]).toEqual(['permission-denied', 'permission-denied']);
  });

  it('a refused write names the refused document of its batch', async () => {
    const r = await operator.s.send({
      op: 'write',
      seq: 20,
      ackedThrough: 0,
      writes: [
        { kind: 'set', path: `users/${operator.uid}`, data: { displayName: 'Opr' } },
        { kind: 'patch', path: 'teams/t1', mustExist: true, fields: [{ field: ['name'], value: 'Mine' }] },
      ],
    });
    expect(outcome(r)).toBe('permission-denied');
    expect(refusedPathOf(new FirestoreError('permission-denied', r.error!.message))).toBe('teams/t1');
  });

  it("refuses content of the app's documents that other devices could not read", async () => {
    const write = (seq: number, data: Record<string, unknown>) =>
      operator.s.send({
        op: 'write',
        seq,
        ackedThrough: 0,
        writes: [{ kind: 'set', path: 'teams/t1/deals/g5', data }],
      });
    const deal = { ...dealDocument('g5', operator.email), updatedAt: { $sv: 'serverTimestamp' } };
    const cases: [string, Record<string, unknown>, string][] = [
      ['a wrong type', { ...deal, valueIn: 'abc' }, 'permission-denied'],
      ['an extra field', { ...deal, script: '<script>' }, 'permission-denied'],
      ['a 1 MB text', { ...deal, notes: 'x'.repeat(1 << 20) }, 'permission-denied'],
      ['a sound deal', deal, 'ok'],
    ];
    const outcomes: [string, string][] = [];
    let seq = 30;
    for (const [label, data] of cases) outcomes.push([label, outcome(await write(seq++, data))]);
    expect(outcomes).toEqual(cases.map(([label, , expected]) => [label, expected]));
  });

  it("answers a transaction's reads of documents the caller may not read exactly as missing ones", async () => {
    const anon = await anonymous();
    const invite = server.engine.store.versionOf('invites/ab12cd')!;
    const otherDeal = server.engine.store.versionOf('teams/t1/deals/g2')!;
    const read = (path: string, version: string | null) => ({
      op: 'tx.commit',
      writes: [],
      reads: [{ path, version }],
    });
    const cases: [string, RawSocket, Record<string, unknown>, string][] = [
      ['an existing invite read as missing (the probe)', anon, read('invites/ab12cd', null), 'ok'],
      ['a missing invite read as missing', anon, read('invites/zz00zz', null), 'ok'],
      ['an existing invite at its version', anon, read('invites/ab12cd', invite), 'aborted'],
      ['a missing invite at that version', anon, read('invites/zz00zz', invite), 'aborted'],
      ["another operator's deal read as missing", operator.s, read('teams/t1/deals/g2', null), 'ok'],
      ["another operator's deal at its version", operator.s, read('teams/t1/deals/g2', otherDeal), 'aborted'],
      ['the owner reads the deal at its version', owner.s, read('teams/t1/deals/g2', otherDeal), 'ok'],
      [
        '501 reads in one transaction',
        operator.s,
        {
          op: 'tx.commit',
          writes: [],
          reads: Array.from({ length: 501 }, (_, i) => ({ path: `invites/c${i}`, version: null })),
        },
        'invalid-argument',
      ],
    ];
    const outcomes: [string, string][] = [];
    for (const [label, s, message] of cases) outcomes.push([label, outcome(await s.send(message))]);
    expect(outcomes).toEqual(cases.map(([label, , , expected]) => [label, expected]));
  });

  it('limits invite look-ups through deletes, and reads per connection and second', async () => {
    const guesser = await account(server, 'guess@x.kg');
    sockets.push(guesser.s);
    const deletes: string[] = [];
    for (let i = 0; i < 40; i++) {
      const r = await guesser.s.send({
        op: 'write',
        seq: i + 1,
        ackedThrough: 0,
        writes: [{ kind: 'delete', path: `invites/q${i}` }],
      });
      deletes.push(outcome(r));
    }
    expect(deletes.slice(0, 30).every((o) => o === 'ok')).toBe(true);
    expect(deletes.at(-1)).toBe('resource-exhausted');

    // An owner's new invites would answer the same question: taken codes are refused.
    const prober = await account(server, 'prober@x.kg');
    sockets.push(prober.s);
    await server.engine.adminTransaction(async (tx) => {
      tx.set('teams/tp', { name: 'Probe', ownerId: prober.uid, permissions: {} });
    });
    const expiresAt = toWire(Timestamp.fromMillis(Date.now() + 86_400_000));
    const creates: string[] = [];
    for (let i = 0; i < 40; i++) {
      const data = { teamId: 'tp', teamName: 'Probe', role: 'operator', createdBy: prober.uid, expiresAt };
      const r = await prober.s.send({
        op: 'write',
        seq: i + 1,
        ackedThrough: 0,
        writes: [{ kind: 'set', path: `invites/p${i}`, data }],
      });
      creates.push(outcome(r));
    }
    expect(creates.slice(0, 30).every((o) => o === 'ok')).toBe(true);
    expect(creates.at(-1)).toBe('resource-exhausted');
    const rename = await prober.s.send({
      op: 'write',
      seq: 50,
      ackedThrough: 0,
      writes: [{ kind: 'patch', path: 'invites/p0', mustExist: true, fields: [{ field: ['teamName'], value: 'New' }] }],
    });
    expect(outcome(rename)).toBe('ok');

    const reads = Array.from({ length: 500 }, (_, i) => ({ path: `users/u${i}`, version: null }));
    const first = await guesser.s.send({ op: 'tx.commit', writes: [], reads });
    const second = await guesser.s.send({ op: 'tx.commit', writes: [], reads });
    expect([outcome(first), outcome(second)]).toEqual(['ok', 'resource-exhausted']);
  });

  it("makes an owner's burst of invites whole, as the app makes them, and leaves him his look-ups", async () => {
    const maker = await account(server, 'maker@x.kg');
    sockets.push(maker.s);
    await server.engine.adminTransaction(async (tx) => {
      tx.set('teams/tm', { name: 'Made', ownerId: maker.uid, permissions: {} });
    });
    const expiresAt = toWire(Timestamp.fromMillis(Date.now() + 86_400_000));
    const data = { teamId: 'tm', teamName: 'Made', role: 'operator', createdBy: maker.uid, expiresAt };
    // The app's invite: the code read in a transaction, created in its commit only where no invite is.
    const make = async (code: string) => {
      const path = `invites/${code}`;
      const read = await maker.s.send({ op: 'tx.get', path });
      if (!read.ok) return outcome(read);
      return outcome(
        await maker.s.send({
          op: 'tx.commit',
          reads: [{ path, version: null }],
          writes: [{ kind: 'set', path, data }],
        }),
      );
    };
    const made: string[] = [];
    for (let i = 0; i < 36; i++) made.push(await make(`mk${i}`));
    expect(made).toEqual(Array(36).fill('ok'));
    expect(server.engine.store.select(structuredQuery('invites', where('teamId', '==', 'tm')))).toHaveLength(36);
    // A code taken already is still a look-up that tells it: the commit is refused and the read stays counted.
    expect(await make('ab12cd')).toBe('aborted');
    const reads: string[] = [];
    for (let i = 0; i < 30; i++) reads.push(outcome(await maker.s.send({ op: 'doc.get', path: `invites/zz${i}` })));
    expect(reads).toEqual(Array(30).fill('ok'));
  });

  it("takes an owner's invites written without a read as made, and a taken code or one past the budget as a look-up", async () => {
    const writer = await account(server, 'writer@x.kg');
    sockets.push(writer.s);
    await server.engine.adminTransaction(async (tx) => {
      tx.set('teams/tw', { name: 'Written', ownerId: writer.uid, permissions: {} });
    });
    const expiresAt = toWire(Timestamp.fromMillis(Date.now() + 86_400_000));
    const data = { teamId: 'tw', teamName: 'Written', role: 'operator', createdBy: writer.uid, expiresAt };
    // The app's invite: created in a transaction that reads nothing; a taken code refuses it as an update.
    const write = async (code: string) =>
      outcome(
        await writer.s.send({ op: 'tx.commit', reads: [], writes: [{ kind: 'set', path: `invites/${code}`, data }] }),
      );
    const made: string[] = [];
    for (let i = 0; i < 100; i++) made.push(await write(`wr${i}`));
    expect(made).toEqual(Array(100).fill('ok'));
    expect(server.engine.store.select(structuredQuery('invites', where('teamId', '==', 'tw')))).toHaveLength(100);
    // Another team's code, then a free one past the budget of invites made: a look-up each.
    expect([await write('ab12cd'), await write('wr100')]).toEqual(['permission-denied', 'resource-exhausted']);
    const lookups: string[] = [];
    for (let i = 0; i < 29; i++) lookups.push(outcome(await writer.s.send({ op: 'tx.get', path: `invites/zw${i}` })));
    expect(lookups).toEqual([...Array(28).fill('ok'), 'resource-exhausted']);
  });

  it('ends a signed-out session on its other connections too', async () => {
    const twin = await account(server, 'twin@x.kg');
    const other = await RawSocket.open(server.socketUrl);
    sockets.push(twin.s, other);
    await other.hello();
    expect(outcome(await other.send({ op: 'auth.resume', refreshToken: twin.refreshToken }))).toBe('ok');
    const profile = `users/${twin.uid}`;
    expect(outcome(await other.send({ op: 'listen', lid: 1, target: { kind: 'doc', path: profile } }))).toBe('ok');
    expect(outcome(await twin.s.send({ op: 'auth.signOut' }))).toBe('ok');
    const after = [
      outcome(await other.send({ op: 'doc.get', path: profile })),
      outcome(
        await other.send({
          op: 'write',
          seq: 1,
          ackedThrough: 0,
          writes: [{ kind: 'set', path: profile, data: { a: 1 } }],
        }),
      ),
      outcome(await other.send({ op: 'auth.token' })),
    ];
    expect(after).toEqual(['permission-denied', 'permission-denied', 'user-token-expired']);
    expect(other.pushes.filter((p) => p.push === 'listenError').map((p) => [p.lid, p.error.code])).toEqual([
      [1, 'permission-denied'],
    ]);
  });

  it("ends an owner's listener of a staff profile when the member leaves", async () => {
    const leaver = await account(server, 'leaver@x.kg');
    sockets.push(leaver.s);
    await server.engine.adminTransaction(async (tx) => {
      tx.set(`team_memberships/${leaver.uid}_t1`, {
        userId: leaver.uid,
        teamId: 't1',
        teamName: 'Main',
        role: 'operator',
      });
    });
    const lid = 77;
    const target = { kind: 'doc', path: `users/${leaver.uid}` };
    expect(outcome(await owner.s.send({ op: 'listen', lid, target }))).toBe('ok');
    const r = await leaver.s.send({
      op: 'write',
      seq: 1,
      ackedThrough: 0,
      writes: [{ kind: 'delete', path: `team_memberships/${leaver.uid}_t1` }],
    });
    expect(outcome(r)).toBe('ok');
    await vi.waitFor(() => expect(owner.s.pushes.some((p) => p.push === 'listenError' && p.lid === lid)).toBe(true));
  });

  it('refuses a large message before sign-in and keeps the signed-in cap', async () => {
    const anon = await anonymous();
    anon.sendRaw(JSON.stringify({ id: 99, op: 'ping', pad: 'x'.repeat(10 * 1024 * 1024) }));
    await vi.waitFor(() => expect(anon.closed?.code).toBe(1009));
    const pad = Array.from({ length: 20 }, () => 'x'.repeat(5000));
    const r = await operator.s.send({
      op: 'write',
      seq: 50,
      ackedThrough: 0,
      writes: [{ kind: 'set', path: `users/${operator.uid}`, data: { pad } }],
    });
    expect(outcome(r)).toBe('ok');
  });
});
