// The font selector's rules without a view: selection keys ("Roboto:w400"), the search, pages of 50, the pager's
// buttons and count line, the specimen on the cards, the import of a pasted list and the three stored values.
import type { PreferenceStore } from '../platform';
import { fontTexts } from './developer_texts';

export interface FontFamily {
  family: string;
  /** The upright weights the service has for it. */
  weights: readonly number[];
}

export type FontCatalogue = readonly FontFamily[];

export const ALL_WEIGHTS: readonly number[] = [100, 200, 300, 400, 500, 600, 700, 800, 900];
export const PAGE_SIZE = 50;
export const SEARCH_DEBOUNCE_MS = 250;
export const SPECIMEN_ON_CARDS = 12;
export const DEFAULT_SPECIMEN: string = fontTexts.sampleText;
export const DEFAULT_FONT_SIZE = 20;
export const FONT_SIZE_MIN = 10;
export const FONT_SIZE_MAX = 100;

export const FontSelectorKeys = {
  selections: 'selected_variants',
  specimen: 'specimen_text',
  fontSize: 'font_size',
} as const;

export function variantKey(family: string, weight: number): string {
  return `${family}:w${weight}`;
}

/** Family and weight text of a key, split at its first ":w". */
export function splitVariantKey(key: string): [string, string] {
  const i = key.indexOf(':w');
  return i < 0 ? [key, ''] : [key.slice(0, i), key.slice(i + 2)];
}

/** A whole number as typed ("700", "+700"), else null. */
export function parseWeight(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The weight a selection is drawn at: one of 100 to 900 when it is one, else 400. */
export function drawnWeight(weight: number | null): number {
  return weight !== null && ALL_WEIGHTS.includes(weight) ? weight : 400;
}

/** The applied search of a typed text. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The families whose lower-cased name holds the query, in catalogue order. */
export function matchingFamilies(families: readonly string[], query: string): string[] {
  return families.filter((f) => f.toLowerCase().includes(query));
}

/** The part of a name that matches the query, for its highlight: [before, match, after], or null. */
export function matchParts(name: string, query: string): [string, string, string] | null {
  if (!query) return null;
  const i = name.toLowerCase().indexOf(query);
  if (i < 0) return null;
  return [name.slice(0, i), name.slice(i, i + query.length), name.slice(i + query.length)];
}

export function pageOf<T>(items: readonly T[], page: number): T[] {
  return items.slice(page * PAGE_SIZE, Math.min(page * PAGE_SIZE + PAGE_SIZE, items.length));
}

export interface Pager {
  pages: number;
  /** The page indices with a button: the current one and its neighbours; none below two pages. */
  buttons: number[];
  canGoBack: boolean;
  canGoOn: boolean;
  line: string;
}

export function pagerOf(n: number, page: number): Pager {
  const pages = Math.ceil(n / PAGE_SIZE);
  const buttons: number[] = [];
  if (pages >= 2) for (let i = Math.max(page - 1, 0); i <= Math.min(page + 1, pages - 1); i++) buttons.push(i);
  const t = fontTexts;
  const line = `${t.showing}${page * PAGE_SIZE + 1}${t.dash}${Math.min(n, page * PAGE_SIZE + PAGE_SIZE)}${t.of}${n}${t.fonts}`;
  return { pages, buttons, canGoBack: page > 0, canGoOn: page + 1 !== pages, line };
}

/** The specimen as the sample cards show it: its first 12 characters. */
export function specimenOnCards(text: string): string {
  const chars = [...text];
  return chars.length > SPECIMEN_ON_CARDS ? chars.slice(0, SPECIMEN_ON_CARDS).join('') : text;
}

/**
 * The keys of a pasted list ("Roboto:w400, Open Sans:w700"): malformed parts, weights that are no whole number
 * and families the catalogue lacks are skipped; each key taken counts, one already selected too.
 */
export function importedKeys(text: string, families: ReadonlySet<string>): string[] {
  const keys: string[] = [];
  for (const raw of text.split(',')) {
    const part = raw.trim();
    if (!part) continue;
    const pieces = part.split(':w');
    if (pieces.length !== 2) continue;
    const family = pieces[0].trim();
    const weight = parseWeight(pieces[1]);
    if (weight === null || !families.has(family)) continue;
    keys.push(variantKey(family, weight));
  }
  return keys;
}

/** The weight texts selected of a family, joined by "," (what its row draws). */
export function selectedWeightsOf(selections: readonly string[], family: string): string {
  return selections
    .map(splitVariantKey)
    .filter(([f]) => f === family)
    .map(([, w]) => w)
    .join(',');
}

/** Adds keys to an insertion-ordered set of selections. */
export function withKeys(selections: readonly string[], keys: readonly string[]): string[] {
  const set = new Set(selections);
  for (const k of keys) set.add(k);
  return [...set];
}

export interface StoredSelections {
  selections: string[];
  specimen: string;
  fontSize: number;
}

function readOr<T>(read: () => T | null, fallback: T): T {
  try {
    return read() ?? fallback;
  } catch {
    // A value of another type reads as none.
    return fallback;
  }
}

/** The stored values; selections of families the catalogue lacks are dropped. */
export function loadSelections(prefs: PreferenceStore, families: ReadonlySet<string>): StoredSelections {
  const stored = readOr(() => prefs.getStringList(FontSelectorKeys.selections), [] as string[]);
  return {
    selections: [...new Set(stored.filter((k) => families.has(splitVariantKey(k)[0])))],
    specimen: readOr(() => prefs.getString(FontSelectorKeys.specimen), DEFAULT_SPECIMEN),
    fontSize: readOr(() => prefs.getDouble(FontSelectorKeys.fontSize), DEFAULT_FONT_SIZE),
  };
}

export async function saveSelections(prefs: PreferenceStore, s: StoredSelections): Promise<void> {
  await prefs.setStringList(FontSelectorKeys.selections, s.selections);
  await prefs.setString(FontSelectorKeys.specimen, s.specimen);
  await prefs.setDouble(FontSelectorKeys.fontSize, s.fontSize);
}
