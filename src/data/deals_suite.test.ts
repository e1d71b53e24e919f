import { describe, it } from 'vitest';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { dealsSuite, runCase, type SuiteDriver } from './suite';

// The browser tier runs the same cases on the WASM worker (e2e/db.test.ts).
const driver: SuiteDriver = { name: 'better-sqlite3', openRaw: async () => openNodeSqlDatabase(':memory:') };

describe('deals store on better-sqlite3', () => {
  for (const group of dealsSuite) {
    describe(group.name, () => {
      for (const c of group.cases) it(c.name, () => runCase(driver, c));
    });
  }
});
