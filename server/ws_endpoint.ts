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
import { fromWire, toWire } from '../src/cloud/values.ts';
import type { Accounts, SessionRef } from './accounts.ts';
import type { Engine, ServerListener, SnapDoc } from './engine.ts';
import type { RemoteConfigSource } from './remote_config.ts';
import * as validate from './validate.ts';

const MAX_PAYLOAD = 16 * 1024 * 1024;
const MAX_LISTENERS = 1000;
const MAX_QUEUED_WRITES = 2000;
/** A client that lets this much pile up unread is dropped. */
const MAX_BUFFERED = 64 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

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

class Connection {
  session: SessionRef | null = null;
  /** The session ended at the server (password reset, account deleted): requests run signed out. */
  sessionEnded = false;
  clientId: string | null = null;
  readonly listeners = new Map<number, () => void>();
  chain: Promise<void> = Promise.resolve();
  lastWrite: Promise<unknown> = Promise.resolve();
  queuedWrites = 0;
  alive = true;

  constructor(
    readonly ws: WebSocket,
    readonly address: string,
    private readonly endpoint: Endpoint,
  ) {}

  auth(): RulesAuth | null {
    if (!this.session || this.sessionEnded) return null;
    return this.endpoint.accounts.rulesAuth(this.session.uid);
  }

  send(message: Reply | Push): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED) {
      this.ws.terminate();
      return;
    }
    this.ws.send(JSON.stringify(message));
  }

  close(): void {
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
  }
}

