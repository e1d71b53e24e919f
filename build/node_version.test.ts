// The Node.js versions that README and package.json name must be the ones the project and its packages run on.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const root = `${import.meta.dirname}/..`;
const pkg = JSON.parse(readFileSync(`${root}/package.json`, 'utf8'));
const lock = JSON.parse(readFileSync(`${root}/package-lock.json`, 'utf8'));
const readme = readFileSync(`${root}/README.md`, 'utf8');

type Version = [number, number, number];

function parts(v: string): (number | null)[] {
  const m = /^v?(\d+|[x*])(?:\.(\d+|[x*]))?(?:\.(\d+|[x*]))?$/i.exec(v);
  if (!m) throw new Error(`not a version: ${v}`);
  return [m[1], m[2], m[3]].map((p) => (p === undefined || /[x*]/i.test(p) ? null : Number(p)));
}

const cmp = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Whether a version meets an npm range ("^20.19.0 || >=22.12.0", "20.x", ">= 8", "*"). */
function satisfies(version: string, range: string): boolean {
  const v = parts(version).map((p) => p ?? 0) as Version;
  const meets = (c: string): boolean => {
    if (c === '*') return true;
    const [, op = '', rest] = /^(>=|<=|>|<|=|\^|~)?(.*)$/.exec(c)!;
    const p = parts(rest);
    const low = p.map((x) => x ?? 0) as Version;
    // The first version past a partial one ("20" → 21.0.0, "20.1" → 20.2.0); null for a whole version.
    const high: Version | null = p[1] === null ? [low[0] + 1, 0, 0] : p[2] === null ? [low[0], low[1] + 1, 0] : null;
    if (op === '>=') return cmp(v, low) >= 0;
    if (op === '>') return high ? cmp(v, high) >= 0 : cmp(v, low) > 0;
    if (op === '<') return cmp(v, low) < 0;
    if (op === '<=') return high ? cmp(v, high) < 0 : cmp(v, low) <= 0;
    if (op === '^') {
      const top: Version = low[0] > 0 ? [low[0] + 1, 0, 0] : low[1] > 0 ? [0, low[1] + 1, 0] : [0, 0, low[2] + 1];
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

describe('Node.js version', () => {
  const needs = /Needs Node\.js (\d+\.\d+) or newer \(up to (\d+)\); the tests run on Node\.js (\d+)\./.exec(readme);
  const recommended = /Node\.js (\d+) LTS is recommended/.exec(readme);

  it('reads npm ranges as npm does', () => {
    const table: [string, string, boolean][] = [
      ['20.19.0', '^20.19.0 || >=22.12.0', true],
      ['21.0.0', '^20.19.0 || >=22.12.0', false],
      ['22.12.0', '^20.19.0 || ^22.13.0 || >=24.0.0', false],
      ['22.13.1', '^20.19.0 || ^22.13.0 || >=24.0.0', true],
      ['24.0.0', '20.x || 22.x || 23.x || 24.x || 25.x', true],
      ['26.0.0', '20.x || 22.x || 23.x || 24.x || 25.x', false],
      ['20.20.2', '>=22', false],
      ['8.0.0', '>= 8', true],
      ['14.17.0', '>=16 || 14 >=14.17', true],
      ['14.16.0', '>=16 || 14 >=14.17', false],
      ['25.9.0', '^20.19.0 || ^22.13.0 || >=24.0.0 <26', true],
      ['26.0.0', '^20.19.0 || ^22.13.0 || >=24.0.0 <26', false],
      ['1.0.0', '*', true],
    ];
    expect(table.map(([v, r]) => [v, r, satisfies(v, r)])).toEqual(table);
  });

  it('README names the range of package.json and the Node.js these tests run on', () => {
    expect(needs, 'README: "Needs Node.js X.Y or newer (up to N); the tests run on Node.js M."').not.toBeNull();
    const [, min, maxMajor, tested] = needs!;
    const range: string = pkg.engines.node;
    expect(satisfies(process.versions.node, range)).toBe(true);
    expect(Number(tested)).toBe(Number(process.versions.node.split('.')[0]));
    expect([
      satisfies(`${min}.0`, range),
      satisfies(`${min.replace(/\d+$/, (m) => String(Number(m) - 1))}.0`, range),
    ]).toEqual([true, false]);
    expect([satisfies(`${maxMajor}.99.0`, range), satisfies(`${Number(maxMajor) + 1}.0.0`, range)]).toEqual([
      true,
      false,
    ]);
  });

  it('the recommended version meets every package', () => {
    expect(recommended).not.toBeNull();
    const version = `${recommended![1]}.0.0`;
    expect(satisfies(version, pkg.engines.node)).toBe(true);
    const refused = Object.entries(lock.packages as Record<string, { engines?: unknown }>)
      .map(([name, p]) => [name, (p.engines as { node?: string } | undefined)?.node] as const)
      .filter(([, node]) => typeof node === 'string' && !satisfies(version, node));
    expect(refused).toEqual([]);
  });
});
