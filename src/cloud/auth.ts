// E-mail and password accounts, shaped like Firebase Authentication's modular SDK.

import { type CloudApp, getApp, serviceFor } from './app';
import { AuthError } from './errors';
import type { AuthImpl, UserRecord } from './spi';

export type { UserRecord } from './spi';

export class User {
  constructor(
    /** The Auth instance this user belongs to (internal to the port). */
    readonly _auth: Auth,
    private record: UserRecord,
  ) {}
  get uid(): string {
    return this.record.uid;
  }
  get email(): string | null {
    return this.record.email;
  }
  get emailVerified(): boolean {
    return this.record.emailVerified;
  }
  get displayName(): string | null {
    return this.record.displayName;
  }
  get metadata(): { creationTime?: string; lastSignInTime?: string } {
    const iso = (ms: number | null) => (ms === null ? undefined : new Date(ms).toUTCString());
    return { creationTime: iso(this.record.creationTime), lastSignInTime: iso(this.record.lastSignInTime) };
  }
  /** Internal: keeps the object current, as Firebase updates `auth.currentUser` in place. */
  update(record: UserRecord): void {
    this.record = record;
  }
  getIdToken(forceRefresh = false): Promise<string> {
    this._auth.requireCurrent(this);
    return this._auth.impl.getIdToken(forceRefresh);
  }
  reload(): Promise<void> {
    return reload(this);
  }
  delete(): Promise<void> {
    return deleteUser(this);
  }
  toJSON(): UserRecord {
    return { ...this.record };
  }
}

export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: 'signIn' | 'link' | 'reauthenticate';
}

export class Auth {
  readonly type = 'auth';
  private current: User | null = null;
  private languageCodeValue: string | null = null;
  private deviceIdValue: string | null = null;
  private attached = false;

  constructor(readonly app: CloudApp) {}

  get impl(): AuthImpl {
    const impl = this.app.client.auth;
    if (!this.attached) {
      this.attached = true;
      this.sync(impl.currentUser());
      impl.onUserChanged((u) => this.sync(u));
    }
    return impl;
  }

  private sync(record: UserRecord | null): void {
    if (record === null) this.current = null;
    else if (this.current && this.current.uid === record.uid) this.current.update(record);
    else this.current = new User(this, record);
  }

  get currentUser(): User | null {
    void this.impl;
    return this.current;
  }

  /** The language of the account e-mails ("en", "ru", "ky"); null for the server's default. */
  get languageCode(): string | null {
    return this.languageCodeValue;
  }
  set languageCode(code: string | null) {
    this.languageCodeValue = code;
    this.impl.setLanguageCode(code);
  }

  /** This installation's id, sent with the sign-ins that follow (not a Firebase property: the office server's). */
  get deviceId(): string | null {
    return this.deviceIdValue;
  }
  set deviceId(id: string | null) {
    this.deviceIdValue = id;
    this.impl.setDeviceId?.(id);
  }

  requireCurrent(user: User): void {
    if (!this.current || this.current.uid !== user.uid) {
      throw new AuthError('no-current-user', 'This operation needs the signed-in user');
    }
  }

  /** Internal: the User object for a record the implementation reported. */
  userFor(record: UserRecord): User {
    this.sync(record);
    return this.current!;
  }

  authStateReady(): Promise<void> {
    return this.impl.ready();
  }
}

export function getAuth(app: CloudApp = getApp()): Auth {
  return serviceFor(app, 'auth', () => new Auth(app));
}

function credential(auth: Auth, record: UserRecord, operationType: UserCredential['operationType']): UserCredential {
  return { user: auth.userFor(record), providerId: 'password', operationType };
}

export async function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return credential(auth, await auth.impl.createUser(email, password), 'signIn');
}

export async function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return credential(auth, await auth.impl.signIn(email, password), 'signIn');
}

/** Calls back when the server ends the signed-in session (see `AuthImpl.onSessionEnded`). */
export function onSessionEnded(auth: Auth, listener: (code: string) => void): () => void {
  return auth.impl.onSessionEnded?.(listener) ?? (() => {});
}

export function signOut(auth: Auth): Promise<void> {
  return auth.impl.signOut();
}

function authOf(user: User): Auth {
  return user._auth;
}

export async function reload(user: User): Promise<void> {
  const auth = authOf(user);
  auth.requireCurrent(user);
  await auth.impl.reload();
}

export function sendEmailVerification(user: User): Promise<void> {
  const auth = authOf(user);
  auth.requireCurrent(user);
  return auth.impl.sendEmailVerification();
}

export function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  return auth.impl.sendPasswordResetEmail(email);
}

export async function updateProfile(user: User, profile: { displayName?: string | null }): Promise<void> {
  const auth = authOf(user);
  auth.requireCurrent(user);
  await auth.impl.updateProfile(profile);
}

/** Confirms an e-mail address with the code of a verification e-mail (the action page's call). */
export function applyActionCode(auth: Auth, code: string): Promise<void> {
  return auth.impl.applyActionCode(code);
}

export function confirmPasswordReset(auth: Auth, code: string, newPassword: string): Promise<void> {
  return auth.impl.confirmPasswordReset(code, newPassword);
}

export interface AuthCredential {
  readonly providerId: 'password';
  readonly email: string;
  readonly password: string;
}

export const EmailAuthProvider = {
  PROVIDER_ID: 'password' as const,
  credential(email: string, password: string): AuthCredential {
    return { providerId: 'password', email, password };
  },
};

export async function reauthenticateWithCredential(user: User, cred: AuthCredential): Promise<UserCredential> {
  const auth = authOf(user);
  auth.requireCurrent(user);
  return credential(auth, await auth.impl.reauthenticate(cred.email, cred.password), 'reauthenticate');
}

/** Deletes the account and signs it out ("requires-recent-login" after an old sign-in). */
export function deleteUser(user: User): Promise<void> {
  const auth = authOf(user);
  auth.requireCurrent(user);
  return auth.impl.deleteUser();
}

type NextOrObserver = ((user: User | null) => void) | { next?: (user: User | null) => void };

/**
 * Calls back with the signed-in user (or null) once the first state is known, then on every sign-in
 * and sign-out (not on reloads of the same user).
 */
export function onAuthStateChanged(auth: Auth, nextOrObserver: NextOrObserver): () => void {
  const next = typeof nextOrObserver === 'function' ? nextOrObserver : nextOrObserver.next;
  const impl = auth.impl;
  let active = true;
  let lastUid: string | null | undefined;
  const emit = () => {
    if (!active) return;
    const user = auth.currentUser;
    const uid = user ? user.uid : null;
    if (uid === lastUid) return;
    lastUid = uid;
    if (next) {
      try {
        next(user);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  };
  let unsubscribe: (() => void) | null = null;
  impl.ready().then(() => {
    if (!active) return;
    unsubscribe = impl.onUserChanged(() => emit());
    emit();
  });
  return () => {
    active = false;
    unsubscribe?.();
  };
}
