/*
 * Runs loadThemeFonts on the real app theme with a fake font set that records each request and
 * lets the test decide how it settles. It checks which faces are requested, and that a stuck or
 * failed face yields false instead of blocking or throwing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from './app_theme';
import { loadThemeFonts } from './fonts';

function fakeFonts(settle: (font: string) => Promise<FontFace[]>) {
  const asked: [string, string][] = [];
  const fonts = {
    load: (font: string, text: string) => {
      asked.push([font, text]);
      return settle(font);
    },
  } as unknown as FontFaceSet;
  return { fonts, asked };
}

afterEach(() => vi.useRealTimers());

describe('the text theme fonts', () => {
  it('asks for each face of the theme once, for Latin and Kyrgyz Cyrillic text', async () => {
    const { fonts, asked } = fakeFonts(async () => []);
    expect(await loadThemeFonts(appTheme().typography, 3000, fonts)).toBe(true);
    // Thirteen text styles plus the bold weight collapse to these seven. Weight 300 comes from the
    // library's default for h2, which the theme leaves alone.
    expect(asked.map(([f]) => f).sort()).toEqual([
      '300 16px Manrope',
      '400 16px Manrope',
      '400 16px Montserrat',
      '500 16px Manrope',
      '600 16px Manrope',
      '700 16px Manrope',
      '800 16px Archivo',
    ]);
    expect(new Set(asked.map(([, t]) => t))).toEqual(new Set([expect.stringMatching(/A.*А.*Ң.*Ө.*Ү/)]));
  });

  it.each([
    ['a face that never loads', () => new Promise<FontFace[]>(() => {})],
    ['a failed load', () => Promise.reject(new Error('network'))],
  ])('goes on after %s, answering false by the time limit', async (_, settle) => {
    vi.useFakeTimers();
    // Only Archivo misbehaves, so one bad face is enough for false; the hanging one is ended by
    // the 3000 ms limit.
    const { fonts } = fakeFonts((f) => (f.includes('Archivo') ? settle() : Promise.resolve([])));
    let result: boolean | null = null;
    void loadThemeFonts(appTheme().typography, 3000, fonts).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(result).toBe(false);
  });
});
