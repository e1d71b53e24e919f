/*
 * Tests the split of the texts tables first on source strings, where `analyseTexts` tells which
 * values move and which stay, then on a real build. For the build, `beforeAll` writes the same
 * tables to a temporary folder, runs Vite with the plugin and imports the result. The tests after
 * it share that one imported module, so the check of values read before their pack came has to run
 * ahead of the one that calls `loadTexts`.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyseTexts, textsSplitPlugin } from './texts_split';

const SRC = join(import.meta.dirname, '../src');
/**
 * `join` resolves the `..`, which matters because the plugin recognises the registry by comparing
 * this path with module ids as plain strings.
 */
const RUNTIME = join(SRC, 'frame/l10n_packs.ts');
const LOGGER = join(SRC, 'frame/logger/app_logger.ts');

// Two tables in one file: wordings, a count with the language's plurals, a language written as a module-level
// object, and values that read the module (a constant, a helper) or `this`, which cannot leave it.
const TWO_TABLES = `
import { type AppLocalizations, defineTexts } from '${SRC}/frame/l10n';

const SUFFIX = '!';
const shout = (s: string) => s.toUpperCase();

type T = { hi: string; count: (l10n: AppLocalizations, n: number) => string; loud: string; own: () => string };

const ky: T = {
  hi: 'Салам',
  count: (l10n: AppLocalizations, n: number) => l10n.plural(n, { one: '{n} операция', other: '{n} операция' }),
  loud: shout('катуу'),
  own() { return 'өз'; },
};

export const first = defineTexts<T>({
  en: { hi: 'Hello', count: (l, n) => l.plural(n, { one: '{n} deal', other: '{n} deals' }), loud: shout('loud'), own: () => 'own' },
  ru: {
    hi: 'Привет',
    count: (l10n: AppLocalizations, n: number): string => {
      const forms = { one: '{n} сделка', few: '{n} сделки', many: '{n} сделок', other: '{n} сделки' } as const;
      return l10n.plural(n, forms);
    },
    loud: 'Громко' + SUFFIX,
    own: function () { return String(this); },
  },
  ky,
});

export const second = defineTexts({
  en: { bye: 'Bye', names: (a: string, b: string) => \`\${a} and \${b}\` },
  ru: { bye: 'Пока', names: (a: string, b: string) => \`\${a} и \${b}\` },
  ky: { bye: 'Кош', names: (a: string, b: string) => \`\${a} жана \${b}\` },
});
`;

describe('which values leave their table', () => {
  // Nothing is read from this path: the name only chooses between ts and tsx parsing, and the last
  // argument becomes the prefix of the call ids.
  const file = analyseTexts(TWO_TABLES, '/x/feature/texts.ts', 'feature/texts');

  it('moves the self-contained ones and keeps those that read the module or this, per language', () => {
    expect(file?.calls.map((c) => c.id)).toEqual(['feature/texts#0', 'feature/texts#1']);
    const [first, second] = file!.calls;
    expect(first.moved.ru.map((m) => m.key)).toEqual(['hi', 'count']);
    // `loud` reads `SUFFIX` and `own` reads `this`. `count` can move although it uses `forms` and
    // `l10n`, as it binds both itself.
    expect(first.stayed.ru).toEqual(['loud', 'own']);
    // The language written apart: its method is no plain value, its helper's call reads the module.
    expect(first.moved.ky.map((m) => m.key)).toEqual(['hi', 'count']);
    expect(first.stayed.ky).toEqual(['loud', 'own']);
    expect(second.moved.ru.map((m) => m.key)).toEqual(['bye', 'names']);
    expect(second.stayed).toEqual({ ru: [], ky: [] });
  });

  it('gives each call the same id however the values around it change', () => {
    const edited = TWO_TABLES.replace("hi: 'Привет'", "hi: 'Здравствуйте'").replace(
      'const SUFFIX',
      'const PREFIX = 1;\nconst SUFFIX',
    );
    // An id is the file's path and the call's index, so neither a new wording nor a line added
    // above the table changes it.
    expect(analyseTexts(edited, '/x/feature/texts.ts', 'feature/texts')?.calls.map((c) => c.id)).toEqual(
      file?.calls.map((c) => c.id),
    );
  });

  it.each([
    [
      'a language object read elsewhere too',
      `const ru = { a: 'x' }; export const r = ru; defineTexts({ en: { a: 'y' }, ru, ky: ru });`,
    ],
    ['a spread', `const base = { a: 'x' }; defineTexts({ en: { a: 'y' }, ru: { ...base, b: 'z' }, ky: { ...base } });`],
    ['another table', `defineTexts({ en: other.en, ru: other.ru, ky: other.ky });`],
  ])('leaves %s whole', (_, code) => {
    const call = analyseTexts(code, '/x/a.ts', 'a')!.calls[0];
    expect(call.moved).toEqual({ ru: [], ky: [] });
    // "*" marks a language kept whole. In the first case `ru` is read three times, and an object
    // written apart moves only when it is read exactly once.
    expect(call.stayed).toEqual({ ru: ['*'], ky: ['*'] });
  });
});

