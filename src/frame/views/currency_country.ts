// The flag countries of the currencies the app trades; the rates' currency catalogue takes this over.
const FLAG_COUNTRY: Record<string, string> = {
  USD: 'US',
  EUR: 'EU',
  AED: 'AE',
  CAD: 'CA',
  CHF: 'CH',
  CNY: 'CN',
  GBP: 'GB',
  JPY: 'JP',
  KGS: 'KG',
  KRW: 'KR',
  KZT: 'KZ',
  RUB: 'RU',
  SAR: 'SA',
  TRY: 'TR',
  UZS: 'UZ',
};

/** The two-letter country of a currency's flag: "EU" for the euro, "UN" for a code not traded. */
export function currencyCountryCode(code: string): string {
  return Object.hasOwn(FLAG_COUNTRY, code) ? FLAG_COUNTRY[code] : 'UN';
}
