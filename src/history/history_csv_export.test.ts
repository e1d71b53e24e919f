/*
 * Runs the CSV export against a seeded history and reads the produced file back through
 * `parseDealsCsv`, so the assertions are about parsed cells and not raw text. A test seeds deals
 * with `world`, hands the history a recording port, then checks both the returned status and
 * message and the captured file. Reading, paging and note hiding thus run for real, while the
 * destination and the team ownership are faked. The last block turns to the browser port itself,
 * with `navigator` stubbed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Deal } from '../data/deal';
import { Deal as DealRecord } from '../data/deal';
import { DEALS_CSV_HEADER, parseDealsCsv } from '../data/deals_csv';
import type { ShareOutcome } from '../platform/types';
import { browserCsvExportPort, type CsvExportPort, csvFileName } from './history_csv_export';
import { deal, EMAIL, historyWorld } from './history_testing';

const T0 = Date.UTC(2025, 0, 1);
type World = ReturnType<typeof historyWorld>;

/** A port that keeps what it was handed; the user u1 owns the teams in `owned`. */
function port(opts: { owned?: string[]; share?: () => Promise<ShareOutcome> } = {}) {
  // Shared by `download` and `share`, so a test finds the file in the same place for either
  // destination. `share` records it before its outcome is settled, so a failing sheet still leaves
  // a file here.
  const files: File[] = [];
  const p: CsvExportPort = {
    currentUserId: 'u1',
    // Any team outside `owned` gets an owner other than `currentUserId`, which makes the export
    // blank its private notes.
    teamOwnerOf: async (team) => ((opts.owned ?? ['t1']).includes(team) ? 'u1' : 'someone'),
    download: async (f) => {
      files.push(f);
    },
    share: async (f) => {
      files.push(f);
      return (opts.share ?? (async () => 'shared' as const))();
    },
  };
  return { port: p, files };
}

async function world(deals: Deal[]) {
  const w = historyWorld();
  await w.insert(deals);
  // Comes after the insert, so that the first fetch already finds the deals.
  await w.history.initFilterCacheAndFetch();
  return w;
}

async function rowsOf(file: File) {
  // `ignoreBOM: true` keeps a leading byte order mark in the text, where `file.text()` would
  // silently drop it; the parser gets what was written.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.arrayBuffer());
  return parseDealsCsv(text);
}

async function exported(w: World, all: boolean, p = port()) {
  const r = await w.history.exportDealsCsv('download', all, p.port);
  // Null means that no file was handed over, which differs from an empty array, a file with a
  // header alone.
  return { r, rows: p.files.length ? (await rowsOf(p.files[0])).slice(1) : null };
}

/**
 * A name missing from the header gives -1, so the cell reads as undefined.
 */
const col = (name: string) => DEALS_CSV_HEADER.indexOf(name);

