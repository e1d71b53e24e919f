// Attacks at the wire on a team's shared history and on the session records: each with the probe's message as it
// was sent, and the write the app itself makes beside it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATION_TYPES } from '../src/data/deal.ts';
import { dealDocument } from '../src/office/office_testing.ts';
import { testServer } from './office_testing.ts';
import { account, outcome, type RawSocket } from './wire_testing.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
/**
 * One changed field: its path as segments, not as a dotted string, and its new value in wire form.
 */
type Field = { field: string[]; value: unknown };

/**
 * Asks the server to fill in its own time. The deal writes expected to pass carry it in
 * `updatedAt`; the same field set to `Y2001` is refused.
 */
const SERVER_TIME = { $sv: 'serverTimestamp' };
/** 1 January 2001 as the wire carries a timestamp. */
const Y2001 = { $ts: [978_307_200, 0] };

/**
 * Shared by all three members' connections and counted when a message is built, not when it is
 * sent. The twelve cases of the first test hold 1 to 12, so the manager's first write goes out as
 * 7: a connection sees rising numbers with gaps.
 */
let seq = 1;
const write = (writes: unknown[]) => ({ op: 'write', seq: seq++, ackedThrough: 0, writes });
/**
 * A key is split at its dots, so 'a.b' becomes ['a', 'b'], and a name that itself holds a dot
 * cannot be written this way. The serials' record is patched with `mustExist` false, the deals
 * with true.
 */
const patch = (path: string, fields: Record<string, unknown>, mustExist = true) => ({
  kind: 'patch',
  path,
  mustExist,
  fields: Object.entries(fields).map(([k, value]): Field => ({ field: k.split('.'), value })),
});
const set = (path: string, data: Record<string, unknown>) => ({ kind: 'set', path, data });

