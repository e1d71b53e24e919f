// The office server: the built app, the health check, the account action pages and the cloud port's WebSocket
// endpoint, over documents and accounts kept in one SQLite database in the data folder.

import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import * as path from 'node:path';
import type { Duplex } from 'node:stream';
import type { OutboxMail } from '../src/cloud/spi.ts';
import type { DocumentData } from '../src/cloud/firestore.ts';
import { FirestoreError } from '../src/cloud/errors.ts';
import type { ServerOperations } from '../src/cloud/operations.ts';
import { SOCKET_PATH } from '../src/cloud/remote/protocol.ts';
import type { AccessRules, RulesAuth } from '../src/cloud/access_rules.ts';
import {
  CodeLookupLimiter,
  officeOperations,
  officeRules,
  officeRulesAffect,
  officeRulesReads,
} from '../src/office/index.ts';
import { type AccountLimits, Accounts } from './accounts.ts';
import { actionPages } from './action_pages.ts';
import { hostPolicy } from './allowed_hosts.ts';
import { type CsvRelayOptions, csvRelay as csvRelayParts } from './csv_relay.ts';
import { fiscalGateway } from './fiscal_gateway.ts';
import { csvSamplesHandler } from './csv_samples.ts';
import { type FontRelayOptions, fontRelay } from './font_relay.ts';
import { fiscalOperations, type FiscalOptions } from '../src/office/fiscal_operations.ts';
import { Engine } from './engine.ts';
import { type RunningServer, startHttpServer } from './http_server.ts';
import { prepareDataFolder, StartupError } from './data_folder.ts';
import { Mailer, readOutbox } from './mailer.ts';
import { RemoteConfigSource } from './remote_config.ts';
import { DocumentStore, type Durability, openDatabase } from './store/documents.ts';
import type { FileSync } from './store/wal_file.ts';
import { Endpoint, type EndpointLimits } from './ws_endpoint.ts';

export interface OfficeServerOptions {
  /** Where to listen: loopback unless told otherwise. */
  host?: string;
  /** 0 takes a free port. */
  port?: number;
  /** Database, token key and outbox live here. */
  dataDir: string;
  /** The built app; null serves none. */
  dist?: string | null;
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Account e-mails go by SMTP when set, else to the outbox folder and the console. */
  smtpUrl?: string;
  mailFrom?: string;
  remoteConfigFile?: string;
  /** The address the e-mail links use; by default the server's own (a local network address when listening on all). */
  publicUrl?: string;
  /** Host names to answer to besides the listening address, the loopback names and the public address. */
  allowedHosts?: string[];
  /** The access rules and server operations (the office's unless a test gives its own). */
  rules?: AccessRules;
  operations?: ServerOperations;
  /** Hosts (or origins) the rates CSV relay may fetch from; the drive's hosts by default. */
  csvHosts?: readonly string[];
  /** The relay's caps (tests). */
  csvRelayLimits?: Pick<
    CsvRelayOptions,
    'maxBytes' | 'timeoutMs' | 'concurrentPerAccount' | 'perAccountHour' | 'operations' | 'answerMaxBytes'
  >;
  /** Hosts (or origins) of the web-font service that the font relay reads; its stylesheet host first. */
  fontHosts?: readonly string[];
  /** The font relay's caps (tests). */
  fontRelayLimits?: Omit<FontRelayOptions, 'hosts' | 'fetch'>;
  clock?: () => number;
  scryptCost?: number;
  accountLimits?: Partial<AccountLimits>;
  /** How a slowed address's sign-in waits for its turn (tests record the waits). */
  sleep?: (ms: number) => Promise<void>;
  /** Message sizes, listeners and sockets per account and address, reads per second (defaults in ws_endpoint). */
  endpointLimits?: Partial<EndpointLimits>;
  emailEnumerationProtection?: boolean;
  durability?: Durability;
  /** How the log's file is synced after a group commit (tests hold it back); fs.fdatasync by default. */
  walSync?: FileSync;
  log?: (line: string) => void;
  /** The fiscal gateway and the server's demo account; without a gateway an active configuration's deals fail. */
  fiscal?: FiscalServerOptions;
}

export interface FiscalServerOptions {
  /** A host name (HTTPS on port 8143) or a whole origin (tests). */
  gateway?: string;
  demoLogin?: string;
  demoPassword?: string;
  demoKkm?: string;
  devTests?: boolean;
  /** Per gateway call (15 s) and per operation call (45 s); tests shorten them. */
  callTimeoutMs?: number;
  budgetMs?: number;
}

