// The database's write version: every statement that may write raises it, whatever path it takes; reads do not.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from './app_database';
import { memoryAppDatabase } from './app_database_testing';
import { DateTime } from './date_time';
import { Deal } from './deal';
import { DealsCompanion } from './deals_table';

/**
 * Only the guid varies, which keeps the rows that a case inserts apart from the row 'a' already
 * there.
 */
const row = (guid: string) =>
  new Deal({
    localCcy: 'KGS',
    teamId: 't1',
    teamName: 'Main office',
    operatorId: 'op@example.com',
    dealGuid: guid,
    timestamp: DateTime.fromEpochMs(1),
    operationType: 'MAIN_EXCHANGE',
    valueIn: 1,
    ccyIn: 'USD',
    rateIn: '1',
    valueOut: 1,
    ccyOut: 'KGS',
    rateOut: 'N/A',
    notes: '',
    privateNotes: '',
  }).toCompanion();

/**
 * Each entry holds a title, whether the version must rise, and the call to make. The method alone
 * does not decide the outcome: select is listed both with plain reads and with an UPDATE that
 * returns rows, and raw Kysely statements appear on both sides too. The failing insert handles its
 * own rejection, so the run goes on to the version check; had it succeeded, the unreachable call
 * would fail the case.
 */
const cases: [string, boolean, (db: AppDatabase) => Promise<unknown>][] = [
  ['a plain select', false, (db) => db.select('SELECT COUNT(*) AS n FROM deals')],
  ['a query with a common table', false, (db) => db.select('WITH x AS (SELECT 1 AS a) SELECT a FROM x')],
  ['a typed select', false, (db) => db.kysely.selectFrom('deals').selectAll().execute()],
  ['a raw select through Kysely', false, (db) => sql`SELECT 1 AS one FROM deals`.execute(db.kysely)],
  ['rows read as deal entries', false, (db) => db.selectDealRows('SELECT * FROM deals')],
  ['a deal row inserted', true, (db) => db.insertDealRow(row('b'))],
  [
    'deal rows updated',
    true,
    (db) => db.updateDealRows(new DealsCompanion({ notes: 'x' }), (eb) => eb('deal_guid', '=', 'a')),
  ],
  ['deal rows deleted', true, (db) => db.deleteDealRows((eb) => eb('deal_guid', '=', 'a'))],
  ['a batch of deal rows', true, (db) => db.runBatch((b) => b.insertDealRows([row('c')]))],
  ['plain SQL', true, (db) => db.execute('UPDATE deals SET notes = ?', ['y'])],
  ['a batch of plain SQL', true, (db) => db.batch([{ sql: 'DELETE FROM deals', parameters: [] }])],
  ['a transaction', true, (db) => db.transaction((tx) => tx.execute('DELETE FROM deals'))],
  ['a typed update', true, (db) => db.kysely.updateTable('deals').set({ notes: 'z' }).execute()],
  ['a raw update through Kysely (sent as a query)', true, (db) => sql`UPDATE deals SET notes = ''`.execute(db.kysely)],
  ['a write that returns rows', true, (db) => db.select("UPDATE deals SET notes = 'w' RETURNING deal_guid")],
  [
    'a write that fails',
    true,
    (db) =>
      db.execute('INSERT INTO no_such_table VALUES (1)').then(
        () => expect.unreachable(),
        () => {},
      ),
  ],
];

describe('write version', () => {
  it.each(cases)('%s: raised %s', async (_, raises, run) => {
    // A new database for each case keeps the deletes and updates of one from reaching the next.
    const db = memoryAppDatabase();
    // This row gives the updates and deletes something to match. Inserting it is itself a write,
    // so the starting version is read only afterwards.
    await db.insertDealRow(row('a'));
    const before = db.writeVersion;
    await run(db);
    // Only the direction is checked, not the size of the step: a batch or transaction may raise
    // the version more than once and still pass.
    expect(db.writeVersion > before).toBe(raises);
  });
});
