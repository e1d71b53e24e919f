// Attacks on the office server at the wire, each with the probe's message as it was sent.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusedPathOf } from '../src/cloud/engine_core.ts';
import { FirestoreError } from '../src/cloud/errors.ts';
import { Timestamp } from '../src/cloud/timestamp.ts';
import { testServer } from './office_testing.ts';
import { outcome, RawSocket } from './wire_testing.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

const PASSWORD = 'secret-1';

/** An own key named like a prototype link (an object literal's `__proto__:` would set the prototype instead). */
const own = (key: string, value: unknown) => Object.defineProperty({}, key, { value, enumerable: true });

async function account(server: Server, email: string, verified = true) {
  const s = await RawSocket.open(server.socketUrl);
  await s.hello();
  const r = await s.send({ op: 'auth.create', email, password: PASSWORD });
  if (!r.ok) throw new Error(`${email}: ${r.error!.code}`);
  if (verified) server.accounts.setVerified(email);
  return { s, uid: r.result.user.uid as string, email, refreshToken: r.result.refreshToken as string };
}

const deal = (guid: string, operatorId: string) => ({
  dealGuid: guid,
  teamId: 't1',
  operatorId,
  timestamp: '2025-03-01T10:00:00.000Z',
  operationType: 'MAIN_EXCHANGE',
  valueIn: 100,
  ccyIn: 'USD',
  rateIn: '87.5',
  valueOut: 8750,
  ccyOut: 'KGS',
  rateOut: 'N/A',
  notes: '',
});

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
      tx.set('teams/t1/deals/g1', deal('g1', operator.email));
      tx.set('teams/t1/deals/g2', deal('g2', owner.email));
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
    const cases: [string, Record<string, unknown>, string][] = [
      ['a wrong type', { ...deal('g5', operator.email), valueIn: 'abc' }, 'permission-denied'],
      ['an extra field', { ...deal('g5', operator.email), script: '<script>' }, 'permission-denied'],
      ['a 1 MB text', { ...deal('g5', operator.email), notes: 'x'.repeat(1 << 20) }, 'permission-denied'],
      ['a sound deal', deal('g5', operator.email), 'ok'],
    ];
    const outcomes: [string, string][] = [];
    let seq = 30;
    for (const [label, data] of cases) outcomes.push([label, outcome(await write(seq++, data))]);
    expect(outcomes).toEqual(cases.map(([label, , expected]) => [label, expected]));
  });
});
