// What the settings page starts in the features above it, handed down by the app: the history push of the
// "Disable History Sync" switch and the history's clear.
import { providerHook, useProvider } from '../frame/provider_hook';
import type { HistoryClearActions } from './settings_page_logic';

export interface SettingsPageActions {
  /** Pushes the team's pending deals; the flag is the history pause as the push reads it. */
  pushPendingUpdates(teamId: string, developerFlag: boolean): Promise<unknown>;
  /** The history's clear and its undo; null until the history can clear. */
  readonly historyClear: HistoryClearActions | null;
}

export const settingsActionsHook = providerHook<SettingsPageActions>('SettingsPageActions');
export const useSettingsActions = () => useProvider(settingsActionsHook);
