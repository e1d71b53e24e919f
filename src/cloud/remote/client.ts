// The browser's client of the office server: the cloud port over one WebSocket. It reconnects with backoff,
// keeps a cache of the documents it has seen and the writes the server has not acknowledged (so listeners answer
// from the cache with `fromCache` and show local writes with `hasPendingWrites`), and treats the server as
// unreachable while the socket is down.

import { AuthError, type CloudError, FirestoreError, FunctionsError, RemoteConfigError } from '../errors';
import { LocalView, OFFLINE_GET } from '../local_view';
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
import { matchesQuery, type StructuredQuery } from '../structured_query';
import { Timestamp } from '../timestamp';
import { type DocumentData, fromWire, toWire, type Write, writeToWire } from '../values';
import { Channel, ServerRefusal, type SocketFactory, type SocketLike, TransportError } from './channel';
import { PROTOCOL_VERSION, type Push, type Request, type WireDoc, type WireError, type WireSession } from './protocol';

/** Where the signed-in session survives a page reload (the browser entry passes one over localStorage). */
export interface SessionStore {
  load(): Promise<string | null>;
  save(value: string | null): Promise<void>;
}

export function memorySessionStore(): SessionStore {
  let v: string | null = null;
  return {
    load: async () => v,
    save: async (x) => {
      v = x;
    },
  };
}

export interface RemoteClientOptions {
  /** The server's WebSocket address ("wss://office.local:8443/ws"). */
  url: string;
  /** Makes the socket; default the global WebSocket. */
  socket?: SocketFactory;
  session?: SessionStore;
  /** First reconnection delay and the longest (milliseconds). */
  backoffMs?: { first: number; max: number };
  /** A socket that does not open in this time counts as down. */
  connectTimeoutMs?: number;
  /** A ping goes out this often; no answer within the same time drops the socket. */
  heartbeatMs?: number;
}

interface PendingBatch {
  seq: number;
  writes: Write[];
  localWriteTime: Timestamp;
  resolve(): void;
  reject(e: unknown): void;
}

interface Listener {
  lid: number;
  target: ListenTarget;
  observer: ViewObserver;
  /** The server's documents for the target since the current connection's first snapshot; null before it. */
  members: Map<string, DocumentData | null> | null;
}

type Phase = 'connecting' | 'ready' | 'down';

interface StoredSession {
  refreshToken: string;
  user: UserRecord;
}

function randomId(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/** The error class the server's answer names. */
function rebuild(e: WireError): CloudError {
  switch (e.domain) {
    case 'auth':
      return new AuthError(e.code as AuthError['code'], e.message);
    case 'functions':
      return new FunctionsError(e.code as FunctionsError['code'], e.message, e.details);
    case 'remoteConfig':
      return new RemoteConfigError(e.code as RemoteConfigError['code'], e.message);
    default:
      return new FirestoreError(e.code as FirestoreError['code'], e.message);
  }
}

function tokenExpiry(token: string): number {
  try {
    const payload = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')));
    return typeof payload.exp === 'number' ? payload.exp * 1000 : 0;
  } catch {
    return 0;
  }
}

/** A connection that stayed up this long was a working one: the next drop retries quickly again. */
const STABLE_CONNECTION_MS = 10_000;

const defaultSocket: SocketFactory = (url) => {
  const WS = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!WS) throw new Error('No WebSocket available: pass the socket option');
  return new WS(url);
};

export class RemoteClient implements CloudClient {
  private readonly options: Required<Omit<RemoteClientOptions, 'session'>> & { session: SessionStore };
  private readonly clientId = randomId();
  private phase: Phase = 'connecting';
  private network = true;
  private closed = false;
  private channel: Channel | null = null;
  private attempt = 0;
  /** When the current connection became ready; 0 while there is none. */
  private readyAt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  /** After a (re)connection: listeners and waiting writes are being sent again; views wait for the end of it. */
  private resyncing = false;
  private readonly phaseWaiters = new Set<() => void>();

  private readonly cache = new Map<string, DocumentData | null>();
  private readonly pending: PendingBatch[] = [];
  private readonly local = new LocalView(this.cache, this.pending);
  private writeSeq = 0;
  private readonly listeners = new Map<number, Listener>();
  private nextLid = 1;

