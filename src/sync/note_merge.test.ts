import { describe, expect, it } from 'vitest';
import { AppLocalizationsKy, AppLocalizationsRu, setCurrentLocalizations } from '../frame/l10n';
import { type Navigator, navigatorKey } from '../frame/navigator/navigator';
import { conflictLabel, mergeNotes, resolveEditedNote } from './note_merge';

describe('note merge', () => {
  it.each<[string, string | null, string, string | undefined, string | undefined, string]>([
    ['conflict with authors', 'x', 'y', 'Bob', 'Ann', 'Bob: x\n--- L ---\nAnn: y'],
    ['conflict without authors', 'x', 'y', undefined, undefined, 'x\n--- L ---\ny'],
    ['same author: local wins', 'x', 'y', 'Ann', 'Ann', 'y'],
    ['missing cloud text', null, 'y', 'Bob', 'Ann', 'y'],
    ['equal texts', 'y', 'y', 'Bob', 'Ann', 'y'],
    ['local holds cloud', 'bc', 'abcd', 'Bob', 'Ann', 'abcd'],
    ['cloud holds local (same test both ways)', 'abcd', 'bc', 'Bob', 'Ann', 'bc'],
  ])('%s', (_what, cloud, local, cloudAuthor, localAuthor, expected) => {
    expect(mergeNotes(cloud, local, 'L', cloudAuthor, localAuthor)).toBe(expected);
  });

  it.each<[string, string, string | null, string, string]>([
    ['no base: merged', 'x', null, 'y', 'M(x,y)'],
    ['cloud is the base: new text', 'base', 'base', 'b', 'b'],
    ['changed elsewhere: merged', 'other', 'base', 'new', 'M(other,new)'],
    ['cloud empty: new text', '', 'base', 'new', 'new'],
    ['cloud already the new text', 'new', 'base', 'new', 'new'],
  ])('edited note: %s', (_what, cloud, base, next, expected) => {
    expect(resolveEditedNote(cloud, base, next, (c, l) => `M(${c},${l})`)).toBe(expected);
  });

  it('labels the conflict in the language of the view on screen, in English words without a view', () => {
    expect(conflictLabel()).toBe('Simultaneous edit');
    // Only the presence of a shown navigator counts here.
    navigatorKey.currentState = {} as Navigator;
    try {
      setCurrentLocalizations(new AppLocalizationsRu());
      expect(conflictLabel()).toBe('Конфликт правок');
      setCurrentLocalizations(new AppLocalizationsKy());
      expect(conflictLabel()).toBe('Түзөтүү конфликтиси');
    } finally {
      navigatorKey.currentState = null;
    }
  });
});
