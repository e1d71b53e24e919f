// A first visit's language screen loads the app view and that screen: the back end's client, the providers and
// every feature's logic are fetched once a language is chosen, not before the first frame.
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, inject, it } from 'vitest';

const assets = () => path.join(inject('distDir'), 'assets');
const read = (file: string) => readFileSync(path.join(assets(), file), 'utf8');

/** The page's entry script and the scripts it imports before it runs, followed through (no dynamic import). */
function startScripts(): Set<string> {
  const html = readFileSync(path.join(inject('distDir'), 'index.html'), 'utf8');
  const entry = html.match(/<script type="module"[^>]* src="\/assets\/([^"]+\.js)"/)?.[1];
  expect(entry).toBeDefined();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const m of read(file).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(m[1]);
  };
  visit(entry!);
  return seen;
}

describe('the first screen of a first visit', () => {
  // A text each of them holds: the providers' creation log, the loading behind the first screen, the office
  // server's client, and the database's schema.
  it.each([
    ['the providers', 'AppProviders: created '],
    ['the start-up loading', 'Background initialization started'],
    ["the office server's client", 'No WebSocket available'],
    ["the database's schema", 'CREATE TABLE'],
  ])('loads none of %s before it draws', (_, text) => {
    const start = [...startScripts()];
    const holding = readdirSync(assets()).filter((n) => n.endsWith('.js') && read(n).includes(text));
    // The text is still in the build, so its absence from the start means something.
    expect(holding.length).toBeGreaterThan(0);
    expect(start.filter((n) => holding.includes(n))).toEqual([]);
  });
});
