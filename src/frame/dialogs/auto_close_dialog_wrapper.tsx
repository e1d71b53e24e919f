import { type ReactNode, useEffect, useRef } from 'react';
import { AppLogger } from '../logger/app_logger';
import { useMaybeRoute } from '../navigator/navigator_view';
import type { ValueNotifier } from '../views/value_notifier';

/**
 * Closes the dialog it sits in, without an answer, when `closeNotifier` notifies with true. Only
 * notifications count: a notifier that is already true when the dialog opens does not close it.
 */
export function AutoCloseDialogWrapper({
  closeNotifier,
  children,
}: {
  closeNotifier?: ValueNotifier<boolean> | null;
  children: ReactNode;
}) {
  const scope = useMaybeRoute();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!closeNotifier) {
      return () => {
        mounted.current = false;
      };
    }
    const onNotifierChanged = () => {
      if (!closeNotifier.value || !mounted.current) return;
      AppLogger.debug('AutoCloseDialogWrapper: Force closing dialog due to notifier trigger.');
      if (!scope || scope.route.isPageRoute || !scope.route.isActive) return;
      if (scope.route.isCurrent) scope.navigator.pop();
      else scope.navigator.removeRoute(scope.route);
    };
    const stop = closeNotifier.addListener(onNotifierChanged);
    return () => {
      mounted.current = false;
      stop();
    };
  }, [closeNotifier, scope]);
  return <>{children}</>;
}
