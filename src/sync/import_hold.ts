// While the deals table holds rows imported from a CSV file, sync is off for every team: a change of such a row
// would push it to the cloud as a new deal (and have it fiscalized), and a pull would overwrite it.
import type { PreferenceStore } from '../platform';

/** Set by the import, cleared by the restore of the previous table and by a clear of the history. */
export const IMPORTED_TABLE_KEY = 'history_imported_table';

export function importedTableInPlace(prefs: Pick<PreferenceStore, 'getBool'>): boolean {
  return prefs.getBool(IMPORTED_TABLE_KEY) === true;
}

export async function setImportedTableInPlace(prefs: PreferenceStore, inPlace: boolean): Promise<void> {
  if (inPlace) await prefs.setBool(IMPORTED_TABLE_KEY, true);
  else await prefs.remove(IMPORTED_TABLE_KEY);
}
