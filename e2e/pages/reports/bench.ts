// The reports benchmark's steps on the SQL worker (SQLite WASM, file in OPFS), called one by one by bench/reports.ts.
import { AppDatabase } from '../../../src/data/app_database';
import { installPlatform } from '../../../src/platform';
import { createMemoryPlatform } from '../../../src/platform/memory';
import { openWorkerSqlDatabase } from '../../../src/platform/sql/web';
import { SMALL } from '../../deals_workload';
import { ReportsWorkload } from './workload';

// Offers the benchmark's steps on window.reportsBench, over a large and a small store that each
// have their own file and workload. A size must be seeded before its dashboard or X-report step,
// which otherwise throws; the two sizes share no seeding.
installPlatform(createMemoryPlatform());
const open = (file: string) =>
  new AppDatabase(() => openWorkerSqlDatabase({ file, storage: 'opfs', unlinkOnClose: true }));
const dbs = { large: open('/reports-large.sqlite'), small: open('/reports-small.sqlite') };
/**
 * The large workload takes the constructor's default size, DEALS.
 */
const work = { large: new ReportsWorkload(dbs.large), small: new ReportsWorkload(dbs.small, SMALL) };
type Size = keyof typeof work;

(window as unknown as { reportsBench: unknown }).reportsBench = {
  seed: (size: Size) => work[size].seed(),
  dashboard: (size: Size, month: boolean) => work[size].dashboard(month),
  xReport: (size: Size, month: boolean) => work[size].xReport(month),
  // Comes after the last step, since both stores serve every step until then.
  close: async () => {
    await dbs.small.close();
    await dbs.large.close();
  },
};
