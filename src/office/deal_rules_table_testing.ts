// The history's allow-and-deny table: each case runs against any back end that enforces the rules.
import { structuredQuery, where } from '../cloud/structured_query';
import { Timestamp } from '../cloud/timestamp';
import { fiscalDealPath } from './deal_rules';
import { dealDocument } from './office_testing';
import {
  type Attempt,
  type Case,
  del,
  manager,
  NOW,
  newDeal,
  operator,
  otherOwner,
  outsider,
  owner,
  set,
  update,
} from './rules_testing';

/**
 * Every deal of team t1, with no condition at all. For an own-only member dealListRule searches
 * the query's filters for operatorId == his own e-mail; here it finds none and refuses, although
 * his own deals are in the collection: the rule judges the question asked, not the rows that would
 * come back. The manager's same query passes earlier, at seesAllDeals, before the filters are
 * looked at. Adding a condition here would therefore change what the operator's case proves, while
 * the manager's would still pass.
 */
const deals = structuredQuery('teams/t1/deals');
/**
 * The serial cases depend on what is stored here. A private serial of 2 is allowed and 3 is
 * refused as a raise by 2, so the stored one is 1; public 4 counts as a raise by one, so the
 * stored one is 3, and 1 or 9 is refused. Writes here must merge: the owner's allowed wipe sends
 * no serials, and if they vanished serialsStepByOne would compare undefined with 3 + 1 and refuse.
 * Change the stored serials and these numbers have to move with them.
 */
const SYNC_STATE = 'teams/t1/history_meta/sync_state';
/** A time of the client's choosing, long before the server's. */
const Y2001 = Timestamp.fromMillis(Date.UTC(2001, 0, 1));
/** A registered receipt, as the ledger answered it and the deal holds it. */
const RECEIPT = {
  fiscalStatus: 'success',
  fiscalQr: 'https://gate.test/ticket?fd_number=1001',
  fiscalUrl: 'https://gate.test/r/1',
  fiscalErrorMsg: null,
};
/**
 * Role permissions for the operator, passed as a case's fourth element. It turns the refused
 * removal of g1 and the refused restoring of g4 into allowed ones: both flip toBeRemoved, so
 * mayRemove asks for hist_soft_delete. Since he is the author of both deals, dealRule then returns
 * at the author's branch and never reaches the whole-history check there, so in these updates
 * hist_soft_delete decides. A manager acting on another's deal needs both permissions, as the case
 * with tab_history 20 shows.
 */
const soft = { operator: { tab_history: true, hist_soft_delete: true } };
/**
 * Builds an attempt in which the operator creates g3 with some fields replaced. The path, the
 * dealGuid and the e-mail agree, so the identity checks of dealRule pass and the outcome turns on
 * `extra`; g3 must not be stored beforehand, or the write would be judged as an update. newDeal
 * brings the server's time, which `extra` can override: with Y2001 stampedByServer refuses.
 * dealRule itself does not look at the form of a timestamp, rate or amount, so a refusal such as
 * rateIn '87,5' has to come from another check of the back end.
 */
const created =
  (extra: Record<string, unknown>): Attempt =>
  (o) =>
    o.write(operator, [set('teams/t1/deals/g3', newDeal('g3', 'opr@x.kg', extra))]);

/**
 * A case is a title, whether the attempt is allowed, the attempt, then optionally permissions by
 * role and extra stored documents by path; {} fills the fourth place when only documents are
 * needed. Every case must start from the same stored data: one restores g4, yet a later one relies
 * on g4 still being removed by "Noname user". A deal update passes only with updatedAt equal to
 * NOW. In the failed-return case the status differs from the ledger's "success", but the QR and
 * link are unchanged, so fiscalAsLedger accepts "return_failed". The amounts under `registered`
 * must match those newDeal writes, or the create is refused.
 */
