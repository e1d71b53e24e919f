// Test fixture: a fiscal gateway on loopback, both base paths, with its tokens, per-currency balances and receipts,
// every request recorded, and faults to inject (5xx with or without info, a refusal, an answer that never comes).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  path: string;
  headers: IncomingMessage['headers'];
  raw: string;
  body: Record<string, unknown>;
}

export interface FakeGateway {
  origin: string;
  /**
   * In order of arrival, including requests that are later refused, failed by a fault or left
   * hanging.
   */
  requests: SeenRequest[];
  /** Calls to these paths ("/get-token", "/receipt-v2", "/cash-v2") answer as set, once each or until cleared. */
  fault: {
    path?: string;
    status?: number;
    info?: string | null;
    hang?: boolean;
    refuse?: string;
    /** Answered as it stands with status 200. */
    answer?: Record<string, unknown>;
  } | null;
  /**
   * Keyed by currency code, with the som under KGS although requests send it as null.
   */
  balances: Map<string, number>;
  /** Called with each request as it arrives. */
  onRequest: (r: SeenRequest) => void;
  tokenRequests(): number;
  /** Forgets every issued token (the next call answers "Токен не найден"). */
  dropTokens(): void;
  receipts(): SeenRequest[];
  close(): Promise<void>;
}

export const FAKE_LOGIN = 'office-login';
export const FAKE_PASSWORD = 'office-secret-pw';

/**
 * Starts the gateway on a free loopback port and resolves once it is listening. The returned
 * object is live: the request handler reads its fault, balances and onRequest on each call, so a
 * test can change them between calls.
 */
export async function startFakeGateway(): Promise<FakeGateway> {
  const tokens = new Set<string>();
  const hung: ServerResponse[] = [];
  let n = 0;
  // Raised before use, so the first sale gets number 1001. Returns do not take a number.
  let fd = 1000;
  const g: FakeGateway = {
    origin: '',
    requests: [],
    fault: null,
    balances: new Map(),
    onRequest: () => {},
    tokenRequests: () => g.requests.filter((r) => r.path.endsWith('/get-token')).length,
    dropTokens: () => tokens.clear(),
    receipts: () => g.requests.filter((r) => r.path.endsWith('/receipt-v2')),
    // Open sockets are cut first because the server's close callback waits for connections to end,
    // and a hung answer would keep one open.
    close: async () => {
      for (const r of hung) r.destroy();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
  const answer = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => {
      raw += c;
    });
    req.on('end', () => {
      const url = req.url ?? '';
      const m = /^\/(ofd-0\.0\.1|ofd-work-0\.0\.1)\/gate(\/[a-z0-9-]+)$/.exec(url);
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(raw);
      } catch {
        // recorded as it came
      }
      const seen = { path: url, headers: req.headers, raw, body };
      // Recorded before any check or fault, so tests can count attempts that failed. The hook runs
      // before the answer is sent, which lets a test move its clock while the caller is still
      // waiting.
      g.requests.push(seen);
      g.onRequest(seen);
      if (!m) return answer(res, 404, { status: 'ERROR', info: 'Not found' });
      const path = m[2];
      const f = g.fault;
      // A fault without a path matches every known path, and it stays in force until the test
      // clears it. If several kinds are set, hang wins, then status, refuse and answer.
      if (f && (!f.path || f.path === path)) {
        if (f.hang) return void hung.push(res);
        // An info of null gives an empty object, to imitate an error without a reason; leaving
        // info out gives the text "fault".
        if (f.status) return answer(res, f.status, f.info === null ? {} : { status: 'ERROR', info: f.info ?? 'fault' });
        if (f.refuse) return answer(res, 200, { status: 'ERROR', info: f.refuse });
        if (f.answer) return answer(res, 200, f.answer);
      }
      if (path === '/get-token') {
        // Refusals come with HTTP 200 and an ERROR status in the body, so the caller has to read
        // the body to notice them.
        if (body.login !== FAKE_LOGIN || body.password !== FAKE_PASSWORD) {
          return answer(res, 200, { status: 'ERROR', info: 'Неверный логин или пароль' });
        }
        // The counter makes each token distinct, so one issued after dropTokens never equals a
        // forgotten one.
        const token = `tok-${++n}-${body.kkmID}`;
        tokens.add(token);
        return answer(res, 200, { status: 'OK', token });
      }
      // A missing header becomes the text "undefined", which was never issued, so it is refused
      // like an unknown token.
      if (!tokens.has(String(req.headers.token))) return answer(res, 200, { status: 'ERROR', info: 'Токен не найден' });
      if (path === '/receipt-v2') {
        // A return must name the sale it reverses, and its answer carries no QR or link.
        if (String(body.operation).endsWith('_RETURN')) {
          if (!body.fd_number) return answer(res, 200, { status: 'ERROR', info: 'fd_number required' });
          return answer(res, 200, { status: 'OK' });
        }
        const number = ++fd;
        const qr = `https://gate.test/ticket?fd_number=${number}&id=${encodeURIComponent(String(body.id))}`;
        return answer(res, 200, { status: 'OK', qr, link: `https://gate.test/r/${number}` });
      }
      if (path === '/cash-v2') {
        const ccy = body.currency === null ? 'KGS' : String(body.currency);
        const have = g.balances.get(ccy) ?? 0;
        const amount = Number(body.amount);
        switch (body.operation) {
          case 'STATE':
            return answer(res, 200, { status: 'OK', balance: Object.fromEntries(g.balances) });
          case 'RESET':
            g.balances.clear();
            return answer(res, 200, { status: 'OK' });
          case 'ADD':
            g.balances.set(ccy, have + amount);
            return answer(res, 200, { status: 'OK' });
          case 'DEL':
            // Checked before the balance changes, so a refusal leaves it as it was. Taking out the
            // exact balance is allowed and leaves 0.
            if (have < amount) return answer(res, 200, { status: 'ERROR', info: 'На балансе недостаточно средств' });
            g.balances.set(ccy, have - amount);
            return answer(res, 200, { status: 'OK' });
        }
      }
      // Reached by an unknown cash operation or by a well-formed path that has no handler above.
      answer(res, 200, { status: 'ERROR', info: 'Unknown operation' });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Port 0 lets the system pick a port, so the origin is known only after listening has begun.
  g.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return g;
}
