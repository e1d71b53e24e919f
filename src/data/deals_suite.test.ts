import { afterAll, beforeAll, describe, it } from 'vitest';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { dealsSuite, runCase, type SuiteDriver } from './suite';

// The browser tier runs the same cases on the WASM worker (e2e/db.test.ts).
const driver: SuiteDriver = { name: 'better-sqlite3', openRaw: async () => openNodeSqlDatabase(':memory:') };

function pinTimeZone(zone: string) {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

describe('deals store on better-sqlite3', () => {
  for (const group of dealsSuite) {
    describe(group.name, () => {
      // The history's day cases need a zone other than UTC; this one has clock changes and a 45-minute offset.
      if (group.name === 'history queries') pinTimeZone('Pacific/Chatham');
      for (const c of group.cases) it(c.name, () => runCase(driver, c));
    });
  }
});
