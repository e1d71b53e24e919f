// The scripts of the build the browser tests run, read as files: what a screen loads before it runs.
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, inject } from 'vitest';

export const assets = () => path.join(inject('distDir'), 'assets');
export const readScript = (file: string) => readFileSync(path.join(assets(), file), 'utf8');
export const scripts = () => readdirSync(assets()).filter((n) => n.endsWith('.js'));
/** The build's scripts that hold `text`. */
export const holding = (text: string) => scripts().filter((n) => readScript(n).includes(text));

/** The page's entry script, as its index.html names it. */
export function entryScript(): string {
  const html = readFileSync(path.join(inject('distDir'), 'index.html'), 'utf8');
  const entry = html.match(/<script type="module"[^>]* src="\/assets\/([^"]+\.js)"/)?.[1];
  expect(entry).toBeDefined();
  return entry!;
}

/** The scripts `files` and every script they import before they run, followed through (no dynamic import). */
export function loadedBefore(...files: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const m of readScript(file).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(m[1]);
  };
  for (const file of files) visit(file);
  return seen;
}
