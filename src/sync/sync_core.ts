// The state and shared helpers of the history sync: notifiers, streams, the per-team push and retry,
// the error notice. The push, the note transaction, the meta listener and the pull build on it.
import { BroadcastStream } from '../frame/broadcast_stream';
import { doc, type Firestore, FirestoreError, getAuth, getDoc, getFirestore, onAuthStateChanged } from '../cloud';
import type { AppDatabase } from '../data/app_database';
import type { AppDevice } from '../data/app_device';
import type { Deal } from '../data/deal';
import { leftByOthersCondition } from '../data/deals_filter';
import type { DealEntry } from '../data/deals_table';
import { currentLocalizations, textsFor } from '../frame/l10n';
import { AppLogger } from '../frame/logger/app_logger';
import { navigatorKey } from '../frame/navigator/navigator';
import { NOTICE_ERROR } from '../frame/notices/notice_types';
import { showAppSnackbar } from '../frame/notices/show_app_snackbar';
import { ValueNotifier } from '../frame/views/value_notifier';
import { hasInternetConnection } from '../network/network_monitor';
import type { PreferenceStore } from '../platform';
import type { FiscalClientFactory } from './fiscal_client';
import { forgetAllRefused, readRefused, stillRefused } from './refused_rows';
import { conflictLabel } from './note_merge';
import { syncPaths } from './sync_keys';
import { syncTexts } from './texts';

/** What the sync needs of the signed-in user (the device's `UserService`). */
export interface SyncUser {
  readonly currentUserId: string | null;
  readonly currentUserEmail: string | null;
  /** The display name, "Noname user" when none. */
  readonly currentUserDisplayName: string;
  getDeviceId(): Promise<string>;
}

/** The cost engine of the device: restamps the currencies of changed deals. */
export interface CostEngine {
  onDealsChanged(teamId: string, deals: readonly Deal[]): Promise<unknown>;
}

export interface HistorySyncOptions {
  device: AppDevice;
  user: SyncUser;
  costEngine: CostEngine;
  /** The fiscal client for teams with fiscalization on; without one such a chunk goes out unfiscalized. */
  fiscalClient?: FiscalClientFactory | null;
  /** Whether the cloud can be reached now; by default the network monitor's check of the device's connectivity. */
  hasInternetConnection?: () => Promise<boolean>;
}

export const CHUNK_SIZE = 200;
const RETRY_STEP_SECONDS = 5;
const RETRY_MAX_SECONDS = 60;

interface Retry {
  count: number;
  timer: ReturnType<typeof setTimeout> | null;
}

interface PushRun {
  done: Promise<boolean>;
  /** The pass has read its rows: a request now may bring rows it does not hold. */
  read: boolean;
  /** Such a request came in, or rows changed under the pass: one more pass follows. */
  again: boolean;
}

/** What a pass of the push tells the run it belongs to. */
export interface PushPass {
  /** Called just before the pass reads the pending rows. */
  reading(): void;
  /** Rows changed while the pass pushed them: they stay pending, and one more pass carries them. */
  changedUnder(): void;
}

/** Passes in a row that rows changed under; a row that never matches what was read must not loop for ever. */
const MAX_CHANGED_UNDER_PASSES = 3;

export function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

export function isPermissionDenied(e: unknown): boolean {
  return e instanceof FirestoreError && e.code === 'permission-denied';
}

/**
 * The team's rows waiting for a push, but for those another user of this phone left unsent: they go at his own
 * next sign-in here, never under someone else's.
 */
export async function selectPendingRows(db: AppDatabase, teamId: string, email: string | null): Promise<DealEntry[]> {
  let q = db.kysely.selectFrom('deals').selectAll().where('team_id', '=', teamId).where('pending_update', '=', 1);
  if (email !== null) q = q.where((eb) => eb.not(leftByOthersCondition(email)));
  return db.selectDealRows(q);
}

export abstract class SyncCore {
  readonly hasRemoteUpdates = new ValueNotifier(false);
  readonly needsInitialSync = new ValueNotifier(false);
  /** Deals just pushed or note-updated, as now stored. */
  readonly syncedDeals = new BroadcastStream<Deal[]>();
  /** Teams whose local rows were purged after a remote wipe. */
  readonly remoteWipes = new BroadcastStream<string>();

