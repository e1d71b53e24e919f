/*
 * Checks the file modes the server and the backup leave on disk, and how a start is refused when
 * the data cannot be written. Servers that should run are started in this process through
 * `testServer`; refusals at start and the backup run as child processes, so that exit status and
 * stderr are the real ones. Each test works in its own temporary folder and removes it in
 * `finally`.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { StartupError } from './data_folder.ts';
import { tempDir, testServer } from './office_testing.ts';
import { openDatabase } from './store/documents.ts';

/**
 * The mask drops the file type bits: 0o100600 becomes 0o600, told as "600".
 */
const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);
/**
 * `getuid` does not exist on Windows, where this is false.
 */
const asRoot = process.getuid?.() === 0;

/** The server's command as `npm start` runs it, to its first words or its refusal. */
function start(args: string[]): { status: number | null; stderr: string } {
  // The call blocks until the child exits, so the timeout bounds a server that starts instead of
  // refusing.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--dist', '', ...args], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: r.status, stderr: r.stderr };
}

describe('the data folder', () => {
  it('gets its files for the server user alone, and a warning when others may open it', async () => {
    const tmp = tempDir();
    try {
      const dir = path.join(tmp.dir, 'shared');
      mkdirSync(dir, { mode: 0o755 });
      // The umask can narrow the mode given to `mkdirSync`; `chmodSync` sets exactly 755.
      chmodSync(dir, 0o755);
      // A database made by an older server, readable by everyone.
      writeFileSync(path.join(dir, 'office.sqlite'), '');
      chmodSync(path.join(dir, 'office.sqlite'), 0o644);
      const lines: string[] = [];
      const server = await testServer({ dataDir: dir, log: (l) => lines.push(l) });
      const files = ['office.sqlite', 'office.sqlite-wal', 'office.sqlite-shm', 'secret.key'];
      // Read while the server is open, since SQLite normally deletes the -wal and -shm files when
      // the last connection closes.
      const modes = files.map((f) => [f, existsSync(path.join(dir, f)) ? modeOf(path.join(dir, f)) : 'missing']);
      await server.close();
      expect(modes).toEqual(files.map((f) => [f, '600']));
      // 755 & 077 leaves 055, so the folder is warned about once; its mode is not changed, unlike
      // the files'.
      expect(
        lines.filter((l) => l.startsWith('Warning: other users of this computer can open the data folder')),
      ).toHaveLength(1);

      // This folder does not exist yet: the server makes it as 700, which leaves no bits for
      // others and so no warning.
      const own = path.join(tmp.dir, 'own');
      const quiet: string[] = [];
      const second = await testServer({ dataDir: own, log: (l) => quiet.push(l) });
      await second.close();
      expect([modeOf(own), quiet.filter((l) => l.startsWith('Warning'))]).toEqual(['700', []]);
    } finally {
      tmp.remove();
    }
  });

  it('refuses to start on a database it cannot write, or a folder it cannot make, with one line', () => {
    const tmp = tempDir();
    try {
      const file = path.join(tmp.dir, 'office.sqlite');
      openDatabase(file).close();
      expect(() => openDatabase(file, 'full', { readonly: true })).toThrow(StartupError);
      expect(() => openDatabase(file, 'full', { readonly: true })).toThrow(/cannot be written \(SQLITE_READONLY\)/);

      // A plain file as the parent makes `mkdirSync` fail with ENOTDIR whatever the user's rights,
      // so this case needs no skip for root.
      const notAFolder = path.join(tmp.dir, 'file');
      writeFileSync(notAFolder, 'x');
      const r = start(['--data', path.join(notAFolder, 'data')]);
      // Comparing the whole of stderr also proves that no stack trace follows the refusal.
      expect([r.status, r.stderr.trim().split('\n')]).toEqual([
        1,
        [
          `Cannot start: The data folder ${path.join(notAFolder, 'data')} cannot be written (ENOTDIR): the server keeps its database there.`,
        ],
      ]);
    } finally {
      tmp.remove();
    }
  });

  it.skipIf(asRoot)('refuses a read-only database file at start (not as root, who may write any file)', () => {
    const tmp = tempDir();
    try {
      const file = path.join(tmp.dir, 'office.sqlite');
      openDatabase(file).close();
      chmodSync(file, 0o400);
      const r = start(['--data', tmp.dir]);
      expect(r.status).toBe(1);
      expect(r.stderr.trim().split('\n')).toHaveLength(1);
      expect(r.stderr).toMatch(/cannot be written/);
    } finally {
      chmodSync(path.join(tmp.dir, 'office.sqlite'), 0o600);
      tmp.remove();
    }
  });

  it('backs up into files for the user alone, also in a folder others may open', async () => {
    const tmp = tempDir();
    try {
      const data = path.join(tmp.dir, 'data');
      const server = await testServer({ dataDir: data });
      await server.close();
      const out = path.join(tmp.dir, 'backup');
      mkdirSync(out, { mode: 0o755 });
      chmodSync(out, 0o755);
      // `execFileSync` throws when the backup exits with a non-zero status, which fails the test
      // here.
      execFileSync(process.execPath, ['--import', 'tsx', 'server/backup.ts', '--data', data, '--out', out]);
      // The folder stays open to others at 755, so the modes of the copies themselves must keep
      // them out.
      expect(['office.sqlite', 'secret.key'].map((f) => modeOf(path.join(out, f)))).toEqual(['600', '600']);
    } finally {
      tmp.remove();
    }
  });
});
