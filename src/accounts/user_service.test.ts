/*
 * Runs the user service against an in-memory back end and compares its cached fields with the
 * stored users document. Most tests get a signed-in device from `signedIn`, fake the device's UTC
 * offset and then call the service. The service starts its time zone write without awaiting it, so
 * tests that expect one poll with `vi.waitFor`. The mocked `Date` prototype and the shared
 * `UserService` belong to the whole process, which is why hooks put both back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CloudApp, getAuth, signInWithEmailAndPassword, signOut } from '../cloud';
import type { RulesRequest } from '../cloud/access_rules';
import { platform } from '../platform';
import { memoryPrefs } from '../platform/prefs';
import { newWorld, PASSWORD, put, signedUpDevice } from '../cloud/memory/world_testing';
import { DEVICE_ID_KEY, deviceTimeZone, UserService, UserServiceState } from './user_service';

/** A device signed in on a back end that records every write to users documents. */
async function signedIn(userDoc?: Record<string, unknown>) {
  const world = newWorld();
  const { app, uid } = await signedUpDevice(world, 'ann@example.com');
  // Stored before the recording rules go in, so this seed never shows up in `writes`.
  if (userDoc) await put(app, `users/${uid}`, userDoc);
  const writes: RulesRequest[] = [];
  // Allows every operation and records just creates and updates under users/; reads pass
  // unrecorded.
  world.backend.setRules((r) => {
    if ((r.operation === 'create' || r.operation === 'update') && r.path.startsWith('users/')) writes.push(r);
    return true;
  });
  // A separate instance with no auth listener: until a test calls `init`, signing out leaves its
  // cache as it was.
  const service = new UserServiceState(app);
  const userDocNow = () => world.backend.peek(`users/${uid}`);
  return { world, app, uid, service, writes, userDocNow };
}

/**
 * `getTimezoneOffset` counts minutes west of UTC as positive, hence the minus: 345 east is mocked
 * as -345, which `deviceTimeZone` negates again, and 345 / 60 = 5.75 is cut to 5.
 */
const withOffset = (minutesEast: number) => vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-minutesEast);

