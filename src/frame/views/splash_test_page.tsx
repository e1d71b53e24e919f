import { Box, keyframes } from '@mui/material';
import { useEffect } from 'react';
import { AppTopBar } from '../menu/app_top_bar';
import { useMaybeRoute } from '../navigator/navigator_view';
import { ProductTitle } from './logos';

const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
// One growth to 2.0 and back in 450 ms each way, then a pulse of 1.0 ↔ 1.2 every 600 ms each way.
const intro = keyframes`
  0% { transform: scale(1); animation-timing-function: ${EASE_IN_OUT}; }
  50% { transform: scale(2); animation-timing-function: ${EASE_IN_OUT}; }
  100% { transform: scale(1); }
`;
const pulse = keyframes`from { transform: scale(1); } to { transform: scale(1.2); }`;

/** The product name as the splash would animate it. */
export function SplashTestLogo() {
  return (
    <Box
      data-testid="splash-test-logo"
      sx={{
        display: 'inline-block',
        animation: `${intro} 900ms linear 1, ${pulse} 600ms ${EASE_IN_OUT} 900ms infinite alternate`,
      }}
    >
      <ProductTitle fontSize={55} />
    </Box>
  );
}

/** A developer page that previews the splash animation; Escape closes it when there is a page below. */
export function SplashTestPage() {
  const scope = useMaybeRoute();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && scope?.navigator.canPop() && scope.route.isCurrent) scope.navigator.pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [scope]);
  return (
    <>
      <AppTopBar title="Splash Screen Test" />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <SplashTestLogo />
      </Box>
    </>
  );
}
