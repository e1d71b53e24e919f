/*
 * Exercises the device-session rules at two levels: the pure functions get hand-made records, and
 * the rest runs several phones against one shared backend. In the second part each test creates a
 * world, signs phones in, binds their sessions to an on-screen navigator, and only then updates
 * device records, since role, push and logout steps read those bindings. Listeners react without
 * being awaited, so the tests let the phones settle before checking sign-in state and routes.
 * Server documents are read straight from the backend, which shows what was stored, not what one
 * phone believes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { doc, getAuth, getFirestore, setDoc, Timestamp } from '../cloud';
import type { AccessRules } from '../cloud/access_rules';
import { Navigator, NavigatorKey } from '../frame/navigator/navigator';
import { PageRoute } from '../frame/navigator/route';
import { NoticeHost, rootScaffoldMessengerKey } from '../frame/notices';
import { officeRules } from '../office';
import { createSyncWorld, type SyncPhone, saveDeal, settle, TEAM } from '../sync/sync_testing';
import { seedTeam } from '../teams/teams_testing';
import { deviceModelName, nextSessions, type SessionRecord } from './device_sessions';

// The messenger key is shared by the whole module, so a host left in it would receive the notices
// of later tests.
afterEach(() => {
  rootScaffoldMessengerKey.currentState = null;
});

/**
 * Without ms the last_active_ms key is absent altogether, not undefined, which is the shape the
 * eviction sort has to read as 0.
 */
const rec = (ms?: number): SessionRecord => ({
  device_model: 'm',
  platform: 'p',
  build_number: '1',
  last_active_day: '2025-03-01',
  ...(ms === undefined ? {} : { last_active_ms: ms }),
});

describe('deviceModelName', () => {
  // Repeats are dropped by exact match, so "samsung" appears once while "Google" and "google" both
  // stay. The code name is compared without regard to case: "pixel 7" is found in "Google google
  // Pixel 7" and gets no brackets.
  it.each([
    [{ manufacturer: 'samsung', brand: 'samsung', model: 'SM-G991B', codeName: 'o1s' }, 'samsung SM-G991B (o1s)'],
    // The code name is in "sm-a515f" already.
    [{ manufacturer: 'samsung', brand: 'samsung', model: 'SM-A515F', codeName: 'a51' }, 'samsung SM-A515F'],
    [{ manufacturer: 'Google', brand: 'google', model: 'Pixel 7', codeName: 'pixel 7' }, 'Google google Pixel 7'],
    [{ model: 'Chrome 120 on Linux' }, 'Chrome 120 on Linux'],
  ])('%o gives "%s"', (info, name) => {
    expect(deviceModelName(info)).toBe(name);
  });
});

describe('nextSessions', () => {
  const opts = { limit: 2, isLogin: true, now: 5000 };

  // With limit 2 the three entries count as a = 100, b = 0 (missing) and me = 0, so b goes,
  // because the writer is left out of the candidates. With limit 1 the writer's 0 is below a's 1,
  // yet a is the one removed.
  it('evicts the entry with the smallest last_active_ms, a missing one first, never the writer', () => {
    const data = { sessions: { a: rec(100), b: rec(), me: rec(1) } };
    const out = nextSessions(data, 'me', rec(0), opts);
    expect(out.write && Object.keys(out.sessions).sort()).toEqual(['a', 'me']);
    const alone = nextSessions({ sessions: { a: rec(1) } }, 'me', rec(0), { ...opts, limit: 1 });
    expect(alone.write && Object.keys(alone.sessions)).toEqual(['me']);
  });

  it('migrates the older record with its time, and a later update outside a login respects a revocation', () => {
    const legacy = {
      device_id: 'old',
      device_model: 'x',
      platform: 'Android SDK 30',
      build_number: '50',
      last_active_day: '2024-01-01',
      record_updated_at: new Timestamp(1000, 5_000_000),
    };
    // This is not a login and "me" has no entry, but the write goes through because a record
    // migrated in the same call skips the revocation guard. The time comes from 1000 s * 1000 +
    // 5,000,000 ns / 1,000,000 = 1,000,005 ms, so now (7) is not used.
    const out = nextSessions(legacy, 'me', rec(9), { limit: 5, isLogin: false, now: 7 });
    expect(out.write && out.sessions.old).toEqual({
      device_model: 'x',
      platform: 'Android SDK 30',
      build_number: '50',
      last_active_day: '2024-01-01',
      last_active_ms: 1_000_005,
    });
    // Here a sessions map already exists and lacks "me", which outside a login means revoked, so
    // nothing may be written.
    expect(nextSessions({ sessions: { a: rec(1) } }, 'me', rec(2), { limit: 5, isLogin: false, now: 7 })).toEqual({
      write: false,
    });
  });
});