/** Builds the fixture folder `dir` (its `main.ts` and `src/`) as a library. */
function fixtureBuild(dir: string, entryHtml?: string) {
  // With `entryHtml` set, the plugin also follows the static imports of that entry's chunk and
  // stops the build if they hold a moved table.
  return build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [
      textsSplitPlugin({ srcDir: join(dir, 'src'), runtime: RUNTIME, entryHtml }),
      // The logger stays the test's own: a copy bundled in finds no platform here.
      {
        name: 'own-logger',
        enforce: 'pre' as const,
        resolveId: (id) => (id.endsWith('/logger/app_logger') ? { id: LOGGER, external: true } : null),
      },
    ],
    build: {
      outDir: join(dir, entryHtml ? 'refused' : 'out'),
      minify: false,
      lib: { entry: join(dir, 'main.ts'), formats: ['es'], fileName: 'main' },
      rollupOptions: { external: ['react'] },
    },
  });
}

describe('a build with the packs', () => {
  let dir: string;
  let built: {
    loadTexts: (lang: string) => Promise<void>;
    first: Record<string, Record<string, any>>;
    second: Record<string, Record<string, any>>;
    l10n: Record<string, { plural: (n: number, f: object) => string }>;
  };
  let files: Record<string, string>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'texts-split-'));
    mkdirSync(join(dir, 'src'));
    writeFileSync(join(dir, 'src/texts.ts'), TWO_TABLES);
    writeFileSync(
      join(dir, 'main.ts'),
      `export { loadTexts } from '${RUNTIME}';
export { first, second } from './src/texts';
import { AppLocalizationsRu, AppLocalizationsKy } from '${SRC}/frame/l10n';
export const l10n = { ru: new AppLocalizationsRu(), ky: new AppLocalizationsKy() };`,
    );
    await fixtureBuild(dir);
    files = Object.fromEntries(
      readdirSync(join(dir, 'out')).map((f) => [f, readFileSync(join(dir, 'out', f), 'utf8')]),
    );
    built = await import(join(dir, 'out/main.mjs'));
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is refused when the first scripts of the page hold a moved table, naming its file', async () => {
    // `main.ts` plays the page here: it imports `src/texts.ts` statically, so the moved tables
    // land among its first scripts. The message gives the path relative to `src`.
    await expect(fixtureBuild(dir, join(dir, 'main.ts'))).rejects.toThrow(
      'Drawn before a texts pack can load, keep inline: texts.ts',
    );
  });

  it('puts each language in a chunk of its own, out of the entry', () => {
    // Lists the built files that contain a word; a single hit also shows that the wording was not
    // copied into a second chunk.
    const holding = (word: string) => Object.keys(files).filter((f) => files[f].includes(word));
    expect(holding('Привет')).toHaveLength(1);
    expect(holding('Салам')).toHaveLength(1);
    expect(holding('Привет')).not.toEqual(holding('Салам'));
    expect(holding('Привет')).not.toContain('main.mjs');
    // What stayed is still at its call site.
    expect(holding('Громко')).toEqual(['main.mjs']);
  });

  it('answers English for a value read before its pack came', () => {
    // A moved key answers from the English table until its pack is there, while `loud` stayed
    // inline and is Russian from the start.
    expect([built.first.ru.hi, built.second.ru.bye, built.second.ky.bye]).toEqual(['Hello', 'Bye', 'Bye']);
    expect(built.first.ru.loud).toBe('Громко!');
  });

  it('answers every wording of the source once the packs came, functions and plurals too', async () => {
    // English has no pack of its own, yet asking for it must resolve like the others.
    await Promise.all([built.loadTexts('ru'), built.loadTexts('ky'), built.loadTexts('en')]);
    const { ru, ky } = built.l10n;
    expect([built.first.ru.hi, built.first.ky.hi, built.second.ru.bye, built.second.ky.bye]).toEqual([
      'Привет',
      'Салам',
      'Пока',
      'Кош',
    ]);
    // 1 and 21 take the `one` form, 3 takes `few` and 5 takes `many`; 21 shows that the choice
    // goes by the plural rules and not by `n === 1`.
    expect([1, 3, 5, 21].map((n) => built.first.ru.count(ru, n))).toEqual([
      '1 сделка',
      '3 сделки',
      '5 сделок',
      '21 сделка',
    ]);
    // Both Kyrgyz forms read alike, so this proves that the moved function runs, not which form it
    // picked.
    expect(built.first.ky.count(ky, 2)).toBe('2 операция');
    expect(built.second.ru.names('А', 'Б')).toBe('А и Б');
    expect(built.first.ky.loud).toBe('КАТУУ');
    expect(built.first.ky.own()).toBe('өз');
    // Moved keys (`count`, `hi`) must be listed beside those that stayed, so their getters have to
    // be enumerable. Sorting leaves the order of the keys open.
    expect(Object.keys(built.first.ru).sort()).toEqual(['count', 'hi', 'loud', 'own']);
  });
});
