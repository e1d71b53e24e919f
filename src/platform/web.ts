import { builtPackageInfo } from './app_build';
import { WebConnectivity } from './connectivity';
import { OpfsFileStore } from './files_web';
import { FetchHttpClient } from './http';
import { localStoragePrefs } from './prefs';
import { WebSecureStorage } from './secure_web';
import type { DeviceInfo, Platform, ShareFile, ShareOutcome } from './types';

function browserName(): string {
  const ua = navigator.userAgent;
  const m = ua.match(/(Edg|OPR|SamsungBrowser|Firefox|Chrome|Version)\/(\d+)/);
  const name = m
    ? (({ Edg: 'Edge', OPR: 'Opera', Version: 'Safari' } as Record<string, string>)[m[1]] ?? m[1])
    : 'Browser';
  return m ? `${name} ${m[2]}` : name;
}

function osName(): string {
  const ua = navigator.userAgent;
  const android = ua.match(/Android (\d+(?:\.\d+)?)/);
  if (android) return `Android ${android[1]}`;
  if (/iPhone|iPad/.test(ua)) return 'iOS';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Mac OS X/.test(ua)) return 'macOS';
  if (/Linux/.test(ua)) return 'Linux';
  return 'unknown OS';
}

function deviceInfo(): DeviceInfo {
  const lang = navigator.language || 'en';
  return {
    model: `${browserName()} on ${osName()}`,
    localeName: lang.replace('-', '_'),
    platformText: `Web ${browserName()} (${osName()})`,
  };
}

async function share(req: { files?: ShareFile[]; text?: string; title?: string }): Promise<ShareOutcome> {
  const files = (req.files ?? []).map((f) => new File([f.data as Uint8Array<ArrayBuffer>], f.name, { type: f.type }));
  const data: ShareData = { files, text: req.text, title: req.title };
  if (navigator.share && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if ((e as DOMException)?.name === 'AbortError') return 'dismissed';
      // Fall back to a download below.
    }
  }
  if (files.length === 0) return 'unavailable';
  for (const f of files) {
    const url = URL.createObjectURL(f);
    const a = document.createElement('a');
    a.href = url;
    a.download = f.name;
    a.click();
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
