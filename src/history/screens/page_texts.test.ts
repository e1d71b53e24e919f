/*
 * Checks the count texts against full sentences in English, Russian and Kyrgyz. Each case loads
 * the localizations of one language and passes them with a number to the text functions, so both
 * the choice of plural form and the filling in of the number are covered. The numbers are picked
 * around the Russian categories, where 1 and 21 share a form.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDelegate, type LanguageCode } from '../../frame/l10n';
import {
  dealsCopiedText,
  historyLimitText,
  missingFloatsText,
  operationsCountText,
  operationsRemovedText,
} from './page_texts';

const l10n = (code: LanguageCode) => AppLocalizationsDelegate.load(code);
/**
 * Starts with a space, since the expected sentences below are joined to it directly after their
 * full stop.
 */
const ASK_RU = ' Обратитесь к руководителю, если нужно больше.';

describe('count texts', () => {
  it.each([
    ['ru', 1, '1 операция', '1 операция удалена', 'Скопирована 1 операция'],
    ['ru', 21, '21 операция', '21 операция удалена', 'Скопирована 21 операция'],
    ['ru', 3, '3 операции', '3 операции удалены', 'Скопировано 3 операции'],
    ['ru', 12, '12 операций', '12 операций удалено', 'Скопировано 12 операций'],
    ['ru', 5, '5 операций', '5 операций удалено', 'Скопировано 5 операций'],
    ['en', 1, '1 operation', '1 operation removed', '1 deal copied'],
    ['en', 21, '21 operations', '21 operations removed', '21 deals copied'],
    ['ky', 1, '1 операция', '1 операция өчүрүлдү', '1 операция көчүрүлдү'],
    ['ky', 21, '21 операция', '21 операция өчүрүлдү', '21 операция көчүрүлдү'],
  ] as const)('%s %i', (code, n, count, removed, copied) => {
    // One number runs through all three texts, as each has its own table: 12 must take the Russian
    // "many" form in spite of ending in 2, while 3 takes "few".
    const l = l10n(code);
    expect([operationsCountText(l, n), operationsRemovedText(l, n), dealsCopiedText(l, n)]).toEqual([
      count,
      removed,
      copied,
    ]);
  });

  it('the Russian texts are written in Cyrillic letters only', () => {
    const l = l10n('ru');
    // 1 and 21 reach the "one" form, 2 "few" and 5 "many". Latin letters that look like Cyrillic
    // ones cannot be told apart by eye, hence the pattern.
    for (const n of [1, 2, 5, 21]) {
      for (const text of [operationsCountText(l, n), operationsRemovedText(l, n), dealsCopiedText(l, n)]) {
        expect(text).not.toMatch(/[A-Za-z]/);
      }
    }
  });

  it.each([
    ['en', 20, 'History is limited with last 20 your operations. Ask your boss if you need more.'],
    ['en', 1, 'History is limited with your last operation only. Ask your boss if you need more.'],
    ['ru', 1, `Отображается только Ваша последняя операция.${ASK_RU}`],
    // 21 falls in the Russian one category but names its number.
    ['ru', 21, `Отображаются последние 21 Ваша операция.${ASK_RU}`],
    ['ru', 3, `Отображаются последние 3 Ваших операции.${ASK_RU}`],
    ['ru', 20, `Отображаются последние 20 Ваших операций.${ASK_RU}`],
    [
      'ky',
      1,
      'Тарых сиздин акыркы операцияңыз менен гана чектелген. Эгер көбүрөөк керек болсо, жетекчиңизге кайрылыңыз.',
    ],
    [
      'ky',
      20,
      'Тарых сиздин акыркы 20 операцияңыз менен чектелген. Эгер көбүрөөк керек болсо, жетекчиңизге кайрылыңыз.',
    ],
  ] as const)('history limit %s %i', (code, n, text) => {
    // In Russian 1 has a sentence of its own without a number, while 21 must not use it.
    expect(historyLimitText(l10n(code), n)).toBe(text);
  });

  it.each([
    ['ru', 1, 'Команде {names} не задан стартовый баланс.'],
    ['ru', 21, 'Команде {names} не задан стартовый баланс.'],
    ['ru', 2, 'Командам {names} не задан стартовый баланс.'],
    ['en', 2, 'Teams {names} are missing initial floats.'],
    ['ky', 1, '{names} командасына баштапкы калдык коюлган эмес.'],
  ] as const)('missing floats %s %i', (code, n, text) => {
    // `{names}` has to come through untouched: only the form depends on the count, and the caller
    // puts the names in. Russian 2 has no "few" form here and takes "other".
    expect(missingFloatsText(l10n(code), n)).toBe(text);
  });
});