  private user: UserRecord | null = null;
  private refreshToken: string | null = null;
  private idToken: string | null = null;
  private languageCode: string | null = null;
  private deviceId: string | null = null;
  private readonly loaded: Promise<void>;
  private readonly userListeners = new Set<(u: UserRecord | null) => void>();
  /** The code with which the server ended the last session, until the next sign-in. */
  private sessionEnd: string | null = null;
  private readonly sessionEndListeners = new Set<(code: string) => void>();
  private readonly configObservers = new Set<{ next(keys: string[]): void; error(e: Error): void }>();
  readonly userProperties: Record<string, string | null> = {};

  constructor(options: RemoteClientOptions) {
    this.options = {
      url: options.url,
      socket: options.socket ?? defaultSocket,
      session: options.session ?? memorySessionStore(),
      backoffMs: options.backoffMs ?? { first: 500, max: 30_000 },
      connectTimeoutMs: options.connectTimeoutMs ?? 5000,
      heartbeatMs: options.heartbeatMs ?? 20_000,
    };
    this.loaded = this.options.session.load().then(
      (text) => {
        if (!text) return;
        try {
          const s = JSON.parse(text) as StoredSession;
          if (typeof s.refreshToken === 'string' && s.user?.uid && !this.user) {
            this.refreshToken = s.refreshToken;
            this.setUser(s.user);
          }
        } catch {
          // an unreadable session is no session
        }
      },
      () => {},
    );
    const g = globalThis as { addEventListener?: (name: string, fn: () => void) => void };
    g.addEventListener?.('online', () => {
      // The network is back: try at once, and back off from the start if that fails.
      this.attempt = 0;
      this.reconnectNow();
    });
    this.connect();
  }

  // ---- connection ----

  private setPhase(p: Phase): void {
    this.phase = p;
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
    socket.onerror = () => {};
  }

  /** The socket is gone: listeners fall back to the cache, waiting writes stay for the next connection. */
  private drop(channel: Channel): void {
    if (this.channel !== channel) return;
    this.channel = null;
    channel.end();
    this.down();
  }

