// One device of the memory engine: its own document cache, pending writes, listeners, network switch
// and signed-in user, in front of the shared MemoryBackend.

import { AuthError, FirestoreError, FunctionsError, RemoteConfigError } from '../errors';
import { LocalView, OFFLINE_GET } from '../local_view';
import type { StructuredQuery } from '../structured_query';
import type {
  AnalyticsImpl,
  AppCheckImpl,
  AuthImpl,
  CloudClient,
  FirestoreImpl,
  FunctionsImpl,
  ListenTarget,
  ReadSource,
  RemoteConfigImpl,
  TransactionImpl,
  UserRecord,
  View,
  ViewObserver,
} from '../spi';
import type { Timestamp } from '../timestamp';
import type { DocumentData, Write } from '../values';
import type { MemoryBackend } from './backend';

/**
 * One `write` call on its way to the back end. `resolve` and `reject` settle the promise that call
 * returned, so an offline caller hears nothing until the batch has been tried after reconnection.
 */
interface PendingBatch {
  writes: Write[];
  /**
   * Read from the back end's clock when `write` is called. The commit gets a time of its own
   * later.
   */
  localWriteTime: Timestamp;
  resolve: () => void;
  reject: (e: unknown) => void;
}

interface Listener {
  target: ListenTarget;
  observer: ViewObserver;
  /** Paths this listener has shown, kept current in the cache while online. */
  known: Set<string>;
}

/**
 * Document work, network switches and listener refreshes go through one queue, while auth, remote
 * config and function calls run directly. This class puts only back-end data into `cache`; writes
 * not yet accepted stay in `pending` and are laid over the cached or fetched data whenever a view
 * is built. That way a refused write is undone by dropping its batch.
 */
export class MemoryClient implements CloudClient {
  private online = true;
  private closed = false;
  /** Server states this device has seen; null data = known to be missing. */
  private readonly cache = new Map<string, DocumentData | null>();
  /**
   * Kept in the order the writes were made. `LocalView` is handed this very array, so batches are
   * pushed and spliced in place.
   */
  private readonly pending: PendingBatch[] = [];
  private readonly local = new LocalView(this.cache, this.pending);
  private readonly listeners = new Set<Listener>();
  /**
   * The end of the task chain. It never rejects, because `enqueue` stores a promise whose error is
   * already caught.
   */
  private tail: Promise<unknown> = Promise.resolve();

  private user: UserRecord | null = null;
  private languageCode: string | null = null;
  private readonly userListeners = new Set<(u: UserRecord | null) => void>();
  private readonly configObservers = new Set<{ next(keys: string[]): void; error(e: Error): void }>();
  /** What this device sent to analytics and app check, for tests. */
  readonly userProperties: Record<string, string | null> = {};
  readonly events: { name: string; params?: Record<string, unknown> }[] = [];
  appCheckProvider: string | null = null;

  constructor(private readonly backend: MemoryBackend) {}

  isOnline(): boolean {
    return this.online;
  }

  /** Work on this device runs in order, one task at a time, like the SDK's queue. */
  private enqueue<T>(task: () => T): Promise<T> {
    // The closed test runs at the task's turn, so work still waiting when `close` is called is
    // rejected too. A task must not return the promise of another `enqueue`: that one waits for
    // this one to end, and neither would finish.
    const run = this.tail.then(() => {
      if (this.closed) throw new FirestoreError('failed-precondition', 'The client has been terminated.');
      return task();
    });
    // If the chain went on from `run` itself, one failed task would reject each one after it. The
    // caller still gets the error through `run`.
    this.tail = run.catch(() => {});
    return run;
  }

  /**
   * Asked anew for each request by uid, null when signed out, rather than kept from the sign-in.
   */
  private get rulesAuth() {
    return this.backend.auth.rulesAuth(this.user?.uid ?? null);
  }

  /** Switches the device's network. Going online sends the waiting writes in order, then refreshes listeners. */
  setOnline(online: boolean): Promise<void> {
    return this.enqueue(() => {
      if (this.online === online) return;
      this.online = online;
      if (online) {
        // Loops over a copy because `send` takes batches out of `pending` as it goes.
        for (const batch of [...this.pending]) this.send(batch);
      }
      // Needed in both directions: after going offline the listeners get a view built from the
      // cache, with `fromCache` true.
      this.refreshAll();
    });
  }

