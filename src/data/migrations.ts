// Creation of a new database file and the upgrade of older ones to the current schema version.
import type { SqlExecutor } from '../platform/sql/types';
import {
  columnDefinition,
  createDealsTableStatement,
  DEAL_INDEXES,
  DEALS_TABLE,
  dealColumn,
  HISTORY_INDEXES,
} from './deals_table';

export const SCHEMA_VERSION = 23;

/** The failure of opening a file written by a newer build of the app. */
export const DATABASE_TOO_NEW = 'DATABASE_TOO_NEW';

/** `ALTER TABLE "deals" ADD COLUMN` with the column's own definition, so NOT NULL columns bring their default. */
export function addColumnStatement(column: string): string {
  return `ALTER TABLE "${DEALS_TABLE}" ADD COLUMN ${columnDefinition(dealColumn(column))};`;
}

/** The upgrade steps: each row runs for a file whose version is below `below`, top to bottom. */
export const UPGRADE_STEPS: readonly { below: number; statements: readonly string[] }[] = [
  { below: 7, statements: [addColumnStatement('team_id')] },
  {
    below: 9,
    statements: [
      'DROP INDEX IF EXISTS deal_timestamp_idx;',
      'CREATE INDEX IF NOT EXISTS deal_team_timestamp_idx ON deals (team_id, timestamp);',
    ],
  },
  { below: 10, statements: [addColumnStatement('synced_at')] },
  { below: 11, statements: ['UPDATE deals SET synced_at = timestamp WHERE synced_at IS NULL;'] },
  { below: 12, statements: [addColumnStatement('team_name')] },
  {
    below: 13,
    statements: ['deleted_by', 'deleted_at', 'notes_modified_by', 'notes_modified_at'].map(addColumnStatement),
  },
  { below: 14, statements: [addColumnStatement('local_ccy')] },
  { below: 15, statements: [addColumnStatement('private_notes_modified_at')] },
  {
    below: 16,
    statements: [
      addColumnStatement('updated_at'),
      addColumnStatement('pending_update'),
      'UPDATE deals SET updated_at = timestamp WHERE updated_at IS NULL;',
    ],
  },
  { below: 17, statements: [addColumnStatement('is_unread')] },
  { below: 19, statements: ['inventory_volume_after', 'wac_after', 'realized_pnl'].map(addColumnStatement) },
  { below: 20, statements: ['fiscal_qr', 'fiscal_url', 'fiscal_status'].map(addColumnStatement) },
  { below: 21, statements: [addColumnStatement('fiscal_error_msg')] },
  { below: 22, statements: HISTORY_INDEXES.map((i) => i.sql.replace('CREATE INDEX', 'CREATE INDEX IF NOT EXISTS')) },
  {
    // The currency and pending indexes gain the time; every other index a new file has is made where it is missing.
    below: 23,
    statements: [
      'DROP INDEX IF EXISTS deal_ccy_in_idx;',
      'DROP INDEX IF EXISTS deal_ccy_out_idx;',
      'DROP INDEX IF EXISTS deal_pending_idx;',
      ...DEAL_INDEXES.map((i) => i.sql.replace('CREATE INDEX', 'CREATE INDEX IF NOT EXISTS')),
    ],
  },
];

export function creationStatements(): string[] {
  return [createDealsTableStatement(), ...DEAL_INDEXES.map((i) => i.sql)];
}

export function upgradeStatements(from: number): string[] {
  return UPGRADE_STEPS.filter((s) => from < s.below).flatMap((s) => s.statements);
}

export async function readUserVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.select<{ user_version: number }>('PRAGMA user_version;');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings a freshly opened file to the current version: version 0 gets the whole schema, an older one
 * its missing steps. All of it, with the new version, is one transaction: a failed step leaves the file as it was.
 * Returns the version the file had.
 */
export async function migrateToCurrent(db: SqlExecutor): Promise<number> {
  const from = await readUserVersion(db);
  if (from > SCHEMA_VERSION) {
    throw new Error(
      `${DATABASE_TOO_NEW}: the database file has schema version ${from}, newer than this app's ${SCHEMA_VERSION}; update the app`,
    );
  }
  if (from === SCHEMA_VERSION) return from;
  const statements = from === 0 ? creationStatements() : upgradeStatements(from);
  await db.transaction(async (tx) => {
    for (const sql of statements) await tx.execute(sql);
    await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION};`);
  });
  return from;
}
