// The remote client's pieces that stand apart from its state: options, the session store, the shapes it keeps,
// and the conversions of the server's errors and tokens.

import { AuthError, type CloudError, FirestoreError, FunctionsError, RemoteConfigError } from '../errors';
import type { ListenTarget, UserRecord, ViewObserver } from '../spi';
import type { Timestamp } from '../timestamp';
import { OFFLINE_GET } from '../local_view';
import type { StructuredQuery } from '../structured_query';
import { type DocumentData, toWire, type Write } from '../values';
import { ServerRefusal, type SocketFactory, type SocketLike, TransportError } from './channel';
import type { WireError } from './protocol';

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

export interface PendingBatch {
  seq: number;
  writes: Write[];
  localWriteTime: Timestamp;
  resolve(): void;
  reject(e: unknown): void;
}

export interface Listener {
  lid: number;
  target: ListenTarget;
  observer: ViewObserver;
  /** The server's documents for the target since the current connection's first snapshot; null before it. */
  members: Map<string, DocumentData | null> | null;
}

export type Phase = 'connecting' | 'ready' | 'down';

export interface StoredSession {
  refreshToken: string;
  user: UserRecord;
}

export function randomId(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/** The error class the server's answer names. */
export function rebuild(e: WireError): CloudError {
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

export function tokenExpiry(token: string): number {
  try {
    const payload = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')));
    return typeof payload.exp === 'number' ? payload.exp * 1000 : 0;
  } catch {
    return 0;
  }
}

/** A connection that stayed up this long was a working one: the next drop retries quickly again. */
export const STABLE_CONNECTION_MS = 10_000;

export const defaultSocket: SocketFactory = (url) => {
  const WS = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!WS) throw new Error('No WebSocket available: pass the socket option');
  return new WS(url);
};

export function offlineError(message = OFFLINE_GET): FirestoreError {
  return new FirestoreError('unavailable', message);
}

/** A refusal as the error class it names; a lost connection as the offline error with this message. */
export function firestoreError(e: unknown, offline: string): unknown {
  if (e instanceof ServerRefusal) return rebuild(e.error);
  if (e instanceof TransportError) return offlineError(offline);
  return e;
}

/** A query with its filters' values in the wire form. */
export function wireQuery(q: StructuredQuery): unknown {
  return { ...q, filters: q.filters.map((f) => ({ ...f, value: toWire(f.value) })) };
}
