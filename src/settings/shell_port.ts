// What the update service needs of the service worker, handed in by the app.

/** Where the running shell says it came from, in the install-source bookkeeping. */
export const UPDATE_SOURCE = 'server';
/** The error text of an update the user cancelled. */
export const USER_CANCELLED = 'USER_CANCELLED';

/** The office server's `version.json`: the build it serves and how many files its shell has. */
export interface ServedShell {
  build: number;
  files: number;
}

/** A cancelled install: the new worker failed on purpose and the running shell stays. */
export class ShellCancelled extends Error {
  constructor() {
    super(USER_CANCELLED);
  }
}

export interface ShellPort {
  /** The address `readServed` reads (for the log). */
  versionUrl(): string;
  /** The served build, read past every cache; throws when it cannot be read. */
  readServed(): Promise<ServedShell>;
  /** Fetches the served shell until it is installed and waiting, reporting files done out of all (0 unknown). */
  download(onProgress: (done: number, total: number) => void): Promise<void>;
  /** Makes the installing worker fail: `download` rejects. */
  cancel(): void;
  /** The waiting shell takes over and every tab reloads into it. */
  takeOver(): Promise<void>;
  /** Deletes the caches of shells older than the running one; the count. */
  purgeSuperseded(): Promise<number>;
}

/** The deals that wait for their push, before a reload into a new shell. */
export interface PendingDealsPort {
  /** One push of every team with pending deals; never fails. */
  pushAll(): Promise<void>;
  /** How many deals still wait. */
  count(): Promise<number>;
}
