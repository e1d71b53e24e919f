// Phones whose session the office server ends: a staff member's sign-in on a second phone ends the first phone's
// sign-in session in the same commit that evicts its record. Whatever way the first phone learns of it, it logs
// out as forced, keeps the deals it could not send and sends them at its user's next sign-in there.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginFlow } from '../accounts/login_flow';
import { getAuth } from '../cloud';
import { waitFor } from '../cloud/conformance/check';
import { TeamsProvider } from '../teams/teams_provider';
import { resolveInitialRoute } from './initial_route';
import { OFFICE_PASSWORD, type OfficePhone, officeWorld } from './office_phones_testing';

type World = Awaited<ReturnType<typeof officeWorld>>;
let world: World | null = null;

afterEach(async () => {
  await world?.dispose();
  world = null;
});

const TERMINATED = 'Session terminated. Your account was accessed from another device.';

/** Ann owns team t1, Op is its operator; Op is signed in on his first phone. */
async function staffOnFirstPhone() {
  const w = await officeWorld();
  world = w;
  const owner = await w.phone('ann@x.kg', 'owner');
  await w.signIn(owner, { signUp: true });
  const first = await w.phone('op@x.kg', 'first');
  await w.signIn(first, { signUp: true });
  await w.seedTeam(owner, first);
  return { w, first };
}

/** The login form's flow on the phone, as the sign-in page runs it. */
function loginOn(p: OfficePhone) {
  const teams = new TeamsProvider(p, { user: p.user });
  const flow = new LoginFlow({
    app: p.cloud,
    prefs: p.prefs,
    hasInternetConnection: async () => true,
    languageCode: () => 'en',
    navigator: () => p.nav,
    teams,
    user: p.user,
    lock: { resetAttempts: async () => {}, hasPin: async () => false },
    showEmailNotVerified: async () => {},
  });
  flow.setEmail(p.email);
  flow.setPassword(OFFICE_PASSWORD);
  return flow;
}

const waitsFor = (n: number) =>
  `${TERMINATED} ${n} operations were not sent: they stay on this phone and are sent at your next sign-in here.`;

describe('a phone whose session the server ends', () => {
  it('keeps the unsent deals when a second phone evicts it, says how many wait, and sends them at the next sign-in there', async () => {
    const { w, first } = await staffOnFirstPhone();
    await w.saveDeal(first, 'g1');
    await w.saveDeal(first, 'g2');

    const second = await w.phone('op@x.kg', 'second');
    await w.signIn(second);
    await waitFor(() => first.pages().join() === '/Auth', 'the first phone on the sign-in page');
    // The rescue push was refused: the server had ended the session with the eviction.
    expect(w.notices).toContain(waitsFor(2));
    expect(await w.pendingGuids(first)).toEqual(['g1', 'g2']);
    expect(await w.cloudDeal('g1')).toBeNull();
    expect(getAuth(first.cloud).currentUser).toBeNull();

    // Op signs in on the first phone again: the deals go out, and the second phone is the one evicted now.
    await loginOn(first).login();
    expect(first.pages()).toEqual(['/SetPin']);
    await vi.waitFor(async () => expect(await w.pendingGuids(first)).toEqual([]), { timeout: 5000 });
    expect((await w.cloudDeal('g1'))?.operatorId).toBe('op@x.kg');
    expect((await w.cloudDeal('g2'))?.operatorId).toBe('op@x.kg');
    await waitFor(() => second.pages().join() === '/Auth', 'the second phone logged out');
  });

  it('evicted while offline, logs out as forced once it reconnects', async () => {
    const { w, first } = await staffOnFirstPhone();
    await first.setOnline(false);
    await w.saveDeal(first, 'g1');
    await w.saveDeal(first, 'g2');
    const second = await w.phone('op@x.kg', 'second');
    await w.signIn(second);
    expect(first.pages()).toEqual(['/', '/Operations']);

    await first.setOnline(true);
    await waitFor(() => first.pages().join() === '/Auth', 'the first phone on the sign-in page');
    expect(w.notices).toContain(waitsFor(2));
    expect(first.calls).toEqual(['lock', 'wipe']);
    expect(await w.pendingGuids(first)).toEqual(['g1', 'g2']);
  });

  it('revoked while its app was closed, starts on the sign-in page through the forced logout', async () => {
    const { w, first } = await staffOnFirstPhone();
    const stored = await w.close(first);
    const second = await w.phone('op@x.kg', 'second');
    await w.signIn(second);

    const again = await w.restart(stored);
    const calls: string[] = [];
    const teams = new TeamsProvider(again, { user: again.user });
    const route = await resolveInitialRoute({
      app: again.cloud,
      update: { init: async () => {}, mandatoryBuild: () => 0, runningBuild: () => 7 },
      lock: {
        hasPin: async () => true,
        clearPin: async () => void calls.push('clearPin'),
        clearActiveSession: async () => void calls.push('clearActiveSession'),
      },
      teams,
      user: {
        startSessionListener: () => again.user.init(again.bindings).then(() => again.user.startSessionListener()),
        updateDeviceInfoIfNeeded: () => again.user.updateDeviceInfoIfNeeded(),
        stopSessionListener: () => again.user.stopSessionListener(),
        forceLogout: () => again.user.forceLogout(),
      },
    });
    expect(route).toBe('/Auth');
    await waitFor(() => w.notices.includes(TERMINATED), 'the notice');
    expect(again.calls).toEqual(['lock', 'wipe']);
    expect(getAuth(again.cloud).currentUser).toBeNull();
  });
});
