// `HistorySyncService`: moves a device's deals between its local table and the team's cloud documents.
// The app has one (for its one device); a test of several phones makes one per device.
import {
  type DryRunResult,
  dryRunDeltaCheck,
  MetaListener,
  type MetaListenerSettings,
  wipeCloudHistory,
} from './meta_listener';
import { type NoteUpdate, pushNoteUpdate } from './note_update';
import { type PullSettings, pullDelta } from './pull';
import { pushTeam } from './push';
import { pushPendingAtStart } from './start_up_push';
import { type HistorySyncOptions, type PushPass, SyncCore } from './sync_core';

export type { DryRunResult, MetaListenerSettings } from './meta_listener';
export type { NoteUpdate } from './note_update';
export type { PullSettings } from './pull';
export type { CostEngine, HistorySyncOptions, SyncUser } from './sync_core';

export class HistorySyncService extends SyncCore {
  readonly meta: MetaListener;

  constructor(options: HistorySyncOptions) {
    super(options);
    this.meta = new MetaListener(this);
  }

  /**
   * Listens to the team's sync_state; the same team again does nothing unless forced (after a clear-all, a
   * restore-all or a change of the user's history permission).
   */
  startMetaListener(teamId: string, settings: MetaListenerSettings, opts: { force?: boolean } = {}): void {
    this.meta.start(teamId, settings, opts);
  }

  stopMetaListener(): void {
    this.meta.stop();
  }

  _dryRunDeltaCheck(teamId: string, opts: Parameters<typeof dryRunDeltaCheck>[2]): Promise<DryRunResult> {
    return dryRunDeltaCheck(this, teamId, opts);
  }

  /** True when the pull ran (with or without deltas), false when it was skipped or failed. */
  pullDelta(teamId: string, developerFlag: boolean, settings: PullSettings): Promise<boolean> {
    return pullDelta(this, teamId, developerFlag, settings);
  }

  /** Returns the teams whose cloud history was wiped. */
  wipeCloudHistory(teamIds: readonly string[]): Promise<string[]> {
    return wipeCloudHistory(this, teamIds);
  }

  /** Sends a note edit of one deal (already stored in the local row); never fails to its caller. */
  pushNoteUpdate(update: NoteUpdate): Promise<void> {
    return pushNoteUpdate(this, update);
  }

  /** At start-up, once the server confirms the sign-in: every team with pending rows is pushed. */
  pushPendingAtStart(developerFlag: boolean): Promise<boolean> {
    return pushPendingAtStart(this, developerFlag);
  }

  override dispose(): void {
    this.meta.stop();
    super.dispose();
  }

  protected _push(teamId: string, developerFlag: boolean, pass: PushPass): Promise<boolean> {
    return pushTeam(this, teamId, developerFlag, pass);
  }
}
