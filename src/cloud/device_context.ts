// One device: what a phone has of its own. The app makes one; a test of several phones makes one per phone,
// all on one cloud engine, so device ids, echoes, marks and queues stay per phone as they are in the field.

import type { Connectivity, PreferenceStore, SecureStorage } from '../platform';
import type { CloudApp } from './app';

export interface DeviceContext<Database = unknown> {
  /** A name for log lines and tests ("device-1"). */
  readonly name: string;
  /** The device's local database (the app's: `AppDatabase`). */
  readonly database: Database;
  readonly prefs: PreferenceStore;
  readonly secure: SecureStorage;
  /** Its connection to the back end. */
  readonly cloud: CloudApp;
  /** The device's network state; the network monitor and the sync read the same port. */
  readonly connectivity: Connectivity;
  /** Milliseconds since the epoch (fake timers drive the default). */
  readonly clock: () => number;
}
