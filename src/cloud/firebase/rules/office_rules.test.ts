// The office rules' allow-and-deny tables against firestore.rules on the Firestore emulator, case for case; the
// cases the rules language cannot express are listed with what the rules answer instead.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { dealRulesTable } from '../../../office/deal_rules_table_testing';
import { fiscalRulesCases } from '../../../office/fiscal_rules_table_testing';
import { officeRulesTable } from '../../../office/office_rules_table_testing';
import { type Case, officeDocuments, outcomesOf } from '../../../office/rules_testing';
import { BEYOND_RULES, BEYOND_RULES_CASES, beyondKey } from './beyond_rules_testing';
import { EmulatorOffice } from './emulator_office_testing';

const tier = inject('firebaseTier');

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
    office = new EmulatorOffice(tier!.firestore);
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