  protected readonly options: HistorySyncOptions;
  private readonly retries = new Map<string, Retry>();
  private readonly pushes = new Map<string, PushRun>();
  /** Rows this device's sync stored while a pull ran (GUID → store number), and the pulls running. */
  private readonly stored = new Map<string, number>();
  private storeCount = 0;
  private pullsRunning = 0;
  private stopAuthWatch: (() => void) | null = null;

  constructor(options: HistorySyncOptions) {
    this.options = options;
  }

  get device(): AppDevice {
    return this.options.device;
  }
  get db(): AppDatabase {
    return this.options.device.database;
  }
  get prefs(): PreferenceStore {
    return this.options.device.prefs;
  }
  get firestore(): Firestore {
    return getFirestore(this.options.device.cloud);
  }
  get user(): SyncUser {
    return this.options.user;
  }

  hasInternetConnection(): Promise<boolean> {
    return this.options.hasInternetConnection?.() ?? hasInternetConnection(this.options.device.connectivity);
  }

  conflictLabel(): string {
    return conflictLabel();
  }

  get costEngine(): CostEngine {
    return this.options.costEngine;
  }

  get fiscalClientFactory(): FiscalClientFactory | null {
    return this.options.fiscalClient ?? null;
  }

  /** The team's owner as the cloud says, or null when there is none. */
  async teamOwnerOf(teamId: string): Promise<string | null> {
    const snap = await getDoc(doc(this.firestore, syncPaths.team(teamId)));
    const owner = snap.exists() ? snap.get('ownerId') : null;
    return typeof owner === 'string' ? owner : null;
  }

  /** From the first push on: a sign-out forgets the refused rows, so the next sign-in tries them again. */
  watchSignOut(): void {
    if (this.stopAuthWatch) return;
    this.stopAuthWatch = onAuthStateChanged(getAuth(this.options.device.cloud), (user) => {
      if (!user) void forgetAllRefused(this.prefs);
    });
  }

  /**
   * A pull starts: it answers for the rows stored from now on (`storedSince`). A copy the pull read is older
   * than what a push or note edit stored after the read began; the pull must not put it back.
   */
  beginPull(): number {
    this.pullsRunning++;
    return this.storeCount;
  }

  endPull(): void {
    this.pullsRunning--;
    if (this.pullsRunning === 0) this.stored.clear();
  }

  /** Called before the sync writes rows from the cloud's answer (push marks, note refreshes, pulls). */
  storing(guids: Iterable<string>): void {
    if (this.pullsRunning === 0) return;
    this.storeCount++;
    for (const g of guids) this.stored.set(g, this.storeCount);
  }

  /** Whether the row was stored after the pull that began at `since`. */
  storedSince(guid: string, since: number): boolean {
    return (this.stored.get(guid) ?? Number.NEGATIVE_INFINITY) > since;
  }

  /** The team's local rows, removed ones included. */
  async countLocalDeals(teamId: string): Promise<number> {
    const rows = await this.db.select<{ n: number }>('SELECT COUNT(deal_guid) AS n FROM deals WHERE team_id = ?', [
      teamId,
    ]);
    return Number(rows[0]?.n ?? 0);
  }

  /** Whether rows of the team wait for a push; rows the cloud refused as they stand do not wait for one. */
  async hasPendingRows(teamId: string): Promise<boolean> {
    const rows = await selectPendingRows(this.db, teamId, this.user.currentUserEmail);
    const uid = this.user.currentUserId;
    const refused = readRefused(this.prefs, teamId);
    return rows.some((r) => uid === null || !stillRefused(refused, r, uid));
  }