function gatewayOf(gateway: string, timeoutMs: number | undefined) {
  try {
    return fiscalGateway({ gateway, timeoutMs });
  } catch {
    throw new StartupError(`--fiscal-gateway needs a host name or an origin (https://host:port), not "${gateway}".`);
  }
}

function fiscalOptions(o: FiscalServerOptions | undefined, log: (line: string) => void): FiscalOptions {
  const demo =
    o?.demoLogin && o.demoPassword && o.demoKkm
      ? { login: o.demoLogin, password: o.demoPassword, kkmId: o.demoKkm }
      : null;
  return {
    transport: o?.gateway ? gatewayOf(o.gateway, o.callTimeoutMs) : null,
    demo,
    devTests: o?.devTests === true,
    budgetMs: o?.budgetMs,
    // Request bodies (debug) stay out of the server's output; they hold no secret, but every deal's amounts.
    log: (level, line) => {
      if (level !== 'debug') log(`${level.toUpperCase()} ${line}`);
    },
  };
}

export interface OfficeServer {
  /** The app's address ("http://127.0.0.1:8080/"). */
  url: string;
  /** The cloud port's WebSocket address. */
  socketUrl: string;
  publicUrl: string;
  engine: Engine;
  accounts: Accounts;
  remoteConfig: RemoteConfigSource;
  /** Account e-mails written to the outbox so far, oldest first. */
  outbox(): OutboxMail[];
  close(): Promise<void>;
}

const WRITE_LOG_DAYS = 30;
/** Invites one user may make: 100 at once, then 100 a day. */
const INVITE_CREATIONS_BURST = 100;
const INVITE_CREATIONS_REFILL_MS = 864_000;

/** The key that signs session tokens: made once per data folder, never built in. */
export function loadSecret(dataDir: string): Uint8Array {
  const file = path.join(dataDir, 'secret.key');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    const fd = openSync(file, 'wx', 0o600);
    writeSync(fd, randomBytes(32).toString('hex'));
    closeSync(fd);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const hex = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64,}$/.test(hex)) throw new Error(`${file} is not a key written by this server`);
  return Buffer.from(hex, 'hex');
}

function localAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** The device ids whose entries a write of user_devices/<uid> removed from its sessions map. */
export function removedDevices(before: DocumentData | null, after: DocumentData | null): string[] {
  const ids = (d: DocumentData | null) =>
    d && typeof d.sessions === 'object' && d.sessions !== null ? Object.keys(d.sessions) : [];
  const kept = new Set(ids(after));
  return ids(before).filter((id) => !kept.has(id));
}

