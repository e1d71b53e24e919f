// Russian and Kyrgyz wordings are written in Cyrillic, English ones in Latin letters: a Latin "c" or "o" that looks
// like its Cyrillic twin, or a word left in English, fails here.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(new URL(import.meta.url).pathname);
/** The office server's own pages and e-mails have a text table too. */
const SERVER_TEXTS = path.join(path.dirname(SRC), 'server', 'texts.ts');

/**
 * Latin words a Cyrillic wording may hold: currency codes, placeholders ({n}), product names, the abbreviations
 * people use as they are, and the names of the developer switches. Anything else in Latin letters is a slip.
 */
const ALLOWED_LATIN = [
  /\b[A-Z]{3}\b/g, // currency codes: USD, KGS
  /\{\w+\}/g, // placeholders
  /\b(?:ORLU|Orlu|Excel|Google Sheets)\b/g, // product names
  /\b(?:PIN|ASCII|CSV|GUID|ID)\b/g,
  /\bX-(?=\p{Script=Cyrillic})/gu, // the cash register's "X-отчет", written with the Latin X
  /\bDEV_\w+/g, // developer switches, named as in the code
  /\b(?:Rwa|PnL|R1)\b/g, // the average-cost formulas' symbols, written alike in every language
];

/**
 * Sources whose strings are no Russian or Kyrgyz wordings: the font check draws a sample of both alphabets, and
 * the currency catalogue keeps each currency's native name as the catalogue has it (Uzbek "Cўм" included).
 */
const NOT_WORDINGS = new Set(['frame/theme/fonts.ts', 'rates/currency_catalog.ts']);

const CYRILLIC = /\p{Script=Cyrillic}/u;
const LATIN = /\p{Script=Latin}+/gu;

