// Firestore answers a query that needs a composite index with an error until the index exists, and its emulator
// never asks for one: so the app's queries are found in the sources (and built by their query builders) and each
// one that needs a composite index must be listed in firestore.indexes.json.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getFirestore } from './cloud';
import { MemoryBackend, memoryDevice } from './cloud/memory';
import { deltaQuery } from './sync/cursors';
import { syncPaths } from './sync/sync_keys';

const ROOT = path.resolve(import.meta.dirname, '..');
/** Where the app's and the functions' queries live (the port's own code and its conformance cases are no app's). */
const SCANNED = ['src', 'functions/src'];
const SKIPPED = [path.join('src', 'cloud')];

interface Filter {
  field: string;
  op: string;
}
interface FoundQuery {
  site: string;
  collection: string | null;
  filters: Filter[];
  orderBy: string[];
}

const EQUALITY = ['==', 'in', 'array-contains', 'array-contains-any'];
const ID = '__name__';

/**
 * The composite index a query needs (its fields in order), or null when single-field indexes serve it: equality
 * filters alone, or one field that is filtered by range and ordered.
 */
function compositeIndexOf(q: Pick<FoundQuery, 'filters' | 'orderBy'>): { equal: string[]; tail: string[] } | null {
  const unique = (xs: string[]) => [...new Set(xs)].filter((f) => f !== ID);
  const equal = unique(q.filters.filter((f) => EQUALITY.includes(f.op)).map((f) => f.field));
  const ranged = unique(q.filters.filter((f) => !EQUALITY.includes(f.op)).map((f) => f.field));
  const tail = unique([...ranged, ...q.orderBy]);
  if (tail.length === 0 || (equal.length === 0 && tail.length === 1)) return null;
  return { equal: equal.filter((f) => !tail.includes(f)).sort(), tail };
}

interface IndexFile {
  indexes: { collectionGroup: string; queryScope: string; fields: { fieldPath: string }[] }[];
}

/** True when the file lists an index with the query's equality fields (any order) followed by its others. */
function listed(file: IndexFile, collection: string, index: { equal: string[]; tail: string[] }): boolean {
  const n = index.equal.length;
  return file.indexes.some((ix) => {
    const have = ix.fields.map((f) => f.fieldPath);
    if (ix.collectionGroup !== collection || have.length !== n + index.tail.length) return false;
    return have.slice(0, n).sort().join() === index.equal.join() && have.slice(n).join() === index.tail.join();
  });
}

// ---- Reading the sources ------------------------------------------------------------------------------------

function sourceFiles(dir: string): string[] {
  const abs = path.join(ROOT, dir);
  if (!fs.existsSync(abs) || SKIPPED.includes(dir)) return [];
  return fs.readdirSync(abs, { withFileTypes: true }).flatMap((e) => {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(rel);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$|_testing\.tsx?$/.test(e.name) ? [rel] : [];
  });
}

/** The text between the parenthesis at `open` and its match (quotes and nesting respected). */
function argumentsAt(text: string, open: number): string {
  let depth = 0;
  let quote: string | null = null;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c) && --depth === 0) return text.slice(open + 1, i);
  }
  return '';
}

