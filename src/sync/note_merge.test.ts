/*
 * Checks the two text functions a note edit runs through, and the label placed between two
 * conflicting texts. resolveEditedNote decides whether a merge is needed at all; mergeNotes then
 * decides whether one text can stand for both. Those two are fed from tables of plain texts, while
 * the label test depends on shared state, the navigator key and the current localizations, which
 * it sets itself.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsKy, AppLocalizationsRu, setCurrentLocalizations } from '../frame/l10n';
import { type Navigator, navigatorKey } from '../frame/navigator/navigator';
import { conflictLabel, mergeNotes, type NoteAuthor, resolveEditedNote } from './note_merge';

describe('note merge', () => {
  const ann = { name: 'Ann', uid: 'u-ann' };
  const bob = { name: 'Bob', uid: 'u-bob' };
  // Columns: cloud text, local text, authors, result. The local text is returned whole even when
  // it is the shorter one: for cloud 'abcd' and local 'bc' the containment test passes, so 'bc'
  // comes back and 'abcd' is dropped.
  it.each<[string, string | null, string, { cloud: NoteAuthor; local: NoteAuthor } | undefined, string]>([
    ['conflict with authors', 'x', 'y', { cloud: bob, local: ann }, 'Bob: x\n--- L ---\nAnn: y'],
    ['conflict without authors', 'x', 'y', undefined, 'x\n--- L ---\ny'],
    ['one account: local wins', 'x', 'y', { cloud: ann, local: ann }, 'y'],
    [
      'two accounts under one display name: both texts',
      'x',
      'y',
      { cloud: { name: 'Noname user', uid: 'u-1' }, local: { name: 'Noname user', uid: 'u-2' } },
      'Noname user: x\n--- L ---\nNoname user: y',
    ],
    [
      'a cloud note of no known account, same name: both texts',
      'x',
      'y',
      { cloud: { name: 'Ann', uid: null }, local: ann },
      'Ann: x\n--- L ---\nAnn: y',
    ],
    ['missing cloud text', null, 'y', { cloud: bob, local: ann }, 'y'],
    ['equal texts', 'y', 'y', { cloud: bob, local: ann }, 'y'],
    ['local holds cloud', 'bc', 'abcd', { cloud: bob, local: ann }, 'abcd'],
    ['cloud holds local (same test both ways)', 'abcd', 'bc', { cloud: bob, local: ann }, 'bc'],
  ])('%s', (_what, cloud, local, authors, expected) => {
    expect(mergeNotes(cloud, local, 'L', authors)).toBe(expected);
  });

  // The merge passed in is a marker: M(x,y) in a result shows that it was called, with the cloud
  // text first; a bare text shows that it was skipped.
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
      // The key is shared module state, so the view is taken away even when an expectation fails.
      // The localizations set above stay, but conflictLabel does not read them while no view is
      // shown.
      navigatorKey.currentState = null;
    }
  });
});
