// What the desk reads of the history sync: the two notices that hold back the opening floats.
import { providerHook, useProvider } from '../frame/provider_hook';
import type { ValueNotifier } from '../frame/views/value_notifier';

export interface DeskSync {
  readonly hasRemoteUpdates: ValueNotifier<boolean>;
  readonly needsInitialSync: ValueNotifier<boolean>;
}

export const deskSyncHook = providerHook<DeskSync>('HistorySyncService');
export const useDeskSync = () => useProvider(deskSyncHook);
