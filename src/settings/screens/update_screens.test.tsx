/*
 * Plays the app's update from the outside: it clicks the version tile, the developer tools and the
 * update-required screen, and checks texts, dialogs, logs and the order of worker calls. The
 * update cases first set up a policy around running build 57, then give `UpdateService` a fake
 * worker, and then open a page. That worker holds its download until the test reports progress,
 * ends it or cancels it, so the states in between can be examined. The service and the platform
 * are shared by the cases, so the setup has to come before the rendering it is meant for.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { newWorld } from '../../cloud/memory/world_testing';
import { captureLogs } from '../../frame/logger/log_capture_testing';
import { hideCurrentSnackbar } from '../../frame/notices/show_app_snackbar';
import { platform } from '../../platform';
import { AppInfo } from '../../platform/app_info';
import type { MemoryPlatform } from '../../platform/memory';
import { installTestPlatform } from '../../platform/platform_testing';
import { ShellCancelled, type ShellPort, UpdateService } from '../update_service';
import { membership, openPage, settingsWorld } from './settings_testing';
import { UpdateRequiredScreen } from './update_required_screen';

/** A worker whose install waits for the test: `step` reports progress, `finish` ends it, a cancel fails it. */
function heldShell(o: { served?: number; fail?: string } = {}) {
  // Records download, cancel, push and takeover in the order they happen. Reading the served build
  // is not recorded, so an empty list means that nothing was fetched or taken over, not that the
  // server was never asked.
  const calls: string[] = [];
  // Does nothing until a download has started and put its own callback here.
  let report: (done: number, total: number) => void = () => {};
  // Null until the download begins, so finishing or cancelling earlier has no effect.
  let end: { resolve: () => void; reject: (e: Error) => void } | null = null;
  const shell: ShellPort = {
    versionUrl: () => 'http://office/version.json',
    // The default of 60 matches the latest build in the cases that fetch; a lower number plays a
    // server that has not been updated yet.
    readServed: async () => ({ build: o.served ?? 60, files: 4 }),
    download: (onProgress) => {
      calls.push('download');
      report = onProgress;
      return new Promise<void>((resolve, reject) => {
        // The promise executor runs at once, so `end` is set by the time `download` returns.
        end = { resolve, reject };
        // A promise settles once: after this rejection a later `finish` changes nothing.
        if (o.fail) reject(new Error(o.fail));
      });
    },
    cancel: () => {
      calls.push('cancel');
      // Rejects with its own error class, which lets the service tell a cancellation from a failed
      // download.
      end?.reject(new ShellCancelled());
    },
    takeOver: async () => void calls.push('takeOver'),
    purgeSuperseded: async () => 0,
  };
  return {
    shell,
    calls,
    // Wrapped in `act` so that the redraw is done when the call returns and the next line can read
    // the new percentage.
    step: (done: number, total: number) => act(() => report(done, total)),
    finish: () => act(() => end?.resolve()),
  };
}

/** The running build 57 under a policy whose latest build is `latest`. */
async function policy(latest: number, mandatory = 0): Promise<MemoryPlatform> {
  // The order matters: platform first, then the app info, then the config in the cloud world, and
  // at last the service on a device of that world, so the policy is already in place when the
  // service starts.
  const p = installTestPlatform({ packageInfo: { buildNumber: '57' } });
  await AppInfo.load();
  const world = newWorld();
  // The default mandatory build 0 is below 57 and forces nothing; a case that passes 60 makes the
  // running build too old.
  await world.setRemoteConfig({
    app_update_info: JSON.stringify({ latest_build: latest, mandatory_build: mandatory }),
  });
  await UpdateService.init(await world.newDevice());
  return p;
}

/**
 * Returns the tile's element, which the cases keep using across redraws because React updates it
 * in place.
 */
async function openSettings() {
  openPage(await settingsWorld([membership('a', 'owner')]));
  return screen.findByTestId('version-tile');
}

/**
 * The asynchronous `act` also lets promises started by the click run on. `getByRole` fails unless
 * there is exactly one button, so the tile's trailing ring or chevron must not become a second
 * one.
 */
const tap = (tile: HTMLElement) => act(async () => fireEvent.click(within(tile).getByRole('button')));

