// The office's server operations as callable functions: joins, names and the account's removal, the fiscal
// registration, the CSV relay, and the scheduled removal of expired invites.

import type { Firestore } from 'firebase-admin/firestore';
import type { CallableOptions } from 'firebase-functions/v2/https';
import { fiscalGateway } from '../../server/fiscal_gateway';
import { csvRelay } from '../../server/csv_relay';
import { FunctionsError } from '../../src/cloud/errors';
import type { ServerOperation } from '../../src/cloud/operations';
import { type FiscalOptions, fiscalOperations } from '../../src/office/fiscal_operations';
import { FISCAL_DEV_TEST, FISCAL_GATEWAY_STATUS, FISCALIZE_DEALS } from '../../src/office/fiscal_operation_types';
import { officeOperations } from '../../src/office/office_operations';
import { storedBudget } from './budget';
import {
  CODE_LOOKUP_BURST,
  CODE_LOOKUP_REFILL_MS,
  DOWNLOADS_BURST,
  DOWNLOADS_REFILL_MS,
  FUNCTIONS_RELAY_MAX_BYTES,
} from './limits';
import { serveOperation } from './callable';
import { csvHosts, fiscalSecrets, fiscalSettings } from './settings';

export function officeFunctionOperations(db: () => Firestore) {
  return officeOperations({
    codeLookups: storedBudget(db, 'invite_lookups', CODE_LOOKUP_BURST, CODE_LOOKUP_REFILL_MS),
  });
}

/** The fiscal operations with this deployment's gateway and demo account, made on the first call. */
export function lazyFiscalOperations(settings = fiscalSettings) {
  let made: ReturnType<typeof fiscalOperations> | null = null;
  const ops = () => {
    if (made) return made;
    const s = settings();
    const options: FiscalOptions = {
      transport: s.gateway ? fiscalGateway({ gateway: s.gateway }) : null,
      demo: s.demo,
      devTests: s.devTests,
      // Request bodies (debug) stay out of the log: they hold every deal's amounts.
      log: (level, line) => {
        if (level !== 'debug') console[level === 'error' ? 'error' : 'warn'](line);
      },
    };
    made = fiscalOperations(options);
    return made;
  };
  const op =
    (name: string): ServerOperation =>
    (ctx, data) =>
      ops()[name]!(ctx, data);
  return {
    [FISCALIZE_DEALS]: op(FISCALIZE_DEALS),
    [FISCAL_GATEWAY_STATUS]: op(FISCAL_GATEWAY_STATUS),
    [FISCAL_DEV_TEST]: op(FISCAL_DEV_TEST),
  };
}

/** fetchRatesCsv with the deployment's hosts; the hourly budget is kept in Firestore, the concurrency per instance. */
export function relayOperation(db: () => Firestore, hosts = csvHosts): ServerOperation {
  let relay: ServerOperation | null = null;
  const downloads = storedBudget(db, 'csv_downloads', DOWNLOADS_BURST, DOWNLOADS_REFILL_MS);
  return async (ctx, data) => {
    relay ??= csvRelay({
      allowedHosts: hosts(),
      operations: { maxBytes: FUNCTIONS_RELAY_MAX_BYTES },
      answerMaxBytes: FUNCTIONS_RELAY_MAX_BYTES,
    }).operation;
    if (ctx.auth?.emailVerified && !(await downloads.take(ctx.auth.uid, ctx.now().toMillis()))) {
      throw new FunctionsError('resource-exhausted', 'TOO_MANY_DOWNLOADS', { reason: 'TOO_MANY_DOWNLOADS' });
    }
    return relay(ctx, data);
  };
}

/** Every office operation as a callable function, by its operation's name. */
export function officeFunctions(db: () => Firestore) {
  const office = officeFunctionOperations(db);
  const fiscal = lazyFiscalOperations();
  // A call of 200 deals may take the gateway's whole budget (45 s and a grace of 10 s), and the device waits 60 s.
  const fiscalOptions: CallableOptions = { timeoutSeconds: 60, secrets: fiscalSecrets };
  return {
    joinTeamByCode: serveOperation('joinTeamByCode', office.joinTeamByCode!, db),
    isDisplayNameTaken: serveOperation('isDisplayNameTaken', office.isDisplayNameTaken!, db),
    renameUser: serveOperation('renameUser', office.renameUser!, db),
    deleteUserAccountData: serveOperation('deleteUserAccountData', office.deleteUserAccountData!, db),
    staffProfiles: serveOperation('staffProfiles', office.staffProfiles!, db),
    fiscalizeDeals: serveOperation(FISCALIZE_DEALS, fiscal[FISCALIZE_DEALS]!, db, fiscalOptions),
    fiscalGatewayStatus: serveOperation(FISCAL_GATEWAY_STATUS, fiscal[FISCAL_GATEWAY_STATUS]!, db, fiscalOptions),
    fiscalDevTest: serveOperation(FISCAL_DEV_TEST, fiscal[FISCAL_DEV_TEST]!, db, fiscalOptions),
    // The operations import's 60 s download, and its text.
    fetchRatesCsv: serveOperation('fetchRatesCsv', relayOperation(db), db, { timeoutSeconds: 90, memory: '512MiB' }),
  };
}
