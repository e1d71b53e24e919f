// The app's own device context: the installed platform's ports, the app database and the default cloud app.
import { type CloudApp, getApp } from '../cloud';
import type { DeviceContext } from '../cloud/device_context';
import { platform } from '../platform';
import { type AppDatabase, appDatabase } from './app_database';

export type AppDevice = DeviceContext<AppDatabase>;

/** Read at each use, so a test that installs a fresh platform or database is seen. */
export function appDevice(cloud?: CloudApp): AppDevice {
  return {
    name: 'app',
    get database() {
      return appDatabase;
    },
    get prefs() {
      return platform().prefs;
    },
    get secure() {
      return platform().secure;
    },
    get cloud() {
      return cloud ?? getApp();
    },
    get connectivity() {
      return platform().connectivity;
    },
    clock: () => Date.now(),
  };
}