describe('attacks on the history and the session records', () => {
  let server: Server;
  let owner: Awaited<ReturnType<typeof account>>;
  let operator: Awaited<ReturnType<typeof account>>;
  let manager: Awaited<ReturnType<typeof account>>;
  // `extra` is spread last so that a case can replace a single field, such as `timestamp`, in an
  // otherwise acceptable deal: a refusal then points at that field. It reads `operator`, so it can
  // be called only once `beforeAll` has set it.
  const deal = (guid: string, extra: Record<string, unknown> = {}) => ({
    ...dealDocument(guid, operator.email),
    updatedAt: SERVER_TIME,
    ...extra,
  });

  beforeAll(async () => {
    server = await testServer();
    owner = await account(server, 'owner@x.kg');
    operator = await account(server, 'opr@x.kg');
    manager = await account(server, 'man@x.kg');
    await server.engine.adminTransaction(async (tx) => {
      tx.set('teams/t1', { name: 'Main', ownerId: owner.uid, permissions: {} });
      tx.set(`team_memberships/${owner.uid}_t1`, { userId: owner.uid, teamId: 't1', teamName: 'Main', role: 'owner' });
      for (const [m, role] of [
        [operator, 'operator'],
        [manager, 'manager'],
      ] as const) {
        tx.set(`team_memberships/${m.uid}_t1`, { userId: m.uid, teamId: 't1', teamName: 'Main', role });
      }
      // The cases below sign notes and removals with these names: 'Ann' passes on the operator's
      // own note, 'Olga' from him does not.
      tx.set(`users/${operator.uid}`, { displayName: 'Ann' });
      tx.set(`users/${owner.uid}`, { displayName: 'Olga' });
      tx.set('teams/t1/deals/g1', dealDocument('g1', operator.email));
      // Already removed by the owner, so that the operator has someone else's removal to undo.
      tx.set('teams/t1/deals/g2', { ...dealDocument('g2', operator.email), toBeRemoved: true, deletedBy: 'Olga' });
      // The public serial starts at 7, so the one accepted increment must leave 8.
      tx.set('teams/t1/history_meta/sync_state', { public_update_serial: 7, private_update_serial: 2 });
    });
  });
  afterAll(async () => {
    for (const s of [owner?.s, operator?.s, manager?.s]) s?.close();
    await server?.close();
  });

  it('refuses the probes and takes the writes the app makes', async () => {
    const meta = 'teams/t1/history_meta/sync_state';
    // The cases run in order on one server and accepted writes stay: `g1` already has its note
    // when the owner removes it, while `g3` is never created, as both its cases are refused. A new
    // case must fit the state left by those before it.
    const cases: [string, () => RawSocket, Record<string, unknown>, string][] = [
      [
        'a staff member lists three devices in his session record (the probe)',
        () => operator.s,
        write([set(`user_devices/${operator.uid}`, { email: operator.email, sessions: { a: {}, b: {}, c: {} } })]),
        'permission-denied',
      ],
      [
        'his one device',
        () => operator.s,
        write([set(`user_devices/${operator.uid}`, { email: operator.email, sessions: { a: {} } })]),
        'ok',
      ],
      [
        'a member raises a serial to 2^53 - 1 (the probe)',
        () => operator.s,
        write([patch(meta, { public_update_serial: Number.MAX_SAFE_INTEGER }, false)]),
        'permission-denied',
      ],
      [
        "a push's increment",
        () => operator.s,
        write([patch(meta, { public_update_serial: { $sv: 'increment', n: 1 } }, false)]),
        'ok',
      ],
      [
        'a deal whose timestamp is "garbage" (the probe)',
        () => operator.s,
        write([set('teams/t1/deals/g3', deal('g3', { timestamp: 'garbage' }))]),
        'permission-denied',
      ],
      [
        'a deal created in 2001 by its updatedAt (the probe)',
        () => operator.s,
        write([set('teams/t1/deals/g3', deal('g3', { updatedAt: Y2001 }))]),
        'permission-denied',
      ],
      [
        "a manager with the whole history back-dates the operator's deal",
        () => manager.s,
        write([patch('teams/t1/deals/g1', { fiscalStatus: 'failed', updatedAt: Y2001 })]),
        'permission-denied',
      ],
      [
        'an operator without "hist_soft_delete" removes his own deal (the probe)',
        () => operator.s,
        write([patch('teams/t1/deals/g1', { toBeRemoved: true, deletedBy: 'Ann', updatedAt: SERVER_TIME })]),
        'permission-denied',
      ],
      [
        "he takes back the owner's removal",
        () => operator.s,
        write([patch('teams/t1/deals/g2', { toBeRemoved: false, deletedBy: null, updatedAt: SERVER_TIME })]),
        'permission-denied',
      ],
      [
        'he signs his note with the owner’s name',
        () => operator.s,
        write([patch('teams/t1/deals/g1', { notes: 'x', notesModifiedBy: 'Olga', updatedAt: SERVER_TIME })]),
        'permission-denied',
      ],
      [
        'his note as the app writes it',
        () => operator.s,
        write([patch('teams/t1/deals/g1', { notes: 'x', notesModifiedBy: 'Ann', updatedAt: SERVER_TIME })]),
        'ok',
      ],
      [
        'the owner removes the deal as himself',
        () => owner.s,
        write([patch('teams/t1/deals/g1', { toBeRemoved: true, deletedBy: 'Olga', updatedAt: SERVER_TIME })]),
        'ok',
      ],
    ];
    const outcomes: [string, string][] = [];
    // Each answer is awaited before the next message goes out, and kept with its label so that a
    // mismatch names the case.
    for (const [label, who, message] of cases) outcomes.push([label, outcome(await who().send(message))]);
    expect(outcomes).toEqual(cases.map(([label, , , expected]) => [label, expected]));
    // Read from the store rather than from an answer: the refused 2^53 - 1 left nothing behind,
    // and the increment made 7 into 8.
    expect(server.engine.store.peek(meta)?.data.public_update_serial).toBe(8);
  });

  it("takes a deal of every operation type the app knows, and none other's", async () => {
    const outcomes: [string, string][] = [];
    for (const type of [...OPERATION_TYPES, 'GIFT']) {
      // Each type gets a document of its own, so no outcome rests on an earlier write. 'GIFT'
      // differs from the accepted deals by type and guid alone, which pins its refusal on the
      // type.
      const guid = `t-${type}`;
      const r = await operator.s.send(write([set(`teams/t1/deals/${guid}`, deal(guid, { operationType: type }))]));
      outcomes.push([type, outcome(r)]);
    }
    expect(outcomes).toEqual([...OPERATION_TYPES.map((t) => [t, 'ok']), ['GIFT', 'permission-denied']]);
  });
});
