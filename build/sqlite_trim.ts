// The SQLite package's script installs every API and VFS it has at start-up; the SQL worker uses the C API, the
// object API and the "opfs-sahpool" VFS only. The build leaves out the installers of the others (the Worker1
// message API, virtual tables, the key-value VFS, the "opfs" and "opfs-wl" VFSes and their shared part, which
// also brings the "opfs" VFS's proxy worker into the build): a third less script for every phone to fetch.
import MagicString from 'magic-string';
import { type Plugin, parseSync } from 'vite';

type Node = { type: string; start: number; end: number; [k: string]: any };

/** Each left-out installer by a text only its own code holds. */
export const UNUSED_INSTALLERS: readonly (readonly [name: string, marker: string])[] = [
  ['Worker1 API', 'sqlite3.initWorker1API = function'],
  ['virtual tables', 'sqlite3.vtab = vtab'],
  ['key-value VFS', 'sqlite3.config.disable?.vfs?.kvvfs'],
  ['OPFS shared part', 'sqlite3.config.disable.vfs["opfs-vfs"]'],
  ['"opfs" VFS', 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;'],
  ['"opfs-wl" VFS', 'const vfsName = "opfs-wl";'],
];

const isInstaller = (n: Node): boolean => {
  const callee = n.expression?.callee;
  return (
    n.type === 'ExpressionStatement' &&
    n.expression.type === 'CallExpression' &&
    callee?.type === 'MemberExpression' &&
    callee.property?.name === 'push' &&
    callee.object?.type === 'MemberExpression' &&
    callee.object.property?.name === 'initializers' &&
    callee.object.object?.name === 'sqlite3ApiBootstrap'
  );
};

function installers(node: unknown, out: Node[] = []): Node[] {
  if (!node || typeof node !== 'object') return out;
  if (Array.isArray(node)) {
    for (const n of node) installers(n, out);
    return out;
  }
  const n = node as Node;
  if (isInstaller(n)) {
    out.push(n);
    return out;
  }
  for (const key in n) if (key !== 'type' && key !== 'start' && key !== 'end') installers(n[key], out);
  return out;
}

/**
 * The script without the installers in `unused`; throws when one of them is not found exactly once, so a new
 * version of the package that moved them is noticed at the build instead of shipping them again.
 */
export function trimSqliteScript(code: string, unused = UNUSED_INSTALLERS): { code: string; map: MagicString } {
  const parsed = parseSync('sqlite3.mjs', code);
  if (parsed.errors.length) throw new Error(`sqlite trim: the script does not parse: ${parsed.errors[0].message}`);
  const found = installers(parsed.program);
  const s = new MagicString(code);
  for (const [name, marker] of unused) {
    const hits = found.filter((n) => code.slice(n.start, n.end).includes(marker));
    if (hits.length !== 1) {
      throw new Error(`sqlite trim: the installer of the ${name} was found ${hits.length} times, not once`);
    }
    s.remove(hits[0].start, hits[0].end);
  }
  return { code: s.toString(), map: s };
}

/** Trims the package's script wherever the build reads it (the SQL worker's bundle). */
export function sqliteTrimPlugin(): Plugin {
  return {
    name: 'orlu-sqlite-trim',
    apply: 'build',
    transform(code, id) {
      if (!/@sqlite\.org\/sqlite-wasm\/dist\/sqlite3-bundler-friendly[^/]*\.mjs$/.test(id)) return null;
      const { map } = trimSqliteScript(code);
      return { code: map.toString(), map: map.generateMap({ hires: true, source: id }) };
    },
  };
}
