/*
 * Runs the profile screen against an in-memory back end with real accounts, rules and office
 * operations, while the network monitor and the settings are small doubles. `openProfile` seeds
 * the records, prepares UserService and the teams, and pushes the screen over a home page; each
 * test then acts through the rendered elements. Results are checked in three places: the visible
 * text, the stored documents and the navigator's stack. UserService and `world` are shared by the
 * whole module, so they are cleared after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUserWithEmailAndPassword, getAuth } from '../../cloud';
import { createMemoryWorld, type MemoryWorld } from '../../cloud/memory';
import { setWrite } from '../../cloud/writes';
import { renderFrame } from '../../frame/frame_view_testing';
import { ProvideAll } from '../../frame/provider_hook';
import { placeholderRoutes } from '../../frame/routing';
import { networkMonitorHook } from '../../network/network_monitor';
import { officeOperations, officeRules } from '../../office';
import { settingsHook } from '../../settings/settings_provider';
import { TeamMembership } from '../../teams/team_records';
import { TeamsProvider, teamsHook } from '../../teams/teams_provider';
import { deviceTimeZone, UserService } from '../user_service';
import { ProfileScreen } from './profile_screen';

let world: MemoryWorld | null = null;

// The optional call covers a test that failed before its world was made, and the null keeps a
// closed world from being closed again.
afterEach(async () => {
  UserService.reset();
  await world?.close();
  world = null;
});

/**
 * Takes months from 1, while Date counts them from 0: `local(3, 1, 9, 5)` is March 1, 09:05. Being
 * built in local time, the stamps give the same expected text in any time zone.
 */
const local = (mo: number, d: number, h: number, mi: number) => new Date(2025, mo - 1, d, h, mi).getTime();

/** Ann signed in with the given role in team t1, her phone "own" and two other devices in her record. */
async function openProfile(role: string, opts: { online?: boolean; uid?: boolean } = {}) {
  world = createMemoryWorld({ rules: officeRules, operations: officeOperations() });
  const app = await world.newDevice();
  const { user } = await createUserWithEmailAndPassword(getAuth(app), 'ann@x.kg', 'Passw0rd!');
  // Marks the new account as verified, so the tests do not depend on the verification step.
  world.backend.auth.setEmailVerified('ann@x.kg');
  const uid = user.uid;
  // Only an owner's own id goes into `ownerId`; for other roles the team belongs to 'boss'. Bob is
  // there for the test of a taken name, and the empty 'old' session for the texts shown when a
  // device's model and time are unknown.
  const seed: [string, Record<string, unknown>][] = [
    ['teams/t1', { name: 'Main', ownerId: role === 'owner' ? uid : 'boss' }],
    [`team_memberships/${uid}_t1`, { userId: uid, teamId: 't1', role }],
    ['team_memberships/bob_t1', { userId: 'bob', teamId: 't1', role: 'operator' }],
    ['users/bob', { displayName: 'Bob' }],
    [`users/${uid}`, { displayName: 'Ann', timeZone: 'GMT+6' }],
    [
      `user_devices/${uid}`,
      {
        email: 'ann@x.kg',
        sessions: {
          own: { device_model: 'Pixel 7', last_active_ms: local(3, 1, 9, 5) },
          tablet: { device_model: 'Galaxy Tab', last_active_ms: local(3, 2, 18, 30) },
          old: {},
        },
      },
    ],
  ];
  world.backend.commit(
    undefined,
    seed.map(([p, d]) => setWrite(p, d, undefined, 'seed')),
  );
  // The service has to be bound to this world's app before `init` runs.
  UserService.reset(app);
  await UserService.init();
  // Has to equal a key under `sessions` in the seed, which is how the Pixel 7 row becomes this
  // device. It is set after `init` so that this is the value the screen meets.
  UserService.deviceId = 'own';
  // Clears only the service's user id; the account stays signed in to the app.
  if (opts.uid === false) UserService.currentUserId = null;
  const teams = new TeamsProvider(app);
  // The membership is put in by hand to match the seeded document, so the role is known from the
  // first render.
  teams.memberships = [new TeamMembership(`${uid}_t1`, uid, 't1', 'Main', role)];
  teams.activeMembership = teams.memberships[0];
  const network = { hasInternetConnection: vi.fn(async () => opts.online ?? true) };
  const settings = { load: vi.fn(async () => {}), addListener: () => () => {}, removeListener() {} };
  const view = renderFrame(<div>home</div>, {
    routes: { ...placeholderRoutes, '/Profile': { activity: true, build: () => <ProfileScreen /> } },
    // Wraps the navigator rather than the screen, so pages and dialogs pushed onto it find the
    // same providers.
    wrapNavigator: (n) => (
      <ProvideAll
        providers={[
          [teamsHook, teams],
          [networkMonitorHook, network as never],
          [settingsHook, settings as never],
        ]}
      >
        {n}
      </ProvideAll>
    ),
  });
  // The push's promise is dropped on purpose; the tests wait for the screen's content instead.
  act(() => {
    void view.nav().pushNamed('/Profile');
  });
  // A route without a name is reported as '/', which is how the home page appears in the expected
  // stacks.
  return { ...view, uid, backend: world.backend, names: () => view.nav().stack.map((r) => r.name ?? '/') };
}

