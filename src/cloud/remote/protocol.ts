// The messages between the remote client and the office server over one WebSocket (JSON text frames).
// Document data travels in the port's wire form (values.ts toWire/fromWire).

export const PROTOCOL_VERSION = 1;
/** The WebSocket endpoint's path on the office server. */
export const SOCKET_PATH = '/ws';

/** A failure as it travels; `domain` says which error class the client rebuilds. */
export interface WireError {
  domain: 'firestore' | 'auth' | 'functions' | 'remoteConfig';
  code: string;
  message: string;
  details?: unknown;
}

/** A document's state: `data` null when it does not exist. */
export interface WireDoc {
  path: string;
  data: unknown;
}

export interface WireUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  creationTime: number | null;
  lastSignInTime: number | null;
}

/** What signing in gives: the user, a short-lived ID token and the refresh token that resumes the session. */
export interface WireSession {
  user: WireUser;
  idToken: string;
  refreshToken: string;
}

/**
 * A frame holds one message, or several as a JSON array in their order: the server takes arrays when its answer to
 * the hello says `frames: 'batched'`, and sends them to a client whose hello said so.
 *
 * Requests (client → server) carry an `id`; the server answers each with `{ id, ok: true, result }` or
 * `{ id, ok: false, error }`, in the order the requests came. Writes carry the client's id and a sequence number
 * so that a batch sent again after a lost connection is applied once.
 */
export type Request =
  | { op: 'hello'; clientId: string; protocol: number; frames?: 'batched' }
  | { op: 'ping' }
  | { op: 'auth.resume'; refreshToken: string }
  | { op: 'auth.create'; email: string; password: string; deviceId?: string }
  | { op: 'auth.signIn'; email: string; password: string; deviceId?: string }
  | { op: 'auth.signOut' }
  | { op: 'auth.reload' }
  | { op: 'auth.token' }
  | { op: 'auth.sendVerification'; lang: string | null }
  | { op: 'auth.sendReset'; email: string; lang: string | null }
  | { op: 'auth.reauth'; email: string; password: string }
  | { op: 'auth.delete' }
  | { op: 'auth.profile'; displayName?: string | null }
  | { op: 'auth.applyCode'; code: string }
  | { op: 'auth.confirmReset'; code: string; password: string }
  | { op: 'doc.get'; path: string }
  | { op: 'query.get'; query: unknown }
  | { op: 'query.count'; query: unknown }
  | { op: 'write'; seq: number; ackedThrough: number; writes: unknown[] }
  | { op: 'tx.get'; path: string }
  | { op: 'tx.commit'; writes: unknown[]; reads: { path: string; version: string | null }[] }
  | { op: 'listen'; lid: number; target: { kind: 'doc'; path: string } | { kind: 'query'; query: unknown } }
  | { op: 'unlisten'; lid: number }
  | { op: 'call'; name: string; data: unknown }
  | { op: 'config.fetch' };

export type RequestMessage = Request & { id: number };

export type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WireError };

/**
 * Pushes (server → client), without an id:
 * - snap: a listener's documents; `reset` replaces everything the listener had, else `docs` are added or changed
 *   and `removed` left the result;
 * - listenError: the listener ended ("permission-denied" when access was revoked);
 * - config: remote config keys changed.
 */
export type Push =
  | { push: 'snap'; lid: number; reset: boolean; docs: WireDoc[]; removed: string[] }
  | { push: 'listenError'; lid: number; error: WireError }
  | { push: 'config'; keys: string[] };

export type ServerMessage = Reply | Push;
