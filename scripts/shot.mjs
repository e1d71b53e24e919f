// Screenshots of a served page at phone size, for looking at what we build: node scripts/shot.mjs URL OUT.png [locale]
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const [url, out, locale = 'en-US'] = process.argv.slice(2);
const browser = await chromium.launch({
  executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
});
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale, deviceScaleFactor: 1 });
await page.goto(url);
await page.waitForTimeout(1500);
await page.screenshot({ path: out });
await browser.close();
