// The office rules' allow-and-deny table: each case runs against any back end that enforces the rules.
import { DOCUMENT_ID_FIELD, deleteField } from '../cloud/field_value';
import { structuredQuery, where } from '../cloud/structured_query';
import { Timestamp } from '../cloud/timestamp';
import type { DocumentData } from '../cloud/values';
import {
  type Case,
  DAY,
  del,
  fullDeal,
  manager,
  NOW,
  newDeal,
  operator,
  otherOwner,
  outsider,
  owner,
  set,
  update,
  user,
} from './rules_testing';

/**
 * The same uid as operator, with only the e-mail flag turned off, so a different outcome can come
 * from nothing else: operator may read the rates of t1, this user may not. accessAllowed handles
 * users and user_devices before it tests emailVerified, which is why the write to his own
 * users/opr still passes, while a path under teams is refused before his role is looked up. Moving
 * that test above the profile branch would break the case that expects true.
 */
const unverifiedOperator = user('opr', false);

/** A session record listing `n` devices. */
const sessions = (n: number) => ({
  email: 'x@x.kg',
  sessions: Object.fromEntries(Array.from({ length: n }, (_, i) => [`dev-${i}`, { last_active_ms: i }])),
});

/** The outsider's new team with the id given, and his owner membership. */
const newTeam = (id: string) => [
  set(`teams/${id}`, { name: 'Mine', ownerId: 'out', permissions: {} }),
  set(`team_memberships/out_${id}`, { userId: 'out', teamId: id, teamName: 'Mine', role: 'owner' }),
];

/** A new team's id, automatic as the app makes them (20 letters and digits). */
const NEW_TEAM = 'NewTeamNewTeamNewTea';

/**
 * Counts from the fixed NOW and not from the machine's clock, so expiry cases give the same result
 * on any day. The invite rule accepts an end up to 7 days and 5 minutes after the request's time,
 * that is 604,800,000 + 300,000 = 605,100,000 ms. For a request made at NOW, inDays(7) is
 * 604,800,000 ms ahead and passes with five minutes to spare; inDays(8) is 691,200,000 ms ahead
 * and is refused.
 */
const inDays = (days: number) => Timestamp.fromMillis(NOW.toMillis() + days * DAY);
/**
 * An invite the rules accept from the owner of t1: createdBy must equal the writer's uid and the
 * role must be manager or operator. extra is spread last, so it replaces these defaults, and a
 * deny case should change only what it tests. The manager's case therefore passes createdBy 'man',
 * which leaves the missing ownership as the reason for refusal. In the same way the other owner's
 * invite carries his own team and uid, so that only the code already taken can refuse it. An
 * unknown key such as permissions gets past the access check and fails in shapeAllowed.
 */
const invite = (extra: DocumentData = {}) => ({
  teamId: 't1',
  teamName: 'Main',
  role: 'operator',
  createdBy: 'own',
  expiresAt: inDays(7),
  ...extra,
});
/**
 * A list of documents by id, the one form of list that profileRule can allow: it takes the ids
 * from the query's filter and checks them one by one. With ['opr', 'man', 'own'] asked by the
 * owner, own passes as the caller himself, and opr and man pass as members of his team. With
 * ['opr', 'out'] the second id fails, and the whole list is refused, not cut down to the permitted
 * profiles. A query from which no ids can be read is refused too.
 */
const idIn = (col: string, ids: string[]) => structuredQuery(col, where(DOCUMENT_ID_FIELD, 'in', ids));

/**
 * Maps a group's title to its cases: a label, whether the request must be allowed, and a function
 * that makes it. A fourth element, as in 'an operator given it', sets the permissions the case
 * runs with. Cases assume the same starting data whatever ran before: one deletes teams/t1 and
 * later ones still use it, so a back end running the table must not carry changes over. Whether a
 * set counts as create or update depends on that data: invites/zz99zz is free, while
 * invites/ab12cd exists, so a set there is judged as an update, where only teamName may change.
 */
