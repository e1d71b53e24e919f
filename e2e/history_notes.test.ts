// A deal's note in two phones on an office server of its own: the owner opens a deal's details from the history,
// writes a note and saves it; the operator's history hears of it, pulls it with nine more notes the owner changed
// elsewhere, reviews the edited notes through the updates button and marks the rest read. A save whose database
// write fails once keeps the sheet open with what was typed, and the next save goes through.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { syncPaths } from '../src/sync/sync_keys';
import { PHONE } from './browser';
import { countLine, openHistory, ownerDeal, reportsOf, syncNow, tiles, writeDeals } from './office_history';
import { officeRoad, shooter } from './office_road';
import { type SeededOffice, seedOffice } from './two_users';

const road = officeRoad('Passw0rd-Notes1');
const shot = shooter('history-notes');
const HOUR = 3_600_000;

const DEALS = 30;
const guidOf = (office: SeededOffice, i: number) => `n${String(i).padStart(2, '0')}-${office.teamId}`;

/** The owner's deals an hour apart, the newest first, written into the office's cloud history. */
async function seedDeals(office: SeededOffice) {
  const now = Date.now();
  await writeDeals(
    road,
    office,
    Array.from({ length: DEALS }, (_, i) =>
      ownerDeal(office, guidOf(office, i), now - (i + 1) * HOUR, { valueIn: 100 + i }),
    ),
  );
}

/** Notes the owner wrote on another device, straight into the cloud documents of the deals `from`..`to`. */
async function notesFromElsewhere(office: SeededOffice, from: number, to: number) {
  const engine = road.server.engine;
  await engine.adminTransaction(async (tx) => {
    for (let i = from; i <= to; i++) {
      tx.update(syncPaths.deal(office.teamId, guidOf(office, i)), {
        notes: `note ${i}`,
        notesModifiedBy: 'Owner',
        notesModifiedByUid: office.ownerId,
        notesModifiedAt: engine.now(),
        updatedAt: engine.now(),
      });
    }
  });
}

/**
 * A phone whose next local write of a deal's public note fails once, when `window.failNextNoteSave` is set: the
 * SQL worker is handed a statement it cannot run instead.
 */
async function phone(): Promise<BrowserContext> {
  const ctx = await road.context('en');
  await ctx.addInitScript(() => {
    const w = window as unknown as { failNextNoteSave?: boolean };
    const Base = window.Worker;
    window.Worker = class extends Base {
      override postMessage(message: unknown, transfer?: unknown): void {
        const m = message as { argumentList?: { value?: unknown }[] } | null;
        const sqlArg = m?.argumentList?.find(
          (a) => typeof a?.value === 'string' && /^update "deals" set "notes" = /i.test(a.value),
        );
        if (w.failNextNoteSave && sqlArg) {
          w.failNextNoteSave = false;
          sqlArg.value = 'update "deals" set "no_such_column" = 1';
        }
        super.postMessage(message, transfer as Transferable[]);
      }
    } as typeof Worker;
  });
  return ctx;
}

/** Signs `email` in on a new phone, sets the PIN and opens the history with the office's deals pulled. */
async function history(email: string): Promise<Page> {
  const page = await openHistory(road, await phone(), email);
  await syncNow(page);
  await expect.poll(() => countLine(page), { timeout: 20_000 }).toMatch(new RegExp(`^${DEALS} operations`));
  return page;
}

const sheetOf = (page: Page) => page.getByTestId('note-edit-sheet');
const unreadMarks = (page: Page) => reportsOf(page).getByRole('img', { name: 'NEW' }).count();

describe("a deal's note", () => {
  it('is edited in the details sheet, reviewed on the second phone and marked read; a failed save keeps the text', async () => {
    const office = await seedOffice(road, {
      teamId: `nts${Date.now()}`,
      permissions: { operator: { tab_history: true, exchange_notes_common: true } },
    });
    await seedDeals(office);
    const owner = await history(office.ownerEmail);
    const operator = await history(office.operatorEmail);
    await shot(owner, 'owner-history');

    // Far down the list (off the operator's screen), the owner opens a deal and writes a note.
    await notesFromElsewhere(office, 21, 29);
    const guid = guidOf(office, 20);
    const tile = reportsOf(owner).locator(`article[data-deal-guid="${guid}"]`);
    const scroller = reportsOf(owner).getByTestId('virtuoso-scroller');
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollBy(0, 600));
        return tile.count();
      })
      .toBe(1);
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    const sheet = sheetOf(owner);
    await sheet.waitFor();
    expect(await sheet.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await sheet.getByRole('textbox', { name: 'Public note' }).fill('Client paid in new notes');
    await shot(owner, 'sheet-typed');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => tile.innerText()).toContain('Client paid in new notes');
    await shot(owner, 'note-saved');

    // The operator's history hears of it: the ten pulled deals are unread, counted under the edited notes.
    await syncNow(operator);
    const reports = reportsOf(operator);
    const bell = reports.getByRole('button', { name: 'Unread Updates' });
    await expect.poll(() => bell.innerText(), { timeout: 20_000 }).toBe('10');
    await bell.click();
    const updates = operator.getByTestId('updates-sheet');
    await updates.getByText('Edited/added notes').waitFor();
    expect(await updates.getByTestId('group-count').allInnerTexts()).toEqual(['10']);
    await shot(operator, 'updates-sheet');

    // The review shows those ten only, the owner's newest edit first.
    await updates.getByText('Edited/added notes').click();
    await updates.waitFor({ state: 'detached' });
    await expect.poll(() => reports.getByRole('heading', { level: 1 }).innerText()).toBe('Edited/added notes');
    await expect.poll(() => tiles(operator).first().getAttribute('data-deal-guid')).toBe(guid);
    // Every deal the review shows carries one of the new notes.
    const shown = await tiles(operator).allInnerTexts();
    expect(shown.every((text) => /Client paid in new notes|note \d\d/.test(text))).toBe(true);
    expect(await tiles(operator).first().innerText()).toContain('Client paid in new notes');
    await shot(operator, 'review');

    // Back ends the review; those the review had on screen were read there, "Mark all as read" takes the rest.
    await operator.goBack();
    await expect.poll(() => countLine(operator)).toMatch(new RegExp(`^${DEALS} operations`));
    await bell.click();
    await updates.getByRole('button', { name: 'Mark all as read' }).click();
    await updates.waitFor({ state: 'detached' });
    await reports.getByRole('button', { name: 'Last Synced Updates' }).waitFor();
    expect(await unreadMarks(operator)).toBe(0);
    await shot(operator, 'all-read');

    // A save whose write fails keeps the sheet open with the text, and says so.
    await tile.click();
    await sheet.waitFor();
    const editor = sheet.getByRole('textbox', { name: 'Public note' });
    await editor.fill('Second thoughts');
    await owner.evaluate(() => {
      (window as unknown as { failNextNoteSave: boolean }).failNextNoteSave = true;
    });
    await sheet.getByRole('button', { name: 'Save' }).click();
    await owner.getByText('Failed to save the note').waitFor();
    expect(await editor.inputValue()).toBe('Second thoughts');
    expect(await sheet.isVisible()).toBe(true);
    await shot(owner, 'save-failed');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => tile.innerText()).toContain('Second thoughts');
    expect(owner.viewportSize()).toEqual(PHONE);
    await owner.context().close();
    await operator.context().close();
  });
});
