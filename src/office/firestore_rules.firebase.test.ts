// The office rules' allow-and-deny tables against firestore.rules on the Firestore emulator, case for case, and
// the list of the cases the rules language cannot express, with what the rules answer instead.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { dealRulesTable } from './deal_rules_table_testing';
import { fiscalRulesCases } from './fiscal_rules_table_testing';
import { officeRulesTable } from './office_rules_table_testing';
import { fiscalDealPath } from './deal_rules';
import { dealDocument } from './office_testing';
import { type Case, NOW, newDeal, officeDocuments, operator, outcomesOf, outsider, set } from './rules_testing';
import { EmulatorOffice } from '../cloud/firebase/rules/emulator_office_testing';

const tier = inject('firebaseTier');

// ---- What firestore.rules cannot hold ------------------------------------------------------------------------
// Each case of the rules tables where the rules language answers otherwise, why, and what holds the rule on
// Firebase instead. The emulator run expects exactly these differences, so the list stays true: a case that
// starts to agree, or a new difference, fails it.

interface BeyondRules {
  /** The case's group and label in the rules tables. */
  group: string;
  label: string;
  /** What firestore.rules answers (the office rules answer the opposite). */
  rules: boolean;
  reason: string;
  /** What holds the rule on Firebase. */
  heldBy: string;
}

const SESSIONS_REASON =
  "a staff member's limit of 1 device against an owner's 5 needs the caller's owner memberships (a query); the " +
  'rules allow 5 to everybody';
const SESSIONS_HELD_BY =
  'a session function that writes user_devices, or a team id the record names that the rules check with get()';

const BEYOND_RULES: BeyondRules[] = [
  {
    group: 'users and user_devices',
    label: 'the owner reads his staff member',
    rules: false,
    reason: 'finding the teams a user belongs to that the caller owns is a query over team_memberships',
    heldBy: 'the staffProfiles function',
  },
  {
    group: 'users and user_devices',
    label: 'the owner lists his staff by id',
    rules: false,
    reason: 'the same query, for each id the list names',
    heldBy: 'the staffProfiles function',
  },
  {
    group: 'session records and the device limit',
    label: 'a staff member on three devices (the probe)',
    rules: true,
    reason: SESSIONS_REASON,
    heldBy: SESSIONS_HELD_BY,
  },
  {
    group: 'session records and the device limit',
    label: 'a user whose owner membership its team does not confirm',
    rules: true,
    reason: SESSIONS_REASON,
    heldBy: SESSIONS_HELD_BY,
  },
  {
    group: 'session records and the device limit',
    label: 'over the limit, a device added',
    rules: true,
    reason: SESSIONS_REASON,
    heldBy: SESSIONS_HELD_BY,
  },
  {
    group: 'invites',
    label: 'anyone signed in gets one by its code',
    rules: false,
    reason: 'a look-up by code must count against the look-up limit, which needs a write the rules cannot make',
    heldBy: 'the joinTeamByCode function (its look-up counts in a collection the rules deny)',
  },
  {
    group: 'shapes of the documents',
    label: 'a rate as a number',
    rules: true,
    reason: 'the rows of the rates list cannot be checked one by one: the rules language has no loops',
    heldBy: 'nothing yet: the list is bounded to 500 rows, and the app reads each row defensively',
  },
  {
    group: 'shapes of the documents',
    label: 'a profile number that is not finite',
    rules: true,
    reason: 'a profile takes fields of its own, and only its known fields can be checked (no loops over values)',
    heldBy: 'nothing yet: only the user himself and the staffProfiles function read a profile',
  },
  {
    group: 'beyond the rules language',
    label: "a 20-character id over a deleted team's deals",
    rules: true,
    reason:
      'whether documents of a deleted team remain is a query; the rules take only automatic 20-character ids, ' +
      'which are never reused',
    heldBy: "the deletion of a team, which removes all of the team's documents",
  },
  {
    group: 'beyond the rules language',
    label: 'a registered deal first pushed with other amounts and no fiscal fields',
    rules: true,
    reason:
      'reading the ledger for every new deal takes one document read each, and a batch allows 20: the ledger is ' +
      'read only when the fiscal fields are set',
    heldBy: 'the fiscalizeDeals function, which must answer a registered deal only for the amounts it was sent',
  },
];

const beyondKey = (group: string, label: string) => `${group}: ${label}`;

/** A deleted team's id of the automatic kind. */
const GONE_AUTO = 'GoneGoneGoneGoneGone';

/** Cases only the office rules decide: the office rules' own answer is the second element. */
const BEYOND_RULES_CASES: Case[] = [
  [
    "a 20-character id over a deleted team's deals",
    false,
    (o) =>
      o.write(outsider, [
        set(`teams/${GONE_AUTO}`, { name: 'Mine', ownerId: 'out', permissions: {} }),
        set(`team_memberships/out_${GONE_AUTO}`, { userId: 'out', teamId: GONE_AUTO, teamName: 'Mine', role: 'owner' }),
      ]),
    {},
    { [`teams/${GONE_AUTO}/deals/d1`]: dealDocument('d1', 'own@x.kg', { teamId: GONE_AUTO }) },
  ],
  [
    'a registered deal first pushed with other amounts and no fiscal fields',
    false,
    (o) => o.write(operator, [set('teams/t1/deals/g3', newDeal('g3', 'opr@x.kg', { valueIn: 1 }))]),
    {},
    { [fiscalDealPath('t1', 'g3')]: { registered: { valueIn: 100, ccyIn: 'USD' } } },
  ],
];

// ---- The tables ---------------------------------------------------------------------------------------------

const groups: [string, Case[]][] = [
  ...Object.entries(officeRulesTable),
  ...Object.entries(dealRulesTable),
  ['fiscal documents', fiscalRulesCases],
  ['beyond the rules language', BEYOND_RULES_CASES],
];
const beyond = new Map(BEYOND_RULES.map((b) => [beyondKey(b.group, b.label), b]));

describe('the list of rules firestore.rules cannot hold', () => {
  it('names cases of the tables, each answered otherwise by the office rules', () => {
    const officeAnswers = new Map(
      groups.flatMap(([group, cases]) => outcomesOf(cases).got.map(([label, got]) => [beyondKey(group, label), got])),
    );
    const stale = BEYOND_RULES.filter((b) => officeAnswers.get(beyondKey(b.group, b.label)) !== !b.rules);
    expect(stale).toEqual([]);
  });
});

describe.skipIf(!tier)('firestore.rules against the office rules tables', () => {
  let office: EmulatorOffice;
  beforeAll(async () => {
    office = new EmulatorOffice(tier!.firestore, NOW);
    await office.loadRules();
  });

  it.each(groups)('%s', async (group, cases) => {
    // The cases whose answer differs from the one wanted, with the answer the rules gave.
    const differing: [string, boolean][] = [];
    for (const [label, allowed, attempt, permissions, docs] of cases) {
      await office.seed(officeDocuments(permissions, docs));
      const got = await attempt(office.backend());
      const wanted = beyond.get(beyondKey(group, label))?.rules ?? allowed;
      if (got !== wanted) differing.push([label, got]);
    }
    expect(differing, JSON.stringify(differing)).toEqual([]);
  });
});
