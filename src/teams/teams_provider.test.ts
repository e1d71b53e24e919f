/*
 * Drives the teams provider of one device against an in-memory cloud, with real preferences and,
 * where rows matter, a test database. It covers where the team list and the active team come from,
 * when a lost team's data is purged from the device, and how preferences are sorted, wiped and
 * inherited. The purge tests share one pattern: seed keys and deals for two teams, remove or keep
 * a membership in the cloud, then compare what is left. A purge needs a confirmed missing
 * membership, so many cases check that nothing at all was touched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { deleteDoc, doc, getFirestore } from '../cloud';
import { memoryClientOf } from '../cloud/memory';
import { appDatabase } from '../data/app_database';
import { DealsCompanion } from '../data/deals_table';
import { installTestAppDatabase } from '../data/app_database_testing';
import { platform } from '../platform';
import { AccessRevokedEvent, type TeamEvent } from './team_events';
import { membershipId, TeamMembership } from './team_records';
import { TeamKeys, TeamsProvider } from './teams_provider';
import { newWorld, put, signedUpDevice } from '../cloud/memory/world_testing';
import { addTeam } from './teams_testing';

/**
 * The provider comes back unloaded, so a test can still arrange preferences or cloud documents
 * before the first load. An empty list gives a signed-up user without memberships.
 */
async function ownerWithTeams(teams: { id: string; name: string; role?: string }[]) {
  const world = newWorld();
  const { app, uid } = await signedUpDevice(world, 'ann@example.com');
  for (const t of teams) await addTeam(app, uid, t);
  return { world, app, uid, provider: new TeamsProvider(app) };
}

const ids = (p: TeamsProvider) => p.memberships.map((m) => m.teamId);

/**
 * Only the guid and the team matter to these tests; the other values just make a complete row.
 */
const deal = (guid: string, teamId: string) =>
  new DealsCompanion({
    dealGuid: guid,
    teamId,
    operatorId: 'ann@example.com',
    timestamp: 1_700_000_000_000,
    operationType: 'MAIN_EXCHANGE',
    valueIn: 100,
    ccyIn: 'USD',
    rateIn: '87.5',
    valueOut: 8750,
    ccyOut: 'KGS',
    rateOut: '1',
    notes: '',
    privateNotes: '',
  });
/**
 * A function rather than a constant, so each use asks for the preferences of the platform current
 * at that moment.
 */
const prefs = () => platform().prefs;

// The timeout test switches to fake timers and does not switch back, so this keeps them from
// stalling the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('TeamsProvider.loadMyTeams with the cloud answering', () => {
  const TEAMS = [
    { id: 'tA', name: 'Main', role: 'owner' },
    { id: 'tB', name: 'Second' },
  ];

  // The columns are the choice stored on the device, the one in the user document and the team
  // expected. The device wins over the cloud. In the last row tGone is not among the loaded teams,
  // and the result is tA, the first one, although the cloud names tB.
  it.each([
    ['the stored choice', 'tB', undefined, 'tB'],
    ['the cloud choice on a fresh install', null, 'tB', 'tB'],
    ['the stored choice before the cloud one', 'tA', 'tB', 'tA'],
    ['the first team for a stored team the user left', 'tGone', 'tB', 'tA'],
  ])('makes active %s', async (_, stored, inCloud, expected) => {
    const { app, uid, provider } = await ownerWithTeams(TEAMS);
    // With null the key stays unset, as on a fresh install.
    if (stored) await prefs().setString(TeamKeys.activeTeamId(uid), stored);
    if (inCloud) await put(app, `users/${uid}`, { activeTeamId: inCloud });
    await provider.loadMyTeams();
    expect(ids(provider)).toEqual(['tA', 'tB']);
    expect(provider.activeMembership?.teamId).toBe(expected);
    expect(provider.isLoading).toBe(false);
    const cached = prefs().getStringList(TeamKeys.cachedMemberships(uid))!;
    // The cached texts are parsed back through the record class, which shows that a later offline
    // start can read them.
    expect(cached.map((t) => TeamMembership.fromJson(JSON.parse(t)).teamName)).toEqual(['Main', 'Second']);
  });

  it('without memberships removes the cache and leaves no active team', async () => {
    const { uid, provider } = await ownerWithTeams([]);
    // An old cache entry that the load must not fall back on: an empty answer from the cloud is a
    // valid answer, unlike no answer.
    await prefs().setStringList(TeamKeys.cachedMemberships(uid), ['{}']);
    await provider.loadMyTeams();
    expect(provider.memberships).toEqual([]);
    expect(provider.activeMembership).toBeNull();
    expect(prefs().containsKey(TeamKeys.cachedMemberships(uid))).toBe(false);
  });
});

