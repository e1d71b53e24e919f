// What a client shows: the server's documents as it last saw them, with the writes the server has not
// acknowledged yet laid over them. Shared by the memory engine's and the office server's clients.

import { FirestoreError } from './errors';
import type { DocView, ReadSource, View } from './spi';
import { parentPathOf, runQuery, type StructuredQuery } from './structured_query';
import type { Timestamp } from './timestamp';
import { applyWrite, cloneValue, type DocumentData, type Write } from './values';

export const OFFLINE_GET = 'Failed to get document because the client is offline.';
const NOT_CACHED =
  'Failed to get document from cache. (However, this document may exist on the server. Run again without setting source to "cache" to attempt to retrieve the document from the server.)';

/** A batch of local writes the server has not acknowledged, in the order they were made. */
export interface PendingWrites {
  writes: Write[];
  localWriteTime: Timestamp;
}

export class LocalView {
  /** Both are the client's own, read live: the view follows their changes. */
  constructor(
    private readonly cache: ReadonlyMap<string, DocumentData | null>,
    private readonly pending: readonly PendingWrites[],
  ) {}

  overlay(path: string, base: DocumentData | null): { data: DocumentData | null; pending: boolean } {
    let data = base;
    let pending = false;
    for (const b of this.pending) {
      for (const w of b.writes) {
        if (w.path !== path) continue;
        pending = true;
        try {
          data = applyWrite(data, w, { localWriteTime: b.localWriteTime });
        } catch {
          // An update of a document this device does not know leaves its local view as it was.
        }
      }
    }
    return { data, pending };
  }

  doc(path: string, base: DocumentData | null): DocView {
    const { data, pending } = this.overlay(path, base);
    return { path, data: data === null ? null : cloneValue(data), hasPendingWrites: pending };
  }

  /** A document read from this device alone: "unavailable" when neither the cache nor a pending write knows it. */
  cachedDoc(path: string, source: ReadSource): View {
    const known = this.cache.has(path) || this.overlay(path, null).pending;
    if (!known) throw new FirestoreError('unavailable', source === 'cache' ? NOT_CACHED : OFFLINE_GET);
    return { docs: [this.doc(path, this.cache.get(path) ?? null)], fromCache: true };
  }

  /** The query over `bases` (server documents; taken over and extended with pending writes' documents). */
  query(q: StructuredQuery, bases: Map<string, DocumentData | null>): DocView[] {
    for (const b of this.pending) {
      for (const w of b.writes) {
        if (parentPathOf(w.path) === q.collectionPath && !bases.has(w.path)) {
          bases.set(w.path, this.cache.get(w.path) ?? null);
        }
      }
    }
    const docs: (DocView & { data: DocumentData })[] = [];
    for (const [path, base] of bases) {
      const v = this.doc(path, base);
      if (v.data !== null) docs.push(v as DocView & { data: DocumentData });
    }
    return runQuery(q, docs);
  }

  /** The existing cached documents of a collection. */
  cachedIn(collectionPath: string): Map<string, DocumentData | null> {
    const out = new Map<string, DocumentData | null>();
    for (const [p, d] of this.cache) if (d !== null && parentPathOf(p) === collectionPath) out.set(p, d);
    return out;
  }
}
