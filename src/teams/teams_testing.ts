// Test fixture: team documents and memberships in a memory world.
import type { CloudApp } from '../cloud';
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
