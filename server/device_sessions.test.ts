import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type CloudApp,
  createAppForClient,
  createUserWithEmailAndPassword,
  deleteField,
  doc,
  getAuth,
  getDoc,
  getFirestore,
  setDoc,
  updateDoc,
} from '../src/cloud/index.ts';
import { nodeClient, testDevices, testServer } from './office_testing.ts';
import { removedDevices } from './office_server.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

// A device's sign-in session is linked to its device id: when its entry leaves the user's session records
// (revoked from another device, evicted by a newer sign-in), the server ends that session and its connections.
describe('device sessions at the server', () => {
  let server: Server;
  const devices = testDevices(() => server.socketUrl);
  const device = devices.signIn;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(async () => {
    await devices.deleteAll();
    await server.close();
  });

  /** Makes the user the owner of a team of his own: he may be signed in on 5 devices. */
  const ownTeam = (uid: string) =>
    server.engine.adminTransaction(async (tx) => {
      tx.set(`teams/t-${uid}`, { name: 'Own', ownerId: uid, permissions: {} });
      tx.set(`team_memberships/${uid}_t-${uid}`, { userId: uid, teamId: `t-${uid}`, teamName: 'Own', role: 'owner' });
    });

  const record = { device_model: 'm', platform: 'Web', build_number: '1', last_active_day: '2025-03-01' };
  /** Polls until the device can no longer read its own user document (its session ended), within 5 s. */
  const lockedOut = async (app: CloudApp) => {
    for (let i = 0; i < 100; i++) {
      if (!(await readsOwnDoc(app))) return true;
      await new Promise((r) => setTimeout(r, 50));
    }
    return false;
  };
  const readsOwnDoc = async (app: CloudApp) => {
    const uid = getAuth(app).currentUser?.uid;
    if (!uid) return false;
    return getDoc(doc(getFirestore(app), 'users', uid)).then(
      () => true,
      () => false,
    );
  };

  it('a revoked device loses its session; a rewrite that keeps it and other devices keep theirs', async () => {
    const a = await device('ann@x.kg', 'dev-a', true);
    const b = await device('ann@x.kg', 'dev-b');
    const c = await device('ann@x.kg', 'dev-c');
    const uid = getAuth(a).currentUser!.uid;
    await ownTeam(uid);
    const ref = doc(getFirestore(b), 'user_devices', uid);
    await setDoc(ref, { email: 'ann@x.kg', sessions: { 'dev-a': record, 'dev-b': record, 'dev-c': record } });
    // Rewritten with every entry kept: nobody loses a session.
    await setDoc(ref, { email: 'ann@x.kg', sessions: { 'dev-a': record, 'dev-b': record, 'dev-c': record } });
    expect(await readsOwnDoc(a)).toBe(true);

    await updateDoc(ref, { 'sessions.dev-a': deleteField() });
    expect(await lockedOut(a)).toBe(true);
    expect(await readsOwnDoc(b)).toBe(true);
    expect(await readsOwnDoc(c)).toBe(true);

    // An eviction writes the map without the oldest entry.
    await setDoc(ref, { email: 'ann@x.kg', sessions: { 'dev-b': record } });
    expect(await lockedOut(c)).toBe(true);
    expect(await readsOwnDoc(b)).toBe(true);
  });

  it('refuses a sign-in that names no device, and a staff record of more devices than one', async () => {
    const plain = createAppForClient(nodeClient(server.socketUrl), 'plain');
    devices.apps.push(plain);
    await expect(createUserWithEmailAndPassword(getAuth(plain), 'bob@x.kg', 'Secret-1x')).rejects.toMatchObject({
      code: 'operation-not-allowed',
    });
    const staff = await device('cid@x.kg', 'dev-x', true);
    const ref = doc(getFirestore(staff), 'user_devices', getAuth(staff).currentUser!.uid);
    await expect(setDoc(ref, { sessions: { 'dev-x': record, 'dev-y': record } })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await setDoc(ref, { sessions: { 'dev-x': record } });
    expect(await readsOwnDoc(staff)).toBe(true);
  });

  it.each([
    [{ sessions: { a: 1, b: 2 } }, { sessions: { b: 3 } }, ['a']],
    [{ sessions: { a: 1 } }, null, ['a']],
    [null, { sessions: { a: 1 } }, []],
    [{ device_id: 'old' }, { sessions: { me: 1 } }, []],
  ])('removedDevices(%j, %j) is %j', (before, after, gone) => {
    expect(removedDevices(before, after)).toEqual(gone);
  });
});
