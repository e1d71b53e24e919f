// Test fixture: team documents and memberships in a memory world.
import type { CloudApp } from '../cloud';
import type { MemoryBackend } from '../cloud/memory';
import { put } from '../cloud/memory/world_testing';
import { membershipId } from './team_records';

/** A team document and the user's membership of it. */
export async function addTeam(
  app: CloudApp,
  uid: string,
  team: { id: string; name: string; role?: string; permissions?: Record<string, unknown> },
) {
  const teamDoc: Record<string, unknown> = { name: team.name, ownerId: team.role === 'owner' ? uid : 'someone' };
  if (team.permissions) teamDoc.permissions = team.permissions;
  await put(app, `teams/${team.id}`, teamDoc);
  await put(app, `team_memberships/${membershipId(uid, team.id)}`, {
    userId: uid,
    teamId: team.id,
    teamName: team.name,
    role: team.role ?? 'operator',
  });
}

/**
 * A team, its owner's and its staff's memberships, written through the back end's administrative transaction
 * (as the team and join operations would: a client may not write staff memberships under the office rules).
 */
export async function seedTeam(
  backend: MemoryBackend,
  team: {
    id: string;
    name: string;
    ownerId: string;
    staff?: { uid: string; role: 'manager' | 'operator' }[];
    permissions?: Record<string, unknown>;
  },
): Promise<void> {
  await backend.adminTransaction(async (tx) => {
    const teamDoc: Record<string, unknown> = { name: team.name, ownerId: team.ownerId };
    if (team.permissions) teamDoc.permissions = team.permissions;
    tx.set(`teams/${team.id}`, teamDoc);
    const members = [{ uid: team.ownerId, role: 'owner' }, ...(team.staff ?? [])];
    for (const m of members) {
      tx.set(`team_memberships/${membershipId(m.uid, team.id)}`, {
        userId: m.uid,
        teamId: team.id,
        teamName: team.name,
        role: m.role,
      });
    }
  });
}

/** Waits until `ok` holds, letting listener events and their handlers run (real timers). */
export async function until(ok: () => boolean, what = 'condition', ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
