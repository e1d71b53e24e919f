// The reports page's title, fading as the history list scrolls: gone once half of the header's range has
// scrolled away (the bar itself stays, with its tabs and actions).
import { Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { TOOLBAR_HEIGHT } from '../../frame/menu/app_top_bar';
import { HEADER_TABS_HEIGHT } from '../../frame/views/rows';
import { ValueNotifier } from '../../frame/views/value_notifier';

/**
 * The title's opacity for a scroll offset: the header runs from the top inset + 56 down to the tab bar's 48 (or
 * the top inset without one), and the title is gone after half of that range.
 */
export function headerOpacity(offset: number, topInset: number, hasTabBar: boolean): number {
  const min = hasTabBar ? HEADER_TABS_HEIGHT : topInset;
  const range = topInset + TOOLBAR_HEIGHT - min;
  if (range <= 0) return 1;
  const shrink = Math.min(Math.max(offset, 0), range);
  return Math.min(1, Math.max(0, 1 - shrink / (range * 0.5)));
}

/** The height of the status area above the bar (the safe-area padding of the top bar), 0 in a plain browser. */
function topInsetOf(el: HTMLElement | null): number {
  const bar = el?.closest('[data-testid="app-top-bar"]');
  if (!bar || typeof getComputedStyle !== 'function') return 0;
  return Number.parseFloat(getComputedStyle(bar).paddingTop) || 0;
}

const STILL = new ValueNotifier(0);

export function FadingTitle({
  text,
  offset,
  hasTabBar,
}: {
  text: string;
  /** The history list's scroll offset; null when the title stays (another tab). */
  offset: ValueNotifier<number> | null;
  hasTabBar: boolean;
}) {
  const ref = useRef<HTMLHeadingElement>(null);
  const [topInset, setTopInset] = useState(0);
  useLayoutEffect(() => setTopInset(topInsetOf(ref.current)), []);
  const scrolled = useNotifier(offset ?? STILL).value;
  const opacity = offset ? headerOpacity(scrolled, topInset, hasTabBar) : 1;
  return (
    <Typography
      ref={ref}
      component="h1"
      variant="h6"
      noWrap
      data-opacity={opacity}
      sx={{ fontWeight: 600, fontSize: 20, opacity }}
    >
      {text}
    </Typography>
  );
}
