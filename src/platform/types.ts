// The ports through which the app reaches everything the browser (or a test) provides.

/** Key-value preferences with typed reads; reads are synchronous from a cache, writes settle when stored. */
export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  containsKey(key: string): boolean;
  getKeys(): string[];
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Reads every value afresh from where it is stored (another tab may have written it meanwhile). */
  reload(): void;
}

/** Encrypted storage for small secrets. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** The names of the stored entries. */
  keys(): Promise<string[]>;
  /** Deletes every entry (and whatever key material they were sealed with). */
  clear(): Promise<void>;
}

/** The app's private files (paths are absolute inside the app's folder, "/" separated). */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Appends to the end, creating the file when missing. */
  append(path: string, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  /**
   * Takes a lock that the app's tabs share and keeps it while this store lives (the page): a file that
   * one tab writes is held open by it. Without `wait`, answers at once, false when another tab holds it;
   * with `wait`, resolves true once taken.
   */
  holdLock(name: string, wait: boolean): Promise<boolean>;
}

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  /** Called as bytes arrive; total is null when the server gave no length. */
  onProgress?: (received: number, total: number | null) => void;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  text(): string;
}

export interface HttpClient {
  request(url: string, req?: HttpRequest): Promise<HttpResponse>;
}

/** An active network kind; "none" in a list means that no interface is up. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  /** True while some network interface is up. */
  isOnline(): boolean;
  /** The active network kinds now; may fail. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  onChange(listener: (online: boolean) => void): () => void;
  /**
   * True when our own back end answers its health check, false when it answers otherwise; fails when it
   * cannot be reached or the signal aborts. It sets no time limit of its own: callers pass one in the signal.
   */
  probe(signal?: AbortSignal): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface ShareFile {
  name: string;
  type: string;
  data: Uint8Array;
}

export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface Share {
  share(req: { files?: ShareFile[]; text?: string; title?: string }): Promise<ShareOutcome>;
}

export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

export interface DeviceInfo {
  /** Model-like name of the device, e.g. "Chrome 156 on Android". */
  model: string;
  /** The system locale name, language and region joined by "_" (e.g. "en_US"). */
  localeName: string;
  /** Stands in for the Android SDK level in the start-up banner. */
  platformText: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface Screen {
  /** Asks for portrait orientation; browsers may refuse, which is not an error. */
  lockPortrait(): Promise<boolean>;
}

export interface Platform {
  kind: 'web' | 'memory' | 'node';
  /** True under the test runner: the logger then uses its test file names. */
  isTestRun: boolean;
  prefs: PreferenceStore;
  secure: SecureStorage;
  files: FileStore;
  /** Scratch space for exports; cleared by the platform as it likes. */
  tempDir: string;
  http: HttpClient;
  connectivity: Connectivity;
  clipboard: Clipboard;
  share: Share;
  launcher: UrlLauncher;
  device: DeviceInfo;
  packageInfo: PackageInfo;
  screen: Screen;
  /** Console of the platform, for the few lines that cannot go to the log. */
  console: { error(text: string): void };
}
