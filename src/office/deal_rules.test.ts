/*
 * Runs each group of the history's rules table as one vitest test, comparing the outcomes of its
 * cases together.
 */
import { describe, expect, it } from 'vitest';
import { dealRulesTable as table } from './deal_rules_table_testing';
import { outcomesOf } from './rules_testing';

describe('office access rules of the history', () => {
  for (const [group, cases] of Object.entries(table)) {
    it(group, () => {
      const { got, wanted } = outcomesOf(cases);
      expect(got).toEqual(wanted);
    });
  }
});
