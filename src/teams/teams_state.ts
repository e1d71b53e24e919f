// The state of the teams provider that its staff listeners and team operations read and change, apart from the
// provider so that those files need not import it.
import { BroadcastStream } from '../frame/broadcast_stream';
import { CloudApp, getApp, getAuth, getFirestore, type Unsubscribe } from '../cloud';
import { type AppDatabase, appDatabase } from '../data/app_database';
import { ChangeNotifier } from '../frame/change_notifier';
import { AppLogger } from '../frame/logger/app_logger';
import { type PreferenceStore, platform } from '../platform';
import { UserService, type UserServiceState } from '../accounts/user_service';
import { cryptoRandomBelow, type RandomBelow } from './invite_codes';
import type { TeamEvent } from './team_events';
import type { StaffMemberInfo, TeamInvite, TeamMembership } from './team_records';

/** Before the details of newly added members are read: their join may just be writing their name. */
export const NEW_STAFF_DETAILS_DELAY_MS = 1500;

/** What the team operations need of the user service: the display name and its update. */
export type TeamsUser = Pick<UserServiceState, 'displayName' | 'updateDisplayName'>;

/** One phone's own stores, for a provider of a test device; the app's provider reads the installed platform. */
export interface TeamsDevice {
  readonly cloud: CloudApp;
  readonly prefs: PreferenceStore;
  readonly database: AppDatabase;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** One chunk's listeners: their first-snapshot flags and the queue that applies its snapshots in order. */
export class StaffChunk {
  staffPending = true;
  invitesPending = true;
  private queue: Promise<void> = Promise.resolve();
  constructor(readonly teamIds: string[]) {}

  /** Runs the handlers one after another, so an earlier snapshot never lands over a later one. */
  enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((e) => AppLogger.error(`Staff snapshot failed: ${errorText(e)}`));
  }

  settled(): Promise<void> {
    return this.queue;
  }
}

/** The fields of the teams provider and the steps of it that the team operations call. */
export abstract class TeamsState extends ChangeNotifier {
  memberships: TeamMembership[] = [];
  activeMembership: TeamMembership | null = null;
  isLoading = false;
  initialized = false;
  sortAlphabetically = false;
  /** Set by team creation when the new team took over the previous team's currencies and rates. */
  inheritedTeamCreated = false;
  readonly deletingTeamIds = new Set<string>();
  readonly removedMembershipIds = new Set<string>();
  teammates = new Map<string, TeamMembership[]>();
  invites = new Map<string, TeamInvite[]>();
  staffUsers = new Map<string, StaffMemberInfo>();
  readonly staffLoading = new Set<string>();
  readonly revokesInProgress = new Set<string>();
  staffSubscriptions: Unsubscribe[] = [];
  /** The chunks of owned teams whose listeners run now. */
  readonly staffChunks: StaffChunk[] = [];
  /** The reload of the teams after refused staff listeners, while one is due. */
  staffRestartTimer: ReturnType<typeof setTimeout> | null = null;
  staffRestartedAt = Number.NEGATIVE_INFINITY;
  readonly events = new BroadcastStream<TeamEvent>();

  protected readonly cloudApp: CloudApp | null;
  protected readonly device: TeamsDevice | null;
  protected readonly teamsUser: TeamsUser | null;
  /** Milliseconds since the epoch (invite expiry). */
  readonly clock: () => number;
  /** The draws of invite codes (the platform's cryptographic source unless given). */
  readonly random: RandomBelow;
  /** The wait before newly added staff members' details are read. */
  readonly staffDetailsDelayMs: number;

  constructor(
    cloud: CloudApp | TeamsDevice | null = null,
    opts: { user?: TeamsUser; clock?: () => number; random?: RandomBelow; staffDetailsDelayMs?: number } = {},
  ) {
    super();
    this.cloudApp = cloud instanceof CloudApp ? cloud : (cloud?.cloud ?? null);
    this.device = cloud instanceof CloudApp ? null : cloud;
    this.teamsUser = opts.user ?? null;
    this.clock = opts.clock ?? (() => Date.now());
    this.random = opts.random ?? cryptoRandomBelow;
    this.staffDetailsDelayMs = opts.staffDetailsDelayMs ?? NEW_STAFF_DETAILS_DELAY_MS;
  }

  /** The user service of this device (the app's unless given). */
  get user(): TeamsUser {
    return this.teamsUser ?? UserService;
  }

  get app(): CloudApp {
    return this.cloudApp ?? getApp();
  }

  protected get prefs(): PreferenceStore {
    return this.device?.prefs ?? platform().prefs;
  }

  /** The device's preferences (for the team operations). */
  get devicePrefs(): PreferenceStore {
    return this.prefs;
  }

  get firestore() {
    return this.db;
  }

  get currentUid(): string | null {
    return this.uid;
  }

  protected get database(): AppDatabase {
    return this.device?.database ?? appDatabase;
  }

  protected get db() {
    return getFirestore(this.app);
  }

  protected get uid(): string | null {
    return getAuth(this.app).currentUser?.uid ?? null;
  }

  /** Notifies the listeners (for the team operations that change the fields). */
  notify() {
    this.notifyListeners();
  }

  /** The memberships in which the user is the owner, by name when so chosen. */
  ownedTeams(): TeamMembership[] {
    const owned = this.memberships.filter((m) => m.role === 'owner');
    if (this.sortAlphabetically) {
      owned.sort((a, b) => {
        const x = a.teamName.toLowerCase();
        const y = b.teamName.toLowerCase();
        return x < y ? -1 : x > y ? 1 : 0;
      });
    }
    return owned;
  }

  abstract loadMyTeams(): Promise<void>;
  abstract saveMembershipsCache(): Promise<void>;
  abstract saveActiveTeamId(teamId: string): Promise<void>;
  abstract inheritTeamPreferences(previousTeamId: string, newTeamId: string): Promise<void>;
  abstract purgeTeam(teamId: string, why?: 'revoked' | 'deleted'): Promise<void>;
  abstract fetchStaffDetails(uids: readonly string[]): Promise<Map<string, StaffMemberInfo>>;
}
