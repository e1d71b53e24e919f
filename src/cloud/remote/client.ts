// The browser's client of the office server: the cloud port over one WebSocket. It reconnects with backoff,
// keeps a cache of the documents it has seen and the writes the server has not acknowledged (so listeners answer
// from the cache with `fromCache` and show local writes with `hasPendingWrites`), and treats the server as
// unreachable while the socket is down.

import { FirestoreError } from '../errors';
import { LocalView } from '../local_view';
import type {
  AnalyticsImpl,
  AppCheckImpl,
  AuthImpl,
  CloudClient,
  FirestoreImpl,
  FunctionsImpl,
  ListenTarget,
  RemoteConfigImpl,
  TransactionImpl,
  View,
  ViewObserver,
} from '../spi';
import { Timestamp } from '../timestamp';
import { type DocumentData, fromWire, type Write, writeToWire } from '../values';
import { Channel, ServerRefusal, type SocketLike, TransportError } from './channel';
import { RemoteAuth } from './client_auth';
import { remoteReads } from './client_reads';
import { RemoteServices } from './client_services';
import {
  defaultSocket,
  firestoreError,
  type Listener,
  memorySessionStore,
  offlineError,
  type PendingBatch,
  type Phase,
  randomId,
  type RemoteClientOptions,
  rebuild,
  STABLE_CONNECTION_MS,
  type SessionStore,
  wireQuery,
} from './client_support';
import { PROTOCOL_VERSION, type Push, type Request, type WireDoc, type WireSession } from './protocol';

export { memorySessionStore, type RemoteClientOptions, type SessionStore } from './client_support';

/**
 * Moves between three phases: connecting, ready and down. `connect` opens a socket, `handshake`
 * makes it ready and sends listeners and unacknowledged writes again, and `down` falls back to the
 * cache and schedules the next attempt. At most one channel is current; callbacks compare their
 * own channel with `this.channel`, so late events of an old socket change nothing. What a listener
 * sees is built from the server's last known documents with the pending batches handled by
 * LocalView.
 */
export class RemoteClient implements CloudClient {
  private readonly options: Required<Omit<RemoteClientOptions, 'session'>> & { session: SessionStore };
  /**
   * Made once per instance and sent with each hello, so a reconnection carries the same id and the
   * write numbers go on counting.
   */
  private readonly clientId = randomId();
  private phase: Phase = 'connecting';
  private network = true;
  private closed = false;
  private channel: Channel | null = null;
  /**
   * Exponent of the backoff delay. It returns to 0 when the network comes back or is switched on,
   * or after a connection that lasted.
   */
  private attempt = 0;
  /** When the current connection became ready; 0 while there is none. */
  private readyAt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  /** After a (re)connection: listeners and waiting writes are being sent again; views wait for the end of it. */
  private resyncing = false;
  private readonly phaseWaiters = new Set<() => void>();

  /**
   * A null value records a document the server reported as having no data; a missing key means
   * nothing is known about it. This map and `pending` are both given to LocalView and are changed
   * in place here, not replaced.
   */
  private readonly cache = new Map<string, DocumentData | null>();
  /**
   * Oldest first, in the order of `seq`. A batch stays here until the server accepts or refuses
   * it, across any number of connections.
   */
  private readonly pending: PendingBatch[] = [];
  private readonly local = new LocalView(this.cache, this.pending);
  private writeSeq = 0;
  private readonly listeners = new Map<number, Listener>();
  private nextLid = 1;

  private readonly account: RemoteAuth;
  readonly auth: AuthImpl;
  private readonly services: RemoteServices;
  readonly remoteConfig: RemoteConfigImpl;
  readonly analytics: AnalyticsImpl;
  readonly appCheck: AppCheckImpl;
  readonly functions: FunctionsImpl;
  readonly userProperties: Record<string, string | null>;

