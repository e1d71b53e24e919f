// Runs the deals store's shared suite on the SQL worker (SQLite WASM, files in OPFS) and leaves the results for the test.
import { dealsSuite, runSuite, type SuiteDriver } from '../../../src/data/suite';
import { openWorkerSqlDatabase } from '../../../src/platform/sql/web';

let n = 0;
const driver: SuiteDriver = {
  name: 'wasm-opfs',
  openRaw: () => openWorkerSqlDatabase({ file: `/suite-${n++}.sqlite`, storage: 'opfs', unlinkOnClose: true }),
};

const w = window as unknown as { dbSuite?: unknown };
runSuite(driver, dealsSuite).then(
  (results) => {
    w.dbSuite = { results };
    document.getElementById('out')!.textContent = results.map((r) => `${r.ok ? 'ok' : 'FAIL'} ${r.name}`).join('\n');
  },
  (e) => {
    w.dbSuite = { error: e instanceof Error ? e.stack : String(e) };
  },
);
