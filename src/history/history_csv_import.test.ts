/*
 * Drives the CSV import and its restore through the history object over a SQLite database, then
 * checks the tables, indexes, preferences and displayed list they leave behind. A typical case
 * inserts old deals with `world`, builds a file from other deals with `csvOf`, passes it in
 * through a `source` that needs no network, and compares GUIDs read straight from `deals` and
 * `deals_backup`. The later groups feed the relay source with scripted answers and check the list
 * of offered files. Timeouts are faked in each test, so nothing that waits for one goes on by
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deal } from '../data/deal';
import { csvLine, dealsCsvPreamble } from '../data/deals_csv';
import { DEAL_INDEXES } from '../data/deals_table';
import { importedTableInPlace } from '../data/import_hold';
import { type CsvImportSource, importFileChoices, relayCsvImportSource } from './history_csv_import';
import { deal, historyWorld } from './history_testing';

const T0 = Date.UTC(2025, 0, 1);
type World = ReturnType<typeof historyWorld>;

/**
 * `edit` gets the cells of one row before they are joined into a line, so a test can drop or
 * replace a cell by its position; by default they stay as they are.
 */
function csvOf(deals: readonly Deal[], edit: (cells: string[], i: number) => string[] = (c) => c): string {
  return dealsCsvPreamble() + deals.map((d, i) => csvLine(edit(d.toCsvRow({ withPrivateNotes: true }), i))).join('');
}

/**
 * A string is sent as UTF-8, while a byte array goes through untouched, which lets a test send
 * bytes that no string would encode to. The link is ignored.
 */
const source = (body: string | Uint8Array): CsvImportSource => ({
  fetchBytes: async () => (typeof body === 'string' ? new TextEncoder().encode(body) : body),
});

/**
 * The deals go in before the caches are built and the first page is read, so an import starts from
 * a history that already knows the old rows.
 */
async function world(deals: Deal[]) {
  const w = historyWorld();
  await w.insert(deals);
  await w.history.initFilterCacheAndFetch();
  return w;
}

/**
 * The table name is put into the text because SQL cannot bind one as a parameter. Rows come sorted
 * by GUID, so tests that expect creation order rely on `deal` giving rising GUIDs.
 */
async function guids(w: World, table = 'deals') {
  const rows = await w.database.select<{ g: string }>(`SELECT deal_guid AS g FROM ${table} ORDER BY deal_guid`);
  return rows.map((r) => r.g);
}

async function backupGuids(w: World) {
  const t = await w.database.select('SELECT name FROM sqlite_master WHERE type = ? AND name = ?', [
    'table',
    'deals_backup',
  ]);
  // Null means there is no backup table at all, which differs from an empty list for a backup
  // without rows. Reading a table that does not exist would throw.
  return t.length === 0 ? null : guids(w, 'deals_backup');
}

/**
 * SQLite marks an index made by CREATE INDEX with origin 'c'. Those it makes itself for UNIQUE or
 * PRIMARY KEY constraints are left out, so the result can be compared with ALL_INDEXES, sorted the
 * same way.
 */
async function indexesOf(w: World) {
  const rows = await w.database.select<{ name: string; origin: string }>('PRAGMA index_list(deals)');
  return rows
    .filter((r) => r.origin === 'c')
    .map((r) => r.name)
    .sort();
}

/**
 * Asks SQLite how it would run the query, without running it. This shows that the index is chosen
 * for a team and time range, not merely that one of that name exists.
 */
async function teamTimePlan(w: World) {
  const rows = await w.database.select<{ detail: string }>(
    'EXPLAIN QUERY PLAN SELECT deal_guid FROM deals WHERE team_id = ? AND timestamp >= ? AND timestamp < ?',
    ['t1', T0, T0 + 10],
  );
  return rows.map((r) => r.detail).join('; ');
}

/**
 * Counts the live rows of t1 directly in the table, as a figure independent of the history's own
 * counting.
 */
async function plainCount(w: World) {
  const rows = await w.database.select<{ n: number }>(
    "SELECT COUNT(*) AS n FROM deals WHERE team_id = 't1' AND to_be_removed = 0",
  );
  return Number(rows[0].n);
}

const ALL_INDEXES = DEAL_INDEXES.map((i) => i.name).sort();

