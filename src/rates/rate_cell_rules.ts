// The rules of the rate cells and rows, apart from their drawing.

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
