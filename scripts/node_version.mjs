// Whether the running Node.js is one that the project's packages declare (package.json "engines"). Outside them
// the scripts warn and go on, as npm does while engine-strict stays off: the tests also run on an older Node.js.
import { readFileSync } from 'node:fs';

function parts(v) {
  const m = /^v?(\d+|[x*])(?:\.(\d+|[x*]))?(?:\.(\d+|[x*]))?$/i.exec(v);
  if (!m) throw new Error(`not a version: ${v}`);
  return [m[1], m[2], m[3]].map((p) => (p === undefined || /[x*]/i.test(p) ? null : Number(p)));
}

const cmp = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Whether a version meets an npm range ("^20.19.0 || >=22.12.0", "20.x", ">= 8", "*"). */
export function satisfies(version, range) {
  const v = parts(version).map((p) => p ?? 0);
  const meets = (c) => {
    if (c === '*') return true;
    const [, op = '', rest] = /^(>=|<=|>|<|=|\^|~)?(.*)$/.exec(c);
    const p = parts(rest);
    const low = p.map((x) => x ?? 0);
    // The first version past a partial one ("20" → 21.0.0, "20.1" → 20.2.0); null for a whole version.
    const high = p[1] === null ? [low[0] + 1, 0, 0] : p[2] === null ? [low[0], low[1] + 1, 0] : null;
    if (op === '>=') return cmp(v, low) >= 0;
    if (op === '>') return high ? cmp(v, high) >= 0 : cmp(v, low) > 0;
    if (op === '<') return cmp(v, low) < 0;
    if (op === '<=') return high ? cmp(v, high) < 0 : cmp(v, low) <= 0;
    if (op === '^') {
      const top = low[0] > 0 ? [low[0] + 1, 0, 0] : low[1] > 0 ? [0, low[1] + 1, 0] : [0, 0, low[2] + 1];
      return cmp(v, low) >= 0 && cmp(v, top) < 0;
    }
    if (op === '~') return cmp(v, low) >= 0 && cmp(v, p[1] === null ? [low[0] + 1, 0, 0] : [low[0], low[1] + 1, 0]) < 0;
    return high ? cmp(v, low) >= 0 && cmp(v, high) < 0 : cmp(v, low) === 0;
  };
  return range.split('||').some((set) =>
    set
      .trim()
      .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .filter(Boolean)
      .every(meets),
  );
}

/** The range of package.json's "engines". */
export function declaredRange(root = new URL('..', import.meta.url).pathname) {
  return JSON.parse(readFileSync(`${root}/package.json`, 'utf8')).engines.node;
}

/** The warning for a Node.js outside `range`; null inside it. */
export function nodeVersionWarning(version = process.versions.node, range = declaredRange()) {
  if (satisfies(version, range)) return null;
  return `Warning: Node.js ${version} is outside the versions this project's packages declare (${range}); Node.js 24 LTS is recommended.`;
}

/** Prints the warning, if any; never stops. */
export function warnAboutNodeVersion() {
  const warning = nodeVersionWarning();
  if (warning) console.warn(warning);
}
