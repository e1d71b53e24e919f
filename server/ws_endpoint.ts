// The WebSocket endpoint of the cloud port: one connection per device, its requests answered in order,
// its listeners fed from committed writes. The connection's identity is its session, checked on every request.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { AuthError, CloudError, FirestoreError, FunctionsError, RemoteConfigError } from '../src/cloud/errors.ts';
import {
  PROTOCOL_VERSION,
  type Push,
  type Reply,
  type RequestMessage,
  type WireError,
} from '../src/cloud/remote/protocol.ts';
import type { RulesAuth } from '../src/cloud/access_rules.ts';
import type { ListenTarget } from '../src/cloud/spi.ts';
import { toWire, type Write } from '../src/cloud/values.ts';
import type { Accounts, SessionRef } from './accounts.ts';
import type { Engine, ServerListener, SnapDoc } from './engine.ts';
import { DEFAULT_ENDPOINT_LIMITS, type EndpointLimits, receiverOf } from './endpoint_limits.ts';
import type { RemoteConfigSource } from './remote_config.ts';
import * as validate from './validate.ts';

export type { EndpointLimits } from './endpoint_limits.ts';

const MAX_QUEUED_WRITES = 2000;
/** A client that lets this much pile up unread is dropped. */
const MAX_BUFFERED = 64 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;
/** A frame of several messages to a batching client stays about this small. */
const MAX_FRAME_CHARS = 1024 * 1024;

