// Registers the conformance cases as Vitest tests for one implementation of the port.

import { describe, it } from 'vitest';
import { conformanceCases, conformanceWorldOptions } from './cases';
import type { WorldFactory } from './world';

export function runConformanceSuite(name: string, makeWorld: WorldFactory): void {
  const groups = new Map<string, ReturnType<typeof conformanceCases>[number][]>();
  for (const c of conformanceCases()) groups.set(c.group, [...(groups.get(c.group) ?? []), c]);
  describe(`cloud port conformance: ${name}`, () => {
    for (const [group, list] of groups) {
      describe(group, () => {
        for (const c of list) {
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
