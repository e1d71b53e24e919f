// The app's own database, as the browser entry opens it: a handle for the tests to write, read and watch it.
import { DealsCompanion } from '../../../src/data/deals_table';
import { databaseAccess, openAppDatabase } from '../../../src/data/open_app_database';
import { installPlatform } from '../../../src/platform';
import { createMemoryPlatform } from '../../../src/platform/memory';
import { localStoragePrefs } from '../../../src/platform/prefs';

// The browser's own preferences (localStorage, shared by the tabs); the rest stays in memory.
const prefs = localStoragePrefs();
installPlatform({ ...createMemoryPlatform(), prefs });
const db = openAppDatabase();
const states: string[] = [];
databaseAccess.addListener(() => states.push(databaseAccess.waitingForOtherTab ? 'waiting' : 'open'));

(window as unknown as { dbApp: unknown }).dbApp = {
  states,
  opened: () => db.isOpened,
  getInt: (key: string) => prefs.getInt(key),
  setInt: (key: string, value: number) => prefs.setInt(key, value),
  async insert(guid: string) {
    await db.insertDealRow(
      new DealsCompanion({
        operatorId: 'op@example.com',
        dealGuid: guid,
        timestamp: Date.now(),
        operationType: 'LEDGER',
        valueIn: 10,
        ccyIn: 'EUR',
        rateIn: '1',
        valueOut: 0,
        ccyOut: 'N/A',
        rateOut: '',
        notes: '',
        privateNotes: '',
      }),
    );
  },
  async guids(): Promise<string[]> {
    const rows = await db.select<{ deal_guid: string }>('SELECT deal_guid FROM deals ORDER BY deal_guid');
    return rows.map((r) => r.deal_guid);
  },
  async version(): Promise<number> {
    return (await db.select<{ user_version: number }>('PRAGMA user_version'))[0].user_version;
  },
};