  /** Called by the back end after every commit. */
  serverChanged(_paths: string[]): void {
    if (this.closed || this.listeners.size === 0) return;
    void this.enqueue(() => {
      // Queued rather than run at once, since the back end calls this in the middle of `commit`,
      // when this device's own batch may still be in `pending`. By the task's turn `send` has
      // removed it and updated the cache. The network is tested here because a switch may have
      // been queued earlier.
      if (this.online) this.refreshAll();
    }).catch(() => {});
  }

  remoteConfigChanged(keys: string[]): void {
    // A notice that arrives offline is dropped, not kept for the reconnection. A later `fetch`
    // still returns the current values.
    if (this.closed || !this.online) return;
    void this.enqueue(() => {
      for (const o of this.configObservers) o.next(keys);
    }).catch(() => {});
  }

  // ---- local views ----

  /** Reads a document at the server and remembers it. */
  private fetchDoc(path: string): DocumentData | null {
    // A refused read throws here, before the cache is touched, so an earlier cached state stays.
    const { data } = this.backend.readDoc(this.rulesAuth, path);
    this.cache.set(path, data);
    return data;
  }

  private fetchQuery(sq: StructuredQuery, alsoKnown: Iterable<string> = []): Map<string, DocumentData | null> {
    // Asks for matches beyond the limit, because pending writes are applied afterwards. With limit
    // 2 and stored matches a, b and c, a pending delete of a must leave b and c, but a limited
    // answer would hold only a and b.
    const result = this.backend.runQuery(this.rulesAuth, sq, true);
    const bases = new Map<string, DocumentData | null>();
    for (const d of result) {
      this.cache.set(d.path, d.data);
      bases.set(d.path, d.data);
    }
    // Documents that left the result: keep their cached state current.
    for (const p of alsoKnown) if (!bases.has(p)) this.cache.set(p, this.backend.peek(p));
    return bases;
  }

  private viewOf(listener: Listener): View {
    const t = listener.target;
    if (t.kind === 'doc') {
      // Offline, a document this device has never seen gets the same null base as one known to be
      // missing.
      const base = this.online ? this.fetchDoc(t.path) : (this.cache.get(t.path) ?? null);
      return { docs: [this.local.doc(t.path, base)], fromCache: !this.online };
    }
    const bases = this.online ? this.fetchQuery(t.query, listener.known) : this.local.cachedIn(t.query.collectionPath);
    const docs = this.local.query(t.query, bases);
    // Paths are only added, so a document that drops out of the result stays listed and
    // `fetchQuery` keeps its cache entry up to date.
    for (const d of docs) listener.known.add(d.path);
    return { docs, fromCache: !this.online };
  }

  private refresh(listener: Listener): void {
    let view: View;
    try {
      view = this.viewOf(listener);
    } catch (e) {
      // An error ends the listener. It is removed before the observer is told, so no later refresh
      // reaches it.
      this.listeners.delete(listener);
      listener.observer.error(e as Error);
      return;
    }
    // Stands outside the `try` so that an exception thrown by the observer is not mistaken for a
    // failed view.
    listener.observer.next(view);
  }

  private refreshAll(): void {
    // An observer may stop other listeners while the loop runs; the second test skips those still
    // in the copy.
    for (const l of [...this.listeners]) if (this.listeners.has(l)) this.refresh(l);
  }

  // ---- writes ----

  private send(batch: PendingBatch): void {
    // Offline since the write was queued: it waits for the reconnection like any offline write.
    if (!this.online || !this.pending.includes(batch)) return;
    try {
      this.backend.commit(this.rulesAuth, batch.writes);
      this.pending.splice(this.pending.indexOf(batch), 1);
      // Reads back what was stored, so server timestamps and merges appear with their final values
      // and a deleted document as null.
      for (const w of batch.writes) this.cache.set(w.path, this.backend.peek(w.path));
      batch.resolve();
    } catch (e) {
      this.pending.splice(this.pending.indexOf(batch), 1);
      batch.reject(e);
    }
    // Runs after a refusal too, since the views must then fall back to the state without the
    // batch.
    this.refreshAll();
  }

  private offline(message = OFFLINE_GET): FirestoreError {
    return new FirestoreError('unavailable', message);
  }