/** A phone whose app is on screen: a navigator on "/Operations" and the sessions bound to it. */
function onScreen(phone: SyncPhone, calls: string[] = []) {
  const nav = new Navigator({
    home: Navigator.homeRoute(() => null),
    // The route keeps its settings so that names() can later report the path it was pushed under.
    onGenerateRoute: (settings) => new PageRoute({ builder: () => null, settings }),
  });
  nav.start();
  void nav.pushNamed('/Operations');
  const key = new NavigatorKey();
  key.currentState = nav;
  // This replaces the whole bindings object. No teams are bound, so ownership is found by query,
  // and no pendingCount, so a forced logout counts 0 unsent deals and shows the short notice.
  // Extra bindings must be set after this call.
  phone.user.sessions.bindings = {
    navigatorKey: key,
    pendingTeamIds: async () =>
      (
        await phone.database.select<{ team_id: string }>(
          'SELECT DISTINCT team_id FROM deals WHERE pending_update = 1 ORDER BY team_id',
        )
      ).map((r) => r.team_id),
    // Sign-in state is recorded before the real push runs, which lets a test prove that the rescue
    // comes ahead of the sign-out.
    pushPendingUpdates: async (team, flag) => {
      calls.push(`push ${team} signedIn=${getAuth(phone.cloud).currentUser !== null}`);
      await phone.sync.pushPendingUpdates(team, flag);
    },
    wipeProviders: async () => {
      calls.push('wipe');
    },
    clearLock: async () => {
      calls.push('lock');
    },
    deviceInfo: () => ({ hardware: { model: phone.name }, platformText: 'Web', buildNumber: '7' }),
  };
  return { nav, names: () => nav.stack.map((r) => r.name) };
}

