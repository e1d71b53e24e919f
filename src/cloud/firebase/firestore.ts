// The port's documents on the Firebase SDK's Firestore: reads by source, atomic batches, transactions whose SDK
// attempt stays open while the port's body runs, and listeners that hand every SDK state to the port.

import {
  doc as sdkDoc,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore as SdkFirestore,
  getCountFromServer,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  onSnapshot,
  type QuerySnapshot as SdkQuerySnapshot,
  runTransaction,
  writeBatch,
} from 'firebase/firestore';
import { FirestoreError } from '../errors';
import type {
  FirestoreImpl,
  ListenTarget,
  ReadSource,
  TransactionImpl,
  VersionedDoc,
  View,
  ViewObserver,
} from '../spi';
import type { StructuredQuery } from '../structured_query';
import { type DocumentData, toWire, type Write } from '../values';
import { applyWrites, docViewOf, firestoreError, fromSdkValue, toSdkQuery } from './convert';

/** Whether the device's network is switched on (the client's own switch, see FirebaseClient.setOnline). */
export interface NetworkSwitch {
  readonly online: boolean;
}

/** The SDK's failures of a transaction commit that another writer caused: the port runs its body again. */
const CONTENTION = new Set(['aborted', 'failed-precondition', 'already-exists']);

/** Ends an SDK transaction attempt that the port gave up before committing (its body failed). */
class Abandoned extends Error {}

const viewOfDoc = (s: SdkDocumentSnapshot): View => ({ docs: [docViewOf(s)], fromCache: s.metadata.fromCache });
const viewOfQuery = (s: SdkQuerySnapshot): View => ({
  docs: s.docs.map(docViewOf),
  fromCache: s.metadata.fromCache,
});

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw firestoreError(e);
  }
}

export class FirebaseFirestoreImpl implements FirestoreImpl {
  constructor(
    readonly db: SdkFirestore,
    private readonly network: NetworkSwitch,
  ) {}

  private requireOnline(message: string): void {
    if (!this.network.online) throw new FirestoreError('unavailable', message);
  }

  getDocument(path: string, source: ReadSource): Promise<View> {
    return mapped(async () => {
      const ref = sdkDoc(this.db, path);
      if (source === 'cache') return viewOfDoc(await getDocFromCache(ref));
      if (source === 'server') {
        this.requireOnline('Failed to get document from server: the client is offline.');
        return viewOfDoc(await getDocFromServer(ref));
      }
      return viewOfDoc(await getDoc(ref));
    });
  }

  getQuery(query: StructuredQuery, source: ReadSource): Promise<View> {
    return mapped(async () => {
      const q = toSdkQuery(this.db, query);
      if (source === 'cache') return viewOfQuery(await getDocsFromCache(q));
      if (source === 'server') {
        this.requireOnline('Failed to get documents from server: the client is offline.');
        return viewOfQuery(await getDocsFromServer(q));
      }
      return viewOfQuery(await getDocs(q));
    });
  }

  count(query: StructuredQuery): Promise<number> {
    return mapped(async () => {
      this.requireOnline('Failed to get count result because the client is offline.');
      return (await getCountFromServer(toSdkQuery(this.db, query))).data().count;
    });
  }

  write(writes: Write[]): Promise<void> {
    return mapped(async () => {
      const batch = writeBatch(this.db);
      applyWrites(this.db, batch, writes);
      await batch.commit();
    });
  }

  beginTransaction(): Promise<TransactionImpl> {
    return mapped(
      () =>
        new Promise<TransactionImpl>((resolveImpl, rejectImpl) => {
          this.requireOnline('Transaction failed: the client is offline.');
          const db = this.db;
          // One SDK attempt per port attempt: the port's loop does the retries, so its body reruns, not the SDK's.
          const done = runTransaction(
            db,
            (sdkTx) =>
              new Promise<void>((resolveBody, rejectBody) => {
                resolveImpl({
                  get: (path): Promise<VersionedDoc> =>
                    mapped(async () => {
                      const snap = await sdkTx.get(sdkDoc(db, path));
                      if (!snap.exists()) return { data: null, version: null };
                      const data = fromSdkValue(snap.data()) as DocumentData;
                      // The SDK checks versions itself; the port only compares two reads of one document.
                      return { data, version: JSON.stringify(toWire(data)) };
                    }),
                  commit: async (writes) => {
                    try {
                      applyWrites(db, sdkTx, writes);
                    } catch (e) {
                      rejectBody(e);
                      throw firestoreError(e);
                    }
                    resolveBody();
                    try {
                      await done;
                    } catch (e) {
                      const err = firestoreError(e);
                      if (err instanceof FirestoreError && CONTENTION.has(err.code)) {
                        throw new FirestoreError('aborted', err.message);
                      }
                      throw err;
                    }
                  },
                  abandon: () => rejectBody(new Abandoned('The transaction body ended without a commit.')),
                } as TransactionImpl);
              }),
            { maxAttempts: 1 },
          );
          done.catch((e) => {
            if (!(e instanceof Abandoned)) rejectImpl(firestoreError(e));
          });
        }),
    );
  }

  listen(target: ListenTarget, _options: { includeMetadataChanges: boolean }, observer: ViewObserver): () => void {
    const error = (e: unknown) => observer.error(firestoreError(e) as Error);
    // The port decides which states reach the caller, so it gets every one, metadata changes included.
    const options = { includeMetadataChanges: true };
    try {
      if (target.kind === 'doc') {
        return onSnapshot(sdkDoc(this.db, target.path), options, (s) => observer.next(viewOfDoc(s)), error);
      }
      return onSnapshot(toSdkQuery(this.db, target.query), options, (s) => observer.next(viewOfQuery(s)), error);
    } catch (e) {
      queueMicrotask(() => error(e));
      return () => {};
    }
  }
}
