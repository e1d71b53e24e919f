// The office build (the default back end) carries the office server's client and no part of the Firebase SDK.
import { describe, expect, it } from 'vitest';
import { holding } from './built_scripts.ts';

describe('the office build', () => {
  it("holds the office server's client and no Firebase SDK", () => {
    // A text of the office server's WebSocket client (src/cloud/remote/client.ts), and the SDK's package names.
    expect(holding('No WebSocket available')).toHaveLength(1);
    expect(holding('@firebase/')).toEqual([]);
  });
});
