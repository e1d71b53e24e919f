/*
 * Runs loadRatesCsv from source to result with both sources replaced by mocks, so neither the
 * network nor the browser's file picker takes part. The tables of cases pass an empty source,
 * which leads to pickFile, and compare the parsed result; the drive test passes links and goes
 * through fetchText instead. The link conversion and the currency catalog are not mocked, so the
 * expected addresses and the known codes depend on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadRatesCsv } from './rates_csv';

/**
 * fetchText is a bare mock without a body: text can only come from pickFile, and a null text
 * stands for a cancelled picker.
 */
const picked = (text: string | null) => ({ fetchText: vi.fn(), pickFile: vi.fn(async () => text) });
/**
 * Reduces each CurrencyRate to an array of code, buy and sell, so the cases compare cell text and
 * not class instances.
 */
const plain = (rows: { ccy: string; buy: string; sell: string }[] | null) => rows?.map((r) => [r.ccy, r.buy, r.sell]);

describe('rates CSV', () => {
  it.each([
    [
      'a lower-case som with blanks: trimmed as read, the second row becomes the local currency',
      ' kgs ,,\nKGS,1,1\nUSD,87.5,88\n',
      { status: 'fallbackLocalCcy', csvLocalCcy: 'kgs', localCcy: 'KGS', rows: [['USD', '87.5', '88']] },
    ],
    [
      "the local currency's row and a row of two cells are dropped",
      'KGS\nUSD,87.5,88\nKGS,1,1\nEUR,95\nRUB,1.1,1.2,extra\n',
      {
        status: 'success',
        csvLocalCcy: 'KGS',
        localCcy: 'KGS',
        rows: [
          ['USD', '87.5', '88'],
          ['RUB', '1.1', '1.2'],
        ],
      },
    ],
    [
      'codes, rates and their spaces as written; a quoted "89,5" stays',
      'KGS\n"USD ","89,5", 90 \n\n,,\n',
      { status: 'success', csvLocalCcy: 'KGS', localCcy: 'KGS', rows: [['USD ', '89,5', ' 90 ']] },
    ],
    ['one line with a known code', 'USD\n', { status: 'success', csvLocalCcy: 'USD', localCcy: 'USD', rows: [] }],
    // The separator is "," only: a file split by ";" or tabs gives rows of one or two cells, which are dropped.
    [
      'a file split by ";" is not taken for a table',
      'KGS;;\nUSD;87,5;88\n',
      { status: 'fallbackLocalCcy', csvLocalCcy: 'KGS;;', localCcy: 'USD;87', rows: [] },
    ],
    [
      'a file split by tabs is not taken for a table',
      'KGS\nUSD\t87.5\t88\nEUR\t95\t96\n',
      { status: 'success', csvLocalCcy: 'KGS', localCcy: 'KGS', rows: [] },
    ],
  ])('%s', async (_name, text, expected) => {
    const r = await loadRatesCsv('', picked(text));
    expect({ status: r!.status, csvLocalCcy: r!.csvLocalCcy, localCcy: r!.localCcy, rows: plain(r!.rows) }).toEqual(
      expected,
    );
  });

  it.each([
    ['one line with an unknown code', 'XYZ\n', 'CSV contains no valid CCY data to use as fallback local.'],
    ['an empty file', '\n,,\n', 'CSV is empty'],
  ])('%s is an error with its text', async (_name, text, message) => {
    // loadRatesCsv catches what the parser throws, so the promise resolves with an error result
    // and does not reject.
    expect(await loadRatesCsv('', picked(text))).toEqual({
      status: 'error',
      rows: null,
      localCcy: null,
      csvLocalCcy: null,
      message,
    });
  });

  it('a drive link goes through the relay as its direct-download address; a link without a file id fails', async () => {
    const sources = { fetchText: vi.fn(async () => 'KGS\nUSD,1,2\n'), pickFile: vi.fn() };
    const ok = await loadRatesCsv('https://drive.google.com/file/d/abc123/view?usp=sharing', sources);
    expect(sources.fetchText).toHaveBeenCalledWith('https://drive.google.com/uc?export=download&id=abc123');
    expect(plain(ok!.rows)).toEqual([['USD', '1', '2']]);
    // The id sits in the query here, not in the path; the conversion throws before fetchText is
    // reached.
    const bad = await loadRatesCsv('https://drive.google.com/open?id=abc', sources);
    expect([bad!.status, bad!.message]).toEqual(['error', 'Invalid Google Drive link format\n']);
    expect(sources.pickFile).not.toHaveBeenCalled();
  });

  it('no file picked: nothing', async () => {
    expect(await loadRatesCsv('', picked(null))).toBeNull();
  });
});
