// Error classes of the port; codes are Firebase's, without the "auth/" style prefix.

export type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

export type AuthErrorCode =
  | 'user-not-found'
  | 'wrong-password'
  | 'invalid-credential'
  | 'invalid-email'
  | 'user-disabled'
  | 'email-already-in-use'
  | 'weak-password'
  | 'operation-not-allowed'
  | 'too-many-requests'
  | 'network-request-failed'
  | 'requires-recent-login'
  | 'no-current-user'
  | 'user-mismatch'
  | 'invalid-action-code'
  | 'expired-action-code'
  | 'user-token-expired'
  | 'internal-error';

/** Callable operations use Firestore's code set, as Firebase's functions do. */
export type FunctionsErrorCode = FirestoreErrorCode;

export type RemoteConfigErrorCode = 'fetch-timeout' | 'fetch-client-network' | 'fetch-status' | 'fetch-throttle';

/** Base of every failure the port reports; `code` is what callers branch on. */
export class CloudError extends Error {
  readonly code: string;
  /** Extra data a server operation attached to its failure. */
  readonly details?: unknown;
  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.code = code;
    this.details = details;
    this.name = 'CloudError';
  }
  override toString(): string {
    return `${this.name}: [${this.code}] ${this.message}`;
  }
}

export class FirestoreError extends CloudError {
  declare readonly code: FirestoreErrorCode;
  constructor(code: FirestoreErrorCode, message: string) {
    super(code, message);
    this.name = 'FirestoreError';
  }
}

export class AuthError extends CloudError {
  declare readonly code: AuthErrorCode;
  constructor(code: AuthErrorCode, message?: string) {
    super(code, message ?? `Firebase: Error (auth/${code}).`);
    this.name = 'AuthError';
  }
}

export class FunctionsError extends CloudError {
  declare readonly code: FunctionsErrorCode;
  constructor(code: FunctionsErrorCode, message: string, details?: unknown) {
    super(code, message, details);
    this.name = 'FunctionsError';
  }
}

export class RemoteConfigError extends CloudError {
  declare readonly code: RemoteConfigErrorCode;
  constructor(code: RemoteConfigErrorCode, message: string) {
    super(code, message);
    this.name = 'RemoteConfigError';
  }
}

/** A wait that ran past its limit (see `withTimeout`). */
export class TimeoutError extends Error {
  constructor(message = 'Timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** Settles like `promise`, or rejects with a `TimeoutError` after `ms` (the promise itself goes on). */
export function withTimeout<T>(promise: Promise<T>, ms: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(message ?? `Timed out after ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
