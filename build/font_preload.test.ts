import { describe, expect, it } from 'vitest';
import { appTheme } from '../src/frame/theme/app_theme';
import { themeFontFaces } from '../src/frame/theme/fonts';
import { THEME_FACES, themeFontFiles } from './font_preload.ts';

describe('the preloaded theme fonts', () => {
  it('are the woff2 files of the theme faces in the Latin, Cyrillic and extended Cyrillic subsets only', () => {
    const files = [
      'assets/manrope-latin-400-normal-PaqtzbVb.woff2',
      'assets/manrope-latin-400-normal-8tf8FM3T.woff',
      'assets/manrope-latin-ext-400-normal-Ab_c-1.woff2',
      'assets/manrope-cyrillic-400-normal-BMzJvInZ.woff2',
      'assets/manrope-cyrillic-ext-600-normal-X1.woff2',
      'assets/manrope-greek-400-normal-X2.woff2',
      'assets/manrope-latin-800-normal-BfWYOv1c.woff2',
      'assets/archivo-latin-800-normal-cB6v3kRN.woff2',
      'assets/archivo-latin-700-normal-D9cHMWGj.woff2',
      'assets/montserrat-cyrillic-ext-400-normal-Xqov12YL.woff2',
      'assets/montserrat-vietnamese-400-normal-X3.woff2',
      'assets/index-C11HPXJZ.css',
    ];
    expect(themeFontFiles(files)).toEqual([
      'assets/archivo-latin-800-normal-cB6v3kRN.woff2',
      'assets/manrope-cyrillic-400-normal-BMzJvInZ.woff2',
      'assets/manrope-cyrillic-ext-600-normal-X1.woff2',
      'assets/manrope-latin-400-normal-PaqtzbVb.woff2',
      'assets/montserrat-cyrillic-ext-400-normal-Xqov12YL.woff2',
    ]);
  });

  it('cover every face that the text theme waits for before the first frame', () => {
    const theme = themeFontFaces(appTheme().typography).filter((f) => f !== '300 16px Manrope');
    expect(theme.sort()).toEqual(THEME_FACES.map(([family, weight]) => `${weight} 16px ${family}`).sort());
  });
});
