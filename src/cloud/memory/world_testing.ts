// Test fixture: memory worlds of signed-in devices, closed after each test.
import { afterEach } from 'vitest';
import {
  type CloudApp,
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getFirestore,
  setDoc,
  signInWithEmailAndPassword,
} from '..';
import { createMemoryWorld, type MemoryWorld } from '.';

export const PASSWORD = 'Passw0rd!';

let open: MemoryWorld[] = [];

afterEach(async () => {
  const worlds = open;
  open = [];
  await Promise.all(worlds.map((w) => w.close()));
});

export function newWorld(): MemoryWorld {
  const w = createMemoryWorld();
  open.push(w);
  return w;
}

/** A new device with a new account signed in. */
export async function signedUpDevice(world: MemoryWorld, email: string): Promise<{ app: CloudApp; uid: string }> {
  const app = await world.newDevice();
  const { user } = await createUserWithEmailAndPassword(getAuth(app), email, PASSWORD);
  return { app, uid: user.uid };
}

/** Another device of an existing account. */
export async function signedInDevice(world: MemoryWorld, email: string): Promise<CloudApp> {
  const app = await world.newDevice();
  await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
  return app;
}

export function put(app: CloudApp, path: string, data: Record<string, unknown>) {
  return setDoc(doc(getFirestore(app), path), data);
}
