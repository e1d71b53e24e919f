// The stored schema: creation of a new file, the upgrade of every older version, refusals.
import type { SqlDatabase } from '../../platform/sql/types';
import { AppDatabase } from '../app_database';
import { columnDefinition, DEAL_COLUMNS, DEAL_INDEXES, DealsTable, HISTORY_INDEXES } from '../deals_table';
import { creationStatements, SCHEMA_VERSION, UPGRADE_STEPS } from '../migrations';
import { eq, ok, rejects } from './check';
import { minimalCompanion } from './fixtures';
import type { CaseContext, SuiteCase, SuiteGroup } from './harness';

/** The step that adds each column: a file of version v has the column when v >= that step's bound. */
const ADDED_BELOW: Record<string, number> = {};
for (const step of UPGRADE_STEPS) {
  for (const s of step.statements) {
    // Only a quoted lower-case name after ADD COLUMN is recognised. A column added in another
    // spelling would count as present in every version, and the old files built below would be
    // wrong.
    const m = /ADD COLUMN "([a-z_]+)"/.exec(s);
    if (m) ADDED_BELOW[m[1]] = step.below;
  }
}

function columnsAt(version: number) {
  // A column that no step adds belongs to every version. One added by a step with `below` 19 is
  // missing up to version 18 and present from 19 on.
  return DEAL_COLUMNS.filter((c) => ADDED_BELOW[c.name] === undefined || version >= ADDED_BELOW[c.name]);
}

/**
 * Values differ from column to column where the type allows, and booleans are 1 where the expected
 * default is 0, so an upgrade that swaps, resets or drops a column shows up in the comparison.
 */
function sampleValue(name: string, i: number): unknown {
  const col = DEAL_COLUMNS.find((c) => c.name === name)!;
  if (col.type === 'boolean') return 1;
  if (col.type === 'integer') return name === 'timestamp' ? 2000 : 3000 + i;
  if (col.type === 'real') return 0.5 + i;
  return `${name}-b`;
}

/**
 * Each name here must be a column of version 1, because the row goes into files of every tested
 * version; a later column would make the insert fail on the older ones.
 */
const BASE_A: Record<string, unknown> = {
  operator_id: 'op@example.com',
  deal_guid: 'a',
  timestamp: 1000,
  operation_type: 'MAIN_EXCHANGE',
  value_in: 100,
  ccy_in: 'EUR',
  rate_in: '89',
  value_out: 8900,
  ccy_out: 'KGS',
  rate_out: '1',
  notes: "it's noted",
  private_notes: '',
  to_be_removed: 0,
};

