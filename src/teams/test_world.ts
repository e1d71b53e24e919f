// Test fixture: a memory back end with signed-in devices and team documents.
import { afterEach } from 'vitest';
import {
  type CloudApp,
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getFirestore,
  setDoc,
  signInWithEmailAndPassword,
} from '../cloud';
import { createMemoryWorld, type MemoryWorld } from '../cloud/memory';
import { membershipId } from './team_records';

/**
 * Accounts made by signedUpDevice get this password, which is how signedInDevice can later sign in
 * knowing only the email.
 */
export const PASSWORD = 'Passw0rd!';

let open: MemoryWorld[] = [];

afterEach(async () => {
  // The list is swapped for an empty one before the closes are awaited, so a close that rejects
  // cannot leave old worlds to be closed again after the next test.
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
  // The account must already exist in this same world, for example through signedUpDevice;
  // otherwise the sign-in rejects.
  const app = await world.newDevice();
  await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
  return app;
}

export function put(app: CloudApp, path: string, data: Record<string, unknown>) {
  // Without a merge option, setDoc replaces the whole document, so fields absent from data are
  // lost.
  return setDoc(doc(getFirestore(app), path), data);
}

/** A team document and the user's membership of it. */
export async function addTeam(
  app: CloudApp,
  uid: string,
  team: { id: string; name: string; role?: string; permissions?: Record<string, unknown> },
) {
  // With role 'owner' the team's ownerId is uid; with any other role, or none, it is 'someone',
  // and a missing role is stored below as 'operator'.
  const teamDoc: Record<string, unknown> = { name: team.name, ownerId: team.role === 'owner' ? uid : 'someone' };
  if (team.permissions) teamDoc.permissions = team.permissions;
  await put(app, `teams/${team.id}`, teamDoc);
  // The id comes from the user and team, so a second call for the same pair overwrites the
  // membership instead of adding another.
  await put(app, `team_memberships/${membershipId(uid, team.id)}`, {
    userId: uid,
    teamId: team.id,
    teamName: team.name,
    role: team.role ?? 'operator',
  });
}
