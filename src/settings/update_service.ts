// The update policy from the remote configuration's `app_update_info`: the latest and the mandatory build.
// (Only what the first-route decision and the menu read; the download of a newer shell comes later.)
import {
  activate,
  type CloudApp,
  fetchAndActivate,
  getApp,
  getRemoteConfig,
  getString,
  onConfigUpdate,
} from '../cloud';
import { AppLogger } from '../frame/logger/app_logger';
import { ValueNotifier } from '../frame/views/value_notifier';
import { AppInfo } from '../platform/app_info';
import { registerReset } from '../platform/service_resets';

export const UPDATE_INFO_KEY = 'app_update_info';
export const FETCH_TIMEOUT_MS = 15_000;

const DEFAULT_UPDATE_INFO = {
  latest_build: 0,
  mandatory_build: 0,
  apk_urls: [],
  release_notes: { en: 'A new version is available.' },
};

function whole(v: unknown): number {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : 0;
}

/** The parsed `app_update_info`; 0 for what is not given. */
export class UpdateInfo {
  constructor(
    readonly latestBuild = 0,
    readonly mandatoryBuild = 0,
    readonly apkUrls: readonly string[] = [],
    readonly releaseNotes: Readonly<Record<string, string>> = {},
  ) {}

  static parse(text: string): UpdateInfo {
    const raw = JSON.parse(text) as Record<string, unknown>;
    const urls = Array.isArray(raw.apk_urls) ? raw.apk_urls.filter((u): u is string => typeof u === 'string') : [];
    const notes = typeof raw.release_notes === 'object' && raw.release_notes !== null ? raw.release_notes : {};
    return new UpdateInfo(whole(raw.latest_build), whole(raw.mandatory_build), urls, notes as Record<string, string>);
  }
}

/** The running build as a number, 0 when it is none. */
export function runningBuild(): number {
  try {
    return whole(AppInfo.values.buildNumber);
  } catch {
    return 0;
  }
}

class UpdateServiceState {
  info = new UpdateInfo();
  readonly updateAvailable = new ValueNotifier<boolean>(false);
  private done = false;
  private stop: (() => void) | null = null;

  /** Reads the policy once it succeeds; failures are logged, never passed on. */
  async init(app: CloudApp = getApp()): Promise<void> {
    if (this.done) return;
    try {
      const rc = getRemoteConfig(app);
      rc.defaultConfig = { [UPDATE_INFO_KEY]: JSON.stringify(DEFAULT_UPDATE_INFO) };
      rc.settings = { fetchTimeoutMillis: FETCH_TIMEOUT_MS, minimumFetchIntervalMillis: 0 };
      this.parse(getString(rc, UPDATE_INFO_KEY));
      await fetchAndActivate(rc);
      this.parse(getString(rc, UPDATE_INFO_KEY));
      this.stop = onConfigUpdate(rc, {
        next: () => void activate(rc).then(() => this.parse(getString(rc, UPDATE_INFO_KEY))),
        error: (e) => AppLogger.error(`UpdateService: config update failed: ${e}`),
        complete: () => {},
      });
      this.done = true;
      AppLogger.info('UpdateService initialized.');
    } catch (e) {
      AppLogger.error(`Failed to initialize UpdateService (likely throttled): ${e}`);
    }
  }

  private parse(text: string) {
    try {
      this.info = UpdateInfo.parse(text);
    } catch (e) {
      AppLogger.error(`UpdateService: app_update_info unreadable: ${e}`);
      return;
    }
    this.updateAvailable.value = runningBuild() < this.info.latestBuild;
  }

  reset() {
    this.stop?.();
    this.stop = null;
    this.done = false;
    this.info = new UpdateInfo();
    this.updateAvailable.value = false;
  }
}

export const UpdateService = new UpdateServiceState();

registerReset('UpdateService', () => UpdateService.reset());

/** The drive's direct-download address of a share link's file (the id after "/d/"). */
export function toDriveDirectDownloadUrl(link: string): string {
  const m = /\/d\/([^/?#]+)/.exec(link);
  if (!m) {
    AppLogger.error('Invalid Google Drive link format\n');
    throw new Error('Invalid Google Drive link format\n');
  }
  return `https://drive.google.com/uc?export=download&id=${encodeURIComponent(m[1])}`;
}
