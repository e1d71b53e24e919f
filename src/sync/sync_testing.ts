// Test fixture: phones of one team on the memory engine under the office rules, each with its own database,
// preferences, user service and history sync; deals are saved as pending rows through the store's statements.
import { UserServiceState } from '../accounts/user_service';
import { type AccessRules, doc, getFirestore, setDoc } from '../cloud';
import { createDeviceWorld, type DeviceWorld, type TestDevice } from '../cloud/memory/devices_testing';
import type { AppDatabase } from '../data/app_database';
import { memoryAppDatabase } from '../data/app_database_testing';
import { DateTime } from '../data/date_time';
import { Deal, type DealInit } from '../data/deal';
import type { DealEntry } from '../data/deals_table';
import { createWacEngine } from '../data/wac_engine';
import { officeOperations, officeRules } from '../office';
import { SMALL_EXCHANGE } from '../office/office_testing';
import { seedTeam } from '../teams/teams_testing';
import type { FiscalizeDealResult } from '../office/fiscal_operation_types';
import { recordFiscalAnswer } from '../office/fiscal_operations';
import type { FiscalClient, FiscalFields } from './fiscal_client';
import { HistorySyncService } from './history_sync_service';
import { syncPaths } from './sync_keys';
import type { CostEngine } from './sync_core';

export const TEAM = 't1';

/** What the fake server answers for one deal, as the gateway's outcome. */
export interface FiscalResult {
  success: boolean;
  qr?: string | null;
  url?: string | null;
  errorMessage?: string | null;
}

/** The fields the office server answers for a deal after the gateway's outcome. */
export function fiscalFieldsAfter(deal: Deal, result: FiscalResult): FiscalFields {
  const kept = { fiscalQr: deal.fiscalQr, fiscalUrl: deal.fiscalUrl };
  if (deal.toBeRemoved) {
    return result.success
      ? { ...kept, fiscalStatus: 'returned', fiscalErrorMsg: null }
      : { ...kept, fiscalStatus: 'return_failed', fiscalErrorMsg: result.errorMessage ?? null };
  }
  if (result.success) {
    return {
      fiscalQr: result.qr ?? deal.fiscalQr,
      fiscalUrl: result.url ?? deal.fiscalUrl,
      fiscalStatus: 'success',
      fiscalErrorMsg: null,
    };
  }
  return { ...kept, fiscalStatus: 'failed', fiscalErrorMsg: result.errorMessage ?? null };
}

/**
 * The office server's fiscal operation as the push sees it: "inactive" unless the team's configuration is active
 * in the cloud, else each deal's result as the test says. Records each deal it was handed, and each call.
 */
export class FakeFiscal {
  /** Reads the team's configuration as the server would (set by the world). */
  configActive: (teamId: string) => Promise<boolean> = async () => true;
  /** Keeps the answers where the server's ledger keeps them (the deal rule accepts only those). */
  recordAnswers: (teamId: string, results: FiscalizeDealResult[]) => Promise<void> = async () => {};
  /** false: the server never answers (the port's time-out or a lost answer). */
  answers = true;
  readonly calls: { guid: string; removed: boolean; qr: string | null }[] = [];
  readonly requests: { teamId: string; deals: Record<string, unknown>[]; timeZone: string }[] = [];
  /** May wait: the push waits for the server, so a test can act while a push is under way. */
  answer: (deal: Deal) => FiscalResult | Promise<FiscalResult> = (d) => ({
    success: true,
    qr: `qr-${d.dealGuid}`,
    url: `url-${d.dealGuid}`,
  });

  factory = (): FiscalClient => ({
    fiscalizeDeals: async (teamId, deals, timeZone) => {
      this.requests.push({ teamId, deals, timeZone });
      if (!(await this.configActive(teamId))) return { inactive: true };
      const results: FiscalizeDealResult[] = [];
      for (const map of deals) {
        const deal = Deal.fromJson(map as never);
        this.calls.push({ guid: deal.dealGuid, removed: deal.toBeRemoved, qr: deal.fiscalQr });
        results.push({ dealGuid: deal.dealGuid, ...fiscalFieldsAfter(deal, await this.answer(deal)) });
      }
      await this.recordAnswers(teamId, results);
      if (!this.answers) throw new Error('deadline-exceeded');
      return { results };
    },
  });
}

export interface SyncPhone extends TestDevice<AppDatabase> {
  user: UserServiceState;
  sync: HistorySyncService;
  fiscal: FakeFiscal;
  /** Team and currency marks handed to the cost engine, in order. */
  costCalls: { teamId: string; guids: string[] }[];
}

export interface SyncWorld {
  devices: DeviceWorld<AppDatabase>;
  /** A phone with a new account (its display name stored), or another phone of an existing one. */
  phone(
    email: string,
    opts?: { name?: string; existing?: boolean; costEngine?: (p: SyncPhone) => CostEngine },
  ): Promise<SyncPhone>;
  seedTeam(
    owner: SyncPhone,
    staff?: { phone: SyncPhone; role: 'manager' | 'operator' }[],
    permissions?: Record<string, unknown>,
    team?: { id: string; name: string },
  ): Promise<void>;
}

