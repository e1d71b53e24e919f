import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../change_notifier';
import { versionText } from '../views/logos';

/**
 * What the app bar and the menu read of the providers that later features build. Each is read
 * anew at every build; `listenables` are the providers whose notifications rebuild them.
 */
export interface FrameInputs {
  /** The permission check of the current user in the active team ("edit_rates", "tab_history", …). */
  hasPermission(key: string): boolean;
  /** Whether the user owns the active team. */
  isOwner(): boolean;
  /** A newer build of the app can be installed. */
  updateAvailable(): boolean;
  /** Other devices changed the history and the changes wait to be pulled. */
  hasRemoteUpdates(): boolean;
  userEmail(): string | null;
  userDisplayName(): string | null;
  /** The running version with build ("1.4.2+57"). */
  versionWithBuild(): string;
  /** The banner under the app bars (offline, history sync paused), or null when there is none. */
  statusBanner(): ReactNode | null;
  readonly listenables: readonly ChangeNotifier[];
}

/** Until the providers are wired: no permission, no role, no update, no user, no banner. */
export const defaultFrameInputs: FrameInputs = {
  hasPermission: () => false,
  isOwner: () => false,
  updateAvailable: () => false,
  hasRemoteUpdates: () => false,
  userEmail: () => null,
  userDisplayName: () => null,
  versionWithBuild: () => versionText().slice(1),
  statusBanner: () => null,
  listenables: [],
};

export const FrameInputsContext = createContext<FrameInputs>(defaultFrameInputs);

function versionSum(list: readonly ChangeNotifier[]): number {
  let sum = 0;
  for (const n of list) sum += n.notifyVersion;
  return sum;
}

/** The frame's inputs; the caller re-renders whenever one of their providers notifies. */
export function useFrameInputs(): FrameInputs {
  const inputs = useContext(FrameInputsContext);
  useSyncExternalStore(
    (cb) => {
      const stops = inputs.listenables.map((n) => n.addListener(cb));
      return () => {
        for (const s of stops) s();
      };
    },
    () => versionSum(inputs.listenables),
  );
  return inputs;
}
