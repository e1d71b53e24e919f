/*
 * Supplies the connectivity core with its dialogs and a navigator check, and ties the core's life
 * to a mounted component. ConnectivityManager draws nothing of its own: its effect builds the core
 * and the cleanup disposes it, while the children render unchanged.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import TimerOffOutlinedIcon from '@mui/icons-material/TimerOffOutlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { type ReactNode, useEffect } from 'react';
import { showMyDialog, showMyDialogWithCheckbox } from '../frame/dialogs';
import { currentLocalizations, textsFor } from '../frame/l10n';
import type { NavigatorKey } from '../frame/navigator/navigator';
import { type ConnectivityInputs, ConnectivityManagerCore, type OfflineDialogs } from './connectivity_manager';
import { offlineDialogTexts } from './texts';

export const SHOW_INITIAL_OFFLINE_DIALOG = 'show_initial_offline_dialog';
const OFFLINE_RED = '#D32F2F';
const WARNING_ORANGE = '#EF6C00';

/** The app's two offline dialogs, in the language of the moment they open. */
export const appOfflineDialogs: OfflineDialogs = {
  offline(closeNotifier) {
    const t = textsFor(currentLocalizations(), offlineDialogTexts);
    return showMyDialogWithCheckbox({
      preferenceKey: SHOW_INITIAL_OFFLINE_DIALOG,
      message: t.message,
      okLabel: t.ok,
      title: t.title,
      barrierDismissible: false,
      closeNotifier,
      icon: <CloudOffIcon sx={{ color: OFFLINE_RED, fontSize: 48 }} />,
    });
  },
  warning(hour, message, closeNotifier) {
    const t = textsFor(currentLocalizations(), offlineDialogTexts);
    // The 12-hour warning gets the running timer; from hour 23 on the crossed-out one is shown.
    const Icon = hour < 23 ? TimerOutlinedIcon : TimerOffOutlinedIcon;
    return showMyDialog({
      message,
      okLabel: t.warningOk,
      title: t.warningTitle,
      barrierDismissible: false,
      closeNotifier,
      icon: <Icon sx={{ color: WARNING_ORANGE, fontSize: 48 }} />,
    });
  },
};

export type ConnectivityViewInputs = Omit<ConnectivityInputs, 'dialogs' | 'hasNavigator'> &
  Partial<Pick<ConnectivityInputs, 'dialogs'>>;

/** Wraps the navigator: the offline dialogs and the reconnection sync, for as long as the app view lives. */
export function ConnectivityManager({
  inputs,
  navigatorKey,
  children,
}: {
  inputs: ConnectivityViewInputs;
  navigatorKey: NavigatorKey;
  children: ReactNode;
}) {
  // Both dependencies are compared by identity, so the caller must keep the inputs object stable:
  // a fresh object on each render would dispose the core and build a new one every time.
  useEffect(() => {
    const core = new ConnectivityManagerCore({
      dialogs: appOfflineDialogs,
      ...inputs,
      // Placed after the spread so that inputs cannot replace it, whereas they may replace the
      // dialogs above. Being a function, it reads the navigator's state at each call, not once at
      // mount.
      hasNavigator: () => navigatorKey.currentState !== null,
    });
    return () => core.dispose();
  }, [inputs, navigatorKey]);
  return <>{children}</>;
}
