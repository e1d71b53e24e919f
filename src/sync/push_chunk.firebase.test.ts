// A push chunk of 200 deals within the rules' limits, written by the SDK as the app's push writes it. A batch may
// read 20 other documents in all and evaluate 1,000 expressions per document: the deal rules read only what every
// deal of a team shares (team, membership, profile) unless a deal's fiscal fields change.
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getFirestore,
  increment,
  serverTimestamp,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { RulesAuth } from '../cloud/access_rules';
import { fullDeal, NOW, officeDocuments, operator, owner } from '../office/rules_testing';
import { CHUNK_SIZE } from './sync_core';
import { EMULATOR_PROJECT } from '../cloud/firebase/firestore_emulator_testing';
import { EmulatorOffice } from '../cloud/firebase/rules/emulator_office_testing';

const tier = inject('firebaseTier');

const guids = Array.from({ length: CHUNK_SIZE }, (_, i) => `chunk-${i}`);

const apps: FirebaseApp[] = [];
function clientOf(auth: RulesAuth): Firestore {
  const app = initializeApp({ projectId: EMULATOR_PROJECT, apiKey: 'emulator' }, `push-chunk-${auth.uid}`);
  apps.push(app);
  const db = getFirestore(app);
  const [host, port] = tier!.firestore.split(':');
  connectFirestoreEmulator(db, host!, Number(port), {
    mockUserToken: { sub: auth.uid, user_id: auth.uid, email: auth.email!, email_verified: auth.emailVerified },
  });
  return db;
}

/** A chunk as the push writes it: every deal merged whole at the server's time, then the raised serial. */
function pushChunk(
  db: Firestore,
  uid: string,
  email: string,
  change: (i: number) => Record<string, unknown> = () => ({}),
) {
  const batch = writeBatch(db);
  guids.forEach((g, i) => {
    const deal = { ...fullDeal(g, email), syncedAt: serverTimestamp(), updatedAt: serverTimestamp(), ...change(i) };
    batch.set(doc(db, `teams/t1/deals/${g}`), deal, { merge: true });
  });
  batch.set(
    doc(db, 'teams/t1/history_meta/sync_state'),
    { public_update_serial: increment(1), last_updater_uid: uid, last_updater_device_id: 'dev-1' },
    { merge: true },
  );
  return batch;
}

describe.skipIf(!tier)('a push chunk under firestore.rules', () => {
  let office: EmulatorOffice;
  let asOperator: Firestore;
  let asOwner: Firestore;
  beforeAll(async () => {
    office = new EmulatorOffice(tier!.firestore, NOW);
    await office.loadRules();
    asOperator = clientOf(operator);
    asOwner = clientOf(owner);
  });
  afterAll(() => Promise.all(apps.map((a) => deleteApp(a))));
  beforeEach(() => office.seed(officeDocuments()));

  it(`of ${CHUNK_SIZE} new deals by an operator commits in one batch, and so does its next push`, async () => {
    expect(CHUNK_SIZE).toBe(200);
    await pushChunk(asOperator, 'opr', 'opr@x.kg').commit();
    await pushChunk(asOperator, 'opr', 'opr@x.kg', () => ({
      notes: 'second push',
      syncedAt: '2025-03-01T12:00:00.000Z',
    })).commit();
  });

  it(`of ${CHUNK_SIZE} deals of the owner with their private notes commits in one batch`, async () => {
    const batch = pushChunk(asOwner, 'own', 'own@x.kg');
    for (const g of guids) {
      batch.set(doc(asOwner, `teams/t1/private_notes/${g}`), { privateNotes: 'p', updatedAt: serverTimestamp() });
    }
    await batch.commit();
  });

  it('is refused as a whole, as permission-denied, when one deal of it is refused', async () => {
    const batch = pushChunk(asOperator, 'opr', 'opr@x.kg', (i) => (i === 7 ? { operatorId: 'man@x.kg' } : {}));
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    // Nothing of it was written.
    const res = await office.rest.get('admin', 'teams/t1/deals/chunk-0');
    await res.body?.cancel();
    expect(res.status).toBe(404);
  });
});