export class Endpoint {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, perMessageDeflate: false });
  private readonly connections = new Set<Connection>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly stopConfig: () => void;

  constructor(
    readonly engine: Engine,
    readonly accounts: Accounts,
    private readonly config: RemoteConfigSource,
  ) {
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
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req.socket.remoteAddress ?? 'unknown'));
  }

  private accept(ws: WebSocket, address: string): void {
    const conn = new Connection(ws, address, this);
    this.connections.add(conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (raw, isBinary) => {
      conn.alive = true;
      let msg: RequestMessage;
      try {
        if (isBinary) throw new Error('binary');
        msg = JSON.parse(raw.toString());
        if (!msg || typeof msg.id !== 'number' || typeof msg.op !== 'string') throw new Error('shape');
      } catch {
        ws.close(1007, 'Invalid message');
        return;
      }
      this.receive(conn, msg);
    });
    ws.on('close', () => {
      this.connections.delete(conn);
      conn.close();
    });
    ws.on('error', () => ws.terminate());
  }

  /** Requests run one after another; writes only queue their commit, so a burst of writes commits together. */
  private receive(conn: Connection, msg: RequestMessage): void {
    const reply = (result: unknown) => conn.send({ id: msg.id, ok: true, result });
    const fail = (e: unknown) => conn.send({ id: msg.id, ok: false, error: wireError(e) });
    conn.chain = conn.chain.then(async () => {
      try {
        if (msg.op === 'write') {
          const done = this.write(conn, msg);
          conn.lastWrite = done.catch(() => {});
          done.then(reply, fail);
          return;
        }
        await conn.lastWrite;
        reply(await this.handle(conn, msg));
      } catch (e) {
        fail(e);
      }
    });
  }

  private write(conn: Connection, msg: Extract<RequestMessage, { op: 'write' }>): Promise<unknown> {
    if (!conn.clientId) throw new FirestoreError('failed-precondition', 'Say hello first.');
    if (!Number.isSafeInteger(msg.seq) || msg.seq < 1) throw new FirestoreError('invalid-argument', 'Invalid seq');
    if (conn.queuedWrites >= MAX_QUEUED_WRITES) throw new FirestoreError('resource-exhausted', 'Too many writes.');
    const writes = validate.writes(msg.writes);
    const auth = conn.auth();
    const acked = Number.isSafeInteger(msg.ackedThrough) ? msg.ackedThrough : 0;
    conn.queuedWrites++;
    return this.engine
      .commit(auth, writes, { dedupe: { client: conn.clientId, seq: msg.seq, ackedThrough: acked } })
      .then(() => ({
        docs: this.readable(
          conn,
          writes.map((w) => w.path),
        ),
      }))
      .finally(() => {
        conn.queuedWrites--;
      });
  }

  /** The states of written documents that the caller may read (the rest stay unknown to its cache). */
  private readable(conn: Connection, paths: string[]) {
    const auth = conn.auth();
    return [...new Set(paths)]
      .filter((p) => this.engine.mayRead(auth, p))
      .map((p) => ({ path: p, data: toWire(this.engine.store.peek(p)?.data ?? null) }));
  }

  private session(conn: Connection): SessionRef {
    if (!conn.session) throw new AuthError('no-current-user');
    if (conn.sessionEnded) throw new AuthError('user-token-expired');
    return conn.session;
  }

  private bind(conn: Connection, session: SessionRef | null): void {
    conn.session = session ? { uid: session.uid, sid: session.sid } : null;
    conn.sessionEnded = false;
    this.engine.recheckWhere((l) => (l as ConnectionListener).conn === conn);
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
        return { serverTime: this.engine.now().toMillis() };
      case 'ping':
        return {};
      case 'auth.resume':
      case 'auth.create':
      case 'auth.signIn': {
        const s =
          msg.op === 'auth.resume'
            ? await this.accounts.resume(String(msg.refreshToken))
            : msg.op === 'auth.create'
              ? await this.accounts.create(msg.email, msg.password)
              : await this.accounts.signIn(msg.email, msg.password, conn.address);
        this.bind(conn, s);
        return { user: s.user, idToken: s.idToken, refreshToken: s.refreshToken };
      }
      case 'auth.signOut':
        if (conn.session) this.accounts.signOut(conn.session);
        this.bind(conn, null);
        return {};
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
        await this.accounts.sendReset(msg.email, typeof msg.lang === 'string' ? msg.lang : null);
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
        const d = this.engine.readDoc(auth(), validate.docPath(msg.path));
        return { doc: { path: msg.path, data: toWire(d.data) } };
      }
      case 'query.get':
        return { docs: wireDocs(this.engine.query(auth(), validate.query(msg.query))) };
      case 'query.count':
        return { count: this.engine.count(auth(), validate.query(msg.query)) };
      case 'tx.get': {
        const d = this.engine.readDoc(auth(), validate.docPath(msg.path));
        return { data: toWire(d.data), version: d.version };
      }
      case 'tx.commit': {
        const writes = validate.writes(msg.writes);
        const reads = Array.isArray(msg.reads)
          ? msg.reads.map((r) => ({
              path: validate.docPath(r?.path),
              version: typeof r?.version === 'string' ? r.version : null,
            }))
          : [];
        await this.engine.commit(auth(), writes, { reads });
        return {
          docs: this.readable(
            conn,
            writes.map((w) => w.path),
          ),
        };
      }
      case 'listen':
        return this.listen(conn, msg);
      case 'unlisten':
        conn.listeners.get(msg.lid)?.();
        conn.listeners.delete(msg.lid);
        return {};
      case 'call': {
        if (typeof msg.name !== 'string') throw new FunctionsError('invalid-argument', 'Invalid name');
        const result = await this.engine.callOperation(auth(), msg.name, fromWire(msg.data ?? null));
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
    if (conn.listeners.size >= MAX_LISTENERS) throw new FirestoreError('resource-exhausted', 'Too many listeners');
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
      snap: (reset, docs, removed) => conn.send({ push: 'snap', lid, reset, docs: wireDocs(docs), removed }),
      fail: (error) => {
        conn.listeners.delete(lid);
        conn.send({ push: 'listenError', lid, error: wireError(error) });
      },
    };
    conn.listeners.set(lid, this.engine.listen(listener));
    return {};
  }

  /** The account's sessions ended at the server (except `keepSid`): its connections continue signed out. */
  sessionsEnded(uid: string, keepSid: string | null): void {
    for (const c of this.connections) {
      if (c.session?.uid === uid && c.session.sid !== keepSid) {
        c.sessionEnded = true;
        this.engine.recheckWhere((l) => (l as ConnectionListener).conn === c);
      }
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.stopConfig();
    for (const c of this.connections) {
      c.close();
      c.ws.close(1001, 'Server shutting down');
    }
    this.connections.clear();
    this.wss.close();
  }
}

interface ConnectionListener extends ServerListener {
  conn: Connection;
}
