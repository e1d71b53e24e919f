/*
 * Checks which preference keys `isTeamKey` assigns to team t1: keys ending in its id and rate keys
 * with a code match, while longer ids, other prefixes before the id and an empty code do not.
 */
import { describe, expect, it } from 'vitest';
import { isTeamKey } from './team_purge';

describe('isTeamKey', () => {
  it.each([
    ['local_currency_t1', true],
    ['selected_currency_order_t1', true],
    ['buyRate_t1_USD', true],
    ['sellRate_t1_KGS', true],
    ['ccy_selected_t1_EUR', true],
    ['local_meta_serial_public_t1', true],
    ['history_sync_refused_t1', true],
    ['local_currency_t10', false],
    ['buyRate_t10_USD', false],
    ['ccy_selected_t10_EUR', false],
    ['local_currency_xt1', false],
    ['activeTeamId_u1', false],
    ['buyRate_t1_', false],
  ])('%s belongs to team t1: %s', (key, expected) => {
    expect(isTeamKey(key, 't1')).toBe(expected);
  });
});
