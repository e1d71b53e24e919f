import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { runConformanceCases } from '../conformance/cases';
import { runConformanceSuite } from '../conformance/vitest';
import type { WorldFactory } from '../conformance/world';
import { firestoreEmulatorAt } from './firestore_emulator_testing';
import { startFirebaseWorlds, suiteRulesSource } from './world_testing';

/**
 * When no value was provided, the whole block below is skipped, which is why `tier!` is sound
 * inside it.
 */
const tier = inject('firebaseTier');

/**
 * Serves both as a key of `SKIPPED` and as the filter of the last test, so it must equal the
 * case's name exactly.
 */
const REMOTE_CONFIG_CASE = 'defaults, fetch and activate, update stream';

/** What the emulators cannot do, by case. */
const SKIPPED: Record<string, string> = {
  [REMOTE_CONFIG_CASE]: 'Remote Config has no emulator (emulator mode reads a local defaults object)',
  'user property and activation': 'Analytics and App Check would call Google: emulator mode stubs them',
  'concurrent commits of several devices get distinct server times':
    'the Firestore emulator stamps commits to the millisecond, so concurrent commits share one time',
  'a descending order of document ids':
    'the Firestore emulator refuses a descending document-id order ("Firestore does not support descending key scans")',
  'a query listener the rules refuse ends with the error and no snapshot':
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
  // `worlds` is still unset if loading the rules or starting the worlds failed, hence the `?.`.
  afterAll(() => worlds?.close());
  // The factory is wrapped in a function because the suite is registered before `beforeAll` has
  // assigned `worlds`.
  runConformanceSuite('Firebase emulators', (options) => worlds.factory(options), { skip: SKIPPED });

  // Not Firebase's Remote Config: the stand-in the app reads in emulator mode, held to the port's behaviour.
  it('emulator mode: the local remote configuration fetches, streams updates and fails offline like the port', async () => {
    const results = await runConformanceCases(
      (options) => worlds.factory(options),
      (c) => c.name === REMOTE_CONFIG_CASE,
    );
    // Expecting exactly one row makes a renamed case fail, as the filter would then find nothing.
    // The error text is in the row so that a failure shows its cause.
    expect(results.map((r) => [r.name, r.ok, r.error ?? ''])).toEqual([[REMOTE_CONFIG_CASE, true, '']]);
  });
});
