/*
 * Checks plural choice, locale lookup, text tables and date formats for the three UI languages.
 * Most cases go through AppLocalizationsDelegate or build a text set directly, then compare the
 * finished wording. No app view is rendered.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatDate } from './dates';
import {
  AppLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsKy,
  AppLocalizationsRu,
  defineTexts,
  textsFor,
} from './l10n';

/**
 * Whole numbers in Russian select one, few or many; "other" is left for fractions.
 */
const ops = { one: '{n} операция', few: '{n} операции', many: '{n} операций', other: '{n} операции' };

describe('plural forms', () => {
  it.each([
    [1, '1 операция'],
    [2, '2 операции'],
    [5, '5 операций'],
    [11, '11 операций'],
    [21, '21 операция'],
    [22, '22 операции'],
    [25, '25 операций'],
  ])('Russian %i', (n, text) => {
    // The last digit decides, except for 11 to 14: 21 selects "one" and gives "21 операция", while
    // 11 selects "many".
    expect(new AppLocalizationsRu().plural(n, ops)).toBe(text);
  });

  it.each([
    ['en', 1, '1 own operation'],
    ['en', 2, '2 own operations'],
    ['en', 0, '0 own operations'],
    ['ky', 1, '1 one'],
    ['ky', 5, '5 other'],
  ] as const)('%s %i', (lang, n, text) => {
    const l = AppLocalizationsDelegate.load(lang);
    // These tables have no few or many, so any category but "one" falls through to "other", as
    // English 0 does.
    const forms =
      lang === 'en'
        ? { one: '{n} own operation', other: '{n} own operations' }
        : { one: '{n} one', other: '{n} other' };
    expect(l.plural(n, forms)).toBe(text);
  });
});

describe('text sets', () => {
  // Only the part before "-" or "_" counts, lowercased: "ru_RU" becomes "ru".
  it.each([
    ['ru_RU', AppLocalizationsRu, 'ru'],
    ['ky', AppLocalizationsKy, 'ky'],
    ['en-US', AppLocalizationsEn, 'en'],
  ] as const)('%s loads its variant', (locale, cls, name) => {
    const l = AppLocalizationsDelegate.load(locale);
    expect(l).toBeInstanceOf(cls);
    expect(l.localeName).toBe(name);
  });

  it('knows the supported languages and refuses others', () => {
    expect(AppLocalizationsDelegate.isSupported('de')).toBe(false);
    expect(AppLocalizationsDelegate.isSupported('uz')).toBe(false);
    expect(AppLocalizationsDelegate.isSupported('ky')).toBe(true);
    // toThrow with a string matches a part of the message, so the longer rest is not checked.
    expect(() => AppLocalizationsDelegate.load('de')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "de".',
    );
  });

  it('picks the wording of the variant, English for anything else', () => {
    const t = defineTexts({ en: { hi: 'Hello' }, ru: { hi: 'Привет' }, ky: { hi: 'Салам' } });
    expect(textsFor(new AppLocalizationsRu(), t).hi).toBe('Привет');
    expect(textsFor(new AppLocalizationsKy(), t).hi).toBe('Салам');
    expect(textsFor(null, t).hi).toBe('Hello');
  });

  it('formats month names in the UI language', () => {
    // Months count from 0, so 2 is March; the date is built in local time, which keeps 14:03 the
    // same in any time zone.
    const d = new Date(2025, 2, 1, 14, 3);
    expect(formatDate(new AppLocalizationsEn(), d, 'd MMM yyyy')).toBe('1 Mar 2025');
    expect(formatDate(new AppLocalizationsRu(), d, 'd MMM yyyy, HH:mm')).toBe('1 мар. 2025, 14:03');
  });
});

it.each([
  ['d MMM yyyy', '1 мар. 2025'],
  ['EEE d MMM yyyy', 'ишм. 1 мар. 2025'],
  ['EEEE, d MMMM', 'ишемби, 1 март'],
])('formats Kyrgyz dates with its own names, whatever calendar data the platform has: %s', (pattern, text) => {
  // Any use of Intl.DateTimeFormat now throws, so a pass shows that the Kyrgyz names come from
  // elsewhere.
  const spy = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
    throw new Error('no calendar data');
  });
  try {
    expect(formatDate(new AppLocalizationsKy(), new Date(2025, 2, 1), pattern)).toBe(text);
  } finally {
    // Restored even when the check fails, or later tests would meet the throwing formatter.
    spy.mockRestore();
  }
});
