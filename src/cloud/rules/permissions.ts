// The team's permission table as the access rules read it: the same defaults and evaluation as the app's
// permission check, so the server never grants less than the app shows, nor more.

import type { DocumentData } from '../values';
import { isPlainObject } from '../values';

export type PermissionValue = boolean | number | string;

interface PermissionDefaults {
  manager: PermissionValue;
  operator: PermissionValue;
  /** The key needs "tab_history" exactly true. */
  needsFullHistory: boolean;
}

/** The permission catalogue's defaults per role. */
export const PERMISSION_DEFAULTS: Readonly<Record<string, PermissionDefaults>> = {
  edit_rates: { manager: true, operator: false, needsFullHistory: false },
  exchange_notes_common: { manager: true, operator: false, needsFullHistory: false },
  individual_rate: { manager: true, operator: true, needsFullHistory: false },
  tab_ledger: { manager: true, operator: false, needsFullHistory: false },
  tab_history: { manager: true, operator: 5, needsFullHistory: false },
  tab_dashboard: { manager: false, operator: false, needsFullHistory: true },
  tab_totals: { manager: true, operator: false, needsFullHistory: true },
  hist_soft_delete: { manager: true, operator: false, needsFullHistory: true },
  hist_export_csv: { manager: true, operator: false, needsFullHistory: true },
};

/** The stored value of `key` for `role` in the team document, else the catalogue default (undefined for unknown keys). */
export function permissionValue(team: DocumentData | null, role: string, key: string): unknown {
  const table = team?.permissions;
  const forRole = isPlainObject(table) ? table[role] : undefined;
  if (isPlainObject(forRole) && Object.hasOwn(forRole, key)) return forRole[key];
  const d = PERMISSION_DEFAULTS[key];
  if (!d) return undefined;
  return role === 'manager' ? d.manager : d.operator;
}

/** The raw "tab_history" value: true means the whole history, anything else only the member's own deals. */
export function historyAccess(team: DocumentData | null, role: string): unknown {
  return role === 'owner' ? true : permissionValue(team, role, 'tab_history');
}

/** A value grants when it is true, a number above 0, or the text "all_own". */
export function grants(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value > 0;
  return value === 'all_own';
}

export function hasPermission(team: DocumentData | null, role: string, key: string): boolean {
  if (role === 'owner') return true;
  if (PERMISSION_DEFAULTS[key]?.needsFullHistory && historyAccess(team, role) !== true) return false;
  return grants(permissionValue(team, role, key));
}
