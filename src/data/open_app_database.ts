// The browser's database: SQLite WASM on the SQL worker, the file "db.sqlite" in OPFS, one tab at a time.
import { AppLogger } from '../frame/logger/app_logger';
import { ChangeNotifier } from '../frame/change_notifier';
import { hasPlatform, platform } from '../platform';
import { openWorkerSqlDatabase } from '../platform/sql/web';
import { AppDatabase, installAppDatabase } from './app_database';

export const DATABASE_FILE = '/db.sqlite';
const TAB_LOCK = 'orlu-app-database';

/** Whether this tab waits for another tab of the app to let go of the database; screens may say so. */
class DatabaseAccess extends ChangeNotifier {
  waitingForOtherTab = false;

  set(waiting: boolean) {
    if (this.waitingForOtherTab === waiting) return;
    this.waitingForOtherTab = waiting;
    this.notifyListeners();
  }
}

export const databaseAccess = new DatabaseAccess();

/**
 * Installs the app's database as `appDatabase` and returns it. Nothing opens yet: the first statement
 * starts the worker, waits for the tab lock when another tab holds it, then opens and migrates the file.
 */
export function openAppDatabase(opts: { file?: string } = {}): AppDatabase {
  return installAppDatabase(
    new AppDatabase(async () => {
      let waited = false;
      const db = await openWorkerSqlDatabase({
        file: opts.file ?? DATABASE_FILE,
        storage: 'opfs',
        lockName: TAB_LOCK,
        onWaiting: () => {
          waited = true;
          AppLogger.warn('AppDatabase: the app is open in another tab; waiting for it to close');
          databaseAccess.set(true);
        },
      });
      if (waited && hasPlatform()) {
        // The other tab wrote preferences until it closed (the dirty marks, the PIN attempts): carry on from them.
        platform().prefs.reload();
        AppLogger.info('AppDatabase: took the database over from another tab; preferences reloaded');
      }
      databaseAccess.set(false);
      return db;
    }),
  );
}
