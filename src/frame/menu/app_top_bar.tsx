import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useTexts } from '../l10n';
import { useMaybeRoute } from '../navigator/navigator_view';
import { useFrameInputs } from './frame_inputs';
import { menuTexts } from './texts';

export const TOOLBAR_HEIGHT = 56;

/** A view under the bar with the height it declares (a tab bar). */
export interface BarBottom {
  node: ReactNode;
  height: number;
}

/** The height a bar declares to its page; the status banner is never counted. */
export function appTopBarHeight(bottom?: BarBottom): number {
  return TOOLBAR_HEIGHT + (bottom?.height ?? 0);
}

/**
 * A page's app bar: brand blue, white content, the title, the actions (the menu button among them)
 * and, under it, the status banner when there is one and the given bottom view.
 */
export function AppTopBar({
  title,
  actions = [],
  bottom,
  automaticallyImplyLeading = true,
}: {
  title: ReactNode;
  actions?: ReactNode[];
  bottom?: BarBottom;
  /** Shows a back arrow when a page lies below (false on the main operations page). */
  automaticallyImplyLeading?: boolean;
}) {
  const frame = useFrameInputs();
  const texts = useTexts(menuTexts);
  const scope = useMaybeRoute();
  const banner = frame.statusBanner();
  const back = automaticallyImplyLeading && !!scope?.route.isPageRoute && !scope.route.isFirst;
  return (
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)', flexShrink: 0 }} data-testid="app-top-bar">
      <Toolbar disableGutters sx={{ minHeight: `${TOOLBAR_HEIGHT}px !important`, px: 1, gap: 0.5 }}>
        {back && (
          <IconButton aria-label={texts.back} onClick={() => scope?.navigator.maybePop()} sx={{ color: '#FFFFFF' }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0, pl: back ? 0 : 1 }}>
          {typeof title === 'string' ? (
            <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 600, fontSize: 20 }}>
              {title}
            </Typography>
          ) : (
            title
          )}
        </Box>
        {actions.map((a, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: actions are a fixed list per page
          <Box key={i} sx={{ display: 'flex', alignItems: 'center' }}>
            {a}
          </Box>
        ))}
      </Toolbar>
      {(banner || bottom) && (
        <Box>
          {banner}
          {bottom && <Box sx={{ height: bottom.height }}>{bottom.node}</Box>}
        </Box>
      )}
    </AppBar>
  );
}
