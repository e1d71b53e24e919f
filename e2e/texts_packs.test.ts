// The Russian and Kyrgyz wordings come in a pack per language, fetched by a phone that shows the language: its
// first screen draws in it at once, a change of language waits for it (offline too, once the shell is stored),
// and a start or a change whose pack cannot come says so instead of drawing nothing or English.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { entryScript, loadedBefore, readScript, scripts } from './built_scripts.ts';
import { baseUrl, echoConsole, PHONE, phoneContext, readOpfsText } from './browser';
import { chosenLanguage, officeRoad, shooter } from './office_road';
import { seedOffice, signInToDesk } from './two_users';

const road = officeRoad('Passw0rd-Packs1');
const shot = shooter('texts-packs');
const ACTIVE_LOG = '/logs/Orlu_log_active.txt';
const READ_EARLY = 'texts were read before they were loaded';
const LOGIN = { en: 'Login', ru: 'Войти', ky: 'Кирүү' } as const;

const pack = (lang: string) => {
  const file = scripts().find((n) => n.startsWith(`_texts-pack_${lang}-`));
  expect(file, lang).toBeDefined();
  return file!;
};

/** The wordings of a built pack: its strings, through the tables' nested objects (functions left out). */
async function packWordings(file: string): Promise<string[]> {
  const mod = await import(`data:text/javascript,${encodeURIComponent(readScript(file))}`);
  const out: string[] = [];
  const walk = (v: unknown) => {
    if (typeof v === 'string') out.push(v);
    else if (v && typeof v === 'object') for (const w of Object.values(v)) walk(w);
  };
  walk(mod.default);
  return out;
}

/** A phone on which `lang` was chosen before, with no service worker: what the test blocks stays blocked. */
async function returningWithoutShell(lang: string): Promise<BrowserContext> {
  const ctx = await road.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'en-US',
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await ctx.addInitScript((code) => {
    localStorage.setItem('prefs.isLanguageSelected', JSON.stringify({ t: 'b', v: true }));
    localStorage.setItem('prefs.language_code', JSON.stringify({ t: 's', v: code }));
  }, lang);
  return ctx;
}

async function pickLanguage(page: Page, from: string, to: string) {
  await page.getByRole('button', { name: from }).click();
  await page.getByRole('menuitem', { name: to }).click();
}

describe('the language packs of the build', () => {
  it("keep every moved wording out of the scripts an English desk loads, and out of each other's", async () => {
    const first = (name: string) => scripts().find((s) => s.startsWith(`${name}-`))!;
    // The entry's scripts keep what they draw before a pack can come (the start, the language screen).
    const early = loadedBefore(entryScript());
    const desk = [...loadedBefore(first('app_start'), first('operations_page'))].filter((f) => !early.has(f));
    const deskCode = desk.map(readScript).join('\n');
    expect(desk.length).toBeGreaterThan(2);
    for (const [lang, other] of [
      ['ru', 'ky'],
      ['ky', 'ru'],
    ]) {
      expect(desk).not.toContain(pack(lang));
      const moved = (await packWordings(pack(lang))).filter((w) => /[а-яёңөү]{3}/i.test(w) && w.length >= 8);
      expect(moved.length).toBeGreaterThan(400);
      // The same words kept at a call site too: the lost connection's one wording, which other tables read, and a
      // name inside a plural that a helper of its module forms.
      const inlineToo = ['Отсутствует подключение к интернету', 'Интернет байланышы жок', 'Стартовый баланс'];
      expect(moved.filter((w) => deskCode.includes(w) && !inlineToo.includes(w))).toEqual([]);
      expect(readScript(pack(other))).not.toContain(moved.find((w) => w.length > 30));
    }
  });
});

