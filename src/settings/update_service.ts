// The update policy from the remote configuration's `app_update_info` (the latest and the mandatory build), and the
// update itself: the office server's newer app shell fetched by the service worker, then taken over at a tap.
import {
  activate,
  type CloudApp,
  fetchAndActivate,
  getApp,
  getRemoteConfig,
  getString,
  onConfigUpdate,
  type RemoteConfig,
  withTimeout,
} from '../cloud';
import { AppLogger } from '../frame/logger/app_logger';
import { ValueNotifier } from '../frame/views/value_notifier';
import { platform } from '../platform';
import { AppInfo } from '../platform/app_info';
import { registerReset } from '../platform/service_resets';
import { type PendingDealsPort, type ShellPort, UPDATE_SOURCE, USER_CANCELLED } from './shell_port';

export { toDriveDirectDownloadUrl } from './drive_links';
export type { PendingDealsPort, ServedShell, ShellPort } from './shell_port';
export { ShellCancelled, UPDATE_SOURCE, USER_CANCELLED } from './shell_port';

export const UPDATE_INFO_KEY = 'app_update_info';
export const FETCH_TIMEOUT_MS = 15_000;
export const PUSH_BEFORE_UPDATE_MS = 15_000;
/** The build whose takeover was asked for: the page that then runs it says the update succeeded. */
export const TAKEOVER_BUILD_KEY = 'update_takeover_build';

const DEFAULT_UPDATE_INFO = {
  latest_build: 0,
  mandatory_build: 0,
  apk_urls: [],
  release_notes: { en: 'A new version is available.' },
};