beforeEach(() => {
  UserService.reset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('deviceTimeZone', () => {
  // The negative rows pin the cut toward zero: -570 / 60 = -9.5 gives -9, where rounding down
  // would give -10. -30 gives -0, which equals 0 and so reads "GMT".
  it.each([
    [0, 'GMT'],
    [345, 'GMT+5'],
    [330, 'GMT+5'],
    [360, 'GMT+6'],
    [-570, 'GMT-9'],
    [-210, 'GMT-3'],
    [-30, 'GMT'],
  ])('gives an offset of %i minutes as "%s"', (minutes, text) => {
    withOffset(minutes);
    expect(deviceTimeZone()).toBe(text);
  });
});

describe('UserService user data', () => {
  it('caches a user without a users document as "Noname user" and writes the time zone', async () => {
    withOffset(360);
    const { app, uid, service, userDocNow } = await signedIn();
    await service.fetchUserData(getAuth(app).currentUser!);
    expect([service.currentUserEmail, service.currentUserId, service.displayName]).toEqual([
      'ann@example.com',
      uid,
      null,
    ]);
    expect(service.currentUserDisplayName).toBe('Noname user');
    expect(service.timeZone).toBe('GMT+6');
    // The merged write creates the missing document, with the time zone as its one field.
    await vi.waitFor(() => expect(userDocNow()).toEqual({ timeZone: 'GMT+6' }));
  });

  it.each([
    ['  Ann Lee ', 'Ann Lee'],
    ['   ', 'Noname user'],
    ['', 'Noname user'],
  ])('shows the stored name %j as "%s"', async (name, shown) => {
    const { app, service } = await signedIn({ displayName: name, timeZone: 'GMT' });
    withOffset(0);
    await service.fetchUserData(getAuth(app).currentUser!);
    expect(service.currentUserDisplayName).toBe(shown);
  });

  it('writes nothing when the stored time zone equals the device one, and only the zone when it differs', async () => {
    withOffset(-570);
    const same = await signedIn({ displayName: 'Ann', timeZone: 'GMT-9' });
    await same.service.fetchUserData(getAuth(same.app).currentUser!);
    expect(same.service.timeZone).toBe('GMT-9');
    expect(same.writes).toEqual([]);

    // The offset is still -570 here, so the device says GMT-9 against a stored GMT+6. Called
    // without data, `checkTimeZone` reads the document itself, and its merge keeps the name and
    // team.
    const other = await signedIn({ displayName: 'Ann', timeZone: 'GMT+6', activeTeamId: 't1' });
    await other.service.checkTimeZone();
    expect(other.service.timeZone).toBe('GMT-9');
    await vi.waitFor(() => expect(other.writes).toHaveLength(1));
    expect(other.userDocNow()).toEqual({ displayName: 'Ann', timeZone: 'GMT-9', activeTeamId: 't1' });
  });

  it('follows sign-outs and sign-ins after init, dropping a fetch that a sign-out overtook', async () => {
    withOffset(0);
    const { world, app, service } = await signedIn({ displayName: 'Ann', timeZone: 'GMT' });
    await service.init();
    expect([service.currentUserEmail, service.displayName]).toEqual(['ann@example.com', 'Ann']);
    await signOut(getAuth(app));
    await vi.waitFor(() => expect(service.currentUserEmail).toBeNull());
    expect([service.currentUserId, service.displayName, service.timeZone]).toEqual([null, null, null]);

    // This second device exists to create Bob's account in the same world; the first device then
    // signs in to it.
    await signedUpDevice(world, 'bob@example.com');
    await signInWithEmailAndPassword(getAuth(app), 'bob@example.com', PASSWORD);
    await vi.waitFor(() => expect(service.currentUserEmail).toBe('bob@example.com'));
    expect(service.currentUserDisplayName).toBe('Noname user');
  });

  it('renames the user in the cloud and the cache, and refuses without a user', async () => {
    const { app, service, userDocNow } = await signedIn({ timeZone: 'GMT' });
    await service.updateDisplayName('Ann');
    expect(service.currentUserDisplayName).toBe('Ann');
    expect(userDocNow()).toEqual({ timeZone: 'GMT', displayName: 'Ann' });
    await signOut(getAuth(app));
    await expect(service.updateDisplayName('Bob')).rejects.toThrow('User not authenticated.');
    // No listener cleared the cache at sign-out, and the refusal comes before the name is
    // assigned, so "Ann" stays.
    expect(service.displayName).toBe('Ann');
  });
});

describe('UserService.getDeviceId', () => {
  it('keeps one random UUID for the installation until the preferences are cleared', async () => {
    // A new instance has no id in memory, so whatever it returns comes from the preferences or is
    // newly made.
    const fresh = (app?: CloudApp) => new UserServiceState(app);
    const id = await fresh().getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(platform().prefs.getString(DEVICE_ID_KEY)).toBe(id);
    expect(await fresh().getDeviceId()).toBe(id);
    await platform().prefs.clear();
    expect(await fresh().getDeviceId()).not.toBe(id);
  });
});

describe('UserService of a device context', () => {
  it("keeps each phone's installation id in that phone's preferences", async () => {
    const world = newWorld();
    const phones = await Promise.all(
      [1, 2].map(async () => ({ cloud: await world.newDevice(), prefs: memoryPrefs() })),
    );
    const ids = await Promise.all(phones.map((p) => new UserServiceState(p).getDeviceId()));
    expect(ids[0]).not.toBe(ids[1]);
    expect(phones.map((p) => p.prefs.getString(DEVICE_ID_KEY))).toEqual(ids);
    // The ids went to the preferences given with each phone, not to the installed platform's.
    expect(platform().prefs.getString(DEVICE_ID_KEY)).toBeNull();
    expect(await new UserServiceState(phones[0]).getDeviceId()).toBe(ids[0]);
  });
});
