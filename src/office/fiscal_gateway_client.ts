// The fiscal gateway's protocol: the token cache of a register, the calls for receipts, returns and cash
// operations, and how their answers read. The HTTP itself is the transport's (the office server's, with its time
// limits); the cache lives in fiscal_tokens/<environment>_<kkmId>, which only admin transactions touch.

import type { OperationContext } from '../cloud/operations';

export type GatewayEnvironment = 'demo' | 'work';

export const GATEWAY_PATHS: Record<GatewayEnvironment, string> = {
  demo: '/ofd-0.0.1/gate',
  work: '/ofd-work-0.0.1/gate',
};

/** A token is reused for this many whole minutes after it was asked for. */
export const TOKEN_REUSE_MINUTES = 1400;
/** A register asks for at most one token in this time, answered or not. */
export const TOKEN_REQUEST_GAP_MS = 300_000;
export const TOKEN_NOT_FOUND = 'Токен не найден';
export const BALANCE_INSUFFICIENT = 'На балансе недостаточно';
export const RATE_LIMIT_TEXT = 'API rate limit: Please wait 5 minutes before requesting a new token.';

/** An answer with an error status, or no answer; `info` is the answer's own text when it has one. */
export class GatewayHttpError extends Error {
  constructor(
    message: string,
    readonly info: string | null = null,
  ) {
    super(message);
  }
}

/** The gateway did not answer within the call's time limit. */
export class GatewayTimeoutError extends Error {}

export interface GatewayTransport {
  /**
   * POSTs `body` (JSON text) to the environment's base URL + `path`, with the "token" header when given; resolves
   * with the answer's JSON object. Throws GatewayHttpError or GatewayTimeoutError.
   */
  post(
    env: GatewayEnvironment,
    path: string,
    body: string,
    token: string | null,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>;
}

export interface GatewayAccount {
  env: GatewayEnvironment;
  login: string;
  password: string;
  kkmId: string;
}

export interface FiscalResult {
  success: boolean;
  qr?: string | null;
  url?: string | null;
  errorMessage?: string;
  errorCode?: 'INSUFFICIENT_FUNDS';
}

export type GatewayLog = (level: 'debug' | 'warn' | 'error', line: string) => void;

/** The text form of a thrown error, as the results and log lines carry it. */
export const exceptionText = (message: string) => `Exception: ${message}`;

/** JSON with every whole number written with ".0", as the gateway reads decimals. */
export function gatewayJson(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? `${value}.0` : String(value);
  if (Array.isArray(value)) return `[${value.map(gatewayJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const parts = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${gatewayJson(v)}`);
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Token requests of one register run one at a time in this process (the cache document orders other ones). */
const tokenLocks = new Map<string, Promise<unknown>>();

function locked<T>(key: string, body: () => Promise<T>): Promise<T> {
  const before = tokenLocks.get(key) ?? Promise.resolve();
  const run = before.then(body, body);
  const tail = run.catch(() => undefined);
  tokenLocks.set(key, tail);
  void tail.then(() => {
    if (tokenLocks.get(key) === tail) tokenLocks.delete(key);
  });
  return run;
}

/** One register's session with the gateway: its token and its calls. */
export class GatewaySession {
  constructor(
    private readonly ctx: OperationContext,
    private readonly transport: GatewayTransport,
    private readonly account: GatewayAccount,
    private readonly log: GatewayLog,
    /** Milliseconds the caller can still wait for an answer; absent: the transport's own limit only. */
    private readonly timeLeft?: () => number,
  ) {}

  private post(path: string, body: string, token: string | null): Promise<Record<string, unknown>> {
    const left = this.timeLeft?.();
    if (left !== undefined && left <= 0) throw new GatewayTimeoutError('No time left for the fiscal gateway');
    return this.transport.post(this.account.env, path, body, token, left);
  }

  private get cachePath(): string {
    // The register id is the owner's text: kept to one path segment.
    return `fiscal_tokens/${this.account.env}_${encodeURIComponent(this.account.kkmId)}`;
  }

