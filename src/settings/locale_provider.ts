import { ChangeNotifier } from '../frame/change_notifier';
import { AppLogger } from '../frame/logger/app_logger';
import { type LanguageCode, supportedLanguages } from '../frame/l10n';
import { platform } from '../platform';
import { providerHook, useProvider } from '../frame/provider_hook';

export interface LanguageOption {
  code: LanguageCode;
  nativeName: string;
  englishName: string;
  enabled: boolean;
}

export const languageCatalog: readonly LanguageOption[] = [
  { code: 'en', nativeName: 'English', englishName: 'English', enabled: true },
  { code: 'ru', nativeName: 'Русский', englishName: 'Russian', enabled: true },
  { code: 'ky', nativeName: 'Кыргызча', englishName: 'Kyrgyz', enabled: true },
];

export const LANGUAGE_CODE_KEY = 'language_code';
export const IS_LANGUAGE_SELECTED_KEY = 'isLanguageSelected';

/** The system locale's language: its name up to the first "_". */
export function systemLanguageCode(): string {
  const name = platform().device.localeName;
  const i = name.indexOf('_');
  return i < 0 ? name : name.slice(0, i);
}

function isSupported(code: string | null): code is LanguageCode {
  return code !== null && (supportedLanguages as readonly string[]).includes(code);
}

/** The language the app shows: the stored choice, else the system's where supported; `log` says what was ignored. */
function resolvedLanguage(log: boolean): LanguageCode | null {
  let stored: string | null = null;
  try {
    stored = platform().prefs.getString(LANGUAGE_CODE_KEY);
  } catch (e) {
    if (log) {
      AppLogger.warn(
        `LocaleProvider: stored language has the wrong type: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }
  if (isSupported(stored)) return stored;
  // An unknown stored code (say, from an older build) is treated as no choice at all.
  if (stored !== null && log) AppLogger.warn(`LocaleProvider: unsupported stored language "${stored}" ignored.`);
  const sys = systemLanguageCode();
  return isSupported(sys) ? sys : null;
}

/** The language a start would show, read before the provider is loaded (for a view drawn without it). */
export function storedLanguage(): LanguageCode | null {
  return resolvedLanguage(false);
}

/** The user's UI language. */
export class LocaleProvider extends ChangeNotifier {
  locale: LanguageCode | null = null;

  async load(): Promise<void> {
    const code = resolvedLanguage(true);
    if (code) {
      this.locale = code;
      this.notifyListeners();
    }
  }

  setLocale(code: LanguageCode) {
    this.locale = code;
    void this.persist();
    this.notifyListeners();
  }

  async persist(): Promise<void> {
    if (this.locale) await platform().prefs.setString(LANGUAGE_CODE_KEY, this.locale);
  }
}

/** The language screen's options: the system language first, then English, then the rest by English name. */
export function orderedLanguages(systemCode: string): LanguageOption[] {
  const rest = [...languageCatalog];
  const take = (code: string) => {
    const i = rest.findIndex((o) => o.code === code);
    return i < 0 ? null : rest.splice(i, 1)[0];
  };
  const system = take(systemCode);
  const english = systemCode !== 'en' ? take('en') : null;
  rest.sort((a, b) => a.englishName.localeCompare(b.englishName));
  return [...(system ? [system] : []), ...(english ? [english] : []), ...rest];
}

/** Whether the first-run language choice was made (false when missing or unreadable). */
export function isLanguageSelected(): boolean {
  try {
    return platform().prefs.getBool(IS_LANGUAGE_SELECTED_KEY) ?? false;
  } catch {
    return false;
  }
}

/** The app's LocaleProvider, for the screens that read it. */
export const localeHook = providerHook<LocaleProvider>('LocaleProvider');
export const useLocale = () => useProvider(localeHook);
