/*
 * Checks the receipt lines, the receipt screen and the fiscal settings view with its configuration
 * dialog, the last two rendered inside a real navigator. The receipt tests vary one sample sell
 * deal. The settings tests put `FakeBackend` behind the view: they seed its documents, open the
 * page through `openSettings`, act on switches and fields by their visible names, and compare both
 * the cards and the stored documents. Seeding comes before opening, because the page reads the
 * documents as it loads.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../data/date_time';
import { Deal, type DealInit } from '../../data/deal';
import { renderFrame } from '../../frame/frame_view_testing';
import { hideCurrentSnackbar } from '../../frame/notices/show_app_snackbar';
import { ProvideAll } from '../../frame/provider_hook';
import { placeholderRoutes } from '../../frame/routing';
import { SMALL_EXCHANGE } from '../../office/office_testing';
import { SettingsProvider, settingsHook } from '../../settings/settings_provider';
import { TeamMembership } from '../../teams/team_records';
import { TeamsProvider, teamsHook } from '../../teams/teams_provider';
import { type FiscalConfig, type FiscalForm, savedFields } from '../fiscal_config';
import { receiptLines } from '../receipt_lines';
import { FiscalReceiptScreen } from './fiscal_receipt_screen';
import { type FiscalBackend, FiscalSettingsView } from './fiscal_settings_page';

/**
 * A consistent sell: 100 USD at 87.50 make 8,750 KGS. `rateIn` is "N/A", which is what makes
 * `receiptLines` treat the deal as a sell. `extra` is spread last, so a test's own fields win over
 * the sample's.
 */
const sell = (extra: Partial<DealInit> = {}) =>
  new Deal({
    ...SMALL_EXCHANGE,
    dealGuid: 'g-sell',
    teamId: 't1',
    teamName: 'Main office',
    operatorId: 'op@x.kg',
    privateNotes: '',
    operationType: 'MAIN_EXCHANGE',
    valueOut: 100,
    ccyOut: 'USD',
    rateOut: '87.50',
    valueIn: 8750,
    ccyIn: 'KGS',
    rateIn: 'N/A',
    localCcy: 'KGS',
    timestamp: DateTime.fromEpochMs(Date.UTC(2025, 2, 1, 10)),
    fiscalQr: 'https://gw.example/check?fd_number=42',
    ...extra,
  });
const SELL = sell();

describe('receiptLines', () => {
  // Each change is laid over the sell sample, so unnamed fields keep its values. The buy sets a
  // real `rateIn` and shows the rounding: 1234.567 becomes 1,234.57, and times 87.4 it gives
  // 107,901.16. The cash-out has `valueIn` 0, which is not above zero, so `valueOut` is shown with
  // a minus. The float still carries the sample's 100 USD in `valueOut`, which is ignored because
  // `valueIn` is positive.
  it.each<[string, Partial<DealInit>, string[]]>([
    ['a sell', {}, ['sell 100 USD', 'rate 87.50 KGS/USD', 'total 8,750 KGS']],
    [
      'a buy',
      { valueIn: 1234.567, ccyIn: 'USD', rateIn: '87.4', valueOut: 107901.16, ccyOut: 'KGS', rateOut: 'N/A' },
      ['buy 1,234.57 USD', 'rate 87.4 KGS/USD', 'total 107,901.16 KGS'],
    ],
    [
      'a cash-out',
      { operationType: 'LEDGER', valueIn: 0, ccyIn: 'N/A', valueOut: 500, ccyOut: 'USD' },
      ['amount -500 USD'],
    ],
    ['an initial float', { operationType: 'INITIAL_FLOAT', valueIn: 2500, ccyIn: 'EUR' }, ['amount +2,500 EUR']],
  ])('%s', (_what, change, lines) => {
    const deal = sell(change as Partial<DealInit>);
    expect(receiptLines(deal).map((l) => `${l.label} ${l.value}`)).toEqual(lines);
  });
});

/**
 * Pushes the receipt above a home page, with the deal as the route's argument, so that "Close" has
 * a page to go back to.
 */
function showReceipt(deal: Deal) {
  const view = renderFrame(<div>home</div>, {
    routes: {
      ...placeholderRoutes,
      '/FiscalReceipt': { activity: true, build: (d) => <FiscalReceiptScreen deal={d as Deal} typeLabel="Exchange" /> },
    },
  });
  act(() => void view.nav().pushNamed('/FiscalReceipt', { arguments: deal }));
  return view;
}

