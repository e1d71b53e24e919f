// The expired invites go on a schedule: a code past its time admits nobody, and on Firebase no client may read
// the invites of every team to find them.

import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

export const CLEANUP_PAGE = 500;

/** Deletes every invite whose `expiresAt` is before `nowMs`, a page at a time; answers how many went. */
export async function deleteExpiredInvites(db: Firestore, nowMs: number): Promise<number> {
  const before = AdminTimestamp.fromMillis(nowMs);
  let deleted = 0;
  for (;;) {
    const page = await db.collection('invites').where('expiresAt', '<', before).limit(CLEANUP_PAGE).get();
    if (page.empty) return deleted;
    const batch = db.batch();
    for (const d of page.docs) batch.delete(d.ref);
    await batch.commit();
    deleted += page.size;
    if (page.size < CLEANUP_PAGE) return deleted;
  }
}
