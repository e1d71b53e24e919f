// The Node.js versions that README and package.json name must be the ones the project's packages declare, and the
// Node.js the tests run on, outside them, is only warned about.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nodeVersionWarning, satisfies } from '../scripts/node_version.mjs';

const root = `${import.meta.dirname}/..`;
const pkg = JSON.parse(readFileSync(`${root}/package.json`, 'utf8'));
const lock = JSON.parse(readFileSync(`${root}/package-lock.json`, 'utf8'));
const readme = readFileSync(`${root}/README.md`, 'utf8');

describe('Node.js version', () => {
  // A pattern that no longer matches gives null here instead of an error, so a reworded README
  // only shows up inside the tests. Group 1 is the minimum as major.minor, group 2 the last major.
  const needs = /Needs Node\.js (\d+\.\d+) or newer \(up to (\d+)\)/.exec(readme);
  const tested = /The tests run on Node\.js (\d+)/.exec(readme);
  const recommended = /Node\.js (\d+) LTS is recommended/.exec(readme);
  const range: string = pkg.engines.node;
  /** What locked packages refuse `version`, with their ranges. */
  const refusing = (version: string) =>
    Object.entries(lock.packages as Record<string, { engines?: unknown }>)
      .map(([name, p]) => [name, (p.engines as { node?: string } | undefined)?.node] as const)
      .filter(([, node]) => typeof node === 'string' && !satisfies(version, node));

  it('reads npm ranges as npm does', () => {
    // Each row holds a version, a range and the expected answer. A space joins conditions that
    // must all hold and `||` separates alternatives: `14 >=14.17` takes 14.17.0 but not 14.16.0.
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
    // Rebuilding the whole row makes a failure show the version and range beside each wrong
    // answer.
    expect(table.map(([v, r]) => [v, r, satisfies(v, r)])).toEqual(table);
  });

  it('README names the range of package.json', () => {
    expect(needs, 'README: "Needs Node.js X.Y or newer (up to N)"').not.toBeNull();
    const [, min, maxMajor] = needs!;
    // Both sides of the lower bound are probed: for a README minimum of 20.19, 20.19.0 must be in
    // the range and 20.18.0 out of it.
    expect([
      satisfies(`${min}.0`, range),
      satisfies(`${min.replace(/\d+$/, (m) => String(Number(m) - 1))}.0`, range),
    ]).toEqual([true, false]);
    // `.99.0` stands for a late release of the last major. With 26 named, 26.99.0 must fit and
    // 27.0.0 must not.
    expect([satisfies(`${maxMajor}.99.0`, range), satisfies(`${Number(maxMajor) + 1}.0.0`, range)]).toEqual([
      true,
      false,
    ]);
  });

  it('every package runs on the first version of each part of the range, on the last major and the recommended', () => {
    expect(recommended).not.toBeNull();
    // Only lower bounds written with three numbers are picked up: `^20.19.0 || >=24.0.0 <26` gives
    // 20.19.0 and 24.0.0, and the `<26` is passed over.
    const firsts = [...range.matchAll(/(?:\^|>=)\s*(\d+\.\d+\.\d+)/g)].map((m) => m[1]);
    const versions = [...firsts, `${needs![2]}.0.0`, `${recommended![1]}.0.0`];
    expect(versions.filter((v) => !satisfies(v, range))).toEqual([]);
    // Pairing each version with its refusals makes a failure name the packages and their ranges.
    expect(versions.map((v) => [v, refusing(v)])).toEqual(versions.map((v) => [v, []]));
  });

  it('the tests run on the Node.js README names; outside the range it is warned about, never refused', () => {
    expect(tested, 'README: "The tests run on Node.js M"').not.toBeNull();
    // Only the majors are compared, so a minor update of Node.js does not fail this.
    expect(Number(tested![1])).toBe(Number(process.versions.node.split('.')[0]));
    const warning = nodeVersionWarning(process.versions.node, range);
    expect(warning === null).toBe(satisfies(process.versions.node, range));
    if (warning) expect(warning).toContain(range);
    expect(nodeVersionWarning(`${recommended![1]}.0.0`, range)).toBeNull();
    // npm installs on it with a warning as long as nothing makes the engines strict.
    const npmrc = existsSync(`${root}/.npmrc`) ? readFileSync(`${root}/.npmrc`, 'utf8') : '';
    expect(npmrc).not.toMatch(/^\s*engine-strict\s*=\s*true/m);
  });
});
