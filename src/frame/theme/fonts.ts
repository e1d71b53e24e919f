// The three web fonts, bundled with the app: nothing is fetched from a font service at run time.
import type { Theme } from '@mui/material';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
import '@fontsource/archivo/700.css';
import '@fontsource/archivo/800.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';

export const FONT_MANROPE = 'Manrope, system-ui, sans-serif';
export const FONT_ARCHIVO = 'Archivo, system-ui, sans-serif';
export const FONT_MONTSERRAT = 'Montserrat, system-ui, sans-serif';

// Latin, Cyrillic, and the Kyrgyz letters that only the extended Cyrillic subsets hold.
const SAMPLE_TEXT = 'Aa Аа Ңң Өө Үү';
const VARIANTS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'subtitle1',
  'subtitle2',
  'body1',
  'body2',
  'button',
  'caption',
  'overline',
] as const;

/** The faces of a text theme as CSS font texts ("600 16px Manrope"), each once. */
export function themeFontFaces(typography: Theme['typography']): string[] {
  const faces = new Set<string>();
  const add = (family: string | undefined, weight: unknown) => {
    const first = (family ?? typography.fontFamily ?? '').split(',')[0].trim();
    if (first) faces.add(`${weight ?? typography.fontWeightRegular} 16px ${first}`);
  };
  for (const v of VARIANTS) add(typography[v].fontFamily, typography[v].fontWeight);
  add(typography.fontFamily, typography.fontWeightBold);
  return [...faces];
}

/**
 * Asks the browser for the text theme's fonts and waits until they are in, at most `limitMs`: text
 * drawn before then would flash in a fallback font. True when every face loaded in time.
 */
export function loadThemeFonts(
  typography: Theme['typography'],
  limitMs = 3000,
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
): Promise<boolean> {
  if (!fonts) return Promise.resolve(true);
  const loads = Promise.all(themeFontFaces(typography).map((f) => fonts.load(f, SAMPLE_TEXT))).then(
    () => true,
    () => false,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  return Promise.race([loads, limit]).finally(() => clearTimeout(timer));
}
