/*
 * Checks the order in which an account disappears, using two signed-in devices of one user against
 * a test server whose clock the test controls. The phone asks for the removal, first with a
 * sign-in that is too old and then after reauthenticating, and finally deletes the account itself.
 * The tablet only watches: its reads show whether its session still works after each stage. The
 * steps build on one another, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type CloudApp,
  call,
  deleteUser,
  doc,
  EmailAuthProvider,
  getAuth,
  getDoc,
  getFirestore,
  getFunctions,
  reauthenticateWithCredential,
  setDoc,
} from '../src/cloud/index.ts';
import { testDevices, testServer } from './office_testing.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

// The account removal's operation at the office server: it runs only for a sign-in of the last 5 minutes, and its
// deletion of the account's session records leaves the caller the session that deletes the account next.
describe('the account removal at the server', () => {
  let server: Server;
  // The server reads this variable through its clock callback, so raising it ages the sign-ins
  // without any real waiting.
  let now = Date.now();
  // The address is passed as a function because `server` is assigned only in beforeAll, after this
  // line has run.
  const devices = testDevices(() => server.socketUrl);
  const device = devices.signIn;
  beforeAll(async () => {
    server = await testServer({ clock: () => now });
  });
  afterAll(async () => {
    await devices.deleteAll();
    await server.close();
  });

  const readsOwnDoc = (app: CloudApp, uid: string) =>
    getDoc(doc(getFirestore(app), 'users', uid)).then(
      () => true,
      () => false,
    );
  // A refusal becomes a string instead of a rejection, so one helper serves both the refused and
  // the successful call.
  const removal = (app: CloudApp) =>
    call(getFunctions(app), 'deleteUserAccountData', {}).then(
      (r) => r,
      (e) => `refused: ${e.message}`,
    );

  it('wants a recent sign-in, keeps the caller signed in to delete the account, and that ends the other device', async () => {
    const phone = await device('ann@x.kg', 'phone', true);
    const tablet = await device('ann@x.kg', 'tablet');
    const user = getAuth(phone).currentUser!;
    const record = { device_model: 'm', platform: 'Web', build_number: '1', last_active_day: '2025-03-01' };
    await setDoc(doc(getFirestore(phone), 'users', user.uid), { displayName: 'Ann' });
    await server.engine.adminTransaction(async (tx) => {
      tx.set(`user_devices/${user.uid}`, { email: 'ann@x.kg', sessions: { phone: record, tablet: record } });
    });

    // One millisecond past the limit: the sign-ins are now 300,001 ms old.
    now += 5 * 60_000 + 1;
    expect(await removal(phone)).toBe('refused: REQUIRES_RECENT_LOGIN');
    await reauthenticateWithCredential(user, EmailAuthProvider.credential('ann@x.kg', 'Secret-1x'));
    expect(await removal(phone)).toEqual({ memberships: 0, invites: 0 });
    const gone = (path: string) => server.engine.adminTransaction(async (tx) => (await tx.get(path)) === null);
    expect(await gone(`users/${user.uid}`)).toBe(true);
    expect(await gone(`user_devices/${user.uid}`)).toBe(true);
    // The document is already gone, yet the read resolves, because getDoc answers a missing
    // document with an empty snapshot. True therefore means that the tablet's session is still
    // accepted.
    expect(await readsOwnDoc(tablet, user.uid)).toBe(true);

    await deleteUser(user);
    expect(await readsOwnDoc(tablet, user.uid)).toBe(false);
    await expect(device('ann@x.kg', 'again')).rejects.toMatchObject({ code: 'user-not-found' });
  });
});
