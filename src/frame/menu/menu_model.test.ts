/*
 * Checks the pure menu model without rendering: which entries a user gets, which one counts as the
 * current page, where the dots go and which route a choice leads to. Each case starts from
 * inputs(), an operator with no permissions on the Operations page, and overrides only what it is
 * about. The small helpers below reduce the model to labels or items so that the expectations stay
 * short.
 */
import { describe, expect, it } from 'vitest';
import { buildMenuModel, type MenuInputs, type MenuItem, menuButtonDot, menuTarget } from './menu_model';
import { menuTexts } from './texts';

const none = { canEditRates: false, canSeeHistory: false, canSeeDashboard: false, canSeeTotals: false };
/**
 * Covers the four permission flags only. Ownership is separate, so spreading this in does not
 * bring up the Staff item.
 */
const all = { canEditRates: true, canSeeHistory: true, canSeeDashboard: true, canSeeTotals: true };

/**
 * Overrides are spread last, so they win over the defaults, including an explicit null such as
 * currentRoute: null.
 */
function inputs(over: Partial<MenuInputs> = {}): MenuInputs {
  return {
    ...none,
    isOwner: false,
    updateAvailable: false,
    hasRemoteUpdates: false,
    currentRoute: '/Operations',
    reportsTabIndex: null,
    email: 'op@office.kg',
    displayName: 'Aida',
    versionWithBuild: '1.4.2+57',
    texts: menuTexts.en,
    ...over,
  };
}

/**
 * Flattens the entries to text in order, with a dash for each divider and the version for the
 * footer, so one comparison checks both content and position.
 */
const shown = (i: MenuInputs) =>
  buildMenuModel(i).entries.map((e) => (e.kind === 'item' ? e.label : e.kind === 'divider' ? '—' : e.text));
const items = (i: MenuInputs) => buildMenuModel(i).entries.filter((e): e is MenuItem => e.kind === 'item');
/**
 * The assertion holds only for values that are in the menu; for a hidden item the result is
 * undefined and reading a field of it throws.
 */
const itemOf = (i: MenuInputs, value: string) => items(i).find((e) => e.value === value)!;

describe('menu items', () => {
  it('an operator without the four permissions sees the always-items, two dividers and the footer', () => {
    expect(shown(inputs())).toEqual(['Operations', '—', 'Settings', 'Help', '—', 'Profile', 'v1.4.2+57']);
  });

  it('shows every permitted item in order, in the current language', () => {
    expect(shown(inputs({ ...all, isOwner: true, texts: menuTexts.ru }))).toEqual([
      'Изменить курсы',
      'Операции',
      'История сделок',
      'Фин. сводка',
      'X-отчет',
      '—',
      'Настройки',
      'Помощь',
      '—',
      'Сотрудники',
      'Профиль',
      'v1.4.2+57',
    ]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('Staff for owners only (owner %s → shown %s), whatever the permissions', (isOwner, staff) => {
    expect(items(inputs({ ...all, isOwner })).some((e) => e.value === '/Teams')).toBe(staff);
  });

  it('marks the page on top as current and no other', () => {
    const current = items(inputs({ ...all, currentRoute: '/Operations' })).filter((e) => e.current);
    expect(current.map((e) => e.value)).toEqual(['/Operations']);
    // With no known route, not a single item may be marked.
    expect(items(inputs({ currentRoute: null })).every((e) => !e.current)).toBe(true);
  });

  // The tab index counts only permitted tabs. With all of them, Totals is tab 2; without the
  // dashboard, History is 0 and Totals moves to 1, as in the last row.
  it.each([
    { grants: all, tab: 0, current: ['/History'] },
    { grants: all, tab: 1, current: [] },
    { grants: all, tab: 2, current: ['/Totals'] },
    { grants: { ...all, canSeeDashboard: false }, tab: 1, current: ['/Totals'] },
  ])('on the reports page at tab $tab', ({ grants, tab, current }) => {
    const i = inputs({ ...grants, currentRoute: '/Reports', reportsTabIndex: tab });
    expect(
      items(i)
        .filter((e) => e.current)
        .map((e) => e.value),
    ).toEqual(current);
    // One debug line is expected for each item marked through its tab, so a row with no current
    // item must give an empty list.
    expect(buildMenuModel(i).debug).toEqual(
      current.map((v) => `Disabling menu item: ${v === '/History' ? 'History' : 'Totals'} (active tab)`),
    );
  });

  it('gives the profile item the e-mail and the name, or "Noname User"', () => {
    // The space before the line break is part of the expected text; the menu shows it with
    // white-space: pre-line, which keeps the break and drops the space.
    expect(itemOf(inputs(), '/Profile').secondLine).toBe('op@office.kg \nAida');
    expect(itemOf(inputs({ displayName: null }), '/Profile').secondLine).toBe('op@office.kg \nNoname User');
  });
});

describe('menu dots', () => {
  it('puts green on Settings for an update and blue on the report items for remote updates', () => {
    const i = inputs({ ...all, updateAvailable: true, hasRemoteUpdates: true });
    // Staff is absent because inputs() leaves isOwner false, although every permission is granted.
    expect(items(i).map((e) => [e.value, e.dot])).toEqual([
      ['/EditRates', null],
      ['/Operations', null],
      ['/History', 'blue'],
      ['/Dashboard', 'blue'],
      ['/Totals', 'blue'],
      ['/Settings', 'green'],
      ['/Help', null],
      ['/Profile', null],
    ]);
  });

  // Green wins over blue, but each colour is left out on its own page. With both pending, Settings
  // gives blue, Reports gives green, and any other route would give green.
  it.each([
    [{ updateAvailable: true, hasRemoteUpdates: false, currentRoute: '/Operations' }, 'green'],
    [{ updateAvailable: true, hasRemoteUpdates: false, currentRoute: '/Settings' }, null],
    [{ updateAvailable: true, hasRemoteUpdates: true, currentRoute: '/Settings' }, 'blue'],
    [{ updateAvailable: true, hasRemoteUpdates: true, currentRoute: '/Reports' }, 'green'],
    [{ updateAvailable: false, hasRemoteUpdates: true, currentRoute: null }, 'blue'],
    [{ updateAvailable: false, hasRemoteUpdates: false, currentRoute: null }, null],
  ] as const)('the button %o carries %s', (state, dot) => {
    expect(menuButtonDot(state)).toBe(dot);
  });
});

describe('menu targets', () => {
  // The three report items share one route and differ in the tab index, which depends on the
  // grants: Dashboard is 1 with all tabs and 0 when it is the only one. Settings carries no
  // arguments at all.
  it.each([
    ['/History', all, { route: '/Reports', arguments: { initialTabIndex: 0 } }],
    ['/Dashboard', all, { route: '/Reports', arguments: { initialTabIndex: 1 } }],
    ['/Totals', all, { route: '/Reports', arguments: { initialTabIndex: 2 } }],
    ['/Totals', { ...none, canSeeTotals: true }, { route: '/Reports', arguments: { initialTabIndex: 0 } }],
    ['/Dashboard', { ...none, canSeeDashboard: true }, { route: '/Reports', arguments: { initialTabIndex: 0 } }],
    ['/Settings', all, { route: '/Settings' }],
  ] as const)('%s with %o', (value, grants, target) => {
    // The grants alone are enough for menuTarget; it needs no route, user or texts.
    expect(menuTarget(value, grants)).toEqual(target);
  });
});