export const officeRulesTable: Record<string, Case[]> = {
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
  'session records and the device limit': [
    ['a staff member on one device', true, (o) => o.write(operator, [set('user_devices/opr', sessions(1))])],
    [
      'a staff member on three devices (the probe)',
      false,
      (o) => o.write(operator, [set('user_devices/opr', sessions(3))]),
    ],
    ['an owner on five devices', true, (o) => o.write(owner, [set('user_devices/own', sessions(5))])],
    ['an owner on six', false, (o) => o.write(owner, [set('user_devices/own', sessions(6))])],
    [
      'a user whose owner membership its team does not confirm',
      false,
      (o) => o.write(outsider, [set('user_devices/out', sessions(2))]),
    ],
    [
      'over the limit, a device revoked from those listed',
      true,
      (o) => o.write(manager, [update('user_devices/man', { 'sessions.d3': deleteField() })]),
    ],
    [
      'over the limit, a device added',
      false,
      (o) => o.write(manager, [set('user_devices/man', { sessions: { d1: {}, d2: {}, d9: {} } })]),
    ],
    ['the whole record deleted by its user', false, (o) => o.write(manager, [del('user_devices/man')])],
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
          set(`teams/${NEW_TEAM}`, { name: 'New', ownerId: 'out', permissions: {} }),
          set(`team_memberships/out_${NEW_TEAM}`, { userId: 'out', teamId: NEW_TEAM, teamName: 'New', role: 'owner' }),
        ]),
    ],
    ['created alone', false, (o) => o.write(outsider, [set(`teams/${NEW_TEAM}`, { name: 'New', ownerId: 'out' })])],
    ["created over a deleted team's deals", false, (o) => o.write(outsider, newTeam('gone'))],
    ["created over a deleted team's memberships", false, (o) => o.write(outsider, newTeam('gone2'))],
    [
      'created for someone else',
      false,
      (o) =>
        o.write(outsider, [
          set(`teams/${NEW_TEAM}`, { name: 'New', ownerId: 'own' }),
          set(`team_memberships/out_${NEW_TEAM}`, { userId: 'out', teamId: NEW_TEAM, teamName: 'New', role: 'owner' }),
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
    // The app writes an invite without reading its code: a taken code must refuse the write.
    ['over an existing code, the same role', false, (o) => o.write(owner, [set('invites/ab12cd', invite())])],
    [
      'another owner over an existing code',
      false,
      (o) =>
        o.write(otherOwner, [set('invites/ab12cd', invite({ teamId: 't2', teamName: 'Other', createdBy: 'own2' }))]),
    ],
    ['for the owner role', false, (o) => o.write(owner, [set('invites/zz99zz', invite({ role: 'owner' }))])],
    ['a manager creates one', false, (o) => o.write(manager, [set('invites/zz99zz', invite({ createdBy: 'man' }))])],
    ['the owner renames it', true, (o) => o.write(owner, [update('invites/ab12cd', { teamName: 'New' })])],
    ['the owner deletes it', true, (o) => o.write(owner, [del('invites/ab12cd')])],
    ['an outsider deletes it', false, (o) => o.write(outsider, [del('invites/ab12cd')])],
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
  'fiscal config': [
    ['a member reads', false, (o) => o.get(operator, 'teams/t1/fiscal_config/config')],
    ['the owner reads', true, (o) => o.get(owner, 'teams/t1/fiscal_config/config')],
    ['a manager deletes', false, (o) => o.write(manager, [del('teams/t1/fiscal_config/config')])],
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
      (o) => o.write(operator, [set('teams/t1/deals/g3', newDeal('g3', 'opr@x.kg', { valueIn: '100' }))]),
    ],
    [
      'an amount that is not finite',
      false,
      (o) =>
        o.write(operator, [
          set('teams/t1/deals/g3', newDeal('g3', 'opr@x.kg', { valueOut: Number.POSITIVE_INFINITY })),
        ]),
    ],
    [
      'a field the deal does not have',
      false,
      (o) => o.write(operator, [set('teams/t1/deals/g3', newDeal('g3', 'opr@x.kg', { evil: 1 }))]),
    ],
    [
      'a 1 MB note',
      false,
      (o) => o.write(operator, [update('teams/t1/deals/g1', { notes: 'x'.repeat(1 << 20), updatedAt: NOW })]),
    ],
    [
      'a removal flag as text',
      false,
      (o) => o.write(owner, [update('teams/t1/deals/g1', { toBeRemoved: 'yes', updatedAt: NOW })]),
    ],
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
