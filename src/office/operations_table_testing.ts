// Case tables of the office operations, run by every back end's tests on one cast: the operator "Ann" of team
// t1, its owner "Boss", an invite of t1 for "Invited", and "Rival Boss", owner of team t2.

/** renameUser's name → its answer, or "refused: <reason>". */
export const RENAME_CASES: [string, string, { displayName: string } | string][] = [
  ['a new name, trimmed', '  Ann K  ', { displayName: 'Ann K' }],
  ['the own name in another case', 'ann', { displayName: 'ann' }],
  ["a teammate's name", ' boss ', 'refused: DUPLICATE_USER_NAME'],
  ["an invite's name", 'INVITED', 'refused: DUPLICATE_USER_NAME'],
  ['blanks', '   ', 'refused: INVALID_NAME'],
  ['201 symbols', 'x'.repeat(201), 'refused: INVALID_NAME'],
];

/** isDisplayNameTaken asked by Ann without a team: the name, whether she leaves herself out, the answer. */
export const NAME_TAKEN_CASES: [string, { excludeSelf?: boolean }, boolean][] = [
  [' boss ', {}, true],
  ['INVITED', {}, true],
  ['Ann', {}, true],
  ['Ann', { excludeSelf: true }, false],
  ['Rival Boss', {}, false],
  ['   ', {}, false],
];
