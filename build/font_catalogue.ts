// The font selector's catalogue, made at build time from the web-font service's metadata package: each family's
// name as the service spells it and its upright weights, in the service's order. Only this list is bundled, in a
// chunk of its own that the selector loads when it opens.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import type { Plugin } from 'vite';

export const FONT_CATALOGUE_MODULE = 'virtual:font-catalogue';
const RESOLVED = `\0${FONT_CATALOGUE_MODULE}`;

interface ApiFamily {
  family: string;
  variants: string[];
}

/** A variant name of the service ("regular", "700", "300italic") as its weight, or null for an italic one. */
function uprightWeight(variant: string): number | null {
  if (variant === 'regular') return 400;
  return /^\d{3}$/.test(variant) ? Number(variant) : null;
}

/** [family, upright weights] of each family; a family with italic faces only lists their weights. */
export function catalogueOf(api: readonly ApiFamily[]): [string, number[]][] {
  return api.map(({ family, variants }) => {
    let weights = variants.map(uprightWeight).filter((w): w is number => w !== null);
    if (weights.length === 0) {
      weights = variants.map((v) => (v === 'italic' ? 400 : Number.parseInt(v, 10))).filter(Number.isFinite);
    }
    return [family, [...new Set(weights)].sort((a, b) => a - b)];
  });
}

/** The metadata package's copy of the service's family list. */
export function metadataFile(root: string): string {
  const require = createRequire(path.join(root, 'package.json'));
  // The package exports only its code (dist/index.js); its data folder sits beside dist.
  const code = require.resolve('google-font-metadata');
  return path.join(path.dirname(path.dirname(code)), 'data', 'api-response.json');
}

export function fontCataloguePlugin(root: string): Plugin {
  return {
    name: 'orlu-font-catalogue',
    resolveId: (id) => (id === FONT_CATALOGUE_MODULE ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      const file = metadataFile(root);
      this.addWatchFile(file);
      const api = JSON.parse(readFileSync(file, 'utf8')) as ApiFamily[];
      return `export default ${JSON.stringify(catalogueOf(api))};`;
    },
  };
}
