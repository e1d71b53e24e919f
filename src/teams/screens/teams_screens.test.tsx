/*
 * Drives the teams page, the invite screen and the active team switcher through the rendered
 * frame, as a user would with taps and typing. A real TeamsProvider is filled by hand, and single
 * methods on it are spied on, so no team is loaded or written. The open helper wraps the navigator
 * in the providers and pushes the route under test. Tests then look at visible texts and at the
 * arguments the spies received. Since the provider's fields are plain, a test that changes them
 * after opening has to call notify itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FirestoreError, Timestamp } from '../../cloud';
import { ChangeNotifier } from '../../frame/change_notifier';
import { renderFrame } from '../../frame/frame_view_testing';
import { ProvideAll } from '../../frame/provider_hook';
import { placeholderRoutes } from '../../frame/routing';
import { networkMonitorHook } from '../../network/network_monitor';
import { defaultRolePermissions } from '../../office/permission_catalogue';
import { LocaleProvider, localeHook } from '../../settings/locale_provider';
import { settingsHook } from '../../settings/settings_provider';
import { ActiveTeamSwitcher } from '../active_team_switcher';
import { CreateInviteScreen } from './create_invite_screen';
import { permissionsHook } from '../permissions_provider';
import { StaffMemberInfo, TeamInvite, TeamMembership } from '../team_records';
import { TeamsPage } from './teams_page';
import { TeamsProvider, teamsHook } from '../teams_provider';

/**
 * Starts from the default permissions. The write is a stub that neither changes them nor notifies,
 * so a tile keeps its default value after a choice.
 */
class FakePermissions extends ChangeNotifier {
  permissions: Record<string, Record<string, unknown>> = defaultRolePermissions();
  setPermissionForAllTeams = vi.fn(async () => {});
}

/**
 * Every team made here belongs to the same user 'u'; the record id joins user and team, as in
 * "u_a".
 */
const owner = (id: string, name: string) => new TeamMembership(`u_${id}`, 'u', id, name, 'owner');

/**
 * Sets the fields directly instead of loading. The first membership becomes the active one, and an
 * empty list leaves none active.
 */
function teamsWith(memberships: TeamMembership[]) {
  const teams = new TeamsProvider(null);
  teams.memberships = memberships;
  teams.activeMembership = memberships[0] ?? null;
  return teams;
}

/**
 * The connection is up unless a test passes online: false. The fakes are returned with the view so
 * that a test can check what was called on them.
 */
function open(route: string, teams: TeamsProvider, opts: { online?: boolean; args?: unknown } = {}) {
  const permissions = new FakePermissions();
  const network = { hasInternetConnection: vi.fn(async () => opts.online ?? true) };
  const routes = {
    ...placeholderRoutes,
    '/Teams': { activity: true, build: () => <TeamsPage /> },
    '/Operations': { activity: true, build: () => <ActiveTeamSwitcher /> },
    '/CreateInvite': {
      activity: true,
      // Only a string argument counts as a team id; a push without arguments gives the screen
      // null.
      build: (a: unknown) => <CreateInviteScreen teamIdArg={typeof a === 'string' ? a : null} />,
    },
  };
  const view = renderFrame(<div>home</div>, {
    routes,
    // The providers go around the navigator, not around the home widget, so that pushed routes
    // find them too.
    wrapNavigator: (n) => (
      <ProvideAll
        providers={[
          [teamsHook, teams],
          [permissionsHook, permissions as never],
          [networkMonitorHook, network as never],
          [settingsHook, { isDeveloperMode: false, addListener: () => () => {}, removeListener() {} } as never],
          [localeHook, new LocaleProvider()],
        ]}
      >
        {n}
      </ProvideAll>
    ),
  });
  // The push changes React state from outside an event, so it runs inside act to have the render
  // flushed before the first query.
  act(() => {
    void view.nav().pushNamed(route, { arguments: opts.args });
  });
  return { ...view, permissions, network };
}

