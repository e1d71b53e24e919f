// The office build (the default back end) carries the office server's client and no part of the Firebase SDK.
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, inject, it } from 'vitest';

describe('the office build', () => {
  it("holds the office server's client and no Firebase SDK", () => {
    const assets = path.join(inject('distDir'), 'assets');
    const scripts = readdirSync(assets).filter((n) => n.endsWith('.js'));
    const holding = (text: string) => scripts.filter((n) => readFileSync(path.join(assets, n), 'utf8').includes(text));
    // A text of the office server's WebSocket client (src/cloud/remote/client.ts), and the SDK's package names.
    expect(holding('No WebSocket available')).toHaveLength(1);
    expect(holding('@firebase/')).toEqual([]);
  });
});
