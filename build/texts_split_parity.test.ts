// Every table of the app: what the build's packs answer is what the source says.
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsKy, AppLocalizationsRu } from '../src/frame/l10n';
import { PACK_LANGUAGES, packModule, scanTexts } from './texts_split';

const SRC = join(import.meta.dirname, '../src');

// The tables each source file defines, in the order of its calls.
const defined = vi.hoisted(() => new Map<string, unknown[]>());

vi.mock('../src/frame/l10n', async (original) => {
  const real = await original<typeof import('../src/frame/l10n')>();
  return {
    ...real,
    defineTexts: (table: unknown) => {
      const caller = new Error().stack
        ?.split('\n')
        .slice(2)
        .map((l) => /(\/[^\s():]+\.tsx?):\d+/.exec(l)?.[1])
        .find((f) => f && !f.endsWith('/frame/l10n.ts'));
      if (caller) defined.set(caller, [...(defined.get(caller) ?? []), table]);
      return table;
    },
  };
});

const L10N = { ru: new AppLocalizationsRu(), ky: new AppLocalizationsKy() };

/** Arguments to call a wording's function with: counts, names, codes, lists, with and without the text set. */
const samples = (lang: 'ru' | 'ky') => {
  const l = L10N[lang];
  return [
    ...[0, 1, 2, 5, 21].flatMap((n) => [[l, n], [n]]),
    ['USD'],
    ['USD', 'EUR'],
    [['USD']],
    [['USD', 'EUR', 'KGS']],
    [l, 'USD'],
    [l, ['USD', 'EUR']],
    ['a@b.c', 'Ann'],
    [],
  ];
};

function outcome(f: (...a: unknown[]) => unknown, args: unknown[]) {
  try {
    return { value: f(...args) };
  } catch (e) {
    return { error: String(e) };
  }
}

describe('the packs of the build against the source tables', async () => {
  const files = scanTexts(SRC);
  const packs = Object.fromEntries(
    await Promise.all(
      PACK_LANGUAGES.map(async (lang) => {
        const code = await packModule(files.values(), lang);
        const mod = await import(`data:text/javascript,${encodeURIComponent(code)}`);
        return [lang, mod.default as Record<string, Record<string, unknown>>];
      }),
    ),
  );
  for (const file of files.keys()) await import(file);

  it('finds every table the build packs, in the order of its file', () => {
    for (const [file, split] of files) expect(defined.get(file)?.length, file).toBe(split.calls.length);
    expect(Object.keys(packs.ru).length).toBeGreaterThan(30);
  });

  it.each([...files.keys()].map((f) => [f.slice(SRC.length + 1), f]))('%s', (_, file) => {
    const split = files.get(file)!;
    split.calls.forEach((call, i) => {
      const table = defined.get(file)![i] as Record<string, Record<string, unknown>>;
      for (const lang of PACK_LANGUAGES) {
        for (const { key } of call.moved[lang]) {
          const source = table[lang][key];
          const packed = packs[lang][call.id][key];
          const where = `${call.id} ${lang}.${key}`;
          if (typeof source !== 'function') {
            expect(packed, where).toEqual(source);
            continue;
          }
          expect(typeof packed, where).toBe('function');
          let answered = 0;
          for (const args of samples(lang)) {
            const want = outcome(source as (...a: unknown[]) => unknown, args);
            const got = outcome(packed as (...a: unknown[]) => unknown, args);
            if ('value' in want) answered++;
            expect(got, `${where}(${args.length} args)`).toEqual(want);
          }
          expect(answered, where).toBeGreaterThan(0);
        }
        // What stayed is still in the source's table, so the call site keeps it.
        for (const key of call.stayed[lang])
          if (key !== '*') expect(table[lang], `${call.id} ${lang}`).toHaveProperty(key);
      }
    });
  });
});
