// The one rule by which lists of deals hide, show or isolate soft-deleted deals.
import { type Expression, expressionBuilder, type SqlBool, sql } from 'kysely';
import type { Deal } from './deal';
import type { AppSchema } from './deals_table';

/** The history's two flags; only-removed wins when both are set. */
export interface RemovedVisibility {
  showRemoved: boolean;
  onlyRemoved: boolean;
}

export type RemovedMode = 'hide' | 'show' | 'only';

export function removedMode(v: RemovedVisibility): RemovedMode {
  if (v.onlyRemoved) return 'only';
  return v.showRemoved ? 'show' : 'hide';
}

/** The SQL form of the rule, as a condition on `deals`. */
export function removedDealsCondition(v: RemovedVisibility): Expression<SqlBool> {
  const eb = expressionBuilder<AppSchema, 'deals'>();
  switch (removedMode(v)) {
    case 'only':
      return eb('to_be_removed', '=', 1);
    case 'show':
      return sql<SqlBool>`1`;
    case 'hide':
      return eb('to_be_removed', '=', 0);
  }
}

/** The same rule on a `Deal`. */
export function removedDealsPredicate(v: RemovedVisibility, deal: Deal): boolean {
  switch (removedMode(v)) {
    case 'only':
      return deal.toBeRemoved;
    case 'show':
      return true;
    case 'hide':
      return !deal.toBeRemoved;
  }
}
