// The team's permission table as the access rules read it: the same defaults and evaluation as the app's
// permission check, so the server never grants less than the app shows, nor more.

import { catalogueDefault, permissionDefinition } from './permission_catalogue';
import type { DocumentData } from '../cloud/values';
import { isPlainObject } from '../cloud/values';

export type { PermissionValue } from './permission_catalogue';

/** The stored value of `key` for `role` in the team document, else the catalogue default (undefined for unknown keys). */
export function permissionValue(team: DocumentData | null, role: string, key: string): unknown {
  const table = team?.permissions;
  const forRole = isPlainObject(table) ? table[role] : undefined;
  if (isPlainObject(forRole) && Object.hasOwn(forRole, key)) return forRole[key];
  const d = permissionDefinition(key);
  return d ? catalogueDefault(d, role) : undefined;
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
  // Every prerequisite is the full history: "all_own" or a count does not meet it.
  if (permissionDefinition(key)?.requires && historyAccess(team, role) !== true) return false;
  return grants(permissionValue(team, role, key));
}