  constructor(options: RemoteClientOptions) {
    this.options = {
      url: options.url,
      socket: options.socket ?? defaultSocket,
      session: options.session ?? memorySessionStore(),
      backoffMs: options.backoffMs ?? { first: 500, max: 30_000 },
      connectTimeoutMs: options.connectTimeoutMs ?? 5000,
      heartbeatMs: options.heartbeatMs ?? 20_000,
    };
    const host = {
      store: this.options.session,
      connectTimeoutMs: this.options.connectTimeoutMs,
      settle: (ms?: number) => this.settle(ms),
      // A function rather than a value, because readiness changes with every connection while the
      // host object is built once.
      ready: () => this.ready,
      request: <T>(req: Request) => this.request<T>(req),
    };
    this.account = new RemoteAuth(host);
    this.auth = this.account.impl;
    this.services = new RemoteServices(host);
    this.remoteConfig = this.services.remoteConfig;
    this.analytics = this.services.analytics;
    this.appCheck = this.services.appCheck;
    this.functions = this.services.functions;
    this.userProperties = this.services.userProperties;
    const g = globalThis as { addEventListener?: (name: string, fn: () => void) => void };
    g.addEventListener?.('online', () => {
      // The network is back: try at once, and back off from the start if that fails.
      this.attempt = 0;
      this.reconnectNow();
    });
    // Comes last because connecting needs the options, and the handshake needs the account set up
    // above.
    this.connect();
  }

  // ---- connection ----

  private setPhase(p: Phase): void {
    this.phase = p;
    // The set is copied and emptied before the calls because a waiter that is not yet satisfied
    // adds itself again for the next change; emptying it afterwards would lose that waiter.
    const waiters = [...this.phaseWaiters];
    this.phaseWaiters.clear();
    for (const w of waiters) w();
  }

  private connect(): void {
    if (this.closed || !this.network || this.channel) return;
    this.setPhase('connecting');
    let socket: SocketLike;
    try {
      socket = this.options.socket(this.options.url);
    } catch {
      // A factory that throws counts as a failed attempt, so the backoff goes on as it does after
      // a lost socket.
      this.down();
      return;
    }
    const channel = new Channel(socket, (p) => {
      if (this.channel === channel) this.onPush(p);
    });
    this.channel = channel;
    const timer = setTimeout(() => {
      if (this.channel === channel && this.phase === 'connecting') this.drop(channel);
    }, this.options.connectTimeoutMs);
    this.connectTimer = timer;
    socket.onopen = () => {
      clearTimeout(timer);
      if (this.channel === channel) void this.handshake(channel);
    };
    socket.onmessage = (ev) => {
      if (typeof ev.data === 'string') channel.receive(ev.data);
    };
    socket.onclose = () => {
      clearTimeout(timer);
      if (this.channel === channel) this.drop(channel);
    };
    // A WebSocket that fails also fires its close event, so the clean-up is left to `onclose`.
    socket.onerror = () => {};
  }

  /** The socket is gone: listeners fall back to the cache, waiting writes stay for the next connection. */
  private drop(channel: Channel): void {
    if (this.channel !== channel) return;
    // Cleared before `end` closes the socket: the later `onclose` then finds another channel or
    // none, and `down` does not run twice for one loss.
    this.channel = null;
    channel.end();
    this.down();
  }

