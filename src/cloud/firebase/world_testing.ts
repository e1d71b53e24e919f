// The conformance suite's worlds on the local emulators: each device a separate SDK app, the outbox read from the
// Auth emulator's action codes, accounts disabled through its admin calls, documents and accounts reset per world.

import { readFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import type { CloudApp } from '../app';
import { suiteOperations, suiteRules } from '../conformance/fixtures';
import type { ConformanceWorld, OutboxMail, WorldFactory } from '../conformance/world';
import type { FirebaseEmulators } from './client';
import { EMULATOR_PROJECT, firestoreEmulatorAt } from './firestore_emulator_testing';
import { firebaseClientOf, firebaseDevice } from './index';
import { localRemoteConfig } from './services';
import type { FirebaseTier } from './tier_setup_testing';

export const SUITE_RULES_FILE = path.resolve(import.meta.dirname, '../conformance/suite.rules');

export function suiteRulesSource(): string {
  return readFileSync(SUITE_RULES_FILE, 'utf8');
}

/** A web app configuration for the emulator project (nothing in it reaches Google). */
export const EMULATOR_CONFIG = {
  apiKey: 'demo-api-key',
  projectId: EMULATOR_PROJECT,
  authDomain: `${EMULATOR_PROJECT}.firebaseapp.com`,
  appId: '1:000000000000:web:0000000000000000',
};

/** The Auth emulator's administrator calls (they bypass the emulated project's limits). */
export function authEmulatorAt(hostPort: string, projectId = EMULATOR_PROJECT) {
  const base = `http://${hostPort}`;
  const admin = async (method: string, url: string, body?: unknown) => {
    const res = await fetch(`${base}${url}`, {
      method,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`Auth emulator ${method} ${url}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<any>;
  };
  const accounts = `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`;
  const uidOf = async (email: string): Promise<string> => {
    const found = await admin('POST', `${accounts}:lookup`, { email: [email] });
    const uid = found.users?.[0]?.localId;
    if (!uid) throw new Error(`No account ${email} in the Auth emulator`);
    return uid;
  };
  return {
    async reset(): Promise<void> {
      await admin('DELETE', `/emulator/v1/projects/${projectId}/accounts`);
    },
    async oobCodes(): Promise<{ email: string; oobCode: string; requestType: string }[]> {
      return (await admin('GET', `/emulator/v1/projects/${projectId}/oobCodes`)).oobCodes ?? [];
    },
    async update(email: string, changes: { disableUser?: boolean; emailVerified?: boolean }): Promise<void> {
      await admin('POST', `${accounts}:update`, { localId: await uidOf(email), ...changes });
    },
  };
}

/** An action e-mail request as the client sent it: the language rides in the SDK's X-Firebase-Locale header. */
interface SentMail {
  requestType: string;
  email: string;
  languageCode: string | null;
}

/**
 * A loopback relay in front of the Auth emulator that notes the language of each action e-mail request (the
 * emulator itself keeps none), so the outbox can say in which language the client asked for the e-mail.
 */
async function startMailLanguageRelay(
  target: string,
): Promise<{ hostPort: string; sent: SentMail[]; close(): Promise<void> }> {
  const [host, port] = [target.slice(0, target.lastIndexOf(':')), Number(target.slice(target.lastIndexOf(':') + 1))];
  const sent: SentMail[] = [];
  const server = createServer((req, res) => {
    const body: Buffer[] = [];
    req.on('data', (b: Buffer) => body.push(b));
    req.on('end', () => {
      const forward = request({ host, port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
        const reply: Buffer[] = [];
        answer.on('data', (b: Buffer) => reply.push(b));
        answer.on('end', () => {
          const text = Buffer.concat(reply);
          if (req.url?.includes('accounts:sendOobCode') && answer.statusCode === 200) {
            const asked = JSON.parse(Buffer.concat(body).toString() || '{}');
            const told = JSON.parse(text.toString() || '{}');
            const locale = req.headers['x-firebase-locale'];
            sent.push({
              requestType: String(asked.requestType),
              email: String(told.email ?? asked.email ?? '').toLowerCase(),
              languageCode: typeof locale === 'string' && locale !== '' ? locale : null,
            });
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(text);
        });
      });
      forward.on('error', (e) => {
        res.writeHead(502);
        res.end(String(e));
      });
      forward.end(Buffer.concat(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  return {
    hostPort: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    sent,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A value in the Firestore REST form (the kinds a test seeds). */
function restValue(v: unknown): unknown {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  if (typeof v === 'object') {
    return { mapValue: { fields: Object.fromEntries(Object.entries(v).map(([k, x]) => [k, restValue(x)])) } };
  }
  throw new Error(`Cannot seed ${String(v)}`);
}

/** Writes a document past the rules (the emulator's owner access). */
export async function seedDocument(firestoreHostPort: string, docPath: string, data: Record<string, unknown>) {
  const url = `http://${firestoreHostPort}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents/${docPath}`;
  const res = await fetch(url, {
    method: 'PATCH',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields: (restValue(data) as { mapValue: { fields: unknown } }).mapValue.fields }),
  });
  if (!res.ok) throw new Error(`Seeding ${docPath} failed (${res.status}): ${await res.text()}`);
}

const MAIL_KINDS: Record<string, OutboxMail['kind']> = { VERIFY_EMAIL: 'verifyEmail', PASSWORD_RESET: 'resetPassword' };

let worldCount = 0;

/** The emulator's reset now and then fails while the last world's streams are still closing: it is tried again. */
async function retried(run: () => Promise<void>, attempts = 5): Promise<void> {
  for (let i = 1; ; i++) {
    try {
      return await run();
    } catch (e) {
      if (i >= attempts) throw e;
      await new Promise((r) => setTimeout(r, 100 * i));
    }
  }
}

/**
 * Worlds on the tier's emulators. The suite's rules run as their twin in the rules language (suite.rules, which
 * the caller loads once), its operations as the functions package's callables.
 */
export async function startFirebaseWorlds(
  tier: FirebaseTier,
): Promise<{ factory: WorldFactory; close(): Promise<void> }> {
  const firestore = firestoreEmulatorAt(tier.firestore);
  const auth = authEmulatorAt(tier.auth);
  const relay = await startMailLanguageRelay(tier.auth);
  const factory: WorldFactory = async (options) => {
    if (options.rules !== suiteRules || options.operations !== suiteOperations) {
      throw new Error('The emulators run only the suite rules and operations (suite.rules and the functions package)');
    }
    await Promise.all([retried(() => firestore.reset()), auth.reset()]);
    relay.sent.length = 0;
    const world = ++worldCount;
    const remoteConfig = localRemoteConfig();
    const emulators: FirebaseEmulators = { ...tier, auth: relay.hostPort, remoteConfig };
    const devices: CloudApp[] = [];
    const conformance: ConformanceWorld = {
      async newDevice() {
        const name = `world${world}-device${devices.length + 1}`;
        const app = firebaseDevice({ config: EMULATOR_CONFIG, name, emulators });
        devices.push(app);
        return app;
      },
      setOnline: (device, online) => firebaseClientOf(device).setOnline(online),
      async outbox() {
        // The emulator lists its codes in the order they were asked for, as the relay saw the requests.
        const unmatched = [...relay.sent];
        return (await auth.oobCodes())
          .filter((c) => MAIL_KINDS[c.requestType])
          .map((c) => {
            const i = unmatched.findIndex((m) => m.requestType === c.requestType && m.email === c.email.toLowerCase());
            const languageCode = i < 0 ? null : unmatched.splice(i, 1)[0].languageCode;
            return { kind: MAIL_KINDS[c.requestType], email: c.email, code: c.oobCode, languageCode };
          });
      },
      disableUser: (email) => auth.update(email, { disableUser: true }),
      setRemoteConfig: async (values) => remoteConfig.set(values),
      async close() {
        await Promise.all(devices.map((d) => d.delete()));
      },
    };
    return conformance;
  };
  return { factory, close: () => relay.close() };
}
