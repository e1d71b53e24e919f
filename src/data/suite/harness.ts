// How a case of the shared deals suite runs: a fresh memory world and fresh databases from one driver.
import { AppLogger } from '../../frame/logger/app_logger';
import { installPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { SqlDatabase, SqlExecutor } from '../../platform/sql/types';
import { AppDatabase, installAppDatabase, type TableUpdate } from '../app_database';

/** What the suite needs of a driver: a new, empty connection each time. */
export interface SuiteDriver {
  readonly name: string;
  openRaw(): Promise<SqlDatabase>;
}

export interface CaseContext {
  readonly driver: SuiteDriver;
  readonly platform: MemoryPlatform;
  /** A new app database over a new connection, installed as `appDatabase`; its notices go to `updates`. */
  fresh(): AppDatabase;
  /** A new empty connection that the case shapes itself (an old schema, say); closed after the case. */
  raw(): Promise<SqlDatabase>;
  /** An app database over a connection of the case's; closing it leaves the connection open. */
  over(raw: SqlDatabase): AppDatabase;
  /** Statements sent to the connections of `fresh()` databases so far. */
  readonly sent: { count: number };
  readonly updates: TableUpdate[];
  /** The log lines written so far, without their time stamps. */
  logs(): Promise<string[]>;
}

export interface SuiteCase {
  readonly name: string;
  run(ctx: CaseContext): Promise<void>;
}

export interface SuiteGroup {
  readonly name: string;
  readonly cases: readonly SuiteCase[];
}

/** Counts the statements sent through the seam (a transaction's own statements included). */
function counting(db: SqlExecutor, sent: { count: number }): SqlExecutor {
  return {
    execute(sql, params) {
      sent.count++;
      return db.execute(sql, params);
    },
    select(sql, params) {
      sent.count++;
      return db.select(sql, params);
    },
    batch(statements) {
      sent.count++;
      return db.batch(statements);
    },
    transaction(body) {
      sent.count++;
      return db.transaction((tx) => body(counting(tx, sent)));
    },
  };
}

function keepOpen(db: SqlDatabase): SqlDatabase {
  return {
    execute: (s, p) => db.execute(s, p),
    select: (s, p) => db.select(s, p),
    batch: (s) => db.batch(s),
    transaction: (b) => db.transaction(b),
    close: async () => {},
  };
}

export async function runCase(driver: SuiteDriver, c: SuiteCase): Promise<void> {
  const platform = installPlatform(createMemoryPlatform()) as MemoryPlatform;
  AppLogger.reset();
  await AppLogger.init('Orlu');
  const owned: SqlDatabase[] = [];
  const databases: AppDatabase[] = [];
  const updates: TableUpdate[] = [];
  const sent = { count: 0 };
  const raw = async () => {
    const db = await driver.openRaw();
    owned.push(db);
    return db;
  };
  const install = (db: AppDatabase) => {
    databases.push(db);
    db.onTableUpdates((u) => updates.push(...u));
    return installAppDatabase(db);
  };
  const ctx: CaseContext = {
    driver,
    platform,
    fresh: () =>
      install(
        new AppDatabase(async () => {
          const db = await raw();
          return { ...(counting(db, sent) as SqlExecutor), close: async () => {} };
        }),
      ),
    raw,
    over: (db) => install(new AppDatabase(async () => keepOpen(db))),
    sent,
    updates,
    async logs() {
      await AppLogger.settled();
      const path = AppLogger.activeFilePath;
      return path
        ? platform.files
            .text(path)
            .split('\n')
            .filter(Boolean)
            .map((l) => l.slice(l.indexOf(' -> ') + 4))
        : [];
    },
  };
  try {
    await c.run(ctx);
  } finally {
    for (const db of databases) await db.close().catch(() => {});
    for (const db of owned) await db.close().catch(() => {});
    await AppLogger.settled();
    AppLogger.reset();
  }
}

export interface CaseResult {
  group: string;
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

/** Runs every case in order (for the browser page, which reports the results to the test). */
export async function runSuite(driver: SuiteDriver, groups: readonly SuiteGroup[]): Promise<CaseResult[]> {
  const out: CaseResult[] = [];
  for (const g of groups) {
    for (const c of g.cases) {
      const t0 = performance.now();
      try {
        await runCase(driver, c);
        out.push({ group: g.name, name: c.name, ok: true, ms: performance.now() - t0 });
      } catch (e) {
        const err = e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
        out.push({ group: g.name, name: c.name, ok: false, error: err, ms: performance.now() - t0 });
      }
    }
  }
  return out;
}