  private down(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.resyncing = false;
    // Null members mark a view as coming from the cache. This, the cleared `resyncing` and the new
    // phase must precede `refreshAll`, since `refresh` stays silent while connecting or resyncing.
    for (const l of this.listeners.values()) l.members = null;
    this.setPhase('down');
    this.refreshAll();
    // Only a connection that lasted starts the backoff again: one the server ends at once must not make a
    // reconnection loop.
    if (this.readyAt && Date.now() - this.readyAt >= STABLE_CONNECTION_MS) this.attempt = 0;
    this.readyAt = 0;
    if (this.closed || !this.network || this.reconnectTimer) return;
    const { first, max } = this.options.backoffMs;
    // The delay doubles up to the maximum and is then scaled by a random factor from 0.5 up to 1,
    // so that clients do not return in step. With the defaults, attempt 0 waits 250 to 500 ms,
    // attempt 3 waits 2 to 4 s, and attempt 6 (32 s, capped at 30 s) waits 15 to 30 s.
    const delay = Math.min(max, first * 2 ** this.attempt) * (0.5 + Math.random() / 2);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      // Must be cleared before `connect`: if the socket factory throws, `down` runs at once and
      // would take the old timer for one still pending, and no further attempt would follow.
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  /** Tries at once instead of waiting for the backoff (the browser says the network is back). */
  reconnectNow(): void {
    if (this.phase !== 'down' || !this.network || this.closed) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.connect();
  }

  /**
   * Says hello, resumes the stored session if there is one, then marks the connection ready and
   * sends listeners and pending writes again. The session comes first so that those requests go
   * out under the resumed user.
   */
  private async handshake(channel: Channel): Promise<void> {
    try {
      const hello = await channel.request<{ frames?: string }>({
        op: 'hello',
        clientId: this.clientId,
        protocol: PROTOCOL_VERSION,
        frames: 'batched',
      });
      // Stays off unless the answer confirms it, so a server that does not know the option gets
      // one request per frame.
      channel.batching = hello?.frames === 'batched';
      // The refresh token is read from the session store asynchronously; looking at it earlier
      // could miss a stored session.
      await this.account.loaded;
      if (this.account.refreshToken) {
        try {
          const s = await channel.request<WireSession>({ op: 'auth.resume', refreshToken: this.account.refreshToken });
          this.account.adoptSession(s, false);
        } catch (e) {
          // Anything but a refusal means the connection failed, which the outer catch handles by
          // dropping the channel. The session is kept for the next attempt.
          if (!(e instanceof ServerRefusal)) throw e;
          // The session ended at the server (password reset, account gone or disabled): signed out here too.
          if (['user-token-expired', 'user-not-found', 'user-disabled'].includes(e.error.code)) {
            await this.account.endSession(e.error.code);
          }
        }
      }
    } catch {
      this.drop(channel);
      return;
    }
    // The channel may have been dropped or replaced during the awaits above; an outdated handshake
    // must not declare the client ready.
    if (this.channel !== channel) return;
    this.readyAt = Date.now();
    // Set before the phase changes, so that waiters woken by "ready" see that the resync is still
    // running and keep waiting.
    this.resyncing = true;
    this.setPhase('ready');
    for (const l of this.listeners.values()) this.sendListen(l);
    for (const b of this.pending) this.send(b);
    this.heartbeatTimer = setInterval(() => this.heartbeat(channel), this.options.heartbeatMs);
    // Sent after the listens and writes, so its answer is taken as the end of the resync. Until
    // then `refresh` holds views back, which spares listeners a series of half-updated ones.
    channel.request({ op: 'ping' }).then(
      () => {
        if (this.channel !== channel) return;
        this.resyncing = false;
        // The phase is already "ready"; setting it again wakes the `settle` waiters that stayed on
        // for the resync.
        this.setPhase('ready');
        this.refreshAll();
      },
      () => {},
    );
  }

  private heartbeat(channel: Channel): void {
    let answered = false;
    channel.request({ op: 'ping' }).then(
      () => {
        answered = true;
      },
      () => {},
    );
    // The ping has one more interval to be answered. With the default of 20 s, a connection that
    // goes silent is noticed after about 40 s at the latest. The timer is not cancelled, hence the
    // check that the channel is still current.
    setTimeout(() => {
      if (!answered && this.channel === channel) this.drop(channel);
    }, this.options.heartbeatMs);
  }

  /** Resolves once the current connection attempt has an outcome (ready or down), at most after `ms`. */
  private settle(ms = this.options.connectTimeoutMs): Promise<void> {
    // Returns at once when down, or when ready with the resync done. Since it also resolves on a
    // timeout or a failed attempt, callers have to check `ready` afterwards.
    if (this.phase !== 'connecting' && !(this.phase === 'ready' && this.resyncing)) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      const waiter = () => {
        if (this.phase === 'connecting' || (this.phase === 'ready' && this.resyncing)) this.phaseWaiters.add(waiter);
        else done();
      };
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.phaseWaiters.add(waiter);
    });
  }

  private get ready(): boolean {
    // The channel is asked too, because a socket can leave its open state before `onclose` has run
    // and changed the phase.
    return this.phase === 'ready' && !!this.channel?.open;
  }

  private request<T>(req: Request): Promise<T> {
    // Rejects with the same error type as a lost connection, so callers need one path for both: a
    // write, for example, stays pending.
    if (!this.channel) return Promise.reject(new TransportError('Not connected to the server.'));
    return this.channel.request<T>(req);
  }

  /** Switches the network (Firestore's disable/enableNetwork): offline, nothing reaches the server. */
  async setNetworkEnabled(enabled: boolean): Promise<void> {
    if (this.closed) return;
    this.network = enabled;
    if (!enabled) {
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      // `drop` ends in `down` as well. Without a channel, `down` is called directly, so listeners
      // still get their cached views; with `network` off it schedules no reconnection.
      if (this.channel) this.drop(this.channel);
      else this.down();
      return;
    }
    this.attempt = 0;
    this.reconnectNow();
    if (this.phase === 'connecting' || this.resyncing) await this.whenSynced();
  }

  /** Resolves when the client is connected and has sent everything again, or the attempt failed. */
  whenSynced(ms = 10_000): Promise<void> {
    return this.settle(ms);
  }

  isOnline(): boolean {
    return this.ready;
  }

  // ---- pushes ----

  private onPush(p: Push): void {
    if (p.push === 'snap') {
      const l = this.listeners.get(p.lid);
      // The listener may have been removed while this push was on its way.
      if (!l) return;
      const docs = p.docs.map((d: WireDoc) => ({ path: d.path, data: fromWire(d.data) as DocumentData | null }));
      if (p.reset || !l.members) l.members = new Map();
      if (p.reset) l.members.clear();
      for (const d of docs) {
        l.members.set(d.path, d.data);
        this.cache.set(d.path, d.data);
      }
      for (const path of p.removed) {
        l.members.delete(path);
        // A document that leaves one query stays cached while another listener still holds it.
        // Once no listener does, nothing keeps the copy up to date, so it is dropped.
        if (![...this.listeners.values()].some((o) => o.members?.has(path))) this.cache.delete(path);
      }
      this.refresh(l);
    } else if (p.push === 'listenError') {
      const l = this.listeners.get(p.lid);
      if (!l) return;
      // Removed before the observer hears of the error, so no view can follow it and the next
      // connection does not ask for it again.
      this.listeners.delete(p.lid);
      l.observer.error(rebuild(p.error));
    } else if (p.push === 'config') {
      this.services.configChanged(p.keys);
    }
  }

  // ---- local views ----

  private viewOf(l: Listener): View {
    const fromCache = l.members === null;
    if (l.target.kind === 'doc') {
      // With members from the server, a missing path means the document does not exist. Without
      // them the cache is the best answer, and a path unknown there also shows as null.
      const base = l.members ? (l.members.get(l.target.path) ?? null) : (this.cache.get(l.target.path) ?? null);
      return { docs: [this.local.doc(l.target.path, base)], fromCache };
    }
    // The query gets a copy of the members, so the listener's own map stays as the server's pushes
    // left it.
    const bases = l.members ? new Map(l.members) : this.local.cachedIn(l.target.query.collectionPath);
    return { docs: this.local.query(l.target.query, bases), fromCache };
  }

  private refresh(l: Listener): void {
    // Online, a listener waits for the server's first snapshot; after a reconnection, for the end of the resync.
    if (this.resyncing || this.phase === 'connecting') return;
    if (this.phase === 'ready' && l.members === null) return;
    // Callers may hold a listener that was removed in the meantime, from a queued microtask or
    // from the copied list in `refreshAll`.
    if (!this.listeners.has(l.lid)) return;
    l.observer.next(this.viewOf(l));
  }

  private refreshAll(): void {
    // Iterates over a copy because an observer may add or remove listeners while it is being
    // called.
    for (const l of [...this.listeners.values()]) this.refresh(l);
  }

  private sendListen(l: Listener): void {
    const target =
      l.target.kind === 'doc'
        ? { kind: 'doc' as const, path: l.target.path }
        : { kind: 'query' as const, query: wireQuery(l.target.query) };
    this.request({ op: 'listen', lid: l.lid, target }).catch((e) => {
      // A lost connection is ignored here: the listener stays in the map and the next handshake
      // sends it again. A refusal is final.
      if (!(e instanceof ServerRefusal) || !this.listeners.has(l.lid)) return;
      this.listeners.delete(l.lid);
      l.observer.error(rebuild(e.error));
    });
  }

  /** Stores what a write's answer says the written documents are now; the others are no longer known. */
  private learn(paths: string[], docs: WireDoc[]): void {
    // If a and b were written and the answer holds just a, then a is stored and b leaves the
    // cache. `has` is used for the test because null is a valid stored value.
    const known = new Map(docs.map((d) => [d.path, fromWire(d.data) as DocumentData | null]));
    for (const p of new Set(paths)) {
      if (known.has(p)) this.cache.set(p, known.get(p)!);
      else this.cache.delete(p);
    }
  }

  // ---- writes ----

  private send(batch: PendingBatch): void {
    // Tells the server that every batch up to this number is settled here. With 4 and 5 pending it
    // is 3, for both batches, since the oldest pending one decides.
    const ackedThrough = (this.pending[0]?.seq ?? this.writeSeq + 1) - 1;
    this.request<{ docs: WireDoc[] }>({
      op: 'write',
      seq: batch.seq,
      ackedThrough,
      writes: batch.writes.map(writeToWire),
    }).then(
      (result) => {
        // The batch leaves `pending` and its result enters the cache before any view is built. A
        // refresh between the two steps would show the documents without the write for a moment.
        this.settleBatch(batch);
        this.learn(
          batch.writes.map((w) => w.path),
          result.docs,
        );
        batch.resolve();
        this.refreshAll();
      },
      (e) => {
        // A lost connection keeps the batch for the next one; a refusal ends it.
        if (!(e instanceof ServerRefusal)) return;
        this.settleBatch(batch);
        batch.reject(rebuild(e.error));
        this.refreshAll();
      },
    );
  }

  private settleBatch(batch: PendingBatch): void {
    const i = this.pending.indexOf(batch);
    if (i >= 0) this.pending.splice(i, 1);
  }

  /**
   * Class fields are set in order, so `cache` and `local` must be declared above this one: they
   * are passed by value here, while the connection is reached through functions.
   */
  readonly firestore: FirestoreImpl = {
    ...remoteReads({
      settle: () => this.settle(),
      ready: () => this.ready,
      request: (req) => this.request(req),
      cache: this.cache,
      local: this.local,
    }),

    write: (writes: Write[]): Promise<void> =>
      new Promise<void>((resolve, reject) => {
        if (this.closed) {
          reject(new FirestoreError('failed-precondition', 'The client has been terminated.'));
          return;
        }
        const batch: PendingBatch = { seq: ++this.writeSeq, writes, localWriteTime: Timestamp.now(), resolve, reject };
        this.pending.push(batch);
        // Listeners show the write before the server has seen it, also when offline. The promise,
        // though, settles on the server's answer.
        this.refreshAll();
        // When not ready, the batch waits in `pending`, and the handshake sends it.
        if (this.ready) this.send(batch);
      }),

    beginTransaction: async (): Promise<TransactionImpl> => {
      const offline = 'Transaction failed: the client is offline.';
      // Transactions need the server and are not queued, so a connection attempt under way gets
      // its chance before the offline error is thrown.
      await this.settle();
      if (!this.ready) throw offlineError(offline);
      return {
        get: async (path) => {
          try {
            const r = await this.request<{ data: unknown; version: string | null }>({ op: 'tx.get', path });
            const data = fromWire(r.data) as DocumentData | null;
            this.cache.set(path, data);
            return { data, version: r.version };
          } catch (e) {
            throw firestoreError(e, offline);
          }
        },
        commit: async (writes, reads) => {
          try {
            const r = await this.request<{ docs: WireDoc[] }>({
              op: 'tx.commit',
              writes: writes.map(writeToWire),
              reads,
            });
            this.learn(
              writes.map((w) => w.path),
              r.docs,
            );
            this.refreshAll();
          } catch (e) {
            throw firestoreError(e, offline);
          }
        },
      };
    },

    listen: (target: ListenTarget, _options, observer: ViewObserver): (() => void) => {
      const l: Listener = { lid: this.nextLid++, target, observer, members: null };
      this.listeners.set(l.lid, l);
      if (this.ready) this.sendListen(l);
      else if (this.phase === 'down') queueMicrotask(() => this.refresh(l));
      return () => {
        // A second call, or one after the server refused the listener, does nothing. Offline, the
        // server need not be told, as a new connection lists just the listeners still in the map.
        if (!this.listeners.delete(l.lid)) return;
        if (this.ready) this.request({ op: 'unlisten', lid: l.lid }).catch(() => {});
      };
    },
  };

  async close(): Promise<void> {
    // Both flags are set before the channel ends, so that nothing below can start another
    // connection.
    this.closed = true;
    this.network = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.listeners.clear();
    this.account.clearListeners();
    this.services.clearObservers();
    const channel = this.channel;
    // Cleared first, so the socket's `onclose` does not reach `drop`. The phase is therefore set
    // by hand below, which also releases whoever waits in `settle`.
    this.channel = null;
    channel?.end();
    this.setPhase('down');
  }
}
