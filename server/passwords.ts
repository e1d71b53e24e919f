// Passwords of the office's accounts: the policy a new one must meet, and scrypt hashes of them (never the
// password itself).

import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { isPasswordValid } from '../src/accounts/password_policy.ts';
import { AuthError } from '../src/cloud/errors.ts';

export const MAX_PASSWORD_LENGTH = 1024;

/**
 * A new password as it is stored: trimmed, as the app trims what it signs in with, and within the app's policy
 * (at least 8 ASCII characters with an upper-case and a lower-case letter and a digit).
 */
export function newPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) throw new AuthError('weak-password');
  const trimmed = password.trim();
  if (!isPasswordValid(trimmed)) {
    throw new AuthError('weak-password', 'Firebase: Password does not meet the requirements (auth/weak-password).');
  }
  return trimmed;
}

function scrypt(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password, salt, 32, { N: n, r: 8, p: 1, maxmem: 256 * n * 8 + 1024 * 1024 }, (e, key) =>
      e ? reject(e) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, n);
  return `scrypt$${n}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, salt, key] = stored.split('$');
  if (scheme !== 'scrypt') return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), Number(n));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
