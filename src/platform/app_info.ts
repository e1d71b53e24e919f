/*
 * Takes a snapshot of the running build's identity and install source, which other code then reads
 * synchronously. `load` first settles an update recorded as pending in the preferences, then fills
 * the module's one `values` object. The getters and the banner go through `AppInfo.values`, which
 * throws until that has happened. A platform must be installed before `load` runs, and a later
 * change to the preferences shows only after another `load`.
 */
import { platform } from './';
import { registerReset } from './service_resets';

export interface AppInfoValues {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  versionWithBuild: string;
  installedApkSource: string;
  platformText: string;
}

let values: AppInfoValues | null = null;

/**
 * Accepts plain integers only: the parsed number must print back as the trimmed text, so "57"
 * gives 57 while "57b", "057" and null give 0.
 */
function asInt(text: string | null): number {
  const n = text === null ? Number.NaN : Number.parseInt(text, 10);
  return Number.isFinite(n) && String(n) === text?.trim() ? n : 0;
}

/**
 * A preference that throws when read counts as absent, so it does not stop `load`.
 */
function readString(key: string): string | null {
  try {
    return platform().prefs.getString(key);
  } catch {
    return null;
  }
}

/** The running app's name, version, build and install source, read once at start. */
export const AppInfo = {
  async load(): Promise<void> {
    const p = platform();
    const pkg = p.packageInfo;
    // A pending update counts as installed once a build at least as new is running.
    const pending = readString('pending_apk_version');
    if (pending !== null) {
      const running = asInt(pkg.buildNumber);
      const wanted = asInt(pending);
      // With build 57 running, a pending 58 stays for a later start, a pending 57 passes its
      // source on, and a pending 56 is only cleared.
      if (running >= wanted) {
        if (running === wanted) {
          const src = readString('pending_apk_source');
          // Saved before the pending keys are removed, so a failed write leaves them for the next
          // `load`.
          if (src !== null) await p.prefs.setString('installed_apk_source', src);
        }
        await p.prefs.remove('pending_apk_version');
        await p.prefs.remove('pending_apk_source');
      }
    }
    values = {
      appName: pkg.appName,
      packageName: pkg.packageName,
      version: pkg.version,
      buildNumber: pkg.buildNumber,
      versionWithBuild: `${pkg.version}+${pkg.buildNumber}`,
      installedApkSource: readString('installed_apk_source') ?? 'unknown',
      platformText: p.device.platformText,
    };
  },

  get values(): AppInfoValues {
    if (!values) throw new Error('AppInfo read before AppInfo.load');
    return values;
  },

  get appName() {
    return AppInfo.values.appName;
  },
  get packageName() {
    return AppInfo.values.packageName;
  },
  get version() {
    return AppInfo.values.version;
  },
  get buildNumber() {
    return AppInfo.values.buildNumber;
  },
  /** The build number as an integer, 0 when it is not a number. */
  get buildNumberInt() {
    return asInt(AppInfo.values.buildNumber);
  },
  get versionWithBuild() {
    return AppInfo.values.versionWithBuild;
  },
  get installedApkSource() {
    return AppInfo.values.installedApkSource;
  },

  startupBanner(): string {
    const v = AppInfo.values;
    return `RUN ${v.appName} ${v.versionWithBuild} from ${v.installedApkSource} on ${v.platformText}`;
  },

  /** Forgets the loaded values (tests). */
  reset() {
    values = null;
  },
};

registerReset('AppInfo', () => AppInfo.reset());
