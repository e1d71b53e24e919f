/*
 * Runs the code screen and the office creation screen inside a real navigator, with teams, rates
 * and network replaced by fakes through their provider hooks. The helper open mounts a frame,
 * makes the wanted route the only one on the stack and hands back the fakes, so a case can type,
 * click and then check the shown text, the calls made or the names left on the stack. The two pure
 * functions, the name check and the route choice, are tested directly with tables of inputs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FunctionsError } from '../../cloud';
import { ChangeNotifier } from '../../frame/change_notifier';
import { renderFrame } from '../../frame/frame_view_testing';
import { ProvideAll } from '../../frame/provider_hook';
import { placeholderRoutes } from '../../frame/routing';
import { networkMonitorHook } from '../../network/network_monitor';
import { ratesHook } from '../../rates/rates_provider';
import { LocaleProvider, localeHook } from '../../settings/locale_provider';
import { CreateTeamScreen, createdTeamRoute, validateOfficeName } from './create_team_screen';
import { EnterCodeScreen } from './enter_code_screen';
import { createTeamTexts } from '../entry_texts';
import { JoinTeamError } from '../team_operations';
import { TeamMembership } from '../team_records';
import { teamsHook } from '../teams_provider';

/**
 * Extends ChangeNotifier because the code screen subscribes to the teams it gets. By default the
 * user has no team, a join resolves with null, and a creation succeeds with an owner membership
 * that carries the given name.
 */
class FakeTeams extends ChangeNotifier {
  memberships: TeamMembership[] = [];
  activeMembership: TeamMembership | null = null;
  joinTeamByCode = vi.fn(async (_code: string): Promise<TeamMembership | null> => null);
  createTeam = vi.fn(async (name: string, _displayName?: string) => new TeamMembership('u_t', 'u', 't', name, 'owner'));
}

class FakeRates extends ChangeNotifier {
  /**
   * The screens call waitForFirstRates before they navigate, so the first sync is reported as done
   * from the start.
   */
  initialSyncDone = true;
}

/**
 * Set up special behaviour on a FakeTeams before passing it in, as the screen reads the
 * memberships while it mounts.
 */
function open(route: '/EnterCode' | '/CreateTeam', opts: { online?: boolean; teams?: FakeTeams } = {}) {
  const teams = opts.teams ?? new FakeTeams();
  const online = opts.online ?? true;
  const network = { hasInternetConnection: vi.fn(async () => online) };
  const routes = {
    ...placeholderRoutes,
    '/EnterCode': { activity: false, build: () => <EnterCodeScreen /> },
    '/CreateTeam': { activity: false, build: () => <CreateTeamScreen /> },
  };
  const view = renderFrame(<div>home</div>, {
    routes,
    // The providers wrap the navigator, not a single screen, so a route pushed later, such as
    // "/CreateTeam" from the code screen, finds the same fakes. The casts to never let partial
    // fakes stand in for the full types.
    wrapNavigator: (n) => (
      <ProvideAll
        providers={[
          [teamsHook, teams as never],
          [ratesHook, new FakeRates() as never],
          [networkMonitorHook, network as never],
          [localeHook, new LocaleProvider()],
        ]}
      >
        {n}
      </ProvideAll>
    ),
  });
  act(() => {
    // The predicate keeps no route, so the home page is removed and the stack holds just the
    // tested one; the exact stack comparisons below rely on that.
    void view.nav().pushNamedAndRemoveUntil(route, () => false);
  });
  return { ...view, teams, network };
}

/**
 * Counts from 1, like the label of the input, while the cells in the component count from 0.
 */
const cell = (i: number) => screen.getByLabelText(`code character ${i}`) as HTMLInputElement;
/**
 * Names run from the bottom of the stack to the top.
 */
const routeNames = (nav: ReturnType<typeof open>['nav']) => nav().stack.map((r) => r.settings.name);

