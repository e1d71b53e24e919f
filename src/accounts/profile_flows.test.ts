/*
 * Runs the rename, device revoke, logout and account removal of ProfileFlows against an in-memory
 * backend, a test database and a real navigator stack. `annsPhone` builds one signed-in phone
 * whose push, team deletion and view are fakes sharing switches with the returned handle, so a
 * test can go offline, move the clock or hide the screen while a flow runs. A flow that opens a
 * dialog is started without await, `answer` closes the dialog, and only then is the flow awaited.
 * The checks then compare backend documents, route names, notices and the order in `calls`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CloudApp, createUserWithEmailAndPassword, getAuth } from '../cloud';
import { createMemoryWorld, type MemoryWorld } from '../cloud/memory';
import { setWrite } from '../cloud/writes';
import { installTestAppDatabase } from '../data/app_database_testing';
import { DateTime } from '../data/date_time';
import { Deal } from '../data/deal';
import { AppLocalizationsEn, AppLocalizationsKy, AppLocalizationsRu } from '../frame/l10n';
import type { Navigator } from '../frame/navigator/navigator';
import { NoticeHost, rootScaffoldMessengerKey } from '../frame/notices';
import { officeOperations, officeRules } from '../office';
import { SMALL_EXCHANGE } from '../office/office_testing';
import { platform } from '../platform';
import { appNavigator } from './lock_testing';
import { confirmReauthentication, ProfileFlows, type ProfileTeams } from './profile_flows';
import { profileTexts, removalTexts } from './profile_texts';
import { UserServiceState } from './user_service';

const PASSWORD = 'Passw0rd!';
/**
 * Kept at module level so that `afterEach` can close the world a test made. It stays null in tests
 * that never call `annsPhone`, such as those of the texts and of the error mapping.
 */
let world: MemoryWorld | null = null;

afterEach(async () => {
  rootScaffoldMessengerKey.currentState = null;
  await world?.close();
  world = null;
});

