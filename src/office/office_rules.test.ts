/*
 * Runs the table's groups as one test apiece and compares a group's outcomes in a single
 * assertion. A last test calls the rules function directly, without an engine.
 */
import { describe, expect, it } from 'vitest';
import type { RulesRequest } from '../cloud/access_rules';
import { officeRules } from './office_rules';
import { officeRulesTable as table } from './office_rules_table_testing';
import { NOW, office, outcomesOf, owner } from './rules_testing';

describe('office access rules', () => {
  for (const [group, cases] of Object.entries(table)) {
    it(group, () => {
      const { got, wanted } = outcomesOf(cases);
      expect(got).toEqual(wanted);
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
      // With get() empty and no find(), nothing shows that the owner has opr in a team, so the
      // answer must be a plain false and not an error.
      get: () => null,
      getAfter: () => null,
    };
    expect(noFind(req)).toBe(false);
    expect(o.get(owner, 'users/opr')).toBe(true);
  });
});
