import { afterAll, beforeAll, describe, inject } from 'vitest';
import type { WorldFactory } from '../conformance/world';
import { runConformanceSuite } from '../conformance/vitest';
import { firestoreEmulatorAt } from './firestore_emulator_testing';
import { startFirebaseWorlds, suiteRulesSource } from './world_testing';

const tier = inject('firebaseTier');

/** What the emulators cannot do, by case. */
const SKIPPED: Record<string, string> = {
  'defaults, fetch and activate, update stream':
    'Remote Config has no emulator (emulator mode reads a local defaults object)',
  'user property and activation': 'Analytics and App Check would call Google: emulator mode stubs them',
  'server timestamps rise strictly in commit order across devices':
    'the Firestore emulator stamps commits to the millisecond, so concurrent commits share one time',
  'order and limit: ties break by document id; missing fields drop out':
    'the Firestore emulator refuses a descending document-id order ("Firestore does not support descending key scans")',
  'a query the rules cannot prove allowed is refused as a whole':
    "the SDK answers a query listener from its cache (the caller's own documents) before the server refuses it",
  'a listener whose access is revoked ends with "permission-denied"':
    'Firestore checks a listener again only when its own document changes, not when a document its rules read does',
};

describe.skipIf(!tier)('Firebase emulators', () => {
  let worlds: { factory: WorldFactory; close(): Promise<void> };
  beforeAll(async () => {
    await firestoreEmulatorAt(tier!.firestore).loadRules(suiteRulesSource());
    worlds = await startFirebaseWorlds(tier!);
  });
  afterAll(() => worlds?.close());
  runConformanceSuite('Firebase emulators', (options) => worlds.factory(options), { skip: SKIPPED });
});