/** Ann, an operator of Boss's team t1 beside Bob, signed in on her phone at /Profile. */
async function annsPhone(opts: { memberships?: { teamId: string; role: string }[] } = {}) {
  // The backend reads its time from this variable, so `advance` can age a sign-in without waiting.
  let now = Date.now();
  world = createMemoryWorld({ rules: officeRules, operations: officeOperations(), clock: () => now });
  const backend = world.backend;
  const app: CloudApp = await world.newDevice();
  const { user: auth } = await createUserWithEmailAndPassword(getAuth(app), 'ann@x.kg', PASSWORD);
  backend.auth.setEmailVerified('ann@x.kg');
  const uid = auth.uid;
  // Built after the sign-up because three of the document paths contain the uid that the sign-up
  // returned. Ann gets two sessions, `own` and `tablet`, so a revoke can show that the other entry
  // survives.
  const seed: [string, Record<string, unknown>][] = [
    ['teams/t1', { name: 'Main', ownerId: 'boss' }],
    ['team_memberships/boss_t1', { userId: 'boss', teamId: 't1', role: 'owner' }],
    ['team_memberships/bob_t1', { userId: 'bob', teamId: 't1', role: 'operator' }],
    [`team_memberships/${uid}_t1`, { userId: uid, teamId: 't1', role: 'operator' }],
    ['users/boss', { displayName: 'Boss' }],
    ['users/bob', { displayName: 'Bob' }],
    [`users/${uid}`, { displayName: 'Ann' }],
    [`user_devices/${uid}`, { email: 'ann@x.kg', sessions: { own: {}, tablet: { device_model: 'Tablet' } } }],
  ];
  backend.commit(
    undefined,
    seed.map(([p, d]) => setWrite(p, d, undefined, 'seed')),
  );
  // The same preferences object goes to the user service, to the device wipe and to the tests, so
  // a test sees exactly what the removal left.
  const prefs = platform().prefs;
  const database = installTestAppDatabase();
  /** Team → rows waiting for a push; a push online sends them. */
  const pending = new Map<string, number>();
  // One switch drives both the flows' `online` check and the fake push. Without that link a push
  // could succeed while the flow believes it is offline.
  let online = true;
  const calls: string[] = [];
  const user = new UserServiceState({ cloud: app, prefs });
  await user.init({
    pendingTeamIds: async () => [...pending.keys()],
    pendingCount: async () => [...pending.values()].reduce((a, b) => a + b, 0),
    // The call is recorded before the switch is looked at. An offline push therefore shows up in
    // `calls` but keeps its rows, whereas a push the flow never tried leaves no entry at all.
    pushPendingUpdates: async (team) => {
      calls.push(`push ${team}`);
      if (online) pending.delete(team);
    },
    wipeProviders: async () => void calls.push('wipe'),
  });
  const notices: { message: string; durationMs: number }[] = [];
  const host = new NoticeHost();
  // Bound before `show` is replaced below. Calling `host.show` from inside the replacement would
  // call the replacement again without end.
  const show = host.show.bind(host);
  host.show = (n) => {
    notices.push({ message: n.message, durationMs: n.durationMs });
    show(n);
  };
  rootScaffoldMessengerKey.currentState = host;
  const { nav, names } = appNavigator('/Operations', '/Profile');
  const teams: ProfileTeams & { deleted: string[] } = {
    memberships: opts.memberships ?? [{ teamId: 't1', role: 'operator' }],
    deleted: [],
    // Only records the call and leaves the backend's team documents in place, so these tests check
    // when a team is deleted, not what its deletion removes.
    deleteTeam: async (teamId) => {
      calls.push(`delete ${teamId}`);
      teams.deleted.push(teamId);
    },
  };
  let l10n = new AppLocalizationsEn();
  const view = {
    shown: true,
    busy: [] as boolean[],
    // Reads the field at each call, so a test can hide the screen in the middle of a flow by
    // setting `view.shown` to false.
    isShown: () => view.shown,
    // Keeps the whole history. `[true, false]` means the screen was made busy once and released,
    // and an empty list means the flow returned before touching it.
    setBusy: (b: boolean) => view.busy.push(b),
    setLoading: () => {},
  };
  const flows = new ProfileFlows(
    {
      user,
      teams,
      online: async () => online,
      l10n: () => l10n,
      navigator: () => nav,
      device: { database, secure: platform().secure, prefs },
      // As the settings' load does: it writes the developer switches' defaults.
      reloadSettings: async () => {
        // Writing a key here gives the removal something to clear after its first wipe. If it did
        // not empty the preferences again after the reload, `DEV_free_rbac` would remain.
        calls.push('settings');
        await prefs.setBool('DEV_free_rbac', false);
      },
    },
    view,
  );
  return {
    backend,
    app,
    uid,
    user,
    prefs,
    database,
    pending,
    calls,
    notices,
    texts: () => notices.map((n) => n.message),
    nav,
    names,
    teams,
    view,
    flows,
    setOnline: (on: boolean) => {
      online = on;
    },
    setLanguage: (l: typeof l10n) => {
      l10n = l;
    },
    advance: (ms: number) => {
      now += ms;
    },
    signedIn: () => getAuth(app).currentUser !== null,
  };
}

/** Answers the dialog the flow opens next on `nav`. */
async function answer(nav: Navigator, value: boolean) {
  const depth = nav.stack.length;
  await vi.waitFor(() => expect(nav.stack.at(-1)?.name ?? null).toBeNull());
  // An empty stack also yields null in the wait above, so this makes sure there really is a route
  // to pop.
  expect(nav.stack.length).toBeGreaterThan(0);
  nav.pop(value);
  return depth;
}

describe('the rename', () => {
  // The columns after the case name are online, the typed name, the expected error, the notice and
  // the name stored afterwards. `bob` collides with the seeded `Bob`, so the comparison has to
  // ignore case.
  it.each([
    ['offline', false, 'Ann K', 'OFFLINE', 'Internet connection is lost', 'Ann'],
    [
      "a teammate's name in another case",
      true,
      'bob',
      'DUPLICATE_USER_NAME',
      'Such name is already taken in the team',
      'Ann',
    ],
    ['a new name', true, 'Ann K', null, 'Renamed successfully.', 'Ann K'],
  ])('%s', async (_case, online, name, failure, notice, stored) => {
    const p = await annsPhone();
    p.setOnline(online);
    // Turns the outcome into a value, null or the error's message. One assertion then covers
    // success and failure, and an expected rejection does not fail the test by itself.
    const saved = p.flows.saveUserName(name).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(await saved).toBe(failure);
    expect(p.texts()).toEqual([notice]);
    // The backend and the user service must agree. A refused rename that had already changed the
    // name shown on the phone would pass the first check and fail the second.
    expect(p.backend.peek(`users/${p.uid}`)?.displayName).toBe(stored);
    expect(p.user.displayName).toBe(stored);
  });
});

