import { describe, expect, it } from 'vitest';
import { FLAG_COUNTRIES, FLAG_SET_VERSION } from '../src/frame/views/flag_set';
import { flagListDrift, installedFlagSet } from './flag_set';

const root = `${import.meta.dirname}/..`;

describe('flag set', () => {
  it('the app lists exactly the installed flags, with both shapes each', () => {
    const installed = installedFlagSet(root);
    expect(installed.countries.length).toBeGreaterThan(250);
    expect(flagListDrift(installed, FLAG_SET_VERSION, FLAG_COUNTRIES)).toEqual([]);
  });

  it.each([
    ['1.0.0', ['AD', 'KG', 'US'], ['version 1.0.0, installed 2.0.0']],
    ['2.0.0', ['AD', 'KG'], ['not listed: US']],
    ['2.0.0', ['AD', 'KG', 'US', 'ZZ'], ['not installed: ZZ']],
    ['2.0.0', ['AD', 'KG', 'US'], []],
  ])('a list of version %s with %j drifts by %j', (version, countries, drift) => {
    expect(flagListDrift({ version: '2.0.0', countries: ['AD', 'KG', 'US'] }, version, countries)).toEqual(drift);
  });
});