beforeEach(() => {
  // Only the two timeout functions are faked. Dates, promises and the other timers stay real, so
  // database calls can still be awaited.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the CSV import', () => {
  it('replaces the table with the file, every index on it, rows never pending, the old table as the backup', async () => {
    const old = [deal(T0), deal(T0 + 1)];
    const w = await world(old);
    // Each row probes one rule: a pending row must arrive as not pending with its formula-like
    // note unchanged, a row never synced must be accepted, and a row of another team must be
    // stored too.
    const file = [
      deal(T0 + 5, { pendingUpdate: true, notes: '=SUM(A1)' }),
      deal(T0 + 6, { syncedAt: null }),
      deal(T0 + 7, { teamId: 'elsewhere' }),
    ];
    const version = w.database.writeVersion;
    expect(await w.history.importDealsCsv('/api/samples/small.csv', source(csvOf(file)))).toEqual({
      status: 'success',
      message: '3',
    });
    expect(await guids(w)).toEqual(file.map((d) => d.dealGuid));
    expect(await backupGuids(w)).toEqual(old.map((d) => d.dealGuid));
    expect(await indexesOf(w)).toEqual(ALL_INDEXES);
    expect(await teamTimePlan(w)).toMatch(/USING (COVERING )?INDEX deal_team_timestamp_idx/);
    const stored = await w.history.getDealsByGuids(file.map((d) => d.dealGuid));
    expect(stored.map((d) => d.pendingUpdate)).toEqual([false, false, false]);
    expect(stored.find((d) => d.dealGuid === file[0].dealGuid)?.notes).toBe('=SUM(A1)');
    expect(w.database.writeVersion).toBeGreaterThan(version);
    // The other team's row is stored as it is, and the active team's history lists only its own.
    expect(w.history._displayedDeals.map((d) => d.dealGuid)).toEqual([file[1].dealGuid, file[0].dealGuid]);
    expect((await w.history.getFilteredDealsCount()).total).toBe(await plainCount(w));
    expect(importedTableInPlace(w.prefs)).toBe(true);
  });

  it('a second import keeps as the backup the table as it was before it', async () => {
    const w = await world([deal(T0)]);
    const first = [deal(T0 + 1)];
    const second = [deal(T0 + 2)];
    await w.history.importDealsCsv('/api/samples/a.csv', source(csvOf(first)));
    await w.history.importDealsCsv('/api/samples/b.csv', source(csvOf(second)));
    expect(await guids(w)).toEqual([second[0].dealGuid]);
    // The backup goes back one step only: the deal at T0, saved by the first import, is gone after
    // the second.
    expect(await backupGuids(w)).toEqual([first[0].dealGuid]);
  });

  it('the restore brings the previous table back with every index, its counts and sync', async () => {
    // The removed deal must come back as a row but stay out of the total, so three GUIDs are
    // restored while both counts give 2.
    const old = [deal(T0), deal(T0 + 1), deal(T0 + 2, { toBeRemoved: true })];
    const w = await world(old);
    await w.history.importDealsCsv('/api/samples/a.csv', source(csvOf([deal(T0 + 9)])));
    expect(await w.history.restoreAllDeals()).toBe('restored');
    expect(await guids(w)).toEqual(old.map((d) => d.dealGuid));
    expect(await indexesOf(w)).toEqual(ALL_INDEXES);
    expect(await teamTimePlan(w)).toMatch(/INDEX deal_team_timestamp_idx/);
    expect((await w.history.getFilteredDealsCount()).total).toBe(await plainCount(w));
    expect(w.history.dbTeams.has('t1')).toBe(true);
    expect(importedTableInPlace(w.prefs)).toBe(false);
  });

  it('a clear of the history gives sync back; undoing it brings the imported table back with sync off', async () => {
    const w = await world([deal(T0)]);
    await w.history.importDealsCsv('/api/samples/a.csv', source(csvOf([deal(T0 + 9)])));
    // The clear moves the imported rows into the backup, so the mark that holds the sync must go
    // with them, and return when the restore puts them back.
    await w.history.clearAllDeals({ deviceOnly: true });
    expect(importedTableInPlace(w.prefs)).toBe(false);
    await w.history.restoreAllDeals();
    expect(importedTableInPlace(w.prefs)).toBe(true);
  });

  it("within the undo window of a clear keeps the clear's backup, which the undo still brings back", async () => {
    const old = [deal(T0), deal(T0 + 1)];
    const w = await world(old);
    await w.history.clearAllDeals({ deviceOnly: true });
    // The live table is empty after the clear. Backing it up here would overwrite the old deals
    // with nothing, so the import has to leave the existing backup alone. No faked timeout fires
    // between these calls.
    await w.history.importDealsCsv('/api/samples/a.csv', source(csvOf([deal(T0 + 9)])));
    expect(await backupGuids(w)).toEqual(old.map((d) => d.dealGuid));
    await w.history.restoreAllDeals();
    expect(await guids(w)).toEqual(old.map((d) => d.dealGuid));
  });

  // Builds the check shared by the failure cases: old rows and indexes in place, no sync hold, and
  // no backup either as a table or as a flag. The world must have had no backup before the import.
  const kept = (w: World, old: Deal[]) => async () => {
    expect(await guids(w)).toEqual(old.map((d) => d.dealGuid));
    expect(await backupGuids(w)).toBeNull();
    expect(await indexesOf(w)).toEqual(ALL_INDEXES);
    expect(importedTableInPlace(w.prefs)).toBe(false);
    expect(w.history.backupTableExists).toBe(false);
  };

  // Each source is made by a function, so it is built inside its own test. In the edited rows,
  // cell 4 holds the GUID and cell 5 the time, here with a month 13. The byte 0xff never occurs in
  // valid UTF-8.
  it.each<[string, () => CsvImportSource, string]>([
    ['a header only', () => source(dealsCsvPreamble()), 'EMPTY_CSV'],
    ['nothing at all', () => source(''), 'EMPTY_CSV'],
    ['a row of 16 cells', () => source(csvOf([deal(T0 + 5)], (c) => c.slice(0, 16))), 'UNKNOWN_ERR'],
    [
      'two rows of one GUID',
      () => source(csvOf([deal(T0 + 5), deal(T0 + 6)], (c) => [...c.slice(0, 4), 'same', ...c.slice(5)])),
      'UNKNOWN_ERR',
    ],
    [
      'bytes that are not UTF-8',
      () => source(new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xff, 0x0d, 0x0a])),
      'FORMAT_ERR',
    ],
    [
      'a bad time cell',
      () => source(csvOf([deal(T0 + 5)], (c) => [...c.slice(0, 5), '2025-13-01T00:00:00Z', ...c.slice(6)])),
      'FORMAT_ERR',
    ],
    [
      'a failed download',
      () => ({
        // An error that is neither a CSV nor a date format error ends as "UNKNOWN_ERR".
        fetchBytes: async () => {
          throw new Error('offline');
        },
      }),
      'UNKNOWN_ERR',
    ],
  ])('with %s answers "%s" and leaves the table live with every index', async (_what, src, message) => {
    const old = [deal(T0), deal(T0 + 1)];
    const w = await world(old);
    const r = await w.history.importDealsCsv('/api/samples/x.csv', src());
    expect(r.message).toBe(message);
    // The header counts as a row, so fewer than two rows means nothing to import, which is a
    // warning; the other messages come with an error.
    expect(r.status).toBe(message === 'EMPTY_CSV' ? 'warning' : 'error');
    await kept(w, old)();
  });

  it('a failure inside the swap, after the backup statements, leaves the table as it was', async () => {
    const old = [deal(T0), deal(T0 + 1)];
    const w = await world(old);
    // The real method is taken from the prototype, because `w.database.transaction` is now the spy
    // and would call itself without end. Throwing inside the callback, after `body` has run its
    // statements, makes the real transaction roll them back.
    const spy = vi.spyOn(w.database, 'transaction').mockImplementation(async (body) =>
      // The transaction runs, then its last step fails.
      (w.database.constructor.prototype.transaction as typeof w.database.transaction).call(w.database, async (tx) => {
        await body(tx);
        throw new Error('disk I/O error');
      }),
    );
    const r = await w.history.importDealsCsv('/api/samples/x.csv', source(csvOf([deal(T0 + 5)])));
    spy.mockRestore();
    expect(r).toEqual({ status: 'error', message: 'UNKNOWN_ERR' });
    await kept(w, old)();
  });

  it('answers "NO_TEAM" without an active team', async () => {
    const w = await world([deal(T0)]);
    // The team is checked before the download, so even a valid file is not fetched.
    w.teams.set(null);
    expect(await w.history.importDealsCsv('/api/samples/x.csv', source(csvOf([deal(T0 + 5)])))).toEqual({
      status: 'error',
      message: 'NO_TEAM',
    });
  });

  it('counts the operations not yet sent, which an import would leave in the backup only', async () => {
    const w = await world([deal(T0), deal(T0 + 1, { syncedAt: null }), deal(T0 + 2, { pendingUpdate: true })]);
    // The second deal was never synced and the third has a pending change, so both count; the
    // first does neither.
    expect(await w.history.importUnsentCount()).toBe(2);
    await w.history.importDealsCsv('/api/samples/x.csv', source(csvOf([deal(T0 + 5, { syncedAt: null })])));
    // The imported row has no sync time either, yet the count is 0, because it is not taken while
    // an imported table is in place.
    expect(await w.history.importUnsentCount()).toBe(0);
  });
});

