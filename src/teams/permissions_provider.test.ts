/*
 * Checks the permission answers in two ways. The first group fills in the role and the table by
 * hand and asks directly, without a cloud. The second group runs owner and staff devices against
 * an in-memory cloud, where tables arrive through snapshots, so its tests wait for answers to
 * settle before comparing them. Writes are checked there too, by reading the stored team
 * documents.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { doc, getDocFromServer, getFirestore } from '../cloud';
import { SettingsProvider } from '../settings/settings_provider';
import { defaultRolePermissions, type PermissionTable, permissionCatalogue } from '../office/permission_catalogue';
import { PermissionsProvider } from './permissions_provider';
import { TeamMembership } from './team_records';
import { TeamsProvider } from './teams_provider';
import { newWorld, signedUpDevice } from '../cloud/memory/world_testing';
import { addTeam } from './teams_testing';

/** A provider over a teams provider with one active membership and a given table, without the cloud. */
function offlineChecks(role: string | null, table: PermissionTable = {}) {
  const teams = new TeamsProvider(null);
  const settings = new SettingsProvider();
  // Built while no team is active, so the constructor's onTeamChanged compares null with null and
  // returns. With a membership set before this line it would open a listener, which needs a cloud.
  const permissions = new PermissionsProvider(teams, settings, null);
  // Set without notifying, so the provider stays detached from any cloud document.
  if (role) {
    teams.memberships = [new TeamMembership('u_t', 'u', 't', 'Main', role)];
    teams.activeMembership = teams.memberships[0];
  }
  permissions.permissions = table;
  return { permissions, settings, teams };
}

/**
 * In catalogue order, which matters because the filtered lists below are compared as ordered
 * arrays.
 */
const ALL_KEYS = permissionCatalogue.map((d) => d.key);

describe('PermissionsProvider.hasPermission', () => {
  it('gives the catalogue defaults before a table arrives', () => {
    const granted = (role: string) => ALL_KEYS.filter((k) => offlineChecks(role).permissions.hasPermission(k));
    expect(granted('manager')).toEqual(ALL_KEYS.filter((k) => k !== 'tab_dashboard'));
    // historyAccess() gives an operator without an entry 5, and 5 is not true, so every key with a
    // prerequisite is refused whatever its own default. The same 5 still grants tab_history
    // itself, being above zero.
    expect(granted('operator')).toEqual(['individual_rate', 'tab_history']);
    expect(granted('owner')).toEqual(ALL_KEYS);
  });

  // The two sides take different paths: a stored entry is read from the table, a missing one from
  // catalogueDefault. They must agree, or answers would shift when a team without its own table
  // finishes loading.
  it('gives the same answers for the default table as for none', () => {
    for (const role of ['manager', 'operator']) {
      const none = offlineChecks(role).permissions;
      const defaults = offlineChecks(role, defaultRolePermissions()).permissions;
      expect(ALL_KEYS.map((k) => defaults.hasPermission(k))).toEqual(ALL_KEYS.map((k) => none.hasPermission(k)));
    }
  });

  // Rows with tab_totals and hist_soft_delete show the prerequisite: a stored true is refused
  // unless tab_history is exactly true, so "all_own" and 20 fail. The edit_rates rows show how
  // values are read: a number grants above zero, "all_own" is the one text that grants, and a
  // stored null refuses instead of falling back to the default. A key outside the catalogue counts
  // only when stored.
  it.each([
    ['operator', { edit_rates: true }, 'edit_rates', true],
    ['manager', { edit_rates: false }, 'edit_rates', false],
    ['manager', { tab_history: false, tab_totals: true }, 'tab_totals', false],
    ['operator', { tab_history: 'all_own' }, 'tab_history', true],
    ['operator', { tab_history: 'all_own', hist_soft_delete: true }, 'hist_soft_delete', false],
    ['operator', { tab_history: 20, tab_totals: true }, 'tab_totals', false],
    ['operator', { tab_history: true, tab_dashboard: true }, 'tab_dashboard', true],
    ['operator', { edit_rates: 0 }, 'edit_rates', false],
    ['operator', { edit_rates: -3 }, 'edit_rates', false],
    ['operator', { edit_rates: '' }, 'edit_rates', false],
    ['operator', { edit_rates: 'yes' }, 'edit_rates', false],
    ['operator', { edit_rates: null }, 'edit_rates', false],
    ['operator', { edit_rates: 1 }, 'edit_rates', true],
    ['operator', { edit_rates: 2.5 }, 'edit_rates', true],
    ['manager', { custom_key: true }, 'custom_key', true],
    ['manager', {}, 'custom_key', false],
  ])('a %s with %j asking "%s" gets %s', (role, map, key, expected) => {
    expect(offlineChecks(role, { [role]: map }).permissions.hasPermission(key)).toBe(expected);
  });

  it('logs the match of a text value', () => {
    // Capturing starts before the check, since the debug line is written while the check runs.
    const logs = captureLogs();
    offlineChecks('operator', { operator: { tab_history: 'all_own' } }).permissions.hasPermission('tab_history');
    expect(logs.messages('DEBUG')).toEqual([
      'PermissionsProvider matching string condition for "tab_history": value="all_own"',
    ]);
  });

  it('lets the owner pass every key, refuses everything without an active team, and grants all with the developer switch', () => {
    // The owner is answered before the table is read, so the stored false has no effect.
    const owner = offlineChecks('owner', { owner: { edit_rates: false } }).permissions;
    expect([owner.hasPermission('edit_rates'), owner.hasPermission('anything'), owner.historyAccess()]).toEqual([
      true,
      true,
      true,
    ]);
    // individual_rate is a key that managers and operators have by default, so the refusal can
    // only come from the missing team.
    const none = offlineChecks(null).permissions;
    expect([none.hasPermission('individual_rate'), none.historyAccess()]).toEqual([false, false]);
    const { permissions, settings } = offlineChecks('operator', { operator: { tab_history: false } });
    // The switch is tested before the role and the table, so it overrides the stored false for
    // both methods.
    settings.freeRbac = true;
    expect([permissions.hasPermission('tab_dashboard'), permissions.historyAccess()]).toEqual([true, true]);
  });

  // Without an entry a manager gets true and an operator 5; a stored value is returned as it is,
  // not turned into a boolean.
  it.each([
    ['manager', {}, true],
    ['operator', {}, 5],
    ['operator', { operator: { tab_history: 'all_own' } }, 'all_own'],
    ['manager', { manager: { tab_history: false } }, false],
  ])('gives a %s with %j the history access %s', (role, table, expected) => {
    expect(offlineChecks(role, table as PermissionTable).permissions.historyAccess()).toBe(expected);
  });
});

