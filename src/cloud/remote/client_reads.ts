// The remote client's reads of documents, queries and counts: from the server when it is reachable (the answer
// kept in the cache), else from the cache as the source allows.

import type { LocalView } from '../local_view';
import { OFFLINE_GET } from '../local_view';
import type { FirestoreImpl, ReadSource, View } from '../spi';
import { matchesQuery, type StructuredQuery } from '../structured_query';
import { type DocumentData, fromWire } from '../values';
import { TransportError } from './channel';
import { firestoreError, offlineError, wireQuery } from './client_support';
import type { Request, WireDoc } from './protocol';

/** What the reads need of the client. */
export interface ReadHost {
  settle(): Promise<void>;
  ready(): boolean;
  request<T>(req: Request): Promise<T>;
  /**
   * A null value records that the server answered with no data for the path; an absent key means
   * that nothing is known about it.
   */
  cache: Map<string, DocumentData | null>;
  local: LocalView;
}

/**
 * For sources other than 'cache', `getDocument` and `getQuery` try the server first and refresh
 * the cache from its answer. 'server' turns an unreachable server into an error, while the
 * remaining source falls through to the cache.
 */
export function remoteReads(host: ReadHost): Pick<FirestoreImpl, 'getDocument' | 'getQuery' | 'count'> {
  return {
    getDocument: async (path: string, source: ReadSource): Promise<View> => {
      if (source !== 'cache') {
        await host.settle();
        if (host.ready()) {
          try {
            const r = await host.request<{ doc: WireDoc }>({ op: 'doc.get', path });
            const data = fromWire(r.doc.data) as DocumentData | null;
            host.cache.set(path, data);
            return { docs: [host.local.doc(path, data)], fromCache: false };
          } catch (e) {
            // Only a lost connection may fall back to the cache, and not for 'server'. A refusal
            // is thrown for both sources, so cached data does not hide it.
            if (!(e instanceof TransportError) || source === 'server') throw firestoreError(e, OFFLINE_GET);
          }
        } else if (source === 'server') {
          throw offlineError();
        }
      }
      return host.local.cachedDoc(path, source);
    },

    getQuery: async (query: StructuredQuery, source: ReadSource): Promise<View> => {
      const offline = 'Failed to get documents from server: the client is offline.';
      if (source !== 'cache') {
        await host.settle();
        if (host.ready()) {
          try {
            const r = await host.request<{ docs: WireDoc[] }>({ op: 'query.get', query: wireQuery(query) });
            const bases = new Map<string, DocumentData | null>();
            for (const d of r.docs) bases.set(d.path, fromWire(d.data) as DocumentData);
            // With a limit, a missing document may simply lie beyond it: if 10 are asked for and
            // 10 come back, an eleventh match can still exist. So only unlimited answers prune the
            // cache.
            if (query.limit === null) {
              // Cached documents that the server's full answer leaves out are gone or changed.
              for (const [p, d] of host.local.cachedIn(query.collectionPath)) {
                // For a filter of status "open", a cached "open" document absent from the answer
                // is dropped, while a cached "closed" one stays, because its absence was expected.
                // The entry is deleted, not set to null, as the document may still exist with
                // other values.
                if (!bases.has(p) && d && matchesQuery(query, p, d)) host.cache.delete(p);
              }
            }
            for (const [p, d] of bases) host.cache.set(p, d);
            return { docs: host.local.query(query, bases), fromCache: false };
          } catch (e) {
            if (!(e instanceof TransportError) || source === 'server') throw firestoreError(e, offline);
          }
        } else if (source === 'server') {
          throw offlineError(offline);
        }
      }
      return { docs: host.local.query(query, host.local.cachedIn(query.collectionPath)), fromCache: true };
    },

    // Has no cache fallback: without a connection it throws, since the cache may hold only part of
    // the collection.
    count: async (query: StructuredQuery): Promise<number> => {
      const offline = 'Failed to get count result because the client is offline.';
      await host.settle();
      if (!host.ready()) throw offlineError(offline);
      try {
        return (await host.request<{ count: number }>({ op: 'query.count', query: wireQuery(query) })).count;
      } catch (e) {
        throw firestoreError(e, offline);
      }
    },
  };
}