  private down(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.resyncing = false;
    for (const l of this.listeners.values()) l.members = null;
    this.setPhase('down');
    this.refreshAll();
    // Only a connection that lasted starts the backoff again: one the server ends at once must not make a
    // reconnection loop.
    if (this.readyAt && Date.now() - this.readyAt >= STABLE_CONNECTION_MS) this.attempt = 0;
    this.readyAt = 0;
    if (this.closed || !this.network || this.reconnectTimer) return;
    const { first, max } = this.options.backoffMs;
    const delay = Math.min(max, first * 2 ** this.attempt) * (0.5 + Math.random() / 2);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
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

  private async handshake(channel: Channel): Promise<void> {
    try {
      await channel.request({ op: 'hello', clientId: this.clientId, protocol: PROTOCOL_VERSION });
      await this.loaded;
      if (this.refreshToken) {
        try {
          const s = await channel.request<WireSession>({ op: 'auth.resume', refreshToken: this.refreshToken });
          this.adoptSession(s, false);
        } catch (e) {
          if (!(e instanceof ServerRefusal)) throw e;
          // The session ended at the server (password reset, account gone or disabled): signed out here too.
          if (['user-token-expired', 'user-not-found', 'user-disabled'].includes(e.error.code)) {
            await this.endSession(e.error.code);
          }
        }
      }
    } catch {
      this.drop(channel);
      return;
    }
    if (this.channel !== channel) return;
    this.readyAt = Date.now();
    this.resyncing = true;
    this.setPhase('ready');
    for (const l of this.listeners.values()) this.sendListen(l);
    for (const b of this.pending) this.send(b);
    this.heartbeatTimer = setInterval(() => this.heartbeat(channel), this.options.heartbeatMs);
    channel.request({ op: 'ping' }).then(
      () => {
        if (this.channel !== channel) return;
        this.resyncing = false;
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
    setTimeout(() => {
      if (!answered && this.channel === channel) this.drop(channel);
    }, this.options.heartbeatMs);
  }

  /** Resolves once the current connection attempt has an outcome (ready or down), at most after `ms`. */
  private settle(ms = this.options.connectTimeoutMs): Promise<void> {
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
    return this.phase === 'ready' && !!this.channel?.open;
  }

  private request<T>(req: Request): Promise<T> {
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
        if (![...this.listeners.values()].some((o) => o.members?.has(path))) this.cache.delete(path);
      }
      this.refresh(l);
    } else if (p.push === 'listenError') {
      const l = this.listeners.get(p.lid);
      if (!l) return;
      this.listeners.delete(p.lid);
      l.observer.error(rebuild(p.error));
    } else if (p.push === 'config') {
      for (const o of [...this.configObservers]) o.next(p.keys);
    }
  }

  // ---- local views ----

  private viewOf(l: Listener): View {
    const fromCache = l.members === null;
    if (l.target.kind === 'doc') {
      const base = l.members ? (l.members.get(l.target.path) ?? null) : (this.cache.get(l.target.path) ?? null);
      return { docs: [this.local.doc(l.target.path, base)], fromCache };
    }
    const bases = l.members ? new Map(l.members) : this.local.cachedIn(l.target.query.collectionPath);
    return { docs: this.local.query(l.target.query, bases), fromCache };
  }

  private refresh(l: Listener): void {
    // Online, a listener waits for the server's first snapshot; after a reconnection, for the end of the resync.
    if (this.resyncing || this.phase === 'connecting') return;
    if (this.phase === 'ready' && l.members === null) return;
    if (!this.listeners.has(l.lid)) return;
    l.observer.next(this.viewOf(l));
  }

  private refreshAll(): void {
    for (const l of [...this.listeners.values()]) this.refresh(l);
  }

  private sendListen(l: Listener): void {
    const target =
      l.target.kind === 'doc'
        ? { kind: 'doc' as const, path: l.target.path }
        : { kind: 'query' as const, query: this.wireQuery(l.target.query) };
    this.request({ op: 'listen', lid: l.lid, target }).catch((e) => {
      if (!(e instanceof ServerRefusal) || !this.listeners.has(l.lid)) return;
      this.listeners.delete(l.lid);
      l.observer.error(rebuild(e.error));
    });
  }

  private wireQuery(q: StructuredQuery): unknown {
    return { ...q, filters: q.filters.map((f) => ({ ...f, value: toWire(f.value) })) };
  }

  /** Stores what a write's answer says the written documents are now; the others are no longer known. */
  private learn(paths: string[], docs: WireDoc[]): void {
    const known = new Map(docs.map((d) => [d.path, fromWire(d.data) as DocumentData | null]));
    for (const p of new Set(paths)) {
      if (known.has(p)) this.cache.set(p, known.get(p)!);
      else this.cache.delete(p);
    }
  }

  // ---- writes ----

  private send(batch: PendingBatch): void {
    const ackedThrough = (this.pending[0]?.seq ?? this.writeSeq + 1) - 1;
    this.request<{ docs: WireDoc[] }>({
      op: 'write',
      seq: batch.seq,
      ackedThrough,
      writes: batch.writes.map(writeToWire),
    }).then(
      (result) => {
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

  private offlineError(message = OFFLINE_GET): FirestoreError {
    return new FirestoreError('unavailable', message);
  }

  private firestoreError(e: unknown, offline: string): unknown {
    if (e instanceof ServerRefusal) return rebuild(e.error);
    if (e instanceof TransportError) return this.offlineError(offline);
    return e;
  }

  readonly firestore: FirestoreImpl = {
    getDocument: async (path: string, source: ReadSource): Promise<View> => {
      if (source !== 'cache') {
        await this.settle();
        if (this.ready) {
          try {
            const r = await this.request<{ doc: WireDoc }>({ op: 'doc.get', path });
            const data = fromWire(r.doc.data) as DocumentData | null;
            this.cache.set(path, data);
            return { docs: [this.local.doc(path, data)], fromCache: false };
          } catch (e) {
            if (!(e instanceof TransportError) || source === 'server') throw this.firestoreError(e, OFFLINE_GET);
          }
        } else if (source === 'server') {
          throw this.offlineError();
        }
      }
      return this.local.cachedDoc(path, source);
    },

    getQuery: async (query: StructuredQuery, source: ReadSource): Promise<View> => {
      const offline = 'Failed to get documents from server: the client is offline.';
      if (source !== 'cache') {
        await this.settle();
        if (this.ready) {
          try {
            const r = await this.request<{ docs: WireDoc[] }>({ op: 'query.get', query: this.wireQuery(query) });
            const bases = new Map<string, DocumentData | null>();
            for (const d of r.docs) bases.set(d.path, fromWire(d.data) as DocumentData);
            if (query.limit === null) {
              // Cached documents that the server's full answer leaves out are gone or changed.
              for (const [p, d] of this.local.cachedIn(query.collectionPath)) {
                if (!bases.has(p) && d && matchesQuery(query, p, d)) this.cache.delete(p);
              }
            }
            for (const [p, d] of bases) this.cache.set(p, d);
            return { docs: this.local.query(query, bases), fromCache: false };
          } catch (e) {
            if (!(e instanceof TransportError) || source === 'server') throw this.firestoreError(e, offline);
          }
        } else if (source === 'server') {
          throw this.offlineError(offline);
        }
      }
      return { docs: this.local.query(query, this.local.cachedIn(query.collectionPath)), fromCache: true };
    },

    count: async (query: StructuredQuery): Promise<number> => {
      const offline = 'Failed to get count result because the client is offline.';
      await this.settle();
      if (!this.ready) throw this.offlineError(offline);
      try {
        return (await this.request<{ count: number }>({ op: 'query.count', query: this.wireQuery(query) })).count;
      } catch (e) {
        throw this.firestoreError(e, offline);
      }
    },

    write: (writes: Write[]): Promise<void> =>
      new Promise<void>((resolve, reject) => {
        if (this.closed) {
          reject(new FirestoreError('failed-precondition', 'The client has been terminated.'));
          return;
        }
        const batch: PendingBatch = { seq: ++this.writeSeq, writes, localWriteTime: Timestamp.now(), resolve, reject };
        this.pending.push(batch);
        this.refreshAll();
        if (this.ready) this.send(batch);
      }),

    beginTransaction: async (): Promise<TransactionImpl> => {
      const offline = 'Transaction failed: the client is offline.';
      await this.settle();
      if (!this.ready) throw this.offlineError(offline);
      return {
        get: async (path) => {
          try {
            const r = await this.request<{ data: unknown; version: string | null }>({ op: 'tx.get', path });
            const data = fromWire(r.data) as DocumentData | null;
            this.cache.set(path, data);
            return { data, version: r.version };
          } catch (e) {
            throw this.firestoreError(e, offline);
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
            throw this.firestoreError(e, offline);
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
        if (!this.listeners.delete(l.lid)) return;
        if (this.ready) this.request({ op: 'unlisten', lid: l.lid }).catch(() => {});
      };
    },
  };

  // ---- auth ----

  private setUser(user: UserRecord | null): void {
    this.user = user;
    for (const l of [...this.userListeners]) l(user ? { ...user } : null);
  }

  private adoptSession(s: WireSession, notify = true): void {
    this.sessionEnd = null;
    this.refreshToken = s.refreshToken;
    this.idToken = s.idToken;
    void this.options.session.save(JSON.stringify({ refreshToken: s.refreshToken, user: s.user }));
    if (notify || this.user?.uid !== s.user.uid) this.setUser(s.user);
    else this.user = s.user;
  }

  /** Forgets the session; `serverCode`: the server ended it, and the app is told so (not only signed out). */
  private async endSession(serverCode?: string): Promise<void> {
    const had = this.user !== null || this.refreshToken !== null;
    this.refreshToken = null;
    this.idToken = null;
    await this.options.session.save(null);
    if (this.user) this.setUser(null);
    if (serverCode === undefined || !had) return;
    this.sessionEnd = serverCode;
    for (const l of [...this.sessionEndListeners]) l(serverCode);
  }

  private async authRequest<T>(req: Request): Promise<T> {
    await this.settle();
    if (!this.ready) throw new AuthError('network-request-failed');
    try {
      return await this.request<T>(req);
    } catch (e) {
      if (e instanceof ServerRefusal) {
        const err = rebuild(e.error);
        if (e.error.code === 'user-token-expired' || e.error.code === 'user-not-found') {
          if (req.op !== 'auth.signIn' && req.op !== 'auth.sendReset') await this.endSession(e.error.code);
        }
        throw err;
      }
      throw new AuthError('network-request-failed');
    }
  }

  private deviceField(): { deviceId?: string } {
    return this.deviceId ? { deviceId: this.deviceId } : {};
  }

  private requireUser(): UserRecord {
    if (!this.user) throw new AuthError('no-current-user');
    return this.user;
  }

  readonly auth: AuthImpl = {
    ready: () => this.loaded,
    currentUser: () => (this.user ? { ...this.user } : null),
    onUserChanged: (listener) => {
      this.userListeners.add(listener);
      return () => this.userListeners.delete(listener);
    },
    onSessionEnded: (listener) => {
      this.sessionEndListeners.add(listener);
      const ended = this.sessionEnd;
      if (ended !== null) {
        queueMicrotask(() => {
          if (this.sessionEndListeners.has(listener) && this.sessionEnd === ended) listener(ended);
        });
      }
      return () => this.sessionEndListeners.delete(listener);
    },
    createUser: async (email, password) => {
      const s = await this.authRequest<WireSession>({ op: 'auth.create', email, password, ...this.deviceField() });
      this.adoptSession(s);
      return { ...s.user };
    },
    signIn: async (email, password) => {
      const s = await this.authRequest<WireSession>({ op: 'auth.signIn', email, password, ...this.deviceField() });
      this.adoptSession(s);
      return { ...s.user };
    },
    signOut: async () => {
      if (this.ready && this.user) await this.request({ op: 'auth.signOut' }).catch(() => {});
      await this.endSession();
    },
    reload: async () => {
      this.requireUser();
      const { user } = await this.authRequest<{ user: UserRecord }>({ op: 'auth.reload' });
      this.setUser(user);
      return { ...user };
    },
    sendEmailVerification: async () => {
      this.requireUser();
      await this.authRequest({ op: 'auth.sendVerification', lang: this.languageCode });
    },
    sendPasswordResetEmail: async (email) => {
      await this.authRequest({ op: 'auth.sendReset', email, lang: this.languageCode });
    },
    setLanguageCode: (code) => {
      this.languageCode = code;
    },
    setDeviceId: (id) => {
      this.deviceId = id;
    },
    reauthenticate: async (email, password) => {
      this.requireUser();
      const { user } = await this.authRequest<{ user: UserRecord }>({ op: 'auth.reauth', email, password });
      this.setUser(user);
      return { ...user };
    },
    deleteUser: async () => {
      this.requireUser();
      await this.authRequest({ op: 'auth.delete' });
      await this.endSession();
    },
    getIdToken: async (forceRefresh) => {
      this.requireUser();
      if (!forceRefresh && this.idToken && tokenExpiry(this.idToken) > Date.now() + 60_000) return this.idToken;
      const { idToken } = await this.authRequest<{ idToken: string }>({ op: 'auth.token' });
      this.idToken = idToken;
      return idToken;
    },
    updateProfile: async (profile) => {
      this.requireUser();
      const { user } = await this.authRequest<{ user: UserRecord }>({
        op: 'auth.profile',
        displayName: profile.displayName,
      });
      this.setUser(user);
    },
    applyActionCode: async (code) => {
      await this.authRequest({ op: 'auth.applyCode', code });
    },
    confirmPasswordReset: async (code, newPassword) => {
      await this.authRequest({ op: 'auth.confirmReset', code, password: newPassword });
    },
  };

  // ---- the other services ----

  readonly remoteConfig: RemoteConfigImpl = {
    fetch: async (timeoutMs) => {
      await this.settle(Math.min(timeoutMs, this.options.connectTimeoutMs));
      if (!this.ready) throw new RemoteConfigError('fetch-client-network', 'Remote config fetch failed: offline.');
      try {
        return (await this.request<{ values: Record<string, string> }>({ op: 'config.fetch' })).values;
      } catch {
        throw new RemoteConfigError('fetch-client-network', 'Remote config fetch failed.');
      }
    },
    onUpdate: (observer) => {
      this.configObservers.add(observer);
      return () => this.configObservers.delete(observer);
    },
  };

  /** Analytics stay on the device: the office server keeps no usage data. */
  readonly analytics: AnalyticsImpl = {
    setUserProperties: (props) => Object.assign(this.userProperties, props),
    logEvent: () => {},
  };

  readonly appCheck: AppCheckImpl = {
    activate: async () => {},
  };

  readonly functions: FunctionsImpl = {
    call: async (name, data) => {
      await this.settle();
      if (!this.ready) throw new FunctionsError('unavailable', 'The client is offline.');
      try {
        const r = await this.request<{ result: unknown }>({ op: 'call', name, data: toWire(data ?? null) });
        return fromWire(r.result);
      } catch (e) {
        if (e instanceof ServerRefusal) throw rebuild(e.error);
        throw new FunctionsError('unavailable', 'The connection to the server was lost.');
      }
    },
  };

  async close(): Promise<void> {
    this.closed = true;
    this.network = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.listeners.clear();
    this.userListeners.clear();
    this.sessionEndListeners.clear();
    this.configObservers.clear();
    const channel = this.channel;
    this.channel = null;
    channel?.end();
    this.setPhase('down');
  }
}
