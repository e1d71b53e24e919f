// Test fixture: a small stand-in for a back end (stored documents, the office rules asked as a back end asks
// them) and the office the rules tables run against: an owner, a manager and an operator of team t1.
import type { RulesAuth, RulesOperation, RulesRequest } from '../cloud/access_rules';
import { runQuery, type StructuredQuery } from '../cloud/structured_query';
import { Timestamp } from '../cloud/timestamp';
import { applyWrite, cloneValue, type DocumentData, type Write } from '../cloud/values';
import { setWrite, updateWrite } from '../cloud/writes';
import { officeRules } from './office_rules';
import { dealDocument } from './office_testing';

/** The server's time of every request (and what its server timestamps resolve to). */
export const NOW = Timestamp.fromMillis(Date.UTC(2025, 2, 1, 12));
export const DAY = 86_400_000;

/**
 * What a case does to a back end: a read, a query or a batch of writes, each answering whether it was allowed.
 * `R` is a boolean here; a back end reached over the network answers with a promise of one.
 */
export interface RulesBackend<R> {
  get(auth: RulesAuth | null, path: string): R;
  list(auth: RulesAuth | null, q: StructuredQuery): R;
  write(auth: RulesAuth | null, writes: Write[]): R;
}

export function backend(docs: Record<string, DocumentData>): RulesBackend<boolean> {
  const stored = new Map(Object.entries(docs).map(([p, d]) => [p, cloneValue(d)]));
  const request = (auth: RulesAuth | null, operation: RulesOperation, path: string, extra: Partial<RulesRequest>) =>
    officeRules({
      auth,
      operation,
      path,
      existing: operation === 'list' ? null : (stored.get(path) ?? null),
      incoming: null,
      query: null,
      time: NOW,
      get: (p) => stored.get(p) ?? null,
      getAfter: (p) => stored.get(p) ?? null,
      find: (q) =>
        runQuery(
          q,
          [...stored].map(([p, data]) => ({ path: p, data })),
        ),
      ...extra,
    });
  return {
    get: (auth: RulesAuth | null, path: string) => request(auth, 'get', path, {}),
    list: (auth: RulesAuth | null, q: StructuredQuery) => request(auth, 'list', q.collectionPath, { query: q }),
    /** Every document the writes touch must be allowed, each seeing the whole batch through getAfter. */
    write: (auth: RulesAuth | null, writes: Write[]) => {
      const after = new Map<string, DocumentData | null>();
      for (const w of writes) {
        const before = after.has(w.path) ? after.get(w.path)! : (stored.get(w.path) ?? null);
        after.set(w.path, applyWrite(before, w, { server: NOW }));
      }
      return [...after].every(([path, incoming]) => {
        const op: RulesOperation = incoming === null ? 'delete' : stored.has(path) ? 'update' : 'create';
        return request(auth, op, path, {
          incoming,
          getAfter: (p) => (after.has(p) ? after.get(p)! : (stored.get(p) ?? null)),
        });
      });
    },
  };
}

export const user = (uid: string, emailVerified = true): RulesAuth => ({
  uid,
  email: `${uid}@x.kg`,
  emailVerified,
});
export const owner = user('own');
export const manager = user('man');
export const operator = user('opr');
export const outsider = user('out');
export const otherOwner = user('own2');

export const set = (path: string, data: DocumentData, merge = false) => setWrite(path, data, { merge }, 'set');
export const update = (path: string, data: DocumentData) => updateWrite(path, [data], 'update');
export const del = (path: string): Write => ({ kind: 'delete', path });

/** A new deal as the app writes it: the server's time in `updatedAt`. */
export const newDeal = (guid: string, operatorId: string, extra: DocumentData = {}) =>
  dealDocument(guid, operatorId, { updatedAt: NOW, ...extra });

/** A deal as the app pushes it: every key of the cloud deal map. */
export const fullDeal = (guid: string, operatorId: string) =>
  dealDocument(guid, operatorId, {
    teamName: 'Main',
    syncedAt: NOW,
    deletedBy: null,
    deletedAt: null,
    notesModifiedBy: null,
    notesModifiedAt: '2025-03-01T10:00:00.000Z',
    updatedAt: NOW,
    pendingUpdate: false,
    isUnread: false,
    fiscalQr: null,
    fiscalUrl: null,
    fiscalStatus: null,
    fiscalErrorMsg: null,
  });