  /** The cached token while it is young enough, else a new one (at most one request per register in 5 minutes). */
  getToken(): Promise<string> {
    return locked(this.cachePath, async () => {
      const now = this.ctx.now().toMillis();
      const claimed = await this.ctx.runTransaction(async (tx) => {
        const c = (await tx.get(this.cachePath)) ?? {};
        const token = textOf(c.token);
        const at = typeof c.tokenAt === 'number' ? c.tokenAt : null;
        if (token && at !== null && Math.trunc((now - at) / 60_000) < TOKEN_REUSE_MINUTES) return { token };
        const last = typeof c.lastRequestAt === 'number' ? c.lastRequestAt : 0;
        if (now - last < TOKEN_REQUEST_GAP_MS) return { limited: true as const };
        tx.set(this.cachePath, { lastRequestAt: now }, { merge: true });
        return {};
      });
      if ('token' in claimed && claimed.token) {
        this.log('debug', 'YaKassa: Using cached token.');
        return claimed.token;
      }
      if ('limited' in claimed) throw new Error(RATE_LIMIT_TEXT);
      this.log('debug', `YaKassa: Requesting new token for ${this.account.kkmId}...`);
      const { login, password, kkmId } = this.account;
      const answer = await this.post('/get-token', JSON.stringify({ login, password, kkmID: kkmId }), null);
      const token = textOf(answer.token);
      if (answer.status !== 'OK' || !token) throw new Error(`Failed to get token: ${textOf(answer.info) ?? 'null'}`);
      await this.ctx.runTransaction(async (tx) => {
        tx.set(this.cachePath, { token, tokenAt: now }, { merge: true });
      });
      return token;
    });
  }

  /** Drops the cached token (not the time of the last request) when the gateway no longer knows it. */
  async invalidateTokenOnError(info: string): Promise<void> {
    if (!info.includes(TOKEN_NOT_FOUND)) return;
    await this.ctx.runTransaction(async (tx) => {
      const c = await tx.get(this.cachePath);
      if (c) tx.set(this.cachePath, { lastRequestAt: c.lastRequestAt ?? 0 });
    });
    this.log('warn', 'YaKassa: Token cache invalidated due to API error.');
  }

  /** One authorised call; a refusal's info drops the token when it says so. */
  async call(path: string, body: Record<string, unknown>, what: string): Promise<FiscalOutcome> {
    const token = await this.getToken();
    const json = gatewayJson(body);
    this.log('debug', `YaKassa ${what} Request: ${json}`);
    const answer = await this.post(path, json, token);
    if (answer.status === 'OK') return { ok: true, answer };
    const info = textOf(answer.info) ?? 'Unknown Error';
    await this.invalidateTokenOnError(info);
    return { ok: false, info, answer };
  }

  /**
   * Runs one gateway step with its failure rules: one retry after "Токен не найден", an HTTP failure's
   * info or message, a thrown error as "Exception: " + its text. A time-out is rethrown (the caller stops).
   */
  async guarded(step: () => Promise<FiscalResult>): Promise<FiscalResult> {
    const once = async (): Promise<FiscalResult> => {
      try {
        return await step();
      } catch (e) {
        if (e instanceof GatewayTimeoutError) throw e;
        if (e instanceof GatewayHttpError) {
          const message = e.info ?? e.message;
          this.log('error', `YaKassa HTTP error: ${message}`);
          return { success: false, errorMessage: message };
        }
        const text = exceptionText(e instanceof Error ? e.message : String(e));
        this.log('error', `YaKassa Error: ${text}`);
        return { success: false, errorMessage: text };
      }
    };
    const first = await once();
    if (first.success || !first.errorMessage?.includes(TOKEN_NOT_FOUND)) return first;
    this.log('warn', 'YaKassa: Retrying operation due to invalidated token.');
    return once();
  }

  async fetchShiftState(): Promise<Record<string, number>> {
    const r = await this.call('/cash-v2', { operation: 'STATE' }, 'State');
    if (!r.ok) {
      this.log('error', `YaKassa STATE error: ${r.info}`);
      throw new Error(r.info);
    }
    const balance = r.answer.balance;
    const out: Record<string, number> = {};
    if (balance && typeof balance === 'object') {
      for (const [k, v] of Object.entries(balance)) out[k] = Number(v);
    }
    return out;
  }

  async resetBalances(): Promise<FiscalResult> {
    const r = await this.call(
      '/cash-v2',
      { guid: `dev_reset_${this.ctx.now().toMillis()}`, operation: 'RESET' },
      'Reset',
    );
    return r.ok ? { success: true } : { success: false, errorMessage: r.info };
  }
}

export type FiscalOutcome =
  { ok: true; answer: Record<string, unknown> } | { ok: false; info: string; answer: Record<string, unknown> };
