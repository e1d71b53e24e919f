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

export class Channel {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private ended = false;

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
      try {
        this.socket.send(JSON.stringify({ ...req, id }));
      } catch {
        this.waiting.delete(id);
        reject(new TransportError());
      }
    });
  }

  /** Handles one text frame from the server. */
  receive(text: string): void {
    if (this.ended) return;
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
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
