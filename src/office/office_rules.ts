// The office's access rules: who may read and write which document. The office server asks them before every
// read, query, count, listener and written document; the memory engine can run under them too.

import { DOCUMENT_ID_FIELD } from '../cloud/field_value';
import type { AccessRules, RulesAuth, RulesRequest } from '../cloud/access_rules';
import { changedKeys } from '../cloud/access_rules';
import { limit, type StructuredQuery, structuredQuery, where } from '../cloud/structured_query';
import { Timestamp } from '../cloud/timestamp';
import type { DocumentData } from '../cloud/values';
import { shapeAllowed } from './document_shapes';
import { hasPermission, historyAccess } from './rule_permissions';

export const INVITE_DAYS = 7;
/** An invite may end this much later than 7 days after the server's time: phones' clocks run a little ahead. */
export const INVITE_CLOCK_GRACE_MS = 5 * 60_000;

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
const DEAL_NOTE_FIELDS = ['notes', 'notesModifiedBy', 'notesModifiedAt'];
const DEAL_REMOVAL_FIELDS = ['toBeRemoved', 'deletedBy', 'deletedAt'];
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
const SERIAL_FIELDS = ['public_update_serial', 'private_update_serial'];
const WIPE_FIELDS = ['last_wipe_timestamp', 'last_wipe_by_uid'];
const UPDATER_FIELDS = ['last_updater_uid', 'last_updater_device_id'];
const STAFF_ROLES = ['manager', 'operator'];
/** The collections under a team document. */
export const TEAM_SUBCOLLECTIONS = ['deals', 'exchange_rates', 'history_meta', 'fiscal_config'];

type Role = 'owner' | 'manager' | 'operator';

/** The documents a request's rule looks at, each read once. */
class Facts {
  private readonly cache = new Map<string, DocumentData | null>();
  constructor(
    readonly req: RulesRequest,
    readonly auth: RulesAuth,
  ) {}

  get uid(): string {
    return this.auth.uid;
  }

  doc(path: string): DocumentData | null {
    if (!this.cache.has(path)) this.cache.set(path, this.req.get(path));
    return this.cache.get(path)!;
  }

  team(teamId: string): DocumentData | null {
    return this.doc(`teams/${teamId}`);
  }

  isOwner(teamId: unknown): boolean {
    return typeof teamId === 'string' && teamId !== '' && this.team(teamId)?.ownerId === this.uid;
  }

  /** The caller's role in the team, null when not a member. The team document's owner is the authority. */
  roleIn(teamId: string): Role | null {
    if (this.isOwner(teamId)) return 'owner';
    const m = this.doc(`team_memberships/${this.uid}_${teamId}`);
    if (!m || m.userId !== this.uid || m.teamId !== teamId) return null;
    return m.role === 'manager' ? 'manager' : 'operator';
  }

  seesAllDeals(teamId: string, role: Role): boolean {
    return historyAccess(this.team(teamId), role) === true;
  }

  /**
   * True when documents of a team with this id remain (its sub-collections, memberships, invites): the id of a
   * deleted team is not free. Without find() the rules cannot tell, and say it is used.
   */
  teamIdUsed(teamId: string): boolean {
    const find = this.req.find;
    if (!find) return true;
    const queries = [
      ...TEAM_SUBCOLLECTIONS.map((c) => structuredQuery(`teams/${teamId}/${c}`, limit(1))),
      structuredQuery('team_memberships', where('teamId', '==', teamId), limit(1)),
      structuredQuery('invites', where('teamId', '==', teamId), limit(1)),
    ];
    return queries.some((q) => find(q).length > 0);
  }

  /** True when the user `uid` is a member of a team the caller owns. */
  ownsTeamOf(uid: string): boolean {
    const found = this.req.find?.(structuredQuery('team_memberships', where('userId', '==', uid)));
    return !!found?.some((m) => m.data.userId === uid && this.isOwner(m.data.teamId));
  }
}

/** The values a query's filter on `field` limits it to ("==" or "in"), null when it has none. */
function valuesOf(q: StructuredQuery | null, field: string): unknown[] | null {
  for (const f of q?.filters ?? []) {
    if (f.field.length !== 1 || f.field[0] !== field) continue;
    if (f.op === '==') return [f.value];
    if (f.op === 'in') return f.value as unknown[];
  }
  return null;
}

function onlyChanges(req: RulesRequest, allowed: readonly string[]): boolean {
  return changedKeys(req.existing, req.incoming).every((k) => allowed.includes(k));
}

