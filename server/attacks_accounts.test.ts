// Attacks on the office server's connections and accounts at the wire: limits per account and address, parallel
// guessing, e-mail checks, sign-up floods and a full disk during sign-up.

import * as path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer } from './office_testing.ts';
import { account, newDeviceId, outcome, PASSWORD, RawSocket } from './wire_testing.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

/**
 * A server whose slowed requests do not wait: the waits are recorded and its clock moves on by them alone, so the
 * delays it computes do not depend on how fast the machine runs the test.
 */
function recordedWaits(waits: number[]) {
  const start = Date.now();
  let passed = 0;
  return {
    clock: () => start + passed,
    sleep: async (ms: number) => {
      waits.push(ms);
      passed += ms;
    },
  };
}

describe('limits of the office server', () => {
  let server: Server;
  afterAll(() => server?.close());

  it('limits listeners per connection and account, sockets per account and address, bytes being received', async () => {
    server = await testServer({
      endpointLimits: {
        listenersPerConnection: 2,
        listenersPerAccount: 3,
        socketsPerAccount: 2,
        socketsPerAddress: 4,
        receivingBytes: 256 * 1024,
      },
    });
    const a = await account(server, 'a@x.kg', false);
    const resumed = async () => {
      const s = await RawSocket.open(server.socketUrl);
      await s.hello();
      return [s, outcome(await s.send({ op: 'auth.resume', refreshToken: a.refreshToken }))] as const;
    };
    const [s2, second] = await resumed();
    const [s3, third] = await resumed();
    // The third device is closed rather than left signed out, so that it keeps its queued writes for later.
    expect([second, third]).toEqual(['ok', 'closed']);
    await vi.waitFor(() => expect(s3.closed?.code).toBe(1013));
    const listen = (s: RawSocket, lid: number) =>
      s.send({ op: 'listen', lid, target: { kind: 'doc', path: `users/${a.uid}` } }).then(outcome);
    expect([
      await listen(a.s, 1),
      await listen(a.s, 2),
      await listen(a.s, 3),
      await listen(s2, 1),
      await listen(s2, 2),
    ]).toEqual(['ok', 'ok', 'resource-exhausted', 'ok', 'resource-exhausted']);
    const fourth = await RawSocket.open(server.socketUrl);
    const fifth = await RawSocket.open(server.socketUrl);
    await expect(RawSocket.open(server.socketUrl)).rejects.toThrow(/429/);

    // A signed-in message beyond what the server receives at once ends its connection; the others go on.
    s2.sendRaw(JSON.stringify({ id: 5, op: 'ping', pad: 'x'.repeat(1024 * 1024) }));
    await vi.waitFor(() => expect(s2.closed).not.toBeNull());
    expect(outcome(await a.s.send({ op: 'ping' }))).toBe('ok');
    for (const s of [a.s, s2, s3, fourth, fifth]) s.close();
  });

  it('of 50 wrong passwords sent at once for one e-mail, checks no more than the limit', async () => {
    const lockout = await testServer();
    try {
      const victim = await account(lockout, 'victim@x.kg');
      const probes = await Promise.all(Array.from({ length: 50 }, () => RawSocket.open(lockout.socketUrl)));
      await Promise.all(probes.map((s) => s.hello()));
      const answers = await Promise.all(probes.map((s) => s.signIn('victim@x.kg', 'wrong-one').then(outcome)));
      const counts: Record<string, number> = {};
      for (const a of answers) counts[a] = (counts[a] ?? 0) + 1;
      expect(counts).toEqual({ 'wrong-password': 10, 'too-many-requests': 40 });
      for (const s of [...probes, victim.s]) s.close();
    } finally {
      await lockout.close();
    }
  });
});

