/*
 * Carries the file operations over to Node's promise-based `fs`, with each path first placed under
 * `root` by `abs`. Apart from `exists`, which turns a failure into false, errors from `fs` reach
 * the caller unchanged.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { FileStore } from './types';

/** Files under one folder of the real file system (tools and Node tests). */
export class NodeFileStore implements FileStore {
  constructor(private readonly root: string) {}

  private abs(path: string): string {
    // The leading slash makes normalizing stop at the top, so "../x" becomes "/x" and then "x",
    // which is joined below `root`.
    const rel = nodePath.posix.normalize(`/${path}`).slice(1);
    return nodePath.join(this.root, rel);
  }
  async exists(path: string) {
    try {
      await fs.stat(this.abs(path));
      return true;
    } catch {
      return false;
    }
  }
  async read(path: string) {
    return new Uint8Array(await fs.readFile(this.abs(path)));
  }
  async write(path: string, data: Uint8Array) {
    await fs.writeFile(this.abs(path), data);
  }
  async append(path: string, data: Uint8Array) {
    await fs.appendFile(this.abs(path), data);
  }
  async rename(from: string, to: string) {
    await fs.rename(this.abs(from), this.abs(to));
  }
  async delete(path: string) {
    await fs.unlink(this.abs(path));
  }
  async mkdirs(path: string) {
    // With `recursive` missing parents are made too, and a folder that already exists is no error.
    await fs.mkdir(this.abs(path), { recursive: true });
  }
  async list(dir: string) {
    return (await fs.readdir(this.abs(dir))).sort();
  }
  async holdLock(_name: string, _wait: boolean) {
    // One process, no other tabs.
    return true;
  }
}
