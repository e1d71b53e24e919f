import { createContext, useContext } from 'react';
import { registerReset } from '../platform/service_resets';

export type LanguageCode = 'en' | 'ky' | 'ru';
export const supportedLanguages: readonly LanguageCode[] = ['en', 'ky', 'ru'];

// Deprecated language codes as the platform maps them before a lookup.
const DEPRECATED: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', kir: 'ky' };

export type PluralForms = { one: string; few?: string; many?: string; other: string };

/** The text set of one UI language; the variant is the language. */
export abstract class AppLocalizations {
  abstract readonly localeName: LanguageCode;
  private rules?: Intl.PluralRules;

  /** Picks the plural form of `n` by this language's rules. */
  plural(n: number, forms: PluralForms): string {
    this.rules ??= new Intl.PluralRules(this.localeName);
    const cat = this.rules.select(n);
    const text =
      (cat === 'one' && forms.one) || (cat === 'few' && forms.few) || (cat === 'many' && forms.many) || forms.other;
    return text.replaceAll('{n}', String(n));
  }

  /** Lookup from a view; none outside the app view. */
  static of(value: AppLocalizations | null): AppLocalizations | null {
    return value;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}
export class AppLocalizationsKy extends AppLocalizations {
  readonly localeName = 'ky' as const;
}
export class AppLocalizationsRu extends AppLocalizations {
  readonly localeName = 'ru' as const;
}

function languageOf(locale: string): string {
  const code = locale.split(/[-_]/)[0].toLowerCase();
  return DEPRECATED[code] ?? code;
}

export const AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return (supportedLanguages as readonly string[]).includes(languageOf(locale));
  },
  load(locale: string): AppLocalizations {
    switch (languageOf(locale)) {
      case 'en':
        return new AppLocalizationsEn();
      case 'ky':
        return new AppLocalizationsKy();
      case 'ru':
        return new AppLocalizationsRu();
      default:
        throw new Error(
          `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.`,
        );
    }
  },
};

/**
 * A feature's texts: one entry per language with the same keys. A value is a wording or a
 * function that forms one (counts, names) with the text set at hand.
 */
export type TextTable<T> = { en: T; ru: T; ky: T };

export function defineTexts<T>(table: TextTable<T>): TextTable<T> {
  return table;
}

/** The wording set of `table` for the text set's language; English for any other variant. */
export function textsFor<T>(l10n: AppLocalizations | null, table: TextTable<T>): T {
  if (l10n instanceof AppLocalizationsRu) return table.ru;
  if (l10n instanceof AppLocalizationsKy) return table.ky;
  return table.en;
}

let current: AppLocalizations = new AppLocalizationsEn();

/** The text set of the app view now shown; services outside views read it for their notices. */
export function currentLocalizations(): AppLocalizations {
  return current;
}

export function setCurrentLocalizations(l10n: AppLocalizations) {
  current = l10n;
}

registerReset('currentLocalizations', () => {
  current = new AppLocalizationsEn();
});

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The current text set inside the app view. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(LocalizationsContext);
  if (!l10n) throw new Error('AppLocalizations.of() called outside the app view');
  return l10n;
}

/** The current wordings of a feature's table inside the app view. */
export function useTexts<T>(table: TextTable<T>): T {
  return textsFor(useL10n(), table);
}