describe('the version tile', () => {
  it('says the app is up to date when no newer build exists', async () => {
    // The boundary case: latest and running build are both 57, and equal does not count as newer.
    await policy(57);
    UpdateService.setShell(heldShell().shell);
    await tap(await openSettings());
    expect(await screen.findByText('You are on the latest version.')).toBeTruthy();
  });

  it('offline, says the connection is lost and starts nothing', async () => {
    const p = await policy(60);
    const { shell, calls } = heldShell();
    UpdateService.setShell(shell);
    p.connectivity.setOnline(false);
    await tap(await openSettings());
    expect(await screen.findByText('Internet connection is lost')).toBeTruthy();
    // The connection is checked before the worker is touched, so not even a download call is
    // recorded.
    expect(calls).toEqual([]);
  });

  it('while the shell is fetched shows where from and how far, with no badge', async () => {
    await policy(60);
    const held = heldShell();
    UpdateService.setShell(held.shell);
    const tile = await openSettings();
    expect(within(tile).getByText('Update available')).toBeTruthy();
    expect(within(tile).getByTestId('version-source').textContent).toBe('installed from unknown');
    await tap(tile);
    await waitFor(() => expect(held.calls).toEqual(['download']));
    // 1 of 4 gives 0.25, shown as 25%. From here the source line names the server and the badge is
    // gone, although the update is still available.
    held.step(1, 4);
    expect(within(tile).getByTestId('version-source').textContent).toBe('downloading from server');
    expect(within(tile).getByTestId('update-progress').textContent).toBe('25%');
    expect(within(tile).queryByText('Update available')).toBeNull();
    await held.finish();
    // The takeover follows the end of the download; while the download was held, the list
    // contained just its first entry.
    await waitFor(() => expect(held.calls).toEqual(['download', 'takeOver']));
    expect(within(tile).getByTestId('version-source').textContent).toBe('installed from unknown');
  });

  // The title uses the first two columns. The third is the expected call list joined by commas:
  // "No" adds nothing to it, "Yes" adds the cancel.
  it.each([
    ['No', false, 'download'],
    ['Yes', true, 'download,cancel'],
  ])('a tap during the fetch asks first; "%s" cancels: %s', async (answer, cancels, calls) => {
    await policy(60);
    const held = heldShell();
    UpdateService.setShell(held.shell);
    const tile = await openSettings();
    await tap(tile);
    await waitFor(() => expect(held.calls).toEqual(['download']));
    // Capturing starts after the first tap, so the messages checked below come from the second tap
    // and its answer.
    const logs = captureLogs();
    await tap(tile);
    const dialog = await screen.findByRole('dialog', { name: 'Cancel Download?' });
    expect(within(dialog).getByText('Are you sure you want to stop updating the application?')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: answer })));
    await waitFor(() => expect(held.calls.join()).toBe(calls));
    if (cancels) {
      expect(await screen.findByText('Update downloading cancelled.')).toBeTruthy();
      expect(logs.messages('INFO')).toContain('Download cancelled by user.');
      expect(UpdateService.downloading.value).toBe(false);
    } else {
      expect(UpdateService.downloading.value).toBe(true);
      // After "No" the download is still held, so it is ended here and not left pending when the
      // case is over.
      await held.finish();
    }
  });

  it('a server still on the old build fails the update with its reason, and nothing reloads', async () => {
    await policy(60);
    // The policy announces 60 while the server offers 57. The update stops at that comparison,
    // before any download, so the call list stays empty.
    const held = heldShell({ served: 57 });
    UpdateService.setShell(held.shell);
    await tap(await openSettings());
    expect(
      await screen.findByText(
        'Failed to update: Failed to download from URL index 0: Error: The office server serves build 57, below the latest build 60.',
      ),
    ).toBeTruthy();
    expect(held.calls).toEqual([]);
  });
});

describe('the developer tools of the updates', () => {
  it('the purge with no old shell cached says so', async () => {
    openPage(await settingsWorld([membership('a', 'owner')], { developerMode: true }));
    const section = await screen.findByTestId('dev-features');
    fireEvent.click(within(section).getByRole('button', { name: 'Dev features' }));
    fireEvent.click(await within(section).findByRole('button', { name: 'Purge Cached Update APKs' }));
    expect(await screen.findByText('Deleted 0 cached APK file(s).')).toBeTruthy();
  });

  it('opens the update-required screen in test mode: its button only says so, and back leaves it', async () => {
    const view = openPage(await settingsWorld([membership('a', 'owner')], { developerMode: true }));
    const section = await screen.findByTestId('dev-features');
    fireEvent.click(within(section).getByRole('button', { name: 'Dev features' }));
    fireEvent.click(await within(section).findByText('Show "Update Required" Screen'));
    const shown = await screen.findByTestId('update-required');
    expect(within(shown).getByText('Test: Update Screen')).toBeTruthy();
    await act(async () => fireEvent.click(within(shown).getByRole('button', { name: 'Update now' })));
    expect(await screen.findByText('Test mode: Download action is simulated.')).toBeTruthy();
    // In test mode the screen may be popped, so going back leads to the settings page it was
    // opened from.
    act(() => {
      view.nav().maybePop();
    });
    await waitFor(() => expect(view.nav().top.name).toBe('/Settings'));
  });
});

