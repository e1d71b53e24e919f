// A first visit's language screen loads the app view and that screen: the back end's client, the providers and
// every feature's logic are fetched once a language is chosen, not before the first frame.
import { describe, expect, it } from 'vitest';
import { entryScript, holding as scriptsHolding, loadedBefore } from './built_scripts.ts';

describe('the first screen of a first visit', () => {
  // A text each of them holds: the providers' creation log, the loading behind the first screen, the office
  // server's client, and the database's schema.
  it.each([
    ['the providers', 'AppProviders: created '],
    ['the start-up loading', 'Background initialization started'],
    ["the office server's client", 'No WebSocket available'],
    ["the database's schema", 'CREATE TABLE'],
  ])('loads none of %s before it draws', (_, text) => {
    const start = [...loadedBefore(entryScript())];
    const holding = scriptsHolding(text);
    // The text is still in the build, so its absence from the start means something.
    expect(holding.length).toBeGreaterThan(0);
    expect(start.filter((n) => holding.includes(n))).toEqual([]);
  });
});
