/*
 * Drives the database object that a test page puts on `window.dbApp`, in a real Chromium, and
 * checks how tabs share it. The tabs of one test live in one browser context and so see the same
 * stored data, while a new context per test starts with none. One tab at a time has the database
 * open: a statement in a second tab stays pending until the first tab closes. Preferences are
 * readable in both tabs throughout.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../src/data/migrations';
import { baseUrl, echoConsole, launchBrowser, phoneContext } from './browser';

interface DbApp {
  states: string[];
  opened(): boolean;
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<void>;
  insert(guid: string): Promise<void>;
  guids(): Promise<string[]>;
  version(): Promise<number>;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PAGE = () => new URL('e2e/pages/db_app.html', baseUrl()).href;
/**
 * The function travels to the page as source text, so it can use only its `db` parameter and
 * literals; a variable captured from the test would be undefined there. A promise it returns is
 * awaited before the result comes back.
 */
const app = <T>(page: Page, fn: (db: DbApp) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.dbApp)`) as Promise<T>;

describe('the app database in the browser', () => {
  it('opens at the first statement, creates the current version and keeps its rows across a reload', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    echoConsole(page);
    await page.goto(PAGE());
    expect(await app(page, (db) => db.opened())).toBe(false);
    await app(page, (db) => db.insert('a'));
    expect(await app(page, (db) => db.version())).toBe(SCHEMA_VERSION);
    await page.reload();
    expect(await app(page, (db) => db.guids())).toEqual(['a']);
    await ctx.close();
  });

  it('a second tab waits for the first to close, says so, then reads the same file', async () => {
    const ctx = await phoneContext(browser);
    const first = await ctx.newPage();
    echoConsole(first);
    await first.goto(PAGE());
    await app(first, (db) => db.insert('from-first'));

    const second = await ctx.newPage();
    echoConsole(second);
    await second.goto(PAGE());
    // Left unawaited on purpose: this read cannot finish while the first tab is open, so awaiting
    // it here would hang the test.
    const read = app(second, (db) => db.guids());
    await expect.poll(() => app(second, (db) => db.states), { timeout: 10_000 }).toEqual(['waiting']);
    expect(await app(first, (db) => db.guids())).toEqual(['from-first']);

    await first.close();
    expect(await read).toEqual(['from-first']);
    // `states` accumulates, so the earlier 'waiting' stays in front of 'open'.
    expect(await app(second, (db) => db.states)).toEqual(['waiting', 'open']);
    await app(second, (db) => db.insert('from-second'));
    expect(await app(second, (db) => db.guids())).toEqual(['from-first', 'from-second']);
    await ctx.close();
  });

  it('the preferences a tab writes reach the other tab, and the tab that takes over goes on from them', async () => {
    const ctx = await phoneContext(browser);
    const first = await ctx.newPage();
    echoConsole(first);
    await first.goto(PAGE());
    await app(first, (db) => db.insert('a'));
    await app(first, (db) => db.setInt('pin_attempts', 4));

    const second = await ctx.newPage();
    echoConsole(second);
    await second.goto(PAGE());
    expect(await app(second, (db) => db.getInt('pin_attempts'))).toBe(4);
    const read = app(second, (db) => db.guids());
    await expect.poll(() => app(second, (db) => db.states), { timeout: 10_000 }).toEqual(['waiting']);
    await app(first, (db) => db.setInt('pin_attempts', 7));
    await expect.poll(() => app(second, (db) => db.getInt('pin_attempts')), { timeout: 5_000 }).toBe(7);

    // The tab closes right after this write, with no poll for 9 in the second tab, so the last
    // value has to survive the handover instead of the 7 seen before.
    await app(first, (db) => db.setInt('pin_attempts', 9));
    await first.close();
    expect(await read).toEqual(['a']);
    expect(await app(second, (db) => db.getInt('pin_attempts'))).toBe(9);
    await ctx.close();
  });
});