function integerField(raw: Record<string, unknown>, key: string): number {
  const v = raw[key];
  if (v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${key} is not an integer: ${JSON.stringify(v)}`);
  return v;
}

/** The parsed `app_update_info`; 0 for what is not given. */
export class UpdateInfo {
  constructor(
    readonly latestBuild = 0,
    readonly mandatoryBuild = 0,
    readonly apkUrls: readonly string[] = [],
  ) {}

  /** Throws on a text that is not such an object or has a field of the wrong type. */
  static parse(text: string): UpdateInfo {
    const raw: unknown = JSON.parse(text);
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new TypeError('not a JSON object');
    const o = raw as Record<string, unknown>;
    const latest = integerField(o, 'latest_build');
    const mandatory = integerField(o, 'mandatory_build');
    let urls: string[] = [];
    if (o.apk_urls !== undefined) {
      if (!Array.isArray(o.apk_urls)) throw new TypeError('apk_urls is not a list');
      urls = o.apk_urls.map(String);
    }
    if (o.release_notes !== undefined) {
      const notes = o.release_notes;
      if (typeof notes !== 'object' || notes === null || Array.isArray(notes)) {
        throw new TypeError('release_notes is not an object');
      }
    }
    return new UpdateInfo(latest, mandatory, urls);
  }
}

/** The running build as a number, 0 when it is none. */
export function runningBuild(): number {
  try {
    return AppInfo.buildNumberInt;
  } catch {
    return 0;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

class UpdateServiceState {
  info = new UpdateInfo();
  readonly updateAvailable = new ValueNotifier<boolean>(false);
  readonly downloading = new ValueNotifier<boolean>(false);
  readonly progress = new ValueNotifier<number>(0);
  readonly source = new ValueNotifier<string | null>(null);
  /** The running build is below the mandatory one: the app is held at the update-required screen. */
  readonly required = new ValueNotifier<boolean>(false);
  /** A newer shell is installed and waits for its takeover. */
  readonly waiting = new ValueNotifier<boolean>(false);
  private shell: ShellPort | null = null;
  private pending: PendingDealsPort | null = null;
  private rc: RemoteConfig | null = null;
  private cancelled = false;
  private done = false;
  private stop: (() => void) | null = null;

  /** Set by the app once the service worker is registered; without it there is nothing to update with. */
  setShell(shell: ShellPort | null) {
    this.shell = shell;
  }

  /** Set by the app: the deals still unsent go out before a reload into a new shell. */
  setPendingDeals(pending: PendingDealsPort | null) {
    this.pending = pending;
  }

  /** How many deals wait for their push; 0 when that cannot be read. */
  async pendingDealCount(): Promise<number> {
    try {
      return (await this.pending?.count()) ?? 0;
    } catch (e) {
      AppLogger.error(`UpdateService: Failed to count the unsent deals: ${errorText(e)}`);
      return 0;
    }
  }

  /** Reads the policy once it succeeds; failures are logged, never passed on. */
  async init(app: CloudApp = getApp()): Promise<void> {
    if (this.done) return;
    try {
      const rc = getRemoteConfig(app);
      this.rc = rc;
      rc.defaultConfig = { [UPDATE_INFO_KEY]: JSON.stringify(DEFAULT_UPDATE_INFO) };
      rc.settings = { fetchTimeoutMillis: FETCH_TIMEOUT_MS, minimumFetchIntervalMillis: 0 };
      this.parseUpdateInfo();
      await fetchAndActivate(rc);
      this.parseUpdateInfo();
      this.stop = onConfigUpdate(rc, {
        next: () => {
          AppLogger.info('RC update detected. Activating in background...');
          void activate(rc)
            .then(() => this.parseUpdateInfo())
            .catch((e) => AppLogger.error(`Remote Config update listener error: ${e}`));
        },
        error: (e) => AppLogger.error(`Remote Config update listener error: ${e}`),
        complete: () => {},
      });
      this.done = true;
      AppLogger.info('UpdateService initialized.');
    } catch (e) {
      AppLogger.error(`Failed to initialize UpdateService (likely throttled): ${e}`);
    }
  }

  /** Replaces the policy with the configuration's value; a value that cannot be read leaves the last one. */
  parseUpdateInfo() {
    try {
      const text = this.rc ? getString(this.rc, UPDATE_INFO_KEY) : '';
      const info = UpdateInfo.parse(text);
      this.info = info;
      const running = runningBuild();
      this.updateAvailable.value = running < info.latestBuild;
      // Checked on every new policy too: a tab that started before it was raised must stop as well.
      this.required.value = info.mandatoryBuild > 0 && running > 0 && running < info.mandatoryBuild;
      AppLogger.info(`Parsed Update Info: Latest Build ${info.latestBuild}, Mandatory ${info.mandatoryBuild}`);
    } catch (e) {
      AppLogger.error(`Failed to parse app_update_info JSON: ${e}`);
    }
  }

  /** Asks the configuration for its newest value now; never fails. */
  async activeFetch(app?: CloudApp): Promise<void> {
    AppLogger.debug('Executing active fetch for updates...');
    try {
      this.rc ??= getRemoteConfig(app ?? getApp());
      await fetchAndActivate(this.rc);
    } catch (e) {
      AppLogger.error(`Active update check failed: ${e}`);
    }
    this.parseUpdateInfo();
  }

  /**
   * Fetches the latest shell and reloads every tab into it. False when a shell already waited (taken at once);
   * throws with the error's text on failure and "USER_CANCELLED" on a cancel.
   */
  async downloadAndInstall(): Promise<boolean> {
    const shell = this.shell;
    if (!shell) throw new Error('The app runs without its service worker: there is nothing to update with.');
    if (this.downloading.value) throw new Error('An update is already running.');
    const latest = this.info.latestBuild;
    this.downloading.value = true;
    this.progress.value = 0;
    this.cancelled = false;
    try {
      if (this.waiting.value) {
        AppLogger.info(`Complete APK for build ${latest} exists. Skipping download.`);
        await this.takeOver(shell, latest);
        return false;
      }
      const url = shell.versionUrl();
      AppLogger.info(`Attempting download from URL index 0: ${url}`);
      try {
        const served = await shell.readServed();
        if (served.build < latest) {
          throw new Error(`The office server serves build ${served.build}, below the latest build ${latest}.`);
        }
        this.source.value = UPDATE_SOURCE;
        await this.markPending(latest);
        await shell.download((done, total) => {
          // An unknown total keeps 0 until the end; the bar never goes back.
          if (total > 0) this.progress.value = Math.max(this.progress.value, Math.min(1, done / total));
        });
        AppLogger.info('Successfully handled URL index 0');
      } catch (e) {
        if (this.cancelled) {
          AppLogger.warn('Download pipeline explicitly cancelled by user.');
          throw new Error(USER_CANCELLED);
        }
        AppLogger.error(
          `Failed download from URL index 0 (${url}). Error: ${errorText(e)}\n${e instanceof Error ? e.stack : ''}`,
        );
        throw new Error(`Failed to download from URL index 0: ${errorText(e)}`);
      }
      await this.takeOver(shell, latest);
      return true;
    } finally {
      this.cancelled = false;
      this.downloading.value = false;
      this.progress.value = 0;
      this.source.value = null;
    }
  }

  /** Stops a running fetch: the installing worker fails and the running shell stays. */
  cancelDownload() {
    if (!this.downloading.value) return;
    this.cancelled = true;
    this.shell?.cancel();
  }

  /** Deletes the caches of shells older than the running one; the count, 0 on failure. */
  async purgeCachedApks(): Promise<number> {
    try {
      return (await this.shell?.purgeSuperseded()) ?? 0;
    } catch (e) {
      AppLogger.error(`Failed to purge APKs: ${e}`);
      return 0;
    }
  }

  /** True once, on the first start that runs the build whose takeover was asked for. */
  takeCompletedUpdate(): boolean {
    const prefs = platform().prefs;
    const wanted = prefs.getString(TAKEOVER_BUILD_KEY);
    if (wanted === null) return false;
    const running = runningBuild();
    const n = Number.parseInt(wanted, 10);
    if (running > 0 && running < n) return false;
    void prefs.remove(TAKEOVER_BUILD_KEY);
    return running > 0 && running === n;
  }

  private async markPending(latest: number) {
    const prefs = platform().prefs;
    await prefs.setString('pending_apk_source', UPDATE_SOURCE);
    await prefs.setString('pending_apk_version', String(latest));
  }

  private async takeOver(shell: ShellPort, latest: number) {
    await this.markPending(latest);
    // The reload must not leave deals behind unsent when the new build changes the store.
    try {
      // Limited: a tab that waits for another tab's database must still be able to update.
      if (this.pending) await withTimeout(this.pending.pushAll(), PUSH_BEFORE_UPDATE_MS, 'the push timed out');
    } catch (e) {
      AppLogger.error(`UpdateService: Failed to push the unsent deals before the update: ${errorText(e)}`);
    }
    await platform().prefs.setString(TAKEOVER_BUILD_KEY, String(latest));
    AppLogger.info('Opening downloaded file via intent...');
    await shell.takeOver();
  }

  reset() {
    this.stop?.();
    this.stop = null;
    this.done = false;
    this.rc = null;
    this.shell = null;
    this.pending = null;
    this.cancelled = false;
    this.info = new UpdateInfo();
    this.updateAvailable.value = false;
    this.required.value = false;
    this.downloading.value = false;
    this.progress.value = 0;
    this.source.value = null;
    this.waiting.value = false;
  }
}

export const UpdateService = new UpdateServiceState();

registerReset('UpdateService', () => UpdateService.reset());
