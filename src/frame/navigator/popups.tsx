import { Dialog, type DialogProps, Drawer, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { AppLogger } from '../logger/app_logger';
import { type Navigator, navigatorKey } from './navigator';
import { type RouteScope, useRoute } from './navigator_view';
import { PopupRoute } from './route';

/** Closes this route with `result` wherever it lies; false when it has gone already. */
export function closeRoute(scope: Pick<RouteScope, 'route' | 'navigator'>, result?: unknown): boolean {
  if (!scope.route.isActive) return false;
  return scope.navigator.removeRoute(scope.route, result);
}

/** The navigator to open modal routes on: the given one, else the app's. */
export function resolveNavigator(navigator?: Navigator | null): Navigator | null {
  const nav = navigator ?? navigatorKey.currentState;
  if (!nav) AppLogger.warn('No navigator yet: the dialog is not shown.');
  return nav;
}

export interface DialogRouteOptions {
  /** A tap outside closes the dialog without an answer. */
  barrierDismissible?: boolean;
  maxWidth?: DialogProps['maxWidth'];
  paperSx?: SxProps<Theme>;
  /** Labels the dialog for assistive technology (the id of its title). */
  labelledBy?: string;
}

function DialogFrame({ children, opts }: { children: ReactNode; opts: DialogRouteOptions }) {
  const scope = useRoute();
  const { barrierDismissible = true } = opts;
  return (
    <Dialog
      open
      container={scope.container}
      scroll="paper"
      fullWidth
      maxWidth={opts.maxWidth ?? 'xs'}
      aria-labelledby={opts.labelledBy}
      onClose={(_e, reason) => {
        if (reason === 'backdropClick') {
          if (barrierDismissible) closeRoute(scope);
        } else if (scope.route.isCurrent) {
          // Escape stands for the system back action.
          scope.navigator.maybePop();
        }
      }}
      slotProps={{ paper: { sx: opts.paperSx } }}
    >
      {children}
    </Dialog>
  );
}

/** Opens a modal dialog route; the answer is what it is closed with (undefined when dismissed). */
export function showDialog<T>(
  builder: () => ReactNode,
  opts: DialogRouteOptions & { navigator?: Navigator | null } = {},
): Promise<T | undefined> {
  const nav = resolveNavigator(opts.navigator);
  if (!nav) return Promise.resolve(undefined);
  return nav.push(new PopupRoute<T>({ builder: () => <DialogFrame opts={opts}>{builder()}</DialogFrame> }));
}

export interface SheetRouteOptions {
  /** A tap outside closes the sheet without a result. */
  isDismissible?: boolean;
  /** The sheet may take the whole height (else at most 90 %). */
  fullHeight?: boolean;
  /** A tap outside is the back action, so the sheet's own pop rules decide (unsaved edits ask first). */
  barrierPops?: boolean;
  paperSx?: SxProps<Theme>;
}

function SheetFrame({ children, opts }: { children: ReactNode; opts: SheetRouteOptions }) {
  const scope = useRoute();
  const { isDismissible = true } = opts;
  return (
    <Drawer
      open
      anchor="bottom"
      container={scope.container}
      onClose={(_e, reason) => {
        if (reason === 'backdropClick' && !opts.barrierPops) {
          if (isDismissible) closeRoute(scope);
        } else if (scope.route.isCurrent) {
          scope.navigator.maybePop();
        }
      }}
      slotProps={{
        paper: {
          sx: [
            {
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
              maxHeight: opts.fullHeight ? '100%' : '90%',
              pb: 'env(safe-area-inset-bottom)',
            },
            ...(Array.isArray(opts.paperSx) ? opts.paperSx : opts.paperSx ? [opts.paperSx] : []),
          ],
        },
      }}
    >
      {children}
    </Drawer>
  );
}

/** Opens a modal bottom sheet route; the result is what it is closed with. */
export function showModalBottomSheet<T>(
  builder: () => ReactNode,
  opts: SheetRouteOptions & { navigator?: Navigator | null } = {},
): Promise<T | undefined> {
  const nav = resolveNavigator(opts.navigator);
  if (!nav) return Promise.resolve(undefined);
  return nav.push(new PopupRoute<T>({ builder: () => <SheetFrame opts={opts}>{builder()}</SheetFrame> }));
}

/** Opens a route that draws its own modal content (a menu, a popover) in `useRoute().container`. */
export function showPopup<T>(builder: () => ReactNode, navigator?: Navigator | null): Promise<T | undefined> {
  const nav = resolveNavigator(navigator);
  if (!nav) return Promise.resolve(undefined);
  return nav.push(new PopupRoute<T>({ builder }));
}