describe('accounts at the wire', () => {
  let server: Server;
  /** What the server made slowed requests wait: recorded, and passed on its clock rather than waited. */
  const waits: number[] = [];
  beforeAll(async () => {
    server = await testServer(recordedWaits(waits));
  });
  afterAll(() => server?.close());

  it('takes only real e-mail addresses, limits sign-ups and look-ups per address, keeps the distinct errors', async () => {
    const s = await RawSocket.open(server.socketUrl);
    await s.hello();
    const signUp = (email: string) =>
      s.send({ op: 'auth.create', email, password: PASSWORD, deviceId: newDeviceId() }).then(outcome);
    const addresses: [string, string][] = [
      ['a@b', 'invalid-email'],
      ['<script>@x', 'invalid-email'],
      ['<script>@x.kg', 'invalid-email'],
      ['ann\u0000@x.kg', 'invalid-email'],
      ['"ann lee"@x.kg', 'invalid-email'],
      ['ann@@x.kg', 'invalid-email'],
      ['ann@x..kg', 'invalid-email'],
      [`${'a'.repeat(60)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(61)}.kg`, 'invalid-email'],
      [`${'a'.repeat(65)}@x.kg`, 'invalid-email'],
      ['ann.lee+desk@mail.x.kg', 'ok'],
      ['айгүл@почта.кг', 'ok'],
    ];
    const outcomes: [string, string][] = [];
    for (const [email] of addresses) outcomes.push([email, await signUp(email)]);
    expect(outcomes).toEqual(addresses);

    const signIn = (email: string, password: string) => s.signIn(email, password).then(outcome);
    expect([await signIn('nobody@x.kg', PASSWORD), await signIn('ann.lee+desk@mail.x.kg', 'wrong-one')]).toEqual([
      'user-not-found',
      'wrong-password',
    ]);

    // Ten sign-ups an hour from one address, counting those of taken e-mails.
    const more: string[] = [];
    for (let i = 0; i < 9; i++) more.push(await signUp(i === 0 ? 'ann.lee+desk@mail.x.kg' : `u${i}@x.kg`));
    expect(more).toEqual(['email-already-in-use', ...Array(7).fill('ok'), 'too-many-requests']);

    // Look-ups of unknown addresses are slowed like failed sign-ins: after the free ones, each waits its turn.
    const resets: string[] = [];
    for (let i = 0; i < 30; i++) {
      resets.push(outcome(await s.send({ op: 'auth.sendReset', email: `missing${i}@x.kg`, lang: null })));
    }
    expect(resets.every((r) => r === 'user-not-found')).toBe(true);
    expect(waits.length).toBeGreaterThan(0);
    expect(waits.at(-1)).toBe(10_000);
    s.close();
  });

  it('lets an office sign in after 50 failed sign-ins from its address, and wants a device for each', async () => {
    const office = await testServer(recordedWaits([]));
    try {
      const staff = await account(office, 'staff@x.kg');
      const s = await RawSocket.open(office.socketUrl);
      await s.hello();
      const failures: string[] = [];
      for (let i = 0; i < 50; i++) failures.push(outcome(await s.signIn('staff@x.kg', `wrong-${i}`)));
      expect(failures.filter((f) => f !== 'wrong-password' && f !== 'too-many-requests')).toEqual([]);
      // The per-e-mail lockout still holds for the guessed account; another user of the office signs in.
      const colleague = await account(office, 'colleague@x.kg');
      const other = await RawSocket.open(office.socketUrl);
      await other.hello();
      expect(outcome(await other.signIn('colleague@x.kg', PASSWORD))).toBe('ok');
      expect(outcome(await other.send({ op: 'auth.signIn', email: 'colleague@x.kg', password: PASSWORD }))).toBe(
        'operation-not-allowed',
      );
      for (const x of [s, other, staff.s, colleague.s]) x.close();
    } finally {
      await office.close();
    }
  });

  it('stores a new account and its session together or not at all', async () => {
    const full = await testServer();
    try {
      const db = new Database(path.join(full.dataDir, 'office.sqlite'));
      db.exec(
        "CREATE TRIGGER disk_full BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      );
      const s = await RawSocket.open(full.socketUrl);
      await s.hello();
      const create = () => s.send({ op: 'auth.create', email: 'half@x.kg', password: PASSWORD, deviceId: 'd1' });
      const first = outcome(await create());
      db.exec('DROP TRIGGER disk_full');
      db.close();
      const signIn = outcome(await s.signIn('half@x.kg', PASSWORD));
      const again = outcome(await create());
      expect([first, signIn, again]).toEqual(['internal-error', 'user-not-found', 'ok']);
      s.close();
    } finally {
      await full.close();
    }
  });
});
