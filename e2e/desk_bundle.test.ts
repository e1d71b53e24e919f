// What the desk's first draw fetches leaves out the code it cannot use yet: the drag library (until a handle is
// pressed), the reports' runs (until a report is shown) and the history's removal (until a selection needs it).
import { describe, expect, it } from 'vitest';
import { holding as scriptsHolding, loadedBefore, scripts } from './built_scripts.ts';

/** The scripts named `names` (their build names start so) and every script they import before they run. */
function loadedWith(...names: string[]): Set<string> {
  const files = names.map((name) => {
    const file = scripts().find((n) => n.startsWith(`${name}-`));
    expect(file, name).toBeDefined();
    return file!;
  });
  return loadedBefore(...files);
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
    const holding = scriptsHolding(text);
    // The text is still in the build, so its absence from the desk's scripts means something.
    expect(holding.length).toBeGreaterThan(0);
    expect(desk.filter((n) => holding.includes(n))).toEqual([]);
  });
});