describe('the relay source', () => {
  const samples = source('unused');
  // The answers are functions so that a rejected promise is created only when the relay is called;
  // one made with the table would be reported as unhandled. A path outside the relayed prefix must
  // be refused, not fetched.
  it.each<[string, () => Promise<unknown>, string | RegExp]>([
    ['a text answer', async () => ({ text: 'a,b' }), 'a,b'],
    ['a one-time path', async () => ({ path: '/api/relayed/tok' }), 'from /api/relayed/tok'],
    ['a refusal of bad bytes', () => Promise.reject(new Error('INVALID_UTF8')), /CsvFormatError/],
    ['another refusal', () => Promise.reject(new Error('HOST_NOT_ALLOWED')), /HOST_NOT_ALLOWED/],
    ['a path elsewhere', async () => ({ path: '/auth/x' }), /gave no file/],
  ])('reads %s', async (_what, answer, expected) => {
    const asked: unknown[] = [];
    const src = relayCsvImportSource(
      (data) => {
        asked.push(data);
        return answer();
      },
      async (path) => new TextEncoder().encode(`from ${path}`),
      samples,
    );
    // Success and failure both become text, so one expectation serves all rows: decoded bytes, or
    // the error's name and message.
    const got = await src.fetchBytes('https://drive.google.com/file/d/abc/view').then(
      (b) => new TextDecoder().decode(b),
      (e: Error) => `${e.name}: ${e.message}`,
    );
    if (typeof expected === 'string') expect(got).toBe(expected);
    else expect(got).toMatch(expected);
    // The link is rewritten for direct download first, so only the file's id is checked. The relay
    // is asked exactly once, also when it refuses.
    expect(asked).toEqual([{ url: expect.stringContaining('abc'), purpose: 'operations' }]);
  });

  it('a relayed file of bad bytes imports as "FORMAT_ERR"', async () => {
    const w = await world([deal(T0)]);
    // The link is not a sample path, so it goes to the relay, whose refusal must pass through as a
    // format error rather than an unknown one.
    const src = relayCsvImportSource(
      () => Promise.reject(new Error('INVALID_UTF8')),
      async () => new Uint8Array(),
      source(''),
    );
    expect(await w.history.importDealsCsv('https://drive.google.com/file/d/abc/view', src)).toEqual({
      status: 'error',
      message: 'FORMAT_ERR',
    });
  });
});

describe('the files the import offers', () => {
  it.each([
    [
      undefined,
      ['/api/samples/small.csv', '/api/samples/medium.csv', '/api/samples/large.csv', '/api/samples/huge.csv'],
    ],
    [
      ' https://drive.example/a , ,https://drive.example/b',
      ['https://drive.example/a', '/api/samples/medium.csv', 'https://drive.example/b', '/api/samples/huge.csv'],
    ],
  ])("with the links setting %j: the samples, an office's own links in their places", (setting, links) => {
    // The second setting splits into three entries. The blank one in the middle keeps the medium
    // sample, and the missing fourth keeps the huge one. Labels stay with their places, so the
    // third link still reads "Large".
    const files = importFileChoices(setting);
    expect(files.map(([, link]) => link)).toEqual(links);
    expect(files.map(([label]) => label)).toEqual([
      'Small (<100 rows)',
      'Medium (1,200 rows)',
      'Large (10,200 rows)',
      'Huge (100,200 rows)',
    ]);
  });
});