  readonly firestore: FirestoreImpl = {
    getDocument: (path: string, source: ReadSource): Promise<View> =>
      this.enqueue(() => {
        if (source !== 'cache' && this.online) {
          return { docs: [this.local.doc(path, this.fetchDoc(path))], fromCache: false };
        }
        // Reached when offline or when the cache was asked for, so 'server' here means there is no
        // network.
        if (source === 'server') throw this.offline();
        return this.local.cachedDoc(path, source);
      }),

    getQuery: (query: StructuredQuery, source: ReadSource): Promise<View> =>
      this.enqueue(() => {
        if (source !== 'cache' && this.online) {
          return { docs: this.local.query(query, this.fetchQuery(query)), fromCache: false };
        }
        if (source === 'server') throw this.offline('Failed to get documents from server: the client is offline.');
        return { docs: this.local.query(query, this.local.cachedIn(query.collectionPath)), fromCache: true };
      }),

    count: (query: StructuredQuery): Promise<number> =>
      this.enqueue(() => {
        // The number comes from the back end alone: there is no fallback to the cache, and batches
        // still in `pending` are not counted.
        if (!this.online) throw this.offline('Failed to get count result because the client is offline.');
        return this.backend.count(this.rulesAuth, query);
      }),

    write: (writes: Write[]): Promise<void> =>
      new Promise<void>((resolve, reject) => {
        const batch: PendingBatch = { writes, localWriteTime: this.backend.now(), resolve, reject };
        this.enqueue(() => {
          this.pending.push(batch);
          // Sending is a second task, so listeners first see the local write and a switch queued
          // in between takes effect. For example, `write` then `setOnline(false)` runs as push,
          // offline, send, and the send leaves the batch waiting. If the device is back online by
          // then, the reconnection has already sent it and `send` finds it gone.
          if (this.online) void this.enqueue(() => this.send(batch)).catch(() => {});
          this.refreshAll();
        }).catch(reject);
      }),

    beginTransaction: (): Promise<TransactionImpl> =>
      this.enqueue(() => {
        // Tested again in each `get` and in `commit`, as the network may be switched between the
        // steps.
        if (!this.online) throw new FirestoreError('unavailable', 'Transaction failed: the client is offline.');
        const tx: TransactionImpl = {
          get: (path) =>
            this.enqueue(() => {
              if (!this.online) throw this.offline();
              // The result carries the stored version, which the caller hands back in `reads` for
              // the check at commit. Pending writes are not laid over it.
              const doc = this.backend.readDoc(this.rulesAuth, path);
              this.cache.set(path, doc.data);
              return doc;
            }),
          commit: (writes, reads) =>
            this.enqueue(() => {
              if (!this.online) throw new FirestoreError('unavailable', 'Transaction failed: the client is offline.');
              // Goes straight to the back end without entering `pending`, so listeners see nothing
              // before it succeeds. A changed read throws "aborted" to the caller, and no retry
              // happens here.
              this.backend.commit(this.rulesAuth, writes, reads);
              for (const w of writes) this.cache.set(w.path, this.backend.peek(w.path));
              this.refreshAll();
            }),
        };
        return tx;
      }),

    listen: (target: ListenTarget, _options, observer: ViewObserver): (() => void) => {
      const listener: Listener = { target, observer, known: new Set() };
      let stopped = false;
      void this.enqueue(() => {
        if (stopped) return;
        this.listeners.add(listener);
        this.refresh(listener);
      }).catch((e) => observer.error(e));
      return () => {
        // Covers a stop that comes before the queued start has run, when the set does not hold the
        // listener yet.
        stopped = true;
        this.listeners.delete(listener);
      };
    },
  };

  // ---- auth ----

  private setUser(user: UserRecord | null): void {
    this.user = user;
    // Runs at once, before the queued recheck of the document listeners. Each listener gets a
    // copy, so changing it does not alter `user`.
    for (const l of [...this.userListeners]) l(user ? { ...user } : null);
    // The rules now see another identity: listeners are checked again.
    void this.enqueue(() => this.refreshAll()).catch(() => {});
  }

  private requireNetwork(): void {
    if (!this.online) throw new AuthError('network-request-failed');
  }

  private requireUser(): UserRecord {
    if (!this.user) throw new AuthError('no-current-user');
    return this.user;
  }

