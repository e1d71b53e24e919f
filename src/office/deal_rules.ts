// The rules of a team's shared history: its deals, the owner's private notes beside them, and the sync-state
// document whose serials tell every device that something changed.

import { changedKeys, type RulesRequest } from '../cloud/access_rules';
import { valuesEqual } from '../cloud/values';
import { Timestamp } from '../cloud/timestamp';
import { changes, type Facts, onlyChanges, type Role } from './rule_facts';
import { hasPermission } from './rule_permissions';

/** Fields an update of a deal never changes. */
export const DEAL_FIXED_FIELDS = [
  'operatorId',
  'dealGuid',
  'teamId',
  'timestamp',
  'operationType',
  'localCcy',
  'valueIn',
  'ccyIn',
  'rateIn',
  'valueOut',
  'ccyOut',
  'rateOut',
];
const DEAL_NOTE_FIELDS = ['notes', 'notesModifiedBy', 'notesModifiedByUid', 'notesModifiedAt'];
const DEAL_REMOVAL_FIELDS = ['toBeRemoved', 'deletedBy', 'deletedAt'];
/** Fields that name a member: only ever the caller, as the app writes him (his display name). */
const DEAL_NAME_FIELDS = ['deletedBy', 'notesModifiedBy'];
/** What a push writes besides the edited fields ("pendingUpdate" and "isUnread" are always false in the cloud). */
const DEAL_PUSH_FIELDS = [
  'updatedAt',
  'syncedAt',
  'fiscalQr',
  'fiscalUrl',
  'fiscalStatus',
  'fiscalErrorMsg',
  'pendingUpdate',
  'isUnread',
];
const FISCAL_FIELDS = ['fiscalStatus', 'fiscalQr', 'fiscalUrl', 'fiscalErrorMsg'];
const SERIAL_FIELDS = ['public_update_serial', 'private_update_serial'];
const WIPE_FIELDS = ['last_wipe_timestamp', 'last_wipe_by_uid'];
const UPDATER_FIELDS = ['last_updater_uid', 'last_updater_device_id'];

/**
 * `updatedAt` is the server's time of the write (the app writes the server-timestamp sentinel): the delta pulls
 * select by it, so a time the client chose could hide the change from every other device.
 */
function stampedByServer(req: RulesRequest): boolean {
  const t = req.incoming?.updatedAt;
  return t instanceof Timestamp && t.isEqual(req.time);
}

/** A member named in a deal is the caller himself, or nobody; a note's author account is the caller's own. */
function namesOnlyCaller(f: Facts): boolean {
  const { req } = f;
  return (
    DEAL_NAME_FIELDS.every(
      (k) => !changes(req, k) || req.incoming?.[k] === null || req.incoming?.[k] === f.displayName,
    ) &&
    (!changes(req, 'notesModifiedByUid') || req.incoming?.notesModifiedByUid === f.uid)
  );
}

const removed = (d: Record<string, unknown> | null | undefined) => d?.toBeRemoved === true;

/** Removing a deal or taking a removal back: the owner's, and that of members holding "hist_soft_delete". */
function mayRemove(f: Facts, teamId: string, role: Role): boolean {
  return role === 'owner' || hasPermission(f.team(teamId), role, 'hist_soft_delete');
}

/** Where the fiscal operation keeps the fields it last answered for a deal (no client reads or writes it). */
export const fiscalDealPath = (teamId: string, dealGuid: string) => `fiscal_deals/${teamId}_${dealGuid}`;

/**
 * A deal's fiscal fields change only as the server's ledger answered them: the receipt's QR and link, and the
 * status that decides what the next push registers or returns. Without a call a device may only record a failure
 * (its receipt fields kept), mark a deal that has no standing receipt as having none, or set back to "success" a
 * deal whose return failed and whose removal was undone.
 */
function fiscalAsLedger(f: Facts, teamId: string, dealGuid: string): boolean {
  const { req } = f;
  const ledger = f.doc(fiscalDealPath(teamId, dealGuid));
  // A deal registered before its first push reaches the cloud with the amounts the gateway was sent.
  const registered = ledger?.registered;
  if (req.existing === null && registered && typeof registered === 'object') {
    const sent = registered as Record<string, unknown>;
    if (!Object.keys(sent).every((k) => valuesEqual(req.incoming?.[k] ?? null, sent[k] ?? null))) return false;
  }
  if (!FISCAL_FIELDS.some((k) => changes(req, k))) return true;
  const asLedger = (k: string) => valuesEqual(req.incoming?.[k] ?? null, ledger?.[k] ?? null);
  if (FISCAL_FIELDS.every(asLedger)) return true;
  const status = req.incoming?.fiscalStatus ?? null;
  const had = ledger?.fiscalStatus ?? null;
  const standing = had === 'success' || had === 'return_failed';
  if (status === 'success') return standing && asLedger('fiscalQr') && asLedger('fiscalUrl');
  const kept = (k: string) => asLedger(k) || !changes(req, k);
  if (!kept('fiscalQr') || !kept('fiscalUrl')) return false;
  if (status === 'failed' || status === 'return_failed') return true;
  return (status === null || status === 'cancelled_offline') && !standing && had !== 'returned';
}

