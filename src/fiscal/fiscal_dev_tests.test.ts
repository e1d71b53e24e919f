/*
 * Drives `runFiscalDevTest` with a stub caller in place of the office server and reads the outcome
 * from the mocked snackbar. `notices` cuts every snackbar call down to its text, type and
 * duration, so one comparison checks the start notice, the result notice and their order. The mock
 * is module-wide, so its calls are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showAppSnackbar } from '../frame/notices/show_app_snackbar';
import { runFiscalDevTest } from './fiscal_dev_tests';

vi.mock('../frame/notices/show_app_snackbar', async (original) => ({
  ...(await original<object>()),
  showAppSnackbar: vi.fn(),
}));

const notices = () => vi.mocked(showAppSnackbar).mock.calls.map(([text, o]) => [text, o?.type, o?.duration]);

beforeEach(() => vi.mocked(showAppSnackbar).mockClear());

describe('runFiscalDevTest', () => {
  it.each([
    ['every step succeeded', { ok: true, text: 'Init OK. Balances: {USD: 500.0}' }, 1],
    // A text with "OK" in it is no success when a later step failed.
    ['a later step failed', { ok: false, text: 'Init OK, but Balances Error: timeout' }, 2],
  ])('shows the start notice, then the result as a success only when %s', async (_what, answer, type) => {
    // The stub resolves with the table's answer untouched, so the expected type can follow only
    // from `ok`, not from the text.
    const run = vi.fn(async () => answer);
    await runFiscalDevTest(run, 'init');
    expect(run).toHaveBeenCalledWith('fiscalDevTest', { test: 'init' });
    expect(notices()).toEqual([
      ['Testing YaKassa Init...', 3, undefined],
      [answer.text, type, 6],
    ]);
  });

  it('shows a refused call as an error', async () => {
    await runFiscalDevTest(async () => {
      throw new Error('permission-denied');
    }, 'return');
    expect(notices()).toEqual([
      ['Testing YaKassa Return...', 3, undefined],
      ['Error: permission-denied', 2, 6],
    ]);
  });
});
