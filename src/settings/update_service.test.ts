/*
 * Checks the update service against an in-memory cloud and a fake app shell. The first group feeds
 * policy texts through the remote configuration and looks at the builds the service keeps and
 * whether it holds the running one. The second runs whole updates and follows the order of shell
 * calls, the progress values and the preferences that outlive a reload. `UpdateService` is one
 * shared object, so its state carries over within a test until `reset()`. The platform and
 * `AppInfo` must be set up before `init`, because reading a policy compares it with the running
 * build.
 */
import { describe, expect, it } from 'vitest';
import { newWorld } from '../cloud/memory/world_testing';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { platform } from '../platform';
import { AppInfo } from '../platform/app_info';
import { installTestPlatform } from '../platform/platform_testing';
import { ShellCancelled, type ShellPort, UpdateInfo, UpdateService, USER_CANCELLED } from './update_service';

describe('UpdateService', () => {
  it('reads the mandatory and latest builds from the remote configuration', async () => {
    const world = newWorld();
    await world.setRemoteConfig({
      app_update_info: JSON.stringify({ latest_build: 60, mandatory_build: 58, apk_urls: ['https://x/a.apk'] }),
    });
    await UpdateService.init(await world.newDevice());
    expect([UpdateService.info.latestBuild, UpdateService.info.mandatoryBuild]).toEqual([60, 58]);
  });

  it('keeps 0 without a value, and an unreadable value never fails the start', async () => {
    const world = newWorld();
    await UpdateService.init(await world.newDevice());
    expect(UpdateService.info.mandatoryBuild).toBe(0);
    // `init` returns at once after it has succeeded, so without this reset the second call below
    // would never read the broken value.
    UpdateService.reset();
    await world.setRemoteConfig({ app_update_info: '{not json' });
    await expect(UpdateService.init(await world.newDevice())).resolves.toBeUndefined();
    expect(UpdateService.info.mandatoryBuild).toBe(0);
  });

  // Each row breaks one check of `UpdateInfo.parse`: a quoted "58" and 57.5 are not integers, and
  // null counts as given, unlike an absent key. Release notes are checked for type though they are
  // not kept, and `[]` needs its own check because `typeof` calls an array an object too.
  it.each([
    ['{"mandatory_build": "abc"}'],
    ['{"mandatory_build": "58"}'],
    ['{"mandatory_build": 57.5}'],
    ['{"latest_build": null}'],
    ['{"apk_urls": "https://x/a.apk"}'],
    ['{"release_notes": "new"}'],
    ['[]'],
  ])('%s is refused, so the last policy stays', async (text) => {
    const world = newWorld();
    await world.setRemoteConfig({ app_update_info: '{"latest_build": 121, "mandatory_build": 120}' });
    await UpdateService.init(await world.newDevice());
    const logs = captureLogs();
    await world.setRemoteConfig({ app_update_info: text });
    await UpdateService.activeFetch();
    // The service replaces its policy only after the whole text has parsed, so a refused text
    // cannot leave a mix of old and new builds.
    expect([UpdateService.info.latestBuild, UpdateService.info.mandatoryBuild]).toEqual([121, 120]);
    expect(logs.messages('ERROR')).toContainEqual(expect.stringContaining('Failed to parse app_update_info JSON: '));
  });

  it('a mandatory build raised while the app runs holds the running build at once', async () => {
    installTestPlatform({ packageInfo: { buildNumber: '119' } });
    await AppInfo.load();
    const world = newWorld();
    await world.setRemoteConfig({ app_update_info: '{"mandatory_build": 0}' });
    await UpdateService.init(await world.newDevice());
    // A mandatory build of 0 means no limit, so build 119 is not held.
    expect(UpdateService.required.value).toBe(false);
    const logs = captureLogs();
    await world.setRemoteConfig({ app_update_info: '{"latest_build": 120, "mandatory_build": 120}' });
    // Polled because the configuration listener activates and parses in a promise that nobody
    // awaits. Once it is done, 119 < 120 raises the flag.
    await expect.poll(() => UpdateService.required.value).toBe(true);
    expect(logs.messages('INFO')).toContain('RC update detected. Activating in background...');
  });

  // An absent build becomes 0, while the number 2 in the list becomes the text '2' and is not
  // refused.
  it('reads absent builds as 0 and the links as texts', () => {
    const info = UpdateInfo.parse('{"apk_urls": ["a", 2], "release_notes": {"en": "x"}}');
    expect([info.latestBuild, info.mandatoryBuild, info.apkUrls]).toEqual([0, 0, ['a', '2']]);
  });
});

