/*
 * Assembles the browser's implementation of the platform interface as one object that holds
 * storage, HTTP, connectivity, clipboard, sharing, link opening and device facts. The device facts
 * are read when the platform is created, and the model may still be replaced afterwards on that
 * same object. Sharing tries the browser's own share sheet first and falls back to downloading the
 * files.
 */
import { builtPackageInfo } from './app_build';
import { modelFromHints, modelFromUserAgent, platformTextOf } from './device_model';
import { WebConnectivity } from './connectivity';
import { OpfsFileStore } from './files_web';
import { FetchHttpClient } from './http';
import { localStoragePrefs } from './prefs';
import { WebSecureStorage } from './secure_web';
import type { DeviceInfo, Platform, ShareFile, ShareOutcome } from './types';

function deviceInfo(): DeviceInfo {
  const lang = navigator.language || 'en';
  const ua = navigator.userAgent;
  // The locale takes an underscore form here: "en-US" becomes "en_US".
  const info: DeviceInfo = {
    model: modelFromUserAgent(ua),
    localeName: lang.replace('-', '_'),
    platformText: platformTextOf(ua),
  };
  // The client hints answer later; the model is read from here on by each session update.
  const data = (navigator as { userAgentData?: { getHighEntropyValues(keys: string[]): Promise<{ model?: string }> } })
    .userAgentData;
  // Without userAgentData the optional chain skips the whole lookup, and a rejected request is
  // swallowed, so in both cases the model from the user agent stays.
  data
    ?.getHighEntropyValues(['model'])
    .then((hints) => {
      const model = modelFromHints(hints);
      // Changes the object that was already returned, so whoever holds the reference sees the
      // better model; an empty answer must not overwrite the earlier one.
      if (model) info.model = model;
    })
    .catch(() => {});
  return info;
}

async function share(req: { files?: ShareFile[]; text?: string; title?: string }): Promise<ShareOutcome> {
  const files = (req.files ?? []).map((f) => new File([f.data as Uint8Array<ArrayBuffer>], f.name, { type: f.type }));
  const data: ShareData = { files, text: req.text, title: req.title };
  // A browser with share but no canShare is simply tried; one whose canShare refuses this data
  // goes straight to the download.
  if (navigator.share && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      // AbortError means the user closed the sheet, so no download may follow; other errors fall
      // through.
      if ((e as DOMException)?.name === 'AbortError') return 'dismissed';
      // Fall back to a download below.
    }
  }
  // The fallback can only save files, so a text or title alone has nowhere to go.
  if (files.length === 0) return 'unavailable';
  for (const f of files) {
    const url = URL.createObjectURL(f);
    const a = document.createElement('a');
    a.href = url;
    a.download = f.name;
    a.click();
    // The click only starts the download, and revoking the URL at once could cut it off.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return 'shared';
}

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    isTestRun: false,
    prefs: localStoragePrefs(),
    secure: new WebSecureStorage(),
    files: new OpfsFileStore(),
    tempDir: '/tmp',
    http: new FetchHttpClient(),
    connectivity: new WebConnectivity(new URL('healthz', document.baseURI).href),
    clipboard: {
      writeText: (t) => navigator.clipboard.writeText(t),
      readText: () => navigator.clipboard.readText(),
    },
    share: { share },
    launcher: {
      async open(url: string) {
        return window.open(url, '_blank', 'noopener') !== null;
      },
    },
    device: deviceInfo(),
    packageInfo: builtPackageInfo,
    screen: {
      async lockPortrait() {
        try {
          await (screen.orientation as any)?.lock?.('portrait');
          return true;
        } catch {
          return false;
        }
      },
    },
    console: { error: (t) => console.error(t) },
  };
}
