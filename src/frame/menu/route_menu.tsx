// A drop-down menu shown as a route of the navigator: Escape pops it the navigator's way (so a guard may keep
// it), a tap outside closes it, and it opens below its anchor's right edge.
import { Menu, type MenuProps } from '@mui/material';
import type { ReactNode } from 'react';
import { useRoute } from '../navigator/navigator_view';
import { closeRoute } from '../navigator/popups';

export function RouteMenu({
  anchor,
  slotProps,
  children,
}: {
  anchor: HTMLElement | null;
  slotProps?: MenuProps['slotProps'];
  children: ReactNode;
}) {
  const scope = useRoute();
  return (
    <Menu
      open
      anchorEl={anchor}
      container={scope.container}
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown' && scope.route.isCurrent) scope.navigator.maybePop();
        else closeRoute(scope);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={slotProps}
    >
      {children}
    </Menu>
  );
}
