// The rules of the rate cells and rows, apart from their drawing, and the digit limit of every number field.
import { currentLocalizations, textsFor } from '../frame/l10n';
import { showAppSnackbar } from '../frame/notices/show_app_snackbar';
import { NOTICE_WARNING } from '../frame/notices/notice_types';
import { inexactNumberText } from './texts';

export const RATE_RED = '#F44336';
export const RATE_GREEN = '#4CAF50';
export const RATE_BLUE = '#4285F4';
export const RATE_GREY = '#9E9E9E';
export const MIN_RATE_FONT = 10;

/** A remote value that arrived for a cell whose typed text was kept. */
export interface RemoteRateChange {
  value: string;
  rising: boolean;
}

const RATE_INPUT = /^\d*\.?\d*$/;

/** Digits with at most one dot: no sign, no comma, no letter. */
export function acceptsRateInput(text: string): boolean {
  return RATE_INPUT.test(text);
}

/**
 * The most digits a typed number may have: a double keeps every decimal of up to 15 significant digits exactly,
 * and a longer one would be saved (and shown) as a neighbouring figure.
 */
export const MAX_EXACT_DIGITS = 15;

/** The digits of a number text that a double has to keep: all but leading zeros (signs, commas and the point aside). */
export function significantDigits(text: string): number {
  let n = 0;
  let leading = true;
  for (const c of text) {
    if (c < '0' || c > '9') continue;
    if (leading && c === '0') continue;
    leading = false;
    n++;
  }
  return n;
}

/**
 * Whether an edit from `before` to `after` takes a number past the digits a double keeps exactly. An edit that
 * adds none (a deletion from a longer text) is let through.
 */
export function addsInexactDigits(before: string, after: string): boolean {
  const n = significantDigits(after);
  return n > MAX_EXACT_DIGITS && n > significantDigits(before);
}

/** How a rate field takes an edit: as typed, refused (not a rate), or refused for too many digits. */
export type RateEdit = 'accept' | 'refuse' | 'inexact';

export function rateEdit(before: string, after: string): RateEdit {
  if (!acceptsRateInput(after)) return 'refuse';
  return addsInexactDigits(before, after) ? 'inexact' : 'accept';
}

/** Tells the user, in the app's language, that a number was refused for having too many digits. */
export function showInexactNotice() {
  const message = textsFor(currentLocalizations(), inexactNumberText);
  showAppSnackbar(message, { type: NOTICE_WARNING, dismissCurrent: true });
}

/** The setting's size, shrunk so that the text fits the field less 48, never below 10 nor above the setting. */
export function rateFontSize(setting: number, fieldWidth: number, textWidth: number): number {
  let size = setting;
  const room = fieldWidth - 48;
  if (textWidth > room && textWidth > 0) size = (setting * room) / textWidth;
  return Math.min(setting, Math.max(MIN_RATE_FONT, size));
}

/** Top and bottom padding of a cell's text at a font size. */
export function rateCellPaddingY(fontSize: number): number {
  return Math.max(0, (40 - fontSize) * 0.68);
}

export function rateCellBorder(invalid: boolean, editedOrDirty: boolean): string {
  if (invalid) return RATE_RED;
  return editedOrDirty ? RATE_BLUE : RATE_GREY;
}

/** A slot's tint: none when suppressed; green for a risen cell, red for a fallen one. */
export function rateSlotTint(
  key: string,
  risen: ReadonlySet<string>,
  fell: ReadonlySet<string>,
  suppressed: boolean,
): string | null {
  if (suppressed) return null;
  if (risen.has(key)) return RATE_GREEN;
  if (fell.has(key)) return RATE_RED;
  return null;
}

let canvas: HTMLCanvasElement | null = null;

/** The width of a text in a CSS font; an estimate where the page cannot measure (tests). */
export function measureText(text: string, font: string, size: number): number {
  try {
    canvas ??= document.createElement('canvas');
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.font = font;
      return ctx.measureText(text).width;
    }
  } catch {
    // no canvas: the estimate below
  }
  return text.length * size * 0.6;
}
