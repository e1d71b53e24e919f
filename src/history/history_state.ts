// The history's state and what it reads of its neighbours; the operations live beside it, one file per concern.
import type { Expression, SqlBool } from 'kysely';
import type { AppDatabase } from '../data/app_database';
import type { Deal } from '../data/deal';
import {
  buildDealsFilter,
  type DealsFilterContext,
  type DealsFilterState,
  emptyDealsFilterState,
  historyLimit,
  isOwnOperationsOnly,
  teamCondition,
  activeTeamsCondition,
  ownOperationsCondition,
} from '../data/deals_filter';
import type { DateTime } from '../data/date_time';
import { ChangeNotifier } from '../frame/change_notifier';
import { ValueNotifier } from '../frame/views/value_notifier';
import type { PreferenceStore } from '../platform';
import type { CostEngine, MetaListenerSettings, PullSettings } from '../sync/history_sync_service';
import type { NoteUpdate } from '../sync/note_update';

export interface Listenable {
  addListener(listener: () => void): () => void;
}

/** What the history reads of the rates: the team's currencies in order and the notifier of their changes. */
export interface HistoryRates {
  readonly _orderedLedgerCcyCodes: readonly string[];
  readonly currencyListVersion: Listenable;
}

export interface HistoryMembership {
  readonly teamId: string;
  readonly role: string;
  /** The name the filter shows for the team. */
  readonly teamName?: string;
}

export interface HistoryTeams extends Listenable {
  readonly activeMembership: HistoryMembership | null;
  readonly memberships: readonly HistoryMembership[];
}

export interface HistoryPermissions extends Listenable {
  historyAccess(): unknown;
  hasPermission(key: string): boolean;
}

export interface HistorySettings extends Listenable {
  readonly allTeamsVisibility: boolean;
}

interface Stream<T> {
  listen(onValue: (value: T) => void): () => void;
}

/** The part of the history sync that the history drives. */
export interface HistorySync {
  readonly syncedDeals: Stream<Deal[]>;
  readonly remoteWipes: Stream<string>;
  startMetaListener(teamId: string, settings: MetaListenerSettings, opts?: { force?: boolean }): void;
  stopMetaListener(): void;
  pullDelta(teamId: string, developerFlag: boolean, settings: PullSettings): Promise<boolean>;
  pushNoteUpdate(update: NoteUpdate): Promise<void>;
  /** Starts (or joins) the push of the team's pending rows; true when it went through. */
  pushPendingUpdates(teamId: string, developerFlag: boolean): Promise<boolean>;
  /** Wipes the teams' cloud history; returns the teams whose wipe completed. */
  wipeCloudHistory(teamIds: readonly string[]): Promise<string[]>;
  hasInternetConnection(): Promise<boolean>;
  /** The team's owner as the cloud says (the CSV export writes private notes only for them). */
  teamOwnerOf?(teamId: string): Promise<string | null>;
  /** The device's cost engine, which restamps the currencies of changed deals. */
  readonly costEngine: CostEngine;
}

/** The device the history works on: its database and preferences. */
export interface HistoryDevice {
  readonly database: AppDatabase;
  readonly prefs: PreferenceStore;
}

export interface HistoryUser {
  readonly currentUserEmail: string | null;
  /** The signed-in user's id (a cloud wipe waiting for its owner's next start goes only under it). */
  readonly currentUserId?: string | null;
  /** The trimmed display name, or "Noname user". */
  readonly currentUserDisplayName: string;
}

export interface HistoryOptions {
  device: HistoryDevice;
  sync: HistorySync;
  user: HistoryUser;
}

/** A local calendar day: the milliseconds of its local midnight. */
export type LocalDay = number;

export interface FilteredCounts {
  absolute: number;
  active: number;
  total: number;
}

export type SavedFilters = Pick<
  DealsFilterState,
  | 'dateRange'
  | 'selectedTeams'
  | 'selectedCurrencies'
  | 'selectedLocalCcys'
  | 'selectedOpTypes'
  | 'filterPublicNotes'
  | 'filterPrivateNotes'
  | 'filterRemovedNotes'
  | 'filterPending'
  | 'filterLate'
  | 'showRemoved'
  | 'onlyRemoved'
>;

export const MODE_THRESHOLD = 500;
export const PAGE_SIZE = 50;
export const NOTES_PERMISSION = 'exchange_notes_common';
export const FIXED_OP_TYPES = ['MAIN_EXCHANGE', 'LEDGER', 'CROSS_EXCHANGE', 'INITIAL_FLOAT'] as const;

export function emptySavedFilters(): SavedFilters {
  const { unreadMode, unreadGroup, lastSyncedMode, lastSyncTimestamp, previousSyncTimestamp, ...saved } =
    emptyDealsFilterState();
  return saved;
}