describe('the CSV export', () => {
  it('with no deal to export warns "NO_OPERATIONS" and hands over no file', async () => {
    // The table is not empty here: its one deal is marked as removed, and the visibility rule
    // leaves it out.
    const w = await world([deal(T0, { toBeRemoved: true })]);
    const p = port();
    expect(await w.history.exportDealsCsv('download', true, p.port)).toEqual({
      status: 'warning',
      message: 'NO_OPERATIONS',
    });
    expect(p.files).toHaveLength(0);
  });

  it('downloads a few dozen operations, newest first, that read back as they are stored', async () => {
    const deals = Array.from({ length: 36 }, (_, i) => deal(T0 + i * 1000, { notes: i === 3 ? 'a, "b"\r\nc' : '' }));
    const w = await world(deals);
    const p = port();
    const r = await w.history.exportDealsCsv('download', false, p.port);
    expect(r.status).toBe('success');
    expect(r.message).toMatch(/^DOWNLOAD_SUCCESS\|orlu_deals_\d{8}_\d{6}\.csv$/);
    expect(p.files[0].type).toBe('text/csv');
    const [header, ...rows] = await rowsOf(p.files[0]);
    expect(header).toEqual(DEALS_CSV_HEADER);
    expect(rows.map((c) => c[col('deal_guid')])).toEqual(deals.map((d) => d.dealGuid).reverse());
    expect(rows.map((c) => DealRecord.fromCsvRow(c))).toEqual([...deals].reverse());
  });

  it('reads a long history page by page: every row once, equal times included, in the list order', async () => {
    // Above the in-memory threshold: the rows come from the table, a thousand at a time.
    const deals = Array.from({ length: 2_105 }, (_, i) => deal(T0 + Math.floor(i / 3)));
    const w = await world(deals);
    expect(w.history.inMemoryMode).toBe(false);
    // Pages hold 1000, 1000 and 105 rows. Three deals share each millisecond, except the newest
    // one with two (i = 2103 and 2104), so the first page ends after 2 + 332 * 3 + 2 rows, inside
    // a group of equal times. Paging by time alone would repeat or lose a row there.
    const { rows } = await exported(w, true);
    const guids = rows?.map((c) => c[col('deal_guid')]) ?? [];
    expect(guids).toHaveLength(2_105);
    expect(new Set(guids).size).toBe(2_105);
    // Equal times fall back to the guid, descending, as the page condition `deal_guid < last`
    // requires.
    const order = [...deals].sort(
      (a, b) => b.timestamp.epochMs - a.timestamp.epochMs || (a.dealGuid < b.dealGuid ? 1 : -1),
    );
    expect(guids).toEqual(order.map((d) => d.dealGuid));
  });

  it.each([
    ['in memory', 5],
    ['from the table', 600],
  ])('%s, "all" shows only the own operations and at most the history limit of them', async (_mode, n) => {
    const mine = Array.from({ length: n }, (_, i) => deal(T0 + i));
    // Same times as the own deals, so cutting to three rows before filtering by operator would
    // leave fewer than three own ones.
    const others = Array.from({ length: n }, (_, i) => deal(T0 + i, { operatorId: 'other@example.com' }));
    const w = await world([...mine, ...others]);
    w.permissions.set(3);
    await w.history.fetchDeals({ reset: true });
    const { rows } = await exported(w, true);
    expect(rows?.map((c) => c[col('operator_id')])).toEqual([EMAIL, EMAIL, EMAIL]);
  });

  it('writes the private notes of the teams the user owns only', async () => {
    const w = await world([
      deal(T0, { teamId: 't1', privateNotes: 'mine' }),
      deal(T0 + 1, { teamId: 't2', privateNotes: 'theirs' }),
    ]);
    // Both teams are the user's, so both rows are exported. The notes depend on the port's
    // `teamOwnerOf`, which names u1 for t1 only; the t2 row stays, with an empty cell.
    w.teams.set({ teamId: 't1', role: 'owner' }, [
      { teamId: 't1', role: 'owner' },
      { teamId: 't2', role: 'manager' },
    ]);
    await w.history.fetchDeals({ reset: true });
    const { rows } = await exported(w, true);
    expect(rows?.map((c) => [c[col('team_id')], c[col('private_notes')]])).toEqual([
      ['t2', ''],
      ['t1', 'mine'],
    ]);
  });

  it('names the file by the time in UTC', () => {
    expect(csvFileName(new Date(Date.UTC(2025, 0, 2, 3, 4, 5)))).toBe('orlu_deals_20250102_030405.csv');
    // Local getters would fail here in a zone ahead of UTC: at UTC+1 the name would carry
    // 20250101_005959.
    expect(csvFileName(new Date(Date.UTC(2024, 11, 31, 23, 59, 59)))).toBe('orlu_deals_20241231_235959.csv');
  });

  it.each<[string, () => Promise<ShareOutcome>, { status: string; message: string }]>([
    ['shared', async () => 'shared', { status: 'success', message: 'SHARE_SUCCESS' }],
    ['dismissed', async () => 'dismissed', { status: 'warning', message: 'SHARE_DISMISSED' }],
    [
      'not available',
      async () => 'unavailable',
      { status: 'error', message: 'SHARE_ERROR|This browser cannot share files' },
    ],
    [
      'failing',
      async () => {
        throw new Error('sheet broke');
      },
      { status: 'error', message: 'SHARE_ERROR|sheet broke' },
    ],
  ])('a share sheet %s gives its result', async (_what, share, result) => {
    // One deal is needed, since an empty export returns its warning before the port is called.
    const w = await world([deal(T0)]);
    expect(await w.history.exportDealsCsv('share', false, port({ share }).port)).toEqual(result);
  });

  it('a download that fails is a "WRITE_ERROR" with the file name and the error', async () => {
    const w = await world([deal(T0)]);
    const p = port();
    // Replacing the method works because the export looks up `download` on this same object when
    // it calls it.
    p.port.download = async () => {
      throw new Error('disk full');
    };
    const r = await w.history.exportDealsCsv('download', false, p.port);
    expect(r.status).toBe('error');
    expect(r.message).toMatch(/^WRITE_ERROR\|orlu_deals_\d{8}_\d{6}\.csv\|disk full$/);
  });
});

describe("the browser's share", () => {
  afterEach(() => vi.unstubAllGlobals());
  // `share` never consults these; they only satisfy the port's parameter.
  const owner = { currentUserId: 'u1', teamOwnerOf: async () => 'u1' };
  const file = new File(['x'], 'a.csv', { type: 'text/csv' });

  // An `Error` as the outcome means that the promise must reject with that message;
  // `exportDealsCsv` turns such a rejection into SHARE_ERROR.
  it.each<[string, () => Promise<void>, ShareOutcome | Error]>([
    [
      'a closed sheet (AbortError) is dismissed',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      'dismissed',
    ],
    ['a completed share is shared', () => Promise.resolve(), 'shared'],
    ['any other refusal fails', () => Promise.reject(new DOMException('no', 'NotAllowedError')), new Error('no')],
  ])('%s', async (_what, share, outcome) => {
    vi.stubGlobal('navigator', { share, canShare: () => true });
    const p = browserCsvExportPort(owner);
    if (outcome instanceof Error) await expect(p.share(file)).rejects.toThrow(outcome.message);
    else expect(await p.share(file)).toBe(outcome);
  });

  it('is unavailable where files cannot be shared', async () => {
    // `share` exists and would resolve, so only the `canShare` check can lead to 'unavailable'.
    vi.stubGlobal('navigator', { share: async () => {}, canShare: () => false });
    expect(await browserCsvExportPort(owner).share(file)).toBe('unavailable');
  });
});
