// A fresh in-memory database for a test (better-sqlite3): the same schema and statements as the app's.
import { openNodeSqlDatabase } from '../platform/sql/node';
import { AppDatabase, installAppDatabase } from './app_database';

/** A new in-memory `AppDatabase`, not installed. */
export function memoryAppDatabase(): AppDatabase {
  return new AppDatabase(async () => openNodeSqlDatabase(':memory:'));
}

/** Installs a new in-memory database as `appDatabase` and returns it; call it in `beforeEach`. */
export function installTestAppDatabase(): AppDatabase {
  return installAppDatabase(memoryAppDatabase());
}
