import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { catalogueOf, metadataFile } from './font_catalogue.ts';

describe('the font catalogue', () => {
  it('lists each family with its upright weights; italic-only families keep their weights', () => {
    expect(
      catalogueOf([
        { family: 'Open Sans', variants: ['300', 'regular', '700', '300italic', 'italic'] },
        { family: 'ABeeZee', variants: ['regular', 'italic'] },
        { family: 'Slanted', variants: ['italic', '700italic'] },
      ]),
    ).toEqual([
      ['Open Sans', [300, 400, 700]],
      ['ABeeZee', [400]],
      ['Slanted', [400, 700]],
    ]);
  });

  it("is made from the metadata package's list of the service's families, in its order", () => {
    const api = JSON.parse(readFileSync(metadataFile(process.cwd()), 'utf8'));
    const list = catalogueOf(api);
    expect(list.length).toBeGreaterThan(1500);
    expect(list.map(([f]) => f)).toContain('Roboto');
    expect(list.find(([f]) => f === 'Open Sans')?.[1]).toEqual(expect.arrayContaining([400, 700]));
    expect(list.every(([, w]) => w.length > 0 && w.every((x) => x >= 1 && x <= 1000))).toBe(true);
  });
});
