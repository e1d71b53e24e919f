// `HistorySyncService`: moves a device's deals between its local table and the team's cloud documents.
// The app has one (for its one device); a test of several phones makes one per device.
import { type NoteUpdate, pushNoteUpdate } from './note_update';
import { pushTeam } from './push';
import { type HistorySyncOptions, SyncCore } from './sync_core';

export type { NoteUpdate } from './note_update';
export type { CostEngine, HistorySyncOptions, SyncUser } from './sync_core';

export class HistorySyncService extends SyncCore {
  constructor(options: HistorySyncOptions) {
    super(options);
  }

  /** Sends a note edit of one deal (already stored in the local row); never fails to its caller. */
  pushNoteUpdate(update: NoteUpdate): Promise<void> {
    return pushNoteUpdate(this, update);
  }

  protected _push(teamId: string, developerFlag: boolean): Promise<boolean> {
    return pushTeam(this, teamId, developerFlag);
  }
}
