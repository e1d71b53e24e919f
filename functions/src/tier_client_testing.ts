// Test helpers: app clients on the plain Firebase SDK, signed in through the Auth emulator and calling the
// Functions emulator, and full-rights access to the Firestore emulator through the Admin SDK.

import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, type User } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { connectFunctionsEmulator, type Functions, getFunctions, httpsCallable } from 'firebase/functions';
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import type { Firestore, Timestamp } from 'firebase-admin/firestore';
import type { FirebaseTier } from '../../src/cloud/firebase/tier_setup_testing';
import { EMULATOR_PROJECT, firestoreEmulatorAt } from '../../src/cloud/firebase/firestore_emulator_testing';

export interface TierClient {
  app: FirebaseApp;
  functions: Functions;
  user: User | null;
  call<T = unknown>(name: string, data?: unknown): Promise<T>;
}

let clients = 0;

export function tierClient(tier: FirebaseTier): TierClient {
  const app = initializeApp({ projectId: EMULATOR_PROJECT, apiKey: 'demo-key' }, `functions-test-${++clients}`);
  connectAuthEmulator(getAuth(app), `http://${tier.auth}`, { disableWarnings: true });
  const functions = getFunctions(app);
  const [host, port] = tier.functions.split(':');
  connectFunctionsEmulator(functions, host!, Number(port));
  return {
    app,
    functions,
    user: null,
    call: async <T>(name: string, data: unknown = {}) => (await httpsCallable(functions, name)(data)).data as T,
  };
}

async function authAdmin(tier: FirebaseTier, what: string, body: unknown): Promise<unknown> {
  const res = await fetch(
    `http://${tier.auth}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT}/accounts:${what}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    },
  );
  if (!res.ok) throw new Error(`Auth emulator ${what}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A client signed in as a new user (e-mail verified unless told otherwise), its token fresh. */
export async function signedInClient(
  tier: FirebaseTier,
  email: string,
  options: { verified?: boolean } = {},
): Promise<TierClient & { user: User }> {
  const client = tierClient(tier);
  const auth = getAuth(client.app);
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-pass-1');
  if (options.verified !== false) {
    await authAdmin(tier, 'update', { localId: user.uid, emailVerified: true });
    await user.reload();
    await user.getIdToken(true);
  }
  client.user = user;
  return client as TierClient & { user: User };
}

export async function closeClients(...list: TierClient[]): Promise<void> {
  await Promise.all(list.map((c) => deleteApp(c.app)));
}

export async function resetAuth(tier: FirebaseTier): Promise<void> {
  await fetch(`http://${tier.auth}/emulator/v1/projects/${EMULATOR_PROJECT}/accounts`, {
    method: 'DELETE',
    headers: { authorization: 'Bearer owner' },
  });
}

/**
 * Whether the functions package's own dependencies are installed: the tests load them (and the modules that use
 * them) only then, so that a machine without them skips these files instead of failing to load them.
 */
export const functionsPackagesInstalled = ['firebase-admin', 'firebase-functions'].every((p) =>
  existsSync(path.join(import.meta.dirname, '..', 'node_modules', p)),
);

export interface AdminAccess {
  db: Firestore;
  Timestamp: typeof Timestamp;
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** Full rights on the Firestore emulator, as the functions have them. */
export async function adminFirestore(tier: FirebaseTier): Promise<AdminAccess> {
  process.env.FIRESTORE_EMULATOR_HOST = tier.firestore;
  // The Admin SDK would otherwise look for a cloud metadata server to learn its project and credentials.
  process.env.METADATA_SERVER_DETECTION = 'none';
  const { deleteApp: deleteAdminApp, initializeApp: initializeAdminApp } = await import('firebase-admin/app');
  const { getFirestore, Timestamp } = await import('firebase-admin/firestore');
  const app = initializeAdminApp({ projectId: EMULATOR_PROJECT }, `functions-test-admin-${++clients}`);
  return {
    db: getFirestore(app),
    Timestamp,
    reset: () => firestoreEmulatorAt(tier.firestore).reset(),
    close: () => deleteAdminApp(app),
  };
}

/**
 * The failure a call ended with, for checking its code, message and details. The SDK appends the HTTP status
 * to the function's message ("TEAM_FULL [400]"): `message` is the function's own.
 */
export async function failureOf(
  p: Promise<unknown>,
): Promise<{ code: string; message: string; details: unknown; sdkMessage: string }> {
  try {
    await p;
  } catch (e) {
    const err = e as { code: string; message: string; details: unknown };
    return {
      code: err.code,
      message: err.message.replace(/ \[\d{3}\]$/, ''),
      details: err.details,
      sdkMessage: err.message,
    };
  }
  throw new Error('the call succeeded');
}

/**
 * The hooks of a describe block on the shared emulators: admin access for the block, documents and accounts reset
 * before each test, and the clients it signed in closed after the block.
 */
export function useTierSession(tier: FirebaseTier) {
  const opened: TierClient[] = [];
  const session = {
    admin: null as unknown as AdminAccess,
    async signedIn(email: string, options: { verified?: boolean } = {}): Promise<TierClient & { user: User }> {
      const c = await signedInClient(tier, email, options);
      opened.push(c);
      return c;
    },
    anonymous(): TierClient {
      const c = tierClient(tier);
      opened.push(c);
      return c;
    },
  };
  beforeAll(async () => {
    session.admin = await adminFirestore(tier);
  });
  beforeEach(async () => {
    await session.admin.reset();
    await resetAuth(tier);
  });
  afterAll(async () => {
    await closeClients(...opened);
    await session.admin?.close();
  });
  return session;
}
