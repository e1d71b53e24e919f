// What the device sessions need of the app: the navigator, the teams, the rescue push of pending deals, the
// providers' wipe, the lock and this device's description.
import type { SessionBindings } from '../accounts/device_sessions';
import { IdleTimer, LockManager } from '../accounts/lock_manager';
import { AutoCloseDialogWrapper } from '../frame/dialogs/auto_close_dialog_wrapper';
import { navigatorKey } from '../frame/navigator/navigator';
import { usePopScope } from '../frame/navigator/navigator_view';
import { showDialog } from '../frame/navigator/popups';
import { LoadingDialog } from '../frame/views/loading';
import { ValueNotifier } from '../frame/views/value_notifier';
import { platform } from '../platform';
import { AppInfo } from '../platform/app_info';
import type { AppProviders } from './providers';

function RescueDialog({ message }: { message: string }) {
  // Neither a tap outside nor the back button closes it.
  usePopScope({ canPop: false });
  return <LoadingDialog message={message} />;
}

function showRescueDialog(message: string): () => void {
  const close = new ValueNotifier(false);
  void showDialog(
    () => (
      <AutoCloseDialogWrapper closeNotifier={close}>
        <RescueDialog message={message} />
      </AutoCloseDialogWrapper>
    ),
    { barrierDismissible: false },
  );
  return () => {
    close.value = true;
  };
}

function buildNumber(): string {
  try {
    return AppInfo.values.buildNumber;
  } catch {
    return '0';
  }
}

export function sessionBindings(p: AppProviders): SessionBindings {
  return {
    navigatorKey,
    teams: p.teams,
    // The signed-in user's rows only: what another user left here waits for his own sign-in.
    pendingTeamIds: () => p.historySync.pendingTeamIds(),
    pendingCount: () => p.historySync.pendingRowCount(),
    pushPendingUpdates: (teamId, flag) => p.historySync.pushPendingUpdates(teamId, flag),
    wipeProviders: () => p.wipeForLogout(),
    clearLock: async () => {
      IdleTimer.cancel();
      await LockManager.clearActiveSession();
      await LockManager.clearPin();
      // A lock screen on top leaves with the stack: a later lock must be able to show again.
      LockManager.markUnlocked();
    },
    showRescueDialog,
    deviceInfo: () => ({
      hardware: { model: platform().device.model },
      platformText: platform().device.platformText,
      buildNumber: buildNumber(),
    }),
  };
}