/** The Latin words of `text` that the allow-list does not cover. */
function strayLatin(text: string): string[] {
  let rest = text;
  for (const re of ALLOWED_LATIN) rest = rest.replace(re, ' ');
  return rest.match(LATIN) ?? [];
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$|_testing\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/**
 * The string literals of a source text (each template literal's text parts), comments and regular expressions
 * left out. Enough of a tokenizer for this code base, not for all of JavaScript.
 */
function stringLiterals(source: string): string[] {
  const out: string[] = [];
  let i = 0;
  let last = ''; // the last significant character, to tell a regular expression from a division
  // The character of the escape at i (a backslash), i left on its last character.
  const escaped = () => {
    const c = source[++i];
    const hex =
      c === 'u' ? (source[i + 1] === '{' ? /^\{([0-9a-fA-F]+)\}/ : /^([0-9a-fA-F]{4})/) : /^x([0-9a-fA-F]{2})/;
    const m = c === 'u' || c === 'x' ? hex.exec(source.slice(c === 'u' ? i + 1 : i)) : null;
    if (m) {
      i += c === 'u' ? m[0].length : m[0].length - 1;
      return String.fromCodePoint(Number.parseInt(m[1], 16));
    }
    return ({ n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', 0: '\0' } as Record<string, string>)[c] ?? c;
  };
  const readQuoted = (quote: string) => {
    let text = '';
    for (i++; i < source.length && source[i] !== quote; i++) text += source[i] === '\\' ? escaped() : source[i];
    i++;
    return text;
  };
  const readTemplate = () => {
    let text = '';
    for (i++; i < source.length && source[i] !== '`'; i++) {
      if (source[i] === '\\') {
        text += escaped();
      } else if (source[i] === '$' && source[i + 1] === '{') {
        out.push(text);
        text = '';
        let depth = 1;
        for (i += 2; i < source.length && depth > 0; i++) {
          const c = source[i];
          if (c === '{') depth++;
          else if (c === '}') depth--;
          else if (c === "'" || c === '"') {
            out.push(readQuoted(c));
            i--;
          } else if (c === '`') {
            readTemplate();
            i--;
          }
        }
        i--;
      } else text += source[i];
    }
    i++;
    out.push(text);
  };
  while (i < source.length) {
    const c = source[i];
    if (c === '/' && source[i + 1] === '/') {
      i = source.indexOf('\n', i);
      if (i < 0) break;
    } else if (c === '/' && source[i + 1] === '*') {
      i = source.indexOf('*/', i + 2) + 2;
      if (i < 2) break;
    } else if (c === '/' && (last === '' || '(,=:[!&|?{};+-*%<>~^'.includes(last))) {
      let inClass = false;
      for (i++; i < source.length && (source[i] !== '/' || inClass); i++) {
        if (source[i] === '\\') i++;
        else if (source[i] === '[') inClass = true;
        else if (source[i] === ']') inClass = false;
      }
      i++;
      last = 'x';
    } else if (c === "'" || c === '"') {
      out.push(readQuoted(c));
      last = 'x';
    } else if (c === '`') {
      readTemplate();
      last = 'x';
    } else {
      if (!/\s/.test(c)) last = c;
      i++;
    }
  }
  return out;
}

/** Every wording of the text tables in `langs`: the leaves of those entries. */
function tableWordings(langs: readonly ('en' | 'ru' | 'ky')[]): { where: string; text: string }[] {
  const modules = import.meta.glob<Record<string, unknown>>(['./**/texts.ts', './**/*_texts.ts'], { eager: true });
  const out: { where: string; text: string }[] = [];
  const walk = (where: string, value: unknown, depth: number) => {
    if (depth > 6) return;
    if (typeof value === 'string') out.push({ where, text: value });
    else if (typeof value === 'function') {
      // A wording formed from a count or a name: formed here with arguments that hold no letters.
      for (const args of [
        [7, 7, 7],
        ['7', '7', '7'],
      ]) {
        try {
          walk(where, (value as (...a: unknown[]) => unknown)(...args), depth + 1);
        } catch {
          // wants other arguments: its fixed parts are still read from the source
        }
      }
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(`${where}.${k}`, v, depth + 1);
    }
  };
  for (const [file, exports] of Object.entries(modules)) {
    for (const [name, table] of Object.entries(exports)) {
      if (!table || typeof table !== 'object' || !('en' in table) || !('ru' in table) || !('ky' in table)) continue;
      for (const lang of langs) walk(`${file} ${name}.${lang}`, table[lang], 0);
    }
  }
  return out;
}

describe('the alphabet of the texts', () => {
  it('finds the string literals of a source, not its comments or regular expressions', () => {
    const source = [
      "const a = 'one', b = \"two\"; // 'not this'",
      '/* "nor this" */ const re = /[\'"]/g;',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a source text with a template literal
      "const c = `three ${a ? 'four' : `five`} six`;",
      'const d = x / 2 / "seven".length;',
      "const e = '\\u0421\\x41\\n\\'';",
    ].join('\n');
    expect(stringLiterals(source)).toEqual(['one', 'two', 'three ', 'four', 'five', ' six', 'seven', "СA\n'"]);
  });

  it.each([
    ['Нет интернета c 14:05', ['c']],
    ['Не менее 8 символов', []],
    ['Курс USD/KGS и {n} PIN', []],
    ['Сheck internet connection', ['heck', 'internet', 'connection']],
  ])('the stray Latin of %j', (text, stray) => {
    expect(strayLatin(text)).toEqual(stray);
  });

  it('no Russian or Kyrgyz wording of a text table holds Latin letters beyond the allowed words', () => {
    const wordings = tableWordings(['ru', 'ky']);
    expect(wordings.length).toBeGreaterThan(500);
    const stray = wordings.filter((w) => strayLatin(w.text).length > 0).map((w) => `${w.where}: ${w.text}`);
    expect(stray).toEqual([]);
  });

  it('no English wording of a text table holds a Cyrillic letter', () => {
    const wordings = tableWordings(['en']);
    expect(wordings.length).toBeGreaterThan(250);
    expect(wordings.filter((w) => CYRILLIC.test(w.text)).map((w) => `${w.where}: ${w.text}`)).toEqual([]);
  });

  it('no text of the sources mixes Cyrillic with Latin letters beyond the allowed words', () => {
    const mixed: string[] = [];
    for (const file of [...sourceFiles(SRC), SERVER_TEXTS]) {
      if (NOT_WORDINGS.has(path.relative(SRC, file))) continue;
      for (const text of stringLiterals(fs.readFileSync(file, 'utf8'))) {
        if (CYRILLIC.test(text) && strayLatin(text).length > 0) mixed.push(`${path.relative(SRC, file)}: ${text}`);
      }
    }
    expect(mixed).toEqual([]);
  });

  it('no text of the sources holds the misspelling "меенее"', () => {
    const found = sourceFiles(SRC).filter((f) => fs.readFileSync(f, 'utf8').includes('меенее'));
    expect(found.map((f) => path.relative(SRC, f))).toEqual([]);
  });
});
