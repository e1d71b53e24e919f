import { Box, keyframes, Stack, Typography } from '@mui/material';
import { useMemo } from 'react';
import { AppInfo } from '../../platform/app_info';
import { platform } from '../../platform';
import { BRAND_BLUE } from '../theme/app_colors';
import { FONT_ARCHIVO, FONT_MONTSERRAT } from '../theme/fonts';
import { waveScale } from './logo_motion';

export const PRODUCT_NAME = 'ORLU';
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

const logoText = (fontSize: number, color: string) => ({
  fontFamily: FONT_ARCHIVO,
  fontWeight: 800,
  fontSize,
  color,
  lineHeight: 1.2,
  whiteSpace: 'nowrap' as const,
});

/** The product name, still: the app's only logo. */
export function ProductTitle({ fontSize = 55, color = BRAND_BLUE }: { fontSize?: number; color?: string }) {
  return (
    <Box component="span" sx={logoText(fontSize, color)}>
      {PRODUCT_NAME}
    </Box>
  );
}

/** The whole name grows and shrinks smoothly: 1.0 → 1.15 → 1.0 every two half periods. */
export function BreathingLogo({
  text = PRODUCT_NAME,
  fontSize = 40,
  color = BRAND_BLUE,
  halfPeriodMs = 800,
  smallest = 1.0,
  largest = 1.15,
}: {
  text?: string;
  fontSize?: number;
  color?: string;
  halfPeriodMs?: number;
  smallest?: number;
  largest?: number;
}) {
  const breathe = useMemo(
    () => keyframes`from { transform: scale(${smallest}); } to { transform: scale(${largest}); }`,
    [smallest, largest],
  );
  return (
    <Box
      component="span"
      data-testid="breathing-logo"
      sx={{
        ...logoText(fontSize, color),
        display: 'inline-block',
        animation: `${breathe} ${halfPeriodMs}ms ${EASE_IN_OUT} infinite alternate`,
      }}
    >
      {text}
    </Box>
  );
}

// The gradient image is 3.5 text widths wide with the band in its middle; sliding it from the right
// end to the left end moves the band from 1.25 widths left of the text to 1.25 widths right of it.
const shimmer = keyframes`from { background-position-x: 100%; } to { background-position-x: 0%; }`;

/** The name with a light band sweeping across it once per period (waiting screens, `LoadingDialog`). */
export function AnimatedLogo({
  text = PRODUCT_NAME,
  fontSize = 40,
  baseColor = BRAND_BLUE,
  highlightColor = 'rgba(255, 255, 255, 0.7)',
  periodMs = 1200,
}: {
  text?: string;
  fontSize?: number;
  baseColor?: string;
  highlightColor?: string;
  periodMs?: number;
}) {
  const band = (p: number) => `${((1.75 + (p - 0.5)) / 3.5) * 100}%`;
  return (
    <Box
      component="span"
      data-testid="animated-logo"
      sx={{
        ...logoText(fontSize, baseColor),
        display: 'inline-block',
        color: 'transparent',
        backgroundColor: baseColor,
        backgroundImage: `linear-gradient(90deg, ${baseColor} ${band(0.3)}, ${highlightColor} ${band(0.5)}, ${baseColor} ${band(0.7)})`,
        backgroundSize: '350% 100%',
        backgroundRepeat: 'no-repeat',
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
        animation: `${shimmer} ${periodMs}ms linear infinite`,
      }}
    >
      {text}
    </Box>
  );
}

/** Key frames of letter i: it swells linearly to `largest` in the first half of its slot and back in the second. */
function letterWave(i: number, n: number, largest: number) {
  const at = (v: number) => `${(v * 100).toFixed(4)}% { transform: scale(${waveScale(i, n, v, largest)}); }`;
  const slot = 1 / n;
  const stops = [0, i * slot, (i + 0.5) * slot, (i + 1) * slot, 1].filter((v, k, all) => all.indexOf(v) === k);
  return keyframes`${stops.map(at).join('\n')}`;
}

/** The letters swell one after the other, like a wave. */
export function PulsingLogo({
  text = PRODUCT_NAME,
  fontSize = 40,
  periodMs = 1200,
  color = BRAND_BLUE,
  largest = 1.2,
}: {
  text?: string;
  fontSize?: number;
  periodMs?: number;
  color?: string;
  largest?: number;
}) {
  const letters = useMemo(() => [...text], [text]);
  const waves = useMemo(() => letters.map((_, i) => letterWave(i, letters.length, largest)), [letters, largest]);
  return (
    <Box
      component="span"
      data-testid="pulsing-logo"
      aria-label={text}
      sx={{ display: 'inline-flex', alignItems: 'center' }}
    >
      {letters.map((ch, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: letters repeat; their place is their identity
          key={i}
          component="span"
          aria-hidden
          sx={{
            ...logoText(fontSize, color),
            display: 'inline-block',
            animation: `${waves[i]} ${periodMs}ms linear infinite`,
          }}
        >
          {ch}
        </Box>
      ))}
    </Box>
  );
}

/** "v" and the running version with build ("1.4.0+27"). */
export function versionText(): string {
  try {
    return `v${AppInfo.versionWithBuild}`;
  } catch {
    // Before start-up loaded the app info (test pages): the package's own numbers.
    const p = platform().packageInfo;
    return `v${p.version}+${p.buildNumber}`;
  }
}

/** A small version mark, optionally under the product name. */
export function VersionBadge({ showTitle = false }: { showTitle?: boolean }) {
  return (
    <Stack sx={{ alignItems: 'center' }} data-testid="version-badge">
      {showTitle && <ProductTitle fontSize={14} />}
      <Typography
        component="span"
        sx={{ fontFamily: FONT_MONTSERRAT, fontSize: 10, color: '#9E9E9E', letterSpacing: 0 }}
      >
        {versionText()}
      </Typography>
    </Stack>
  );
}
