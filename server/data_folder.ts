// The data folder and its files: made for the server's user alone, checked at start so that a folder or a
// database the server cannot write stops it with one clear line instead of failing requests later.

import { accessSync, chmodSync, closeSync, constants, mkdirSync, openSync, statSync } from 'node:fs';

/** A reason not to start, told in one line. */
export class StartupError extends Error {
  override name = 'StartupError';
}

const errnoOf = (e: unknown) => (e as NodeJS.ErrnoException)?.code ?? (e instanceof Error ? e.message : String(e));

/** Makes the folder (700) or checks the one there: writable, and a warning when others may read it. */
export function prepareDataFolder(dir: string, log: (line: string) => void): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (e) {
    throw new StartupError(
      `The data folder ${dir} cannot be written (${errnoOf(e)}): the server keeps its database there.`,
    );
  }
  const mode = statSync(dir).mode & 0o777;
  if (mode & 0o077) {
    log(
      `Warning: other users of this computer can open the data folder ${dir} (mode ${mode.toString(8)}). ` +
        `Run "chmod 700 ${dir}" to keep the accounts and deals to the server.`,
    );
  }
}

/** Creates the file for the server's user alone (600), and takes others' access from one that exists. */
export function privateFile(file: string): void {
  try {
    closeSync(openSync(file, 'a', 0o600));
    if (statSync(file).mode & 0o077) chmodSync(file, 0o600);
  } catch (e) {
    throw new StartupError(`The file ${file} cannot be written (${errnoOf(e)}).`);
  }
}
