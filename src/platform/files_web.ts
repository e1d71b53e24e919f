import { type Remote, transfer, wrap } from 'comlink';
import type { FilesWorkerApi } from './files.worker';
import type { FileStore } from './types';

/** The app's files in the origin-private file system, reached through one worker. */
export class OpfsFileStore implements FileStore {
  private readonly w: Remote<FilesWorkerApi>;

  constructor() {
    this.w = wrap<FilesWorkerApi>(new Worker(new URL('./files.worker.ts', import.meta.url), { type: 'module' }));
  }
  exists(path: string) {
    return this.w.exists(path);
  }
  read(path: string) {
    return this.w.read(path);
  }
  write(path: string, data: Uint8Array) {
    const copy = data.slice();
    return this.w.write(path, transfer(copy, [copy.buffer]));
  }
  append(path: string, data: Uint8Array) {
    const copy = data.slice();
    return this.w.append(path, transfer(copy, [copy.buffer]));
  }
  rename(from: string, to: string) {
    return this.w.rename(from, to);
  }
  delete(path: string) {
    return this.w.delete(path);
  }
  mkdirs(path: string) {
    return this.w.mkdirs(path);
  }
  list(dir: string) {
    return this.w.list(dir);
  }
  holdLock(name: string, wait: boolean) {
    // Taken on the worker, so the lock ends together with the file handles the worker keeps open.
    return this.w.holdLock(name, wait);
  }
}
