/*
 * Assembles a platform whose services live in memory, so that a test can run app code and then
 * inspect what it did. `createMemoryPlatform` makes new service objects on each call and lays the
 * caller's overrides over fixed defaults. It only returns the platform; installing it is a
 * separate step.
 */
import { MemoryConnectivity } from './connectivity';
import { MemoryFileStore } from './files_memory';
import { MemoryHttpClient } from './http';
import { memoryPrefs, type TypedPreferenceStore } from './prefs';
import { MemorySecureStorage } from './secure_web';
import type { DeviceInfo, PackageInfo, Platform, ShareFile, ShareOutcome } from './types';

export class MemoryShare {
  outcome: ShareOutcome = 'shared';
  readonly shared: { files?: ShareFile[]; text?: string; title?: string }[] = [];
  /**
   * Records the request first, then answers with whatever `outcome` the test has set.
   */
  async share(req: { files?: ShareFile[]; text?: string; title?: string }) {
    this.shared.push(req);
    return this.outcome;
  }
}

export class MemoryClipboard {
  text = '';
  async writeText(t: string) {
    this.text = t;
  }
  async readText() {
    return this.text;
  }
}

/**
 * Narrows the platform's members to the in-memory classes, so a test reaches controls such as
 * `failNext` or `setOnline` without a cast.
 */
export interface MemoryPlatform extends Platform {
  kind: 'memory';
  prefs: TypedPreferenceStore;
  secure: MemorySecureStorage;
  files: MemoryFileStore;
  http: MemoryHttpClient;
  connectivity: MemoryConnectivity;
  clipboard: MemoryClipboard;
  share: MemoryShare;
  launcher: { opened: string[]; open(url: string): Promise<boolean> };
  consoleLines: string[];
}

export const TEST_PACKAGE: PackageInfo = {
  appName: 'Orlu',
  packageName: 'app.orlu.desk',
  version: '1.4.2',
  buildNumber: '57',
};

/**
 * Overrides merge field by field: passing only `buildNumber: '58'` keeps version "1.4.2" and the
 * other defaults.
 */
export function createMemoryPlatform(
  opts: { device?: Partial<DeviceInfo>; packageInfo?: Partial<PackageInfo>; isTestRun?: boolean } = {},
): MemoryPlatform {
  // The same array is returned and filled by `console.error`, so lines show up in `consoleLines`
  // as they are logged; `opened` works the same way for the launcher.
  const consoleLines: string[] = [];
  const opened: string[] = [];
  return {
    kind: 'memory',
    isTestRun: opts.isTestRun ?? false,
    prefs: memoryPrefs(),
    secure: new MemorySecureStorage(),
    files: new MemoryFileStore(),
    tempDir: '/tmp',
    http: new MemoryHttpClient(),
    connectivity: new MemoryConnectivity(),
    clipboard: new MemoryClipboard(),
    share: new MemoryShare(),
    launcher: {
      opened,
      async open(url: string) {
        opened.push(url);
        // Reports success for each address; nothing is really opened.
        return true;
      },
    },
    device: { model: 'Test device', localeName: 'en_US', platformText: 'Test', ...opts.device },
    packageInfo: { ...TEST_PACKAGE, ...opts.packageInfo },
    screen: { lockPortrait: async () => false },
    console: { error: (t) => consoleLines.push(t) },
    consoleLines,
  };
}
