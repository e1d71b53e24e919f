/*
 * Drives a real Channel over a fake socket: the tests read the frames it sent and hand answers in
 * through `receive`. Ids count from 1 in each channel, so a nested list of ids shows both the
 * order of the requests and how they were grouped into frames. No hello is exchanged, so tests
 * that need batching set the flag by hand. Because a turn is measured in microtasks, they wait for
 * a timer before looking at the frames that left at its end.
 */
import { describe, expect, it } from 'vitest';
import { Channel, type SocketLike, TransportError } from './channel';
import type { Push } from './protocol';

/** An open socket that keeps the frames sent; `failing` makes the next sends throw. */
function fakeSocket() {
  const frames: string[] = [];
  const socket = {
    readyState: 1,
    failing: false as boolean,
    // The throw comes before the push, so a frame whose send failed does not show up in `frames`.
    send(text: string) {
      if (socket.failing) throw new Error('socket gone');
      frames.push(text);
    },
    close() {},
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  } satisfies SocketLike & { failing: boolean };
  return { socket, frames };
}

/** The ids of each frame's requests, a frame of one request as a list of one. */
const idsOf = (frames: string[]) =>
  frames.map((f) => {
    const parsed = JSON.parse(f);
    // A frame of one request is sent as a bare object rather than an array, so both shapes have to
    // be read.
    return Array.isArray(parsed) ? parsed.map((m) => m.id) : [parsed.id];
  });

/** Lets the microtasks of the turn run out (the turn's end sends what waits). */
const turnEnds = () => new Promise((r) => setTimeout(r, 0));

describe('the channel to the office server', () => {
  it.each([
    ['before the server takes arrays, every request is a frame of its own', false, [[1], [2], [3], [4]]],
    ['batching, the first request of a turn leaves at once and the rest together', true, [[1], [2, 3, 4]]],
  ])('%s', async (_, batching, expected) => {
    const { socket, frames } = fakeSocket();
    const channel = new Channel(socket, () => {});
    channel.batching = batching;
    for (let i = 0; i < 4; i++) void channel.request({ op: 'ping' }).catch(() => {});
    // Checked before anything is awaited: the first request has to leave synchronously, while 2, 3
    // and 4 still wait in the outbox.
    if (batching) expect(frames).toHaveLength(1);
    await turnEnds();
    expect(idsOf(frames)).toEqual(expected);
  });

  it('joins the requests of lanes that resume together, and starts a new frame in the next turn', async () => {
    const { socket, frames } = fakeSocket();
    const channel = new Channel(socket, () => {});
    channel.batching = true;
    // Five lanes that each make their request a few awaits after the same start.
    const lane = async () => {
      await Promise.resolve();
      await Promise.resolve();
      void channel.request({ op: 'ping' }).catch(() => {});
    };
    // Lane 1 sends its request at once and starts the countdown to the turn's end. Lanes 2 to 5
    // resume in the same round of microtasks, before that countdown runs out, so their requests
    // share the second frame.
    await Promise.all(Array.from({ length: 5 }, lane));
    await turnEnds();
    void channel.request({ op: 'ping' }).catch(() => {});
    await turnEnds();
    expect(idsOf(frames)).toEqual([[1], [2, 3, 4, 5], [6]]);
  });

  it.each([
    ['ASCII', 'x'],
    ['Cyrillic', 'ж'],
  ])(
    'splits a turn of %s text that is larger than a frame may be, losing and reordering nothing',
    async (_, letter) => {
      const { socket, frames } = fakeSocket();
      const channel = new Channel(socket, () => {});
      channel.batching = true;
      const data = letter.repeat(1000);
      // One request is 1041 or 1042 characters long. ASCII fits six to a frame under the channel's
      // 7 KiB limit, which makes 1 + 7 frames for 40 requests. Cyrillic is counted at three bytes
      // a character, about 3.1 KB each, so two fit and 21 frames leave.
      for (let i = 0; i < 40; i++) void channel.request({ op: 'call', name: 'f', data }).catch(() => {});
      await turnEnds();
      expect(frames.length).toBeGreaterThan(2);
      for (const f of frames) expect(new TextEncoder().encode(f).length).toBeLessThan(8 * 1024);
      expect(idsOf(frames).flat()).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    },
  );

  it('takes the answers and pushes of one frame in their order', async () => {
    const { socket } = fakeSocket();
    const pushes: Push[] = [];
    const order: string[] = [];
    const channel = new Channel(socket, (p) => {
      pushes.push(p);
      order.push(`push ${(p as { keys: string[] }).keys[0]}`);
    });
    const first = channel.request<{ n: number }>({ op: 'ping' }).then((r) => order.push(`answer ${r.n}`));
    const second = channel.request({ op: 'ping' }).catch((e) => order.push(`refused ${e.error.code}`));
    channel.receive(
      JSON.stringify([
        { push: 'config', keys: ['a'] },
        { id: 1, ok: true, result: { n: 1 } },
        { id: 2, ok: false, error: { domain: 'firestore', code: 'permission-denied', message: 'no' } },
        { push: 'config', keys: ['b'] },
      ]),
    );
    await Promise.all([first, second]);
    // Pushes are handed on synchronously inside `receive`, while answers settle promises whose
    // callbacks run afterwards as microtasks. That is why "push b" precedes "answer 1" although it
    // stands last in the frame.
    expect(order).toEqual(['push a', 'push b', 'answer 1', 'refused permission-denied']);
    expect(pushes).toHaveLength(2);
  });

  it('fails the requests of a frame whose send throws with a lost connection, and only those', async () => {
    const { socket, frames } = fakeSocket();
    const channel = new Channel(socket, () => {});
    channel.batching = true;
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'answered',
        (e) => (e instanceof TransportError ? 'lost' : 'other'),
      );
    const first = outcome(channel.request({ op: 'ping' }));
    // Request 1 has already left by now. The next two wait in the outbox, so the failure hits
    // their shared frame at the turn's end.
    socket.failing = true;
    const rest = [outcome(channel.request({ op: 'ping' })), outcome(channel.request({ op: 'ping' }))];
    await turnEnds();
    socket.failing = false;
    // Request 1 must still be waiting for its answer after the other frame failed.
    channel.receive(JSON.stringify({ id: 1, ok: true, result: {} }));
    expect(await Promise.all([first, ...rest])).toEqual(['answered', 'lost', 'lost']);
    expect(idsOf(frames)).toEqual([[1]]);
  });
});
