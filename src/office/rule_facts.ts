// What the office rules read besides the request: the caller, his role in a team, the documents a rule looks at
// (each read once per request) and the small helpers the rules of each collection share.

import type { RulesAuth, RulesRequest } from '../cloud/access_rules';
import { changedKeys } from '../cloud/access_rules';
import { limit, type StructuredQuery, structuredQuery, where } from '../cloud/structured_query';
import { type DocumentData, valuesEqual } from '../cloud/values';
import { historyAccess } from './rule_permissions';

export type Role = 'owner' | 'manager' | 'operator';

/** The collections under a team document. */
export const TEAM_SUBCOLLECTIONS = ['deals', 'exchange_rates', 'history_meta', 'fiscal_config'];

/** The name the app writes for a user whose profile has none (the same in every language). */
export const NONAME_USER = 'Noname user';

/** The documents a request's rule looks at, each read once. */
export class Facts {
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

  /** The caller's name as the app writes it into the deals: his profile's display name, trimmed, or "Noname user". */
  get displayName(): string {
    const name = this.doc(`users/${this.uid}`)?.displayName;
    const trimmed = typeof name === 'string' ? name.trim() : '';
    return trimmed === '' ? NONAME_USER : trimmed;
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
    return this.membershipsOf(uid).some((m) => this.isOwner(m.teamId));
  }

  /** True when the caller owns a team: an owner membership of his that its team document confirms. */
  ownsATeam(): boolean {
    return this.membershipsOf(this.uid).some((m) => m.role === 'owner' && this.isOwner(m.teamId));
  }

  private membershipsOf(uid: string): DocumentData[] {
    const found = this.req.find?.(structuredQuery('team_memberships', where('userId', '==', uid)));
    return (found ?? []).map((m) => m.data).filter((m) => m.userId === uid);
  }
}

/** The values a query's filter on `field` limits it to ("==" or "in"), null when it has none. */
export function valuesOf(q: StructuredQuery | null, field: string): unknown[] | null {
  for (const f of q?.filters ?? []) {
    if (f.field.length !== 1 || f.field[0] !== field) continue;
    if (f.op === '==') return [f.value];
    if (f.op === 'in') return f.value as unknown[];
  }
  return null;
}

export function onlyChanges(req: RulesRequest, allowed: readonly string[]): boolean {
  return changedKeys(req.existing, req.incoming).every((k) => allowed.includes(k));
}

/** Whether a write changes a field, a missing field counting as null (the app writes its empty members as null). */
export function changes(req: RulesRequest, field: string): boolean {
  return !valuesEqual(req.existing?.[field] ?? null, req.incoming?.[field] ?? null);
}