describe('FiscalReceiptScreen', () => {
  it('shows the sell example with its QR code and GUID, and "Print" is not available yet', async () => {
    showReceipt(SELL);
    // Label and value are neighbours in one row element, and `textContent` joins them without a
    // space: "Sell" and "100 USD" read as "Sell100 USD".
    const row = async (label: string) => (await screen.findByText(label)).parentElement?.textContent;
    expect([await row('Sell'), await row('Rate'), await row('Total')]).toEqual([
      'Sell100 USD',
      'Rate87.50 KGS/USD',
      'Total8,750 KGS',
    ]);
    expect(screen.getByRole('img', { name: 'QR code' })).toBeTruthy();
    expect(screen.getByText('g-sell')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    expect(await screen.findByText('Feature is not available yet')).toBeTruthy();
    // Takes the notice down so that it is not left showing when the test ends.
    act(() => hideCurrentSnackbar());
  });

  it('shows no QR code for a deal without one, and "Close" leaves', async () => {
    const view = showReceipt(sell({ fiscalQr: null }));
    // Waits for the receipt first; before it is rendered, the check for a missing QR code would
    // pass without proving anything.
    await screen.findByText('Sell');
    expect(screen.queryByRole('img', { name: 'QR code' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // One entry left on the stack is the home page.
    await waitFor(() => expect(view.nav().stack.length).toBe(1));
  });
});

/** A backend over a map of team documents; merges as the cloud does. */
class FakeBackend implements FiscalBackend {
  /**
   * Stands for the cloud, keyed by team id. A team without an entry is one never configured.
   */
  docs = new Map<string, FiscalConfig>();
  available = true;
  demo = false;
  isOnline = true;
  /**
   * Each save as it was asked for, with the form before trimming; an empty list proves that the
   * view never reached the backend.
   */
  saves: [string, FiscalForm][] = [];
  async status() {
    return { available: this.available, demo: this.demo, devTests: false };
  }
  /**
   * Answers a copy, so a change the page makes to its own state cannot slip into the stored
   * document. A missing document reads as disabled, as in `loadConfig`.
   */
  async load(teamId: string) {
    return { ...(this.docs.get(teamId) ?? { isActive: false, inProgress: false }) };
  }
  /**
   * Overwrites the one flag and keeps the other fields, which the test of switching off and on
   * again relies on.
   */
  async disable(teamId: string) {
    this.docs.set(teamId, { ...this.docs.get(teamId), isActive: false });
  }
  /**
   * Uses the app's own `savedFields`, so trimming and the emptied demo credentials are tested as
   * they are in use. `inProgress: false` is only in the answer and is not stored, just as
   * `saveConfig` does it.
   */
  async save(teamId: string, form: FiscalForm) {
    this.saves.push([teamId, form]);
    const c = { ...this.docs.get(teamId), ...savedFields(form), updatedAt: Date.now() };
    this.docs.set(teamId, c);
    return { ...c, inProgress: false };
  }
  async online() {
    return this.isOnline;
  }
}

/**
 * Opens the settings page for a user who owns Alpha and Beta and is a manager in Other, with Alpha
 * active. It returns once Alpha's card is there, so a test can query the cards straight away.
 */
async function openSettings(backend: FiscalBackend, opts: { developerMode?: boolean; locale?: string } = {}) {
  const settings = new SettingsProvider({ applyLockTimeout: () => {} });
  await settings.load();
  // A toggle and not a setter: it gives developer mode only because the settings start with it
  // off.
  if (opts.developerMode) await settings.toggleDeveloperMode();
  const teams = new TeamsProvider(null);
  teams.memberships = [
    new TeamMembership('u_a', 'u', 'a', 'Alpha', 'owner'),
    new TeamMembership('u_b', 'u', 'b', 'Beta', 'owner'),
    new TeamMembership('u_c', 'u', 'c', 'Other', 'manager'),
  ];
  teams.activeMembership = teams.memberships[0];
  const view = renderFrame(<div>home</div>, {
    locale: (opts.locale ?? 'en') as 'en',
    routes: {
      ...placeholderRoutes,
      '/SettingsFiscal': { activity: true, build: () => <FiscalSettingsView backend={backend} /> },
    },
    // The providers stand around the whole navigator, so that the routes pushed on it find the
    // settings and the teams.
    wrapNavigator: (n) => (
      <ProvideAll
        providers={[
          [settingsHook, settings],
          [teamsHook, teams],
        ]}
      >
        {n}
      </ProvideAll>
    ),
  });
  act(() => void view.nav().pushNamed('/SettingsFiscal'));
  await screen.findByTestId('fiscal-card-a');
  return view;
}

/**
 * These helpers query anew at each call, so they see the elements of the latest render. Both cards
 * carry the same texts, such as "Fiscalization Disabled", so a search must be limited to one card.
 */
const card = (id: string) => within(screen.getByTestId(`fiscal-card-${id}`));
const switchOf = (id: string, name: string) => card(id).getByRole('switch', { name }) as HTMLInputElement;
const dialog = () => within(screen.getByRole('dialog'));

describe('FiscalSettingsPage', () => {
  it('lists only owned teams; a team without a document is disabled with no provider line', async () => {
    await openSettings(new FakeBackend());
    // Other's card is absent although the user belongs to that team, because the role there is
    // manager.
    expect(screen.queryByTestId('fiscal-card-c')).toBeNull();
    expect(card('a').getByText('Fiscalization Disabled')).toBeTruthy();
    expect(card('a').queryByText(/Fiscal Provider/)).toBeNull();
    expect(switchOf('a', 'Alpha').checked).toBe(false);
  });

  it('saves the trimmed credentials and shows the card active; off keeps them, on again starts with them', async () => {
    const b = new FakeBackend();
    await openSettings(b);
    fireEvent.click(switchOf('a', 'Alpha'));
    // The card shows the progress text while the dialog is still open, before anything has been
    // saved.
    expect(await card('a').findByText('Configuration in progress...')).toBeTruthy();
    expect(await within(await screen.findByRole('dialog')).findByText('Configure Alpha')).toBeTruthy();
    // The blanks around the login and the KKM ID must be gone from the document checked below.
    fireEvent.change(dialog().getByLabelText('Login'), { target: { value: ' user@x.kg ' } });
    fireEvent.change(dialog().getByLabelText('Password'), { target: { value: 'secret1' } });
    fireEvent.change(dialog().getByLabelText('KKM ID'), { target: { value: ' k1 ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    expect(await card('a').findByText('Fiscalization Active')).toBeTruthy();
    expect(card('a').getByText('KKM ID: k1')).toBeTruthy();
    // The card shows the provider's id, not its name from the catalogue.
    expect(card('a').getByText('Fiscal Provider: yakassa_v2_kg')).toBeTruthy();
    expect(b.docs.get('a')).toMatchObject({ isActive: true, login: 'user@x.kg', password: 'secret1', kkmId: 'k1' });
    act(() => hideCurrentSnackbar());

    fireEvent.click(switchOf('a', 'Alpha'));
    expect(await card('a').findByText('Fiscalization Disabled')).toBeTruthy();
    // Only `isActive` has changed; the login and the KKM ID outlive the switch-off.
    expect(b.docs.get('a')).toMatchObject({ isActive: false, login: 'user@x.kg', kkmId: 'k1' });
    fireEvent.click(switchOf('a', 'Alpha'));
    await screen.findByRole('dialog');
    // This team has a stored provider, so `startForm` takes all of its own fields, the KKM ID
    // among them. A team without a document would start with that field empty.
    expect((dialog().getByLabelText('KKM ID') as HTMLInputElement).value).toBe('k1');
  });

  it.each([
    ['a team never configured', undefined],
    // Switched off earlier, its credentials kept: the card must not stay "on" over a cloud that says off.
    [
      'a team switched off earlier',
      { isActive: false, providerId: 'yakassa_v2_kg', login: 'l', password: 'p', kkmId: 'k' },
    ],
  ])('a dialog left without a save brings %s back to the stored state', async (_what, stored) => {
    const b = new FakeBackend();
    if (stored) b.docs.set('a', stored);
    await openSettings(b);
    fireEvent.click(switchOf('a', 'Alpha'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The card settles only after the dialog has closed, so its switch is waited for separately.
    await waitFor(() => expect(switchOf('a', 'Alpha').checked).toBe(false));
    expect(card('a').getByText('Fiscalization Disabled')).toBeTruthy();
  });

  it('prefills a new team with the newest login and password of the provider, never the KKM ID', async () => {
    const b = new FakeBackend();
    // The one owned team with credentials; its pair is what Beta's dialog must start with.
    b.docs.set('a', {
      isActive: true,
      providerId: 'yakassa_v2_kg',
      login: 'new',
      password: 'pw2',
      kkmId: 'k',
      updatedAt: 2,
    });
    // A newer document, 9 against 2, but of a team the user does not own. Its login "x" in Beta's
    // form would mean that the prefill looked beyond the owned teams.
    b.docs.set('c', {
      isActive: true,
      providerId: 'yakassa_v2_kg',
      login: 'x',
      password: 'x',
      kkmId: 'x',
      updatedAt: 9,
    });
    await openSettings(b);
    fireEvent.click(switchOf('b', 'Beta'));
    await screen.findByRole('dialog');
    const value = (label: string) => (dialog().getByLabelText(label) as HTMLInputElement).value;
    // Beta has no document, so the login and password come from Alpha, while Alpha's KKM ID "k"
    // must not come along.
    expect([value('Login'), value('Password'), value('KKM ID')]).toEqual(['new', 'pw2', '']);
  });

  it('refuses an empty field, and a save while offline', async () => {
    const b = new FakeBackend();
    await openSettings(b);
    fireEvent.click(switchOf('a', 'Alpha'));
    fireEvent.click(await dialog().findByRole('button', { name: 'Save' }));
    // Nothing has been typed yet, so the three errors appear only because the refused save marks
    // every field as touched.
    expect(dialog().getAllByText('All fields are required')).toHaveLength(3);
    // The fields are filled so that the form passes its own check and the next save gets as far as
    // asking for the connection.
    for (const label of ['Login', 'Password', 'KKM ID']) {
      fireEvent.change(dialog().getByLabelText(label), { target: { value: 'v' } });
    }
    b.isOnline = false;
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Internet connection is lost')).toBeTruthy();
    // The offline check stops the save before the backend is called, so there is no attempt to
    // undo.
    expect(b.saves).toEqual([]);
    act(() => hideCurrentSnackbar());
  });

  it('in developer mode on a server with a demo account, the demo switch stores no credentials', async () => {
    const b = new FakeBackend();
    // The server's demo account and developer mode are both needed before the dialog offers the
    // switch.
    b.demo = true;
    await openSettings(b, { developerMode: true });
    fireEvent.click(switchOf('a', 'Alpha'));
    fireEvent.click(await dialog().findByRole('switch', { name: 'Use Demo Environment' }));
    expect((dialog().getByLabelText('Login') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    await card('a').findByText('Fiscalization Active');
    // Empty strings are written rather than the keys left out, so that a merge also clears
    // credentials saved earlier.
    expect(b.docs.get('a')).toMatchObject({ isDemo: true, login: '', password: '', kkmId: '' });
    act(() => hideCurrentSnackbar());
  });

  it('offers no demo switch outside developer mode', async () => {
    const b = new FakeBackend();
    // The server does offer a demo account here, so the missing switch is due to developer mode
    // being off.
    b.demo = true;
    await openSettings(b);
    fireEvent.click(switchOf('a', 'Alpha'));
    // The dialog must be on screen first, or the check for the absent switch would pass too early.
    await dialog().findByText('Configure Alpha');
    expect(dialog().queryByRole('switch', { name: 'Use Demo Environment' })).toBeNull();
  });

  it('on a server without a gateway says so and lets no team be switched on, but an active one off', async () => {
    const b = new FakeBackend();
    b.available = false;
    // Beta was active before the gateway became unavailable, while Alpha has no document at all.
    b.docs.set('b', { isActive: true, providerId: 'yakassa_v2_kg', login: 'l', password: 'p', kkmId: 'k' });
    await openSettings(b);
    expect(screen.getByText('Fiscalization is not available on this server')).toBeTruthy();
    // The pair reads Alpha, then Beta: the inactive team's switch is locked, the active one's
    // still works, so its owner is not stuck with fiscalization on.
    expect([switchOf('a', 'Alpha').disabled, switchOf('b', 'Beta').disabled]).toEqual([true, false]);
  });

  // Each row gives the locale, the card's disabled text and the dialog's three field labels, so
  // both the page and the dialog are checked in that language.
  it.each([
    ['ru', 'Фискализация отключена', ['Логин', 'Пароль', 'ID ККМ']],
    ['ky', 'Фискалдаштыруу өчүрүлгөн', ['Логин', 'Сыр сөз', 'ККМ ID']],
  ])('in %s names the login field a login, not the sign-in action', async (locale, disabled, labels) => {
    await openSettings(new FakeBackend(), { locale });
    expect(card('a').getByText(disabled)).toBeTruthy();
    fireEvent.click(switchOf('a', 'Alpha'));
    await screen.findByRole('dialog');
    // `getByLabelText` throws when no field or more than one carries the label, so each label must
    // name exactly one field.
    for (const label of labels) expect(dialog().getByLabelText(label)).toBeTruthy();
  });
});
