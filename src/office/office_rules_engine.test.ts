// The office rules on the memory engine, as the app's multi-device tests run them.
import { describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, doc, getAuth, getDoc, getFirestore, writeBatch } from '../cloud';
import { MemoryBackend, memoryDevice } from '../cloud/memory';
import { officeRules } from './office_rules';

describe('office rules on the memory engine', () => {
  it("let a team's owner reads his staff member's profile, found through the memberships", async () => {
    const backend = new MemoryBackend();
    const app = memoryDevice(backend);
    const db = getFirestore(app);
    const { user } = await createUserWithEmailAndPassword(getAuth(app), 'own@example.com', 'Secret-1x');
    backend.auth.setEmailVerified('own@example.com');
    const seed = writeBatch(db);
    seed.set(doc(db, 'teams/t1'), { name: 'Main', ownerId: user.uid });
    seed.set(doc(db, `team_memberships/${user.uid}_t1`), { userId: user.uid, teamId: 't1', role: 'owner' });
    seed.set(doc(db, 'team_memberships/opr_t1'), { userId: 'opr', teamId: 't1', role: 'operator' });
    seed.set(doc(db, 'users/opr'), { displayName: 'Ann' });
    seed.set(doc(db, 'users/out'), { displayName: 'Zed' });
    await seed.commit();
    backend.setRules(officeRules);
    expect((await getDoc(doc(db, 'users/opr'))).data()).toEqual({ displayName: 'Ann' });
    await expect(getDoc(doc(db, 'users/out'))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