describe('PermissionsProvider following the active team', () => {
  // Gives a staff member two teams that differ in their tables: tA grants edit_rates to operators,
  // tB has no table. The providers are created before the memberships load, so attaching has to
  // happen through the notification.
  async function staffDevice() {
    const world = newWorld();
    const owner = await signedUpDevice(world, 'owner@example.com');
    const staff = await signedUpDevice(world, 'op@example.com');
    await addTeam(owner.app, staff.uid, { id: 'tA', name: 'A', permissions: { operator: { edit_rates: true } } });
    await addTeam(owner.app, staff.uid, { id: 'tB', name: 'B' });
    const teams = new TeamsProvider(staff.app);
    const settings = new SettingsProvider();
    const permissions = new PermissionsProvider(teams, settings, staff.app);
    // A screen that asks while listening.
    const answers: boolean[] = [];
    // Asks inside the listener, so the list records what a screen would see at each notification,
    // including the moment between a team change and the arrival of its table.
    permissions.addListener(() => answers.push(permissions.hasPermission('edit_rates')));
    return { world, owner, staff, teams, settings, permissions, answers };
  }

  it('attaches to the active team and follows its table as it changes elsewhere', async () => {
    const { owner, teams, permissions, answers } = await staffDevice();
    expect(permissions.listenedTeamId).toBeNull();
    await teams.loadMyTeams();
    expect(permissions.listenedTeamId).toBe('tA');
    await vi.waitFor(() => expect(answers.at(-1)).toBe(true));
    // The first notification comes with the emptied table, before the snapshot, so the operator
    // default for edit_rates applies.
    expect(answers[0]).toBe(false);

    const ownerTeams = new TeamsProvider(owner.app);
    // A hand-made owner membership is enough: the write only needs the team ids that ownedTeams()
    // returns.
    ownerTeams.memberships = [new TeamMembership('o_tA', 'o', 'tA', 'A', 'owner')];
    const ownerPermissions = new PermissionsProvider(ownerTeams, new SettingsProvider(), owner.app);
    await ownerPermissions.setPermissionForAllTeams('operator', 'edit_rates', false);
    await vi.waitFor(() => expect(answers.at(-1)).toBe(false));
  });

  it('empties the table when the team changes and ignores the old team afterwards', async () => {
    const { owner, staff, teams, permissions, answers } = await staffDevice();
    await teams.loadMyTeams();
    await vi.waitFor(() => expect(permissions.hasPermission('edit_rates')).toBe(true));
    // Not awaited yet, because the next two checks are about the state right after the call: the
    // table of tA must be gone before that of tB arrives.
    const switching = teams.setActiveTeam('tB');
    expect(permissions.permissions).toEqual({});
    expect(answers.at(-1)).toBe(false);
    await switching;
    // The document of tB has no permissions field, and for that case the snapshot handler puts in
    // the default table.
    await vi.waitFor(() => expect(permissions.permissions).toEqual(defaultRolePermissions()));
    const ownerTeams = new TeamsProvider(owner.app);
    ownerTeams.memberships = [new TeamMembership('o_tA', 'o', 'tA', 'A', 'owner')];
    await new PermissionsProvider(ownerTeams, new SettingsProvider(), owner.app).setPermissionForAllTeams(
      'operator',
      'individual_rate',
      false,
    );
    // A read queues behind the device's delivery of the change.
    await getDocFromServer(doc(getFirestore(staff.app), 'teams/tA'));
    // The write turned individual_rate off in tA, while the defaults grant it to operators. A
    // snapshot of tA that still got through would therefore show up as a difference in the table.
    expect(permissions.listenedTeamId).toBe('tB');
    expect(permissions.permissions).toEqual(defaultRolePermissions());
  });

  it('asks again when a setting changes, and forgets the team on clear', async () => {
    const { teams, settings, permissions, answers } = await staffDevice();
    await teams.loadMyTeams();
    await teams.setActiveTeam('tB');
    await settings.load();
    await settings.setFreeRbac(true);
    // The defaults of tB refuse edit_rates to an operator, so this true comes from the switch,
    // passed on by the listener on the settings.
    expect(answers.at(-1)).toBe(true);
    permissions.clear();
    expect(permissions.listenedTeamId).toBeNull();
    expect(permissions.permissions).toEqual({});
  });

  it('writes one entry of every owned team in one batch, keeping the other entries', async () => {
    const world = newWorld();
    const { app, uid } = await signedUpDevice(world, 'owner@example.com');
    await addTeam(app, uid, {
      id: 't1',
      name: 'One',
      role: 'owner',
      permissions: { operator: { edit_rates: true, tab_ledger: true }, manager: { edit_rates: true } },
    });
    // No table at all, to see what the merge creates from nothing.
    await addTeam(app, uid, { id: 't2', name: 'Two', role: 'owner' });
    // Only a manager here, so this team must be left out of the write.
    await addTeam(app, uid, { id: 't3', name: 'Staff team', role: 'manager' });
    const teams = new TeamsProvider(app);
    await teams.loadMyTeams();
    const p = new PermissionsProvider(teams, new SettingsProvider(), app);
    await p.setPermissionForAllTeams('operator', 'tab_history', 'all_own');
    // The merge reaches down to the single entry: the operator's other keys and the whole manager
    // map survive.
    expect(world.backend.peek('teams/t1')?.permissions).toEqual({
      operator: { edit_rates: true, tab_ledger: true, tab_history: 'all_own' },
      manager: { edit_rates: true },
    });
    // Only the written entry is stored; the defaults are not copied in, and hasPermission takes
    // the remaining keys from the catalogue.
    expect(world.backend.peek('teams/t2')?.permissions).toEqual({ operator: { tab_history: 'all_own' } });
    expect(world.backend.peek('teams/t3')?.permissions).toBeUndefined();
  });

  it('refuses to write without an owned team', async () => {
    const world = newWorld();
    const { app } = await signedUpDevice(world, 'x@example.com');
    // The memberships are never loaded, so ownedTeams() is empty and the call rejects before a
    // batch is created.
    const p = new PermissionsProvider(new TeamsProvider(app), new SettingsProvider(), app);
    await expect(p.setPermissionForAllTeams('operator', 'edit_rates', true)).rejects.toThrow(
      'No active team selected.',
    );
  });
});