/** users/<uid> and user_devices/<uid>: the user's own, and those of his staff for a team owner. */
function profileRule(f: Facts, seg: string[]): boolean {
  const { req, auth } = f;
  if (req.operation === 'list') {
    const ids = seg.length === 1 ? valuesOf(req.query, DOCUMENT_ID_FIELD) : null;
    return !!ids?.every((id) => id === auth.uid || (auth.emailVerified && typeof id === 'string' && f.ownsTeamOf(id)));
  }
  if (seg.length !== 2) return false;
  if (seg[1] === auth.uid) return true;
  return req.operation === 'get' && auth.emailVerified && f.ownsTeamOf(seg[1]);
}

function teamRule(f: Facts, teamId: string): boolean {
  const { req } = f;
  switch (req.operation) {
    case 'get':
      return f.roleIn(teamId) !== null;
    case 'create': {
      // Only together with the creator's own membership as owner, in the same batch, and never over what a
      // deleted team left behind.
      const m = req.getAfter(`team_memberships/${f.uid}_${teamId}`);
      return (
        req.incoming?.ownerId === f.uid &&
        m?.role === 'owner' &&
        m.userId === f.uid &&
        m.teamId === teamId &&
        !f.teamIdUsed(teamId)
      );
    }
    case 'update':
      return f.isOwner(teamId) && onlyChanges(req, ['name', 'permissions']);
    case 'delete':
      return req.existing === null || f.isOwner(teamId);
    default:
      return false;
  }
}

function dealRule(f: Facts, teamId: string, dealGuid: string): boolean {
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
        incoming.dealGuid === dealGuid
      );
    case 'update': {
      if (changedKeys(existing, incoming).some((k) => DEAL_FIXED_FIELDS.includes(k))) return false;
      if (role === 'owner' || existing?.operatorId === email) return true;
      if (!f.seesAllDeals(teamId, role)) return false;
      const team = f.team(teamId);
      const allowed = [...DEAL_PUSH_FIELDS];
      if (hasPermission(team, role, 'exchange_notes_common')) allowed.push(...DEAL_NOTE_FIELDS);
      if (hasPermission(team, role, 'hist_soft_delete')) allowed.push(...DEAL_REMOVAL_FIELDS);
      return onlyChanges(req, allowed);
    }
    case 'delete':
      return existing === null || role === 'owner';
    default:
      return false;
  }
}

