/*
 * Keeps string secrets in a folder, each sealed under its own random IV. Reads and writes load the
 * whole JSON map of sealed entries, and a change rewrites that map through a temporary file and a
 * rename. The key file is made the first time a read or write needs it and finds none, while
 * deleting and listing work on the entry names without the key.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { SecureStorage } from './types';

/**
 * Base64 text in all three fields, since JSON cannot hold raw bytes.
 */
interface Sealed {
  iv: string;
  data: string;
  tag: string;
}

/**
 * Secrets of tools and Node tests in one folder: an AES-256-GCM key readable by its owner only and the
 * entries sealed with it, all in one JSON file.
 */
export class NodeSecureStorage implements SecureStorage {
  private readonly keyFile: string;
  private readonly entriesFile: string;

  constructor(dir: string) {
    this.keyFile = nodePath.join(dir, 'secure.key');
    this.entriesFile = nodePath.join(dir, 'secure.json');
  }

  private async key(): Promise<Buffer> {
    try {
      return await fs.readFile(this.keyFile);
    } catch (e) {
      // Only a missing file leads to a new key. After any other error a fresh key would be wrong,
      // as it could not open the entries already sealed.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    const key = randomBytes(32);
    await fs.mkdir(nodePath.dirname(this.keyFile), { recursive: true });
    try {
      // The wx flag makes the write fail with EEXIST when the file exists, so a key created since
      // the read above is not overwritten.
      await fs.writeFile(this.keyFile, key, { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // Another writer made the key first: seal with that one.
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFile(this.keyFile);
      throw e;
    }
    return key;
  }

  private async entries(): Promise<Record<string, Sealed>> {
    try {
      return JSON.parse(await fs.readFile(this.entriesFile, 'utf8')) as Record<string, Sealed>;
    } catch (e) {
      // No file means no entries yet. Damaged JSON is thrown on instead of read as empty, because
      // the next store would then overwrite it.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
  }

  private async store(entries: Record<string, Sealed>): Promise<void> {
    await fs.mkdir(nodePath.dirname(this.entriesFile), { recursive: true });
    const tmp = `${this.entriesFile}.tmp`;
    await fs.writeFile(tmp, JSON.stringify(entries), { mode: 0o600 });
    // The rename puts the finished file in place in one step, so a write that fails halfway leaves
    // the previous entries as they were.
    await fs.rename(tmp, this.entriesFile);
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await this.entries())[key];
    if (!sealed) return null;
    const d = createDecipheriv('aes-256-gcm', await this.key(), Buffer.from(sealed.iv, 'base64'));
    // The tag must be set before final(), which throws if the key, IV or data do not match it.
    d.setAuthTag(Buffer.from(sealed.tag, 'base64'));
    return Buffer.concat([d.update(Buffer.from(sealed.data, 'base64')), d.final()]).toString('utf8');
  }

  async write(key: string, value: string): Promise<void> {
    // GCM must not reuse an IV under the same key, so every write draws a new one, also when it
    // replaces an entry.
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', await this.key(), iv);
    const data = Buffer.concat([c.update(value, 'utf8'), c.final()]);
    const entries = await this.entries();
    entries[key] = { iv: iv.toString('base64'), data: data.toString('base64'), tag: c.getAuthTag().toString('base64') };
    await this.store(entries);
  }

  async delete(key: string): Promise<void> {
    const entries = await this.entries();
    if (!(key in entries)) return;
    delete entries[key];
    await this.store(entries);
  }

  async keys(): Promise<string[]> {
    return Object.keys(await this.entries());
  }

  /** Drops the entries and the key: the next write seals with a new key. */
  async clear(): Promise<void> {
    // Entries go before the key: stopping between the two leaves a key without entries, not
    // entries that nothing can open.
    await fs.rm(this.entriesFile, { force: true });
    await fs.rm(this.keyFile, { force: true });
  }
}