/** The fields of the history provider; screens and other providers read them and never change them. */
export class HistoryState extends ChangeNotifier implements DealsFilterState {
  _displayedDeals: Deal[] = [];
  dealsByDay = new Map<LocalDay, Deal[]>();
  sortedDays: LocalDay[] = [];
  dailyCounts = new Map<LocalDay, number>();
  _totalFilteredCount: number | null = null;
  _activeFilteredCount: number | null = null;
  _absoluteFilteredCount: number | null = null;
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  initialLoadDone = false;
  refetchPending = false;
  inMemoryMode = false;
  /** Rows another user left unsent are stored (read at each fetch with reset): the history leaves them out. */
  othersUnsent = false;
  allDeals: Deal[] = [];
  oldestDealDate: DateTime | null = null;
  initialFloatDeals: Deal[] = [];

  activeDates = new Set<LocalDay>();
  activeDatesActive = new Set<LocalDay>();
  allCurrencies = new Set<string>();
  allLocalCcys = new Set<string>();
  allOpTypes = new Set<string>();
  dbCurrencies = new Set<string>();
  activeDbCurrencies = new Set<string>();
  dbLocalCcys = new Set<string>();
  activeDbLocalCcys = new Set<string>();
  dbOpTypes = new Set<string>();
  activeDbOpTypes = new Set<string>();
  dbTeams = new Set<string>();
  activeDbTeams = new Set<string>();
  historicalTeamNames = new Map<string, string>();
  dbHasRemovedDeals = false;

  filteredCurrencies = new Set<string>();
  filteredLocalCcys = new Set<string>();
  filteredOpTypes = new Set<string>();
  filteredTeams = new Set<string>();
  filteredHasPublicNotes = false;
  filteredHasPrivateNotes = false;
  filteredHasRemovedNotes = false;
  filteredHasPending = false;
  filteredHasLate = false;
  filteredHasRemoved = false;

  showRemoved = false;
  onlyRemoved = false;
  dateRange: { readonly start: number; readonly end: number } | null = null;
  selectedTeams = new Set<string>();
  selectedCurrencies = new Set<string>();
  selectedLocalCcys = new Set<string>();
  selectedOpTypes = new Set<string>();
  filterPublicNotes = false;
  filterPrivateNotes = false;
  filterRemovedNotes = false;
  filterPending = false;
  filterLate = false;
  savedFilters: SavedFilters = emptySavedFilters();
  unreadMode = false;
  unreadGroup: string | null = null;
  lastSyncedMode = false;
  lastSyncTimestamp: string | null = null;
  previousSyncTimestamp: string | null = null;
  unreadNewCount = 0;
  unreadNotesCount = 0;
  unreadRemovedCount = 0;

  filterVersion = 0;
  listVersion = 0;
  readonly dealsVersion = new ValueNotifier(0);
  readonly unreadVersion = new ValueNotifier(0);

  lastTeamId: string | null = null;
  lastCurrencyList: readonly string[] = [];
  lastHistoryAccess: unknown;
  lastAllTeamsVisibility: boolean;

  constructor(
    readonly rates: HistoryRates,
    readonly teams: HistoryTeams,
    readonly permissions: HistoryPermissions,
    readonly settings: HistorySettings,
    readonly options: HistoryOptions,
  ) {
    super();
    this.lastHistoryAccess = permissions.historyAccess();
    this.lastAllTeamsVisibility = settings.allTeamsVisibility;
  }

  get db(): AppDatabase {
    return this.options.device.database;
  }

  get prefs(): PreferenceStore {
    return this.options.device.prefs;
  }

  get sync(): HistorySync {
    return this.options.sync;
  }

  notify(): void {
    this.notifyListeners();
  }

  get activeTeamId(): string | null {
    return this.teams.activeMembership?.teamId ?? null;
  }

  get isOwner(): boolean {
    return this.teams.activeMembership?.role === 'owner';
  }

  get notesPermission(): boolean {
    return this.permissions.hasPermission(NOTES_PERMISSION);
  }

  get isOwnOperationsOnly(): boolean {
    return isOwnOperationsOnly(this.permissions.historyAccess());
  }

  get historyLimit(): number | null {
    return historyLimit(this.permissions.historyAccess());
  }

  /** What the filter reads of the user at this moment. */
  filterContext(): DealsFilterContext {
    return {
      memberTeamIds: this.teams.memberships.map((m) => m.teamId),
      allTeamsVisibility: this.settings.allTeamsVisibility,
      historyAccess: this.permissions.historyAccess(),
      email: this.options.user.currentUserEmail,
      isOwner: this.isOwner,
      notesPermission: this.notesPermission,
      othersUnsent: this.othersUnsent,
    };
  }

  buildDealsFilter(opts: { applyRemovedVisibility?: boolean; currencyIndexes?: boolean } = {}): Expression<SqlBool> {
    return buildDealsFilter(this, this.filterContext(), opts);
  }

  teamCondition(): Expression<SqlBool> {
    return teamCondition(this, this.filterContext());
  }

  activeTeamsCondition(): Expression<SqlBool> {
    return activeTeamsCondition(this.filterContext());
  }

  ownOperationsCondition(): Expression<SqlBool> {
    return ownOperationsCondition(this.filterContext());
  }
}