/** Builds a file as a build of the app at `version` left it, with two rows: "a" (only the old basics) and "b" (every column it had). */
async function oldFile(raw: SqlDatabase, version: number): Promise<Record<string, Record<string, unknown>>> {
  const cols = columnsAt(version);
  await raw.execute(`CREATE TABLE deals (${cols.map(columnDefinition).join(', ')}, PRIMARY KEY ("deal_guid"))`);
  // Files below version 9 start with the index on time alone, which lets the upgrade cases prove
  // that it is dropped and the team index takes its place.
  await raw.execute(
    version < 9
      ? 'CREATE INDEX deal_timestamp_idx ON deals (timestamp)'
      : 'CREATE INDEX deal_team_timestamp_idx ON deals (team_id, timestamp)',
  );
  const b: Record<string, unknown> = {};
  cols.forEach((c, i) => {
    b[c.name] = sampleValue(c.name, i);
  });
  // Replaces the generated "deal_guid-b", so the rows sort as "a" and "b".
  b.deal_guid = 'b';
  for (const row of [BASE_A, b]) {
    // Only the row's own columns are named, so row "a" leaves the rest to the defaults of the old
    // table.
    const names = Object.keys(row);
    await raw.execute(
      `INSERT INTO deals (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      names.map((n) => row[n]),
    );
  }
  await raw.execute(`PRAGMA user_version = ${version}`);
  return { a: BASE_A, b };
}

/** What a row must hold after the upgrade: its old values, defaults for the new columns, and the back-fills. */
function expectedRow(old: Record<string, unknown>, version: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of DEAL_COLUMNS) {
    const def = c.defaultValue === undefined ? null : typeof c.defaultValue === 'boolean' ? 0 : c.defaultValue;
    // The test is for presence, not truth, so an old 0 or empty string is kept and not replaced by
    // the default.
    out[c.name] = c.name in old ? old[c.name] : def;
  }
  // The back-fills apply only to files older than their bound and to empty values. Row "a" has
  // timestamp 1000 and no sync time: from version 10 it gets synced_at 1000, from version 11 on
  // synced_at stays null.
  if (version < 11 && out.synced_at === null) out.synced_at = out.timestamp;
  if (version < 16 && out.updated_at === null) out.updated_at = out.timestamp;
  return out;
}

async function tableInfo(db: { select: SqlDatabase['select'] }) {
  const rows = await db.select<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
    'PRAGMA table_info(deals)',
  );
  // Sorted by name because ADD COLUMN appends at the end, so an upgraded table may hold the same
  // columns in another order than a new one.
  return rows
    .map((r) => [r.name, r.type, r.notnull, r.dflt_value, r.pk])
    .sort((x, y) => String(x[0]).localeCompare(String(y[0])));
}

async function indexNames(db: { select: SqlDatabase['select'] }) {
  // Names that start with sqlite_ belong to indexes SQLite makes itself, such as the one behind
  // the text primary key.
  const rows = await db.select<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'deals' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

async function indexDefinitions(db: { select: SqlDatabase['select'] }) {
  const rows = await db.select<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'deals' AND sql IS NOT NULL ORDER BY name",
  );
  // IF NOT EXISTS and a closing semicolon do not change what an index is, so they are cut before
  // the texts are compared.
  return rows.map((r) => `${r.name}: ${r.sql.replace(/ IF NOT EXISTS/i, '').replace(/;$/, '')}`);
}

/**
 * Takes a raw connection as well, so a case can read the version without making the app database
 * open and upgrade the file.
 */
async function userVersion(db: { select: SqlDatabase['select'] }) {
  return Number((await db.select<{ user_version: number }>('PRAGMA user_version'))[0].user_version);
}

async function refusesBooleanTwo(db: AppDatabase) {
  for (const col of ['to_be_removed', 'pending_update', 'is_unread']) {
    await rejects(
      db.execute(`UPDATE deals SET "${col}" = 2 WHERE deal_guid = 'a'`),
      /CHECK constraint failed/,
      `${col} = 2`,
    );
  }
}

const UPGRADE_FROM = [1, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22];

const upgradeCases: SuiteCase[] = UPGRADE_FROM.map((version) => ({
  name: `a file of version ${version} is upgraded to ${SCHEMA_VERSION} with its rows intact`,
  async run(ctx: CaseContext) {
    const raw = await ctx.raw();
    const old = await oldFile(raw, version);
    const db = ctx.over(raw);
    // This first statement opens the app database and so runs the upgrade; everything before it
    // went straight to the raw connection.
    const rows = await db.select('SELECT * FROM deals ORDER BY deal_guid');
    eq(await userVersion(db), SCHEMA_VERSION, 'user version');
    eq(rows, [expectedRow(old.a, version), expectedRow(old.b, version)], 'rows');

    // A second empty file, built from the creation statements alone, is the model: an upgraded
    // file must end with the same columns and indexes as a new one.
    const reference = await ctx.raw();
    for (const s of creationStatements()) await reference.execute(s);
    eq(await tableInfo(db), await tableInfo(reference), 'columns (name, type, not null, default, key)');
    const indexes = await indexNames(db);
    ok(indexes.includes('deal_team_timestamp_idx'), 'deal_team_timestamp_idx after the upgrade');
    ok(!indexes.includes('deal_timestamp_idx'), 'deal_timestamp_idx dropped');
    for (const { name } of HISTORY_INDEXES) ok(indexes.includes(name), `${name} after the upgrade`);
    // Every index of a new file, as a new file defines it: the history's reads name them (INDEXED BY).
    eq(await indexDefinitions(db), await indexDefinitions(reference), 'index definitions');
    await refusesBooleanTwo(db);
    // Every upgraded row reads as a record.
    eq(
      (await db.selectDealRows('SELECT * FROM deals ORDER BY deal_guid')).map((e) => e.dealGuid),
      ['a', 'b'],
    );
  },
}));

export const schemaGroup: SuiteGroup = {
  name: 'schema and migrations',
  cases: [
    {
      name: `a new file gets the table, its ${DEAL_INDEXES.length} indexes and version ${SCHEMA_VERSION}, at the first statement only`,
      async run(ctx) {
        const raw = await ctx.raw();
        let opened = 0;
        // Counts the openings, so the case can tell a lazy, shared opening from an early or
        // repeated one.
        const db = new AppDatabase(async () => {
          opened++;
          return raw;
        });
        ok(!db.isOpened && opened === 0, 'no opening before the first statement');
        eq(await userVersion(raw), 0, 'untouched file');
        // Two statements sent at once must wait for the same opening; if each started its own, the
        // count would be 2.
        await Promise.all([db.select('SELECT 1'), db.select('SELECT 2')]);
        eq(opened, 1, 'openings');
        eq(await userVersion(db), SCHEMA_VERSION, 'user version');
        eq(await indexNames(db), DEAL_INDEXES.map((i) => i.name).sort(), 'indexes');
        const info = await db.select<{ name: string }>('PRAGMA table_info(deals)');
        // Order matters here, unlike in the upgrade cases: a new table must list its columns as
        // DEAL_COLUMNS does.
        eq(
          info.map((c) => c.name),
          DEAL_COLUMNS.map((c) => c.name),
          'columns in table order',
        );
      },
    },
    ...upgradeCases,
    {
      // The clear of an older build left its new table without indexes, at the current version.
      name: `a file already at version ${SCHEMA_VERSION} runs no upgrade step and gets back an index it lacks`,
      async run(ctx) {
        const raw = await ctx.raw();
        for (const s of creationStatements()) await raw.execute(s);
        // The version is already current, so no step can bring this index back; the opening has to
        // make missing indexes apart from the steps.
        await raw.execute('DROP INDEX deal_op_type_idx');
        await raw.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        const db = ctx.over(raw);
        eq(await indexNames(db), DEAL_INDEXES.map((i) => i.name).sort(), 'indexes');
        eq(await userVersion(db), SCHEMA_VERSION, 'user version');
      },
    },
    {
      name: 'a deals backup left by a clear before a restart is dropped at the opening, and the indexes made',
      async run(ctx) {
        const raw = await ctx.raw();
        for (const s of creationStatements()) await raw.execute(s);
        // A clear within its undo window: the old table with its indexes aside, a new one without any.
        await raw.execute('ALTER TABLE deals RENAME TO deals_backup');
        // Only the first creation statement runs, the one for the table. Index names are unique in
        // a SQLite file and the renamed table still holds them, so the new table can get its
        // indexes only once the backup is gone.
        await raw.execute(creationStatements()[0]);
        await raw.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        const db = ctx.over(raw);
        const tables = await db.select<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
        // The prefix would let deals_backup through as well, so a backup left behind fails the
        // comparison.
        eq(
          tables.map((t) => t.name).filter((n) => n.startsWith('deals')),
          ['deals'],
          'tables',
        );
        eq(await indexNames(db), DEAL_INDEXES.map((i) => i.name).sort(), 'indexes');
      },
    },
    {
      name: `a file of a newer version (${SCHEMA_VERSION + 1}) is refused, and every later statement fails the same way`,
      async run(ctx) {
        const raw = await ctx.raw();
        // The columns do not matter here: the version alone must cause the refusal.
        await raw.execute('CREATE TABLE deals (deal_guid TEXT PRIMARY KEY)');
        await raw.execute(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
        const db = ctx.over(raw);
        const first = await rejects(
          db.select('SELECT * FROM deals'),
          new RegExp(`DATABASE_TOO_NEW.*${SCHEMA_VERSION + 1}`),
        );
        const second = await rejects(db.execute('DELETE FROM deals'), /DATABASE_TOO_NEW/);
        // Compares identity, not text: the very same error object shows that the failed opening is
        // remembered and not tried again.
        ok(first === second, 'the same error again (no second opening)');
        eq(await userVersion(raw), SCHEMA_VERSION + 1, 'the file keeps its version');
      },
    },
    {
      name: 'a failing upgrade step leaves the file as it was',
      async run(ctx) {
        const raw = await ctx.raw();
        await oldFile(raw, 18);
        // A column that step 19 is about to add makes it fail half way.
        await raw.execute('ALTER TABLE deals ADD COLUMN "wac_after" REAL NULL');
        const db = ctx.over(raw);
        await rejects(db.select('SELECT 1'), /duplicate column/);
        eq(await userVersion(raw), 18, 'user version');
        // Read through the raw connection, because the app database now fails every statement.
        const names = (await raw.select<{ name: string }>('PRAGMA table_info(deals)')).map((c) => c.name);
        // If the statements of the failed step were not undone together, a column added before the
        // clash would remain.
        ok(!names.includes('inventory_volume_after'), 'no column of the failed step');
        ok(!names.includes('fiscal_error_msg'), 'no column of a later step');
      },
    },
    {
      name: 'a companion of only the 12 required columns takes every default',
      async run(ctx) {
        const db = ctx.fresh();
        await db.insertDealRow(minimalCompanion('g1'));
        const e = (await db.selectDealRows('SELECT * FROM deals'))[0];
        eq([e.localCcy, e.teamId, e.teamName], ['USD', 'unknown', 'Unknown Team'], 'defaults');
        eq([e.toBeRemoved, e.pendingUpdate, e.isUnread], [false, false, false], 'flags');
        // The 12 given columns plus the six defaults checked above make 18; empty optional columns
        // are left out of the map.
        eq(Object.keys(e.columnMap()).length, 18, 'column map of a row without optional values');
        eq(Object.keys(e.toJson()).length, 32, 'JSON keys');
        eq(e.syncedAt, null, 'an empty optional column');
      },
    },
    {
      name: 'rows read through an alias map with the prefix',
      async run(ctx) {
        const db = ctx.fresh();
        await db.insertDealRow(minimalCompanion('g1', { valueIn: 1.5, isUnread: true }));
        // The quoted alias makes "d.value_in" a single result name with a dot in it, which is the
        // form mapRow looks up when it is given the prefix "d".
        const select = DEAL_COLUMNS.map((c) => `d.${c.name} AS "d.${c.name}"`).join(', ');
        const rows = await db.select(`SELECT ${select} FROM deals AS d`);
        const e = DealsTable.mapRow(rows[0], 'd');
        // The flag comes back as true and not as a number, and the column never set comes back as
        // null.
        eq([e.dealGuid, e.valueIn, e.isUnread, e.fiscalQr], ['g1', 1.5, true, null]);
      },
    },
  ],
};
