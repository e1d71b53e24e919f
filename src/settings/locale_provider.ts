import { ChangeNotifier } from '../frame/change_notifier';
import { AppLogger } from '../frame/logger/app_logger';
import { currentLocalizations, type LanguageCode, supportedLanguages, textsFor } from '../frame/l10n';
import { loadTexts, textsLoaded } from '../frame/l10n_packs';
import { showAppSnackbar } from '../frame/notices';
import { languageLoadTexts } from './texts';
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

/** The language `LocaleProvider.load` takes: the stored one, else the system's when the app speaks it. */
export function storedLanguage(): LanguageCode | null {
  try {
    const stored = platform().prefs.getString(LANGUAGE_CODE_KEY);
    if (isSupported(stored)) return stored;
  } catch {
    // A value of the wrong type is no choice; `load` says so.
  }
  const sys = systemLanguageCode();
  return isSupported(sys) ? sys : null;
}

/**
 * Runs `apply` once the wordings of `code` are at hand: at once when they are (no packs, or fetched before), else
 * after their fetch. A failed fetch says so in the language now shown and skips `apply`. Answers whether it ran.
 */
export function withTexts(code: LanguageCode, apply: () => void): Promise<boolean> {
  if (textsLoaded(code)) {
    apply();
    return Promise.resolve(true);
  }
  return loadTexts(code).then(
    () => {
      apply();
      return true;
    },
    () => {
      showAppSnackbar(textsFor(currentLocalizations(), languageLoadTexts).failed);
      return false;
    },
  );
}

/** The user's UI language. */
export class LocaleProvider extends ChangeNotifier {
  locale: LanguageCode | null = null;
  private asked = 0;

  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = platform().prefs.getString(LANGUAGE_CODE_KEY);
    } catch (e) {
      AppLogger.warn(
        `LocaleProvider: stored language has the wrong type: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (isSupported(stored)) {
      this.locale = stored;
    } else {
      // An unknown stored code (say, from an older build) is treated as no choice at all.
      if (stored !== null) AppLogger.warn(`LocaleProvider: unsupported stored language "${stored}" ignored.`);
      const sys = systemLanguageCode();
      if (isSupported(sys)) this.locale = sys;
    }
    if (!this.locale) return;
    // Views and services read the language's wordings as soon as they are told.
    await loadTexts(this.locale);
    this.notifyListeners();
  }

  /**
   * Takes `code` once its wordings are at hand (at once when they are); a failed fetch keeps the language shown
   * and says so. Answers whether the language changed.
   */
  setLocale(code: LanguageCode): Promise<boolean> {
    const asked = ++this.asked;
    return withTexts(code, () => {
      // A later pick whose wordings came first wins over this one.
      if (asked !== this.asked) return;
      this.locale = code;
      void this.persist();
      this.notifyListeners();
    });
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
