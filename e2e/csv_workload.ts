// The CSV benchmark's workload, the same on both drivers: the deals benchmark's store of `size` deals exported as
// one file (all operations of the owner's three teams), then that file imported over the store. Each step is timed
// where it runs, with the peak of `heap()` over a baseline taken just before it (the page's JS heap in Chromium).
import type { AppDatabase } from '../src/data/app_database';
import { benchHistory, DealsWorkload } from './deals_workload';

export interface CsvStep {
  ms: number;
  /** The heap's peak above its level before the step, in bytes (null where no heap figure is known). */
  peakBytes: number | null;
  rows: number;
}

async function measured<T>(heap: () => number | null, body: () => Promise<T>): Promise<[number, number | null, T]> {
  const base = heap();
  let peak = base ?? 0;
  const timer = setInterval(() => {
    peak = Math.max(peak, heap() ?? 0);
  }, 5);
  const t0 = performance.now();
  try {
    const value = await body();
    const ms = performance.now() - t0;
    peak = Math.max(peak, heap() ?? 0);
    return [ms, base === null ? null : peak - base, value];
  } finally {
    clearInterval(timer);
  }
}

/** Seeds the store, then exports it and imports the file back; the seeding is not timed. */
export async function csvRound(db: AppDatabase, size: number, heap: () => number | null) {
  await new DealsWorkload(db, size).seed();
  const history = benchHistory(db);
  let file: File | null = null;
  const port = {
    currentUserId: 'u1',
    teamOwnerOf: async () => 'u1',
    download: async (f: File) => {
      file = f;
    },
    share: async () => 'shared' as const,
  };
  const [exportMs, exportPeak, result] = await measured(heap, () => history.exportDealsCsv('download', true, port));
  if (result.status !== 'success' || file === null) throw new Error(`export: ${result.message}`);
  const bytes = new Uint8Array(await (file as File).arrayBuffer());
  file = null;
  const [importMs, importPeak, imported] = await measured(heap, () =>
    history.importDealsCsv('/api/samples/bench.csv', { fetchBytes: async () => bytes }),
  );
  if (imported.status !== 'success') throw new Error(`import: ${imported.message}`);
  history.dispose();
  await db.execute('DROP TABLE IF EXISTS deals_backup');
  await db.execute('DELETE FROM deals');
  const rows = Number(imported.message);
  return {
    fileBytes: bytes.byteLength,
    export: { ms: exportMs, peakBytes: exportPeak, rows } satisfies CsvStep,
    import: { ms: importMs, peakBytes: importPeak, rows } satisfies CsvStep,
  };
}