describe('revoking another device', () => {
  it('offline does nothing but say so; online removes only that entry, after a dialog naming what waits there', async () => {
    const p = await annsPhone();
    p.setOnline(false);
    const offline = p.flows.confirmRevokeSession('tablet', 'Tablet');
    // The dialog has to be confirmed even offline, because the flow checks the connection only
    // after the answer. It sets busy later still, which is why `busy` stays empty here.
    await answer(p.nav, true);
    await offline;
    expect(p.texts()).toEqual(['Internet connection is lost']);
    expect(p.view.busy).toEqual([]);
    expect(Object.keys(p.backend.peek(`user_devices/${p.uid}`)?.sessions)).toEqual(['own', 'tablet']);

    p.setOnline(true);
    const revoked = p.flows.confirmRevokeSession('tablet', 'Tablet');
    await answer(p.nav, true);
    await revoked;
    // The notice of the offline attempt is still first in the list, so only the last one belongs
    // to this attempt.
    expect(p.texts().at(-1)).toBe('Session revoked for Tablet');
    expect(p.view.busy).toEqual([true, false]);
    expect(Object.keys(p.backend.peek(`user_devices/${p.uid}`)?.sessions)).toEqual(['own']);
  });
});

describe('the logout', () => {
  it('pushes the waiting deals of every team first and asks nothing when they went', async () => {
    const p = await annsPhone();
    p.pending.set('t1', 2).set('t2', 1);
    const out = p.flows.logout();
    // The only answer given. With both teams' rows pushed the count falls from 3 to 0 and no
    // second dialog opens; if one did, awaiting `out` would never finish.
    await answer(p.nav, true);
    await out;
    expect(p.calls).toEqual(['push t1', 'push t2', 'wipe']);
    expect(p.signedIn()).toBe(false);
    expect(p.names()).toEqual(['/Auth']);
  });

  it('offline, names what waits and asks; a refusal stays signed in, a confirmation keeps the rows', async () => {
    const p = await annsPhone();
    p.pending.set('t1', 2);
    p.setOnline(false);
    // Both rounds use the same phone. The refusal must leave it able to start a second logout,
    // which is then confirmed.
    for (const anyway of [false, true]) {
      const out = p.flows.logout();
      await answer(p.nav, true);
      // The second dialog, the one about unsent rows, opens only after the flow has checked the
      // connection and counted them.
      await vi.waitFor(() => expect(p.nav.stack.at(-1)?.name ?? null).toBeNull());
      p.nav.pop(anyway);
      await out;
      expect(p.signedIn()).toBe(!anyway);
    }
    // One `wipe` for two rounds shows that the refusal stopped before the wipe. The missing `push
    // t1` shows that the logout does not even try to push while offline.
    expect(p.calls).toEqual(['wipe']);
    expect(p.pending.get('t1')).toBe(2);
    expect(p.names()).toEqual(['/Auth']);
  });

  // Russian picks the form by the last digits: 21 takes the same form as 1, 3 takes the form for a
  // few and 5 the form for many. Kyrgyz keeps the noun in the singular after a number.
  it.each([
    [new AppLocalizationsEn(), 1, '1 operation is not sent yet. Log out anyway?'],
    [new AppLocalizationsEn(), 2, '2 operations are not sent yet. Log out anyway?'],
    [new AppLocalizationsRu(), 1, '1 операция ещё не отправлена. Всё равно выйти?'],
    [new AppLocalizationsRu(), 3, '3 операции ещё не отправлены. Всё равно выйти?'],
    [new AppLocalizationsRu(), 5, '5 операций ещё не отправлено. Всё равно выйти?'],
    [new AppLocalizationsRu(), 21, '21 операция ещё не отправлена. Всё равно выйти?'],
    [new AppLocalizationsKy(), 2, '2 операция азырынча жөнөтүлө элек. Баары бир чыгасызбы?'],
  ])('asks in %s for %i', (l10n, n, text) => {
    const t =
      l10n instanceof AppLocalizationsRu
        ? profileTexts.ru
        : l10n instanceof AppLocalizationsKy
          ? profileTexts.ky
          : profileTexts.en;
    expect(`${t.unsent(l10n, n)} ${t.logoutAnyway}`).toBe(text);
  });

  it('a failure says "Logout failed." and leaves the user signed in', async () => {
    const p = await annsPhone();
    // Replaced after `init`, which works because the flow looks up `wipeProviders` on the bindings
    // when it runs. The throw comes from inside the logout, so the user must still be signed in
    // and the pages unchanged.
    p.user.sessions.bindings.wipeProviders = async () => {
      throw new Error('disk full');
    };
    const out = p.flows.logout();
    await answer(p.nav, true);
    await out;
    expect(p.texts()).toEqual(['Logout failed.']);
    expect(p.signedIn()).toBe(true);
    expect(p.names()).toEqual(['/', '/Operations', '/Profile']);
  });
});

