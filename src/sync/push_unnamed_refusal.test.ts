/*
 * Pushes a full chunk of deals of which the rules refuse exactly one, with the commit error
 * replaced by one that does not say which. The refusing rules go into the world, and the phone's
 * transactions are wrapped once the deals are saved, so the push has to narrow the chunk down by
 * itself. The limit on transactions is 2 * 8 + 2 = 18 for 200 rows, far below one per row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AccessRules, FirestoreError } from '../cloud';
import { refusedPathOf } from '../cloud/engine_core';
import type { TransactionImpl } from '../cloud/spi';
import { officeRules } from '../office';
import { readRefused } from './refused_rows';
import { syncPaths } from './sync_keys';
import { CHUNK_SIZE } from './sync_core';
import { allRows, createSyncWorld, type SyncPhone, saveDeal, TEAM } from './sync_testing';

const REFUSED = 'refused-deal';

/** Writes of one deal refused, everything else as the office rules say. */
const rulesRefusingOneDeal: { rules: AccessRules } = {
  // Reads of the deal still follow the office rules, so the refusal comes from the write and not
  // from a read before it.
  rules: (req) => (req.path === syncPaths.deal(TEAM, REFUSED) && req.operation !== 'get' ? false : officeRules(req)),
};

/**
 * The phone's commits fail as Firestore's do: "permission-denied" without naming the refused document.
 * Counts the transactions begun.
 */
function refusalsNameNoDocument(phone: SyncPhone): { begun: number } {
  const counter = { begun: 0 };
  const fs = phone.cloud.client.firestore;
  // Bound before the method is replaced; otherwise the wrapper would call itself.
  const begin = fs.beginTransaction.bind(fs);
  fs.beginTransaction = async (): Promise<TransactionImpl> => {
    counter.begun++;
    const tx = await begin();
    return {
      get: (path) => tx.get(path),
      commit: async (writes, reads) => {
        try {
          await tx.commit(writes, reads);
        } catch (e) {
          if (e instanceof FirestoreError && e.code === 'permission-denied') {
            // A fresh error drops whatever the caught one said about the path. Other errors pass
            // unchanged.
            throw new FirestoreError('permission-denied', 'Missing or insufficient permissions.');
          }
          throw e;
        }
      },
    };
  };
  return counter;
}

let owner: SyncPhone | null = null;

afterEach(() => {
  owner?.sync.dispose();
  owner = null;
});

describe('a chunk with one refused row whose refusal names no document', () => {
  it.each([
    ['first', 0],
    ['in the middle', 137],
    ['last', CHUNK_SIZE - 1],
  ])('commits the other 199 when the refused row is %s', async (_, at) => {
    const world = createSyncWorld(rulesRefusingOneDeal);
    owner = await world.phone('own@x.kg', { name: 'Ann' });
    await world.seedTeam(owner);
    // With at = 137 the list runs d000 to d136, refused-deal, d138 to d199: still CHUNK_SIZE rows.
    const guids = Array.from({ length: CHUNK_SIZE }, (_, i) => (i === at ? REFUSED : `d${String(i).padStart(3, '0')}`));
    for (const g of guids) await saveDeal(owner, g);
    // Wrapped only now, so that transactions begun by the seeding and saving are not counted.
    const tx = refusalsNameNoDocument(owner);

    // A refused row does not make the push fail: it still reports true.
    expect(await owner.sync.pushPendingUpdates(TEAM, false)).toBe(true);

    const backend = world.devices.world.backend;
    const inCloud = guids.filter((g) => backend.peek(syncPaths.deal(TEAM, g)) !== null);
    expect(inCloud).toHaveLength(CHUNK_SIZE - 1);
    expect(inCloud).not.toContain(REFUSED);
    const pending = (await allRows(owner)).filter((r) => r.pendingUpdate).map((r) => r.dealGuid);
    expect(pending).toEqual([REFUSED]);
    const refusal = readRefused(owner.prefs, TEAM);
    expect(Object.keys(refusal)).toEqual([REFUSED]);
    // The stored error yields no path, which shows the row was not found by its name.
    expect(refusedPathOf(new FirestoreError('permission-denied', refusal[REFUSED]!.error))).toBeNull();
    // Halving: about two transactions per level of a 200-row chunk, never one per row.
    expect(tx.begun).toBeLessThan(2 * Math.ceil(Math.log2(CHUNK_SIZE)) + 2);

    // The next push leaves the refused row alone until it changes.
    tx.begun = 0;
    expect(await owner.sync.pushPendingUpdates(TEAM, false)).toBe(true);
    expect(tx.begun).toBe(0);
  });
});
