// One WebSocket to the office server: requests matched to their answers, pushes handed on.

import type { Push, Request, ServerMessage, WireError } from './protocol';

/** The part of the WebSocket API the client uses (the browser's, or `ws` under Node). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/** The connection ended before the answer came: the request's fate is unknown. */
export class TransportError extends Error {
  constructor(message = 'The connection to the server was lost.') {
    super(message);
    this.name = 'TransportError';
  }
}

/** The server's refusal, with the error as it travelled. */
export class ServerRefusal extends Error {
  constructor(readonly error: WireError) {
    super(error.message);
    this.name = 'ServerRefusal';
  }
}

/** A frame of several requests stays below this (the server's smallest message limit, before sign-in, is 8 KiB). */
const MAX_FRAME_BYTES = 7 * 1024;
const NON_ASCII = /[\u0080-\uffff]/;
/** Microtasks that the end of a turn waits for the requests of lanes that resume together. */
const TURN_HOPS = 2;

export class Channel {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private ended = false;
  /** The server takes several requests in one frame (its answer to the hello said so). */
  batching = false;
  /** Requests made in this turn after its first one: they leave together in one frame at the turn's end. */
  private outbox: { id: number; text: string }[] = [];
  private outboxBytes = 0;
  /** A request went out in this turn (the next ones wait for the turn's end). */
  private turnBusy = false;

  constructor(
    readonly socket: SocketLike,
    private readonly onPush: (p: Push) => void,
  ) {}

  get open(): boolean {
    return !this.ended && this.socket.readyState === 1;
  }

  request<T>(req: Request): Promise<T> {
    if (!this.open) return Promise.reject(new TransportError('Not connected to the server.'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const text = JSON.stringify({ ...req, id });
      if (this.batching) {
        if (this.turnBusy) {
          // UTF-8 takes up to three bytes for a character outside ASCII.
          const bytes = NON_ASCII.test(text) ? text.length * 3 : text.length;
          if (this.outboxBytes + bytes > MAX_FRAME_BYTES) this.flush();
          this.outbox.push({ id, text });
          this.outboxBytes += bytes + 1;
          return;
        }
        // The first request of a turn leaves at once; the ones after it wait for the turn's end.
        this.turnBusy = true;
        queueMicrotask(() => this.endTurn(TURN_HOPS));
      }
      this.sendFrame([{ id, text }]);
    });
  }

  /**
   * The turn's end, a few microtasks on: lanes of work that resume together (the answers of one frame) make their
   * next requests in the same few microtasks, and those leave in one frame.
   */
  private endTurn(hops: number): void {
    if (hops > 0) {
      queueMicrotask(() => this.endTurn(hops - 1));
      return;
    }
    this.flush();
    this.turnBusy = false;
  }

  private flush(): void {
    const out = this.outbox;
    if (out.length === 0) return;
    this.outbox = [];
    this.outboxBytes = 0;
    if (!this.ended) this.sendFrame(out);
  }

  /** One request as it stands, several as one array; a failed send fails them. */
  private sendFrame(out: { id: number; text: string }[]): void {
    try {
      this.socket.send(out.length === 1 ? out[0].text : `[${out.map((o) => o.text).join(',')}]`);
    } catch {
      for (const { id } of out) {
        const w = this.waiting.get(id);
        this.waiting.delete(id);
        w?.reject(new TransportError());
      }
    }
  }

  /** Handles one text frame from the server. */
  receive(text: string): void {
    if (this.ended) return;
    let parsed: ServerMessage | ServerMessage[];
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(parsed)) this.take(parsed);
    else for (const msg of parsed) if (!this.ended) this.take(msg);
  }

  private take(msg: ServerMessage): void {
    if (!msg || typeof msg !== 'object') return;
    if ('push' in msg) {
      this.onPush(msg);
      return;
    }
    const w = this.waiting.get(msg.id);
    if (!w) return;
    this.waiting.delete(msg.id);
    if (msg.ok) w.resolve(msg.result);
    else w.reject(new ServerRefusal(msg.error));
  }

  /** Ends the channel: every open request fails with a TransportError. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(new TransportError());
    try {
      this.socket.close(1000);
    } catch {
      // already closed
    }
  }
}