/** A worker that installs `files` files, reporting each as the given total (0: unknown). */
function fakeShell(o: { served?: number; total?: number; files?: number; hold?: boolean } = {}) {
  // One list in call order; tests also push their own entries, so steps outside the shell can be
  // ordered against it.
  const calls: string[] = [];
  // Kept outside the promise so that `cancel` can reject a download that `hold` leaves pending.
  let reject: ((e: Error) => void) | null = null;
  let finish: (() => void) | null = null;
  const shell: ShellPort = {
    versionUrl: () => 'http://office/version.json',
    readServed: async () => ({ build: o.served ?? 60, files: o.files ?? 3 }),
    download: (onProgress) => {
      calls.push('download');
      return new Promise<void>((resolve, rej) => {
        reject = rej;
        finish = resolve;
        for (let i = 1; i <= (o.files ?? 3); i++) onProgress(i, o.total ?? 3);
        if (!o.hold) resolve();
      });
    },
    cancel: () => {
      calls.push('cancel');
      reject?.(new ShellCancelled());
    },
    takeOver: async () => void calls.push('takeOver'),
    purgeSuperseded: async () => 0,
  };
  return { shell, calls, finish: () => finish?.() };
}

/**
 * Gives the running page build 57 unless told otherwise, below the latest build 60 the tests use.
 */
async function withPolicy(latest: number, running = '57') {
  installTestPlatform({ packageInfo: { buildNumber: running } });
  await AppInfo.load();
  const world = newWorld();
  await world.setRemoteConfig({ app_update_info: JSON.stringify({ latest_build: latest }) });
  await UpdateService.init(await world.newDevice());
}

/**
 * Records only what is announced after this call, so the starting value is not in the list.
 */
function watch<T>(n: { value: T; addListener(cb: () => void): () => void }): T[] {
  const seen: T[] = [];
  n.addListener(() => seen.push(n.value));
  return seen;
}

