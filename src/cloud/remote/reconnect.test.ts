/*
 * Runs RemoteClient against fake sockets on fake timers and checks when it opens the next socket
 * after losing one. Each call of the factory records the time, and the differences between those
 * times are what the tests measure. The timers must be faked and addEventListener stubbed before a
 * client is built, since both the recorded times and the captured "online" handler depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketLike } from './channel';
import { RemoteClient } from './client';

type ServerMood = 'down' | 'closes-after-hello';

/** Sockets to a server that is down, or that answers the greeting and then hangs up at once. */
function fakeServer(mood: () => ServerMood) {
  const opened: number[] = [];
  const factory = (): SocketLike => {
    opened.push(Date.now());
    const socket: SocketLike = {
      readyState: 0,
      // The empty result offers no batched frames, so a frame is expected to hold a single message
      // with its own id. The reply comes after 5 ms and the hang-up 10 ms later, so the client
      // sees a greeting that succeeded before the loss.
      send(text: string) {
        const { id } = JSON.parse(text) as { id: number };
        setTimeout(() => {
          socket.onmessage?.({ data: JSON.stringify({ id, ok: true, result: {} }) });
          setTimeout(() => {
            (socket as { readyState: number }).readyState = 3;
            socket.onclose?.({});
          }, 10);
        }, 5);
      },
      close() {},
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
    };
    // The outcome waits for a timer because the caller can attach its handlers only after the
    // factory has returned the socket.
    setTimeout(() => {
      if (mood() === 'down') {
        (socket as { readyState: number }).readyState = 3;
        socket.onerror?.({});
        socket.onclose?.({});
      } else {
        (socket as { readyState: number }).readyState = 1;
        socket.onopen?.({});
      }
    }, 5);
    return socket;
  };
  // Openings at 0, 505 and 1505 give gaps of 505 and 1000; a gap includes the short life of the
  // socket before it failed.
  const gaps = () => opened.slice(1).map((t, i) => t - opened[i]);
  return { factory, opened, gaps };
}

describe('reconnection', () => {
  let online: (() => void) | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('addEventListener', (name: string, fn: () => void) => {
      if (name === 'online') online = fn;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    online = undefined;
  });

  it.each<ServerMood>(['down', 'closes-after-hello'])(
    'backs off with jitter up to about 30 s while the server is %s',
    async (mood) => {
      const server = fakeServer(() => mood);
      const client = new RemoteClient({ url: 'ws://office/ws', socket: server.factory });
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      const gaps = server.gaps();
      // About 25 tries in ten minutes, not one a second.
      expect(server.opened.length).toBeLessThan(40);
      // The 100 ms above 30 s leave room for the time a socket lives before it closes.
      expect(Math.max(...gaps)).toBeLessThanOrEqual(30_100);
      const late = gaps.slice(-10);
      expect(Math.min(...late)).toBeGreaterThanOrEqual(15_000);
      // Rounded to tenths of a second, a fixed delay would fall into one bucket; more than three
      // among the last ten gaps shows the jitter.
      expect(new Set(late.map((g) => Math.round(g / 100))).size).toBeGreaterThan(3);
      // Each early step waits longer than the one before, up to the cap.
      const early = gaps.slice(0, 5);
      for (let i = 2; i < early.length; i++) expect(early[i]).toBeGreaterThan(early[i - 2]);
      await client.close();
    },
  );

  it('tries at once when the browser says it is online again, then backs off from the start', async () => {
    const server = fakeServer(() => 'down');
    const client = new RemoteClient({ url: 'ws://office/ws', socket: server.factory });
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    const before = server.opened.length;
    online!();
    // No timer has advanced since the event, so the new socket must be opened inside the handler
    // itself.
    expect(server.opened.length).toBe(before + 1);
    // The first step of the backoff: at most half a second.
    await vi.advanceTimersByTimeAsync(520);
    // 520 ms cover the 5 ms until the socket fails plus a wait of up to 500 ms; a backoff that
    // kept its old step would still be waiting.
    expect(server.opened.length).toBe(before + 2);
    await client.close();
  });
});
