// The fiscal documents under the office rules: the server's ledger, tokens and per-deal answers are no client's,
// and a deal's fiscal fields change only as the ledger answered them.
import { describe, expect, it } from 'vitest';
import { fiscalRulesCases as cases } from './fiscal_rules_table_testing';
import { outcomesOf } from './rules_testing';

describe('fiscal documents', () => {
  it('are allowed and refused as listed', () => {
    const { got, wanted } = outcomesOf(cases);
    expect(got).toEqual(wanted);
  });
});
