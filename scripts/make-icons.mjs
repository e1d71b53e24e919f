// Draws the app icons from the product name (run by hand when the logo changes; the PNGs are committed).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * The font is read once and later embedded in the page as a data URL, since a page filled by
 * setContent has no base address from which a relative font path could load.
 */
const font = readFileSync('node_modules/@fontsource/archivo/files/archivo-latin-800-normal.woff2').toString('base64');
/**
 * The viewBox stays at 512 units, so `size` only scales the drawing. With `pad` the corners are
 * square and the text shrinks from 150 to 116, leaving room for a launcher to cut its own shape
 * out of a maskable icon.
 */
const svg = (
  size,
  pad,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512"><title>ORLU</title>
  <rect width="512" height="512" rx="${pad ? 0 : 112}" fill="#4285F4"/>
  <text x="256" y="300" text-anchor="middle" font-family="Archivo, Arial Black, sans-serif" font-weight="800"
    font-size="${pad ? 116 : 150}" letter-spacing="4" fill="#ffffff">ORLU</text>
</svg>`;

writeFileSync('public/icons/icon.svg', `${svg(512, false)}\n`);
const browser = await chromium.launch({
  executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
});
const page = await browser.newPage();
for (const [name, size, pad] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
]) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>@font-face{font-family:Archivo;font-weight:800;src:url(data:font/woff2;base64,${font}) format('woff2')}
     html,body{margin:0;background:transparent}</style>${svg(size, pad)}`,
  );
  // A screenshot taken before the embedded font is ready would show the name in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `public/icons/${name}`, omitBackground: true });
}
await browser.close();
