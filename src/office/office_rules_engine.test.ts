// The office rules on the memory engine, as the app's multi-device tests run them.
import { describe, expect, it } from 'vitest';
import {
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getDoc,
  getFirestore,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '../cloud';
import { MemoryBackend, memoryDevice } from '../cloud/memory';
import { officeRules } from './office_rules';
import { dealDocument } from './office_testing';

/**
 * Signs up an owner and seeds team t1 with one staff member, opr. The seed is committed before
 * setRules because officeRules would refuse parts of it: the owner may neither create another
 * user's membership nor write the profiles of opr and out.
 */
async function ownerOfTeam(backend: MemoryBackend) {
  const app = memoryDevice(backend);
  const db = getFirestore(app);
  const { user } = await createUserWithEmailAndPassword(getAuth(app), 'own@example.com', 'Secret-1x');
  // Until the e-mail is verified, the rules refuse team data and a staff member's profile.
  backend.auth.setEmailVerified('own@example.com');
  const seed = writeBatch(db);
  seed.set(doc(db, 'teams/t1'), { name: 'Main', ownerId: user.uid });
  seed.set(doc(db, `team_memberships/${user.uid}_t1`), { userId: user.uid, teamId: 't1', role: 'owner' });
  seed.set(doc(db, 'team_memberships/opr_t1'), { userId: 'opr', teamId: 't1', role: 'operator' });
  seed.set(doc(db, 'users/opr'), { displayName: 'Ann' });
  seed.set(doc(db, 'users/out'), { displayName: 'Zed' });
  await seed.commit();
  backend.setRules(officeRules);
  return { db, uid: user.uid };
}

describe('office rules on the memory engine', () => {
  it("let a team's owner reads his staff member's profile, found through the memberships", async () => {
    const { db } = await ownerOfTeam(new MemoryBackend());
    expect((await getDoc(doc(db, 'users/opr'))).data()).toEqual({ displayName: 'Ann' });
    // out has a profile but no membership in t1, so the owner has no claim to it and the read is
    // refused.
    await expect(getDoc(doc(db, 'users/out'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('compare a server timestamp with the time of its own commit, also when commits share a millisecond', async () => {
    // The clock stands still, so the three awaited commits read the same millisecond from it; each
    // deal's updatedAt must still pass against its own commit.
    const backend = new MemoryBackend({ clock: () => Date.UTC(2025, 2, 1, 12) });
    const { db } = await ownerOfTeam(backend);
    for (const guid of ['g1', 'g2', 'g3']) {
      const deal = { ...dealDocument(guid, 'own@example.com'), updatedAt: serverTimestamp() };
      await setDoc(doc(db, `teams/t1/deals/${guid}`), deal);
    }
    expect(backend.paths().filter((p) => p.includes('/deals/'))).toHaveLength(3);
  });
});
