/*
 * Runs the sample handler behind a real HTTP server on a loopback port and checks what a client
 * receives over fetch. One server serves all the tests: it listens before the first and closes
 * after the last. The files are read back through the import's own parser and row conversion, so
 * the tests cover the round trip.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Deal } from '../src/data/deal.ts';
import { DEALS_CSV_HEADER, parseDealsCsv } from '../src/data/deals_csv.ts';
import { csvSamplesHandler } from './csv_samples.ts';

let server: Server;
let origin: string;

beforeAll(async () => {
  const handle = csvSamplesHandler();
  server = createServer((req, res) => {
    void handle(req, res).then((done) => {
      // The handler resolves to false, with nothing written, for a path outside its prefix;
      // without this answer such a request would hang.
      if (!done) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const get = (path: string) => fetch(`${origin}${path}`);

describe('the sample files', () => {
  it('are the same rows at every request, in the export layout, for the asked team', async () => {
    const res = await get('/api/samples/medium.csv?team=t_42&name=Main%20office');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    const again = await (await get('/api/samples/medium.csv?team=t_42&name=Main%20office')).text();
    // `ignoreBOM: true` keeps the byte order mark in `text`, while `text()` of a response strips
    // it, hence the `slice(1)`.
    expect(again).toBe(text.slice(1));
    const [header, ...rows] = parseDealsCsv(text);
    expect(header).toEqual(DEALS_CSV_HEADER);
    expect(rows).toHaveLength(1_200);
    const deals = rows.map((r) => Deal.fromCsvRow(r));
    expect(new Set(deals.map((d) => d.dealGuid)).size).toBe(1_200);
    expect(new Set(deals.map((d) => `${d.teamId}/${d.teamName}`))).toEqual(new Set(['t_42/Main office']));
  });

  it('write a team name a spreadsheet would run behind an apostrophe, which the import takes off', async () => {
    const text = await (
      await get(`/api/samples/small.csv?team=t_1&name=${encodeURIComponent('=HYPERLINK(1)')}`)
    ).text();
    const [header, ...rows] = parseDealsCsv(text);
    const column = header.indexOf('team_name');
    expect(new Set(rows.map((r) => r[column]))).toEqual(new Set(["'=HYPERLINK(1)"]));
    expect(new Set(rows.map((r) => Deal.fromCsvRow(r).teamName))).toEqual(new Set(['=HYPERLINK(1)']));
  });

  it.each([
    ['/api/samples/small.csv', 200],
    ['/api/samples/tiny.csv', 404],
    ['/api/samples/constructor.csv', 404],
    ['/api/samples/small.csv?team=a%2Fb', 400],
  ])('%s answers %d', async (path, status) => {
    const res = await get(path);
    // `constructor` matches the size pattern and finds a member inherited from Object, so its 404
    // rests on the handler's `hasOwn` check.
    expect(res.status).toBe(status);
    // 81 is the header and the 80 rows of the small sample.
    if (status === 200) expect(parseDealsCsv(await res.text())).toHaveLength(81);
    else await res.body?.cancel();
  });
});