describe('the profile screen', () => {
  it("shows an owner's sessions newest first, his own device green without a button", async () => {
    await openProfile('owner');
    const section = await screen.findByTestId('sessions-section');
    expect(within(section).getByText('Active Sessions')).toBeTruthy();
    const rows = within(section).getAllByRole('listitem');
    // The tablet's March 2 comes before the phone's March 1, and the session without a time goes
    // last. `textContent` joins a row's parts without spaces, so a trailing "Revoke" shows that
    // the row has the button.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Galaxy TabLast active: Mar 2, 18:30Revoke',
      'Pixel 7This device • Last entrance: Mar 1, 09:05',
      'Unknown DeviceLast active: UnknownRevoke',
    ]);
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByText('Owner')).toBeTruthy();
    expect(screen.getByText(deviceTimeZone())).toBeTruthy();
  });

  it.each(['manager', 'operator'])('shows a %s no sessions section', async (role) => {
    await openProfile(role);
    await screen.findByText('ann@x.kg');
    // Lets pending updates finish first; otherwise the section could be missing merely because it
    // had not been drawn yet.
    await act(async () => {});
    expect(screen.queryByTestId('sessions-section')).toBeNull();
    expect(screen.queryByText('Active Sessions')).toBeNull();
  });

  it("refuses a teammate's name and keeps the old one", async () => {
    const p = await openProfile('operator');
    fireEvent.click(await screen.findByRole('button', { name: 'Name (visible to others)' }));
    // Differs from the seeded 'Bob' in case and outer spaces, so the refusal shows that neither
    // makes a name count as new.
    fireEvent.change(screen.getByRole('textbox', { name: 'Name (visible to others)' }), { target: { value: ' BOB ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Such name is already taken in the team')).toBeTruthy();
    // The notice comes before the save's end gives the field's buttons back.
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('Ann')).toBeTruthy();
    // Checks the stored record too, since the screen could show the old name while the new one was
    // saved.
    expect(p.backend.peek(`users/${p.uid}`)?.displayName).toBe('Ann');
  });

  it('revoking a device offline only says so', async () => {
    const p = await openProfile('owner', { online: false });
    const section = await screen.findByTestId('sessions-section');
    // The first button belongs to the Galaxy Tab: it is the newest row, and this device's row has
    // none.
    fireEvent.click(within(section).getAllByRole('button', { name: 'Revoke' })[0]);
    const dialog = await screen.findByRole('dialog', { name: 'Revoke Session?' });
    expect(dialog.textContent).toContain(
      'This will instantly log out the account on "Galaxy Tab".\n\nOperations not yet sent from that device are sent when its user signs in there again.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Revoke' }));
    expect(await screen.findByText('Internet connection is lost')).toBeTruthy();
    // All three sessions are still stored. Sorting the keys keeps the check independent of their
    // order.
    expect(Object.keys(p.backend.peek(`user_devices/${p.uid}`)?.sessions).sort()).toEqual(['old', 'own', 'tablet']);
  });

  it('"Forgot your password?" leaves the removal dialog for the reset page, deleting nothing', async () => {
    const p = await openProfile('operator');
    // A snapshot of all document paths, compared at the end to show that the way to the reset page
    // removed none.
    const before = p.backend.paths();
    fireEvent.click(await screen.findByText('Remove your account'));
    const dialog = await screen.findByRole('dialog', { name: 'Remove your account' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Forgot your password?' }));
    // The exact stack matters: an entry left between the profile and the reset page would fail the
    // comparison.
    await waitFor(() => expect(p.names()).toEqual(['/', '/Profile', '/ResetPassword']));
    expect(p.backend.paths()).toEqual(before);
    expect(getAuth(UserService.app).currentUser).not.toBeNull();
  });

  it('the removal dialog trims the password and shows the wrong one', async () => {
    await openProfile('operator');
    fireEvent.click(await screen.findByText('Remove your account'));
    const dialog = await screen.findByRole('dialog', { name: 'Remove your account' });
    const field = within(dialog).getByTestId('removal-password');
    // Three spaces trim down to nothing, so this counts as a missing password and not as a wrong
    // one.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await within(dialog).findByText('Password is required to delete account')).toBeTruthy();
    fireEvent.change(field, { target: { value: ' Wrong-1x ' } });
    // Checked without waiting: the change itself must clear the error, before the next press of
    // Delete.
    expect(within(dialog).queryByText('Password is required to delete account')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await within(dialog).findByText('Wrong password')).toBeTruthy();
  });

  it('closes at once without a signed-in user', async () => {
    const p = await openProfile('owner', { uid: false });
    // Only the home page is left, so the profile has removed itself without any press.
    await waitFor(() => expect(p.names()).toEqual(['/']));
  });
});