describe("the removal dialog's password check", () => {
  const t = removalTexts.en;
  // The order of the checks matters. Blanks are refused before the connection is asked about, and
  // offline is reported before the password is tried, so even the right password gives the
  // connection text.
  it.each([
    ['a password with blanks around it, trimmed', `  ${PASSWORD}  `, true, null],
    ['nothing but blanks', '   ', true, 'Password is required to delete account'],
    ['offline', PASSWORD, false, 'Internet connection is lost'],
    ['a wrong password', 'Wrong-1x', true, 'Wrong password'],
  ])('%s', async (_case, typed, online, error) => {
    const p = await annsPhone();
    const deps = { online: async () => online, reauthenticate: (pw: string) => p.user.reauthenticate(pw) };
    expect(await confirmReauthentication(typed, deps, t)).toBe(error);
  });

  // The thrown message is matched by code. `NETWORK_ERROR` shares the offline text, and a code
  // without a text of its own, like `AUTH_FAILED`, falls through to the general one.
  it.each([
    ['NETWORK_ERROR', 'Internet connection is lost'],
    ['AUTH_FAILED', 'An unexpected error occurred. Please try again'],
  ])('maps %s', async (code, error) => {
    const deps = { online: async () => true, reauthenticate: async () => Promise.reject(new Error(code)) };
    expect(await confirmReauthentication(PASSWORD, deps, t)).toBe(error);
  });
});

/** Ann's own deals, synced and pending, and one another user left unsent on this phone. */
async function localDeals(database: ReturnType<typeof installTestAppDatabase>) {
  // `operatorId` holds an e-mail here, because the removal hands the user's e-mail, not the uid,
  // to the wipe of the device.
  const row = (guid: string, operatorId: string, pendingUpdate: boolean) =>
    new Deal({
      ...SMALL_EXCHANGE,
      teamId: 't1',
      teamName: 'Main',
      operatorId,
      dealGuid: guid,
      timestamp: DateTime.now(),
      privateNotes: '',
      updatedAt: DateTime.now(),
      pendingUpdate,
    }).toCompanion();
  await database.insertDealRow(row('own-synced', 'ann@x.kg', false));
  await database.insertDealRow(row('other-synced', 'bob@x.kg', false));
  await database.insertDealRow(row('other-pending', 'bob@x.kg', true));
}