function wireError(e: unknown): WireError {
  if (e instanceof AuthError) return { domain: 'auth', code: e.code, message: e.message };
  if (e instanceof FunctionsError) return { domain: 'functions', code: e.code, message: e.message, details: e.details };
  if (e instanceof RemoteConfigError) return { domain: 'remoteConfig', code: e.code, message: e.message };
  if (e instanceof FirestoreError || e instanceof CloudError) {
    return { domain: 'firestore', code: e.code, message: e.message };
  }
  console.error(`Request failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  return { domain: 'firestore', code: 'internal', message: 'Internal error' };
}

const wireDocs = (docs: SnapDoc[]) => docs.map((d) => ({ path: d.path, data: toWire(d.data) }));

/** A result already in JSON (documents' stored texts spliced in), sent as it stands. */
class JsonResult {
  constructor(readonly text: string) {}
}

class Connection {
  session: SessionRef | null = null;
  /** The session ended at the server (password reset, account deleted): requests run signed out. */
  sessionEnded = false;
  clientId: string | null = null;
  readonly listeners = new Map<number, () => void>();
  chain: Promise<void> = Promise.resolve();
  /** Requests on the chain not finished yet: with none, a write queues its commit at once. */
  chained = 0;
  /** Settles (never rejects) once the last write's answer is sent. */
  lastWrite: Promise<unknown> = Promise.resolve();
  queuedWrites = 0;
  alive = true;
  /** Bytes of a message being received, counted against the endpoint's budget. */
  receiving = 0;
  /** The read budget: tokens left and when they were counted. */
  readTokens: number;
  readsAt = Date.now();
  private corked = false;
  /** The client takes several messages in one frame, as an array (it said so in its hello). */
  batched = false;
  /** Messages of this turn for a batching client: they leave as one frame at the turn's end. */
  private outbox: string[] = [];
  private outboxChars = 0;

  constructor(
    readonly ws: WebSocket,
    readonly address: string,
    private readonly endpoint: Endpoint,
    private readonly socket: Duplex,
  ) {
    this.readTokens = endpoint.limits.readsPerSecond;
  }

  /** The session as it stands now: a session that ended anywhere ends here too, on the next request. */
  live(): SessionRef | null {
    if (!this.session || this.sessionEnded) return null;
    if (!this.endpoint.accounts.sessionLive(this.session)) {
      this.endpoint.sessionEnded(this.session.sid);
      return null;
    }
    return this.session;
  }

  auth(): RulesAuth | null {
    const s = this.live();
    return s ? this.endpoint.accounts.rulesAuth(s.uid) : null;
  }

  send(message: Reply | Push): void {
    this.sendText(JSON.stringify(message));
  }

  /** Sends a message already in JSON. */
  sendText(text: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED) {
      this.ws.terminate();
      return;
    }
    if (this.batched) {
      // What is sent in one turn (a group's answers, a commit's snapshots) leaves as one frame.
      if (this.outbox.length === 0) process.nextTick(() => this.flush());
      else if (this.outboxChars + text.length > MAX_FRAME_CHARS) this.flush();
      this.outbox.push(text);
      this.outboxChars += text.length + 1;
      return;
    }
    // What is sent in one turn (a group's answers, a commit's snapshots) leaves in one write to the socket.
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      process.nextTick(() => {
        this.corked = false;
        this.socket.uncork();
      });
    }
    this.ws.send(text);
  }

  /** Sends what waits for the turn's end now (before a close, which would drop it). */
  flush(): void {
    const texts = this.outbox;
    if (texts.length === 0) return;
    this.outbox = [];
    this.outboxChars = 0;
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(texts.length === 1 ? texts[0] : `[${texts.join(',')}]`);
  }

  close(): void {
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
  }
}

/** The installation id a sign-in names, when it is one (a UUID or the like). */
function deviceIdOf(msg: { deviceId?: unknown }): string | null {
  const id = msg.deviceId;
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : null;
}

export class Endpoint {
  readonly limits: EndpointLimits;
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly byAddress = new Map<string, number>();
  private readonly byAccount = new Map<string, Set<Connection>>();
  private receiving = 0;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly stopConfig: () => void;

  constructor(
    readonly engine: Engine,
    readonly accounts: Accounts,
    private readonly config: RemoteConfigSource,
    limits: Partial<EndpointLimits> = {},
  ) {
    this.limits = { ...DEFAULT_ENDPOINT_LIMITS, ...limits };
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.messageBytes, perMessageDeflate: false });
    this.stopConfig = config.onChange((keys) => {
      for (const c of this.connections) c.send({ push: 'config', keys });
    });
    this.heartbeat = setInterval(() => {
      for (const c of this.connections) {
        if (!c.alive) c.ws.terminate();
        else {
          c.alive = false;
          c.ws.ping();
        }
      }
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Takes over an HTTP upgrade request for the endpoint's path. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = req.socket.remoteAddress ?? 'unknown';
    if ((this.byAddress.get(address) ?? 0) >= this.limits.socketsPerAddress) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address, req.socket));
  }

  /** Holds a connection to the small message size until it signs in. */
  private setMessageLimit(conn: Connection): void {
    const receiver = receiverOf(conn.ws);
    if (receiver) {
      const signedIn = conn.session !== null && !conn.sessionEnded;
      receiver._maxPayload = signedIn ? this.limits.messageBytes : this.limits.anonymousMessageBytes;
    }
  }

  /** Counts what the connection's parser holds against the endpoint's budget; over it, the connection goes. */
  private countReceiving(conn: Connection): void {
    const receiver = receiverOf(conn.ws);
    const now = receiver ? receiver._bufferedBytes + receiver._totalPayloadLength : 0;
    this.receiving += now - conn.receiving;
    conn.receiving = now;
    if (now > 0 && this.receiving > this.limits.receivingBytes) {
      this.receiving -= conn.receiving;
      conn.receiving = 0;
      conn.ws.terminate();
    }
  }

  private accept(ws: WebSocket, address: string, socket: Duplex): void {
    const conn = new Connection(ws, address, this, socket);
    this.connections.add(conn);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    this.setMessageLimit(conn);
    // After the parser has taken the chunk (its listener came first).
    socket.on('data', () => this.countReceiving(conn));
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (raw, isBinary) => {
      conn.alive = true;
      this.countReceiving(conn);
      this.engine.pollDurable();
      let msgs: RequestMessage[];
      try {
        if (isBinary) throw new Error('binary');
        const parsed = JSON.parse(raw.toString());
        // Several requests may share a frame, as an array, in their order.
        msgs = Array.isArray(parsed) ? parsed : [parsed];
        if (msgs.length === 0) throw new Error('empty');
        for (const msg of msgs) {
          if (!msg || typeof msg.id !== 'number' || typeof msg.op !== 'string') throw new Error('shape');
        }
      } catch {
        conn.flush();
        ws.close(1007, 'Invalid message');
        return;
      }
      for (const msg of msgs) this.receive(conn, msg);
    });
    ws.on('close', () => {
      if (!this.connections.delete(conn)) return;
      this.receiving -= conn.receiving;
      conn.receiving = 0;
      const n = (this.byAddress.get(address) ?? 1) - 1;
      if (n > 0) this.byAddress.set(address, n);
      else this.byAddress.delete(address);
      this.unbindAccount(conn);
      conn.close();
    });
    ws.on('error', () => ws.terminate());
  }

  /**
   * Requests run one after another; writes only queue their commit, so a burst of writes commits together (with
   * nothing before it on the chain, at once: the chain's turn would only cost promises).
   */
  private receive(conn: Connection, msg: RequestMessage): void {
    if (msg.op === 'write' && conn.chained === 0) {
      this.write(conn, msg);
      return;
    }
    conn.chained++;
    conn.chain = conn.chain.then(async () => {
      try {
        if (msg.op === 'write') {
          this.write(conn, msg);
          return;
        }
        await conn.lastWrite;
        const result = await this.handle(conn, msg);
        // Computed now, sent once every write it may show is durable (in turn with the others waiting).
        this.engine.afterDurable(
          () => this.reply(conn, msg.id, result),
          (failure) => this.fail(conn, msg.id, failure),
        );
      } catch (e) {
        this.engine.afterDurable(
          () => this.fail(conn, msg.id, e),
          (failure) => this.fail(conn, msg.id, failure),
        );
      } finally {
        conn.chained--;
      }
    });
  }

  private reply(conn: Connection, id: number, result: unknown): void {
    if (result instanceof JsonResult) conn.sendText(`{"id":${JSON.stringify(id)},"ok":true,"result":${result.text}}`);
    else conn.send({ id, ok: true, result });
  }

  private fail(conn: Connection, id: number, e: unknown): void {
    conn.send({ id, ok: false, error: wireError(e) });
  }

  /**
   * Queues the write's commit; its answer, made of the documents as the commit left them, goes once the commit is
   * durable (a refusal of the message itself at once).
   */
  private write(conn: Connection, msg: Extract<RequestMessage, { op: 'write' }>): void {
    let writes: Write[];
    let auth: RulesAuth | null;
    let client: string;
    try {
      if (!conn.clientId) throw new FirestoreError('failed-precondition', 'Say hello first.');
      if (!Number.isSafeInteger(msg.seq) || msg.seq < 1) throw new FirestoreError('invalid-argument', 'Invalid seq');
      if (conn.queuedWrites >= MAX_QUEUED_WRITES) throw new FirestoreError('resource-exhausted', 'Too many writes.');
      writes = validate.writes(msg.writes);
      auth = conn.auth();
      client = conn.clientId;
    } catch (e) {
      this.fail(conn, msg.id, e);
      return;
    }
    const acked = Number.isSafeInteger(msg.ackedThrough) ? msg.ackedThrough : 0;
    conn.queuedWrites++;
    const dedupe = { client, seq: msg.seq, ackedThrough: acked };
    conn.lastWrite = this.engine.commit(auth, writes, { dedupe, answer: () => this.readable(conn, writes) }).then(
      ({ answer }) => {
        conn.queuedWrites--;
        this.reply(conn, msg.id, answer);
      },
      (e) => {
        conn.queuedWrites--;
        this.fail(conn, msg.id, e);
      },
    );
  }

  /**
   * The states of written documents that the caller may read (the rest stay unknown to its cache), as the
   * store's texts of them.
   */
  private readable(conn: Connection, writes: readonly Write[]): JsonResult {
    const auth = conn.auth();
    const store = this.engine.store;
    const paths = writes.length === 1 ? [writes[0].path] : [...new Set(writes.map((w) => w.path))];
    const docs: string[] = [];
    for (const p of paths) {
      if (this.engine.mayRead(auth, p)) docs.push(`{"path":${JSON.stringify(p)},"data":${store.textOfPath(p)}}`);
    }
    return new JsonResult(`{"docs":[${docs.join(',')}]}`);
  }

  private session(conn: Connection): SessionRef {
    if (!conn.session) throw new AuthError('no-current-user');
    const s = conn.live();
    if (!s) throw new AuthError('user-token-expired');
    return s;
  }

  private unbindAccount(conn: Connection): void {
    const uid = conn.session?.uid;
    const set = uid ? this.byAccount.get(uid) : undefined;
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) this.byAccount.delete(uid!);
  }

  private bind(conn: Connection, session: SessionRef | null): void {
    this.unbindAccount(conn);
    conn.session = session ? { uid: session.uid, sid: session.sid } : null;
    conn.sessionEnded = false;
    if (session) {
      const set = this.byAccount.get(session.uid) ?? new Set<Connection>();
      set.add(conn);
      this.byAccount.set(session.uid, set);
    }
    this.setMessageLimit(conn);
    this.engine.recheckWhere((l) => (l as ConnectionListener).conn === conn);
  }

  /** Refuses a session on one connection more than the account may have. */
  private checkSockets(conn: Connection, uid: string): void {
    const set = this.byAccount.get(uid);
    const others = set ? set.size - (set.has(conn) ? 1 : 0) : 0;
    if (others >= this.limits.socketsPerAccount) {
      throw new FirestoreError('resource-exhausted', 'Too many connections for this account.');
    }
  }

  /** Takes `n` documents from the connection's read budget (refilled every second). */
  private takeReads(conn: Connection, n: number): void {
    const now = Date.now();
    const rate = this.limits.readsPerSecond;
    conn.readTokens = Math.min(rate, conn.readTokens + ((now - conn.readsAt) / 1000) * rate);
    conn.readsAt = now;
    if (n > conn.readTokens) throw new FirestoreError('resource-exhausted', 'Too many reads. Try again later.');
    conn.readTokens -= n;
  }

  private async handle(conn: Connection, msg: RequestMessage): Promise<unknown> {
    const auth = () => conn.auth();
    switch (msg.op) {
      case 'hello':
        if (typeof msg.clientId !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(msg.clientId)) {
          throw new FirestoreError('invalid-argument', 'Invalid client id');
        }
        if (msg.protocol !== PROTOCOL_VERSION) throw new FirestoreError('failed-precondition', 'Unsupported protocol');
        conn.clientId = msg.clientId;
        conn.batched = msg.frames === 'batched';
        // The answer says that this server takes several requests in one frame.
        return { serverTime: this.engine.now().toMillis(), frames: 'batched' };
      case 'ping':
        return {};
      case 'auth.resume':
      case 'auth.create':
      case 'auth.signIn': {
        const s =
          msg.op === 'auth.resume'
            ? await this.accounts.resume(String(msg.refreshToken))
            : msg.op === 'auth.create'
              ? await this.accounts.create(msg.email, msg.password, conn.address, deviceIdOf(msg))
              : await this.accounts.signIn(msg.email, msg.password, conn.address, deviceIdOf(msg));
        try {
          this.checkSockets(conn, s.uid);
        } catch (e) {
          if (msg.op === 'auth.resume') {
            // A device reconnecting: it tries again later with its queued writes, rather than go on signed out.
            conn.ws.close(1013, 'Too many connections for this account');
          } else this.accounts.signOut(s);
          throw e;
        }
        this.bind(conn, s);
        return { user: s.user, idToken: s.idToken, refreshToken: s.refreshToken };
      }
      case 'auth.signOut': {
        const ended = conn.session;
        if (ended) this.accounts.signOut(ended);
        this.bind(conn, null);
        if (ended) this.sessionEnded(ended.sid);
        return {};
      }
      case 'auth.reload':
        try {
          return { user: this.accounts.reload(this.session(conn)) };
        } catch (e) {
          if (e instanceof AuthError && e.code !== 'user-disabled') this.bind(conn, null);
          throw e;
        }
      case 'auth.token':
        return { idToken: await this.accounts.token(this.session(conn)) };
      case 'auth.sendVerification':
        await this.accounts.sendVerification(this.session(conn), typeof msg.lang === 'string' ? msg.lang : null);
        return {};
      case 'auth.sendReset':
        await this.accounts.sendReset(msg.email, typeof msg.lang === 'string' ? msg.lang : null, conn.address);
        return {};
      case 'auth.reauth':
        return { user: await this.accounts.reauthenticate(this.session(conn), msg.email, msg.password, conn.address) };
      case 'auth.delete':
        this.accounts.deleteAccount(this.session(conn));
        this.bind(conn, null);
        return {};
      case 'auth.profile':
        return { user: this.accounts.updateProfile(this.session(conn), msg.displayName) };
      case 'auth.applyCode':
        this.accounts.applyActionCode(msg.code);
        return {};
      case 'auth.confirmReset':
        await this.accounts.confirmPasswordReset(msg.code, msg.password);
        return {};
      case 'doc.get': {
        this.takeReads(conn, 1);
        const d = this.engine.readDoc(auth(), validate.docPath(msg.path));
        return { doc: { path: msg.path, data: toWire(d.data) } };
      }
      case 'query.get':
        return { docs: wireDocs(this.engine.query(auth(), validate.query(msg.query))) };
      case 'query.count':
        return { count: this.engine.count(auth(), validate.query(msg.query)) };
      case 'tx.get': {
        this.takeReads(conn, 1);
        const d = this.engine.readDoc(auth(), validate.docPath(msg.path), { inTransaction: true });
        return { data: toWire(d.data), version: d.version };
      }
      case 'tx.commit': {
        const writes = validate.writes(msg.writes);
        const reads = validate.reads(msg.reads);
        this.takeReads(conn, reads.length);
        const { answer } = await this.engine.commit(auth(), writes, {
          reads,
          inTransaction: true,
          answer: () => this.readable(conn, writes),
        });
        return answer;
      }
      case 'listen':
        return this.listen(conn, msg);
      case 'unlisten':
        conn.listeners.get(msg.lid)?.();
        conn.listeners.delete(msg.lid);
        return {};
      case 'call': {
        if (typeof msg.name !== 'string') throw new FunctionsError('invalid-argument', 'Invalid name');
        const live = conn.live();
        const recentSignIn = live ? this.accounts.recentSignIn(live) : false;
        const result = await this.engine.callOperation(auth(), msg.name, validate.callData(msg.data), { recentSignIn });
        return { result: toWire(result ?? null) };
      }
      case 'config.fetch':
        return { values: this.config.values() };
      default:
        throw new FirestoreError('unimplemented', `Unknown request ${(msg as { op: string }).op}`);
    }
  }

  private listen(conn: Connection, msg: Extract<RequestMessage, { op: 'listen' }>): unknown {
    if (!Number.isSafeInteger(msg.lid) || conn.listeners.has(msg.lid)) {
      throw new FirestoreError('invalid-argument', 'Invalid listener id');
    }
    if (conn.listeners.size >= this.limits.listenersPerConnection) {
      throw new FirestoreError('resource-exhausted', 'Too many listeners');
    }
    const uid = conn.live()?.uid;
    if (uid) {
      let n = 0;
      for (const c of this.byAccount.get(uid) ?? []) n += c.listeners.size;
      if (n >= this.limits.listenersPerAccount) {
        throw new FirestoreError('resource-exhausted', 'Too many listeners for this account');
      }
    }
    const raw = msg.target;
    const target: ListenTarget =
      raw?.kind === 'doc'
        ? { kind: 'doc', path: validate.docPath(raw.path) }
        : { kind: 'query', query: validate.query((raw as { query?: unknown })?.query) };
    const lid = msg.lid;
    const listener: ConnectionListener = {
      conn,
      target,
      auth: () => conn.auth(),
      snap: (reset, docs, removed) => conn.sendText(this.snapText(lid, reset, docs, removed)),
      fail: (error) => {
        conn.listeners.delete(lid);
        conn.send({ push: 'listenError', lid, error: wireError(error) });
      },
    };
    conn.listeners.set(lid, this.engine.listen(listener));
    return {};
  }

  /** A listener's snapshot in JSON, with the store's texts of the documents (made once for all listeners). */
  private snapText(lid: number, reset: boolean, docs: SnapDoc[], removed: string[]): string {
    const store = this.engine.store;
    const texts = docs.map(
      (d) => `{"path":${JSON.stringify(d.path)},"data":${d.data === null ? 'null' : store.textOf(d.data)}}`,
    );
    const head = `{"push":"snap","lid":${JSON.stringify(lid)},"reset":${reset}`;
    return `${head},"docs":[${texts.join(',')}],"removed":${JSON.stringify(removed)}}`;
  }

  /** The account's sessions ended at the server (except `keepSid`): its connections continue signed out. */
  sessionsEnded(uid: string, keepSid: string | null): void {
    for (const c of [...(this.byAccount.get(uid) ?? [])]) {
      if (c.session?.sid !== keepSid) this.endConnectionSession(c);
    }
  }

  /** One session ended (signed out on one of its connections): every connection of it continues signed out. */
  sessionEnded(sid: string): void {
    for (const c of this.connections) if (c.session?.sid === sid && !c.sessionEnded) this.endConnectionSession(c);
  }

  private endConnectionSession(c: Connection): void {
    c.sessionEnded = true;
    this.unbindAccount(c);
    this.setMessageLimit(c);
    this.engine.recheckWhere((l) => (l as ConnectionListener).conn === c);
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.stopConfig();
    for (const c of this.connections) {
      c.close();
      c.flush();
      c.ws.close(1001, 'Server shutting down');
    }
    this.connections.clear();
    this.wss.close();
  }
}

interface ConnectionListener extends ServerListener {
  conn: Connection;
}
