// Test set-up: a raw socket that speaks the wire protocol message by message, as an attacker's script would.

import { WebSocket } from 'ws';
import { PROTOCOL_VERSION } from '../src/cloud/remote/protocol.ts';
import type { OfficeServer } from './office_server.ts';

export interface WireReply {
  ok: boolean;
  result?: any;
  error?: { domain: string; code: string; message: string };
}

export class RawSocket {
  private nextId = 1;
  private readonly waiting = new Map<number, (r: WireReply) => void>();
  readonly pushes: any[] = [];
  closed: { code: number; reason: string } | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString());
      if (typeof m.id === 'number') {
        this.waiting.get(m.id)?.(m);
        this.waiting.delete(m.id);
      } else this.pushes.push(m);
    });
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      for (const w of this.waiting.values()) w({ ok: false, error: { domain: 'socket', code: 'closed', message: '' } });
      this.waiting.clear();
    });
  }

  static open(url: string): Promise<RawSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.on('open', () => resolve(new RawSocket(ws)));
      ws.on('error', reject);
    });
  }

  /**
   * Sends one request (its id added) and waits for its answer. `raw` texts replace the string values equal to
   * their keys, for JSON too deep to build as an object.
   */
  send(message: Record<string, unknown>, raw: Record<string, string> = {}): Promise<WireReply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      if (this.ws.readyState !== this.ws.OPEN) {
        resolve({ ok: false, error: { domain: 'socket', code: 'closed', message: '' } });
        return;
      }
      this.waiting.set(id, resolve);
      let text = JSON.stringify({ ...message, id });
      for (const [key, json] of Object.entries(raw)) text = text.replace(JSON.stringify(key), json);
      this.ws.send(text);
    });
  }

  /** Sends a text frame as it stands. */
  sendRaw(text: string): void {
    this.ws.send(text);
  }

  hello(clientId = `raw-${Math.random().toString(36).slice(2, 12)}`): Promise<WireReply> {
    return this.send({ op: 'hello', clientId, protocol: PROTOCOL_VERSION });
  }

  async signIn(email: string, password: string, deviceId = newDeviceId()): Promise<WireReply> {
    return this.send({ op: 'auth.signIn', email, password, deviceId });
  }

  close(): void {
    this.ws.terminate();
  }
}

/** The answer's code, or "ok". */
export const outcome = (r: WireReply): string => (r.ok ? 'ok' : r.error!.code);

export const PASSWORD = 'Secret-1x';

/** A device id as the app makes one (a random UUID). */
export const newDeviceId = (): string => crypto.randomUUID();

/** A new account signed in on its own socket; verified unless told otherwise. */
export async function account(server: OfficeServer, email: string, verified = true) {
  const s = await RawSocket.open(server.socketUrl);
  await s.hello();
  const r = await s.send({ op: 'auth.create', email, password: PASSWORD, deviceId: newDeviceId() });
  if (!r.ok) throw new Error(`${email}: ${r.error!.code}`);
  if (verified) server.accounts.setVerified(email);
  return { s, uid: r.result.user.uid as string, email, refreshToken: r.result.refreshToken as string };
}
