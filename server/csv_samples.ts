// The developer import's sample files: histories of four sizes in the operations CSV layout, made from a fixed
// seed so that every office serves the same rows. The page asks for them with its active team, whose id the rows
// carry (the import keeps a row's team as the file has it). They are made as they are sent, a few at a time.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { csvLine, csvNumber, dealsCsvPreamble, escapeFormula } from '../src/data/deals_csv.ts';

export const SAMPLES_PATH = '/api/samples/';

/** Rows of each sample file. */
export const SAMPLE_SIZES: Readonly<Record<string, number>> = {
  small: 80,
  medium: 1_200,
  large: 10_200,
  huge: 100_200,
};

export const SAMPLE_SEED = 20_240_301;
const SAMPLES_AT_ONCE = 2;
const CHUNK_ROWS = 2_000;
const TEAM_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** A small fast generator of 32-bit numbers (mulberry32): the same seed gives the same rows everywhere. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const CURRENCIES: readonly [string, number][] = [
  ['USD', 87.5],
  ['EUR', 94.2],
  ['RUB', 0.98],
  ['KZT', 0.18],
  ['CNY', 12.1],
];
const NOTES = ['', '', '', 'regular client', 'cash', 'big bills', ''];

/** The sample's rows, newest last, for `team`; every row ends with CR LF. */
export function* sampleRows(rows: number, team: { id: string; name: string }, seed = SAMPLE_SEED): Generator<string> {
  const next = random(seed + rows);
  const start = Date.UTC(2024, 0, 1);
  // About one deal every ten minutes over the span, whatever the size.
  let at = start;
  for (let i = 0; i < rows; i++) {
    at += 60_000 + Math.floor(next() * 1_140_000);
    const [ccy, rate] = CURRENCIES[Math.floor(next() * CURRENCIES.length)];
    const buy = next() < 0.5;
    const units = Math.round(10 + next() * 990) * 10;
    const local = Math.round(units * rate * 100) / 100;
    const rateText = rate.toFixed(2);
    const removed = next() < 0.02;
    const iso = new Date(at).toISOString();
    const synced = new Date(at + 2_000).toISOString();
    const cells = [
      'KGS',
      team.id,
      escapeFormula(team.name),
      `operator${1 + Math.floor(next() * 3)}@sample.invalid`,
      `sample-${seed}-${rows}-${String(i).padStart(6, '0')}`,
      iso,
      synced,
      'MAIN_EXCHANGE',
      csvNumber(buy ? units : local),
      buy ? ccy : 'KGS',
      buy ? rateText : 'N/A',
      csvNumber(buy ? local : units),
      buy ? 'KGS' : ccy,
      buy ? 'N/A' : rateText,
      NOTES[Math.floor(next() * NOTES.length)],
      '',
      removed ? 'true' : 'false',
      removed ? 'owner@sample.invalid' : '',
      removed ? synced : '',
      '',
      '',
      '',
      synced,
      'false',
      'false',
      '',
      '',
      '',
      '',
    ];
    yield csvLine(cells);
  }
}

/** Serves GET /api/samples/<size>.csv?team=<id>&name=<team name>. */
export function csvSamplesHandler() {
  let running = 0;
  const answer = (res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(text);
  };
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (!url.pathname.startsWith(SAMPLES_PATH)) return false;
    const size = /^([a-z]+)\.csv$/.exec(url.pathname.slice(SAMPLES_PATH.length))?.[1];
    const rows = size === undefined ? undefined : SAMPLE_SIZES[size];
    if (rows === undefined || !Object.hasOwn(SAMPLE_SIZES, size ?? '')) {
      answer(res, 404, 'No such sample');
      return true;
    }
    if (req.method !== 'GET') {
      answer(res, 405, 'Method not allowed');
      return true;
    }
    const teamId = url.searchParams.get('team') ?? 'sample_team';
    const teamName = (url.searchParams.get('name') ?? 'Sample office').slice(0, 100).replace(/[",\r\n]/g, ' ');
    if (!TEAM_ID.test(teamId)) {
      answer(res, 400, 'Not a team id');
      return true;
    }
    if (running >= SAMPLES_AT_ONCE) {
      answer(res, 429, 'Too many samples at once');
      return true;
    }
    running++;
    try {
      res.writeHead(200, {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="${size}.csv"`,
        'cache-control': 'no-store',
      });
      let chunk = dealsCsvPreamble();
      let n = 0;
      for (const line of sampleRows(rows, { id: teamId, name: teamName })) {
        chunk += line;
        if (++n % CHUNK_ROWS === 0) {
          // Back-pressure: a slow reader holds the generation, not the server's memory.
          if (!res.write(chunk)) {
            await new Promise<void>((resolve) => {
              res.once('drain', resolve);
              res.once('close', resolve);
            });
          }
          chunk = '';
          if (res.destroyed) return true;
        }
      }
      res.end(chunk);
    } finally {
      running--;
    }
    return true;
  };
}