/** `rules`: the office rules unless a test puts its own around them. */
export function createSyncWorld(opts: { rules?: AccessRules } = {}): SyncWorld {
  const devices = createDeviceWorld<AppDatabase>({
    rules: opts.rules ?? officeRules,
    operations: officeOperations(),
    database: memoryAppDatabase,
    closeDatabase: (db) => db.close(),
  });
  const phones: SyncPhone[] = [];
  return {
    devices,
    async phone(email, opts = {}) {
      const d = opts.existing ? await devices.signedIn(email) : await devices.signedUp(email);
      if (!opts.existing) {
        await setDoc(doc(getFirestore(d.cloud), 'users', d.uid!), { displayName: opts.name ?? email.split('@')[0] });
      }
      const user = new UserServiceState(d);
      await user.init();
      const fiscal = new FakeFiscal();
      fiscal.configActive = async (teamId) =>
        (await devices.world.backend.adminTransaction((tx) => tx.get(syncPaths.fiscalConfig(teamId))))?.isActive ===
        true;
      const phone = d as SyncPhone;
      phone.user = user;
      fiscal.recordAnswers = (teamId, results) =>
        devices.world.backend.adminTransaction(async (tx) => {
          for (const r of results) recordFiscalAnswer(tx, teamId, r);
        });
      phone.fiscal = fiscal;
      phone.costCalls = [];
      const engine = createWacEngine(d);
      const costEngine: CostEngine = opts.costEngine?.(phone) ?? {
        onDealsChanged: async (teamId, deals) => {
          phone.costCalls.push({ teamId, guids: deals.map((x) => x.dealGuid) });
          return engine.onDealsChanged(teamId, deals);
        },
      };
      phone.sync = new HistorySyncService({ device: d, user, costEngine, fiscalClient: fiscal.factory });
      phones.push(phone);
      return phone;
    },
    async seedTeam(owner, staff = [], permissions, team = { id: TEAM, name: 'Main office' }) {
      await seedTeam(devices.world.backend, {
        id: team.id,
        name: team.name,
        ownerId: owner.uid!,
        staff: staff.map((s) => ({ uid: s.phone.uid!, role: s.role })),
        permissions,
      });
    },
  };
}

/** A new world whose owner Ann (own@x.kg) heads the team with the given managers (e-mail, name). */
export async function seededTeam(...managers: [email: string, name: string][]) {
  const world = createSyncWorld();
  const owner = await world.phone('own@x.kg', { name: 'Ann' });
  const staff: SyncPhone[] = [];
  for (const [email, name] of managers) staff.push(await world.phone(email, { name }));
  await world.seedTeam(
    owner,
    staff.map((phone) => ({ phone, role: 'manager' as const })),
  );
  return { world, owner, managers: staff };
}

let seq = 0;

/** A deal as the desk saves it: pending, not yet pushed, by the phone's user. */
export function newDeal(phone: SyncPhone, guid: string, extra: Partial<DealInit> = {}): Deal {
  seq++;
  return new Deal({
    ...SMALL_EXCHANGE,
    teamId: TEAM,
    teamName: 'Main office',
    operatorId: phone.email!,
    dealGuid: guid,
    timestamp: DateTime.fromEpochMs(Date.UTC(2025, 2, 1, 10) + seq * 1000),
    privateNotes: '',
    updatedAt: DateTime.now(),
    pendingUpdate: true,
    ...extra,
  });
}

export async function saveDeal(phone: SyncPhone, guid: string, extra: Partial<DealInit> = {}): Promise<Deal> {
  const d = newDeal(phone, guid, extra);
  await phone.database.insertDealRow(d.toCompanion());
  return d;
}

/** A local edit as the history makes one: the columns given, `updated_at` now, `pending_update` set. */
export async function editRow(phone: SyncPhone, guid: string, values: Record<string, unknown>): Promise<void> {
  const sets = Object.keys(values).map((k) => `"${k}" = ?`);
  await phone.database.execute(
    `UPDATE deals SET ${[...sets, 'updated_at = ?', 'pending_update = 1'].join(', ')} WHERE deal_guid = ?`,
    [...Object.values(values), Date.now(), guid],
  );
}

export async function rowOf(phone: SyncPhone, guid: string): Promise<DealEntry | undefined> {
  const rows = await phone.database.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [guid]);
  return rows[0];
}

export async function allRows(phone: SyncPhone): Promise<DealEntry[]> {
  return phone.database.selectDealRows('SELECT * FROM deals ORDER BY deal_guid');
}

/** Lets listener events arrive and their handlers finish (real timers). */
export async function settle(...phones: SyncPhone[]): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0));
    for (const p of phones) await p.sync.meta.settled();
  }
}

export const FULL = { watchPrivate: false, comparePublicNotes: true, ownDealsOnly: false };
export const OWNER = { watchPrivate: true, comparePublicNotes: true, ownDealsOnly: false };
export const pullAs = (s: { watchPrivate: boolean; comparePublicNotes: boolean; ownDealsOnly: boolean }) => ({
  comparePublicNotes: s.comparePublicNotes,
  ownDealsOnly: s.ownDealsOnly,
  comparePrivateNotes: s.watchPrivate,
});

/** Fiscalization switched on for the team (the gateway is each phone's `FakeFiscal`). */
export async function activateFiscal(world: SyncWorld): Promise<void> {
  await world.devices.world.backend.adminTransaction(async (tx) => {
    tx.set(syncPaths.fiscalConfig(TEAM), {
      isActive: true,
      providerId: 'yakassa_v2_kg',
      login: 'l',
      password: 'p',
      kkmId: 'k',
    });
  });
}
