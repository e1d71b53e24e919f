/*
 * Runs sample segments through docPath and collectionPath and expects a refusal exactly where the
 * plain pattern matches, so the validator's shortcut before its own pattern cannot change which
 * names are refused.
 */
import { describe, expect, it } from 'vitest';
import { collectionPath, docPath } from './validate.ts';

/** The segments the store keeps for itself, as the general pattern names them. */
const reserved = (s: string) => /^__.*__$/.test(s);

describe('path segments', () => {
  it.each([
    ['__x__'],
    ['____'],
    ['___'],
    ['__'],
    ['_a__'],
    ['__a_'],
    ['__a__b'],
    ['a__b__'],
    ['__.__'],
    ['__\n__'],
    ['__ü__'],
    ['deal_1'],
    ['_'],
  ])('%j is refused exactly when the pattern names it', (seg) => {
    // The segment comes second of two here and third of three below, so both length rules hold and
    // only the segment can cause a refusal.
    const doc = () => docPath(`teams/${seg}`);
    const col = () => collectionPath(`teams/t/${seg}`);
    if (reserved(seg)) {
      expect(doc).toThrow(`Invalid path (teams/${seg})`);
      expect(col).toThrow(`Invalid path (teams/t/${seg})`);
    } else {
      expect(doc()).toBe(`teams/${seg}`);
      expect(col()).toBe(`teams/t/${seg}`);
    }
  });
});
