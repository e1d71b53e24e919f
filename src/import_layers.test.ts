// The folders read as layers: each imports only those below it. A new import across a layer fails here.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(new URL(import.meta.url).pathname);
const ROOT = path.dirname(SRC);

/** The bottom layers and what each may import besides itself; every other folder is a feature or the root. */
const BELOW: Record<string, readonly string[]> = {
  platform: [],
  cloud: ['platform'],
  frame: ['platform', 'cloud'],
  office: ['platform', 'cloud'],
};

/**
 * The features, each building only on those before it. A feature keeps its logic (providers, services, stores,
 * texts, views that need nothing above it) at its top level and its screens in `screens/`. A new feature's logic
 * goes after the last feature it needs; its screens may use any feature's logic.
 */
const FEATURES = [
  'data',
  'settings',
  'network',
  'accounts',
  'teams',
  'rates',
  'sync',
  'history',
  'desk',
  'reports',
  'fiscal',
] as const;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(p);
    return /\.(ts|tsx)$/.test(e.name) ? [p] : [];
  });
}

const SPECIFIER = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;
const isTestFile = (file: string) => /\.test\.tsx?$|_testing\.tsx?$|^test_setup/.test(path.basename(file));

function importsOf(file: string): string[] {
  return [...fs.readFileSync(file, 'utf8').matchAll(SPECIFIER)].map((m) => path.resolve(path.dirname(file), m[1]));
}

/** [importing folder, imported folder, file] for every relative import that leaves its top folder. */
function crossings(): [string, string, string][] {
  const out: [string, string, string][] = [];
  for (const file of sourceFiles(SRC)) {
    const from = path.relative(SRC, file).split(path.sep)[0];
    for (const target of importsOf(file)) {
      const to = path.relative(SRC, target).split(path.sep)[0];
      if (to !== from && !to.startsWith('..')) out.push([from, to, path.relative(SRC, file)]);
    }
  }
  return out;
}

/** A file's unit: its top folder, with a feature's `screens/` as a unit of its own ("desk/screens"). */
function unitOf(relative: string): string {
  const [top, second] = relative.split(path.sep);
  return second === 'screens' ? `${top}/screens` : top;
}

/** [importing unit, imported unit, file] for the production files' imports between units. */
function unitImports(): [string, string, string][] {
  const out: [string, string, string][] = [];
  for (const file of sourceFiles(SRC)) {
    if (isTestFile(file)) continue;
    const from = unitOf(path.relative(SRC, file));
    for (const target of importsOf(file)) {
      const rel = path.relative(SRC, target);
      if (rel.startsWith('..')) continue;
      const to = unitOf(rel);
      if (to !== from) out.push([from, to, path.relative(SRC, file)]);
    }
  }
  return out;
}

const featureIndex = (unit: string) => (FEATURES as readonly string[]).indexOf(unit.split('/')[0]);

/** The files of `roots` that import each other in a circle, type-only imports included (Tarjan's components). */
function fileCircles(roots: string[]): string[][] {
  const files = roots.flatMap((r) => (fs.existsSync(r) ? sourceFiles(r) : []));
  const known = new Set(files);
  const resolve = (target: string) =>
    [target, `${target}.ts`, `${target}.tsx`, path.join(target, 'index.ts'), path.join(target, 'index.tsx')].find((c) =>
      known.has(c),
    );
  const edges = new Map(files.map((f) => [f, importsOf(f).flatMap((t) => resolve(t) ?? [])]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)!) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(path.relative(ROOT, w));
    } while (w !== v);
    if (component.length > 1) circles.push(component.sort());
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return circles;
}

describe('import layers', () => {
  const all = crossings();
  const units = unitImports();

  it('finds the imports it checks', () => {
    expect(all.some(([from, to]) => from === 'app' && to === 'frame')).toBe(true);
    expect(units.some(([from, to]) => from === 'desk/screens' && to === 'history')).toBe(true);
  });

  it.each(Object.keys(BELOW))('%s imports only the layers below it', (layer) => {
    const wrong = all.filter(([from, to]) => from === layer && !BELOW[layer].includes(to));
    expect(wrong).toEqual([]);
  });

  it('only the composition root imports the composition root', () => {
    expect(all.filter(([from, to]) => to === 'app' && from !== 'app')).toEqual([]);
  });

  it('every top folder is a bottom layer, a feature of the order or the composition root', () => {
    const folders = fs
      .readdirSync(SRC, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
    const known = new Set([...Object.keys(BELOW), ...FEATURES, 'app']);
    expect(folders.filter((f) => !known.has(f))).toEqual([]);
  });

  it.each(FEATURES.map((f) => [f]))("%s's logic imports only the bottom layers and the features before it", (f) => {
    const wrong = units.filter(
      ([from, to]) =>
        from === f &&
        !(to in BELOW) &&
        (to.endsWith('/screens') || !(featureIndex(to) >= 0 && featureIndex(to) < featureIndex(f))),
    );
    expect(wrong).toEqual([]);
  });

  it("a feature's screens import features' logic and the bottom layers, never another feature's screens", () => {
    const wrong = units.filter(
      ([from, to]) => from.endsWith('/screens') && (to === 'app' || (to.endsWith('/screens') && to !== from)),
    );
    expect(wrong).toEqual([]);
  });

  it('no two folders import each other', () => {
    const pairs = new Set(units.map(([from, to]) => `${from} -> ${to}`));
    const mutual = [...pairs].filter((p) => {
      const [from, to] = p.split(' -> ');
      return from < to && pairs.has(`${to} -> ${from}`);
    });
    expect(mutual).toEqual([]);
  });

  it('the browser tests import nothing of the benchmarks (the benchmarks build on their helpers)', () => {
    const bench = path.join(ROOT, 'bench') + path.sep;
    const wrong = sourceFiles(path.join(ROOT, 'e2e')).filter((f) => importsOf(f).some((t) => t.startsWith(bench)));
    expect(wrong.map((f) => path.relative(ROOT, f))).toEqual([]);
  });

  it('no files import each other in a circle, type-only imports included', () => {
    const roots = ['src', 'server', 'e2e', 'bench', 'build'].map((d) => path.join(ROOT, d));
    expect(fileCircles(roots)).toEqual([]);
  });
});
