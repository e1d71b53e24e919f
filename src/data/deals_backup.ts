// The table swap behind a clear of the whole history and its undo: `deals` taken aside as `deals_backup` with its
// rows, an empty `deals` in its place, and the way back. An index name belongs to one table, and the history's
// reads name the indexes they use: the new table takes them over at once, and the table put back gets them again.
import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { SqlExecutor } from '../platform/sql/types';
import { type AppSchema, createDealsTableStatement, DEAL_COLUMNS, DEAL_INDEXES } from './deals_table';

export const DEALS_BACKUP = 'deals_backup';

/** Whether the database holds a table taken aside by a clear. */
export async function dealsBackupExists(db: SqlExecutor): Promise<boolean> {
  const rows = await db.select('SELECT name FROM sqlite_master WHERE type = ? AND name = ?', ['table', DEALS_BACKUP]);
  return rows.length > 0;
}

/**
 * In one transaction: any old backup dropped, `deals` renamed to the backup, its indexes moved over to a new
 * `deals`, which `fill` may fill within the same transaction. A failure (of `fill` too) leaves `deals` as it was.
 */
export async function takeDealsTableAside(db: SqlExecutor, fill?: (tx: SqlExecutor) => Promise<void>): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.execute(`DROP TABLE IF EXISTS ${DEALS_BACKUP};`);
    await tx.execute(`ALTER TABLE deals RENAME TO ${DEALS_BACKUP};`);
    for (const index of DEAL_INDEXES) await tx.execute(`DROP INDEX IF EXISTS ${index.name};`);
    await tx.execute(createDealsTableStatement());
    for (const index of DEAL_INDEXES) await tx.execute(index.sql);
    if (fill) await fill(tx);
  });
}

/**
 * Empties `deals` and leaves the backup as it is (a second clear while the first one can still be undone); `fill`
 * then fills it within the same transaction.
 */
export async function emptyDealsTable(db: SqlExecutor, fill?: (tx: SqlExecutor) => Promise<void>): Promise<void> {
  if (!fill) {
    await db.execute('DELETE FROM deals;');
    return;
  }
  await db.transaction(async (tx) => {
    await tx.execute('DELETE FROM deals;');
    await fill(tx);
  });
}

/** Copies the backup's rows that match `where` into `deals` (named columns: an upgraded file orders them otherwise). */
export async function copyFromBackup(db: Kysely<AppSchema>, where: Expression<SqlBool>): Promise<number> {
  const cols = sql.raw(DEAL_COLUMNS.map((c) => `"${c.name}"`).join(', '));
  const r = await sql`INSERT INTO deals (${cols}) SELECT ${cols} FROM ${sql.raw(DEALS_BACKUP)} WHERE ${where}`.execute(
    db,
  );
  return Number(r.numAffectedRows ?? 0);
}

/** In one transaction: `deals` dropped, the backup renamed back and its indexes made again. */
export async function restoreDealsTable(db: SqlExecutor): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.execute('DROP TABLE IF EXISTS deals;');
    await tx.execute(`ALTER TABLE ${DEALS_BACKUP} RENAME TO deals;`);
    await ensureDealIndexes(tx);
  });
}

/** Creates every index of `deals` that it lacks. */
export async function ensureDealIndexes(db: SqlExecutor): Promise<void> {
  for (const index of DEAL_INDEXES) {
    await db.execute(index.sql.replace('CREATE INDEX', 'CREATE INDEX IF NOT EXISTS'));
  }
}

/** Drops the backup once no undo can bring it back, and makes sure `deals` has every index. */
export async function dropDealsBackup(db: SqlExecutor): Promise<void> {
  await db.execute(`DROP TABLE IF EXISTS ${DEALS_BACKUP};`);
  await ensureDealIndexes(db);
}

/**
 * At each opening: a backup left by a clear is dropped (no undo survives a restart), then `deals` gets every
 * index it lacks (a clear of an older build left its new table without them). True when a backup was dropped.
 */
export async function settleDealsTables(db: SqlExecutor): Promise<boolean> {
  const leftover = await dealsBackupExists(db);
  if (leftover) await db.execute(`DROP TABLE IF EXISTS ${DEALS_BACKUP};`);
  await ensureDealIndexes(db);
  return leftover;
}
