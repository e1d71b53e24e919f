/*
 * Checks the wording that the team code shows for roles, permissions and history limits in
 * English, Russian and Kyrgyz. The cases call the label functions directly, with a language code
 * or a localizations object, and render no component. They compare whole strings, so rewording a
 * text means changing its expectation here too.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsKy, AppLocalizationsRu } from '../frame/l10n';
import { optionLabel } from './screens/permissions_tab';
import { permissionDescription, permissionTitle } from './permission_texts';
import { roleLabel } from './roles';

describe('role labels and permission texts', () => {
  it.each([
    ['en', ['Owner', 'Manager', 'Operator', 'Operator']],
    ['ru', ['Предприниматель', 'Менеджер', 'Оператор', 'Оператор']],
    ['ky', ['Ишкер', 'Менеджер', 'Оператор', 'Оператор']],
  ] as const)('%s', (lang, labels) => {
    // "cashier" is neither owner nor manager, so it falls through to the operator label; that is
    // why each list ends with the same word twice.
    expect(['owner', 'manager', 'operator', 'cashier'].map((r) => roleLabel(r, lang))).toEqual(labels);
  });

  it('names known keys, and shows an unknown key as itself with no description', () => {
    const ru = new AppLocalizationsRu();
    expect(permissionTitle(ru, 'tab_dashboard')).toBe('Итого');
    expect(permissionTitle(ru, 'mystery')).toBe('mystery');
    expect(permissionDescription(new AppLocalizationsKy(), 'mystery')).toBe('No description available.');
  });

  it.each([
    [new AppLocalizationsEn(), [1, 5], ['1 own operation', '5 own operations']],
    [
      new AppLocalizationsRu(),
      [1, 3, 5, 21],
      ['1 своя операция', '3 свои операции', '5 своих операций', '21 своя операция'],
    ],
    [new AppLocalizationsKy(), [1, 10], ['1 өзүнүн операциясы', '10 өзүнүн операциялары']],
  ])('history limits by the plural rules (%#)', (l10n, counts, labels) => {
    // Russian picks the form by the last digits: 21 takes the singular like 1, while 3 and 5 take
    // two different plurals.
    expect(counts.map((n) => optionLabel(l10n, n))).toEqual(labels);
  });
});
