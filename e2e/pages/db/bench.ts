// The deals benchmark's steps on the SQL worker (SQLite WASM, file in OPFS), called one by one by bench/deals.ts.
import { DealsWorkload, HistoryWorkload, SMALL } from '../../deals_workload';
import { AppDatabase, installAppDatabase } from '../../../src/data/app_database';
import { installPlatform } from '../../../src/platform';
import { createMemoryPlatform } from '../../../src/platform/memory';
import { openWorkerSqlDatabase } from '../../../src/platform/sql/web';

installPlatform(createMemoryPlatform());
const db = installAppDatabase(
  new AppDatabase(() => openWorkerSqlDatabase({ file: '/bench.sqlite', storage: 'opfs', unlinkOnClose: true })),
);
const workload = new DealsWorkload(db);
const smallDb = new AppDatabase(() =>
  openWorkerSqlDatabase({ file: '/bench-small.sqlite', storage: 'opfs', unlinkOnClose: true }),
);
const small = new DealsWorkload(smallDb, SMALL);
const history = new HistoryWorkload(db);
const smallHistory = new HistoryWorkload(smallDb);

(window as unknown as { dealsBench: unknown }).dealsBench = {
  seed: () => workload.seed(),
  fullReplay: () => workload.fullReplay(),
  incremental: () => workload.incremental(),
  page: (offset: number) => workload.page(offset),
  seedSmall: () => small.seed(),
  saveNow: (inSmall: boolean) => (inSmall ? small : workload).saveNow(),
  historyReset: (inSmall: boolean, afterWrite: boolean) => (inSmall ? smallHistory : history).reset(afterWrite),
  historyLoadMore: (inSmall: boolean) => (inSmall ? smallHistory : history).loadMore(),
  close: async () => {
    await smallDb.close();
    await db.close();
  },
};
