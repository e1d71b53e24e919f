// The CSV benchmark's rounds in Chromium on the WASM worker (file in OPFS), called by bench/csv.ts.
import { AppDatabase } from '../../../src/data/app_database';
import { installPlatform } from '../../../src/platform';
import { createMemoryPlatform } from '../../../src/platform/memory';
import { openWorkerSqlDatabase } from '../../../src/platform/sql/web';
import { csvRound } from '../../csv_workload';

installPlatform(createMemoryPlatform());

const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? null;
const db = new AppDatabase(async () =>
  openWorkerSqlDatabase({ file: '/csv-bench.sqlite', storage: 'opfs', unlinkOnClose: true }),
);

(window as unknown as Record<string, unknown>).csvBench = {
  round: (size: number) => csvRound(db, size, heap),
  close: () => db.close(),
};
