// The transaction of server operations, shared by the memory engine and the office server: optimistic and
// serialisable, the documents and query results it read are checked again when it commits.

import { FirestoreError, FunctionsError } from './errors';
import type { AdminDoc, AdminTransaction } from './operations';
import { docIdOf, type StructuredQuery } from './structured_query';
import { cloneValue, type DocumentData, type Write } from './values';
import { setWrite, updateWrite } from './writes';

const ADMIN_TRANSACTION_ATTEMPTS = 20;

/** A stored document with its version; a back end may hand out its own objects (the transaction copies). */
export interface VersionedStoredDoc {
  path: string;
  data: DocumentData;
  version: string;
}

/** A query read by a transaction: its result's paths and versions, compared again at commit. */
export interface QueryRead {
  query: StructuredQuery;
  signature: string;
}

/** What a back end gives the transaction: its documents, and a commit that checks what was read. */
export interface AdminStore {
  peek(path: string): { data: DocumentData; version: string } | null;
  /** The query's result in order, within its limit. */
  select(q: StructuredQuery): VersionedStoredDoc[];
  /** Commits the writes with full rights when the reads still hold; false when they do not (the body runs again). */
  commit(writes: Write[], reads: { path: string; version: string | null }[], queries: QueryRead[]): Promise<boolean>;
  /** Checks a document path a server operation names (the office server refuses malformed ones). */
  docPath?(path: string): string;
}

export const querySignature = (docs: readonly VersionedStoredDoc[]): string =>
  docs.map((d) => `${d.path}@${d.version}`).join('|');

export async function runAdminTransaction<T>(
  store: AdminStore,
  body: (tx: AdminTransaction) => Promise<T>,
): Promise<T> {
  const docPath = store.docPath ?? ((p: string) => p);
  for (let attempt = 0; attempt < ADMIN_TRANSACTION_ATTEMPTS; attempt++) {
    const reads = new Map<string, string | null>();
    const queries: QueryRead[] = [];
    const writes: Write[] = [];
    const readPhase = () => {
      if (writes.length > 0) throw new FirestoreError('invalid-argument', 'All reads must come before all writes.');
    };
    const select = (q: StructuredQuery) => {
      readPhase();
      const docs = store.select(q);
      queries.push({ query: q, signature: querySignature(docs) });
      return docs;
    };
    const tx: AdminTransaction = {
      get: async (path) => {
        readPhase();
        const d = store.peek(docPath(path));
        reads.set(path, d?.version ?? null);
        return d ? cloneValue(d.data) : null;
      },
      query: async (q) =>
        select(q).map((d): AdminDoc => ({ path: d.path, id: docIdOf(d.path), data: cloneValue(d.data) })),
      count: async (q) => select(q).length,
      set: (path, data, options) => {
        writes.push(setWrite(docPath(path), data, options, 'AdminTransaction.set()'));
      },
      update: (path, data) => {
        writes.push(updateWrite(docPath(path), [data], 'AdminTransaction.update()'));
      },
      delete: (path) => {
        writes.push({ kind: 'delete', path: docPath(path) });
      },
    };
    const result = await body(tx);
    const readList = [...reads].map(([path, version]) => ({ path, version }));
    if (await store.commit(writes, readList, queries)) return result;
  }
  throw new FunctionsError('aborted', 'Too much contention on these documents.');
}
