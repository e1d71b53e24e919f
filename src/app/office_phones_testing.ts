// Test fixture: phones against a live office server, where a sign-in session belongs to its device and ends when
// the device's session record goes. Each phone has its own database, preferences, user service with its session
// bindings, history sync and navigator; a phone can be closed and started again with what it stored.
import { clientOf, nodeClient, testServer } from '../../server/office_testing';
import type { SessionBindings } from '../accounts/device_sessions';
import { UserServiceState } from '../accounts/user_service';
import {
  type CloudApp,
  createAppForClient,
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getFirestore,
  reload,
  setDoc,
  signInWithEmailAndPassword,
} from '../cloud';
import { memorySessionStore, type SessionStore } from '../cloud/remote/client';
import type { AppDatabase } from '../data/app_database';
import { memoryAppDatabase } from '../data/app_database_testing';
import type { AppDevice } from '../data/app_device';
import { DateTime } from '../data/date_time';
import { Deal } from '../data/deal';
import { createWacEngine } from '../data/wac_engine';
import { Navigator, NavigatorKey } from '../frame/navigator/navigator';
import { PageRoute } from '../frame/navigator/route';
import { NoticeHost, rootScaffoldMessengerKey } from '../frame/notices';
import { SMALL_EXCHANGE } from '../office/office_testing';
import { MemoryConnectivity } from '../platform/connectivity';
import { memoryPrefs, type TypedPreferenceStore } from '../platform/prefs';
import { MemorySecureStorage } from '../platform/secure_web';
import { cloudOperations, officeFiscalClient } from '../sync/fiscal_client';
import { HistorySyncService } from '../sync/history_sync_service';
import { membershipId } from '../teams/team_records';

export const OFFICE_PASSWORD = 'Secret-1x';

/** What stays on a phone when its app is closed. */
interface Stored {
  name: string;
  email: string;
  session: SessionStore;
  database: AppDatabase;
  prefs: TypedPreferenceStore;
  secure: MemorySecureStorage;
}

export interface OfficePhone extends AppDevice {
  readonly email: string;
  readonly prefs: TypedPreferenceStore;
  readonly user: UserServiceState;
  readonly sync: HistorySyncService;
  readonly nav: Navigator;
  readonly bindings: SessionBindings;
  /** What the lock and the wipe did, in order ("lock", "wipe"). */
  readonly calls: string[];
  readonly stored: Stored;
  uid(): string | null;
  /** The route names on the phone's navigator. */
  pages(): string[];
  setOnline(online: boolean): Promise<void>;
}

