// The remote client's sign-in state: the user, the session's tokens (kept in the session store across page
// loads) and the auth calls, which go over the client's connection.

import { AuthError } from '../errors';
import type { AuthImpl, UserRecord } from '../spi';
import { rebuild, type SessionStore, type StoredSession, tokenExpiry } from './client_support';
import { ServerRefusal } from './channel';
import type { Request, WireSession } from './protocol';

/** What the sign-in state needs of the client. */
export interface AuthHost {
  store: SessionStore;
  /** Resolves once the current connection attempt has an outcome. */
  settle(ms?: number): Promise<void>;
  ready(): boolean;
  request<T>(req: Request): Promise<T>;
}

/**
 * User, refresh token and ID token are set together by `adoptSession` and cleared by `endSession`,
 * the two places that write the session store. Requests made through `authRequest` can end the
 * session themselves when the server refuses it, so a caller may find `user` null after a failed
 * call.
 */
export class RemoteAuth {
  user: UserRecord | null = null;
  refreshToken: string | null = null;
  /**
   * Held in memory only: the store gets the refresh token and the user, so after a page load the
   * first `getIdToken` has to ask the server.
   */
  private idToken: string | null = null;
  private languageCode: string | null = null;
  private deviceId: string | null = null;
  readonly loaded: Promise<void>;
  private readonly userListeners = new Set<(u: UserRecord | null) => void>();
  /** The code with which the server ended the last session, until the next sign-in. */
  private sessionEnd: string | null = null;
  private readonly sessionEndListeners = new Set<(code: string) => void>();

  constructor(private readonly host: AuthHost) {
    // A rejected load and unreadable text both end as "no session", so `loaded` resolves in those
    // cases too and whoever awaits `ready()` is not left with an error.
    this.loaded = host.store.load().then(
      (text) => {
        if (!text) return;
        try {
          const s = JSON.parse(text) as StoredSession;
          // A sign-in may finish before the store answers; the check on `this.user` keeps that
          // newer session from being replaced by the stored one.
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
  }

  clearListeners(): void {
    this.userListeners.clear();
    this.sessionEndListeners.clear();
  }

  setUser(user: UserRecord | null): void {
    this.user = user;
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called. Each
    // gets its own shallow copy of the user, and changing its fields leaves `this.user` as it is.
    for (const l of [...this.userListeners]) l(user ? { ...user } : null);
  }

  /**
   * With `notify` false the user listeners stay silent only while the uid is unchanged: from uid
   * "a" to "a" just replaces the record, from "a" or null to "b" still calls them.
   */
  adoptSession(s: WireSession, notify = true): void {
    this.sessionEnd = null;
    this.refreshToken = s.refreshToken;
    this.idToken = s.idToken;
    void this.host.store.save(JSON.stringify({ refreshToken: s.refreshToken, user: s.user }));
    if (notify || this.user?.uid !== s.user.uid) this.setUser(s.user);
    else this.user = s.user;
  }

  /** Forgets the session; `serverCode`: the server ended it, and the app is told so (not only signed out). */
  async endSession(serverCode?: string): Promise<void> {
    // Taken before the fields are cleared, since the decision to report a server-ended session
    // comes after the await below.
    const had = this.user !== null || this.refreshToken !== null;
    this.refreshToken = null;
    this.idToken = null;
    await this.host.store.save(null);
    // User listeners hear of the sign-out first, session-end listeners after it, so the latter run
    // when the user is already null.
    if (this.user) this.setUser(null);
    if (serverCode === undefined || !had) return;
    this.sessionEnd = serverCode;
    for (const l of [...this.sessionEndListeners]) l(serverCode);
  }

  /**
   * Waits for the connection attempt, then sends. A refusal is rethrown as the error class it
   * names; other failures, including no connection, become `network-request-failed`.
   */
  private async authRequest<T>(req: Request): Promise<T> {
    await this.host.settle();
    if (!this.host.ready()) throw new AuthError('network-request-failed');
    try {
      return await this.host.request<T>(req);
    } catch (e) {
      if (e instanceof ServerRefusal) {
        const err = rebuild(e.error);
        if (e.error.code === 'user-token-expired' || e.error.code === 'user-not-found') {
          // Sign-in and password reset carry an email of the caller's choosing, so
          // `user-not-found` there says nothing about the current session. For other operations
          // the session is ended before the error is thrown.
          if (req.op !== 'auth.signIn' && req.op !== 'auth.sendReset') await this.endSession(e.error.code);
        }
        throw err;
      }
      throw new AuthError('network-request-failed');
    }
  }

  /**
   * Leaves the key out altogether when no id is set, rather than sending null.
   */
  private deviceField(): { deviceId?: string } {
    return this.deviceId ? { deviceId: this.deviceId } : {};
  }

  private requireUser(): UserRecord {
    if (!this.user) throw new AuthError('no-current-user');
    return this.user;
  }

  readonly impl: AuthImpl = {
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
        // A listener added after the session ended still learns the code, but only once this call
        // has returned its unsubscribe function. By then it may have been removed, or a new
        // sign-in may have reset `sessionEnd`; either one cancels the call.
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
      // Telling the server is best effort: its failure is swallowed, and the local session ends
      // even when offline.
      if (this.host.ready() && this.user) await this.host.request({ op: 'auth.signOut' }).catch(() => {});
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
    // The local session ends only after the server has accepted the deletion. No code is passed,
    // so session-end listeners stay silent and only the user listeners are told.
    deleteUser: async () => {
      this.requireUser();
      await this.authRequest({ op: 'auth.delete' });
      await this.endSession();
    },
    getIdToken: async (forceRefresh) => {
      this.requireUser();
      // The cached token must have more than 60 seconds left: with 61 it is returned, with exactly
      // 60 a new one is requested. An unreadable token has expiry 0 and is therefore replaced as
      // well.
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
}