export async function startOfficeServer(options: OfficeServerOptions): Promise<OfficeServer> {
  const dataDir = path.resolve(options.dataDir);
  const log = options.log ?? ((line: string) => console.log(line));
  // A wrong gateway setting stops the start before anything is opened.
  const fiscal = fiscalOptions(options.fiscal, log);
  prepareDataFolder(dataDir, log);
  const clock = options.clock ?? (() => Date.now());
  const db = openDatabase(path.join(dataDir, 'office.sqlite'), options.durability);
  const store = new DocumentStore(db, { walSync: options.walSync });
  const outboxDir = path.join(dataDir, 'outbox');
  const mailer = new Mailer({ outboxDir, smtpUrl: options.smtpUrl, from: options.mailFrom, log });
  const remoteConfig = new RemoteConfigSource(options.remoteConfigFile);

  const office = options.rules === undefined;
  const lookups = new CodeLookupLimiter();
  // A transaction's look-ups count on a budget of their own, so that joins and reads never use up those of
  // transactions, nor the other way round.
  const transactionLookups = new CodeLookupLimiter();
  // Making an invite (created in a transaction while its code is free, read as free or not read) is no look-up: a
  // read of it is given back. It counts on a budget of invites made instead, which bounds what such writes could
  // tell; past that budget a create counts as a look-up again.
  const inviteCreations = new CodeLookupLimiter(INVITE_CREATIONS_BURST, INVITE_CREATIONS_REFILL_MS);
  function guardLookup(auth: RulesAuth | null, p: string, inTransaction: boolean): void {
    const budget = inTransaction ? transactionLookups : lookups;
    if (auth && p.startsWith('invites/') && !budget.take(auth.uid, clock())) {
      throw new FirestoreError('resource-exhausted', 'Too many invite code look-ups. Try again later.');
    }
  }
  const fonts = fontRelay({ hosts: options.fontHosts, clock, ...options.fontRelayLimits });
  const csvRelay = csvRelayParts({ allowedHosts: options.csvHosts, ...options.csvRelayLimits });
  const engine = new Engine({
    store,
    rules: options.rules ?? officeRules,
    // The relay joins the office's operations (or a test's own set).
    operations: {
      fetchRatesCsv: csvRelay.operation,
      fetchFontFaces: fonts.operation,
      ...fiscalOperations(fiscal),
      ...(options.operations ?? officeOperations({ codeLookups: lookups })),
    },
    clock,
    rulesAffect: office ? officeRulesAffect : undefined,
    rulesReads: office ? officeRulesReads : undefined,
    guardRead: office ? guardLookup : undefined,
    guardCreate: office
      ? (auth, p, read) => {
          if (!auth || !p.startsWith('invites/')) return;
          if (!inviteCreations.take(auth.uid, clock())) {
            // Its refusal tells a free code: a look-up (a read of it was one already).
            if (!read) guardLookup(auth, p, true);
            throw new FirestoreError('resource-exhausted', 'Too many invites made. Try again later.');
          }
          if (read) transactionLookups.giveBack(auth.uid, clock());
        }
      : undefined,
    // A device whose session record went (evicted, revoked) loses its sign-in session and its connections.
    // The whole document goes only with the account's removal, whose caller still needs his session to delete
    // the account next, and that deletion ends every session of the account.
    onCommitted: (after, before) => {
      for (const [path, data] of after) {
        const uid = /^user_devices\/([^/]+)$/.exec(path)?.[1];
        if (!uid || data === null) continue;
        const gone = removedDevices(before.get(path) ?? null, data);
        for (const sid of accounts.endDeviceSessions(uid, gone)) endpoint?.sessionEnded(sid);
      }
    },
  });

  let publicUrl = options.publicUrl ?? '';
  let endpoint: Endpoint | null = null;
  const accounts = new Accounts({
    db,
    secret: loadSecret(dataDir),
    sendMail: (m) => mailer.send(m),
    publicUrl: () => publicUrl,
    clock,
    scryptCost: options.scryptCost,
    limits: options.accountLimits,
    sleep: options.sleep,
    emailEnumerationProtection: options.emailEnumerationProtection,
    onAccountChanged: (uid) => engine.recheckUser(uid),
    onSessionsEnded: (uid, keep) => endpoint?.sessionsEnded(uid, keep),
  });
  endpoint = new Endpoint(engine, accounts, remoteConfig, options.endpointLimits);
  const ws = endpoint;

  let http: RunningServer;
  try {
    const host = options.host ?? '127.0.0.1';
    http = await startHttpServer({
      host,
      allowHost: hostPolicy({ listenHost: host, publicUrl: options.publicUrl, allowedHosts: options.allowedHosts }),
      port: options.port ?? 8080,
      dist: options.dist === undefined ? 'dist' : options.dist,
      tls: options.tls,
      handlers: [actionPages(accounts), fonts.handler, csvSamplesHandler(), csvRelay.handler],
      upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        const pathname = new URL(req.url ?? '/', 'http://x').pathname;
        if (pathname !== SOCKET_PATH || !sameOrigin(req)) {
          socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
          return;
        }
        ws.upgrade(req, socket, head);
      },
    });
  } catch (e) {
    ws.close();
    store.close();
    throw e;
  }
  const url = http.url;
  if (!publicUrl) {
    const u = new URL(url);
    const anyHost = u.hostname === '0.0.0.0' || u.hostname === '[::]';
    const lan = anyHost ? localAddress() : null;
    if (anyHost) u.hostname = lan ?? '127.0.0.1';
    publicUrl = u.toString();
  }
  const socketUrl = new URL(SOCKET_PATH, url.replace(/^http/, 'ws')).toString();

  const maintenance = setInterval(() => {
    try {
      accounts.prune();
      store.pruneLog(clock() - WRITE_LOG_DAYS * 86_400_000);
    } catch (e) {
      console.error(`Maintenance failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, 3600_000);
  maintenance.unref();

  let closing: Promise<void> | null = null;
  return {
    url,
    socketUrl,
    get publicUrl() {
      return publicUrl;
    },
    engine,
    accounts,
    remoteConfig,
    outbox: () => readOutbox(outboxDir),
    close: () => {
      closing ??= (async () => {
        clearInterval(maintenance);
        // Queued writes commit, reach the disk and are answered before the sockets close.
        await engine.close();
        await new Promise((r) => setImmediate(r));
        ws.close();
        await http.close();
        remoteConfig.close();
        mailer.close();
        store.close();
      })();
      return closing;
    },
  };
}
