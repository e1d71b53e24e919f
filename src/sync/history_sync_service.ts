// `HistorySyncService`: moves a device's deals between its local table and the team's cloud documents.
// The app has one (for its one device); a test of several phones makes one per device.
import { pushTeam } from './push';
import { type HistorySyncOptions, SyncCore } from './sync_core';

export type { CostEngine, HistorySyncOptions, SyncUser } from './sync_core';

export class HistorySyncService extends SyncCore {
  constructor(options: HistorySyncOptions) {
    super(options);
  }

  protected _push(teamId: string, developerFlag: boolean): Promise<boolean> {
    return pushTeam(this, teamId, developerFlag);
  }
}
