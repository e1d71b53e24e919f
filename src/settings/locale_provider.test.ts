/*
 * Checks which language a start picks, the order in which languages are offered, and how AppInfo
 * reports the installed build. The cases that load something install a test platform first, fill
 * its preferences next and only then call load, because load works from the device and the stored
 * values it finds at that moment. The language cases also count listener calls, so a silent change
 * or a needless notification would fail them.
 */
import { describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/platform_testing';
import { AppInfo } from '../platform/app_info';
import { LocaleProvider, orderedLanguages } from './locale_provider';

async function load(localeName: string, stored?: (p: ReturnType<typeof installTestPlatform>) => Promise<void>) {
  const p = installTestPlatform({ device: { localeName } });
  await stored?.(p);
  const lp = new LocaleProvider();
  const notified = vi.fn();
  lp.addListener(notified);
  await lp.load();
  return { lp, notified };
}

describe('LocaleProvider.load', () => {
  it.each([
    ['ru_RU', 'ru'],
    ['ky_KG', 'ky'],
    ['en', 'en'],
    ['de_DE', null],
  ])('a new user on a %s device gets %s', async (localeName, expected) => {
    const { lp, notified } = await load(localeName);
    expect(lp.locale).toBe(expected);
    // load() notifies only when it resolved a language. "ru_RU" is cut to "ru", which is
    // supported, so there is one call; "de_DE" is cut to "de", which is not, so the locale stays
    // null and nobody is told.
    expect(notified).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('prefers the stored language over the system one', async () => {
    const { lp } = await load('ru_RU', (p) => p.prefs.setString('language_code', 'ky'));
    expect(lp.locale).toBe('ky');
  });

  it.each([
    ['an unknown code', (p: ReturnType<typeof installTestPlatform>) => p.prefs.setString('language_code', 'de')],
    [
      'a value of the wrong type',
      (p: ReturnType<typeof installTestPlatform>) => p.prefs.setBool('language_code', true),
    ],
  ])('treats %s as no choice', async (_, store) => {
    const { lp } = await load('ru_RU', store);
    expect(lp.locale).toBe('ru');
  });

  it('stores the chosen language', async () => {
    const p = installTestPlatform();
    const lp = new LocaleProvider();
    lp.setLocale('ky');
    // setLocale() starts a write without waiting for it; awaiting persist() here makes sure the
    // value is stored before it is read back.
    await lp.persist();
    expect(p.prefs.getString('language_code')).toBe('ky');
  });
});

describe('language screen order', () => {
  it.each([
    ['ru', ['Русский', 'English', 'Кыргызча']],
    ['ky', ['Кыргызча', 'English', 'Русский']],
    ['en', ['English', 'Кыргызча', 'Русский']],
    ['de', ['English', 'Кыргызча', 'Русский']],
  ])('%s device', (sys, names) => {
    // For "de" nothing is moved to the front, so English leads and the rest follow by English
    // name: Kyrgyz before Russian.
    expect(orderedLanguages(sys).map((o) => o.nativeName)).toEqual(names);
  });
});

describe('AppInfo', () => {
  it.each([
    [{}, 'Test', 'RUN Orlu 1.4.2+57 from unknown on Test'],
    [
      { installed_apk_source: 'web' },
      'Web Chrome 156 (Android 14)',
      'RUN Orlu 1.4.2+57 from web on Web Chrome 156 (Android 14)',
    ],
  ])('banner %#', async (stored, platformText, banner) => {
    const p = installTestPlatform({ device: { platformText } });
    for (const [k, v] of Object.entries(stored)) await p.prefs.setString(k, v);
    await AppInfo.load();
    expect(AppInfo.startupBanner()).toBe(banner);
  });

  it.each([
    ['57', 'store', 'store', false],
    ['56', 'store', 'unknown', false],
    ['58', 'store', 'unknown', true],
  ])('a pending update for build %s settles', async (pendingBuild, source, installed, stillPending) => {
    const p = installTestPlatform();
    // The running build is 57. An equal pending build hands its source over, the lower 56 is
    // dropped, and the higher 58 stays pending.
    await p.prefs.setString('pending_apk_version', pendingBuild);
    await p.prefs.setString('pending_apk_source', source);
    await AppInfo.load();
    expect(AppInfo.installedApkSource).toBe(installed);
    expect(p.prefs.containsKey('pending_apk_version')).toBe(stillPending);
  });

  it('refuses reads before load', () => {
    // AppInfo is read through the class itself, so values loaded by earlier cases would still
    // answer without this reset.
    AppInfo.reset();
    expect(() => AppInfo.version).toThrow();
  });
});
