// The teams' fiscal configurations as the owner's settings page reads and writes them. Only the owner and the
// office server read the document (it holds the gateway password); the server registers the receipts.
import { call, type CloudApp, doc, getDoc, getFirestore, getFunctions, serverTimestamp, setDoc } from '../cloud';
import { AppLogger } from '../frame/logger/app_logger';
import { FISCAL_GATEWAY_STATUS, type FiscalGatewayStatus } from '../office/fiscal_operation_types';
import { YAKASSA_PROVIDER_ID } from '../office/fiscal_operations';
import { syncPaths } from '../sync/sync_keys';

/** A team's configuration as the page holds it (the cloud document's fields, plus the page's own mark). */
export interface FiscalConfig {
  isActive?: boolean;
  inProgress?: boolean;
  providerId?: string;
  login?: string;
  password?: string;
  kkmId?: string;
  isDemo?: boolean;
  /** Milliseconds; the newest configuration prefills a new team's dialog. */
  updatedAt?: number;
}

export interface FiscalProviderInfo {
  id: string;
  name: string;
}

/** The providers the office server can register with (the demo account lives on the server, not here). */
export const fiscalProviderCatalog: readonly FiscalProviderInfo[] = [
  { id: YAKASSA_PROVIDER_ID, name: 'YaKassa (Kyrgyzstan)' },
];

export interface FiscalForm {
  providerId: string;
  login: string;
  password: string;
  kkmId: string;
  isDemo: boolean;
}

const DISABLED: FiscalConfig = { isActive: false, inProgress: false };

function millisOf(v: unknown): number | undefined {
  if (v && typeof v === 'object' && 'toMillis' in v && typeof v.toMillis === 'function') return v.toMillis();
  return typeof v === 'number' ? v : undefined;
}

/** One team's configuration after a read: a missing or unreadable document shows the team as disabled. */
export async function loadConfig(app: CloudApp, teamId: string): Promise<FiscalConfig> {
  try {
    const snap = await getDoc(doc(getFirestore(app), syncPaths.fiscalConfig(teamId)));
    const data = snap.exists() ? snap.data() : undefined;
    if (!data) return { ...DISABLED };
    return { ...(data as FiscalConfig), updatedAt: millisOf(data.updatedAt) };
  } catch (e) {
    AppLogger.error(`Failed to load fiscal config for ${teamId}: ${e}`);
    return { ...DISABLED };
  }
}

/** Switches fiscalization off; the credentials stay for a later switch on. Errors reach the caller. */
export async function disableConfig(app: CloudApp, teamId: string): Promise<void> {
  await setDoc(doc(getFirestore(app), syncPaths.fiscalConfig(teamId)), { isActive: false }, { merge: true });
}

/**
 * What a save writes: the trimmed credentials, or for the demo environment none at all (the office server uses
 * its own demo account, which never reaches the app).
 */
export function savedFields(form: FiscalForm): FiscalConfig {
  const demo = form.isDemo;
  return {
    isActive: true,
    providerId: form.providerId,
    login: demo ? '' : form.login.trim(),
    password: demo ? '' : form.password.trim(),
    kkmId: demo ? '' : form.kkmId.trim(),
    isDemo: demo,
  };
}

/** Stores the configuration and answers it as the page then holds it. Errors reach the caller. */
export async function saveConfig(app: CloudApp, teamId: string, form: FiscalForm): Promise<FiscalConfig> {
  const fields = savedFields(form);
  await setDoc(
    doc(getFirestore(app), syncPaths.fiscalConfig(teamId)),
    { ...fields, updatedAt: serverTimestamp() },
    { merge: true },
  );
  return { ...fields, updatedAt: Date.now(), inProgress: false };
}

/** The form's fields pass when each holds text after trimming; the demo environment needs none. */
export function formValid(form: FiscalForm): boolean {
  if (!form.providerId) return false;
  return form.isDemo || [form.login, form.password, form.kkmId].every((v) => v.trim() !== '');
}

/**
 * The login and password of the most recently saved configuration of the provider with a login (the first such
 * on equal or unknown times); the register id is never prefilled.
 */
export function prefillCredentials(
  configs: ReadonlyMap<string, FiscalConfig>,
  providerId: string,
): { login: string; password: string } | null {
  let best: FiscalConfig | null = null;
  for (const c of configs.values()) {
    if (c.providerId !== providerId || !c.login) continue;
    if (!best || (best.updatedAt !== undefined && c.updatedAt !== undefined && c.updatedAt > best.updatedAt)) best = c;
  }
  return best ? { login: best.login ?? '', password: best.password ?? '' } : null;
}

/** What the office server offers; an unreachable server offers nothing. */
export async function gatewayStatus(app: CloudApp): Promise<FiscalGatewayStatus> {
  try {
    return await call<FiscalGatewayStatus>(getFunctions(app), FISCAL_GATEWAY_STATUS, {});
  } catch (e) {
    AppLogger.error(`Failed to read the fiscal gateway status: ${e}`);
    return { available: false, demo: false, devTests: false };
  }
}
