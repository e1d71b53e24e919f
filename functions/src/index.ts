// The callable functions of the Firebase back end, and its scheduled cleanup.

import './global_options';
import { logger } from 'firebase-functions';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { adminDb } from './admin';
import { deleteExpiredInvites } from './invite_cleanup';
import { officeFunctions } from './office';
import { inEmulator } from './settings';
import * as suite from './suite';

/**
 * Receives `adminDb` itself and not its result, so loading this module creates no Admin app.
 */
const office = officeFunctions(adminDb);

/**
 * Clients call a function by its export name, so renaming one of these constants breaks the
 * callers that use the old name.
 */
export const joinTeamByCode = office.joinTeamByCode;
export const isDisplayNameTaken = office.isDisplayNameTaken;
export const renameUser = office.renameUser;
export const deleteUserAccountData = office.deleteUserAccountData;
export const staffProfiles = office.staffProfiles;
export const fiscalizeDeals = office.fiscalizeDeals;
export const fiscalGatewayStatus = office.fiscalGatewayStatus;
export const fiscalDevTest = office.fiscalDevTest;
export const fetchRatesCsv = office.fetchRatesCsv;

/**
 * The run's own time is the cutoff for expiry, so invites that expire between two runs stay stored
 * until the next one, up to six hours later. A run that deletes nothing logs nothing.
 */
export const cleanupExpiredInvites = onSchedule('every 6 hours', async () => {
  const n = await deleteExpiredInvites(adminDb(), Date.now());
  if (n > 0) logger.info(`Deleted ${n} expired invites.`);
});

// The conformance suite's fixtures exist only on the emulators, never in a deployed project.
export const whoami = inEmulator ? suite.whoami : undefined;
export const refuse = inEmulator ? suite.refuse : undefined;
export const claim = inEmulator ? suite.claim : undefined;