/**
 * Opens the real screen, not the test mode, through an extra route. It is pushed over the home
 * page, so there is a page to go back to and a refused back comes from the screen itself.
 */
async function openRequired() {
  const w = await settingsWorld([membership('a', 'owner')]);
  const view = openPage(w, '/UpdateRequired', {
    '/UpdateRequired': { activity: false, build: () => <UpdateRequiredScreen testMode={false} /> },
  });
  return { view, shown: await screen.findByTestId('update-required') };
}

describe('the update-required screen', () => {
  it('shows the progress instead of its button while the shell is fetched, 0 % while the total is unknown', async () => {
    await policy(60, 60);
    const held = heldShell();
    UpdateService.setShell(held.shell);
    const { shown } = await openRequired();
    expect(within(shown).queryByText('Test: Update Screen')).toBeNull();
    await act(async () => fireEvent.click(within(shown).getByRole('button', { name: 'Update now' })));
    // A total of 0 stands for an unknown size. The expected 0% shows that 2 is not divided by 0;
    // the next step, 3 of 4, gives 75%.
    held.step(2, 0);
    expect(within(shown).getByTestId('update-percent').textContent).toBe('0%');
    expect(within(shown).queryByRole('button', { name: 'Update now' })).toBeNull();
    held.step(3, 4);
    expect(within(shown).getByTestId('update-percent').textContent).toBe('75%');
    expect(within(shown).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('75');
    await held.finish();
    await waitFor(() => expect(held.calls).toEqual(['download', 'takeOver']));
  });

  it('a failed update shows the general error text; the reason goes to the log', async () => {
    await policy(60, 60);
    // The served build is fine here and the download itself rejects. The user sees a general
    // sentence, while the detailed reason is expected in the error log.
    UpdateService.setShell(heldShell({ fail: 'Download failed with status: 404' }).shell);
    const { shown } = await openRequired();
    const logs = captureLogs();
    await act(async () => fireEvent.click(within(shown).getByRole('button', { name: 'Update now' })));
    expect((await within(shown).findByRole('alert')).textContent).toBe(
      'An unexpected error occurred. Please try again',
    );
    expect(logs.messages('ERROR')).toContain(
      'Update failed: Failed to download from URL index 0: Error: Download failed with status: 404',
    );
  });

  it('names the operations not sent yet, pushes them before the takeover, and cannot be left by back', async () => {
    await policy(60, 60);
    const held = heldShell();
    UpdateService.setShell(held.shell);
    // Shared by the two functions below: the push sets it to 0, so a count taken afterwards
    // differs from the one taken on opening.
    let unsent = 3;
    // Registered before the screen opens, because the screen asks for the count as soon as it is
    // mounted.
    UpdateService.setPendingDeals({
      pushAll: async () => {
        held.calls.push('push');
        unsent = 0;
      },
      count: async () => unsent,
    });
    const { view, shown } = await openRequired();
    expect((await within(shown).findByTestId('update-unsent')).textContent).toBe(
      '3 operations are not sent yet: they go out before the update.',
    );
    act(() => {
      view.nav().maybePop();
    });
    expect(view.nav().top.name).toBe('/UpdateRequired');
    await act(async () => fireEvent.click(within(shown).getByRole('button', { name: 'Update now' })));
    await held.finish();
    // The push has to lie between download and takeover, so the operations are sent while the old
    // build is still running.
    await waitFor(() => expect(held.calls).toEqual(['download', 'push', 'takeOver']));
    // The line disappears through a second count, which the screen takes when the attempt ends;
    // the 3 from the opening would otherwise stay.
    await waitFor(() => expect(within(shown).queryByTestId('update-unsent')).toBeNull());
  });

  it('offline, says the connection is lost', async () => {
    await policy(60, 60);
    UpdateService.setShell(heldShell().shell);
    // The cast reaches the switch that only the in-memory platform has; `policy` installed that
    // platform.
    (platform() as MemoryPlatform).connectivity.setOnline(false);
    const { shown } = await openRequired();
    // Removes a notice that may still be showing, so the text found below belongs to this click.
    act(() => hideCurrentSnackbar());
    await act(async () => fireEvent.click(within(shown).getByRole('button', { name: 'Update now' })));
    expect(await screen.findByText('Internet connection is lost')).toBeTruthy();
  });
});