/**
 * Team t1 of owner "own" (no display name: "Noname user"), manager "man" (Max) and operator "opr" (Ann); team t2
 * of "own2"; deals g1 (Ann's), g2 (Max's) and g4 (Ann's, removed by the owner).
 */
export function office(permissions: DocumentData = {}, extra: Record<string, DocumentData> = {}) {
  return backend(officeDocuments(permissions, extra));
}

/** The documents of `office()`, for a back end that is seeded rather than built. */
export function officeDocuments(
  permissions: DocumentData = {},
  extra: Record<string, DocumentData> = {},
): Record<string, DocumentData> {
  return {
    'teams/t1': { name: 'Main', ownerId: 'own', permissions },
    'teams/t2': { name: 'Other', ownerId: 'own2' },
    'team_memberships/own_t1': { userId: 'own', teamId: 't1', teamName: 'Main', role: 'owner' },
    'team_memberships/man_t1': { userId: 'man', teamId: 't1', teamName: 'Main', role: 'manager' },
    'team_memberships/opr_t1': { userId: 'opr', teamId: 't1', teamName: 'Main', role: 'operator' },
    'team_memberships/own2_t2': { userId: 'own2', teamId: 't2', teamName: 'Other', role: 'owner' },
    'teams/t1/deals/g1': dealDocument('g1', 'opr@x.kg'),
    'teams/t1/deals/g2': dealDocument('g2', 'man@x.kg'),
    'teams/t1/deals/g4': dealDocument('g4', 'opr@x.kg', {
      toBeRemoved: true,
      deletedBy: 'Noname user',
      deletedAt: '2025-03-01T11:00:00.000Z',
    }),
    'teams/t1/private_notes/g1': { privateNotes: 'owner only', updatedAt: NOW },
    'teams/t1/exchange_rates/rates': { local: 'KGS', rates: [] },
    'teams/t1/history_meta/sync_state': { public_update_serial: 3, private_update_serial: 1 },
    'teams/t1/fiscal_config/config': { isActive: false },
    'invites/ab12cd': {
      teamId: 't1',
      teamName: 'Main',
      role: 'operator',
      createdBy: 'own',
      expiresAt: Timestamp.fromMillis(NOW.toMillis() + DAY),
    },
    'users/opr': { displayName: 'Ann' },
    'users/man': { displayName: ' Max ' },
    'user_devices/opr': { email: 'opr@x.kg' },
    'user_devices/man': { email: 'man@x.kg', sessions: { d1: {}, d2: {}, d3: {} } },
    'users/out': { displayName: 'Zed' },
    // What deleted teams left behind.
    'teams/gone/deals/d1': dealDocument('d1', 'own@x.kg', { teamId: 'gone' }),
    'team_memberships/man_gone2': { userId: 'man', teamId: 'gone2', teamName: 'Gone', role: 'manager' },
    // A claim the team document does not back.
    'team_memberships/out_t2': { userId: 'out', teamId: 't2', teamName: 'Other', role: 'owner' },
    ...extra,
  };
}

export type Office = RulesBackend<boolean>;
/** A case's attempt runs unchanged against any back end. */
export type Attempt = <R>(o: RulesBackend<R>) => R;
export type Case = [
  label: string,
  allowed: boolean,
  attempt: Attempt,
  permissions?: DocumentData,
  /** Documents added to the office (or replacing its own) for this case. */
  docs?: Record<string, DocumentData>,
];

/** Each case's outcome against a fresh office (with the case's permissions and documents), by label. */
export function outcomesOf(cases: Case[]): { got: [string, boolean][]; wanted: [string, boolean][] } {
  return {
    got: cases.map(([label, , attempt, permissions, docs]) => [label, attempt(office(permissions, docs))]),
    wanted: cases.map(([label, allowed]) => [label, allowed]),
  };
}
