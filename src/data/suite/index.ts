// The deals store's shared suite: the same cases on better-sqlite3 (Node) and on the WASM worker (browser).
import type { SuiteGroup } from './harness';
import { historyGroup } from './history_cases';
import { schemaGroup } from './schema_cases';
import { statementsGroup } from './statements_cases';
import { wacGroup } from './wac_cases';

export type { CaseResult, SuiteDriver, SuiteGroup } from './harness';
export { runCase, runSuite } from './harness';

export const dealsSuite: readonly SuiteGroup[] = [schemaGroup, statementsGroup, wacGroup, historyGroup];
