/*
 * Pins the currency catalogue: its exact content and order, the entries with unusual countries or
 * spellings, and the answers for codes outside it.
 */
import { describe, expect, it } from 'vitest';
import { currencyCatalog, currencyCountryCode, currencyInfo, pinnedCurrencies } from './currency_catalog';

describe('currency catalogue', () => {
  it('holds the 15 currencies, USD and EUR first, then by code, with their flag countries', () => {
    expect(currencyCatalog().map((c) => [c.code, c.countryCode])).toEqual([
      ['USD', 'US'],
      ['EUR', 'EU'],
      ['AED', 'AE'],
      ['CAD', 'CA'],
      ['CHF', 'CH'],
      ['CNY', 'CN'],
      ['GBP', 'GB'],
      ['JPY', 'JP'],
      ['KGS', 'KG'],
      ['KRW', 'KR'],
      ['KZT', 'KZ'],
      ['RUB', 'RU'],
      ['SAR', 'SA'],
      ['TRY', 'TR'],
      ['UZS', 'UZ'],
    ]);
    expect(pinnedCurrencies).toEqual(['USD', 'EUR']);
    // Compares identity, not content: the catalogue is built on the first call and the same array
    // is handed out afterwards.
    expect(currencyCatalog()).toBe(currencyCatalog());
  });

  it('has one entry with two countries: CHF', () => {
    expect(
      currencyCatalog()
        .filter((c) => c.countries.length > 1)
        .map((c) => c.code),
    ).toEqual(['CHF']);
    expect(currencyInfo('CHF').countries).toEqual(['Switzerland', 'Liechtenstein']);
  });

  it('keeps the native names as written', () => {
    // The escapes show which letters are Cyrillic; the leading C is Latin, and its Cyrillic
    // look-alike would fail here.
    expect(currencyInfo('UZS').nativeName).toBe('C\u045e\u043c');
    expect(currencyInfo('KZT').nativeName).toBe('Teñge');
    expect(currencyInfo('TRY').nativeName).toBe('Liras\u0131');
    expect(currencyInfo('KRW').enName).toBe('Won');
  });

  // Codes match exactly, so lower-case "usd" is as unknown as "XYZ" and gets the neutral "UN".
  it.each([
    ['EUR', 'EU'],
    ['KGS', 'KG'],
    ['XYZ', 'UN'],
    ['usd', 'UN'],
    ['', 'UN'],
  ])('the flag country of %j is %s', (code, country) => {
    expect(currencyCountryCode(code)).toBe(country);
  });

  it('an unknown code adds nothing to the catalogue', () => {
    // The entry for an unknown code is made for the caller and not added to the list, hence still
    // 15 afterwards.
    expect(currencyInfo('XYZ')).toEqual({ code: 'XYZ', enName: '', nativeName: '', countries: [], countryCode: 'UN' });
    expect(currencyCatalog()).toHaveLength(15);
  });
});
