// What a deployment configures: the fiscal gateway's host, the demo account (a secret), the developer tests and
// the CSV relay's hosts. A deployment declares them as params and a secret; the emulator reads the same names
// from its environment, since it would ask Secret Manager for a missing secret and prompt for a missing param.

import { defineBoolean, defineSecret, defineString } from 'firebase-functions/params';
import { DEFAULT_CSV_HOSTS } from '../../server/csv_relay';
import type { GatewayAccount } from '../../src/office/fiscal_gateway_client';

export const inEmulator = process.env.FUNCTIONS_EMULATOR === 'true';

const gatewayParam = inEmulator
  ? null
  : defineString('FISCAL_GATEWAY', {
      default: '',
      description: 'The fiscal gateway: a host name (HTTPS on port 8143) or an origin; empty for none.',
    });
const devTestsParam = inEmulator
  ? null
  : defineBoolean('FISCAL_DEV_TESTS', {
      default: false,
      description: 'Allow the developer tests on the demo account.',
    });
const csvHostsParam = inEmulator
  ? null
  : defineString('CSV_HOSTS', {
      default: DEFAULT_CSV_HOSTS.join(','),
      description: 'Hosts (or origins) the CSV relay may fetch from, separated by commas.',
    });
const demoSecret = inEmulator ? null : defineSecret('FISCAL_DEMO_ACCOUNT');

/**
 * Calls without a valid App Check token are refused, unless a deployment turns it off; the emulator never checks
 * (the app initialises no App Check there).
 */
export const enforceAppCheck = inEmulator
  ? false
  : defineBoolean('ENFORCE_APP_CHECK', { default: true, description: 'Refuse calls without an App Check token.' });

/** The secrets the fiscal functions are deployed with. */
export const fiscalSecrets = demoSecret ? [demoSecret] : [];

/** The fiscal settings, read at call time (a deployment's params have no values while it loads). */
export interface FiscalSettings {
  gateway: string | null;
  demo: Omit<GatewayAccount, 'env'> | null;
  devTests: boolean;
}

/** The demo account's secret: `{"login":…,"password":…,"kkmId":…}`, or empty / "none" for no demo account. */
export function demoAccountOf(raw: string | undefined): Omit<GatewayAccount, 'env'> | null {
  const text = raw?.trim() ?? '';
  if (text === '' || text === 'none') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new Error('FISCAL_DEMO_ACCOUNT is not JSON with login, password and kkmId');
  }
  const { login, password, kkmId } = (v ?? {}) as Record<string, unknown>;
  if (typeof login !== 'string' || typeof password !== 'string' || typeof kkmId !== 'string' || !login || !kkmId) {
    throw new Error('FISCAL_DEMO_ACCOUNT needs login, password and kkmId');
  }
  return { login, password, kkmId };
}

export const hostList = (raw: string | undefined): string[] =>
  (raw ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');

/** Only the functions deployed with the demo secret may read it. */
export function fiscalSettings(env: NodeJS.ProcessEnv = process.env): FiscalSettings {
  return {
    gateway: (gatewayParam ? gatewayParam.value() : env.FISCAL_GATEWAY)?.trim() || null,
    demo: demoAccountOf(demoSecret ? demoSecret.value() : env.FISCAL_DEMO_ACCOUNT),
    devTests: devTestsParam ? devTestsParam.value() : env.FISCAL_DEV_TESTS === 'true',
  };
}

export function csvHosts(env: NodeJS.ProcessEnv = process.env): string[] {
  const raw = csvHostsParam ? csvHostsParam.value() : env.CSV_HOSTS;
  return raw === undefined ? [...DEFAULT_CSV_HOSTS] : hostList(raw);
}
