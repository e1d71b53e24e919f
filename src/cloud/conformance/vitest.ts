// Registers the conformance cases as Vitest tests for one implementation of the port.

import { describe, it } from 'vitest';
import { conformanceCases, conformanceWorldOptions } from './cases';
import type { WorldFactory } from './world';

export interface ConformanceSuiteOptions {
  /**
   * Cases the implementation's test set-up cannot run, by case name, with the reason (printed with the skip).
   * A name that is no case is an error, so a renamed case cannot slip out of the suite.
   */
  skip?: Readonly<Record<string, string>>;
}

export function runConformanceSuite(
  name: string,
  makeWorld: WorldFactory,
  options: ConformanceSuiteOptions = {},
): void {
  const skip = options.skip ?? {};
  const all = conformanceCases();
  const unknown = Object.keys(skip).filter((n) => !all.some((c) => c.name === n));
  if (unknown.length > 0) throw new Error(`No conformance case named ${unknown.map((n) => `"${n}"`).join(', ')}`);
  const groups = new Map<string, (typeof all)[number][]>();
  for (const c of all) groups.set(c.group, [...(groups.get(c.group) ?? []), c]);
  describe(`cloud port conformance: ${name}`, () => {
    for (const [group, list] of groups) {
      describe(group, () => {
        for (const c of list) {
          const reason = skip[c.name];
          if (reason !== undefined) {
            console.log(`${name}: skipped "${c.name}": ${reason}`);
            it.skip(`${c.name} (skipped: ${reason})`, () => {});
            continue;
          }
          it(c.name, async () => {
            const world = await makeWorld(conformanceWorldOptions);
            try {
              await c.run(world);
            } finally {
              await world.close();
            }
          });
        }
      });
    }
  });
}