  /**
   * The push of one team. A request while one runs joins it; when it came in after the pass read its rows, or
   * rows changed under the pass, one more pass runs after it, so rows saved meanwhile do not wait for a push
   * that may never come. True when it succeeded.
   */
  pushPendingUpdates(teamId: string, developerFlag: boolean): Promise<boolean> {
    const running = this.pushes.get(teamId);
    if (running) {
      if (running.read) running.again = true;
      return running.done;
    }
    const run: PushRun = { done: Promise.resolve(false), read: false, again: false };
    run.done = (async () => {
      try {
        let ok: boolean;
        let changedUnder = 0;
        do {
          run.again = false;
          run.read = false;
          let changed = false;
          ok = await this._push(teamId, developerFlag, {
            reading: () => {
              run.read = true;
            },
            changedUnder: () => {
              changed = true;
            },
          });
          changedUnder = changed ? changedUnder + 1 : 0;
          if (ok && changed && changedUnder <= MAX_CHANGED_UNDER_PASSES) run.again = true;
        } while (run.again);
        return ok;
      } finally {
        this.pushes.delete(teamId);
      }
    })();
    this.pushes.set(teamId, run);
    return run.done;
  }

  /** How many of the signed-in user's rows wait for a push, in every team (refused ones too: none was sent). */
  async pendingRowCount(): Promise<number> {
    const email = this.user.currentUserEmail;
    let q = this.db.kysely
      .selectFrom('deals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('pending_update', '=', 1);
    if (email !== null) q = q.where((eb) => eb.not(leftByOthersCondition(email)));
    return Number((await q.executeTakeFirst())?.n ?? 0);
  }

  /** The teams with rows waiting for a push, refused rows aside. */
  async pendingTeamIds(): Promise<string[]> {
    const rows = await this.db.select<{ team_id: string }>(
      'SELECT DISTINCT team_id FROM deals WHERE pending_update = 1 ORDER BY team_id',
    );
    const teams: string[] = [];
    for (const { team_id } of rows) if (await this.hasPendingRows(team_id)) teams.push(team_id);
    return teams;
  }

  /**
   * Pushes every team with pending rows (at start-up once the sign-in is confirmed, and at each reconnection),
   * the given one first. True when every push went through.
   */
  async pushAllPending(developerFlag: boolean, first: string | null = null): Promise<boolean> {
    const teams = await this.pendingTeamIds();
    const order = first === null ? teams : [first, ...teams.filter((t) => t !== first)];
    let ok = true;
    for (const team of order) {
      if (!(await this.pushPendingUpdates(team, developerFlag))) ok = false;
    }
    return ok;
  }

  protected abstract _push(teamId: string, developerFlag: boolean, pass: PushPass): Promise<boolean>;

  /** Arms the team's retry unless one is pending: 5 s times the attempt, at most 60 s. Each team has its own. */
  _scheduleRetry(teamId: string, developerFlag: boolean): void {
    let retry = this.retries.get(teamId);
    if (!retry) {
      retry = { count: 0, timer: null };
      this.retries.set(teamId, retry);
    }
    if (retry.timer !== null) return;
    retry.count++;
    const attempt = retry.count;
    const delay = Math.min(RETRY_STEP_SECONDS * attempt, RETRY_MAX_SECONDS);
    AppLogger.debug(
      `HistorySyncService: Network unreachable or push failed. Scheduling retry ${attempt} in ${delay} seconds.`,
    );
    const r = retry;
    r.timer = setTimeout(() => {
      r.timer = null;
      void this.pushPendingUpdates(teamId, developerFlag);
    }, delay * 1000);
  }

  /** After a successful (or empty) push of the team: the count starts again and a pending retry is cancelled. */
  resetRetry(teamId: string): void {
    const retry = this.retries.get(teamId);
    if (!retry) return;
    if (retry.timer !== null) clearTimeout(retry.timer);
    this.retries.delete(teamId);
  }

  /** The pending retry's attempt number of the team, or 0 (tests and the developer tools). */
  retryCount(teamId: string): number {
    return this.retries.get(teamId)?.count ?? 0;
  }

  _showSyncError(): void {
    setTimeout(() => {
      if (!navigatorKey.currentState) return;
      showAppSnackbar(textsFor(currentLocalizations(), syncTexts).syncError, {
        type: NOTICE_ERROR,
        dismissCurrent: true,
      });
    }, 0);
  }

  /** Stops the retry timers (tests; the app's service lives as long as the app). */
  dispose(): void {
    this.stopAuthWatch?.();
    this.stopAuthWatch = null;
    for (const r of this.retries.values()) if (r.timer !== null) clearTimeout(r.timer);
    this.retries.clear();
  }
}