describe('TeamsProvider.loadMyTeams without the cloud', () => {
  // The cloud holds no team for this user, so any team in the list can only have come from the
  // cache. The stored choice is the second team, which tells it apart from the fallback to the
  // first.
  async function cachedDevice() {
    const { world, app, uid, provider } = await ownerWithTeams([]);
    const cached = [
      new TeamMembership(`${uid}_t1`, uid, 't1', 'One'),
      new TeamMembership(`${uid}_t2`, uid, 't2', 'Two'),
    ];
    await prefs().setStringList(
      TeamKeys.cachedMemberships(uid),
      cached.map((m) => JSON.stringify(m.toJson())),
    );
    await prefs().setString(TeamKeys.activeTeamId(uid), 't2');
    return { world, app, uid, provider };
  }

  it('uses the cache once the query has run 10 seconds', async () => {
    const { app, provider } = await cachedDevice();
    const logs = captureLogs();
    // A promise that never settles stands for a query that hangs without an error, so only the
    // time limit can end the wait.
    vi.spyOn(memoryClientOf(app).firestore, 'getQuery').mockReturnValue(new Promise(() => {}));
    // Fake time starts after the setup and before the load, so that the load's own timer is the
    // one being controlled.
    vi.useFakeTimers();
    let done = false;
    const load = provider.loadMyTeams().then(() => {
      done = true;
    });
    // The limit is tested from both sides: at 9,999 ms the load still waits, and one more
    // millisecond makes the 10,000 that let it use the cache.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    expect(provider.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await load;
    expect(ids(provider)).toEqual(['t1', 't2']);
    expect(provider.activeMembership?.teamName).toBe('Two');
    expect(logs.messages('INFO')).toContain('Loaded 2 team memberships from LOCAL CACHE.');
  });

  it('uses the cache at once when the device is offline', async () => {
    const { world, app, provider } = await cachedDevice();
    // Time is real here, so a load that sat out the 10 seconds would hold up this test.
    await world.setOnline(app, false);
    await provider.loadMyTeams();
    expect(ids(provider)).toEqual(['t1', 't2']);
    expect(provider.activeMembership?.teamId).toBe('t2');
  });

  // The unreadable cache holds one text that parses but lacks most fields and one that is not
  // JSON. Neither may make the load throw; the result is the same as with no cache.
  it.each([
    ['no cache', null],
    ['an unreadable cache', ['{"id":"x"}', 'not json']],
  ])('with %s gives no teams', async (_, cache) => {
    const { world, app, uid, provider } = await ownerWithTeams([]);
    if (cache) await prefs().setStringList(TeamKeys.cachedMemberships(uid), cache);
    await world.setOnline(app, false);
    await provider.loadMyTeams();
    expect(provider.memberships).toEqual([]);
    expect(provider.activeMembership).toBeNull();
  });
});

