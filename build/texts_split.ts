// The Russian and Kyrgyz wordings of the texts tables go into one pack per language, fetched only by a phone that
// shows that language. The tables stay whole in the source (tests and the dev server read them as written); the
// build moves each self-contained value out and leaves a getter over the loaded packs in its place.
import { readdirSync, readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import MagicString from 'magic-string';
import { type Plugin, parseSync, transformWithOxc } from 'vite';

export const PACK_LANGUAGES = ['ru', 'ky'] as const;
export type PackLanguage = (typeof PACK_LANGUAGES)[number];

/** What the app imports to reach a language's pack. */
export const PACK_IMPORT = 'virtual:texts-pack/';
const PACK_ID = '\0texts-pack:';
// Stands for a pack's file name in the registry's code until the bundle names it.
const PACK_FILE = (lang: string) => `__texts_pack_file_${lang}__`;

// Names a moved value may use: the language's own globals, which need nothing from the module it left.
const SAFE_GLOBALS = new Set([
  'undefined',
  'NaN',
  'Infinity',
  'String',
  'Number',
  'Boolean',
  'Math',
  'Intl',
  'Date',
  'JSON',
  'Array',
  'Object',
  'parseInt',
  'parseFloat',
  'isNaN',
  'isFinite',
]);

export interface MovedValue {
  key: string;
  /** The value's source, as written. */
  text: string;
}

export interface TextsCall {
  /** Stable per file and call: the file's path under the source folder and the call's place in the file. */
  id: string;
  moved: Record<PackLanguage, MovedValue[]>;
  /** Keys that stay at the call site; "*" when the whole language does (not an object written out). */
  stayed: Record<PackLanguage, string[]>;
}

export interface TextsFile {
  calls: TextsCall[];
  /** The call site with its moved values taken out and the getters' call around each table. */
  rewrite(code: string, runtime: string): string;
}

type Node = { type: string; start: number; end: number; [k: string]: any };

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';

// Type-only syntax says nothing about the values; these wrap a value in a type and are read through.
const TYPE_KEYS = new Set(['typeAnnotation', 'returnType', 'typeParameters', 'typeArguments', 'superTypeArguments']);
const TYPE_WRAPPERS = new Set([
  'TSAsExpression',
  'TSSatisfiesExpression',
  'TSNonNullExpression',
  'TSTypeAssertion',
  'TSInstantiationExpression',
]);

/** The value-level children of `node`, with the key each sits under. */
function children(node: Node): [Node, string][] {
  if (TYPE_WRAPPERS.has(node.type)) return [[node.expression, 'expression']];
  const out: [Node, string][] = [];
  for (const k of Object.keys(node)) {
    if (TYPE_KEYS.has(k) || k === 'decorators') continue;
    const v = node[k];
    if (Array.isArray(v)) for (const c of v) isNode(c) && out.push([c, k]);
    else if (isNode(v)) out.push([v, k]);
  }
  return out;
}

const isFunction = (n: Node) => /^(FunctionExpression|FunctionDeclaration|ArrowFunctionExpression)$/.test(n.type);

function patternNames(p: Node | null, into: Set<string>) {
  if (!p) return;
  if (p.type === 'Identifier') into.add(p.name);
  else if (p.type === 'ObjectPattern')
    for (const q of p.properties) patternNames(q.type === 'RestElement' ? q : q.value, into);
  else if (p.type === 'ArrayPattern') for (const q of p.elements) patternNames(q, into);
  else if (p.type === 'RestElement') patternNames(p.argument, into);
  else if (p.type === 'AssignmentPattern') patternNames(p.left, into);
  else if (p.type === 'TSParameterProperty') patternNames(p.parameter, into);
}

/** Names a function binds: its own name, its parameters and what its body declares. */
function functionScope(fn: Node): Set<string> {
  const names = new Set<string>();
  if (fn.id) names.add(fn.id.name);
  for (const p of fn.params) patternNames(p, names);
  const walk = (n: Node) => {
    if (n.type === 'VariableDeclarator') patternNames(n.id, names);
    else if ((n.type === 'FunctionDeclaration' || n.type === 'ClassDeclaration') && n.id) names.add(n.id.name);
    else if (n.type === 'CatchClause') patternNames(n.param, names);
    for (const [c] of children(n)) walk(c);
  };
  walk(fn.body);
  return names;
}

/** Whether an identifier under `parent[key]` is read as a value (not a property's name, a binding or a label). */
function isReference(parent: Node | null, key: string): boolean {
  if (!parent) return true;
  switch (parent.type) {
    case 'MemberExpression':
      return key !== 'property' || parent.computed;
    case 'Property':
    case 'MethodDefinition':
    case 'PropertyDefinition':
      return key !== 'key' || parent.computed;
    case 'VariableDeclarator':
    case 'FunctionDeclaration':
    case 'FunctionExpression':
    case 'ClassDeclaration':
    case 'ClassExpression':
      return key !== 'id';
    case 'LabeledStatement':
    case 'BreakStatement':
    case 'ContinueStatement':
      return key !== 'label';
    case 'ImportSpecifier':
    case 'ImportDefaultSpecifier':
    case 'ImportNamespaceSpecifier':
    case 'ExportSpecifier':
      return false;
    default:
      return !parent.type.startsWith('TS') || TYPE_WRAPPERS.has(parent.type);
  }
}

/** The names `value` reads that it does not bind itself, nor are safe globals; `this` and JSX count as one. */
export function freeNames(value: Node): string[] {
  const free = new Set<string>();
  const visit = (n: Node, parent: Node | null, key: string, scopes: Set<string>[]) => {
    if (n.type.startsWith('TS') && !TYPE_WRAPPERS.has(n.type)) return;
    if (n.type === 'ThisExpression' || n.type === 'Super' || n.type === 'MetaProperty') {
      free.add('this');
      return;
    }
    if (n.type.startsWith('JSX')) {
      free.add('<jsx>');
      return;
    }
    if (n.type === 'Identifier') {
      if (isReference(parent, key) && !SAFE_GLOBALS.has(n.name) && !scopes.some((s) => s.has(n.name))) free.add(n.name);
      return;
    }
    if (isFunction(n)) {
      const inner = [...scopes, functionScope(n)];
      // Parameters bind; only their defaults are read.
      const defaults: Node[] = [];
      const collect = (p: Node | null) => {
        if (!p) return;
        if (p.type === 'AssignmentPattern') {
          defaults.push(p.right);
          collect(p.left);
        } else if (p.type === 'ObjectPattern')
          for (const q of p.properties) collect(q.type === 'RestElement' ? q : q.value);
        else if (p.type === 'ArrayPattern') for (const q of p.elements) collect(q);
        else if (p.type === 'RestElement') collect(p.argument);
      };
      for (const p of n.params) collect(p);
      for (const d of defaults) visit(d, null, '', inner);
      visit(n.body, n, 'body', inner);
      return;
    }
    if (n.type === 'VariableDeclarator') {
      if (n.init) visit(n.init, n, 'init', scopes);
      return;
    }
    if (n.type === 'CatchClause') {
      visit(n.body, n, 'body', scopes);
      return;
    }
    for (const [c, k] of children(n)) visit(c, n, k, scopes);
  };
  visit(value, null, '', []);
  return [...free];
}

function unwrap(e: Node): Node {
  while (TYPE_WRAPPERS.has(e.type) || e.type === 'ParenthesizedExpression') e = e.expression;
  return e;
}

function propertyName(p: Node): string | null {
  if (p.type !== 'Property' || p.computed || p.kind !== 'init' || p.method) return null;
  if (p.key.type === 'Identifier') return p.key.name;
  if (p.key.type === 'Literal' && (typeof p.key.value === 'string' || typeof p.key.value === 'number'))
    return String(p.key.value);
  return null;
}

/** The tables of one source file: which values move to the packs and which stay; null without a table. */
export function analyseTexts(code: string, fileName: string, id: string): TextsFile | null {
  if (!/\bdefineTexts\s*[<(]/.test(code)) return null;
  const lang = fileName.endsWith('.tsx') ? 'tsx' : 'ts';
  const program = parseSync(fileName, code, { lang, sourceType: 'module' } as never).program as unknown as Node;
  // A language written as a module-level object that nothing else reads moves the same as one written inline.
  const topObjects = new Map<string, Node>();
  for (let s of program.body as Node[]) {
    if (s.type === 'ExportNamedDeclaration' && s.declaration) s = s.declaration;
    if (s.type !== 'VariableDeclaration' || s.kind !== 'const') continue;
    for (const d of s.declarations as Node[]) {
      const init = d.init && unwrap(d.init);
      if (d.id.type === 'Identifier' && init?.type === 'ObjectExpression') topObjects.set(d.id.name, init);
    }
  }
  const reads = new Map<string, number>();
  const calls: Node[] = [];
  const walk = (n: Node, parent: Node | null, key: string) => {
    if (n.type.startsWith('TS') && !TYPE_WRAPPERS.has(n.type)) return;
    if (n.type === 'Identifier' && isReference(parent, key)) reads.set(n.name, (reads.get(n.name) ?? 0) + 1);
    if (n.type === 'CallExpression' && n.callee.type === 'Identifier' && n.callee.name === 'defineTexts') calls.push(n);
    for (const [c, k] of children(n)) walk(c, n, k);
  };
  walk(program, null, '');
  if (calls.length === 0) return null;

  const languageObject = (arg: Node, lang: PackLanguage): Node | null => {
    for (const p of arg.properties as Node[]) {
      if (propertyName(p) !== lang) continue;
      const v = unwrap(p.value);
      if (v.type === 'ObjectExpression') return v;
      if (v.type === 'Identifier' && reads.get(v.name) === 1) return topObjects.get(v.name) ?? null;
      return null;
    }
    return null;
  };

  const removals: { start: number; end: number }[] = [];
  const wraps: { start: number; end: number; call: TextsCall }[] = [];
  const result: TextsCall[] = calls.map((node, i) => {
    const call: TextsCall = { id: `${id}#${i}`, moved: { ru: [], ky: [] }, stayed: { ru: [], ky: [] } };
    const arg = node.arguments[0] && unwrap(node.arguments[0]);
    if (arg?.type !== 'ObjectExpression') {
      for (const l of PACK_LANGUAGES) call.stayed[l].push('*');
      return call;
    }
    for (const l of PACK_LANGUAGES) {
      const obj = languageObject(arg, l);
      const props = (obj?.properties ?? []) as Node[];
      // A spread's keys and its order against the others are not known here: such a language stays whole.
      if (!obj || props.some((p) => p.type === 'SpreadElement')) {
        call.stayed[l].push('*');
        continue;
      }
      props.forEach((p, at) => {
        const key = propertyName(p);
        if (key === null || p.shorthand || freeNames(p.value).length > 0) {
          call.stayed[l].push(code.slice(p.key.start, p.key.end));
          return;
        }
        call.moved[l].push({ key, text: code.slice(p.value.start, p.value.end) });
        const next = props[at + 1];
        let end = p.end;
        if (next) end = next.start;
        else {
          const comma = /^\s*,/.exec(code.slice(p.end, obj.end));
          if (comma) end = p.end + comma[0].length;
        }
        removals.push({ start: p.start, end });
      });
    }
    if (call.moved.ru.length + call.moved.ky.length > 0) wraps.push({ start: arg.start, end: arg.end, call });
    return call;
  });

  return {
    calls: result,
    rewrite(source, runtime) {
      const out = new MagicString(source);
      // Lines are kept (a removed value leaves its line breaks), so the source map stays as it was.
      for (const r of removals)
        out.overwrite(r.start, r.end, source.slice(r.start, r.end).replace(/[^\n]/g, '') || ' ');
      for (const w of wraps) {
        // The moved keys are those English has and the language no longer does: the call names its languages only.
        const langs = PACK_LANGUAGES.filter((l) => w.call.moved[l].length > 0);
        out.appendLeft(w.start, `__splitTexts(${JSON.stringify(w.call.id)}, `);
        out.appendRight(w.end, `, ${JSON.stringify(langs.join(' '))})`);
      }
      if (wraps.length > 0) out.prepend(`import { splitTexts as __splitTexts } from ${JSON.stringify(runtime)}; `);
      return out.toString();
    },
  };
}

/** A language's pack as a module: per table id, its moved values. */
export async function packModule(files: Iterable<TextsFile>, lang: PackLanguage): Promise<string> {
  const entries: string[] = [];
  for (const f of files) {
    for (const c of f.calls) {
      if (c.moved[lang].length === 0) continue;
      const values = c.moved[lang].map((m) => `${JSON.stringify(m.key)}: ${m.text},`).join('\n');
      entries.push(`${JSON.stringify(c.id)}: {\n${values}\n},`);
    }
  }
  const source = `export default {\n${entries.join('\n')}\n};\n`;
  return (await transformWithOxc(source, `texts_${lang}.ts`, { lang: 'ts' })).code;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$|_testing\.tsx?$|\.d\.ts$/.test(e.name))
    .map((e) => nodePath.join(e.parentPath, e.name));
}

/** Every table under `srcDir` by file (absolute path), but the files named in `keepInline` (relative to it). */
export function scanTexts(srcDir: string, keepInline: readonly string[] = []): Map<string, TextsFile> {
  const files = new Map<string, TextsFile>();
  const kept = new Set(keepInline.map((f) => nodePath.resolve(srcDir, f)));
  for (const file of sourceFiles(srcDir).sort()) {
    if (kept.has(file)) continue;
    const id = nodePath.relative(srcDir, file).replace(/\.tsx?$/, '');
    const split = analyseTexts(readFileSync(file, 'utf8'), file, id);
    if (split) files.set(file, split);
  }
  return files;
}

/** How many values moved and how many stayed at their call sites, over every table. */
export function splitCounts(files: Iterable<TextsFile>) {
  let moved = 0;
  let stayed = 0;
  for (const f of files)
    for (const c of f.calls)
      for (const l of PACK_LANGUAGES) {
        moved += c.moved[l].length;
        stayed += c.stayed[l].length;
      }
  return { moved, stayed };
}

const fingerprint = (f: TextsFile) => JSON.stringify(f.calls);

// Where the app keeps the packs' imports: the build puts them in, so tests and the dev server have none.
const IMPORTS_MARKER = /const packImports: PackImports = \{\};/;

export function textsSplitPlugin(opts: {
  srcDir: string;
  /** The packs' registry (it imports them); every moved table's getters come from it. */
  runtime: string;
  /** Files drawn before a pack can load (the start, the first language): their texts stay whole. */
  keepInline?: readonly string[];
  /** The page whose first scripts must hold no moved table. */
  entryHtml?: string;
}): Plugin {
  let files = new Map<string, TextsFile>();
  return {
    name: 'texts-split',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      // Every table is known before any module loads, so a pack is whole whenever Rollup asks for it.
      files = scanTexts(opts.srcDir, opts.keepInline);
    },
    resolveId(id) {
      if (id.startsWith(PACK_IMPORT)) return PACK_ID + id.slice(PACK_IMPORT.length);
      return null;
    },
    load(id) {
      if (!id.startsWith(PACK_ID)) return null;
      const lang = id.slice(PACK_ID.length) as PackLanguage;
      if (!PACK_LANGUAGES.includes(lang)) this.error(`No texts pack for "${lang}"`);
      return packModule(files.values(), lang);
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (file === opts.runtime) {
        if (!IMPORTS_MARKER.test(code)) this.error('The texts packs registry lost its packImports line');
        // A browser keeps a failed import's failure for its address: a retry asks for the same file under a query.
        const imports = PACK_LANGUAGES.map(
          (l) =>
            `${l}: (retry: number) => retry ? import(/* @vite-ignore */ new URL("./${PACK_FILE(l)}?retry=" + retry, import.meta.url).href) : import(${JSON.stringify(PACK_IMPORT + l)})`,
        );
        return {
          code: code.replace(IMPORTS_MARKER, `const packImports: PackImports = { ${imports.join(', ')} };`),
          map: null,
        };
      }
      const known = files.get(file);
      if (!known) return null;
      const again = analyseTexts(code, file, known.calls[0].id.replace(/#\d+$/, ''));
      // The packs were made from the file on disk: a file changed on the way would answer other wordings.
      if (!again || fingerprint(again) !== fingerprint(known))
        this.error(`${file} changed after its texts were packed`);
      return { code: again.rewrite(code, opts.runtime), map: null };
    },
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      for (const lang of PACK_LANGUAGES) {
        const file = chunks.find((c) => c.facadeModuleId === PACK_ID + lang)?.fileName;
        for (const c of chunks) {
          if (!c.code.includes(PACK_FILE(lang))) continue;
          if (!file) this.error(`The ${lang} texts pack is not in the bundle`);
          c.code = c.code.replaceAll(PACK_FILE(lang), nodePath.basename(file));
        }
      }
      if (!opts.entryHtml) return;
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === opts.entryHtml);
      if (entry?.type !== 'chunk') return;
      const seen = new Set<string>();
      const early: string[] = [];
      const visit = (name: string) => {
        const c = bundle[name];
        if (seen.has(name) || !c || c.type !== 'chunk') return;
        seen.add(name);
        for (const m of c.moduleIds) {
          const f = files.get(m);
          if (f?.calls.some((call) => call.moved.ru.length + call.moved.ky.length > 0)) {
            early.push(nodePath.relative(opts.srcDir, m));
          }
        }
        for (const i of c.imports) visit(i);
      };
      visit(entry.fileName);
      // The first screen would flash English while its pack comes: such files keep their wordings inline.
      if (early.length > 0) this.error(`Drawn before a texts pack can load, keep inline: ${early.sort().join(', ')}`);
    },
  };
}
