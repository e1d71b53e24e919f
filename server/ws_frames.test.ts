// Several messages in one frame, as a JSON array, both ways.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION } from '../src/cloud/remote/protocol.ts';
import { testServer } from './office_testing.ts';
import { account, newDeviceId, PASSWORD } from './wire_testing.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

/** A socket that keeps every frame it gets, parsed. */
class FrameSocket {
  readonly frames: any[] = [];
  closed: number | null = null;
  private constructor(readonly ws: WebSocket) {
    // Frames are stored as they arrive, an array frame as a single entry, so a test can count
    // frames apart from messages.
    ws.on('message', (raw) => this.frames.push(JSON.parse(raw.toString())));
    ws.on('close', (code) => {
      this.closed = code;
    });
  }

  static open(url: string): Promise<FrameSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      // Wrapping inside the open handler attaches the message listener before a first frame can be
      // delivered, so none is missed.
      ws.on('open', () => resolve(new FrameSocket(ws)));
      ws.on('error', reject);
    });
  }

  /** The messages of every frame so far, in order. */
  get messages(): any[] {
    // Frames [a, b] and c read as a, b, c, so lookups by id work for batched and single answers
    // alike.
    return this.frames.flatMap((f) => (Array.isArray(f) ? f : [f]));
  }

  send(messages: object | object[]): void {
    this.ws.send(JSON.stringify(messages));
  }

  /** Waits until the answer with this id (or the close) came. */
  async until(id: number): Promise<void> {
    // A close ends the wait too; otherwise a refused socket would keep this polling until the test
    // times out. The caller still has to check that the answer came.
    while (!this.messages.some((m) => m.id === id) && this.closed === null) {
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

describe('frames of several messages', () => {
  let server: Server;
  let user: Awaited<ReturnType<typeof account>>;
  const sockets: FrameSocket[] = [];
  const signedIn = async (frames?: 'batched') => {
    const s = await FrameSocket.open(server.socketUrl);
    sockets.push(s);
    // The socket is pushed before this line, so the first one is frames-1-client and ids don't
    // repeat. With frames undefined, JSON.stringify drops the key and the hello carries no such
    // wish.
    s.send({ op: 'hello', id: 1, clientId: `frames-${sockets.length}-client`, protocol: PROTOCOL_VERSION, frames });
    s.send({ op: 'auth.signIn', id: 2, email: user.email, password: PASSWORD, deviceId: newDeviceId() });
    await s.until(2);
    expect(s.messages.map((m) => m.error?.code ?? 'ok')).toEqual(['ok', 'ok']);
    return s;
  };
  // Each write acknowledges the one before it: seq 1 goes with ackedThrough 0, seq 2 with 1. A
  // fresh socket starts again at 1.
  const deal = (id: number, seq: number, n: number) => ({
    op: 'write',
    id,
    seq,
    ackedThrough: seq - 1,
    writes: [{ kind: 'set', path: `users/${user.uid}`, data: { displayName: `n${n}` } }],
  });

  beforeAll(async () => {
    server = await testServer();
    user = await account(server, 'frames@x.kg');
  });
  afterAll(async () => {
    for (const s of sockets) s.ws.terminate();
    user.s.close();
    await server.close();
  });

  it('answers the requests of one frame in their order, each seeing the writes before it', async () => {
    const s = await signedIn('batched');
    expect(s.messages[0].result.frames).toBe('batched');
    s.send([deal(3, 1, 1), { op: 'ping', id: 4 }, deal(5, 2, 2), { op: 'doc.get', id: 6, path: `users/${user.uid}` }]);
    await s.until(6);
    // The first two messages answer the hello and the sign-in.
    const answers = s.messages.slice(2);
    expect(answers.map((m) => [m.id, m.ok])).toEqual([
      [3, true],
      [4, true],
      [5, true],
      [6, true],
    ]);
    // Writes 3 and 5 set n1 and then n2, so reading n2 shows that the read ran after both.
    expect(answers[3].result.doc.data.displayName).toBe('n2');
  });

  it.each([
    ['a client that asked for arrays gets one turn of answers in one frame', 'batched' as const, 1],
    ['a client that did not ask gets a frame per answer', undefined, 3],
  ])('%s', async (_, frames, expected) => {
    const s = await signedIn(frames);
    // Counted after the sign-in, so its frames don't enter the difference.
    const before = s.frames.length;
    s.send([3, 4, 5].map((id) => ({ op: 'ping', id })));
    await s.until(5);
    expect(s.frames.length - before).toBe(expected);
    expect(s.messages.slice(-3).map((m) => m.id)).toEqual([3, 4, 5]);
  });

  it.each([
    ['an element that is no request', true],
    ['an empty array', false],
  ])('closes the socket for %s, and runs none of the frame', async (_, withWrite) => {
    const s = await signedIn('batched');
    // The good write stands before the ping without an id: a server running elements one by one
    // would have stored n99 before meeting the bad one.
    s.send(withWrite ? [deal(3, 1, 99), { op: 'ping' }] : []);
    while (s.closed === null) await new Promise((r) => setTimeout(r, 5));
    expect(s.closed).toBe(1007);
    expect(s.messages.some((m) => m.id === 3)).toBe(false);
    expect(server.engine.store.peek(`users/${user.uid}`)?.data.displayName).not.toBe('n99');
  });
});
