// Documents in SQLite: one row per document (path, parent collection, data in the port's wire form, version,
// create and update times). Queries narrow the rows in SQL where an index helps, then the port's own query
// evaluation filters, orders and limits, so the server answers exactly as the memory engine does.

import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { FirestoreError } from '../../src/cloud/errors.ts';
import { DOCUMENT_ID_FIELD } from '../../src/cloud/field_value.ts';
import { parentPathOf, runQuery, type StructuredQuery } from '../../src/cloud/structured_query.ts';
import { Timestamp } from '../../src/cloud/timestamp.ts';
import { type DocumentData, fromWire, toWire } from '../../src/cloud/values.ts';
import { privateFile, StartupError } from '../data_folder.ts';
import { wireForm } from '../wire_values.ts';
import { type FileSync, type SyncedLog, WalFile } from './wal_file.ts';

export interface StoredDoc {
  path: string;
  data: DocumentData;
  version: string;
}

/** Top-level fields the app filters on, each with an index (collection, field). */
const INDEXED_TEXT_FIELDS = ['teamId', 'userId', 'operatorId'];
const INDEXED_TIME_FIELDS = ['updatedAt'];

/** About Firestore's 1 MiB per document. */
const MAX_DOCUMENT_CHARS = 1_048_576;

const SIMPLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function jsonPath(field: readonly string[]): string | null {
  if (!field.every((s) => SIMPLE_NAME.test(s))) return null;
  return `$.${field.map((s) => `"${s}"`).join('.')}`;
}

const textExpr = (p: string) => `json_extract(data, '${p}')`;
const secondsExpr = (p: string) => `json_extract(data, '${p}."$ts"[0]')`;

function schema(): string {
  const idx = [
    ...INDEXED_TEXT_FIELDS.map(
      (f) => `CREATE INDEX IF NOT EXISTS docs_${f} ON docs(parent, ${textExpr(jsonPath([f])!)});`,
    ),
    ...INDEXED_TIME_FIELDS.map(
      (f) => `CREATE INDEX IF NOT EXISTS docs_${f} ON docs(parent, ${secondsExpr(jsonPath([f])!)});`,
    ),
  ];
  return `
    CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      create_us INTEGER NOT NULL,
      update_us INTEGER NOT NULL
    );
    ${idx.join('\n')}
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS write_clients (client TEXT PRIMARY KEY, last_seq INTEGER NOT NULL, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS write_failures (
      client TEXT NOT NULL,
      seq INTEGER NOT NULL,
      error TEXT NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (client, seq)
    ) WITHOUT ROWID;
  `;
}

/** The DDL of the documents table, for the benchmark's raw side. */
export const DOCUMENTS_SCHEMA = schema();

export type Durability = 'full' | 'normal';

/** Opens a database with the settings the store uses (WAL; fsync per commit with "full"). */
/**
 * Opens the database for writing: the file and its journals for the server's user alone (SQLite gives the
 * journals the database file's mode), and a refusal in one line when it cannot be written.
 */
