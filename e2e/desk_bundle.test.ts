// What the desk's first draw fetches leaves out the code it cannot use yet: the drag library (until a handle is
// pressed), the reports' runs (until a report is shown) and the history's removal (until a selection needs it).
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, inject, it } from 'vitest';

const assets = () => path.join(inject('distDir'), 'assets');
const read = (file: string) => readFileSync(path.join(assets(), file), 'utf8');
const scripts = () => readdirSync(assets()).filter((n) => n.endsWith('.js'));

/** The scripts named `names` and every script they import before they run (no dynamic import). */
function loadedWith(...names: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const m of read(file).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(m[1]);
  };
  for (const name of names) {
    const file = scripts().find((n) => n.startsWith(`${name}-`));
    expect(file, name).toBeDefined();
    visit(file!);
  }
  return seen;
}

describe("the desk's first draw", () => {
  // A text each of them holds.
  it.each([
    ['the drag library', 'DndDescribedBy'],
    ["the X-report's run", 'Calculated cash floats from DB query'],
    ["the dashboard's run", 'SUM(realized_pnl) AS pnl'],
    ["the history's removal", 'GUIDs matching filter criteria'],
  ])('fetches none of %s', (_, text) => {
    const desk = [...loadedWith('app_start', 'operations_page')];
    const holding = scripts().filter((n) => read(n).includes(text));
    // The text is still in the build, so its absence from the desk's scripts means something.
    expect(holding.length).toBeGreaterThan(0);
    expect(desk.filter((n) => holding.includes(n))).toEqual([]);
  });
});
