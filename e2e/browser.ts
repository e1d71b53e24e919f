import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Debian's chromium, found in CHROMIUM_PATH or on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian package "chromium" or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The address of the server that the global set-up started for this run. */
export function baseUrl(): string {
  return inject('baseUrl');
}

export const PHONE = { width: 390, height: 844 };

/** A phone-sized context with a given system language; pages log their console errors to the test output. */
export async function phoneContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale, isMobile: true, hasTouch: true });
}

export function echoConsole(page: Page) {
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`[console] ${m.text()}`);
  });
}

/** Reads a file of the page's origin-private file system as text. */
export async function readOpfsText(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop()!;
    let d = await navigator.storage.getDirectory();
    try {
      for (const x of parts) d = await d.getDirectoryHandle(x);
      const f = await (await d.getFileHandle(name)).getFile();
      return await f.text();
    } catch {
      return null;
    }
  }, path);
}