export function dealRule(f: Facts, teamId: string, dealGuid: string): boolean {
  const { req } = f;
  const role = f.roleIn(teamId);
  if (!role) return false;
  const email = f.auth.email;
  const existing = req.existing;
  const incoming = req.incoming;
  switch (req.operation) {
    case 'get':
      return existing === null || f.seesAllDeals(teamId, role) || existing.operatorId === email;
    case 'create':
      return (
        typeof email === 'string' &&
        incoming?.operatorId === email &&
        incoming.teamId === teamId &&
        incoming.dealGuid === dealGuid &&
        stampedByServer(req) &&
        namesOnlyCaller(f) &&
        fiscalAsLedger(f, teamId, dealGuid) &&
        (!removed(incoming) || mayRemove(f, teamId, role))
      );
    case 'update': {
      if (changedKeys(existing, incoming).some((k) => DEAL_FIXED_FIELDS.includes(k))) return false;
      if (!stampedByServer(req) || !namesOnlyCaller(f) || !fiscalAsLedger(f, teamId, dealGuid)) return false;
      if (removed(existing) !== removed(incoming) && !mayRemove(f, teamId, role)) return false;
      if (role === 'owner') return true;
      const team = f.team(teamId);
      const removal = hasPermission(team, role, 'hist_soft_delete');
      if (existing?.operatorId === email) {
        // The author edits his own deal freely, its removal aside.
        return removal || DEAL_REMOVAL_FIELDS.every((k) => !changes(req, k));
      }
      if (!f.seesAllDeals(teamId, role)) return false;
      const allowed = [...DEAL_PUSH_FIELDS];
      if (hasPermission(team, role, 'exchange_notes_common')) allowed.push(...DEAL_NOTE_FIELDS);
      if (removal) allowed.push(...DEAL_REMOVAL_FIELDS);
      return onlyChanges(req, allowed);
    }
    case 'delete':
      return existing === null || role === 'owner';
    default:
      return false;
  }
}

export function dealListRule(f: Facts, teamId: string): boolean {
  const role = f.roleIn(teamId);
  if (!role) return false;
  if (f.seesAllDeals(teamId, role)) return true;
  const email = f.auth.email;
  // A member who sees only his own deals must ask for exactly those.
  return (
    typeof email === 'string' &&
    !!f.req.query?.filters.some(
      (x) => x.field.length === 1 && x.field[0] === 'operatorId' && x.op === '==' && x.value === email,
    )
  );
}

/**
 * A serial stays or rises by exactly 1, the push's and the note edit's increment: a serial raised to the
 * largest whole number would refuse every later increment and hold every device's rows pending.
 */
function serialsStepByOne(req: RulesRequest): boolean {
  return SERIAL_FIELDS.every((k) => {
    const before = req.existing?.[k];
    const after = req.incoming?.[k];
    if (after === before) return true;
    const base = before === undefined ? 0 : before;
    return typeof base === 'number' && after === base + 1;
  });
}

export function syncStateRule(f: Facts, teamId: string): boolean {
  const { req } = f;
  const role = f.roleIn(teamId);
  if (!role) return false;
  switch (req.operation) {
    case 'get':
      return true;
    case 'create':
    case 'update': {
      if (!serialsStepByOne(req)) return false;
      // A wipe names its maker, and only as himself: devices honour a wipe made by the team's owner only. Its
      // moment is the server's: one in the future would hide every later wipe.
      if (role === 'owner') {
        if (!changedKeys(req.existing, req.incoming).some((k) => WIPE_FIELDS.includes(k))) return true;
        const at = req.incoming?.last_wipe_timestamp;
        return req.incoming?.last_wipe_by_uid === f.uid && at instanceof Timestamp && at.isEqual(req.time);
      }
      // Members only raise the serials; the wipe moment is the owner's.
      return onlyChanges(req, [...SERIAL_FIELDS, ...UPDATER_FIELDS]);
    }
    case 'delete':
      return req.existing === null || role === 'owner';
    default:
      return false;
  }
}

/** teams/<t>/private_notes/<dealGuid>: the owner's private note of a deal, for the owner alone. */
export function privateNotesRule(f: Facts, teamId: string): boolean {
  const { req } = f;
  if (!f.isOwner(teamId)) return false;
  if (req.operation === 'delete') return true;
  if (req.operation === 'create' || req.operation === 'update') {
    // Beside a deal of the team only, at the server's time like the deal.
    return req.getAfter(`teams/${teamId}/deals/${req.path.split('/')[3]}`) !== null && stampedByServer(req);
  }
  return req.operation === 'get' || req.operation === 'list';
}
