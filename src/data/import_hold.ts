// While the deals table holds rows imported from a CSV file, sync is off for every team: a change of such a row
// would push it to the cloud as a new deal (and have it fiscalized), and a pull would overwrite it.
import { ValueNotifier } from '../frame/views/value_notifier';
import type { PreferenceStore } from '../platform';
import { registerReset } from '../platform/service_resets';

/** Set by the import, cleared by the restore of the previous table and by a clear of the history. */
export const IMPORTED_TABLE_KEY = 'history_imported_table';

/** The stored flag as last read or written here, for the status banner. */
export const importedTableShown = new ValueNotifier(false);

registerReset('importedTableShown', () => {
  importedTableShown.value = false;
});

export function importedTableInPlace(prefs: Pick<PreferenceStore, 'getBool'>): boolean {
  return prefs.getBool(IMPORTED_TABLE_KEY) === true;
}

export async function setImportedTableInPlace(prefs: PreferenceStore, inPlace: boolean): Promise<void> {
  if (inPlace) await prefs.setBool(IMPORTED_TABLE_KEY, true);
  else await prefs.remove(IMPORTED_TABLE_KEY);
  importedTableShown.value = inPlace;
}

/** Reads the stored flag into the banner's notifier (at the history's start). */
export function readImportedTableFlag(prefs: Pick<PreferenceStore, 'getBool'>): boolean {
  importedTableShown.value = importedTableInPlace(prefs);
  return importedTableShown.value;
}
