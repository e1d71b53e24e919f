// After an account's removal: what this device held for it goes, but for the choice of the UI language.
import { AppLogger } from '../frame/logger/app_logger';
import type { PreferenceStore, SecureStorage } from '../platform';
import type { SqlExecutor } from '../platform/sql/types';
import { IS_LANGUAGE_SELECTED_KEY, LANGUAGE_CODE_KEY } from '../settings/locale_provider';

export interface AccountWipe {
  database: SqlExecutor;
  secure: SecureStorage;
  prefs: PreferenceStore;
}

/** The copy of the deals that the history's clear keeps for its undo (made by the history's actions). */
export const DEALS_BACKUP_TABLE = 'deals_backup';

/**
 * Empties the deals and their backup copy, the secure storage and the preferences, writing back only
 * `language_code` and `isLanguageSelected`. Rows another user of this phone left unsent stay: the logout keeps
 * them for his next sign-in here, and the removal of someone else's account must not lose them.
 */
export async function wipeAccountFromDevice(device: AccountWipe, removedEmail: string | null): Promise<void> {
  try {
    await device.database.execute(
      'DELETE FROM deals WHERE NOT (pending_update = 1 AND operator_id IS NOT NULL AND operator_id <> ?)',
      [removedEmail ?? ''],
    );
    const backup = await device.database.select('SELECT name FROM sqlite_master WHERE type = ? AND name = ?', [
      'table',
      DEALS_BACKUP_TABLE,
    ]);
    if (backup.length > 0) await device.database.execute(`DELETE FROM ${DEALS_BACKUP_TABLE}`);
  } catch (e) {
    AppLogger.error(`ProfileScreen: Failed to empty the local deals: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    await device.secure.clear();
  } catch (e) {
    AppLogger.error(`ProfileScreen: Failed to clear the secure storage: ${e instanceof Error ? e.message : String(e)}`);
  }
  AppLogger.info('ProfileScreen: Wiping SharedPreferences...');
  await clearPreferencesKeepingLanguage(device.prefs);
}

/** Every preference goes but `language_code` and `isLanguageSelected`. */
export async function clearPreferencesKeepingLanguage(prefs: PreferenceStore): Promise<void> {
  const language = prefs.getString(LANGUAGE_CODE_KEY);
  const selected = prefs.getBool(IS_LANGUAGE_SELECTED_KEY);
  await prefs.clear();
  if (language !== null) await prefs.setString(LANGUAGE_CODE_KEY, language);
  if (selected !== null) await prefs.setBool(IS_LANGUAGE_SELECTED_KEY, selected);
}