describe('the account removal', () => {
  it('of a staff member deletes only his own documents, then leaves only the language on the phone', async () => {
    const p = await annsPhone();
    await localDeals(p.database);
    await p.prefs.setString('language_code', 'ky');
    await p.prefs.setBool('isLanguageSelected', true);
    await p.prefs.setString('local_installation_device_id', 'own');
    await p.prefs.setString('filter_cache_teams', '[]');
    await platform().secure.write('user_pin', 'x');
    // Taken before the removal, so the difference afterwards lists each deleted document. A
    // teammate's or the team's own document among them would fail the test.
    const before = p.backend.paths();
    await p.flows.removeAccount(async () => true);

    const gone = before.filter((path) => !p.backend.paths().includes(path));
    expect(gone.sort()).toEqual([`team_memberships/${p.uid}_t1`, `user_devices/${p.uid}`, `users/${p.uid}`].sort());
    expect(p.teams.deleted).toEqual([]);
    expect(p.signedIn()).toBe(false);
    expect(p.backend.auth.record(p.uid)).toBeNull();
    // `DEV_free_rbac` is absent although the settings reload wrote it after the wipe, so the
    // preferences were emptied a second time with the language keys kept.
    expect(p.prefs.getKeys().sort()).toEqual(['isLanguageSelected', 'language_code']);
    expect(p.prefs.getString('language_code')).toBe('ky');
    expect(await platform().secure.keys()).toEqual([]);
    const left = await p.database.select<{ deal_guid: string }>('SELECT deal_guid FROM deals');
    // Synced rows go whoever entered them. Bob's pending row stays, since this phone may hold its
    // only copy.
    expect(left.map((r) => r.deal_guid)).toEqual(['other-pending']);
    // No push appears because the rescue asks the `pending` map, which is empty here; the pending
    // row in the database is not counted by the fake.
    expect(p.calls).toEqual(['wipe', 'settings']);
    expect(p.names()).toEqual(['/Auth']);
    expect(p.texts()).toEqual([]);
  });

  it('deletes the owned teams one after another before the account, after pushing the other teams', async () => {
    const p = await annsPhone({
      memberships: [
        { teamId: 't1', role: 'operator' },
        { teamId: 'own1', role: 'owner' },
        { teamId: 'own2', role: 'owner' },
      ],
    });
    // Only t1 is pushed. The 3 rows of own1 neither get sent nor stop the removal, because that
    // team is about to be deleted.
    p.pending.set('t1', 1).set('own1', 3);
    await p.flows.removeAccount(async () => true);
    expect(p.calls).toEqual(['push t1', 'delete own1', 'delete own2', 'wipe', 'settings']);
    expect(p.signedIn()).toBe(false);
  });

  it('stops before deleting anything while deals of a team he does not own cannot be sent', async () => {
    const p = await annsPhone({
      memberships: [
        { teamId: 't1', role: 'operator' },
        { teamId: 'own1', role: 'owner' },
      ],
    });
    // The count in the notice comes from these 2 rows. The flow throws before its loop over the
    // owned teams, so own1 survives although Ann owns it.
    p.pending.set('t1', 2);
    p.setOnline(false);
    const before = p.backend.paths();
    await p.flows.removeAccount(async () => true);
    expect(p.texts()).toEqual(['2 operations are not sent yet. Try again once they are sent.']);
    expect(p.teams.deleted).toEqual([]);
    expect(p.backend.paths()).toEqual(before);
    expect(p.signedIn()).toBe(true);
    expect(p.view.busy).toEqual([true, false]);
  });

  it('an old sign-in gets the 6-second notice to sign in again, deleting nothing of the account', async () => {
    const p = await annsPhone();
    // One millisecond more than five minutes, 300,001 ms, makes the sign-in too old for deleting
    // the account.
    p.advance(5 * 60_000 + 1);
    await p.flows.removeAccount(async () => true);
    expect(p.notices).toEqual([
      {
        message: 'Please log out and log back in to verify your identity before deleting your account.',
        durationMs: 6000,
      },
    ]);
    expect(p.backend.peek(`users/${p.uid}`)).not.toBeNull();
    expect(p.signedIn()).toBe(true);
    expect(p.names()).toEqual(['/', '/Operations', '/Profile']);
  });

  it('empties the phone also when the screen went meanwhile, without a notice or a page change', async () => {
    const p = await annsPhone({ memberships: [{ teamId: 'own1', role: 'owner' }] });
    await p.prefs.setString('filter_cache_teams', '[]');
    // The screen disappears halfway, after the flow's only early return for a hidden screen. The
    // account deletion and the wipe must still run, while the page change is skipped.
    p.teams.deleteTeam = async () => {
      p.view.shown = false;
    };
    await p.flows.removeAccount(async () => true);
    expect(p.signedIn()).toBe(false);
    expect(p.prefs.getKeys()).toEqual([]);
    expect(p.calls).toEqual(['wipe', 'settings']);
    expect(p.names()).toEqual(['/', '/Operations', '/Profile']);
  });

  it('a failed team deletion keeps the account and says so; a dialog that said no changes nothing', async () => {
    const p = await annsPhone({ memberships: [{ teamId: 'own1', role: 'owner' }] });
    p.teams.deleteTeam = async () => {
      throw new Error('Failed to delete team: unavailable');
    };
    await p.flows.removeAccount(async () => true);
    expect(p.texts()).toEqual(['An unexpected error occurred. Please try again']);
    await p.flows.removeAccount(async () => false);
    // One pair for two runs: the first set and released busy, the second returned on the refused
    // dialog before setting it.
    expect(p.view.busy).toEqual([true, false]);
    expect(p.backend.peek(`users/${p.uid}`)).not.toBeNull();
    expect(p.signedIn()).toBe(true);
  });
});