describe('a phone in a language of a pack', () => {
  it('starts in Russian with its first drawn words Russian, fetching the Russian pack alone', async () => {
    const ctx = await chosenLanguage(road.browser, 'ru', { locale: 'en-US' });
    // Every text the page shows, from its first frame on.
    await ctx.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenTexts: string[] }).seenTexts = seen;
      new MutationObserver(() => {
        // biome-ignore lint/performance/useDomNodeTextContent: what is drawn, not every text the tree holds
        const text = document.body?.innerText.trim();
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await ctx.newPage();
    echoConsole(page);
    const packs: string[] = [];
    page.on('request', (r) => r.url().includes('_texts-pack_') && packs.push(r.url()));
    await page.goto(baseUrl());
    await page.getByRole('tab', { name: LOGIN.ru }).waitFor();
    await shot(page, 'cold-russian-start');
    const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
    const worded = seen.filter((t) => /[A-Za-zА-Яа-я]{4}/.test(t.replace(/ORLU|Orlu/g, '')));
    expect(worded.length).toBeGreaterThan(0);
    expect(worded.filter((t) => t.includes(LOGIN.en) || !/[А-Яа-я]/.test(t))).toEqual([]);
    expect(packs.map((u) => u.match(/_texts-pack_(\w+)-/)?.[1])).toEqual(['ru']);
    expect(await readOpfsText(page, ACTIVE_LOG)).not.toContain(READ_EARLY);
    await ctx.close();
  });

  it('on a first visit, draws the sign-in in the picked language with its pack alone', async () => {
    const ctx = await phoneContext(road.browser, 'en-US');
    const page = await ctx.newPage();
    echoConsole(page);
    const packs: string[] = [];
    page.on('request', (r) => r.url().includes('_texts-pack_') && packs.push(r.url()));
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Кыргызча' }).click();
    await page.getByRole('tab', { name: LOGIN.ky }).waitFor();
    expect(packs.map((u) => u.match(/_texts-pack_(\w+)-/)?.[1])).toEqual(['ky']);
    expect(await readOpfsText(page, ACTIVE_LOG)).not.toContain(READ_EARLY);
    await ctx.close();
  });

  it('starts in English fetching no pack', async () => {
    const ctx = await chosenLanguage(road.browser, 'en', { locale: 'ru-RU' });
    const page = await ctx.newPage();
    const packs: string[] = [];
    page.on('request', (r) => r.url().includes('_texts-pack_') && packs.push(r.url()));
    await page.goto(baseUrl());
    await page.getByRole('tab', { name: LOGIN.en }).waitFor();
    expect(packs).toEqual([]);
    // Nor did the splash, drawn in the device's language until the stored one is read, want the Russian pack.
    expect(await readOpfsText(page, ACTIVE_LOG)).not.toContain(READ_EARLY);
    await ctx.close();
  });

  it('changes to Kyrgyz offline from the stored shell', async () => {
    const ctx = await chosenLanguage(road.browser, 'en');
    const page = await ctx.newPage();
    echoConsole(page);
    await page.goto(baseUrl());
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.reload();
    await page.getByRole('tab', { name: LOGIN.en }).waitFor();
    await ctx.setOffline(true);
    await pickLanguage(page, 'EN', 'Кыргызча');
    await page.getByRole('tab', { name: LOGIN.ky }).waitFor();
    expect(await readOpfsText(page, ACTIVE_LOG)).not.toContain(READ_EARLY);
    await ctx.close();
  });

  it('keeps its language and says so when the pack of the new one cannot be fetched, and changes once it can', async () => {
    const ctx = await returningWithoutShell('en');
    const page = await ctx.newPage();
    echoConsole(page);
    await page.route('**/_texts-pack_ky-*', (r) => r.abort());
    await page.goto(baseUrl());
    await page.getByRole('tab', { name: LOGIN.en }).waitFor();
    await pickLanguage(page, 'EN', 'Кыргызча');
    await page.getByText('The language could not be loaded').waitFor();
    expect(await page.getByRole('tab', { name: LOGIN.en }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'EN' }).count()).toBe(1);

    await page.unroute('**/_texts-pack_ky-*');
    await pickLanguage(page, 'EN', 'Кыргызча');
    await page.getByRole('tab', { name: LOGIN.ky }).waitFor();
    await ctx.close();
  });

  it('shows the desk in Kyrgyz', async () => {
    const { ownerEmail } = await seedOffice(road, { teamId: 'team-packs-ky' });
    const page = await signInToDesk(road, ownerEmail, 'ky');
    await page.getByRole('tab', { name: 'Негизги' }).waitFor();
    await shot(page, 'desk-kyrgyz');
    expect(await readOpfsText(page, ACTIVE_LOG)).not.toContain(READ_EARLY);
    await page.context().close();
  });
});

describe("a returning phone's start that cannot fetch what it needs", () => {
  it.each([
    ["the app's code", '**/assets/app_start-*.js'],
    ["its language's pack", '**/_texts-pack_ru-*'],
  ])('shows %s failed in the stored language with a retry that starts the app', async (_, blocked) => {
    const ctx = await returningWithoutShell('ru');
    const page = await ctx.newPage();
    await page.route(blocked, (r) => r.abort());
    await page.goto(baseUrl());
    await page.getByRole('heading', { name: 'Не удалось загрузить страницу' }).waitFor();
    if (blocked.includes('app_start')) await shot(page, 'returning-start-retry');

    await page.unroute(blocked);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.getByRole('tab', { name: LOGIN.ru }).waitFor();
    await ctx.close();
  });
});