describe('the code screen', () => {
  it.each([
    ['', 'Code is required'],
    ['12a34', 'Incomplete code'],
  ])('%j gives %s without a call', async (code, text) => {
    const { teams } = open('/EnterCode');
    // One change event carries the whole text into the first cell, and CodeCells spreads it over
    // the following ones. The empty case fires nothing, as the cells start empty.
    if (code) fireEvent.change(cell(1), { target: { value: code } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // Checked after the error text has appeared, when the submit has already returned.
    expect(teams.joinTeamByCode).not.toHaveBeenCalled();
  });

  it('fills all six cells in lower case from a pasted display form', async () => {
    open('/EnterCode');
    // Pasted into the third cell, yet the code starts at the first: the dash is dropped and the
    // letters are lowered, so "4K7-9Q1" becomes "4k79q1".
    fireEvent.change(cell(3), { target: { value: '4K7-9Q1' } });
    expect([1, 2, 3, 4, 5, 6].map((i) => cell(i).value).join('')).toBe('4k79q1');
  });

  // The rows cover both ways to a text: a JoinTeamError by its reason, and a plain Error by the
  // TEAM_FULL inside its message. The UNKNOWN row, whose message names no code, ends with the
  // general text.
  it.each([
    [new JoinTeamError('INVALID_CODE', 'INVALID_CODE'), 'Invalid code.'],
    [new JoinTeamError('TOO_MANY_ATTEMPTS', 'TOO_MANY_ATTEMPTS'), 'Too many attempts. Try again later.'],
    [new JoinTeamError('EMAIL_NOT_VERIFIED', 'EMAIL_NOT_VERIFIED'), 'Please verify your e-mail address first.'],
    [
      new JoinTeamError('UNKNOWN', new FunctionsError('unavailable', 'down').message),
      'Failed to join office, check your code',
    ],
    [new Error('Failed to join team: TEAM_FULL'), 'This team has reached its maximum member limit.'],
  ])('shows the text of a refusal (%s)', async (error, text) => {
    const teams = new FakeTeams();
    teams.joinTeamByCode.mockRejectedValue(error);
    open('/EnterCode', { teams });
    fireEvent.change(cell(1), { target: { value: '12a34b' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The code goes out as six plain characters, without the dash drawn between the halves.
    expect(teams.joinTeamByCode).toHaveBeenCalledWith('12a34b');
  });

  it('offline: the offline text, no join', async () => {
    const { teams } = open('/EnterCode', { online: false });
    fireEvent.change(cell(1), { target: { value: '12a34b' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Internet connection is lost')).toBeTruthy();
    // Six valid characters are typed first, so it is the network check that stops the join and not
    // the length check.
    expect(teams.joinTeamByCode).not.toHaveBeenCalled();
  });

  it('after a join without a PIN leaves only "/SetPin"', async () => {
    const teams = new FakeTeams();
    teams.joinTeamByCode.mockResolvedValue(new TeamMembership('u_t', 'u', 't', 'Main', 'operator'));
    const { nav } = open('/EnterCode', { teams });
    fireEvent.change(cell(1), { target: { value: '12a34b' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // LockManager is not replaced, so this relies on no PIN being stored in the test environment.
    // The exact list also proves that the code screen is gone and back cannot return to it.
    await waitFor(() => expect(routeNames(nav)).toEqual(['/SetPin']));
  });

  it('offers "Create my own office" only to a user without a team, and it opens the creation', async () => {
    const { nav } = open('/EnterCode');
    fireEvent.click(screen.getByRole('button', { name: 'Create my own office' }));
    // Here the creation is pushed on top, so the code screen stays underneath and the user can go
    // back.
    await waitFor(() => expect(routeNames(nav)).toEqual(['/EnterCode', '/CreateTeam']));
    // The nickname field is drawn only for a first team, so finding it shows that the creation
    // screen saw empty memberships.
    expect(await screen.findByLabelText('Your name/nickname (visible to others)')).toBeTruthy();
  });

  it('a member of a team gets no "Create my own office"', async () => {
    const member = new FakeTeams();
    member.memberships = [new TeamMembership('u_t', 'u', 't', 'Main', 'operator')];
    open('/EnterCode', { teams: member });
    // Waiting for a button that is there in both cases makes sure the screen has been drawn;
    // otherwise the missing link would prove nothing.
    await screen.findByRole('button', { name: 'Continue' });
    expect(screen.queryByRole('button', { name: 'Create my own office' })).toBeNull();
  });
});

describe('team creation', () => {
  const t = createTeamTexts.en;

  // The limit is tested at its edge, 20 against 21. The row of 19 letters and two blanks makes 21,
  // as blanks count. Twelve emoji are 24 UTF-16 units but 12 symbols, so they pass; a check by
  // length would refuse them.
  it.each([
    ['a'.repeat(20), null],
    ['a'.repeat(21), t.nameTooLong],
    [`${'a'.repeat(19)}  `, t.nameTooLong],
    ['   ', t.nameRequired],
    // Symbols as a person counts them: an emoji of two UTF-16 units, a flag of four, a letter with its accent.
    ['😀'.repeat(12), null],
    ['🇰🇬'.repeat(20), null],
    ['е\u0301'.repeat(20), null],
    ['😀'.repeat(21), t.nameTooLong],
  ])('checks the office name %j', (name, error) => {
    expect(validateOfficeName(t, name)).toBe(error);
  });

  // All four combinations of the two flags; both rows without a PIN lead to "/SetPin", whatever
  // the user had before.
  it.each([
    [false, false, '/SetPin'],
    [false, true, '/CurrencySellection'],
    [true, false, '/SetPin'],
    [true, true, '/Operations'],
  ])('had a team %s, PIN %s: %s', (hadTeam, hasPin, route) => {
    expect(createdTeamRoute(hadTeam, hasPin)).toBe(route);
  });

  it('a first team passes the nickname and, without a PIN, leaves only "/SetPin"', async () => {
    const { teams, nav } = open('/CreateTeam');
    fireEvent.change(screen.getByLabelText('Office name (limit is 20 symbols)'), { target: { value: ' Main ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create an office' }));
    await waitFor(() => expect(routeNames(nav)).toEqual(['/SetPin']));
    // The typed blanks around the name are trimmed, and "Boss" is the prefilled nickname, which
    // the test leaves untouched.
    expect(teams.createTeam).toHaveBeenCalledWith('Main', 'Boss');
  });

  // The first two codes are markers that the screen looks for in the message; "unavailable" is
  // neither and gets the general text.
  it.each([
    ['DUPLICATE_TEAM_NAME', t.duplicate],
    ['STAFF_CANNOT_CREATE', t.staff],
    ['unavailable', t.failed],
  ])('shows the text of %s under the name', async (code, text) => {
    const teams = new FakeTeams();
    // The code is the whole message here, which is enough because the screen searches by
    // substring.
    teams.createTeam.mockRejectedValue(new Error(code));
    open('/CreateTeam', { teams });
    fireEvent.change(screen.getByLabelText('Office name (limit is 20 symbols)'), { target: { value: 'Main' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create an office' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('offline: the offline text under the name and nothing created', async () => {
    const { teams } = open('/CreateTeam', { online: false });
    fireEvent.change(screen.getByLabelText('Office name (limit is 20 symbols)'), { target: { value: 'Main' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create an office' }));
    expect(await screen.findByText('Internet connection is lost')).toBeTruthy();
    // The name is valid and the nickname prefilled, so the connection is the only thing left that
    // can stop the creation.
    expect(teams.createTeam).not.toHaveBeenCalled();
  });
});
