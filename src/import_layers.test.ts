// The folders read as layers: each imports only those below it. A new import across a layer fails here.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(new URL(import.meta.url).pathname);

/** The bottom layers and what each may import besides itself; every other folder is a feature or the root. */
const BELOW: Record<string, readonly string[]> = {
  platform: [],
  cloud: ['platform'],
  frame: ['platform', 'cloud'],
  office: ['platform', 'cloud'],
};

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.(ts|tsx)$/.test(e.name) ? [p] : [];
  });
}

const SPECIFIER = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

/** [importing folder, imported folder, file] for every relative import that leaves its top folder. */
function crossings(): [string, string, string][] {
  const out: [string, string, string][] = [];
  for (const file of sourceFiles(SRC)) {
    const from = path.relative(SRC, file).split(path.sep)[0];
    for (const m of fs.readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      const target = path.relative(SRC, path.resolve(path.dirname(file), m[1]));
      const to = target.split(path.sep)[0];
      if (to !== from && !to.startsWith('..')) out.push([from, to, path.relative(SRC, file)]);
    }
  }
  return out;
}

describe('import layers', () => {
  const all = crossings();

  it('finds the imports it checks', () => {
    expect(all.some(([from, to]) => from === 'app' && to === 'frame')).toBe(true);
  });

  it.each(Object.keys(BELOW))('%s imports only the layers below it', (layer) => {
    const wrong = all.filter(([from, to]) => from === layer && !BELOW[layer].includes(to));
    expect(wrong).toEqual([]);
  });

  it('only the composition root imports the composition root', () => {
    expect(all.filter(([from, to]) => to === 'app' && from !== 'app')).toEqual([]);
  });
});
