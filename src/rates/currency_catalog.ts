// The fixed set of currencies the app trades, with the flag country of each.

export interface CurrencyInfo {
  readonly code: string;
  readonly enName: string;
  readonly nativeName: string;
  readonly countries: readonly string[];
  /** Two-letter country of the flag; "EU" for the euro. */
  readonly countryCode: string;
}

/** Listed first, before the divider of the currency selection; the rest follow by code. */
export const pinnedCurrencies: readonly string[] = ['USD', 'EUR'];

const info = (
  code: string,
  enName: string,
  nativeName: string,
  countries: string[],
  countryCode: string,
): CurrencyInfo => Object.freeze({ code, enName, nativeName, countries: Object.freeze(countries), countryCode });

function buildCatalog(): readonly CurrencyInfo[] {
  const all = [
    info('USD', 'US Dollar', 'Dollar', ['USA - United States of America'], 'US'),
    info('EUR', 'Euro', 'Euro', ['Eurozone'], 'EU'),
    info('KGS', 'Som', 'Сом', ['Kyrgyzstan'], 'KG'),
    info('RUB', 'Ruble', 'Рубль', ['Russia'], 'RU'),
    info('KZT', 'Tenge', 'Teñge', ['Kazakhstan'], 'KZ'),
    // A Latin capital C and two Cyrillic letters, as the name has always been written.
    info('UZS', 'Sum', 'Cўм', ['Uzbekistan'], 'UZ'),
    info('CNY', 'Yuan', '人民币', ['China'], 'CN'),
    info('TRY', 'Lira', 'Lirası', ['Turkey'], 'TR'),
    info('AED', 'Dirham', 'الدرهم الإماراتي', ['United Arab Emirates'], 'AE'),
    info('SAR', 'Riyal', 'ريال سعودي', ['Saudi Arabia'], 'SA'),
    info('JPY', 'Yen', '円', ['Japan'], 'JP'),
    info('GBP', 'British Pound Sterling', 'Pound', ['United Kingdom'], 'GB'),
    info('CHF', 'Swiss Franc', 'Franc', ['Switzerland', 'Liechtenstein'], 'CH'),
    info('CAD', 'Canadian Dollar', 'Dollar canadien', ['Canada'], 'CA'),
    info('KRW', 'Won', '원', ['South Korean'], 'KR'),
  ];
  const pinned = pinnedCurrencies.map((c) => all.find((x) => x.code === c)!);
  const rest = all
    .filter((x) => !pinnedCurrencies.includes(x.code))
    .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  return Object.freeze([...pinned, ...rest]);
}

let built: readonly CurrencyInfo[] | null = null;

/** The catalogue: USD, EUR, then the others by code. */
export function currencyCatalog(): readonly CurrencyInfo[] {
  built ??= buildCatalog();
  return built;
}

/** The catalogue's codes in its order. */
export function catalogCodes(): string[] {
  return currencyCatalog().map((c) => c.code);
}

/** The entry of a code, or one with empty names, no countries and the neutral flag. */
export function currencyInfo(code: string): CurrencyInfo {
  return (
    currencyCatalog().find((c) => c.code === code) ?? {
      code,
      enName: '',
      nativeName: '',
      countries: [],
      countryCode: 'UN',
    }
  );
}

/** The flag country of a currency code: "EU" for the euro, "UN" for a code outside the catalogue. */
export function currencyCountryCode(code: string): string {
  return currencyInfo(code).countryCode;
}
