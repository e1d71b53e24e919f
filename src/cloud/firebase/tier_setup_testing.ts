// Global set-up of the Firebase test tier: one Firestore emulator and one pair of Authentication and Functions
// emulators for the whole run, or the one line that says why the tier is skipped.

import type { TestProject } from 'vitest/node';
import { firebaseTierSkipReason } from '../../../scripts/firestore_emulator.mjs';
import { buildFunctions } from '../../../functions/build.mjs';
import { findFirestoreEmulator, startFirestoreEmulator } from './firestore_emulator_testing';
import { startToolEmulators, toolsInstalled } from './tier_emulators_testing';

/** What the tier's tests receive through `inject('firebaseTier')`; null when the tier is skipped. */
export interface FirebaseTier {
  firestore: string;
  auth: string;
  functions: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseTier: FirebaseTier | null;
  }
}

export default async function setup(project: TestProject) {
  const skip =
    firebaseTierSkipReason() ??
    (toolsInstalled() ? null : 'Firebase tools not installed (functions/node_modules): Firebase conformance skipped');
  if (skip) {
    console.log(skip);
    project.provide('firebaseTier', null);
    return;
  }
  const firestore = await startFirestoreEmulator(findFirestoreEmulator()!);
  let tools: Awaited<ReturnType<typeof startToolEmulators>> | null = null;
  try {
    await buildFunctions();
    tools = await startToolEmulators(firestore.hostPort);
  } catch (e) {
    await firestore.stop();
    throw e;
  }
  project.provide('firebaseTier', {
    firestore: firestore.hostPort,
    auth: tools.authHostPort,
    functions: tools.functionsHostPort,
  });
  return async () => {
    await tools?.stop();
    await firestore.stop();
  };
}
