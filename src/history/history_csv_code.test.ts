import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { historyWorld } from './history_testing';

// The CSV's code is fetched at its first use; a fetch that fails (a phone offline before its shell was cached)
// ends the export or import as an error result, as their own failures do, never as a rejection.
vi.mock('./history_csv_export', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('./history_csv_import', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('the CSV actions when their code cannot be fetched', () => {
  it.each([
    ['export', (h: ReturnType<typeof historyWorld>['history']) => h.exportDealsCsv('download', true)],
    ['import', (h: ReturnType<typeof historyWorld>['history']) => h.importDealsCsv('https://example.test/a.csv')],
  ])('ends the %s as an unknown error and logs it', async (_, run) => {
    const logs = captureLogs();
    const w = historyWorld();
    await w.history.initFilterCacheAndFetch();
    expect(await run(w.history)).toEqual({ status: 'error', message: 'UNKNOWN_ERR' });
    expect(logs.messages('ERROR')).toEqual([expect.stringMatching(/^The CSV code could not be loaded: /)]);
  });
});
