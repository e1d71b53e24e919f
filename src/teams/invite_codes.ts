// Invite codes: six characters, two halves of two digits and one letter each, drawn from the platform's
// cryptographic random source (a code is the only key to a team, so it must not be predictable).

export const CODE_DIGITS = '0123456789';
/** Lower-case Latin letters without "l" and "o". */
export const CODE_LETTERS = 'abcdefghijkmnpqrstuvwxyz';
export const CODE_LENGTH = 6;
export const CODE_ATTEMPTS = 10;

/** A uniform whole number below `bound`. */
export type RandomBelow = (bound: number) => number;

/** Draws from `crypto.getRandomValues`, rejecting the values that would favour small numbers. */
export const cryptoRandomBelow: RandomBelow = (bound) => {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0] < limit) return word[0] % bound;
  }
};

/** One half of a code: two digits and a letter, shuffled (Fisher–Yates) with the same source. */
export function randomCodePiece(random: RandomBelow = cryptoRandomBelow): string {
  const chars = [CODE_DIGITS[random(10)], CODE_DIGITS[random(10)], CODE_LETTERS[random(24)]];
  for (let n = chars.length; n >= 2; n--) {
    const p = random(n);
    [chars[n - 1], chars[p]] = [chars[p], chars[n - 1]];
  }
  return chars.join('');
}

export function newInviteCode(random: RandomBelow = cryptoRandomBelow): string {
  return randomCodePiece(random) + randomCodePiece(random);
}

/** Whether a text has the form of a code (two halves of two digits and one allowed letter). */
export function isInviteCodeForm(code: string): boolean {
  const half = (h: string) =>
    h.length === 3 &&
    [...h].filter((c) => CODE_DIGITS.includes(c)).length === 2 &&
    [...h].filter((c) => CODE_LETTERS.includes(c)).length === 1;
  return code.length === CODE_LENGTH && half(code.slice(0, 3)) && half(code.slice(3));
}

/** "4k7-9q1": how a code is shown and copied. */
export function displayCode(code: string): string {
  return `${code.slice(0, 3)}-${code.slice(3)}`;
}

/** The app's public web address: where the office's phones open it. */
export function appWebAddress(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}/`;
  return 'http://127.0.0.1:8080/';
}

/** What the copy actions put on the clipboard: the shown code, a blank and the app's address. */
export function copiedInviteText(code: string, address: string = appWebAddress()): string {
  return `${displayCode(code)} ${address}`;
}

/** Puts a text on the clipboard; false where the browser refuses. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
