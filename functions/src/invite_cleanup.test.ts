// The scheduled cleanup's work, run against the Firestore emulator (the Functions emulator runs no schedules).
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { type AdminAccess, adminFirestore, functionsPackagesInstalled } from './tier_client_testing';

/**
 * Stays undefined when no emulator tier was provided; the suite is then skipped and its hooks do
 * not run, so the `!` in `beforeAll` holds.
 */
const tier = inject('firebaseTier');

describe.skipIf(!tier || !functionsPackagesInstalled)('the expired-invite cleanup', () => {
  let admin: AdminAccess;
  let cleanup: typeof import('./invite_cleanup');
  beforeAll(async () => {
    admin = await adminFirestore(tier!);
    // Loaded here rather than at the top, because the module imports firebase-admin, which may not
    // be installed where the suite is skipped.
    cleanup = await import('./invite_cleanup');
  });
  beforeEach(() => admin.reset());
  afterAll(() => admin.close());

  it('deletes every expired invite over more than one page and keeps the valid ones', async () => {
    const now = Date.now();
    // One more than a page: 500 go in a full page, and the second page of 1 ends the loop by being
    // short.
    const expired = cleanup.CLEANUP_PAGE + 1;
    for (let start = 0; start < expired; start += 400) {
      const batch = admin.db.batch();
      for (let i = start; i < Math.min(expired, start + 400); i++) {
        batch.set(admin.db.doc(`invites/old${i}`), {
          teamId: `t${i % 3}`,
          expiresAt: admin.Timestamp.fromMillis(now - 1000 - i),
        });
      }
      await batch.commit();
    }
    await admin.db.doc('invites/fresh').set({ teamId: 't1', expiresAt: admin.Timestamp.fromMillis(now + 60_000) });
    // Firestore leaves a document without the filtered field out of the query, so an invite with
    // no expiry is never picked up.
    await admin.db.doc('invites/undated').set({ teamId: 't1' });
    expect(await cleanup.deleteExpiredInvites(admin.db, now)).toBe(expired);
    const left = await admin.db.collection('invites').get();
    expect(left.docs.map((d) => d.id).sort()).toEqual(['fresh', 'undated']);
    expect(await cleanup.deleteExpiredInvites(admin.db, now)).toBe(0);
  });
});
