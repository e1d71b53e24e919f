// The app's one local database: opened at its first statement, schema settled once, deal row statements.
import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool, sql } from 'kysely';
import { AppLogger } from '../frame/logger/app_logger';
import { kyselyOver } from '../platform/sql/kysely';
import type { ExecResult, SqlDatabase, SqlExecutor, SqlRow, SqlStatement } from '../platform/sql/types';
import {
  type AppSchema,
  DEAL_COLUMNS,
  DEALS_TABLE,
  type DealEntry,
  type DealField,
  type DealsCompanion,
  DealsTable,
  SqlExpression,
} from './deals_table';
import { settleDealsTables } from './deals_backup';
import { migrateToCurrent, SCHEMA_VERSION } from './migrations';

export type TableUpdateKind = 'insert' | 'update' | 'delete';

/** A notice that a statement changed a table. */
export interface TableUpdate {
  readonly table: 'deals';
  readonly kind: TableUpdateKind;
}

/** A condition on `deals` with bound values, e.g. `(eb) => eb('team_id', '=', teamId)`. */
export type DealsCondition = Expression<SqlBool> | ((eb: ExpressionBuilder<AppSchema, 'deals'>) => Expression<SqlBool>);

type Publish = (updates: readonly TableUpdate[]) => void;

function distinct(updates: readonly TableUpdate[]): TableUpdate[] {
  const seen = new Set<string>();
  return updates.filter((u) => {
    const key = `${u.table}:${u.kind}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Column values for a statement; expressions go in as SQL text written by the app itself. */
function sqlValues(columnMap: Record<string, unknown>): Record<string, any> {
  const out: Record<string, any> = {};
  for (const [k, v] of Object.entries(columnMap)) out[k] = v instanceof SqlExpression ? sql.raw(v.sql) : v;
  return out;
}

/** Statements gathered to run as one unit: all are stored, or none. */
export class DealsBatch {
  readonly statements: SqlStatement[] = [];
  readonly updates: TableUpdate[] = [];

  constructor(private readonly db: Kysely<AppSchema>) {}

  /** Adds a statement of the caller's (bound parameters only), with the notice it earns once committed. */
  add(statement: SqlStatement, update?: TableUpdateKind) {
    this.statements.push(statement);
    if (update) this.updates.push({ table: 'deals', kind: update });
  }

  /** One plain insert per companion; a companion that fails validation refuses the whole batch. */
  insertDealRows(companions: readonly DealsCompanion[]) {
    const compiled = companions.map((c) => {
      DealsTable.validateCompanion(c, true);
      return compileInsert(c);
    });
    for (const q of compiled) this.add(q, 'insert');
  }

  /** Inserts the row, or updates the stored row of the same GUID with `onConflictUpdate` unless it is pending. */
  upsertDealRow(companion: DealsCompanion, onConflictUpdate: DealsCompanion) {
    DealsTable.validateCompanion(companion, true);
    DealsTable.validateCompanion(onConflictUpdate, false);
    this.add(compileInsert(companion, onConflictUpdate), 'insert');
  }

  updateDealRows(companion: DealsCompanion, where: DealsCondition) {
    DealsTable.validateCompanion(companion, false);
    const set = companion.columnMap();
    if (Object.keys(set).length === 0) return;
    this.add(
      this.db
        .updateTable('deals')
        .set(sqlValues(set))
        .where(where as any)
        .compile(),
      'update',
    );
  }

  deleteDealRows(where: DealsCondition) {
    this.add(
      this.db
        .deleteFrom('deals')
        .where(where as any)
        .compile(),
      'delete',
    );
  }
}

/**
 * The insert of a companion's present columns (quoted, in column order), each value bound; an
 * expression member goes in as the app's own SQL text. Same columns, same text: SQLite's statement
 * cache serves every row of a batch. Optionally turns into an update of the stored row of the same GUID.
 */
const plainInserts = new Map<number, { sql: string; fields: DealField[] }>();

function compileInsert(companion: DealsCompanion, onConflictUpdate?: DealsCompanion): SqlStatement {
  if (!onConflictUpdate) {
    let plain = plainInserts.get(companion.presence);
    if (!plain) {
      const cols = DEAL_COLUMNS.filter((c) => companion.isPresent(c.field));
      plain = {
        sql: insertText(
          cols.map((c) => c.name),
          cols.map(() => '?'),
        ),
        fields: cols.map((c) => c.field),
      };
      plainInserts.set(companion.presence, plain);
    }
    const parameters = plain.fields.map((f) => companion.get(f));
    if (!parameters.some((v) => v instanceof SqlExpression)) return { sql: plain.sql, parameters };
  }
  const map = companion.columnMap();
  const names = Object.keys(map);
  const values = Object.values(map);
  const parameters: unknown[] = [];
  const slot = (v: unknown) => {
    if (v instanceof SqlExpression) return v.sql;
    parameters.push(v);
    return '?';
  };
  let text = insertText(names, values.map(slot));
  if (onConflictUpdate) {
    const set = Object.entries(onConflictUpdate.columnMap());
    text +=
      set.length === 0
        ? ' ON CONFLICT ("deal_guid") DO NOTHING'
        : ` ON CONFLICT ("deal_guid") DO UPDATE SET ${set.map(([k, v]) => `"${k}" = ${slot(v)}`).join(', ')}` +
          // A row with an edit not yet pushed keeps it: the cloud copy is older than what the row holds.
          ' WHERE "pending_update" = 0';
  }
  return { sql: text, parameters };
}

function insertText(names: string[], slots: string[]): string {
  if (names.length === 0) return `INSERT INTO "${DEALS_TABLE}" DEFAULT VALUES`;
  return `INSERT INTO "${DEALS_TABLE}" (${names.map((k) => `"${k}"`).join(', ')}) VALUES (${slots.join(', ')})`;
}

/**
 * A handle on the database (the database itself or an open transaction): plain statements,
 * batches, transactions, the typed query layer and the statements that write `deals`.
 */
export class DealsDatabase implements SqlExecutor {
  private typed: Kysely<AppSchema> | null = null;

  constructor(
    protected readonly executor: SqlExecutor,
    protected readonly publish: Publish,
  ) {}

  /** Kysely over this handle: `db.kysely.selectFrom('deals')…execute()`. */
  get kysely(): Kysely<AppSchema> {
    this.typed ??= kyselyOver<AppSchema>(this.executor);
    return this.typed;
  }

  execute(text: string, parameters?: readonly unknown[]): Promise<ExecResult> {
    return this.executor.execute(text, parameters);
  }

  select<R = SqlRow>(text: string, parameters?: readonly unknown[]): Promise<R[]> {
    return this.executor.select<R>(text, parameters);
  }

  batch(statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    return this.executor.batch(statements);
  }

  /** Runs the body as one transaction; notices of its statements are published once it has committed. */
  async transaction<T>(body: (tx: DealsDatabase) => Promise<T>): Promise<T> {
    const pending: TableUpdate[] = [];
    const result = await this.executor.transaction((tx) =>
      body(new DealsDatabase(tx, (updates) => pending.push(...updates))),
    );
    if (pending.length > 0) this.publish(distinct(pending));
    return result;
  }

  /** Rows of `deals` read by a typed query or by SQL text, as row records. */
  async selectDealRows(
    query: { compile(): SqlStatement } | string,
    parameters?: readonly unknown[],
  ): Promise<DealEntry[]> {
    const q = typeof query === 'string' ? { sql: query, parameters } : query.compile();
    const rows = await this.executor.select(q.sql, q.parameters);
    return rows.map((r) => DealsTable.mapRow(r));
  }

  /**
   * Inserts one row and returns SQLite's row id. With `onConflictUpdate`, a row of the same GUID is updated
   * instead, unless its `pending_update` is set (then it stays as it is).
   */
  async insertDealRow(companion: DealsCompanion, opts: { onConflictUpdate?: DealsCompanion } = {}): Promise<number> {
    DealsTable.validateCompanion(companion, true);
    if (opts.onConflictUpdate) DealsTable.validateCompanion(opts.onConflictUpdate, false);
    const q = compileInsert(companion, opts.onConflictUpdate);
    const r = await this.executor.execute(q.sql, q.parameters);
    this.publish([{ table: 'deals', kind: 'insert' }]);
    return r.lastInsertRowid;
  }

  /** Sets the companion's present columns on the rows that match; returns how many changed. */
  async updateDealRows(companion: DealsCompanion, where: DealsCondition): Promise<number> {
    DealsTable.validateCompanion(companion, false);
    const set = companion.columnMap();
    if (Object.keys(set).length === 0) return 0;
    const q = this.kysely
      .updateTable('deals')
      .set(sqlValues(set))
      .where(where as any)
      .compile();
    const r = await this.executor.execute(q.sql, q.parameters);
    if (r.changes > 0) this.publish([{ table: 'deals', kind: 'update' }]);
    return r.changes;
  }

  async deleteDealRows(where: DealsCondition): Promise<number> {
    const q = this.kysely
      .deleteFrom('deals')
      .where(where as any)
      .compile();
    const r = await this.executor.execute(q.sql, q.parameters);
    if (r.changes > 0) this.publish([{ table: 'deals', kind: 'delete' }]);
    return r.changes;
  }

  /**
   * Gathers statements through `fill` and runs them as one unit (in a transaction of its own, or as
   * part of the open one). Notices follow the commit; a failure publishes nothing. A validation
   * failure while filling runs nothing at all. Returns the rows each statement changed, in order.
   */
  async runBatch(fill: (batch: DealsBatch) => void | Promise<void>): Promise<number[]> {
    const batch = new DealsBatch(this.kysely);
    await fill(batch);
    if (batch.statements.length === 0) return [];
    const results = await this.executor.batch(batch.statements);
    if (batch.updates.length > 0) this.publish(distinct(batch.updates));
    return results.map((r) => r.changes);
  }
}

/** SQL text that can only read: a query, with no keyword of a statement that writes or changes the schema. */
function onlyReads(text: string): boolean {
  return (
    /^\s*(select|with)\b/i.test(text) &&
    !/\b(insert|update|delete|replace|alter|drop|create|attach|detach|vacuum|reindex|pragma)\b/i.test(text)
  );
}

/**
 * Counts the statements that may write, once as each starts and once as it ends, whatever path they take (the
 * deal-row methods, plain SQL, batches, transactions, Kysely). A read that sees the same count before it starts and
 * whenever its answer is used again has had no write overlap or follow it.
 */
class WriteCounter implements SqlExecutor {
  version = 0;

  constructor(private readonly inner: SqlExecutor) {}

  private async writing<T>(run: () => Promise<T>): Promise<T> {
    this.version++;
    try {
      return await run();
    } finally {
      this.version++;
    }
  }

  execute(text: string, parameters?: readonly unknown[]) {
    return this.writing(() => this.inner.execute(text, parameters));
  }
  select<R = SqlRow>(text: string, parameters?: readonly unknown[]) {
    if (onlyReads(text)) return this.inner.select<R>(text, parameters);
    return this.writing(() => this.inner.select<R>(text, parameters));
  }
  batch(statements: readonly SqlStatement[]) {
    return this.writing(() => this.inner.batch(statements));
  }
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>) {
    return this.writing(() => this.inner.transaction(body));
  }
}

class LazyConnection implements SqlExecutor {
  private opening: Promise<SqlDatabase> | null = null;

  constructor(private readonly open: () => Promise<SqlDatabase>) {}

  get started(): boolean {
    return this.opening !== null;
  }

  /** Opens once; a failed opening is final, and every later statement fails with its error. */
  connection(): Promise<SqlDatabase> {
    this.opening ??= this.open();
    return this.opening;
  }

  async execute(text: string, parameters?: readonly unknown[]) {
    return (await this.connection()).execute(text, parameters);
  }
  async select<R = SqlRow>(text: string, parameters?: readonly unknown[]) {
    return (await this.connection()).select<R>(text, parameters);
  }
  async batch(statements: readonly SqlStatement[]) {
    return (await this.connection()).batch(statements);
  }
  async transaction<T>(body: (tx: SqlExecutor) => Promise<T>) {
    return (await this.connection()).transaction(body);
  }
}

/** Opens a driver connection to the database file (or an in-memory one). */
export type SqlOpener = () => Promise<SqlDatabase>;

export class AppDatabase extends DealsDatabase {
  static readonly schemaVersion = SCHEMA_VERSION;
  private readonly listeners: Set<Publish>;
  private readonly lazy: LazyConnection;
  private readonly writes: WriteCounter;

  /** Creating the database does no I/O: the opener runs at the first statement. */
  constructor(opener: SqlOpener) {
    const listeners = new Set<Publish>();
    const lazy = new LazyConnection(async () => {
      const conn = await opener();
      try {
        const from = await migrateToCurrent(conn);
        if (from !== SCHEMA_VERSION) {
          AppLogger.info(
            from === 0
              ? `AppDatabase: created a new database at schema version ${SCHEMA_VERSION}`
              : `AppDatabase: upgraded the database from schema version ${from} to ${SCHEMA_VERSION}`,
          );
        }
        if (await settleDealsTables(conn)) {
          AppLogger.info('AppDatabase: dropped the deals backup of a clear made before the restart');
        }
      } catch (e) {
        AppLogger.error(`AppDatabase: opening failed: ${e instanceof Error ? e.message : String(e)}`);
        await conn.close().catch(() => {});
        throw e;
      }
      return conn;
    });
    const writes = new WriteCounter(lazy);
    super(writes, (updates) => {
      for (const l of [...listeners]) {
        try {
          l(updates);
        } catch (e) {
          AppLogger.error(`AppDatabase: table-update listener failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    });
    this.listeners = listeners;
    this.lazy = lazy;
    this.writes = writes;
  }

  /**
   * Rises as each statement that may write (to any table, by any path) starts and as it ends: an answer read while
   * it kept one value still holds while it keeps it.
   */
  get writeVersion(): number {
    return this.writes.version;
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  /** True once the first statement has started the opening. */
  get isOpened(): boolean {
    return this.lazy.started;
  }

  /** Opens the database now (it would open at the first statement anyway). */
  async ensureOpen(): Promise<void> {
    await this.lazy.connection();
  }

  /** Listens to the notices of statements that changed `deals`; returns the unsubscribe function. */
  onTableUpdates(listener: (updates: readonly TableUpdate[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Closes the connection (tests and tools; the app keeps its database open). */
  async close(): Promise<void> {
    if (!this.lazy.started) return;
    const conn = await this.lazy.connection().catch(() => null);
    await conn?.close();
  }
}

async function notInstalled(): Promise<SqlDatabase> {
  throw new Error(
    'No app database installed: call openAppDatabase() in the browser, or installTestAppDatabase() in tests',
  );
}

/**
 * The process's database. The browser entry installs it with `openAppDatabase()`; tests install a
 * fresh in-memory one per test with `installTestAppDatabase()`.
 */
export let appDatabase: AppDatabase = new AppDatabase(notInstalled);

export function installAppDatabase(db: AppDatabase): AppDatabase {
  appDatabase = db;
  return db;
}
