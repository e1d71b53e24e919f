import { describe, expect, it } from 'vitest';
import { DOCUMENT_ID_FIELD } from '../cloud/field_value';
import type { RulesAuth, RulesOperation, RulesRequest } from '../cloud/access_rules';
import { runQuery, type StructuredQuery, structuredQuery, where } from '../cloud/structured_query';
import { Timestamp } from '../cloud/timestamp';
import { applyWrite, cloneValue, type DocumentData, type Write } from '../cloud/values';
import { setWrite, updateWrite } from '../cloud/writes';
import { officeRules } from './office_rules';
import { dealDocument } from './office_testing';

// A small stand-in for a back end: stored documents, and the rules asked as a back end asks them.
const NOW = Timestamp.fromMillis(Date.UTC(2025, 2, 1, 12));
const DAY = 86_400_000;

function backend(docs: Record<string, DocumentData>) {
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

const user = (uid: string, emailVerified = true): RulesAuth => ({ uid, email: `${uid}@x.kg`, emailVerified });
const owner = user('own');
const manager = user('man');
const operator = user('opr');
const unverifiedOperator = user('opr', false);
const outsider = user('out');
const otherOwner = user('own2');

const set = (path: string, data: DocumentData, merge = false) => setWrite(path, data, { merge }, 'set');
const update = (path: string, data: DocumentData) => updateWrite(path, [data], 'update');
const del = (path: string): Write => ({ kind: 'delete', path });

/** A deal as the app pushes it: every key of the cloud deal map. */
const fullDeal = (guid: string, operatorId: string) =>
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

function office(permissions: DocumentData = {}) {
  return backend({
    'teams/t1': { name: 'Main', ownerId: 'own', permissions },
    'teams/t2': { name: 'Other', ownerId: 'own2' },
    'team_memberships/own_t1': { userId: 'own', teamId: 't1', teamName: 'Main', role: 'owner' },
    'team_memberships/man_t1': { userId: 'man', teamId: 't1', teamName: 'Main', role: 'manager' },
    'team_memberships/opr_t1': { userId: 'opr', teamId: 't1', teamName: 'Main', role: 'operator' },
    'team_memberships/own2_t2': { userId: 'own2', teamId: 't2', teamName: 'Other', role: 'owner' },
    'teams/t1/deals/g1': dealDocument('g1', 'opr@x.kg'),
    'teams/t1/deals/g2': dealDocument('g2', 'man@x.kg'),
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
    'user_devices/opr': { email: 'opr@x.kg' },
    'users/out': { displayName: 'Zed' },
    // What deleted teams left behind.
    'teams/gone/deals/d1': dealDocument('d1', 'own@x.kg', { teamId: 'gone' }),
    'team_memberships/man_gone2': { userId: 'man', teamId: 'gone2', teamName: 'Gone', role: 'manager' },
  });
}

type Office = ReturnType<typeof office>;

/** The outsider's new team with the id given, and his owner membership. */
const newTeam = (id: string) => [
  set(`teams/${id}`, { name: 'Mine', ownerId: 'out', permissions: {} }),
  set(`team_memberships/out_${id}`, { userId: 'out', teamId: id, teamName: 'Mine', role: 'owner' }),
];
type Case = [label: string, allowed: boolean, attempt: (o: Office) => boolean, permissions?: DocumentData];

const inDays = (days: number) => Timestamp.fromMillis(NOW.toMillis() + days * DAY);
const invite = (extra: DocumentData = {}) => ({
  teamId: 't1',
  teamName: 'Main',
  role: 'operator',
  createdBy: 'own',
  expiresAt: inDays(7),
  ...extra,
});
const idIn = (col: string, ids: string[]) => structuredQuery(col, where(DOCUMENT_ID_FIELD, 'in', ids));
const deals = structuredQuery('teams/t1/deals');

const table: Record<string, Case[]> = {
  'signed in, verified e-mail': [
    ['signed out, even for a profile', false, (o) => o.get(null, 'users/opr')],
    ['unverified member reads team data', false, (o) => o.get(unverifiedOperator, 'teams/t1/exchange_rates/rates')],
    ['unverified user writes his own profile', true, (o) => o.write(unverifiedOperator, [set('users/opr', { a: 1 })])],
    ['unknown collections', false, (o) => o.get(owner, 'other/x')],
  ],
  'users and user_devices': [
    ['the user reads his own', true, (o) => o.get(operator, 'user_devices/opr')],
    ["an outsider reads a member's", false, (o) => o.get(outsider, 'users/opr')],
    ['the owner reads his staff member', true, (o) => o.get(owner, 'user_devices/opr')],
    ["another team's owner", false, (o) => o.get(otherOwner, 'users/opr')],
    ['a manager reads a fellow member', false, (o) => o.get(manager, 'users/opr')],
    ['the owner lists his staff by id', true, (o) => o.list(owner, idIn('users', ['opr', 'man', 'own']))],
    ['the owner lists a non-member by id', false, (o) => o.list(owner, idIn('users', ['opr', 'out']))],
    ['the owner writes a staff profile', false, (o) => o.write(owner, [set('users/opr', { displayName: 'X' })])],
  ],
  teams: [
    ['a member reads', true, (o) => o.get(operator, 'teams/t1')],
    ['a non-member reads', false, (o) => o.get(outsider, 'teams/t1')],
    ['an operator renames', false, (o) => o.write(operator, [update('teams/t1', { name: 'X' })])],
    ['the owner renames and sets permissions', true, (o) => o.write(owner, [update('teams/t1', { name: 'X' })])],
    ['the owner hands the team over', false, (o) => o.write(owner, [update('teams/t1', { ownerId: 'man' })])],
    ['the owner deletes', true, (o) => o.write(owner, [del('teams/t1')])],
    ['a manager deletes', false, (o) => o.write(manager, [del('teams/t1')])],
    [
      'created together with the own owner membership',
      true,
      (o) =>
        o.write(outsider, [
          set('teams/t9', { name: 'New', ownerId: 'out', permissions: {} }),
          set('team_memberships/out_t9', { userId: 'out', teamId: 't9', teamName: 'New', role: 'owner' }),
        ]),
    ],
    ['created alone', false, (o) => o.write(outsider, [set('teams/t9', { name: 'New', ownerId: 'out' })])],
    ["created over a deleted team's deals", false, (o) => o.write(outsider, newTeam('gone'))],
    ["created over a deleted team's memberships", false, (o) => o.write(outsider, newTeam('gone2'))],
    [
      'created for someone else',
      false,
      (o) =>
        o.write(outsider, [
          set('teams/t9', { name: 'New', ownerId: 'own' }),
          set('team_memberships/out_t9', { userId: 'out', teamId: 't9', teamName: 'New', role: 'owner' }),
        ]),
    ],
  ],
  team_memberships: [
    ['the member reads his own', true, (o) => o.get(operator, 'team_memberships/opr_t1')],
    ['a member checks a missing one of his own', true, (o) => o.get(operator, 'team_memberships/opr_t2')],
    ['the owner reads his staff', true, (o) => o.get(owner, 'team_memberships/opr_t1')],
    ['a manager reads another member', false, (o) => o.get(manager, 'team_memberships/opr_t1')],
    [
      'a user lists his own',
      true,
      (o) => o.list(operator, structuredQuery('team_memberships', where('userId', '==', 'opr'))),
    ],
    [
      'the owner lists the staff of his teams',
      true,
      (o) =>
        o.list(owner, structuredQuery('team_memberships', where('teamId', 'in', ['t1']), where('role', '!=', 'owner'))),
    ],
    [
      "the owner lists another owner's team too",
      false,
      (o) => o.list(owner, structuredQuery('team_memberships', where('teamId', 'in', ['t1', 't2']))),
    ],
    [
      'a manager lists the team',
      false,
      (o) => o.list(manager, structuredQuery('team_memberships', where('teamId', '==', 't1'))),
    ],
    [
      'a user creates a staff membership for himself',
      false,
      (o) => o.write(outsider, [set('team_memberships/out_t1', { userId: 'out', teamId: 't1', role: 'operator' })]),
    ],
    [
      'an outsider claims to own an existing team',
      false,
      (o) => o.write(outsider, [set('team_memberships/out_t1', { userId: 'out', teamId: 't1', role: 'owner' })]),
    ],
    ['the owner changes a role', true, (o) => o.write(owner, [update('team_memberships/opr_t1', { role: 'manager' })])],
    [
      'the owner makes a second owner',
      false,
      (o) => o.write(owner, [update('team_memberships/opr_t1', { role: 'owner' })]),
    ],
    [
      'a manager changes a role',
      false,
      (o) => o.write(manager, [update('team_memberships/opr_t1', { role: 'manager' })]),
    ],
    ['the owner removes a member', true, (o) => o.write(owner, [del('team_memberships/opr_t1')])],
    ['a member removes his own', true, (o) => o.write(operator, [del('team_memberships/opr_t1')])],
    ['a manager removes another member', false, (o) => o.write(manager, [del('team_memberships/opr_t1')])],
  ],
  invites: [
    ['anyone signed in gets one by its code', true, (o) => o.get(outsider, 'invites/ab12cd')],
    [
      'nobody but the owner lists them',
      false,
      (o) => o.list(outsider, structuredQuery('invites', where('teamId', '==', 't1'))),
    ],
    ['the owner lists his team', true, (o) => o.list(owner, structuredQuery('invites', where('teamId', 'in', ['t1'])))],
    [
      'an unfiltered list (expired cleanup)',
      false,
      (o) => o.list(owner, structuredQuery('invites', where('expiresAt', '<', NOW))),
    ],
    ['the owner creates one for 7 days', true, (o) => o.write(owner, [set('invites/zz99zz', invite())])],
    ['valid for 8 days', false, (o) => o.write(owner, [set('invites/zz99zz', invite({ expiresAt: inDays(8) }))])],
    ['over an existing code', false, (o) => o.write(owner, [set('invites/ab12cd', invite({ role: 'manager' }))])],
    ['for the owner role', false, (o) => o.write(owner, [set('invites/zz99zz', invite({ role: 'owner' }))])],
    ['a manager creates one', false, (o) => o.write(manager, [set('invites/zz99zz', invite({ createdBy: 'man' }))])],
    ['the owner renames it', true, (o) => o.write(owner, [update('invites/ab12cd', { teamName: 'New' })])],
    ['the owner deletes it', true, (o) => o.write(owner, [del('invites/ab12cd')])],
    ['an outsider deletes it', false, (o) => o.write(outsider, [del('invites/ab12cd')])],
  ],
  deals: [
    ["a non-member reads a team's deal", false, (o) => o.get(outsider, 'teams/t1/deals/g1')],
    ['an own-only operator reads his deal', true, (o) => o.get(operator, 'teams/t1/deals/g1')],
    ["an own-only operator reads another's", false, (o) => o.get(operator, 'teams/t1/deals/g2')],
    [
      "with the whole history he reads another's",
      true,
      (o) => o.get(operator, 'teams/t1/deals/g2'),
      { operator: { tab_history: true } },
    ],
    [
      '"all_own" is still own only',
      false,
      (o) => o.get(operator, 'teams/t1/deals/g2'),
      { operator: { tab_history: 'all_own' } },
    ],
    ['an own-only query without the operatorId condition', false, (o) => o.list(operator, deals)],
    [
      'an own-only query with it',
      true,
      (o) =>
        o.list(
          operator,
          structuredQuery('teams/t1/deals', where('operatorId', '==', 'opr@x.kg'), where('updatedAt', '>', NOW)),
        ),
    ],
    [
      "an own-only query for another's e-mail",
      false,
      (o) => o.list(operator, structuredQuery('teams/t1/deals', where('operatorId', '==', 'man@x.kg'))),
    ],
    ['a manager queries all', true, (o) => o.list(manager, deals)],
    [
      'a member creates his own deal',
      true,
      (o) => o.write(operator, [set('teams/t1/deals/g3', dealDocument('g3', 'opr@x.kg'), true)]),
    ],
    [
      "a member creates a deal with another's operatorId",
      false,
      (o) => o.write(operator, [set('teams/t1/deals/g3', dealDocument('g3', 'man@x.kg'))]),
    ],
    [
      'a deal that names another team',
      false,
      (o) => o.write(operator, [set('teams/t1/deals/g3', dealDocument('g3', 'opr@x.kg', { teamId: 't2' }))]),
    ],
    [
      "an operator changes another operator's amounts",
      false,
      (o) => o.write(manager, [update('teams/t1/deals/g1', { valueIn: 1 })]),
    ],
    [
      'not even the owner changes amounts',
      false,
      (o) => o.write(owner, [update('teams/t1/deals/g1', { rateIn: '90' })]),
    ],
    [
      'the author changes his own currency',
      false,
      (o) => o.write(operator, [update('teams/t1/deals/g1', { ccyIn: 'EUR' })]),
    ],
    [
      "a manager with common notes edits another's public note",
      true,
      (o) => o.write(manager, [update('teams/t1/deals/g1', { notes: 'x', notesModifiedBy: 'M', updatedAt: NOW })]),
    ],
    [
      'without common notes',
      false,
      (o) => o.write(manager, [update('teams/t1/deals/g1', { notes: 'x' })]),
      { manager: { exchange_notes_common: false } },
    ],
    [
      "a manager edits another's private note",
      false,
      (o) => o.write(manager, [update('teams/t1/deals/g1', { privateNotes: 'x' })]),
    ],
    [
      "a manager removes another's deal with soft delete",
      true,
      (o) => o.write(manager, [update('teams/t1/deals/g1', { toBeRemoved: true, deletedBy: 'M', fiscalStatus: 'x' })]),
    ],
    [
      'soft delete needs the whole history too',
      false,
      (o) => o.write(manager, [update('teams/t1/deals/g1', { toBeRemoved: true })]),
      { manager: { tab_history: 20 } },
    ],
    [
      'a push that rewrites the whole deal unchanged',
      true,
      (o) => o.write(manager, [set('teams/t1/deals/g1', { ...dealDocument('g1', 'opr@x.kg'), updatedAt: NOW }, true)]),
    ],
    [
      'the author edits his own deal',
      true,
      (o) => o.write(operator, [update('teams/t1/deals/g1', { notes: 'p', deletedBy: 'A' })]),
    ],
    [
      'the author puts a private note into the shared deal',
      false,
      (o) => o.write(operator, [update('teams/t1/deals/g1', { privateNotes: 'p' })]),
    ],
    [
      'the owner puts a private note time into the shared deal',
      false,
      (o) => o.write(owner, [update('teams/t1/deals/g1', { privateNotesModifiedAt: '2025-03-01T10:00:00.000Z' })]),
    ],
    ['the author deletes his deal', false, (o) => o.write(operator, [del('teams/t1/deals/g1')])],
    ['the owner deletes a deal', true, (o) => o.write(owner, [del('teams/t1/deals/g1')])],
  ],
  'exchange rates': [
    ['a member reads', true, (o) => o.get(operator, 'teams/t1/exchange_rates/rates')],
    ['a non-member reads', false, (o) => o.get(outsider, 'teams/t1/exchange_rates/rates')],
    [
      'a manager with "edit_rates" writes',
      true,
      (o) => o.write(manager, [set('teams/t1/exchange_rates/rates', { rates: [] })]),
    ],
    ['an operator without it', false, (o) => o.write(operator, [set('teams/t1/exchange_rates/rates', { rates: [] })])],
    [
      'an operator given it',
      true,
      (o) => o.write(operator, [set('teams/t1/exchange_rates/rates', { rates: [] })]),
      { operator: { edit_rates: true } },
    ],
  ],
  'sync state': [
    [
      'a member raises a serial',
      true,
      (o) =>
        o.write(operator, [
          set('teams/t1/history_meta/sync_state', { public_update_serial: 4, last_updater_uid: 'opr' }, true),
        ]),
    ],
    [
      'a member lowers one',
      false,
      (o) => o.write(operator, [set('teams/t1/history_meta/sync_state', { public_update_serial: 1 }, true)]),
    ],
    [
      'a member sets the wipe moment',
      false,
      (o) => o.write(operator, [set('teams/t1/history_meta/sync_state', { last_wipe_timestamp: NOW }, true)]),
    ],
    [
      'the owner sets the wipe moment as himself',
      true,
      (o) =>
        o.write(owner, [
          set('teams/t1/history_meta/sync_state', { last_wipe_timestamp: NOW, last_wipe_by_uid: 'own' }, true),
        ]),
    ],
    [
      'the owner sets the wipe moment without naming himself',
      false,
      (o) => o.write(owner, [set('teams/t1/history_meta/sync_state', { last_wipe_timestamp: NOW }, true)]),
    ],
    [
      'the owner names another as the wiper',
      false,
      (o) =>
        o.write(owner, [
          set('teams/t1/history_meta/sync_state', { last_wipe_timestamp: NOW, last_wipe_by_uid: 'man' }, true),
        ]),
    ],
    [
      'a member names himself as the wiper',
      false,
      (o) => o.write(manager, [set('teams/t1/history_meta/sync_state', { last_wipe_by_uid: 'man' }, true)]),
    ],
    [
      'the owner raises a serial after a wipe',
      true,
      (o) => o.write(owner, [set('teams/t1/history_meta/sync_state', { public_update_serial: 9 }, true)]),
    ],
    ['a member deletes it', false, (o) => o.write(manager, [del('teams/t1/history_meta/sync_state')])],
    ['the owner deletes it', true, (o) => o.write(owner, [del('teams/t1/history_meta/sync_state')])],
  ],
  'private notes': [
    ['the owner reads one', true, (o) => o.get(owner, 'teams/t1/private_notes/g1')],
    ['a manager reads one', false, (o) => o.get(manager, 'teams/t1/private_notes/g1')],
    ["the deal's author reads one", false, (o) => o.get(operator, 'teams/t1/private_notes/g1')],
    ['the owner lists them', true, (o) => o.list(owner, structuredQuery('teams/t1/private_notes'))],
    ['a manager lists them', false, (o) => o.list(manager, structuredQuery('teams/t1/private_notes'))],
    ["another team's owner reads one", false, (o) => o.get(otherOwner, 'teams/t1/private_notes/g1')],
    [
      'the owner writes one beside a deal',
      true,
      (o) => o.write(owner, [set('teams/t1/private_notes/g1', { privateNotes: 'p', updatedAt: NOW }, true)]),
    ],
    [
      'the owner writes one beside no deal',
      false,
      (o) => o.write(owner, [set('teams/t1/private_notes/none', { privateNotes: 'p' }, true)]),
    ],
    [
      'the author writes one for his deal',
      false,
      (o) => o.write(operator, [set('teams/t1/private_notes/g1', { privateNotes: 'p' }, true)]),
    ],
    [
      'the owner writes one with another field',
      false,
      (o) => o.write(owner, [set('teams/t1/private_notes/g1', { privateNotes: 'p', notes: 'x' }, true)]),
    ],
    ['the owner deletes one', true, (o) => o.write(owner, [del('teams/t1/private_notes/g1')])],
    ['a manager deletes one', false, (o) => o.write(manager, [del('teams/t1/private_notes/g1')])],
  ],
  'fiscal config': [
    ['a member reads', true, (o) => o.get(operator, 'teams/t1/fiscal_config/config')],
    [
      'a manager writes',
      false,
      (o) => o.write(manager, [set('teams/t1/fiscal_config/config', { isActive: true }, true)]),
    ],
    ['the owner writes', true, (o) => o.write(owner, [set('teams/t1/fiscal_config/config', { isActive: true }, true)])],
  ],
  'shapes of the documents': [
    [
      'a deal with every key of the cloud map',
      true,
      (o) => o.write(operator, [set('teams/t1/deals/g3', fullDeal('g3', 'opr@x.kg'))]),
    ],
    [
      'an amount as text',
      false,
      (o) => o.write(operator, [set('teams/t1/deals/g3', dealDocument('g3', 'opr@x.kg', { valueIn: '100' }))]),
    ],
    [
      'an amount that is not finite',
      false,
      (o) =>
        o.write(operator, [
          set('teams/t1/deals/g3', dealDocument('g3', 'opr@x.kg', { valueOut: Number.POSITIVE_INFINITY })),
        ]),
    ],
    [
      'a field the deal does not have',
      false,
      (o) => o.write(operator, [set('teams/t1/deals/g3', dealDocument('g3', 'opr@x.kg', { evil: 1 }))]),
    ],
    ['a 1 MB note', false, (o) => o.write(operator, [update('teams/t1/deals/g1', { notes: 'x'.repeat(1 << 20) })])],
    ['a removal flag as text', false, (o) => o.write(owner, [update('teams/t1/deals/g1', { toBeRemoved: 'yes' })])],
    [
      'rates with their rows and the server time',
      true,
      (o) =>
        o.write(manager, [
          set('teams/t1/exchange_rates/rates', {
            updated_at: NOW,
            updated_by: 'man@x.kg',
            updater_name: 'M',
            updater_device_id: 'd1',
            local: 'KGS',
            rates: [{ ccy: 'USD', buy: '87.5', sell: '88' }],
          }),
        ]),
    ],
    [
      'a rate as a number',
      false,
      (o) => o.write(manager, [set('teams/t1/exchange_rates/rates', { rates: [{ ccy: 'USD', buy: 87.5, sell: '' }] })]),
    ],
    [
      'rates with another field',
      false,
      (o) => o.write(manager, [set('teams/t1/exchange_rates/rates', { rates: [], script: '<b>' })]),
    ],
    [
      'a permission table of the staff roles',
      true,
      (o) =>
        o.write(owner, [
          update('teams/t1', {
            permissions: { operator: { tab_history: 'all_own', edit_rates: true }, manager: { tab_history: 5 } },
          }),
        ]),
    ],
    [
      'a permission table with the owner role',
      false,
      (o) => o.write(owner, [update('teams/t1', { permissions: { owner: { edit_rates: false } } })]),
    ],
    ['a team name of 1 MB', false, (o) => o.write(owner, [update('teams/t1', { name: 'x'.repeat(1 << 20) })])],
    [
      "a membership's team name as a number",
      false,
      (o) => o.write(owner, [update('team_memberships/opr_t1', { teamName: 5 })]),
    ],
    [
      'an invite with a display name',
      true,
      (o) => o.write(owner, [set('invites/zz99zz', invite({ displayName: 'Ann' }))]),
    ],
    [
      'an invite with another field',
      false,
      (o) => o.write(owner, [set('invites/zz99zz', invite({ teamId: 't1', permissions: { operator: {} } }))]),
    ],
    [
      'a serial that is not whole',
      false,
      (o) => o.write(owner, [set('teams/t1/history_meta/sync_state', { public_update_serial: 4.5 }, true)]),
    ],
    [
      'a fiscal switch as text',
      false,
      (o) => o.write(owner, [set('teams/t1/fiscal_config/config', { isActive: 'true' }, true)]),
    ],
    [
      'a profile with fields of its own',
      true,
      (o) => o.write(operator, [set('users/opr', { displayName: 'Ann', timeZone: 'Asia/Bishkek', x: [1] }, true)]),
    ],
    [
      'a profile name of 1 MB',
      false,
      (o) => o.write(operator, [set('users/opr', { displayName: 'x'.repeat(1 << 20) }, true)]),
    ],
    ['a profile number that is not finite', false, (o) => o.write(operator, [set('users/opr', { n: Number.NaN })])],
  ],
};

describe('office access rules', () => {
  for (const [group, cases] of Object.entries(table)) {
    it(group, () => {
      const outcomes = cases.map(([label, , attempt, permissions]) => [label, attempt(office(permissions))]);
      expect(outcomes).toEqual(cases.map(([label, allowed]) => [label, allowed]));
    });
  }

  it('denies what a back end without find() cannot prove', () => {
    const o = office();
    const noFind = (req: RulesRequest) => officeRules({ ...req, find: undefined });
    const req: RulesRequest = {
      auth: owner,
      operation: 'get',
      path: 'users/opr',
      existing: {},
      incoming: null,
      query: null,
      time: NOW,
      get: () => null,
      getAfter: () => null,
    };
    expect(noFind(req)).toBe(false);
    expect(o.get(owner, 'users/opr')).toBe(true);
  });
});