function splitArguments(args: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < args.length; i++) {
    const c = args[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) depth--;
    else if (c === ',' && depth === 0) {
      out.push(args.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = args.slice(start).trim();
  if (last) out.push(last);
  return out;
}

const literal = (s: string | undefined) => /^(['"`])([^'"`$]*)\1$/.exec(s ?? '')?.[2] ?? null;

/** The last segment of a collection path: a literal, or a template whose end is literal. */
function collectionIdOf(pathArg: string | undefined): string | null {
  const m = /^[`'"](?:.*\/)?([A-Za-z_][\w]*)[`'"]$/.exec(pathArg ?? '');
  return m && !m[1].includes('$') ? m[1] : null;
}

const UNREADABLE = 'unreadable';

/** A constraint call's filter or order; UNREADABLE when it is no literal where(), orderBy() or limit(). */
function constraintOf(arg: string): Filter | { order: string } | null | typeof UNREADABLE {
  const call = /^(where|orderBy|limit)\(/.exec(arg);
  if (!call) return UNREADABLE;
  if (call[1] === 'limit') return null;
  const [field, second] = splitArguments(argumentsAt(arg, call[0].length - 1));
  const name = /^documentId\(\)$/.test(field ?? '') ? ID : literal(field);
  if (name === null) return UNREADABLE;
  if (call[1] === 'orderBy') return { order: name };
  const op = literal(second);
  return op === null ? UNREADABLE : { field: name, op };
}

/** The queries a file makes through the port (`query`, `structuredQuery`) and the Admin SDK's chains. */
function queriesIn(file: string): { found: FoundQuery[]; unreadable: string[] } {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  const found: FoundQuery[] = [];
  const unreadable: string[] = [];
  const line = (at: number) => `${file}:${text.slice(0, at).split('\n').length}`;
  for (const m of text.matchAll(/(?<![.\w])(query|structuredQuery)\(/g)) {
    const args = splitArguments(argumentsAt(text, m.index + m[0].length - 1));
    let collection: string | null;
    if (m[1] === 'query') {
      const c = /^collection\(/.exec(args[0] ?? '');
      if (!c) continue; // a query narrowed further, or a type: its constraints are read where it is made
      const parts = splitArguments(argumentsAt(args[0], c[0].length - 1));
      collection = collectionIdOf(parts[parts.length - 1]);
    } else collection = collectionIdOf(args[0]);
    const q: FoundQuery = { site: line(m.index), collection, filters: [], orderBy: [] };
    for (const a of args.slice(1)) {
      const c = constraintOf(a);
      if (c === UNREADABLE) unreadable.push(q.site);
      else if (c && 'order' in c) q.orderBy.push(c.order);
      else if (c) q.filters.push(c);
    }
    found.push(q);
  }
  for (const m of text.matchAll(
    /\.collection\(([^()]*)\)((?:\s*\.(?:where|orderBy|limit)\((?:[^()]|\([^()]*\))*\))+)/g,
  )) {
    const q: FoundQuery = { site: line(m.index), collection: collectionIdOf(m[1].trim()), filters: [], orderBy: [] };
    for (const call of m[2].matchAll(/\.(where|orderBy|limit)\(((?:[^()]|\([^()]*\))*)\)/g)) {
      const c = constraintOf(`${call[1]}(${call[2]})`);
      if (c === UNREADABLE) unreadable.push(q.site);
      else if (c && 'order' in c) q.orderBy.push(c.order);
      else if (c) q.filters.push(c);
    }
    found.push(q);
  }
  return { found, unreadable };
}

// ---- The query builders -------------------------------------------------------------------------------------

/** Queries whose constraints are put together at run time, built here with each combination of their options. */
function builtQueries(): FoundQuery[] {
  const db = getFirestore(memoryDevice(new MemoryBackend()));
  const out: FoundQuery[] = [];
  // The pull and the meta listener's dry run: the deals, all or one operator's; the owner's private notes.
  const uses: [string, (string | null)[]][] = [
    [syncPaths.deals('t1'), [null, 'a@x.kg']],
    [syncPaths.privateNotesCollection('t1'), [null]],
  ];
  for (const [p, operators] of uses) {
    for (const cursor of [null, '2025-03-01T12:00:00.000Z']) {
      for (const operatorEmail of operators) {
        const s = deltaQuery(db, p, { cursor, operatorEmail, max: 10 }).structured;
        out.push({
          site: `deltaQuery(${p}, ${cursor ? 'cursor' : 'no cursor'}, ${operatorEmail ? 'one operator' : 'all'})`,
          collection: p.split('/').pop()!,
          filters: s.filters.map((f) => ({ field: f.field.join('.'), op: f.op })),
          orderBy: s.orderBy.map((o) => o.field.join('.')),
        });
      }
    }
  }
  return out;
}

/** The sites whose constraints the reading above cannot see, each covered by builtQueries(). */
const BUILT_SITES = ['src/sync/cursors.ts'];

describe('composite indexes of the app queries', () => {
  const scanned = SCANNED.flatMap(sourceFiles).map(queriesIn);
  const found = scanned.flatMap((s) => s.found);

  it.each<[string, FoundQuery['filters'], string[], string[] | null]>([
    [
      'equality filters alone',
      [
        { field: 'userId', op: '==' },
        { field: 'role', op: '==' },
      ],
      [],
      null,
    ],
    ['one ranged field', [{ field: 'expiresAt', op: '<' }], [], null],
    ['one ranged field ordered by itself', [{ field: 'updatedAt', op: '>' }], ['updatedAt'], null],
    [
      'an equality and a range',
      [
        { field: 'teamId', op: 'in' },
        { field: 'expiresAt', op: '<' },
      ],
      [],
      ['teamId', 'expiresAt'],
    ],
    [
      'an equality and "!="',
      [
        { field: 'teamId', op: '==' },
        { field: 'role', op: '!=' },
      ],
      [],
      ['teamId', 'role'],
    ],
    ['an equality and an order', [{ field: 'teamId', op: '==' }], ['name'], ['teamId', 'name']],
    [
      'documents by id',
      [
        { field: ID, op: 'in' },
        { field: 'a', op: '==' },
      ],
      [],
      null,
    ],
  ])('tells which queries need one: %s', (_, filters, orderBy, index) => {
    const found = compositeIndexOf({ filters, orderBy });
    expect(found && [...found.equal, ...found.tail]).toEqual(index);
  });

  it('reads every query of the sources, or builds it', () => {
    const unreadable = [...new Set(scanned.flatMap((s) => s.unreadable).map((site) => site.split(':')[0]))];
    expect(unreadable.sort()).toEqual(BUILT_SITES);
    // The reading finds what it should: the staff listener's query and the functions' invite clean-up among them.
    expect(found.some((q) => q.collection === 'team_memberships' && compositeIndexOf(q) !== null)).toBe(true);
    expect(found.some((q) => q.site.startsWith('functions/src/') && q.collection === 'invites')).toBe(true);
  });

  it('finds each query that needs one in firestore.indexes.json', () => {
    const file = JSON.parse(fs.readFileSync(path.join(ROOT, 'firestore.indexes.json'), 'utf8')) as IndexFile;
    const missing = [...found, ...builtQueries()].flatMap((q) => {
      const index = compositeIndexOf(q);
      if (index === null || (q.collection !== null && listed(file, q.collection, index))) return [];
      return [`${q.site}: ${q.collection ?? '(collection unknown)'} (${[...index.equal, ...index.tail].join(', ')})`];
    });
    expect(missing).toEqual([]);
  });
});