describe('device sessions on one engine', () => {
  async function world() {
    const w = createSyncWorld();
    const docOf = (uid: string) => w.devices.world.backend.peek(`user_devices/${uid}`);
    // Object keys come in insertion order, so both sides of a comparison are sorted.
    const ids = async (p: SyncPhone) => Object.keys((docOf(p.uid!)?.sessions as object) ?? {}).sort();
    return { w, docOf, ids };
  }

  it("a staff member's second device evicts the first, which logs out once the server says so", async () => {
    const { w, docOf } = await world();
    const owner = await w.phone('owner@example.com');
    const first = await w.phone('op@example.com');
    await w.seedTeam(owner, [{ phone: first, role: 'operator' }]);
    const screen = onScreen(first);
    const host = new NoticeHost();
    rootScaffoldMessengerKey.currentState = host;
    await first.user.updateDeviceInfoIfNeeded({ force: true, isLogin: true });
    await first.user.startSessionListener();
    const firstId = await first.user.getDeviceId();
    expect(Object.keys(docOf(first.uid!)!.sessions as object)).toEqual([firstId]);

    const second = await w.phone('op@example.com', { existing: true });
    onScreen(second);
    // isLogin matters here: without it the existing map that lacks this device would trip the
    // revocation guard, and the first phone would keep its place.
    await second.user.updateDeviceInfoIfNeeded({ force: true, isLogin: true });
    await settle(first, second);
    const secondId = await second.user.getDeviceId();
    expect(Object.keys(docOf(first.uid!)!.sessions as object)).toEqual([secondId]);
    expect(docOf(first.uid!)!.email).toBe('op@example.com');
    expect(getAuth(first.cloud).currentUser).toBeNull();
    expect(getAuth(second.cloud).currentUser).not.toBeNull();
    expect(screen.names()).toEqual(['/Auth']);
    expect(host.current?.message).toBe('Session terminated. Your account was accessed from another device.');
  });

  it("an owner's sixth device evicts the oldest; a failed owner query evicts nobody", async () => {
    const { w, ids } = await world();
    const phones = [await w.phone('boss@example.com')];
    await w.seedTeam(phones[0]);
    for (let i = 0; i < 5; i++) phones.push(await w.phone('boss@example.com', { existing: true }));
    const idOf = await Promise.all(phones.map((p) => p.user.getDeviceId()));
    for (const p of phones.slice(0, 5)) {
      onScreen(p);
      await p.user.updateDeviceInfoIfNeeded({ force: true, isLogin: true });
      // Eviction compares millisecond times; the pause keeps two phones from sharing one, so the
      // first is clearly the oldest.
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(await ids(phones[0])).toEqual([...idOf.slice(0, 5)].sort());
    onScreen(phones[5]);
    // Six entries against the owner limit of 5 remove exactly one, the first phone's.
    await phones[5].user.updateDeviceInfoIfNeeded({ force: true, isLogin: true });
    expect(await ids(phones[0])).toEqual([...idOf.slice(1)].sort());

    // The owner query refused: the role is unknown and the sessions stay as they are.
    const refuseMemberships: AccessRules = (r) => !r.path.startsWith('team_memberships') && officeRules(r);
    // Only membership reads are refused, so the owner check yields null and the limit becomes
    // infinite instead of the staff limit of 1.
    w.devices.world.backend.setRules(refuseMemberships);
    const seventh = await w.phone('boss@example.com', { existing: true });
    seventh.user.sessions.bindings = {
      deviceInfo: () => ({ hardware: { model: 'x' }, platformText: 'W', buildNumber: '7' }),
    };
    const before = await ids(phones[0]);
    await seventh.user.updateDeviceInfoIfNeeded({ force: true, isLogin: true });
    // Nobody evicted (the rules may refuse the sixth entry itself: the limit is theirs too).
    expect(await ids(phones[0])).toEqual(expect.arrayContaining(before));
  });

  it('a device revoked while offline does not put its record back, and its listener logs it out', async () => {
    const { w, ids } = await world();
    const owner = await w.phone('boss@example.com');
    await w.seedTeam(owner);
    const other = await w.phone('boss@example.com', { existing: true });
    onScreen(owner);
    const screen = onScreen(other);
    await owner.user.updateDeviceInfoIfNeeded({ force: true, isLogin: true });
    await other.user.updateDeviceInfoIfNeeded({ force: true, isLogin: true });
    const otherId = await other.user.getDeviceId();
    await other.setOnline(false);
    await owner.user.revokeSession(otherId);
    expect(await ids(owner)).toEqual([await owner.user.getDeviceId()]);
    await other.setOnline(true);
    // The start-up's update (not a login): the guard leaves the document alone.
    await other.prefs.remove('last_reported_day');
    // With neither force nor isLogin, the update only gets as far as the guard because the stored
    // day was removed; otherwise it would stop at "no new device info".
    await other.user.updateDeviceInfoIfNeeded();
    expect(await ids(owner)).toEqual([await owner.user.getDeviceId()]);
    // A cached snapshot without this device is not enough to log out; the listener waits for one
    // from the server.
    await other.user.startSessionListener();
    await settle(owner, other);
    expect(getAuth(other.cloud).currentUser).toBeNull();
    expect(screen.names()).toEqual(['/Auth']);
  });

  it('an older-format document naming another device logs out a non-owner, never an owner', async () => {
    const { w } = await world();
    const owner = await w.phone('boss@example.com');
    const op = await w.phone('op@example.com');
    await w.seedTeam(owner, [{ phone: op, role: 'operator' }]);
    for (const [p, role] of [
      [owner, 'owner'],
      [op, 'operator'],
    ] as const) {
      onScreen(p);
      // Bound memberships give the listener the role directly, and isLoading false skips its wait
      // for the teams.
      p.user.sessions.bindings.teams = { memberships: [{ role }], isLoading: false };
      // The document has device_id and no sessions map, which sends the listener down the
      // older-format branch. Calling updateDeviceInfoIfNeeded first would migrate it and miss that
      // branch.
      await setDoc(doc(getFirestore(p.cloud), 'user_devices', p.uid!), { device_id: 'elsewhere', device_model: 'x' });
      await p.user.startSessionListener();
    }
    await settle(owner, op);
    expect(getAuth(owner.cloud).currentUser).not.toBeNull();
    expect(getAuth(op.cloud).currentUser).toBeNull();
  });

  it('the forced logout pushes the pending deals of every team before it signs out', async () => {
    const { w } = await world();
    const owner = await w.phone('boss@example.com');
    await w.seedTeam(owner);
    await seedTeam(w.devices.world.backend, { id: 't2', name: 'Second', ownerId: owner.uid! });
    const calls: string[] = [];
    onScreen(owner, calls);
    await saveDeal(owner, 'g1');
    await saveDeal(owner, 'g2', { teamId: 't2', teamName: 'Second' });
    await owner.user.forceLogout();
    // Teams are pushed one after another in the order of the pending query, and the lock is
    // cleared before the providers are wiped.
    expect(calls).toEqual([`push ${TEAM} signedIn=true`, 'push t2 signedIn=true', 'lock', 'wipe']);
    expect(w.devices.world.backend.peek(`teams/${TEAM}/deals/g1`)).not.toBeNull();
    expect(w.devices.world.backend.peek('teams/t2/deals/g2')).not.toBeNull();
    expect(getAuth(owner.cloud).currentUser).toBeNull();
    expect(owner.user.currentUserEmail).toBeNull();
  });
});