  readonly auth: AuthImpl = {
    ready: async () => {},
    currentUser: () => (this.user ? { ...this.user } : null),
    onUserChanged: (listener) => {
      this.userListeners.add(listener);
      return () => this.userListeners.delete(listener);
    },
    createUser: async (email, password) => {
      this.requireNetwork();
      const user = await this.backend.auth.createUser(email, password);
      this.setUser(user);
      return { ...user };
    },
    signIn: async (email, password) => {
      this.requireNetwork();
      const user = await this.backend.auth.signIn(email, password);
      this.setUser(user);
      return { ...user };
    },
    signOut: async () => {
      // Signing out twice notifies nobody the second time, and no network is needed.
      if (this.user) this.setUser(null);
    },
    reload: async () => {
      const current = this.requireUser();
      this.requireNetwork();
      const user = this.backend.auth.lookup(current.uid);
      // Keeps this device's own sign-in time, because a reload is not a sign-in and `deleteUser`
      // and function calls judge recency by it.
      this.setUser({ ...user, lastSignInTime: current.lastSignInTime });
      return { ...this.user! };
    },
    sendEmailVerification: async () => {
      const current = this.requireUser();
      this.requireNetwork();
      this.backend.auth.sendVerification(current.uid, this.languageCode);
    },
    sendPasswordResetEmail: async (email) => {
      this.requireNetwork();
      this.backend.auth.sendReset(email, this.languageCode);
    },
    setLanguageCode: (code) => {
      this.languageCode = code;
    },
    reauthenticate: async (email, password) => {
      const current = this.requireUser();
      this.requireNetwork();
      const user = await this.backend.auth.reauthenticate(current.uid, email, password);
      // Unlike `reload`, this takes the returned record whole, sign-in time included.
      this.setUser(user);
      return { ...user };
    },
    deleteUser: async () => {
      const current = this.requireUser();
      this.requireNetwork();
      // A refusal throws here, before `setUser(null)`, so the user stays signed in.
      this.backend.auth.deleteUser(current.uid, current.lastSignInTime);
      this.setUser(null);
    },
    getIdToken: async (forceRefresh) => {
      const current = this.requireUser();
      if (forceRefresh) this.requireNetwork();
      // Built anew on each call, forced or not: uid u1 at 1700000000000 ms gives
      // `memory.u1.1700000000000`.
      return `memory.${current.uid}.${this.backend.now().toMillis()}`;
    },
    updateProfile: async (profile) => {
      const current = this.requireUser();
      this.requireNetwork();
      const user = this.backend.auth.updateProfile(current.uid, profile);
      this.setUser({ ...user, lastSignInTime: current.lastSignInTime });
    },
    applyActionCode: async (code) => {
      this.requireNetwork();
      // Leaves the user record held here as it is; `reload` fetches the account's new state.
      this.backend.auth.applyActionCode(code);
    },
    confirmPasswordReset: async (code, newPassword) => {
      this.requireNetwork();
      await this.backend.auth.confirmPasswordReset(code, newPassword);
    },
  };

  // ---- the other services ----

  readonly remoteConfig: RemoteConfigImpl = {
    fetch: async () => {
      if (!this.online) throw new RemoteConfigError('fetch-client-network', 'Remote config fetch failed: offline.');
      return this.backend.remoteConfigValues();
    },
    onUpdate: (observer) => {
      this.configObservers.add(observer);
      return () => this.configObservers.delete(observer);
    },
  };

  readonly analytics: AnalyticsImpl = {
    // Merges into what was set before: properties not named keep their value, and null is recorded
    // as a value.
    setUserProperties: (props) => Object.assign(this.userProperties, props),
    logEvent: (name, params) => {
      this.events.push({ name, params });
    },
  };

  readonly appCheck: AppCheckImpl = {
    activate: async (providerName) => {
      this.appCheckProvider = providerName;
    },
  };

  readonly functions: FunctionsImpl = {
    call: async (name, data) => {
      if (!this.online) throw new FunctionsError('unavailable', 'The client is offline.');
      // Judged by this device's own sign-in time, null when signed out, and passed on as
      // `recentSignIn` in the operation's context.
      const recentSignIn = this.backend.auth.isRecentSignIn(this.user?.lastSignInTime ?? null);
      return this.backend.callOperation(this.rulesAuth, name, data, { recentSignIn });
    },
  };

  async close(): Promise<void> {
    // Set first, so that tasks still in the queue fail instead of running on a closed device.
    this.closed = true;
    this.listeners.clear();
    this.userListeners.clear();
    this.configObservers.clear();
    this.backend.disconnect(this);
  }
}