function dealListRule(f: Facts, teamId: string): boolean {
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

function ratesRule(f: Facts, teamId: string): boolean {
  const role = f.roleIn(teamId);
  if (!role) return false;
  switch (f.req.operation) {
    case 'get':
      return true;
    case 'create':
    case 'update':
      return hasPermission(f.team(teamId), role, 'edit_rates');
    case 'delete':
      return f.req.existing === null || role === 'owner';
    default:
      return false;
  }
}

function syncStateRule(f: Facts, teamId: string): boolean {
  const { req } = f;
  const role = f.roleIn(teamId);
  if (!role) return false;
  switch (req.operation) {
    case 'get':
      return true;
    case 'create':
    case 'update': {
      // A wipe names its maker, and only as himself: devices honour a wipe made by the team's owner only.
      if (role === 'owner') {
        return (
          !changedKeys(req.existing, req.incoming).some((k) => WIPE_FIELDS.includes(k)) ||
          req.incoming?.last_wipe_by_uid === f.uid
        );
      }
      if (!onlyChanges(req, [...SERIAL_FIELDS, ...UPDATER_FIELDS])) return false;
      // Members only raise the serials; the wipe moment is the owner's.
      return SERIAL_FIELDS.every((k) => {
        const before = req.existing?.[k] ?? 0;
        const after = req.incoming?.[k];
        if (after === undefined) return req.existing?.[k] === undefined;
        return typeof after === 'number' && typeof before === 'number' && after >= before;
      });
    }
    case 'delete':
      return req.existing === null || role === 'owner';
    default:
      return false;
  }
}

/** teams/<t>/private_notes/<dealGuid>: the owner's private note of a deal, for the owner alone. */
function privateNotesRule(f: Facts, teamId: string): boolean {
  const { req } = f;
  if (!f.isOwner(teamId)) return false;
  if (req.operation === 'delete') return true;
  if (req.operation === 'create' || req.operation === 'update') {
    // Beside a deal of the team only.
    return req.getAfter(`teams/${teamId}/deals/${req.path.split('/')[3]}`) !== null;
  }
  return req.operation === 'get' || req.operation === 'list';
}

function fiscalRule(f: Facts, teamId: string): boolean {
  const role = f.roleIn(teamId);
  if (!role) return false;
  if (f.req.operation === 'get') return true;
  if (f.req.operation === 'delete' && f.req.existing === null) return true;
  return f.req.operation !== 'list' && role === 'owner';
}

function teamsRule(f: Facts, seg: string[]): boolean {
  const op = f.req.operation;
  const teamId = seg[1];
  if (seg.length === 2) return op !== 'list' && teamRule(f, teamId);
  if (seg.length === 3) {
    if (op !== 'list') return false;
    if (seg[2] === 'private_notes') return privateNotesRule(f, teamId);
    return seg[2] === 'deals' && dealListRule(f, teamId);
  }
  if (seg.length !== 4 || op === 'list') return false;
  const sub = `${seg[2]}/${seg[3]}`;
  if (seg[2] === 'deals') return dealRule(f, teamId, seg[3]);
  if (seg[2] === 'private_notes') return privateNotesRule(f, teamId);
  if (sub === 'exchange_rates/rates') return ratesRule(f, teamId);
  if (sub === 'history_meta/sync_state') return syncStateRule(f, teamId);
  if (sub === 'fiscal_config/config') return fiscalRule(f, teamId);
  return false;
}

/** A membership's id: the uid, "_" and the team id (uids hold no "_"). */
function membershipParts(id: string): { userId: string; teamId: string } | null {
  const i = id.indexOf('_');
  return i > 0 && i < id.length - 1 ? { userId: id.slice(0, i), teamId: id.slice(i + 1) } : null;
}

function membershipRule(f: Facts, seg: string[]): boolean {
  const { req } = f;
  if (req.operation === 'list') {
    if (seg.length !== 1) return false;
    if (valuesOf(req.query, 'userId')?.every((u) => u === f.uid)) return true;
    const teams = valuesOf(req.query, 'teamId');
    return !!teams?.every((t) => f.isOwner(t));
  }
  if (seg.length !== 2) return false;
  const parts = membershipParts(seg[1]);
  const { existing, incoming } = req;
  switch (req.operation) {
    case 'get':
      if (existing) return existing.userId === f.uid || f.isOwner(existing.teamId);
      return !!parts && (parts.userId === f.uid || f.isOwner(parts.teamId));
    case 'create': {
      // Staff memberships come only from the join operation; here only the creator's own, with his new team.
      if (!parts || parts.userId !== f.uid) return false;
      const teamPath = `teams/${parts.teamId}`;
      return (
        incoming?.role === 'owner' &&
        incoming.userId === f.uid &&
        incoming.teamId === parts.teamId &&
        req.get(teamPath) === null &&
        req.getAfter(teamPath)?.ownerId === f.uid
      );
    }
    case 'update': {
      if (!existing || !f.isOwner(existing.teamId) || !onlyChanges(req, ['role', 'teamName'])) return false;
      return existing.role === 'owner' ? incoming?.role === 'owner' : STAFF_ROLES.includes(incoming?.role);
    }
    case 'delete':
      return existing === null || existing.userId === f.uid || f.isOwner(existing.teamId);
    default:
      return false;
  }
}

function inviteRule(f: Facts, seg: string[]): boolean {
  const { req } = f;
  if (req.operation === 'list') {
    const teams = seg.length === 1 ? valuesOf(req.query, 'teamId') : null;
    return !!teams?.every((t) => f.isOwner(t));
  }
  if (seg.length !== 2) return false;
  const { existing, incoming } = req;
  switch (req.operation) {
    case 'get':
      // The code is the secret: anyone may look one up by its exact code, nobody may list them.
      return true;
    case 'create': {
      const expiresAt = incoming?.expiresAt;
      return (
        f.isOwner(incoming?.teamId) &&
        incoming?.createdBy === f.uid &&
        STAFF_ROLES.includes(incoming.role) &&
        expiresAt instanceof Timestamp &&
        expiresAt.toMillis() <= req.time.toMillis() + INVITE_DAYS * 86_400_000 + INVITE_CLOCK_GRACE_MS
      );
    }
    case 'update':
      return !!existing && f.isOwner(existing.teamId) && onlyChanges(req, ['teamName']);
    case 'delete':
      return existing === null || f.isOwner(existing.teamId);
    default:
      return false;
  }
}

/** Who may do what, then what a written document may hold. */
export const officeRules: AccessRules = (req) => {
  if (!accessAllowed(req)) return false;
  if (req.operation !== 'create' && req.operation !== 'update') return true;
  return req.incoming !== null && shapeAllowed(req.path, req.incoming);
};

function accessAllowed(req: RulesRequest): boolean {
  const auth = req.auth;
  if (!auth) return false;
  const seg = req.path.split('/');
  const f = new Facts(req, auth);
  if (seg[0] === 'users' || seg[0] === 'user_devices') return profileRule(f, seg);
  // Everything else is team data: only for a verified e-mail.
  if (!auth.emailVerified) return false;
  switch (seg[0]) {
    case 'teams':
      return seg.length >= 2 && teamsRule(f, seg);
    case 'team_memberships':
      return membershipRule(f, seg);
    case 'invites':
      return inviteRule(f, seg);
    default:
      return false;
  }
}
