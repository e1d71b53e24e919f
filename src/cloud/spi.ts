// What an implementation of the port provides (the memory engine, the office server's remote client,
// a Firebase adapter). The public functions in firestore.ts, auth.ts, ... check arguments, build
// snapshots and run the shared logic (transaction retries, listener diffs), then call these.

import type { StructuredQuery } from './structured_query';
import type { DocumentData, Write } from './values';

export type ReadSource = 'default' | 'cache' | 'server';

/** A document as one client sees it; `data` null = missing. Data may hold PendingServerTimestamp values. */
export interface DocView {
  path: string;
  data: DocumentData | null;
  /** The client holds a local write of this document that the server has not acknowledged. */
  hasPendingWrites: boolean;
}

/** The result of a read or one state of a listened target. For a document target `docs` holds exactly one entry. */
export interface View {
  docs: DocView[];
  fromCache: boolean;
}

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: StructuredQuery };

export interface ViewObserver {
  /**
   * Called with each new state of the target, in order; the port computes the changes and decides,
   * like Firestore, which states reach the caller. An implementation delivers its first view
   * when it has one to show: from the server, or from its cache when it holds documents or is offline.
   */
  next(view: View): void;
  /** Ends the listener ("permission-denied", ...); no call follows. */
  error(error: Error): void;
}

/** A document read inside a transaction, with its version (null when missing) for the commit's check. */
export interface VersionedDoc {
  data: DocumentData | null;
  version: string | null;
}

export interface TransactionImpl {
  /** Reads at the server (never from cache). */
  get(path: string): Promise<VersionedDoc>;
  /**
   * Commits atomically when every read document still has the version it was read at,
   * else rejects with "aborted" (the port then reruns the body). Settles on the server's answer.
   */
  commit(writes: Write[], reads: { path: string; version: string | null }[]): Promise<void>;
  /** Told when the attempt ends without a commit (the body failed or read a changed document). */
  abandon?(): void;
}

export interface FirestoreImpl {
  /** One document; "unavailable" when the source cannot answer (offline, or not cached for "cache"). */
  getDocument(path: string, source: ReadSource): Promise<View>;
  /** A query; from cache while offline for "default". */
  getQuery(query: StructuredQuery, source: ReadSource): Promise<View>;
  /** Server-side count (offline: "unavailable"). */
  count(query: StructuredQuery): Promise<number>;
  /**
   * Applies the writes atomically (at most 500; the port checks). Local views show them at once
   * with hasPendingWrites; the promise settles when the server acknowledges or refuses them.
   * Offline the writes wait and are sent once on reconnection.
   */
  write(writes: Write[]): Promise<void>;
  /** Starts one attempt of a transaction; rejects at once with "unavailable" while offline. */
  beginTransaction(): Promise<TransactionImpl>;
  listen(target: ListenTarget, options: { includeMetadataChanges: boolean }, observer: ViewObserver): () => void;
}

/** The signed-in user as an implementation reports it. */
export interface UserRecord {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  /** Milliseconds since the epoch. */
  creationTime: number | null;
  lastSignInTime: number | null;
}

export interface AuthImpl {
  /** Resolves once the first auth state is known (a restored session or none). */
  ready(): Promise<void>;
  currentUser(): UserRecord | null;
  /** Called with the current user (or null) after every change of it: sign-in, sign-out, reload, profile. */
  onUserChanged(listener: (user: UserRecord | null) => void): () => void;
  createUser(email: string, password: string): Promise<UserRecord>;
  signIn(email: string, password: string): Promise<UserRecord>;
  signOut(): Promise<void>;
  /** Refreshes the current user from the server ("user-not-found" / "user-disabled" when gone). */
  reload(): Promise<UserRecord>;
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  setLanguageCode(code: string | null): void;
  /**
   * This installation's id, sent with each sign-in so that the office server can end the device's sign-in
   * session when the device's session record goes (an engine without sessions ignores it).
   */
  setDeviceId?(deviceId: string | null): void;
  /**
   * Calls back when the server ended the signed-in session (the device's session record went, the password was
   * reset, the account was removed or disabled), with the server's code; the client is signed out by then. An
   * end that no sign-in has followed yet is told to a listener added later too. An engine without server
   * sessions never calls.
   */
  onSessionEnded?(listener: (code: string) => void): () => void;
  reauthenticate(email: string, password: string): Promise<UserRecord>;
  /** Deletes the current user ("requires-recent-login" when the last sign-in is too old). */
  deleteUser(): Promise<void>;
  getIdToken(forceRefresh: boolean): Promise<string>;
  updateProfile(profile: { displayName?: string | null }): Promise<void>;
  applyActionCode(code: string): Promise<void>;
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
}

export interface RemoteConfigImpl {
  /** The server's current values as texts; should reject when it cannot reach the server. */
  fetch(timeoutMs: number): Promise<Record<string, string>>;
  /** Pushes the keys that changed at the server. */
  onUpdate(observer: { next(keys: string[]): void; error(e: Error): void }): () => void;
}

export interface AnalyticsImpl {
  setUserProperties(props: Record<string, string | null>): void;
  logEvent(name: string, params?: Record<string, unknown>): void;
}

export interface AppCheckImpl {
  activate(providerName: string, isTokenAutoRefreshEnabled: boolean): Promise<void>;
}

export interface FunctionsImpl {
  /** Runs a server operation with the caller's identity; failures are FunctionsError. */
  call(name: string, data: unknown): Promise<unknown>;
}

/** One device's connection to one back end: every service of the port behind one object. */
export interface CloudClient {
  readonly firestore: FirestoreImpl;
  readonly auth: AuthImpl;
  readonly remoteConfig: RemoteConfigImpl;
  readonly analytics: AnalyticsImpl;
  readonly appCheck: AppCheckImpl;
  readonly functions: FunctionsImpl;
  /** Stops listeners and connections (deleteApp). */
  close(): Promise<void>;
}

/** An account e-mail as the back end's outbox keeps it. */
export interface OutboxMail {
  kind: 'verifyEmail' | 'resetPassword';
  email: string;
  /** The action code the e-mail's link carries (for applyActionCode / confirmPasswordReset). */
  code: string;
  /** The language set on the sending client (auth.languageCode), null when none. */
  languageCode: string | null;
}
