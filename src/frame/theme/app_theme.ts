import { alpha, createTheme, type Theme } from '@mui/material';
import type { TypographyVariantsOptions } from '@mui/material/styles';
import { BRAND_BLUE } from './app_colors';
import { FONT_ARCHIVO, FONT_MANROPE, FONT_MONTSERRAT } from './fonts';

/** Below this logical width tab labels get narrower padding. */
export const NARROW_SCREEN_WIDTH = 350;

let logicalWidth: number | null = null;

/** The screen's width in CSS pixels, measured on first use and kept: the app runs in portrait only. */
export function logicalScreenWidth(): number {
  if (logicalWidth === null) {
    logicalWidth = typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 390;
  }
  return logicalWidth;
}

/** Forgets the measured width (tests). */
export function resetLogicalScreenWidth(width: number | null = null) {
  logicalWidth = width;
}

let typography: TypographyVariantsOptions | null = null;

/**
 * The text theme, built once: Manrope throughout, a letter spacing of 0.5 on the nine body-sized
 * styles, the largest display style in Archivo and captions in Montserrat.
 */
export function appTypography(): TypographyVariantsOptions {
  if (typography) return typography;
  const spaced = { letterSpacing: 0.5 };
  typography = {
    fontFamily: FONT_MANROPE,
    h1: { fontFamily: FONT_ARCHIVO, fontWeight: 800 },
    h5: spaced,
    h6: spaced,
    subtitle1: spaced,
    subtitle2: spaced,
    body1: spaced,
    body2: spaced,
    button: { ...spaced, textTransform: 'none', fontWeight: 600 },
    caption: { ...spaced, fontFamily: FONT_MONTSERRAT },
    overline: spaced,
  };
  return typography;
}

/** Horizontal padding of tab labels for a measured width. */
export function tabLabelPadding(width: number): number {
  return width < NARROW_SCREEN_WIDTH ? 8 : 16;
}

/** The app theme: brand blue bars with white content, white tab indicators, light scheme only. */
export function buildAppTheme(width: number = logicalScreenWidth()): Theme {
  const pad = tabLabelPadding(width);
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: BRAND_BLUE, contrastText: '#FFFFFF' },
      secondary: { main: '#FFAB00', contrastText: '#000000' },
      error: { main: '#D32F2F' },
      info: { main: '#BBDEFB', contrastText: '#000000' },
      divider: '#BDBDBD',
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
      text: { primary: '#000000DE' },
    },
    typography: appTypography(),
    shape: { borderRadius: 8 },
    components: {
      MuiAppBar: {
        defaultProps: { color: 'primary', elevation: 0 },
        styleOverrides: { root: { backgroundColor: BRAND_BLUE, color: '#FFFFFF' } },
      },
      MuiTabs: {
        defaultProps: { textColor: 'inherit' },
        styleOverrides: {
          root: { minHeight: 48, borderBottom: '1px solid transparent' },
          indicator: { backgroundColor: '#FFFFFF', height: 4 },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            minWidth: 0,
            paddingLeft: pad,
            paddingRight: pad,
            color: alpha('#FFFFFF', 0.8),
            opacity: 1,
            '&.Mui-selected': { color: '#FFFFFF' },
          },
        },
      },
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
    },
  });
}

let theme: Theme | null = null;

/** The app theme, built on first use for the width measured then, and kept for the process. */
export function appTheme(): Theme {
  theme ??= buildAppTheme(logicalScreenWidth());
  return theme;
}