export function openDatabase(
  file: string,
  durability: Durability = 'full',
  connection: Database.Options = {},
): Database.Database {
  privateFile(file);
  for (const journal of [`${file}-wal`, `${file}-shm`]) if (existsSync(journal)) privateFile(journal);
  const db = new Database(file, connection);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${durability === 'full' ? 'FULL' : 'NORMAL'}`);
    db.pragma('busy_timeout = 5000');
    // A read-only file opens without complaint; a write that is rolled back tells.
    db.exec('BEGIN IMMEDIATE');
    db.exec('CREATE TABLE IF NOT EXISTS write_check (x)');
    db.exec('ROLLBACK');
  } catch (e) {
    db.close();
    const code = (e as { code?: unknown }).code;
    throw new StartupError(
      `The database ${file} cannot be written (${typeof code === 'string' ? code : String(e)}): check its permissions and the free disk space.`,
    );
  }
  return db;
}

/** A condition that every matching row satisfies (rows passing it are then checked exactly). */
function pushdown(sq: StructuredQuery): { where: string[]; params: unknown[] } {
  const where = ['parent = ?'];
  const params: unknown[] = [sq.collectionPath];
  for (const f of sq.filters) {
    if (f.field.length === 1 && f.field[0] === DOCUMENT_ID_FIELD) {
      if (f.op === '==') {
        where.push('path = ?');
        params.push(`${sq.collectionPath}/${f.value}`);
      } else if (f.op === 'in') {
        const vals = f.value as string[];
        where.push(`path IN (${vals.map(() => '?').join(',')})`);
        params.push(...vals.map((v) => `${sq.collectionPath}/${v}`));
      }
      continue;
    }
    const p = jsonPath(f.field);
    if (!p) continue;
    if (f.op === '==' && typeof f.value === 'string') {
      where.push(`${textExpr(p)} = ?`);
      params.push(f.value);
    } else if (f.op === 'in' && (f.value as unknown[]).every((v) => typeof v === 'string')) {
      const vals = f.value as string[];
      where.push(`${textExpr(p)} IN (${vals.map(() => '?').join(',')})`);
      params.push(...vals);
    } else if (f.value instanceof Timestamp && f.op !== '!=' && f.op !== 'in') {
      // Whole seconds: a superset of the exact comparison, which runQuery then makes.
      const op = f.op === '==' ? '=' : f.op === '<' || f.op === '<=' ? '<=' : '>=';
      where.push(`${secondsExpr(p)} ${op} ?`);
      params.push(f.value.seconds);
    }
  }
  return { where, params };
}

/** Paths read by one statement of preload(). */
const PRELOAD_CHUNK = 256;

/** Parsed documents kept between requests (the rules read the same team and membership documents again and again). */
const CACHE_LIMIT = 50_000;

export interface StoreOptions {
  /** How the log's file is flushed to the disk (tests hold it back); fs.fdatasync by default. */
  walSync?: FileSync;
}

export class DocumentStore {
  readonly db: Database.Database;
  /**
   * The log that a group commit syncs itself after committing without SQLite's fsync: only where every commit
   * waits for the disk (WAL, synchronous=FULL); null where commits are left to SQLite.
   */
  private readonly wal: WalFile | null;
  private versionSeq: number;
  private lastCommitUs: number;
  private readonly statements = new Map<string, Database.Statement>();
  /** preload()'s statements by the power of two of their paths. */
  private readonly preloads: Database.Statement[] = [];
  private readonly getStmt: Database.Statement;
  private readonly putStmt: Database.Statement;
  private readonly delStmt: Database.Statement;
  private readonly metaPut: Database.Statement;
  private readonly runInTransaction: (fn: () => unknown) => unknown;
  /** path → the stored document, or null when known to be missing. Never mutated by callers. */
  private readonly cache = new Map<string, StoredDoc | null>();
  /**
   * Inside a transaction: the cache entries it replaced, to put back when (part of) it rolls back, as pairs of
   * path and entry (flat: one array for a whole group instead of one per entry).
   */
  private journal: (string | StoredDoc | null | undefined)[] | null = null;
  /** The highest batch number applied per client, and the clients changed in the current transaction. */
  private readonly lastSeqs = new Map<string, number>();
  private readonly seqsToSave = new Map<string, { seq: number; ackedThrough: number }>();
  /** Characters of document data written since the store opened (what bounds a group of writes). */
  bytesWritten = 0;
  /**
   * The JSON text of stored documents' data as written or read, so that answers and listeners' snapshots take
   * it instead of converting and serialising the document again (once per listener).
   */
  private readonly texts = new WeakMap<DocumentData, string>();

  constructor(db: Database.Database, options: StoreOptions = {}) {
    this.db = db;
    db.exec(schema());
    const walMode = db.pragma('journal_mode', { simple: true }) === 'wal';
    const full = db.pragma('synchronous', { simple: true }) === 2;
    this.wal = walMode && full && !db.memory ? new WalFile(`${db.name}-wal`, options.walSync) : null;
    this.getStmt = db.prepare('SELECT data, version FROM docs WHERE path = ?');
    this.putStmt = db.prepare(
      `INSERT INTO docs (path, parent, data, version, create_us, update_us) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, update_us = excluded.update_us`,
    );
    this.delStmt = db.prepare('DELETE FROM docs WHERE path = ?');
    this.runInTransaction = db.transaction((fn: () => unknown) => fn());
    this.metaPut = db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    const meta = (key: string) =>
      (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: number } | undefined)?.value ?? 0;
    const maxOf = (col: string) =>
      (db.prepare(`SELECT max(${col}) AS m FROM docs`).get() as { m: number | null }).m ?? 0;
    this.versionSeq = Math.max(meta('version'), maxOf('version'));
    this.lastCommitUs = Math.max(meta('commit_us'), maxOf('update_us'));
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (this.statements.size < 500) this.statements.set(sql, s);
    }
    return s;
  }

  private remember(path: string, doc: StoredDoc | null): void {
    this.journal?.push(path, this.cache.get(path));
    if (this.cache.size >= CACHE_LIMIT && !this.journal) this.cache.clear();
    this.cache.set(path, doc);
  }

  private parse(path: string, data: string, version: number): StoredDoc {
    const cached = this.cache.get(path);
    if (cached && cached.version === String(version)) return cached;
    const doc = { path, data: fromWire(JSON.parse(data)) as DocumentData, version: String(version) };
    this.texts.set(doc.data, data);
    this.remember(path, doc);
    return doc;
  }

  /** The stored document, or null. The result is shared: callers must not change it. */
  peek(path: string): StoredDoc | null {
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached;
    const row = this.getStmt.get(path) as { data: string; version: number } | undefined;
    if (!row) {
      // Misses are remembered only while there is room: probes of many missing paths must not grow the cache.
      if (this.cache.size < CACHE_LIMIT) this.remember(path, null);
      return null;
    }
    return this.parse(path, row.data, row.version);
  }

  /**
   * Reads into the cache, with few statements, those of `paths` it does not hold yet (the documents a group of
   * writes is about to look at); nothing when the cache has no room for them.
   */
  preload(paths: Iterable<string>): void {
    const missing = new Set<string>();
    for (const p of paths) if (!this.cache.has(p)) missing.add(p);
    if (missing.size === 0 || this.cache.size + missing.size >= CACHE_LIMIT) return;
    const wanted = [...missing];
    const found = new Set<string>();
    for (let i = 0; i < wanted.length; i += PRELOAD_CHUNK) {
      const chunk = wanted.slice(i, i + PRELOAD_CHUNK);
      // Padded to a power of two with its first path: a handful of statements serve every size.
      let size = 1;
      let bits = 0;
      while (size < chunk.length) {
        size *= 2;
        bits++;
      }
      for (let k = chunk.length; k < size; k++) chunk.push(chunk[0]);
      let statement = this.preloads[bits];
      if (!statement) {
        const marks = Array<string>(size).fill('?').join(',');
        statement = this.preloads[bits] = this.db.prepare(
          `SELECT path, data, version FROM docs WHERE path IN (${marks})`,
        );
      }
      for (const r of statement.all(...chunk) as { path: string; data: string; version: number }[]) {
        found.add(r.path);
        this.parse(r.path, r.data, r.version);
      }
    }
    for (const p of wanted) if (!found.has(p)) this.remember(p, null);
  }

  /** The JSON text of the document's wire form ("null" when missing). */
  textOfPath(path: string): string {
    const doc = this.peek(path);
    return doc ? this.textOf(doc.data) : 'null';
  }

  /** The JSON text of data's wire form: the one written or read for the data the store holds. */
  textOf(data: DocumentData): string {
    return this.texts.get(data) ?? JSON.stringify(toWire(data));
  }

  versionOf(path: string): string | null {
    return this.peek(path)?.version ?? null;
  }

  /** The query's result in order, within its limit. */
  select(sq: StructuredQuery): StoredDoc[] {
    const { where, params } = pushdown(sq);
    const rows = this.statement(`SELECT path, data, version FROM docs WHERE ${where.join(' AND ')}`).all(...params) as {
      path: string;
      data: string;
      version: number;
    }[];
    return runQuery(
      sq,
      rows.map((r) => this.parse(r.path, r.data, r.version)),
    );
  }

  /** The next commit time: the clock, but always after the previous commit (microseconds). */
  nextCommitTime(nowMs: number): Timestamp {
    const us = Math.max(Math.floor(nowMs * 1000), this.lastCommitUs + 1);
    this.lastCommitUs = us;
    return new Timestamp(Math.floor(us / 1e6), (us % 1e6) * 1000);
  }

  /** Stores a document (inside a transaction). */
  put(path: string, data: DocumentData, commitTime: Timestamp): void {
    this.putEncoded(path, data, this.encode(path, data), commitTime);
  }

  /** The text put() stores for data; "invalid-argument" when the document is too large. Nothing is written. */
  encode(path: string, data: DocumentData): string {
    const json = JSON.stringify(wireForm(data));
    if (json.length > MAX_DOCUMENT_CHARS) throw new FirestoreError('invalid-argument', `Document too large: ${path}`);
    return json;
  }

  /** Stores a document as encode() made its text (inside a transaction). */
  putEncoded(path: string, data: DocumentData, json: string, commitTime: Timestamp): void {
    const us = commitTime.seconds * 1e6 + commitTime.nanoseconds / 1000;
    const version = ++this.versionSeq;
    this.bytesWritten += json.length;
    this.putStmt.run(path, parentPathOf(path), json, version, us, us);
    const doc = { path, data, version: String(version) };
    this.texts.set(data, json);
    this.remember(path, doc);
  }

  remove(path: string): void {
    this.delStmt.run(path);
    this.remember(path, null);
  }

  /** Records the counters with the group's commit (inside its transaction). */
  saveCounters(nowMs: number): void {
    this.metaPut.run('version', this.versionSeq);
    this.metaPut.run('commit_us', this.lastCommitUs);
    for (const [client, { seq, ackedThrough }] of this.seqsToSave) {
      this.statement(
        `INSERT INTO write_clients (client, last_seq, at) VALUES (?, ?, ?)
         ON CONFLICT(client) DO UPDATE SET last_seq = excluded.last_seq, at = excluded.at`,
      ).run(client, seq, nowMs);
      if (ackedThrough > 0) {
        this.statement('DELETE FROM write_failures WHERE client = ? AND seq <= ?').run(client, ackedThrough);
      }
    }
    this.seqsToSave.clear();
  }

  /** Runs `fn` in one transaction; nested calls are savepoints that roll back alone when they throw. */
  transaction<T>(fn: () => T): T {
    const outer = this.journal === null;
    // A cache that filled up inside transactions (writes only, no reads in between) starts afresh: over its
    // limit it would neither take in a group's documents nor remember a missing one.
    if (outer && this.cache.size >= CACHE_LIMIT) this.cache.clear();
    if (outer) this.journal = [];
    const mark = this.journal!.length;
    try {
      const result = this.runInTransaction(fn) as T;
      if (outer) this.journal = null;
      return result;
    } catch (e) {
      const journal = this.journal!;
      while (journal.length > mark) {
        const before = journal.pop() as StoredDoc | null | undefined;
        const path = journal.pop() as string;
        if (before === undefined) this.cache.delete(path);
        else this.cache.set(path, before);
      }
      if (outer) {
        this.journal = null;
        this.lastSeqs.clear();
        this.seqsToSave.clear();
      }
      throw e;
    }
  }

  /**
   * Runs a group of writes in one transaction that commits without waiting for the disk; the log's sync then
   * makes it durable. Only this transaction drops to synchronous=NORMAL: every other commit on the connection keeps FULL.
   */
  groupTransaction<T>(fn: () => T): T {
    if (!this.wal) return this.transaction(fn);
    this.db.exec('PRAGMA synchronous = NORMAL');
    try {
      return this.transaction(fn);
    } finally {
      this.db.exec('PRAGMA synchronous = FULL');
    }
  }

  /**
   * The log a group commit syncs after its transaction (once every group committed before the sync is on the
   * disk); null when a group's commit is durable as it stands (or as the store's durability leaves it).
   */
  get log(): SyncedLog | null {
    return this.wal;
  }

  // ---- batches already applied, so that one sent again after a lost answer is not applied twice ----

  private lastSeq(client: string): number {
    let seq = this.lastSeqs.get(client);
    if (seq === undefined) {
      const row = this.statement('SELECT last_seq FROM write_clients WHERE client = ?').get(client) as
        | { last_seq: number }
        | undefined;
      seq = row?.last_seq ?? 0;
      this.lastSeqs.set(client, seq);
    }
    return seq;
  }

  /**
   * The outcome of a batch the client sent before (null: not seen). A client's batches arrive in the order of
   * their numbers, so every number up to the highest seen was applied, or refused and recorded as such.
   */
  outcomeOf(client: string, seq: number): { error: string | null } | null {
    if (seq > this.lastSeq(client)) return null;
    const row = this.statement('SELECT error FROM write_failures WHERE client = ? AND seq = ?').get(client, seq) as
      | { error: string }
      | undefined;
    return { error: row?.error ?? null };
  }

  /** Records a batch's outcome (inside the group's transaction); `ackedThrough`: the client has all answers up to it. */
  recordOutcome(client: string, seq: number, error: string | null, ackedThrough: number, atMs: number): void {
    if (error !== null) {
      this.statement('INSERT OR REPLACE INTO write_failures (client, seq, error, at) VALUES (?, ?, ?, ?)').run(
        client,
        seq,
        error,
        atMs,
      );
    }
    const last = Math.max(this.lastSeq(client), seq);
    this.lastSeqs.set(client, last);
    this.seqsToSave.set(client, { seq: last, ackedThrough: Math.min(ackedThrough, seq - 1) });
  }

  pruneLog(olderThanMs: number): void {
    this.statement('DELETE FROM write_clients WHERE at < ?').run(olderThanMs);
    this.statement('DELETE FROM write_failures WHERE at < ?').run(olderThanMs);
    this.lastSeqs.clear();
  }

  /** Every document path (for tests and tools). */
  paths(): string[] {
    return (this.db.prepare('SELECT path FROM docs ORDER BY path').all() as { path: string }[]).map((r) => r.path);
  }

  close(): void {
    this.wal?.close();
    this.db.close();
  }
}