describe('the teams page', () => {
  it('offers the sort only for two owned teams and on the staff tab; "Add an office" on the staff tab only', async () => {
    open('/Teams', teamsWith([owner('a', 'Beta'), owner('b', 'alpha')]));
    expect(await screen.findByRole('button', { name: 'Sort alphabetically' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add an office' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Permissions' }));
    // Only the first check has to wait. Both buttons depend on the same tab condition, so once one
    // is gone the other must be gone in the same render.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Add an office' })).toBeNull());
    expect(screen.queryByRole('button', { name: 'Sort alphabetically' })).toBeNull();
  });

  it('has no sort button with one team', async () => {
    open('/Teams', teamsWith([owner('a', 'Main')]));
    // Waiting for the other button first proves the page is drawn; otherwise the missing sort
    // button would pass on an empty screen.
    await screen.findByRole('button', { name: 'Add an office' });
    expect(screen.queryByRole('button', { name: 'Sort alphabetically' })).toBeNull();
  });

  it('refuses to delete the last team before any dialog', async () => {
    open('/Teams', teamsWith([owner('a', 'Main')]));
    fireEvent.click(await screen.findByText('Main'));
    fireEvent.click(await screen.findByText('Delete'));
    expect(await screen.findByText('Cannot remove the last team.')).toBeTruthy();
    // The page's delete handler opens this dialog as its first step, so its absence shows that the
    // refusal came before the handler was called. The sheet stays open as well.
    expect(screen.queryByRole('dialog', { name: /^Delete/ })).toBeNull();
    expect(screen.getByTestId('team-actions-sheet')).toBeTruthy();
  });

  it('a failed rename says so and keeps the old name', async () => {
    const teams = teamsWith([owner('a', 'Main'), owner('b', 'Second')]);
    // The rejection goes through the catch of handleRename, which shows the notice and throws the
    // same error on to the row.
    const rename = vi.spyOn(teams, 'renameTeam').mockRejectedValue(new Error('unavailable'));
    open('/Teams', teams);
    fireEvent.click(await screen.findByText('Main'));
    const sheet = await screen.findByTestId('team-actions-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Office name (limit is 20 symbols)' }));
    const field = within(sheet).getByRole('textbox');
    fireEvent.change(field, { target: { value: 'New' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Smth goes wrong - renaming failed')).toBeTruthy();
    expect(rename).toHaveBeenCalledWith('a', 'New');
    expect(teams.memberships[0].teamName).toBe('Main');
  });

  it('cancelling the delete dialog deletes nothing; confirming offline says so', async () => {
    const teams = teamsWith([owner('a', 'Main'), owner('b', 'Second')]);
    const del = vi.spyOn(teams, 'deleteTeam').mockResolvedValue();
    open('/Teams', teams, { online: false });
    // Two passes over the same office. Cancel ends at the check of the dialog's answer, before the
    // connection is looked at; Delete passes it and stops at the offline check. The notice awaited
    // below can therefore come only from the second pass.
    for (const button of ['Cancel', 'Delete']) {
      fireEvent.click(await screen.findByText('Main'));
      fireEvent.click(within(await screen.findByTestId('team-actions-sheet')).getByText('Delete'));
      const dialog = await screen.findByRole('dialog', { name: 'Delete Main?' });
      expect(dialog.textContent).toContain("The office's operations are deleted with it.");
      fireEvent.click(within(dialog).getByRole('button', { name: button }));
      // The old dialog must be gone before the next pass, or that pass could find it instead of
      // its own.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Delete Main?' })).toBeNull());
    }
    expect(await screen.findByText('Internet connection is lost')).toBeTruthy();
    expect(del).not.toHaveBeenCalled();
  });

  it('shows the staff and invites of a team, and a member without details as "Noname user" with "N/A"', async () => {
    const teams = teamsWith([owner('a', 'Main')]);
    // User x has a membership but no entry in staffUsers, which is what brings out the
    // placeholders.
    teams.teammates.set('a', [new TeamMembership('x_a', 'x', 'a', 'Main', 'operator')]);
    teams.invites.set('a', [
      new TeamInvite('4k79q1', 'a', 'Main', 'manager', Timestamp.fromMillis(Date.UTC(2030, 0, 5, 12)), 'Bek'),
    ]);
    open('/Teams', teams);
    // The six-character id is shown in two groups of three, 4k79q1 as 4k7-9q1, followed by the
    // invited name.
    expect((await screen.findByTestId('invite-chip')).textContent).toBe('4k7-9q1, Bek');
    fireEvent.click(screen.getByTestId('staff-chip'));
    const sheet = await screen.findByTestId('staff-sheet');
    for (const text of ['Noname user', '?', 'N/A', '+N/A', 'x'])
      expect(within(sheet).getAllByText(text).length).toBeGreaterThan(0);
    // Changing the map tells nobody; the notify call is what redraws the sheet while it is open.
    // The build 57 then appears as +57 where +N/A stood.
    teams.staffUsers.set('x', new StaffMemberInfo('Ann', 'GMT+6', 'ann@x.kg', 'Pixel', '57'));
    act(() => teams.notify());
    expect(await within(sheet).findByText('ann@x.kg')).toBeTruthy();
    expect(within(sheet).getByText('+57')).toBeTruthy();
  });
});

describe('the permissions tab', () => {
  // The one operator matters: without staff or invites the tab shows its empty state instead of
  // the tiles. Waiting for a tile title makes sure the tab has been mounted.
  async function tab() {
    const teams = teamsWith([owner('a', 'Main')]);
    teams.teammates.set('a', [new TeamMembership('x_a', 'x', 'a', 'Main', 'operator')]);
    const view = open('/Teams', teams);
    fireEvent.click(await screen.findByRole('tab', { name: 'Permissions' }));
    await screen.findByText('Operations History');
    return view;
  }

  it("writes a manager's dashboard to every team and says so", async () => {
    const { permissions } = await tab();
    fireEvent.click(screen.getByTestId('tile-tab_dashboard-manager'));
    expect(await screen.findByText('Access granted for manager')).toBeTruthy();
    // The call carries a role, a permission and a value but no team id, because one choice applies
    // to all teams.
    expect(permissions.setPermissionForAllTeams).toHaveBeenCalledWith('manager', 'tab_dashboard', true);
  });

  it("offers the operator's history options with 5 marked, and the same choice writes nothing", async () => {
    const { permissions } = await tab();
    const tile = screen.getByTestId('tile-tab_history-operator');
    expect(tile.textContent).toContain('5');
    fireEvent.click(tile);
    const options = await screen.findAllByRole('button', { name: /own operation/i });
    // The order is part of the check: unlimited first, then falling limits, which puts the current
    // limit of 5 at index 3 for the tap below.
    expect(options.map((o) => o.textContent)).toEqual([
      'All OWN operations',
      '20 own operations',
      '10 own operations',
      '5 own operations',
    ]);
    fireEvent.click(options[3]);
    // The list has to close before the stub is checked, so that the tap has been handled by then.
    await waitFor(() => expect(screen.queryByText('20 own operations')).toBeNull());
    expect(permissions.setPermissionForAllTeams).not.toHaveBeenCalled();
    // Nothing was written, so the tile still stands at 5 and choosing 10 is a real change. It is
    // passed on as the number 10, not as true.
    fireEvent.click(tile);
    fireEvent.click(await screen.findByRole('button', { name: '10 own operations' }));
    expect(await screen.findByText('Limited access granted for operator')).toBeTruthy();
    expect(permissions.setPermissionForAllTeams).toHaveBeenCalledWith('operator', 'tab_history', 10);
  });

  it("a dependent of the operator's limited history is disabled and names its prerequisite", async () => {
    const { permissions } = await tab();
    // The operator's history is limited to 5 by default, and that isn't enough for the totals. The
    // disabled tile still answers a tap, with the reason instead of a write.
    fireEvent.click(screen.getByTestId('tile-tab_totals-operator'));
    expect(await screen.findByText("Requires 'Operations History' access to be granted first.")).toBeTruthy();
    expect(permissions.setPermissionForAllTeams).not.toHaveBeenCalled();
  });

  it('shows the empty state without staff or invites', async () => {
    open('/Teams', teamsWith([owner('a', 'Main')]));
    fireEvent.click(await screen.findByRole('tab', { name: 'Permissions' }));
    expect(await screen.findByText('Manage Permissions')).toBeTruthy();
  });
});

describe('the invite screen', () => {
  it('uses the only team without a choice, checks the name, and shows the code card on success', async () => {
    const teams = teamsWith([owner('a', 'Main')]);
    // Noon UTC falls on 5 January in every zone less than twelve hours away, so the date expected
    // on the card doesn't hang on where the test runs.
    const create = vi
      .spyOn(teams, 'createInvite')
      .mockResolvedValue(
        new TeamInvite('4k79q1', 'a', 'Main', 'operator', Timestamp.fromMillis(Date.UTC(2030, 0, 5, 12))),
      );
    open('/CreateInvite', teams);
    await screen.findByRole('button', { name: 'Generate Code' });
    // With one team there is nothing to choose, yet its id 'a' must still reach createInvite.
    expect(screen.queryByLabelText('Assign to office:')).toBeNull();
    // A Material UI select opens on mouse down; a click event alone would leave the list closed.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Role:' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Operator' }));
    // Three spaces count as empty, so names are trimmed before the check. Likewise ' Bek ' further
    // down is sent as 'Bek'.
    fireEvent.change(screen.getByLabelText('Name (user can change it himself):'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Generate Code' }));
    expect(await screen.findByText('Name can not be empty')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('Name (user can change it himself):'), { target: { value: ' Bek ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Generate Code' }));
    const card = await screen.findByTestId('code-card');
    expect(create).toHaveBeenCalledWith('Bek', 'operator', 'a');
    expect(within(card).getByTestId('shown-code').textContent).toBe('4k7-9q1');
    expect(card.textContent).toContain('Single use code, valid for 7 days till 2030-01-05');
  });

  // The first three rows are told apart by the error's message, the last two by its cause. A
  // resource-exhausted cause means the server said no and gets its own text; unavailable falls
  // back to the general one.
  it.each([
    ['TEAM_LIMIT_REACHED', 'Maximum users (30) per team is reached. Create separate team for remaining users.'],
    ['DUPLICATE_USER_NAME', 'Such name is already taken in the team'],
    ['Failed to generate code. Please try again.', 'Code generation failed. Try again.'],
    [
      'a write the server refused',
      'The invite was not created: the server refused it. Try again later.',
      new FirestoreError('resource-exhausted', 'Too many invite code look-ups. Try again later.'),
    ],
    ['a write that could not be sent', 'Code generation failed. Try again.', new FirestoreError('unavailable', 'x')],
  ])('%s gives its notice', async (message, text, cause?: Error) => {
    // Two teams make the office choice appear. The route argument 'b' must win over the active
    // team 'a', so the box starts at Second.
    const teams = teamsWith([owner('a', 'Main'), owner('b', 'Second')]);
    vi.spyOn(teams, 'createInvite').mockRejectedValue(new Error(message, { cause }));
    open('/CreateInvite', teams, { args: 'b' });
    expect((await screen.findByRole('combobox', { name: 'Assign to office:' })).textContent).toBe('Second');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Role:' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Manager' }));
    fireEvent.change(screen.getByLabelText('Name (user can change it himself):'), { target: { value: 'Bek' } });
    fireEvent.click(screen.getByRole('button', { name: 'Generate Code' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('the active team switcher', () => {
  it('shows "Operations" before the teams load and the name alone for one team', async () => {
    const teams = teamsWith([]);
    open('/Operations', teams);
    expect(await screen.findByText('Operations')).toBeTruthy();
    // The fields are replaced silently, so notify is needed for the switcher to draw again, and
    // act flushes that render.
    act(() => {
      teams.memberships = [owner('a', 'Main')];
      teams.activeMembership = teams.memberships[0];
      teams.notify();
    });
    expect(await screen.findByText('Main')).toBeTruthy();
    // With a single team the name is plain text, since there is nothing to switch to.
    expect(screen.queryByRole('button', { name: /Main/ })).toBeNull();
  });

  it('lists three teams with a check at the active one and switches to the chosen one', async () => {
    const teams = teamsWith([owner('a', 'Main'), owner('b', 'Branch'), owner('c', 'Airport')]);
    const switched = vi.spyOn(teams, 'setActiveTeam').mockResolvedValue();
    open('/Operations', teams);
    fireEvent.click(await screen.findByRole('button', { name: /Main/ }));
    const items = await screen.findAllByRole('menuitem');
    // The menu keeps the order of the memberships, here not alphabetical, so index 2 is Airport
    // with the id 'c'. The check mark is at index 0 because the helper makes the first membership
    // active.
    expect(items.map((i) => i.textContent)).toEqual(['Main', 'Branch', 'Airport']);
    expect(within(items[0]).getByTestId('CheckIcon')).toBeTruthy();
    expect(within(items[1]).queryByTestId('CheckIcon')).toBeNull();
    fireEvent.click(items[2]);
    expect(switched).toHaveBeenCalledWith('c');
  });
});
