// What the accounts keep in the database (accounts, sessions, e-mail codes) and the signed tokens of a session:
// a short-lived ID token and the refresh token that resumes the session.

import type Database from 'better-sqlite3';
import { type JWTPayload, jwtVerify, SignJWT } from 'jose';

const ISSUER = 'orlu-office';
const AUDIENCE = 'orlu';

/** The tables of the accounts, made when missing; older databases get the columns added since. */
export function createAccountTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password TEXT NOT NULL,
      verified INTEGER NOT NULL DEFAULT 0,
      disabled INTEGER NOT NULL DEFAULT 0,
      display_name TEXT,
      created_ms INTEGER NOT NULL,
      last_sign_in_ms INTEGER
    );
    CREATE TABLE IF NOT EXISTS sessions (
      sid TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      auth_ms INTEGER NOT NULL,
      expires_ms INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
    CREATE TABLE IF NOT EXISTS action_codes (
      hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      uid TEXT NOT NULL,
      expires_ms INTEGER NOT NULL
    );
  `);
  // The device a session was signed in on: removing its session record ends the sign-in session too.
  const columns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'device_id')) db.exec('ALTER TABLE sessions ADD COLUMN device_id TEXT');
}

/** The account fields an ID token carries. */
interface TokenAccount {
  uid: string;
  email: string;
  verified: number;
}

export function signIdToken(
  secret: Uint8Array,
  now: number,
  lifeMs: number,
  r: TokenAccount,
  sid: string,
): Promise<string> {
  return new SignJWT({ email: r.email, email_verified: r.verified === 1, sid })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(r.uid)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(Math.floor(now / 1000))
    .setExpirationTime(Math.floor((now + lifeMs) / 1000))
    .sign(secret);
}

export function signRefreshToken(
  secret: Uint8Array,
  now: number,
  uid: string,
  sid: string,
  expiresMs: number,
): Promise<string> {
  return new SignJWT({ sid, typ: 'refresh' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(uid)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(Math.floor(now / 1000))
    .setExpirationTime(Math.floor(expiresMs / 1000))
    .sign(secret);
}

/** A token's payload when this server signed it and it has not expired; throws otherwise. */
export async function verifiedPayload(secret: Uint8Array, now: number, token: string): Promise<JWTPayload> {
  const { payload } = await jwtVerify(token, secret, {
    issuer: ISSUER,
    audience: AUDIENCE,
    algorithms: ['HS256'],
    currentDate: new Date(now),
  });
  return payload;
}