describe('TeamsProvider.setActiveTeam', () => {
  it('switches on the device at once and merges the choice into the user document', async () => {
    const { world, app, uid, provider } = await ownerWithTeams([
      { id: 'tA', name: 'Main' },
      { id: 'tB', name: 'Second' },
    ]);
    await put(app, `users/${uid}`, { displayName: 'Ann' });
    await provider.loadMyTeams();
    // Being offline holds back the cloud write, so the effects on the device can be checked apart
    // from it.
    await world.setOnline(app, false);
    const notified = vi.fn();
    provider.addListener(notified);

    // Not awaited on purpose: the next two checks show that the active team and the notification
    // change before the first await of the call gives way.
    const switching = provider.setActiveTeam('tB');
    expect(provider.activeMembership?.teamId).toBe('tB');
    expect(notified).toHaveBeenCalledTimes(1);
    // This resolves while the device is offline, so the switch does not wait for the cloud to
    // accept the write.
    await switching;
    await vi.waitFor(() => expect(prefs().getString(TeamKeys.activeTeamId(uid))).toBe('tB'));
    expect(world.backend.peek(`users/${uid}`)).toEqual({ displayName: 'Ann' });

    // Back online, the held write arrives. The display name survives because the choice is merged
    // into the document instead of replacing it.
    await world.setOnline(app, true);
    await vi.waitFor(() =>
      expect(world.backend.peek(`users/${uid}`)).toEqual({ displayName: 'Ann', activeTeamId: 'tB' }),
    );

    // Choosing the active team again still notifies, once per call, which also shows that the late
    // cloud write added no notification of its own.
    await provider.setActiveTeam('tB');
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('refuses a team the user is not a member of and changes nothing', async () => {
    const { provider } = await ownerWithTeams([{ id: 'tA', name: 'Main' }]);
    await provider.loadMyTeams();
    await expect(provider.setActiveTeam('tX')).rejects.toThrow();
    expect(provider.activeMembership?.teamId).toBe('tA');
  });
});

describe('TeamsProvider.handleAccessRevoked', () => {
  // These tests compare all deal rows in the table, so each one needs its own database.
  beforeEach(() => {
    installTestAppDatabase();
  });

  // Loads the teams first, then seeds three keys and one deal for tA and one of each for tB. The
  // listener is added last, so the events list holds only what happens afterwards. No choice was
  // stored, so the first team, tA, is active.
  async function twoTeams(
    teams = [
      { id: 'tA', name: 'Main' },
      { id: 'tB', name: 'Second' },
    ],
  ) {
    const ctx = await ownerWithTeams(teams);
    await ctx.provider.loadMyTeams();
    for (const key of ['buyRate_tA_USD', 'local_currency_tA', 'local_meta_serial_public_tA', 'buyRate_tB_USD']) {
      await prefs().setString(key, '1');
    }
    await appDatabase.insertDealRow(deal('g1', 'tA'));
    await appDatabase.insertDealRow(deal('g2', 'tB'));
    const events: TeamEvent[] = [];
    ctx.provider.events.listen((e) => events.push(e));
    return { ...ctx, events };
  }

  // Picks keys by the _t before a team id, which finds the four seeded ones and also those of ids
  // such as tA2.
  const teamKeys = () =>
    prefs()
      .getKeys()
      .filter((k) => k.includes('_t'));
  // The query sets no order, so the team ids are sorted before they are compared.
  const dealTeams = async () => (await appDatabase.selectDealRows('SELECT * FROM deals')).map((d) => d.teamId).sort();

  it('purges the team only when its membership document is confirmed missing', async () => {
    const { app, uid, provider, events } = await twoTeams();
    // Only the cloud document goes; the provider still lists tA until it is told that access was
    // lost.
    await deleteDoc(doc(getFirestore(app), 'team_memberships', membershipId(uid, 'tA')));

    expect(await provider.handleAccessRevoked('tA')).toBe('purged');
    expect(teamKeys().sort()).toEqual(['buyRate_tB_USD']);
    expect(await dealTeams()).toEqual(['tB']);
    expect(ids(provider)).toEqual(['tB']);
    expect(provider.activeMembership?.teamId).toBe('tB');
    // The second value tells whether the user has no team left: false here, as tB remains.
    expect(events).toEqual([new AccessRevokedEvent('Main', false)]);
    // The team must leave this set when the purge ends, or a later call for it would be turned
    // away as already running.
    expect(provider.revokesInProgress.size).toBe(0);
  });

  it('tells when no team is left', async () => {
    const { app, uid, provider, events } = await twoTeams([{ id: 'tA', name: 'Main' }]);
    await deleteDoc(doc(getFirestore(app), 'team_memberships', membershipId(uid, 'tA')));
    await provider.handleAccessRevoked('tA');
    expect(events).toEqual([new AccessRevokedEvent('Main', true)]);
    expect(provider.activeMembership).toBeNull();
  });

  // Each row gives the reason, the status returned and how to bring it about. Offline, a
  // membership that cannot be read counts as unconfirmed, not as missing, so a lost connection
  // does not cost the user his data.
  it.each([
    ['the membership still exists', 'membershipExists', async () => {}],
    [
      'the membership cannot be read',
      'unconfirmed',
      async (c: Awaited<ReturnType<typeof twoTeams>>) => c.world.setOnline(c.app, false),
    ],
    [
      'this device deletes the team',
      'deletingTeam',
      async (c: Awaited<ReturnType<typeof twoTeams>>) => void c.provider.deletingTeamIds.add('tA'),
    ],
  ])('purges nothing when %s', async (_, status, arrange) => {
    const ctx = await twoTeams();
    await arrange(ctx);
    expect(await ctx.provider.handleAccessRevoked('tA')).toBe(status);
    expect(teamKeys()).toHaveLength(4);
    expect(await dealTeams()).toEqual(['tA', 'tB']);
    expect(ids(ctx.provider)).toEqual(['tA', 'tB']);
    expect(ctx.events).toEqual([]);
  });

  it('runs one purge of a team at a time', async () => {
    const { app, uid, provider, events } = await twoTeams();
    await deleteDoc(doc(getFirestore(app), 'team_memberships', membershipId(uid, 'tA')));
    // Both calls start before either has finished, so the second finds the first one's mark. The
    // results keep the order of the calls, and a single event shows that the purge ran once.
    const results = await Promise.all([provider.handleAccessRevoked('tA'), provider.handleAccessRevoked('tA')]);
    expect(results).toEqual(['purged', 'alreadyRunning']);
    expect(events).toHaveLength(1);
  });

  it('leaves the keys of a team whose id only starts like the lost one', async () => {
    const { app, uid, provider } = await twoTeams();
    // A purge matching by plain prefix would take these too, since local_currency_tA2 begins with
    // local_currency_tA. The id has to match as a whole.
    for (const key of ['local_currency_tA2', 'buyRate_tA2_USD', 'selected_currency_order_tA2']) {
      await prefs().setString(key, '1');
    }
    await deleteDoc(doc(getFirestore(app), 'team_memberships', membershipId(uid, 'tA')));
    await provider.handleAccessRevoked('tA');
    expect(teamKeys().sort()).toEqual([
      'buyRate_tA2_USD',
      'buyRate_tB_USD',
      'local_currency_tA2',
      'selected_currency_order_tA2',
    ]);
  });
});

describe('TeamsProvider at start: teams lost while the app was closed', () => {
  beforeEach(() => {
    installTestAppDatabase();
  });

  /** Ann's phone knew two teams and holds rows and keys of both; then the app was closed. */
  async function closedApp(roleA = 'operator') {
    const ctx = await ownerWithTeams([
      { id: 'tA', name: 'Main', role: roleA },
      { id: 'tB', name: 'Second' },
    ]);
    await ctx.provider.loadMyTeams();
    for (const key of ['buyRate_tA_USD', 'local_currency_tA', 'local_meta_serial_public_tA', 'buyRate_tB_USD']) {
      await prefs().setString(key, '1');
    }
    await appDatabase.insertDealRow(deal('g1', 'tA'));
    await appDatabase.insertDealRow(deal('g2', 'tB'));
    // A new provider on the same app, preferences and database acts as the next start: it has no
    // teams in memory and knows of tA only by what the device stored. The listener is added before
    // the load, because the purge happens during it.
    const restart = () => {
      const provider = new TeamsProvider(ctx.app);
      const events: TeamEvent[] = [];
      provider.events.listen((e) => events.push(e));
      return { provider, events };
    };
    return { ...ctx, restart };
  }

  // The id must be followed by an underscore or the end of the key, so buyRate_tA_USD and
  // local_currency_tA both match while an id such as tA2 would not.
  const teamKeys = () =>
    prefs()
      .getKeys()
      .filter((k) => /_t[AB](_|$)/.test(k))
      .sort();
  const dealTeams = async () => (await appDatabase.selectDealRows('SELECT * FROM deals')).map((d) => d.teamId).sort();

  it.each([
    ['operator', [new AccessRevokedEvent('Main', false)]],
    // The owner's team deleted on another of his phones: purged without a revocation notice.
    ['owner', []],
  ])('a team whose membership the server confirms gone (%s) is purged at the next start', async (role, told) => {
    const { world, uid, restart } = await closedApp(role);
    // The membership is removed at the backend, as another phone or an owner would cause it, so
    // this device has no part in it.
    await world.backend.adminTransaction(async (tx) => tx.delete(`team_memberships/${membershipId(uid, 'tA')}`));
    const { provider, events } = restart();
    await provider.loadMyTeams();
    expect(ids(provider)).toEqual(['tB']);
    expect(teamKeys()).toEqual(['buyRate_tB_USD']);
    expect(await dealTeams()).toEqual(['tB']);
    expect(events).toEqual(told);
  });

  it.each([
    [
      'the start is offline (memberships from the cache)',
      async (c: Awaited<ReturnType<typeof closedApp>>) => {
        // The cached memberships still list tA, and being offline proves nothing about the cloud,
        // so the team is kept.
        await c.world.setOnline(c.app, false);
      },
    ],
    [
      'another account of this phone belongs to the team',
      async () => {
        // Rows and keys are stored by team, not by account, so purging tA for Ann would also take
        // the data from bob, whose cached memberships still include it.
        await prefs().setStringList(TeamKeys.cachedMemberships('bob'), [
          JSON.stringify(new TeamMembership('bob_tA', 'bob', 'tA', 'Main', 'manager').toJson()),
        ]);
      },
    ],
  ])('purges nothing when %s', async (_, arrange) => {
    const c = await closedApp();
    await c.world.backend.adminTransaction(async (tx) => tx.delete(`team_memberships/${membershipId(c.uid, 'tA')}`));
    await arrange(c);
    const { provider, events } = c.restart();
    await provider.loadMyTeams();
    expect(teamKeys()).toHaveLength(4);
    expect(await dealTeams()).toEqual(['tA', 'tB']);
    expect(events).toEqual([]);
  });

  it('purges nothing while the server has not confirmed the membership missing', async () => {
    const c = await closedApp();
    await c.world.backend.adminTransaction(async (tx) => tx.delete(`team_memberships/${membershipId(c.uid, 'tA')}`));
    const { provider } = c.restart();
    // The team is missing from the loaded list, but the separate check of its membership gives no
    // clear answer. The list alone must not be enough to delete deals.
    vi.spyOn(provider, 'verifyMembership').mockResolvedValue('unknown');
    await provider.loadMyTeams();
    expect(await dealTeams()).toEqual(['tA', 'tB']);
    // Checked again at the next start.
    vi.restoreAllMocks();
    // The second load still purges tA, so the first one must not have forgotten the team when it
    // stored the new list.
    await provider.loadMyTeams();
    expect(await dealTeams()).toEqual(['tB']);
  });
});

describe('TeamsProvider team list', () => {
  it('lists owned teams by name, case aside, when so chosen, and remembers the choice', async () => {
    const { provider } = await ownerWithTeams([
      { id: 't1', name: 'beta', role: 'owner' },
      { id: 't2', name: 'Alpha', role: 'owner' },
      { id: 't3', name: 'staff team', role: 'manager' },
      { id: 't4', name: 'gamma', role: 'owner' },
    ]);
    await provider.loadMyTeams();
    // The manager's team is left out, and without sorting the owned teams keep the order in which
    // they were loaded.
    expect(provider.ownedTeams().map((m) => m.teamName)).toEqual(['beta', 'Alpha', 'gamma']);
    await provider.toggleAlphabeticalSort();
    expect(provider.ownedTeams().map((m) => m.teamName)).toEqual(['Alpha', 'beta', 'gamma']);
    expect(prefs().getBool(TeamKeys.sortAlphabetically)).toBe(true);
  });

  it('wipes the staff caches and keeps the cached memberships for the next offline sign-in', async () => {
    const { uid, provider } = await ownerWithTeams([{ id: 'tA', name: 'Main' }]);
    await provider.loadMyTeams();
    // Fills the three staff caches so that the wipe has something to remove.
    for (const k of [TeamKeys.staffTeammates, TeamKeys.staffInvites, TeamKeys.staffUsers])
      await prefs().setString(k, '{}');
    // The subscriptions are kept as cancel functions, and the wipe must call them, or listeners of
    // the signed-out user would go on running.
    const cancel = vi.fn();
    provider.staffSubscriptions.push(cancel);
    await provider.wipe();
    expect(provider.memberships).toEqual([]);
    expect(provider.activeMembership).toBeNull();
    expect(cancel).toHaveBeenCalledOnce();
    expect(
      prefs()
        .getKeys()
        .filter((k) => k.startsWith('cache_staff_')),
    ).toEqual([]);
    // The membership cache is kept under the user's id, so it can outlive the sign-out without
    // mixing with another account.
    expect(prefs().getStringList(TeamKeys.cachedMemberships(uid))).toHaveLength(1);
  });
});

describe('TeamsProvider.inheritTeamPreferences', () => {
  it('copies the previous team rate settings to the new team', async () => {
    const p = prefs();
    // The settings cover a flag, texts and a list of texts, because each kind has to be copied
    // with its own type to be readable by its getter.
    await p.setBool('ccy_selected_tP_USD', true);
    await p.setString('buyRate_tP_USD', '87.1');
    await p.setString('sellRate_tP_EUR', '95');
    await p.setStringList('selected_currency_order_tP', ['USD', 'EUR']);
    // A third team's rate, which must not reach the new team.
    await p.setString('buyRate_tOther_USD', '1');
    // No app is passed, so the copying has to work from the preferences alone, without a cloud.
    await new TeamsProvider(null).inheritTeamPreferences('tP', 'tN');
    expect(p.getBool('ccy_selected_tN_USD')).toBe(true);
    expect(p.getString('buyRate_tN_USD')).toBe('87.1');
    expect(p.getString('sellRate_tN_EUR')).toBe('95');
    expect(p.getStringList('selected_currency_order_tN')).toEqual(['USD', 'EUR']);
    // The previous team had no local currency, so the new team gets no key for it either, rather
    // than an empty one.
    expect(p.containsKey('local_currency_tN')).toBe(false);
    // The full list of the new team's keys shows that nothing beyond the four settings was
    // written.
    expect(
      p
        .getKeys()
        .filter((k) => k.includes('_tN'))
        .sort(),
    ).toEqual(['buyRate_tN_USD', 'ccy_selected_tN_USD', 'selected_currency_order_tN', 'sellRate_tN_EUR']);
  });
});
