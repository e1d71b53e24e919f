// The Russian and Kyrgyz wordings of a build come in one pack per language, fetched when a phone first needs that
// language. Tests and the dev server have no packs: every table keeps its wordings inline there.
import type { LanguageCode, TextTable } from './l10n';
import { AppLogger } from './logger/app_logger';

type PackLanguage = 'ru' | 'ky';
/** Per table (by the build's id), its moved wordings. */
type Pack = Record<string, Record<string, unknown>>;
/** A pack's import; `retry` counts the failed ones before it. */
type PackImports = Partial<Record<PackLanguage, (retry: number) => Promise<{ default: Pack }>>>;

const packImports: PackImports = {};

const loaded: Partial<Record<PackLanguage, Pack>> = {};
const loading: Partial<Record<PackLanguage, Promise<void>>> = {};
const complained = new Set<PackLanguage>();
const failures: Partial<Record<PackLanguage, number>> = {};

const isPackLanguage = (lang: LanguageCode): lang is PackLanguage => lang === 'ru' || lang === 'ky';

/**
 * Fetches the wordings of `lang` (once; a failure is forgotten, so a later call tries again). English, and a build
 * without packs, need nothing. Rejects when the pack could not be fetched.
 */
export function loadTexts(lang: LanguageCode): Promise<void> {
  if (!isPackLanguage(lang) || loaded[lang]) return Promise.resolve();
  const load = packImports[lang];
  if (!load) return Promise.resolve();
  loading[lang] ??= load(failures[lang] ?? 0).then(
    (m) => {
      loaded[lang] = m.default;
    },
    (e: unknown) => {
      delete loading[lang];
      failures[lang] = (failures[lang] ?? 0) + 1;
      AppLogger.error(`The ${lang} texts could not be loaded: ${e}`);
      throw e;
    },
  );
  return loading[lang];
}

/** Whether the wordings of `lang` are at hand (always, for English and a build without packs). */
export function textsLoaded(lang: LanguageCode): boolean {
  return !isPackLanguage(lang) || !packImports[lang] || loaded[lang] !== undefined;
}

function wording(lang: PackLanguage, id: string, key: string, en: Record<string, unknown>): unknown {
  const pack = loaded[lang];
  // A key the language's source lacks (an optional one) is missing from its pack too, as it was.
  if (pack) return pack[id]?.[key];
  // Read before its pack came: English rather than nothing, said once.
  if (!complained.has(lang)) {
    complained.add(lang);
    AppLogger.error(`The ${lang} texts were read before they were loaded (${id}.${key}); English is shown.`);
  }
  return en[key];
}

/**
 * The build's call site of a table whose wordings in `langs` (space-separated) went to the packs: each key that
 * English has and such a language no longer does becomes a getter over the loaded pack.
 */
export function splitTexts<T>(id: string, table: TextTable<T>, langs: string): TextTable<T> {
  const en = table.en as Record<string, unknown>;
  for (const lang of langs.split(' ') as PackLanguage[]) {
    const target = table[lang] as Record<string, unknown>;
    for (const key of Object.keys(en)) {
      if (key in target) continue;
      Object.defineProperty(target, key, {
        enumerable: true,
        configurable: true,
        get: () => wording(lang, id, key, en),
      });
    }
  }
  return table;
}
