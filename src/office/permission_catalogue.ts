// The fixed catalogue of permission keys, their defaults per role and how a stored value grants.

/** true (granted), false (restricted), "all_own" or a number (the history's scope). */
export type PermissionValue = boolean | number | string;
/** Role → key → value, as the team document's `permissions` field holds it. */
export type PermissionTable = Record<string, Record<string, unknown>>;

export const PermissionKeys = {
  editRates: 'edit_rates',
  exchangeNotesCommon: 'exchange_notes_common',
  individualRate: 'individual_rate',
  tabLedger: 'tab_ledger',
  tabHistory: 'tab_history',
  tabDashboard: 'tab_dashboard',
  tabTotals: 'tab_totals',
  histSoftDelete: 'hist_soft_delete',
  histExportCsv: 'hist_export_csv',
} as const;

export type PermissionKey = (typeof PermissionKeys)[keyof typeof PermissionKeys];

export interface PermissionDefinition {
  readonly key: PermissionKey;
  readonly managerDefault: PermissionValue;
  readonly operatorDefault: PermissionValue;
  /** A prerequisite permission's key. */
  readonly requires?: PermissionKey;
  /** The values an owner may choose per role; a role without a list is switched between true and false. */
  readonly optionsByRole?: Readonly<Record<string, readonly PermissionValue[]>>;
}

const K = PermissionKeys;

export const permissionCatalogue: readonly PermissionDefinition[] = [
  { key: K.editRates, managerDefault: true, operatorDefault: false },
  { key: K.exchangeNotesCommon, managerDefault: true, operatorDefault: false },
  { key: K.individualRate, managerDefault: true, operatorDefault: true },
  { key: K.tabLedger, managerDefault: true, operatorDefault: false },
  {
    key: K.tabHistory,
    managerDefault: true,
    operatorDefault: 5,
    optionsByRole: { operator: ['all_own', 20, 10, 5] },
  },
  { key: K.tabDashboard, managerDefault: false, operatorDefault: false, requires: K.tabHistory },
  { key: K.tabTotals, managerDefault: true, operatorDefault: false, requires: K.tabHistory },
  { key: K.histSoftDelete, managerDefault: true, operatorDefault: false, requires: K.tabHistory },
  { key: K.histExportCsv, managerDefault: true, operatorDefault: false, requires: K.tabHistory },
];

export function permissionDefinition(key: string): PermissionDefinition | undefined {
  return permissionCatalogue.find((d) => d.key === key);
}

/** The catalogue's value for a role: the manager's for "manager", the operator's for any other role. */
export function catalogueDefault(def: PermissionDefinition, role: string): PermissionValue {
  return role === 'manager' ? def.managerDefault : def.operatorDefault;
}

/** A new table of the catalogue's defaults, keys in catalogue order. */
export function defaultRolePermissions(): PermissionTable {
  const manager: Record<string, PermissionValue> = {};
  const operator: Record<string, PermissionValue> = {};
  for (const d of permissionCatalogue) {
    manager[d.key] = d.managerDefault;
    operator[d.key] = d.operatorDefault;
  }
  return { manager, operator };
}