describe('the update of the app shell', () => {
  it('fetches the served shell with its progress, pushes the unsent deals, then takes the shell over', async () => {
    await withPolicy(60);
    const { shell, calls } = fakeShell({ total: 4, files: 4 });
    UpdateService.setShell(shell);
    UpdateService.setPendingDeals({ pushAll: async () => void calls.push('push'), count: async () => 0 });
    const progress = watch(UpdateService.progress);
    expect(await UpdateService.downloadAndInstall()).toBe(true);
    // The push must come before the takeover, since the takeover reloads the page.
    expect(calls).toEqual(['download', 'push', 'takeOver']);
    // Four files give 1/4, 2/4, 3/4 and 4/4; the last 0 is the cleanup after the update. The 0 set
    // at the start is missing because an unchanged value is not announced.
    expect(progress).toEqual([0.25, 0.5, 0.75, 1, 0]);
    expect([UpdateService.downloading.value, UpdateService.source.value]).toEqual([false, null]);
  });

  it('keeps the progress at 0.0 until the end when the total is unknown', async () => {
    await withPolicy(60);
    const { shell } = fakeShell({ total: 0, files: 5 });
    UpdateService.setShell(shell);
    const progress = watch(UpdateService.progress);
    await UpdateService.downloadAndInstall();
    // Without the service's check for a total above 0, 1 / 0 would be Infinity, capped to 1, and
    // the bar would look full after the first file.
    expect(progress).toEqual([]);
  });

  it('takes a shell that already waits at once, with no download', async () => {
    await withPolicy(60);
    const { shell, calls } = fakeShell();
    UpdateService.setShell(shell);
    UpdateService.waiting.value = true;
    const logs = captureLogs();
    // False tells the caller that nothing was downloaded; the takeover still happened.
    expect(await UpdateService.downloadAndInstall()).toBe(false);
    expect(calls).toEqual(['takeOver']);
    expect(logs.messages('INFO')).toContain('Complete APK for build 60 exists. Skipping download.');
  });

  it('fails without a reload when the server still serves an older build than the latest', async () => {
    await withPolicy(60);
    const { shell, calls } = fakeShell({ served: 57 });
    UpdateService.setShell(shell);
    await expect(UpdateService.downloadAndInstall()).rejects.toThrow(
      'Failed to download from URL index 0: Error: The office server serves build 57, below the latest build 60.',
    );
    // The served build is compared before the fetch, 57 < 60, so not even a download starts.
    expect(calls).toEqual([]);
    expect(UpdateService.downloading.value).toBe(false);
  });

  it('a cancel fails the install with "USER_CANCELLED" and keeps the running shell', async () => {
    await withPolicy(60);
    const { shell, calls } = fakeShell({ hold: true });
    UpdateService.setShell(shell);
    const logs = captureLogs();
    const run = UpdateService.downloadAndInstall();
    await Promise.resolve();
    // Lets the steps before the download finish (reading the served build, writing the
    // preferences). A cancel that came sooner would find no promise to reject, and the run would
    // stay pending.
    await new Promise((r) => setTimeout(r, 0));
    expect(UpdateService.downloading.value).toBe(true);
    UpdateService.cancelDownload();
    await expect(run).rejects.toThrow(USER_CANCELLED);
    // No 'takeOver' follows, which is what keeps the running shell.
    expect(calls).toEqual(['download', 'cancel']);
    expect(logs.messages('WARN')).toContain('Download pipeline explicitly cancelled by user.');
    expect([UpdateService.downloading.value, UpdateService.progress.value]).toEqual([false, 0]);
  });

  it('at the next start the build taken over counts as installed from the server, once', async () => {
    await withPolicy(60);
    UpdateService.setShell(fakeShell().shell);
    await UpdateService.downloadAndInstall();
    const prefs = platform().prefs;
    expect([prefs.getString('pending_apk_version'), prefs.getString('pending_apk_source')]).toEqual(['60', 'server']);
    // The reload: the same preferences, the new build.
    const kept = Object.fromEntries(prefs.getKeys().map((k) => [k, prefs.getString(k)]));
    const next = installTestPlatform({ packageInfo: { buildNumber: '60' } });
    // The preferences have to be in place before `AppInfo.load`, which turns the pending source
    // into the installed one and clears the pending version.
    for (const [k, v] of Object.entries(kept)) if (v !== null) await next.prefs.setString(k, v);
    await AppInfo.load();
    expect([AppInfo.installedApkSource, next.prefs.getString('pending_apk_version')]).toEqual(['server', null]);
    // The first call removes the stored build, so the second finds nothing to announce.
    expect([UpdateService.takeCompletedUpdate(), UpdateService.takeCompletedUpdate()]).toEqual([true, false]);
  });

  it('a page still on the old build says nothing of a completed update', async () => {
    await withPolicy(60);
    await platform().prefs.setString('update_takeover_build', '60');
    expect(UpdateService.takeCompletedUpdate()).toBe(false);
    // The mark stays because 57 < 60 returns before the removal, so a later start on build 60 can
    // still report the update.
    expect(platform().prefs.getString('update_takeover_build')).toBe('60');
  });

  it('the purge with no shell cache counts 0, and a failing one 0 with the error', async () => {
    expect(await UpdateService.purgeCachedApks()).toBe(0);
    const { shell } = fakeShell();
    // The spread keeps the rest of the fake and replaces only the purge with one that rejects.
    UpdateService.setShell({ ...shell, purgeSuperseded: async () => Promise.reject(new Error('no caches')) });
    const logs = captureLogs();
    expect(await UpdateService.purgeCachedApks()).toBe(0);
    expect(logs.messages('ERROR')).toContain('Failed to purge APKs: Error: no caches');
  });
});
