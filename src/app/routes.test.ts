/*
 * Checks the argument parsing, the route table with the two page sets derived from it, and the tab
 * padding. The table is used as data: routes are generated from it and its flags are read, but no
 * page is rendered, so no lazy page code is fetched here.
 */
import { describe, expect, it } from 'vitest';
import { generateAppRoute, initialTabIndexArg, routeNames } from '../frame/routing';
import { tabLabelPadding } from '../frame/theme/app_theme';
import { appRoutes, publicRoutes, transitionalRoutes } from './routes';

describe('route arguments', () => {
  it.each([
    ['no argument', undefined, undefined, 0],
    ['tab 2', { initialTabIndex: 2 }, 2, 2],
    ['tab 1', { initialTabIndex: 1 }, 1, 1],
    ['a map without the key', { other: 1 }, undefined, 0],
    ['text instead of a number', { initialTabIndex: '1' }, undefined, 0],
    ['a fraction', { initialTabIndex: 1.5 }, undefined, 0],
    ['another type of argument', 'deal', undefined, 0],
  ])('%s: Operations gets %s, Reports and Teams %s', (_name, args, operations, reports) => {
    expect(initialTabIndexArg(args)).toBe(operations);
    // Repeats the fallback the Reports and Teams builders apply, while Operations receives
    // undefined as it is: 1.5 parses to undefined, which becomes 0 here.
    expect(initialTabIndexArg(args) ?? 0).toBe(reports);
  });
});

describe('route table', () => {
  it('makes a page route of each of the 19 names, and none of another name', () => {
    expect(routeNames).toHaveLength(19);
    for (const name of routeNames) {
      const route = generateAppRoute({ name, arguments: { initialTabIndex: 1 } }, appRoutes);
      expect(route?.name).toBe(name);
      expect(route?.isPageRoute).toBe(true);
      expect(route?.arguments).toEqual({ initialTabIndex: 1 });
    }
    expect(generateAppRoute({ name: '/UpdateRequired' }, appRoutes)).toBeNull();
    // Names must match exactly: the table's key is '/CurrencySellection', so this spelling finds
    // no route.
    expect(generateAppRoute({ name: '/CurrencySelection' }, appRoutes)).toBeNull();
  });

  it('derives the unlocked and the transitional pages from the flags of its routes', () => {
    expect([...publicRoutes].sort()).toEqual(
      [
        '/',
        '/LanguageSelection',
        '/Auth',
        '/ResetPassword',
        '/PinLock',
        '/SetPin',
        '/EnterCode',
        '/CreateTeam',
        '/UpdateRequired',
      ].sort(),
    );
    // '/CreateInvite' and '/CurrencySellection' are transitional but not public, so the app can
    // still lock on them; sorting both sides keeps the table's order out of the comparison.
    expect([...transitionalRoutes].sort()).toEqual(
      [
        '/LanguageSelection',
        '/Auth',
        '/ResetPassword',
        '/PinLock',
        '/SetPin',
        '/EnterCode',
        '/CreateTeam',
        '/CreateInvite',
        '/CurrencySellection',
      ].sort(),
    );
  });
});

describe('theme', () => {
  // The padding changes between 349 and 350, and 350 itself already gets the wider 16.
  it.each([
    [320, 8],
    [349, 8],
    [350, 16],
    [360, 16],
  ])('tab labels at a width of %i have a padding of %i', (width, pad) => {
    expect(tabLabelPadding(width)).toBe(pad);
  });
});