export const dealRulesTable: Record<string, Case[]> = {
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
      (o) => o.write(operator, [set('teams/t1/deals/g3', newDeal('g3', 'opr@x.kg'), true)]),
    ],
    [
      "a member creates a deal with another's operatorId",
      false,
      (o) => o.write(operator, [set('teams/t1/deals/g3', newDeal('g3', 'man@x.kg'))]),
    ],
    [
      'a deal that names another team',
      false,
      (o) => o.write(operator, [set('teams/t1/deals/g3', newDeal('g3', 'opr@x.kg', { teamId: 't2' }))]),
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
      (o) => o.write(manager, [update('teams/t1/deals/g1', { notes: 'x', notesModifiedBy: 'Max', updatedAt: NOW })]),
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
      (o) =>
        o.write(manager, [
          update('teams/t1/deals/g1', {
            toBeRemoved: true,
            deletedBy: 'Max',
            fiscalStatus: 'return_failed',
            updatedAt: NOW,
          }),
        ]),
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
      (o) => o.write(manager, [set('teams/t1/deals/g1', newDeal('g1', 'opr@x.kg'), true)]),
    ],
    [
      'the author edits his own deal',
      true,
      (o) => o.write(operator, [update('teams/t1/deals/g1', { notes: 'p', notesModifiedBy: 'Ann', updatedAt: NOW })]),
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
  "updatedAt is the server's time": [
    ["a deal created at a time of the client's choosing", false, created({ updatedAt: Y2001 })],
    ['a deal created with the time as text', false, created({ updatedAt: '2025-03-01T12:00:00.000Z' })],
    [
      'a deal created without it',
      false,
      (o) => o.write(operator, [set('teams/t1/deals/g3', dealDocument('g3', 'opr@x.kg'))]),
    ],
    [
      "the author back-dates his deal's note",
      false,
      (o) => o.write(operator, [update('teams/t1/deals/g1', { notes: 'p', updatedAt: Y2001 })]),
    ],
    [
      'an update that leaves it as it was',
      false,
      (o) => o.write(operator, [update('teams/t1/deals/g1', { notes: 'p' })]),
    ],
    [
      "a manager with the whole history back-dates another's deal (the probe)",
      false,
      (o) => o.write(manager, [update('teams/t1/deals/g1', { fiscalStatus: 'x', updatedAt: Y2001 })]),
    ],
    [
      "the owner's private note at a time of his choosing",
      false,
      (o) => o.write(owner, [set('teams/t1/private_notes/g1', { privateNotes: 'p', updatedAt: Y2001 }, true)]),
    ],
  ],
  'removal and the names in a deal': [
    [
      'an operator without "hist_soft_delete" removes his own deal (the probe)',
      false,
      (o) => o.write(operator, [update('teams/t1/deals/g1', { toBeRemoved: true, deletedBy: 'Ann', updatedAt: NOW })]),
    ],
    [
      'he restores the deal the owner removed',
      false,
      (o) =>
        o.write(operator, [
          update('teams/t1/deals/g4', { toBeRemoved: false, deletedBy: null, deletedAt: null, updatedAt: NOW }),
        ]),
    ],
    [
      'he creates his deal already removed',
      false,
      created({ toBeRemoved: true, deletedBy: 'Ann', fiscalStatus: 'cancelled_offline' }),
    ],
    [
      'he changes who removed it',
      false,
      (o) => o.write(operator, [update('teams/t1/deals/g4', { deletedBy: 'Ann', updatedAt: NOW })]),
    ],
    [
      'given "hist_soft_delete" he removes his own',
      true,
      (o) =>
        o.write(operator, [
          update('teams/t1/deals/g1', {
            toBeRemoved: true,
            deletedBy: 'Ann',
            deletedAt: '2025-03-01T11:59:00.000Z',
            updatedAt: NOW,
          }),
        ]),
      soft,
    ],
    [
      'and restores it',
      true,
      (o) =>
        o.write(operator, [
          update('teams/t1/deals/g4', { toBeRemoved: false, deletedBy: null, deletedAt: null, updatedAt: NOW }),
        ]),
      soft,
    ],
    [
      'the owner removes as "Noname user" (his profile has no name)',
      true,
      (o) =>
        o.write(owner, [update('teams/t1/deals/g1', { toBeRemoved: true, deletedBy: 'Noname user', updatedAt: NOW })]),
    ],
    [
      'the owner names a member as the remover',
      false,
      (o) => o.write(owner, [update('teams/t1/deals/g1', { toBeRemoved: true, deletedBy: 'Ann', updatedAt: NOW })]),
    ],
    [
      'a manager names another member as the remover',
      false,
      (o) => o.write(manager, [update('teams/t1/deals/g1', { toBeRemoved: true, deletedBy: 'Ann', updatedAt: NOW })]),
    ],
    [
      "a manager signs a note with the author's name",
      false,
      (o) => o.write(manager, [update('teams/t1/deals/g1', { notes: 'x', notesModifiedBy: 'Ann', updatedAt: NOW })]),
    ],
    [
      "the author signs his note with a manager's name",
      false,
      (o) => o.write(operator, [update('teams/t1/deals/g1', { notes: 'x', notesModifiedBy: 'Max', updatedAt: NOW })]),
    ],
    [
      "a manager's note under his own account",
      true,
      (o) =>
        o.write(manager, [
          update('teams/t1/deals/g1', {
            notes: 'x',
            notesModifiedBy: 'Max',
            notesModifiedByUid: 'man',
            updatedAt: NOW,
          }),
        ]),
    ],
    [
      "a manager's note under another's account",
      false,
      (o) =>
        o.write(manager, [
          update('teams/t1/deals/g1', {
            notes: 'x',
            notesModifiedBy: 'Max',
            notesModifiedByUid: 'opr',
            updatedAt: NOW,
          }),
        ]),
    ],
    [
      'a push that keeps the names the cloud holds',
      true,
      (o) =>
        o.write(operator, [
          set(
            'teams/t1/deals/g4',
            newDeal('g4', 'opr@x.kg', { toBeRemoved: true, deletedBy: 'Noname user', notes: 'n' }),
            true,
          ),
        ]),
    ],
    [
      "a manager's push that edits the note, removes the deal and records its failed return at once",
      true,
      (o) =>
        o.write(manager, [
          update('teams/t1/deals/g1', {
            notes: 'x',
            notesModifiedBy: 'Max',
            notesModifiedByUid: 'man',
            notesModifiedAt: '2025-03-01T11:59:00.000Z',
            toBeRemoved: true,
            deletedBy: 'Max',
            deletedAt: '2025-03-01T11:59:00.000Z',
            fiscalStatus: 'return_failed',
            fiscalErrorMsg: 'No answer from the fiscal gateway',
            updatedAt: NOW,
          }),
        ]),
      {},
      {
        'teams/t1/deals/g1': dealDocument('g1', 'opr@x.kg', RECEIPT),
        [fiscalDealPath('t1', 'g1')]: RECEIPT,
      },
    ],
  ],
  // Each document of a write may evaluate a bounded number of expressions on Firestore: these are the most a push
  // asks of the rules in one deal.
  'the heaviest deals a push writes': [
    [
      'a new deal with its note, its author and its receipt as registered',
      true,
      created({
        notes: 'n',
        notesModifiedBy: 'Ann',
        notesModifiedByUid: 'opr',
        notesModifiedAt: '2025-03-01T10:00:00.000Z',
        syncedAt: '2025-03-01T10:00:00.000Z',
        ...RECEIPT,
      }),
      {},
      { [fiscalDealPath('t1', 'g3')]: { ...RECEIPT, registered: { valueIn: 100, ccyIn: 'USD', rateIn: '87.5' } } },
    ],
    [
      'a new deal removed before its push, with its note and its receipt',
      true,
      created({
        notes: 'n',
        notesModifiedBy: 'Ann',
        notesModifiedByUid: 'opr',
        notesModifiedAt: '2025-03-01T10:00:00.000Z',
        toBeRemoved: true,
        deletedBy: 'Ann',
        deletedAt: '2025-03-01T11:00:00.000Z',
        ...RECEIPT,
      }),
      soft,
      { [fiscalDealPath('t1', 'g3')]: { ...RECEIPT, registered: { valueIn: 100, ccyIn: 'USD', rateIn: '87.5' } } },
    ],
  ],
  'deal fields as the app reads them': [
    ['a timestamp "garbage" (the probe)', false, created({ timestamp: 'garbage' })],
    ['a timestamp of 40 digits', false, created({ timestamp: '9'.repeat(40) })],
    ['a timestamp without its zone', false, created({ timestamp: '2025-03-01T10:00:00.000' })],
    ['a timestamp on 30 February', false, created({ timestamp: '2025-02-30T10:00:00.000Z' })],
    ['a timestamp with microseconds', true, created({ timestamp: '2025-03-01T10:00:00.123456Z' })],
    ['a timestamp on 29 February of a leap year', true, created({ timestamp: '2024-02-29T10:00:00.000Z' })],
    ['a timestamp on 29 February of another year', false, created({ timestamp: '2025-02-29T10:00:00.000Z' })],
    ['a timestamp on 31 April', false, created({ timestamp: '2025-04-31T10:00:00.000Z' })],
    ['a removal time that is no time', false, created({ deletedAt: 'yesterday' })],
    ['an operation type the app does not know', false, created({ operationType: 'GIFT' })],
    ['a ledger movement', true, created({ operationType: 'LEDGER', rateIn: '1.0', rateOut: 'N/A' })],
    ['a rate that is no number', false, created({ rateIn: 'abc' })],
    ['a rate with a comma', false, created({ rateIn: '87,5' })],
    ['a rate in exponent form, as the app writes a tiny one', true, created({ rateIn: '1e-7' })],
    ['an amount of 1e300', false, created({ valueIn: 1e300 })],
    ['an amount of 9,007,199,254,740,991', true, created({ valueOut: Number.MAX_SAFE_INTEGER })],
    ['a negative amount beyond that', false, created({ valueOut: -1e16 })],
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
      (o) => o.write(owner, [set('teams/t1/history_meta/sync_state', { public_update_serial: 4 }, true)]),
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
  'serials rise by the increment of a push': [
    [
      'a member raises a serial to 2^53 - 1 (the probe)',
      false,
      (o) => o.write(operator, [set(SYNC_STATE, { public_update_serial: Number.MAX_SAFE_INTEGER }, true)]),
    ],
    [
      'a member raises the private serial by 2',
      false,
      (o) => o.write(manager, [set(SYNC_STATE, { private_update_serial: 3 }, true)]),
    ],
    ['the owner jumps a serial', false, (o) => o.write(owner, [set(SYNC_STATE, { public_update_serial: 9 }, true)])],
    [
      'a note edit raises both by one',
      true,
      (o) => o.write(owner, [set(SYNC_STATE, { public_update_serial: 4, private_update_serial: 2 }, true)]),
    ],
    [
      "a wipe at a moment of the owner's choosing",
      false,
      (o) =>
        o.write(owner, [
          set(
            SYNC_STATE,
            { last_wipe_timestamp: Timestamp.fromMillis(Date.UTC(2099, 0, 1)), last_wipe_by_uid: 'own' },
            true,
          ),
        ]),
    ],
  ],
};