export async function officeWorld(serverOptions: Parameters<typeof testServer>[0] = {}) {
  const server = await testServer(serverOptions);
  const phones: OfficePhone[] = [];
  const notices: string[] = [];
  const host = new NoticeHost();
  const show = host.show.bind(host);
  host.show = (n) => {
    notices.push(n.message);
    show(n);
  };
  rootScaffoldMessengerKey.currentState = host;

  function open(stored: Stored): OfficePhone {
    const cloud: CloudApp = createAppForClient(
      nodeClient(server.socketUrl, { session: stored.session }),
      `${stored.name}-${phones.length}`,
    );
    const connectivity = new MemoryConnectivity();
    const device: AppDevice = { ...stored, cloud, connectivity, clock: () => Date.now() };
    const user = new UserServiceState(device);
    const engine = createWacEngine(device);
    const sync = new HistorySyncService({
      device,
      user,
      costEngine: { onDealsChanged: (team, deals) => engine.onDealsChanged(team, deals) },
      hasInternetConnection: async () => clientOf(cloud).isOnline(),
      fiscalClient: () => officeFiscalClient(cloudOperations(() => cloud)),
    });
    const nav = new Navigator({
      home: Navigator.homeRoute(() => null),
      onGenerateRoute: (settings) => new PageRoute({ builder: () => null, settings }),
    });
    nav.start();
    const key = new NavigatorKey();
    key.currentState = nav;
    const calls: string[] = [];
    const pendingTeams = async () =>
      (
        await stored.database.select<{ team_id: string }>(
          'SELECT DISTINCT team_id FROM deals WHERE pending_update = 1 ORDER BY team_id',
        )
      ).map((r) => r.team_id);
    const bindings: SessionBindings = {
      navigatorKey: key,
      pendingTeamIds: pendingTeams,
      pendingCount: async () =>
        Number(
          (await stored.database.select<{ n: number }>('SELECT COUNT(*) AS n FROM deals WHERE pending_update = 1'))[0]
            ?.n ?? 0,
        ),
      pushPendingUpdates: (team, flag) => sync.pushPendingUpdates(team, flag),
      wipeProviders: async () => void calls.push('wipe'),
      clearLock: async () => void calls.push('lock'),
      deviceInfo: () => ({ hardware: { model: stored.name }, platformText: 'Web', buildNumber: '7' }),
    };
    const phone: OfficePhone = {
      ...device,
      email: stored.email,
      prefs: stored.prefs,
      user,
      sync,
      nav,
      bindings,
      calls,
      stored,
      uid: () => getAuth(cloud).currentUser?.uid ?? null,
      pages: () => nav.stack.map((r) => r.name ?? '/'),
      setOnline: async (online) => {
        connectivity.setOnline(online);
        await clientOf(cloud).setNetworkEnabled(online);
      },
    };
    phones.push(phone);
    return phone;
  }

  /** A phone of the account (made on the first phone of an e-mail), its app started, nobody signed in yet. */
  async function phone(email: string, name = `phone-${phones.length + 1}`): Promise<OfficePhone> {
    const p = open({
      name,
      email,
      session: memorySessionStore(),
      database: memoryAppDatabase(),
      prefs: memoryPrefs(),
      secure: new MemorySecureStorage(),
    });
    await clientOf(p.cloud).whenSynced();
    await p.user.init(p.bindings);
    return p;
  }

  /** Signs the phone in as the login does: its device id, the session record, the session listener. */
  async function signIn(p: OfficePhone, opts: { signUp?: boolean } = {}): Promise<void> {
    const auth = getAuth(p.cloud);
    auth.deviceId = await p.user.getDeviceId();
    if (opts.signUp) {
      const { user } = await createUserWithEmailAndPassword(auth, p.email, OFFICE_PASSWORD);
      server.accounts.setVerified(p.email);
      await reload(user);
      await setDoc(doc(getFirestore(p.cloud), 'users', user.uid), { displayName: p.email.split('@')[0] });
    } else {
      await signInWithEmailAndPassword(auth, p.email, OFFICE_PASSWORD);
    }
    await p.user.updateDeviceInfoIfNeeded({ force: true, isLogin: true });
    await p.user.startSessionListener();
    void p.nav.pushNamed('/Operations');
  }

  /** The app closed: its connection gone, what it stored kept. */
  async function close(p: OfficePhone): Promise<Stored> {
    p.user.reset();
    p.sync.dispose();
    await p.cloud.delete();
    return p.stored;
  }

  /** The app started again on the same phone (its stored session, preferences and database). */
  async function restart(stored: Stored): Promise<OfficePhone> {
    const p = open(stored);
    void p.user.init(p.bindings);
    return p;
  }

  /** Team t1 of `owner`, with the staff as operators. */
  async function seedTeam(owner: OfficePhone, ...staff: OfficePhone[]): Promise<void> {
    await server.engine.adminTransaction(async (tx) => {
      tx.set('teams/t1', { name: 'Main office', ownerId: owner.uid() });
      for (const [p, role] of [[owner, 'owner'] as const, ...staff.map((s) => [s, 'operator'] as const)]) {
        tx.set(`team_memberships/${membershipId(p.uid()!, 't1')}`, {
          userId: p.uid(),
          teamId: 't1',
          teamName: 'Main office',
          role,
        });
      }
    });
  }

  /** A deal saved on the phone as the desk saves it: pending, never pushed. */
  async function saveDeal(p: OfficePhone, guid: string): Promise<void> {
    const deal = new Deal({
      ...SMALL_EXCHANGE,
      teamId: 't1',
      teamName: 'Main office',
      operatorId: p.email,
      dealGuid: guid,
      timestamp: DateTime.now(),
      privateNotes: '',
      updatedAt: DateTime.now(),
      pendingUpdate: true,
    });
    await p.database.insertDealRow(deal.toCompanion());
  }

  const cloudDeal = (guid: string) => server.engine.adminTransaction((tx) => tx.get(`teams/t1/deals/${guid}`));

  const pendingGuids = async (p: OfficePhone) =>
    (await p.database.select<{ deal_guid: string }>('SELECT deal_guid FROM deals WHERE pending_update = 1')).map(
      (r) => r.deal_guid,
    );

  async function dispose(): Promise<void> {
    rootScaffoldMessengerKey.currentState = null;
    for (const p of phones) {
      p.user.reset();
      p.sync.dispose();
      await p.cloud.delete().catch(() => {});
    }
    await Promise.all([...new Set(phones.map((p) => p.database))].map((db) => db.close()));
    await server.close();
  }

  return { server, notices, phone, signIn, close, restart, seedTeam, saveDeal, cloudDeal, pendingGuids, dispose };
}
