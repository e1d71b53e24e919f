// The WebSocket endpoint's limits (the server's settings) and its reach into the socket's frame parser, which
// refuses a message larger than the connection may send as soon as its length is known.

import type { WebSocket } from 'ws';

/** The endpoint's limits; the server's settings, with these defaults. */
export interface EndpointLimits {
  /** Largest message of a connection before it has signed in (hello, sign-in, session resume). */
  anonymousMessageBytes: number;
  /** Largest message of a signed-in connection. */
  messageBytes: number;
  /** Bytes of messages being received at once over all connections; the connection that goes beyond is dropped. */
  receivingBytes: number;
  listenersPerConnection: number;
  listenersPerAccount: number;
  socketsPerAccount: number;
  socketsPerAddress: number;
  /** Documents one connection may read by path per second (document reads and a transaction's reads). */
  readsPerSecond: number;
}

export const DEFAULT_ENDPOINT_LIMITS: EndpointLimits = {
  anonymousMessageBytes: 8 * 1024,
  messageBytes: 16 * 1024 * 1024,
  receivingBytes: 64 * 1024 * 1024,
  listenersPerConnection: 1000,
  listenersPerAccount: 2000,
  socketsPerAccount: 20,
  socketsPerAddress: 100,
  readsPerSecond: 500,
};

/** The socket's frame parser (ws keeps it private): its size limit and the bytes it holds. */
interface Receiver {
  _maxPayload: number;
  _bufferedBytes: number;
  _totalPayloadLength: number;
}
export const receiverOf = (ws: WebSocket): Receiver | null =>
  (ws as unknown as { _receiver?: Receiver })._receiver ?? null;
