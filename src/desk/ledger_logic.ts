// The ledger tab's decisions, apart from its views: the widths of a row's sides, the in/out swap, the sign
// flip and the set-up mode.

export type SwapDir = 'none' | 'outToIn' | 'inToOut';

/** The flex of the In and Out cells: the focused side widens, else the side with text. */
export function ledgerFlex(inFocused: boolean, outFocused: boolean, inHasText: boolean, outHasText: boolean) {
  const inFlex = inFocused ? 10 : outFocused ? 1 : inHasText ? 10 : 1;
  const outFlex = outFocused ? 10 : inFocused ? 1 : outHasText ? 10 : 1;
  return { inFlex, outFlex };
}

/** Focusing the empty side of a row whose other side holds text moves the amount across. */
export function swapDirection(inFocus: boolean, outFocus: boolean, inText: string, outText: string): SwapDir {
  if (inFocus && outText !== '' && inText === '') return 'outToIn';
  if (outFocus && inText !== '' && outText === '') return 'inToOut';
  return 'none';
}

/** "+" becomes "-", "-" becomes "+", anything else gets "-" in front; empty stays empty. */
export function flipSign(text: string): string {
  if (text === '') return '';
  if (text.startsWith('+')) return `-${text.slice(1)}`;
  if (text.startsWith('-')) return `+${text.slice(1)}`;
  return `-${text}`;
}

/**
 * Set-up mode (opening floats): kept as cached while an entry is in progress; otherwise on when a currency
 * misses its float, the history is not loading and no remote updates wait.
 */
export function decideSetupMode(s: {
  entryInProgress: boolean;
  cached: boolean | null;
  missing: number;
  historyLoading: boolean;
  remoteUpdates: boolean;
}): boolean {
  if (s.entryInProgress && s.cached !== null) return s.cached;
  return s.missing > 0 && !s.historyLoading && !s.remoteUpdates;
}
