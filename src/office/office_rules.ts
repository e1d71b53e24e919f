// The office's access rules: who may read and write which document. The office server asks them before every
// read, query, count, listener and written document; the memory engine can run under them too.

import { DOCUMENT_ID_FIELD } from '../cloud/field_value';
import type { AccessRules, RulesRequest } from '../cloud/access_rules';
import { Timestamp } from '../cloud/timestamp';
import { isPlainObject } from '../cloud/values';
import { dealListRule, dealRule, privateNotesRule, syncStateRule } from './deal_rules';
import { shapeAllowed } from './document_shapes';
import { Facts, onlyChanges, valuesOf } from './rule_facts';
import { hasPermission } from './rule_permissions';

export { DEAL_FIXED_FIELDS } from './deal_rules';
export { TEAM_SUBCOLLECTIONS } from './rule_facts';

export const INVITE_DAYS = 7;
/** Devices a user may be signed in on at once: a team's owner on 5, everybody else (the staff) on 1. */
export const OWNER_SESSION_LIMIT = 5;
export const STAFF_SESSION_LIMIT = 1;
const STAFF_ROLES = ['manager', 'operator'];
/** An invite may end this much later than 7 days after the server's time: phones' clocks run a little ahead. */
export const INVITE_CLOCK_GRACE_MS = 5 * 60_000;

/** users/<uid> and user_devices/<uid>: the user's own, and those of his staff for a team owner. */
function profileRule(f: Facts, seg: string[]): boolean {
  const { req, auth } = f;
  if (req.operation === 'list') {
    const ids = seg.length === 1 ? valuesOf(req.query, DOCUMENT_ID_FIELD) : null;
    return !!ids?.every((id) => id === auth.uid || (auth.emailVerified && typeof id === 'string' && f.ownsTeamOf(id)));
  }
  if (seg.length !== 2) return false;
  if (seg[1] === auth.uid) {
    // The session records go whole only with the account (its removal operation): a device ends others'
    // sessions by removing their entries.
    if (seg[0] === 'user_devices' && req.operation === 'delete') return req.existing === null;
    const writes = req.operation === 'create' || req.operation === 'update';
    return !writes || seg[0] !== 'user_devices' || sessionsWithinLimit(f);
  }
  return req.operation === 'get' && auth.emailVerified && f.ownsTeamOf(seg[1]);
}

const deviceIds = (d: RulesRequest['existing']) => (isPlainObject(d?.sessions) ? Object.keys(d.sessions) : []);

/**
 * The session records hold the one-device limit: a write may list no more devices than the user's limit, unless
 * it adds none (an owner who gave up his team may still revoke his other devices one by one).
 */
function sessionsWithinLimit(f: Facts): boolean {
  const after = deviceIds(f.req.incoming);
  const before = new Set(deviceIds(f.req.existing));
  if (after.every((id) => before.has(id))) return true;
  return after.length <= (f.ownsATeam() ? OWNER_SESSION_LIMIT : STAFF_SESSION_LIMIT);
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

/** The gateway credentials: the owner's alone (the fiscal operation reads them for the members' pushes). */
function fiscalRule(f: Facts, teamId: string): boolean {
  return f.req.operation !== 'list' && f.isOwner(teamId);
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
