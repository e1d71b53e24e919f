// The fiscal documents under the office rules: the server's ledger, tokens and per-deal answers are no client's,
// and a deal's fiscal fields change only as the ledger answered them.
import type { DocumentData } from '../cloud/values';
import { fiscalDealPath } from './deal_rules';
import { dealDocument } from './office_testing';
import { type Attempt, type Case, NOW, newDeal, operator, owner, set, update } from './rules_testing';

const QR = 'https://gate.test/ticket?fd_number=1001';
/**
 * Despite its name this seeds the per-deal answer document of g1, not a fiscal_ledger entry. A
 * case that leaves it out runs with no stored answer for g1, so the same write of the registered
 * fields turns from allowed to refused.
 */
const LEDGER = {
  [fiscalDealPath('t1', 'g1')]: {
    receiptId: 'g1',
    fiscalStatus: 'success',
    fiscalQr: QR,
    fiscalUrl: 'https://gate.test/r/1',
    fiscalErrorMsg: null,
  },
};
/**
 * The same four fiscal fields as in LEDGER, without receiptId. The two must stay equal, or the
 * case that writes the fields as the ledger has them stops matching. Later cases also use this
 * object as the stored answer for g3.
 */
const registered = { fiscalStatus: 'success', fiscalQr: QR, fiscalUrl: 'https://gate.test/r/1', fiscalErrorMsg: null };
/**
 * The data is spread first, so updatedAt is NOW whatever a case passes. A case names just the
 * fields it changes: the failure case sends a status and a message and leaves the QR and link out
 * of the update.
 */
const fiscal = (data: DocumentData) => update('teams/t1/deals/g1', { ...data, updatedAt: NOW });

/**
 * Each row holds a label, whether the attempt must be allowed, the attempt, and documents to add
 * beside the office. Many rows work in pairs that differ in one thing, so keep both halves when
 * editing. For g3 the stored amounts are valueIn 100 and ccyIn USD: a create with valueIn 1 is
 * refused, while the one that leaves newDeal's amounts alone is allowed. Dropping the documents
 * from a row can change its expected outcome, as the two "success" creates of g3 show.
 */
const cases: [string, boolean, Attempt, Record<string, DocumentData>?][] = [
  ['a member reads the ledger', false, (o) => o.get(owner, 'fiscal_ledger/t1_g1')],
  ['the owner writes a token', false, (o) => o.write(owner, [set('fiscal_tokens/work_kkm1', { token: 'x' })])],
  ['the owner reads a deal answer', false, (o) => o.get(owner, fiscalDealPath('t1', 'g1'))],
  ['the fields as the ledger has them', true, (o) => o.write(operator, [fiscal(registered)]), LEDGER],
  ['a receipt the ledger never gave', false, (o) => o.write(operator, [fiscal(registered)])],
  [
    'another QR under a registered status',
    false,
    (o) => o.write(operator, [fiscal({ ...registered, fiscalQr: 'https://evil/?fd_number=9' })]),
    LEDGER,
  ],
  [
    '"returned" the ledger does not hold',
    false,
    (o) => o.write(owner, [fiscal({ ...registered, fiscalStatus: 'returned' })]),
    LEDGER,
  ],
  [
    'a failure that keeps the receipt fields (no answer from the server)',
    true,
    (o) => o.write(operator, [fiscal({ fiscalStatus: 'failed', fiscalErrorMsg: 'No answer from the office server' })]),
  ],
  [
    'an undone removal whose return failed goes back to "success"',
    true,
    (o) => o.write(owner, [fiscal({ ...registered, fiscalStatus: 'success' })]),
    {
      [fiscalDealPath('t1', 'g1')]: {
        ...LEDGER[fiscalDealPath('t1', 'g1')],
        fiscalStatus: 'return_failed',
        fiscalErrorMsg: 'x',
      },
    },
  ],
  [
    'a registered receipt cleared to no status',
    false,
    (o) => o.write(owner, [fiscal({ fiscalStatus: null })]),
    { ...LEDGER, 'teams/t1/deals/g1': dealDocument('g1', 'opr@x.kg', registered) },
  ],
  [
    'a failed deal cleared to no status',
    true,
    (o) => o.write(owner, [fiscal({ fiscalStatus: null, fiscalErrorMsg: null })]),
    { 'teams/t1/deals/g1': dealDocument('g1', 'opr@x.kg', { fiscalStatus: 'failed', fiscalErrorMsg: 'x' }) },
  ],
  [
    'a new deal created "success"',
    false,
    (o) => o.write(operator, [set('teams/t1/deals/g3', newDeal('g3', 'opr@x.kg', registered))]),
  ],
  [
    'a new deal created as the ledger answered it',
    true,
    (o) => o.write(operator, [set('teams/t1/deals/g3', newDeal('g3', 'opr@x.kg', registered))]),
    { [fiscalDealPath('t1', 'g3')]: registered },
  ],
  [
    'a registered deal first pushed with other amounts',
    false,
    (o) => o.write(operator, [set('teams/t1/deals/g3', newDeal('g3', 'opr@x.kg', { ...registered, valueIn: 1 }))]),
    { [fiscalDealPath('t1', 'g3')]: { ...registered, registered: { valueIn: 100, ccyIn: 'USD' } } },
  ],
  [
    'and with the amounts it was registered with',
    true,
    (o) => o.write(operator, [set('teams/t1/deals/g3', newDeal('g3', 'opr@x.kg', registered))]),
    { [fiscalDealPath('t1', 'g3')]: { ...registered, registered: { valueIn: 100, ccyIn: 'USD' } } },
  ],
];

/** Each with the ledger documents it needs beside the office. */
export const fiscalRulesCases: Case[] = cases.map(([label, allowed, attempt, docs]) => [
  label,
  allowed,
  attempt,
  {},
  docs,
]);
