/*
 * Runs one scenario against the web, memory and folder stores, so that callers can expect the same
 * behaviour from each. The first import installs an IndexedDB implementation on the globals, which
 * the web store needs under Node.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSecureStorage } from './secure_node';
import { MemorySecureStorage, WebSecureStorage } from './secure_web';
import type { SecureStorage } from './types';

const dir = mkdtempSync(join(tmpdir(), 'secure-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each([
  ['web (IndexedDB and WebCrypto)', () => new WebSecureStorage()],
  ['memory', () => new MemorySecureStorage()],
  ['Node (a folder)', () => new NodeSecureStorage(dir)],
] as [string, () => SecureStorage][])('secure storage: %s', (_name, make) => {
  it('lists its entries, and clear deletes every one of them', async () => {
    const s = make();
    await s.clear();
    await s.write('user_pin', 'pbkdf2-sha256$1$a$b');
    await s.write('fiscal_token', 'secret');
    // Sorted because the order of keys differs between stores: IndexedDB lists them in key order,
    // a Map in order of insertion.
    expect((await s.keys()).sort()).toEqual(['fiscal_token', 'user_pin']);
    expect(await s.read('fiscal_token')).toBe('secret');
    await s.clear();
    expect(await s.keys()).toEqual([]);
    expect(await s.read('user_pin')).toBeNull();
    // Writing after a clear works with what the clear left.
    await s.write('user_pin', '');
    expect(await s.read('user_pin')).toBe('');
  });
});
