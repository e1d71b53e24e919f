import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fails, Recorder, waitFor } from '../src/cloud/conformance/check.ts';
import {
  applyActionCode,
  type CloudApp,
  call,
  collection,
  createUserWithEmailAndPassword,
  deleteDoc,
  doc,
  getAuth,
  getCountFromServer,
  getDoc,
  getDocs,
  getFirestore,
  getFunctions,
  onSnapshot,
  query,
  reload,
  runTransaction,
  sendEmailVerification,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '../src/cloud/index.ts';
import { nodeApp, testServer } from './office_testing.ts';
import { dealDocument } from '../src/office/office_testing.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
const DAY = 86_400_000;
/** A deal's `updatedAt` as the app writes it: the server's time. */
const now = () => serverTimestamp();

async function member(server: Server, email: string, verified = true) {
  const app = nodeApp(server.socketUrl, email.replace(/\W/g, '-'));
  const { user } = await createUserWithEmailAndPassword(getAuth(app), email, 'Secret-1x');
  if (verified) {
    await sendEmailVerification(user);
    const mail = server.outbox().findLast((m) => m.email === email && m.kind === 'verifyEmail')!;
    await applyActionCode(getAuth(app), mail.code);
    await reload(user);
  }
  return { app, db: getFirestore(app), uid: user.uid, email };
}

type Member = Awaited<ReturnType<typeof member>>;

async function invite(owner: Member, code: string, expiresAt = Date.now() + DAY) {
  await setDoc(doc(owner.db, 'invites', code), {
    teamId: 't1',
    teamName: 'Main',
    role: 'operator',
    createdBy: owner.uid,
    expiresAt: Timestamp.fromMillis(expiresAt),
  });
}

const join = (m: Member, code: string) =>
  call(getFunctions(m.app), 'joinTeamByCode', { code }).then(
    () => 'joined',
    (e) => e.message,
  );

describe('office rules through the server', () => {
  let server: Server;
  let owner: Member;
  let operator: Member;
  let outsider: Member;
  let unverified: Member;
  const apps: CloudApp[] = [];

  beforeAll(async () => {
    server = await testServer();
    owner = await member(server, 'owner@x.kg');
    operator = await member(server, 'opr@x.kg');
    outsider = await member(server, 'out@x.kg');
    unverified = await member(server, 'new@x.kg', false);
    apps.push(owner.app, operator.app, outsider.app, unverified.app);
    const b = writeBatch(owner.db);
    b.set(doc(owner.db, 'teams', 't1'), { name: 'Main', ownerId: owner.uid, permissions: {} });
    b.set(doc(owner.db, 'team_memberships', `${owner.uid}_t1`), {
      userId: owner.uid,
      teamId: 't1',
      teamName: 'Main',
      role: 'owner',
    });
    await b.commit();
    await setDoc(doc(owner.db, 'teams/t1/exchange_rates/rates'), { local: 'KGS', rates: [] });
    await invite(owner, 'ab12cd');
    expect(await join(operator, 'ab12cd')).toBe('joined');
    await setDoc(doc(operator.db, 'teams/t1/deals/g1'), { ...dealDocument('g1', operator.email), updatedAt: now() });
    await setDoc(doc(owner.db, 'teams/t1/deals/g2'), { ...dealDocument('g2', owner.email), updatedAt: now() });
  });
  afterAll(async () => {
    await Promise.all(apps.map((a) => a.delete()));
    await server?.close();
  });

  it('checks reads, queries, counts, listeners, writes and transactions', async () => {
    const deals = collection(operator.db, 'teams/t1/deals');
    const own = query(deals, where('operatorId', '==', operator.email));
    const table: [string, () => Promise<unknown>, string | null][] = [
      ["a non-member reads a team's deal", () => getDoc(doc(outsider.db, 'teams/t1/deals/g1')), 'permission-denied'],
      [
        'an unverified user reads team data',
        () => getDoc(doc(unverified.db, 'teams/t1/exchange_rates/rates')),
        'permission-denied',
      ],
      [
        'an operator writes the team document',
        () => updateDoc(doc(operator.db, 'teams/t1'), { name: 'Mine' }),
        'permission-denied',
      ],
      ["an own-only member's query without the operatorId condition", () => getDocs(deals), 'permission-denied'],
      ['and its count', () => getCountFromServer(deals), 'permission-denied'],
      ['with the condition', () => getDocs(own), null],
      [
        "a member creates a deal with another's operatorId",
        () => setDoc(doc(operator.db, 'teams/t1/deals/g3'), dealDocument('g3', owner.email)),
        'permission-denied',
      ],
      [
        'a transaction that changes amounts',
        () =>
          runTransaction(operator.db, async (tx) => {
            const ref = doc(operator.db, 'teams/t1/deals/g1');
            const s = await tx.get(ref);
            tx.update(ref, { valueIn: (s.get('valueIn') as number) * 2 });
          }),
        'permission-denied',
      ],
      ['the author deletes his deal', () => deleteDoc(doc(operator.db, 'teams/t1/deals/g1')), 'permission-denied'],
      [
        'the author edits his note',
        () => updateDoc(doc(operator.db, 'teams/t1/deals/g1'), { notes: 'ok', updatedAt: now() }),
        null,
      ],
    ];
    const outcomes: [string, string | null][] = [];
    for (const [label, act] of table) {
      outcomes.push([
        label,
        await act().then(
          () => null,
          (e) => e.code,
        ),
      ]);
    }
    expect(outcomes).toEqual(table.map(([label, , expected]) => [label, expected]));

    const listener = Recorder.of((next, error) => onSnapshot(collection(outsider.db, 'teams/t1/deals'), next, error));
    expect(((await listener.error()) as { code?: string }).code).toBe('permission-denied');
  });

  it("gives an operator another's deal only with the whole history, and never its amounts", async () => {
    await setDoc(doc(owner.db, 'teams/t1'), { permissions: { operator: { tab_history: true } } }, { merge: true });
    const ref = doc(operator.db, 'teams/t1/deals/g2');
    expect((await getDoc(ref)).get('operatorId')).toBe(owner.email);
    await fails(updateDoc(ref, { valueOut: 1, updatedAt: now() }), 'permission-denied', "another operator's amounts");
    const note = { notes: 'x', notesModifiedBy: 'Noname user', updatedAt: now() };
    await fails(updateDoc(ref, note), 'permission-denied', 'notes without "exchange_notes_common"');
    await setDoc(
      doc(owner.db, 'teams/t1'),
      { permissions: { operator: { exchange_notes_common: true } } },
      { merge: true },
    );
    await updateDoc(ref, note);
    await setDoc(doc(owner.db, 'teams/t1'), { permissions: { operator: { tab_history: 5 } } }, { merge: true });
  });

  it('admits one user per invite, refuses expired invites and full teams', async () => {
    const a = await member(server, 'a@x.kg');
    const b = await member(server, 'b@x.kg');
    apps.push(a.app, b.app);
    await invite(owner, 'race01');
    expect((await Promise.all([join(a, 'race01'), join(b, 'race01')])).sort()).toEqual(['INVALID_CODE', 'joined']);

    const late = (await getDoc(doc(a.db, `team_memberships/${a.uid}_t1`))).exists() ? b : a;
    await invite(owner, 'old001', Date.now() - 1000);
    expect(await join(late, 'old001')).toBe('CODE_EXPIRED');

    await server.engine.adminTransaction(async (tx) => {
      for (let i = 0; i < 27; i++)
        tx.set(`team_memberships/s${i}_t1`, { userId: `s${i}`, teamId: 't1', role: 'operator' });
    });
    await invite(owner, 'full01');
    expect(await join(late, 'full01')).toBe('TEAM_FULL');
  });

  it("ends a removed member's listeners", async () => {
    const rates = Recorder.of((next, error) =>
      onSnapshot(doc(operator.db, 'teams/t1/exchange_rates/rates'), next, error),
    );
    await rates.nth(0);
    await deleteDoc(doc(owner.db, `team_memberships/${operator.uid}_t1`));
    expect(((await rates.error()) as { code?: string }).code).toBe('permission-denied');
    await waitFor(() => rates.errors.length === 1, 'one error');
  });

  it("does not count an owner's create-only invites (a read, then the write, in a transaction) as look-ups", async () => {
    const maker = await member(server, 'maker@x.kg');
    apps.push(maker.app);
    const b = writeBatch(maker.db);
    b.set(doc(maker.db, 'teams', 'tm'), { name: 'Made', ownerId: maker.uid, permissions: {} });
    b.set(doc(maker.db, 'team_memberships', `${maker.uid}_tm`), {
      userId: maker.uid,
      teamId: 'tm',
      teamName: 'Made',
      role: 'owner',
    });
    await b.commit();
    const create = (code: string) =>
      runTransaction(maker.db, async (tx) => {
        const ref = doc(maker.db, 'invites', code);
        if ((await tx.get(ref)).exists()) return 'taken';
        tx.set(ref, {
          teamId: 'tm',
          teamName: 'Made',
          role: 'operator',
          createdBy: maker.uid,
          expiresAt: Timestamp.fromMillis(Date.now() + DAY),
        });
        return 'created';
      }).catch((e) => e.code);
    const created: string[] = [];
    // Making an invite is no look-up: a burst beyond the 30 look-ups is made whole.
    for (let i = 0; i < 36; i++) created.push(await create(`mk${i}`));
    expect(created).toEqual(Array(36).fill('created'));
    const reads: string[] = [];
    for (let i = 0; i < 30; i++) {
      reads.push(
        await getDoc(doc(maker.db, 'invites', `zz${i}`)).then(
          () => 'read',
          (e) => e.code,
        ),
      );
    }
    expect(reads.every((o) => o === 'read')).toBe(true);
  });

  it('limits look-ups of invite codes per user', async () => {
    const outcomes: string[] = [];
    for (let i = 0; i < 40; i++) {
      outcomes.push(
        await getDoc(doc(outsider.db, 'invites', `zz${i}`)).then(
          () => 'read',
          (e) => e.code,
        ),
      );
    }
    expect(outcomes.slice(0, 30).every((o) => o === 'read')).toBe(true);
    expect(outcomes.at(-1)).toBe('resource-exhausted');
  });
});
