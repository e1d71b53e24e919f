/*
 * Drives the note sheet through the rendered history page and checks three things: what the user
 * sees, what `updateDealNotes` receives and what the deal's row holds afterwards. `page` builds a
 * world with one deal that carries both notes, and `openByTap` opens the sheet from its tile. The
 * lookup helpers query the screen anew on each call, so they follow the sheet through closing and
 * reopening. The fiscal cases skip the history page and call `showNoteEditSheet` directly. Where a
 * save or a discard closes the sheet, the test waits for it to disappear before it reads the row.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deal } from '../../data/deal';
import { DateTime } from '../../data/date_time';
import type { LanguageCode } from '../../frame/l10n';
import { platform } from '../../platform';
import { deal, local } from '../history_testing';
import { showNoteEditSheet } from './note_edit_sheet';
import { ReportsPage } from './reports_page';
import { membership, reportsWorld } from './reports_testing';
import { installFakeIntersectionObserver } from './tile_testing';

beforeEach(() => installFakeIntersectionObserver());
afterEach(() => vi.unstubAllGlobals());

/**
 * The month counts from 1 and the hour is local: the copy test expects `10 May 2025, 09:00` from
 * this moment.
 */
const AT = local(2025, 5, 10, 9);
/**
 * The two times lie a second apart and the public author is not the user who saves (Aibek), so a
 * save that touches the wrong note's metadata shows up.
 */
const NOTED = {
  notes: 'public text',
  notesModifiedBy: 'Bob',
  notesModifiedAt: DateTime.fromEpochMs(AT + 1000),
  privateNotes: 'private text',
  privateNotesModifiedAt: DateTime.fromEpochMs(AT + 2000),
};

/** The history page over one noted deal, for a user of `role` (with the public-notes permission unless not). */
async function page(opts: { role?: string; notes?: boolean; extra?: Partial<Deal>; locale?: LanguageCode } = {}) {
  const w = reportsWorld();
  w.teams.set([membership('t1', 'Main office', opts.role ?? 'owner')], 't1');
  // Both branches grant the history tab, so a test with `notes: false` differs by the notes
  // permission alone.
  if (opts.notes ?? true) w.permissions.grant('tab_history', 'exchange_notes_common');
  else w.permissions.grant('tab_history');
  const d = deal(AT, { ...NOTED, ...opts.extra });
  // The deal goes in before the render, so that the page's first load already finds it.
  await w.insert([d]);
  const view = w.render(<ReportsPage />, { locale: opts.locale });
  await waitFor(() => expect(w.history.initialLoadDone).toBe(true));
  const tile = await screen.findByRole('article');
  // Reads the database at each call, so a test compares what was stored and not what the page
  // displays.
  const row = async () => (await w.database.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [d.dealGuid]))[0];
  return { w, d, view, tile, row };
}

const sheet = () => screen.queryByTestId('note-edit-sheet');
/**
 * Role queries skip elements under `display: none`, and the editor of the other context is hidden
 * that way; `hidden: true` reaches both. A test about what is visible must query without it.
 */
const editor = (name: string) => within(sheet()!).getByRole('textbox', { name, hidden: true }) as HTMLTextAreaElement;
const saveButton = () => within(sheet()!).getByRole('button', { name: 'Save' }) as HTMLButtonElement;
/**
 * Replaces the editor's whole text; nothing is appended to what was there.
 */
const type = (name: string, text: string) => fireEvent.change(editor(name), { target: { value: text } });
/**
 * Lists the notes in the sheet's own tile as `kind:text`, for instance `private:private text`. The
 * editors lie outside the `article`, so their text never counts here.
 */
const shownNotes = () =>
  [...sheet()!.querySelectorAll('article [data-note]')].map((n) => `${n.getAttribute('data-note')}:${n.textContent}`);

// The tile takes taps again once the closed sheet's promise has settled, a moment after the sheet left the page.
async function openByTap(tile: HTMLElement) {
  // `waitFor` repeats the callback until it stops throwing, so a tap that the tile ignored is made
  // again. The check before the click keeps a repeat from tapping once the sheet is there.
  await waitFor(() => {
    if (!sheet()) fireEvent.click(tile);
    expect(sheet()).not.toBeNull();
  });
  return screen.getByTestId('note-edit-sheet');
}

describe('opening the details sheet', () => {
  it("an owner's tap opens it with the toggle and both editors; only the public one shows", async () => {
    const { tile } = await page();
    await openByTap(tile);
    expect(within(sheet()!).getByRole('button', { name: 'Public note' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(sheet()!).getByRole('button', { name: 'Private note' })).toBeTruthy();
    expect([editor('Public note').value, editor('Private note').value]).toEqual(['public text', 'private text']);
    // Queried without `hidden`, so only the editor on display counts, although the line above
    // found both in the document.
    expect(
      within(sheet()!)
        .getAllByRole('textbox')
        .map((e) => e.getAttribute('aria-label')),
    ).toEqual(['Public note']);
    // The tile leaves out the note that is being edited: with the public editor open, only the
    // private note remains.
    expect(shownNotes()).toEqual(['private:private text']);
    expect(within(sheet()!).getByText(/^g\d+$/)).toBeTruthy();
  });

  it('a manager without "exchange_notes_common" cannot open it; with it he sees no toggle and no private editor', async () => {
    const without = await page({ role: 'manager', notes: false });
    fireEvent.click(without.tile);
    // Lets pending promises and state updates run, so that a sheet about to open would have had
    // its chance before the check for null.
    await act(async () => {});
    expect(sheet()).toBeNull();
    // Without this the first page's tile would stay in the document, and the lookup of a single
    // `article` in the next `page` call would find two.
    without.view.unmount();

    const { tile } = await page({ role: 'manager' });
    await openByTap(tile);
    expect(within(sheet()!).queryByRole('button', { name: 'Private note' })).toBeNull();
    // With `hidden: true` this proves that the private editor is not rendered at all, rather than
    // merely out of sight.
    expect(within(sheet()!).queryByRole('textbox', { name: 'Private note', hidden: true })).toBeNull();
    expect(editor('Public note').value).toBe('public text');
  });

  it('switching to the private context shows the public note in the tile and hides the private one, and back', async () => {
    const { tile } = await page();
    await openByTap(tile);
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Private note' }));
    expect(shownNotes()).toEqual(['public:public text']);
    expect(
      within(sheet()!)
        .getAllByRole('textbox')
        .map((e) => e.getAttribute('aria-label')),
    ).toEqual(['Private note']);
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Public note' }));
    expect(shownNotes()).toEqual(['private:private text']);
  });
});

describe('saving notes', () => {
  it('a change of blanks and line breaks only is no change: the save stays disabled', async () => {
    const { tile } = await page();
    await openByTap(tile);
    expect(saveButton().disabled).toBe(true);
    // Trimmed, this is `public text` again, equal to the stored note.
    type('Public note', '  public text\n\n');
    expect(saveButton().disabled).toBe(true);
    type('Public note', 'public text!');
    expect(saveButton().disabled).toBe(false);
  });

  it('an owner who edits the private note only sends no public part; the public author and time stay', async () => {
    const { w, d, tile, row } = await page();
    // A spy without a mock still calls the real method, so the row below is really written.
    const save = vi.spyOn(w.history, 'updateDealNotes');
    await openByTap(tile);
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Private note' }));
    type('Private note', '  new secret  ');
    fireEvent.click(saveButton());
    await waitFor(() => expect(sheet()).toBeNull());
    // The typed blanks are trimmed off. There is no `notes` key because the public draft equals
    // its base, yet both bases are sent.
    expect(save).toHaveBeenCalledWith(d.dealGuid, {
      privateNotes: 'new secret',
      baseNotes: 'public text',
      basePrivateNotes: 'private text',
    });
    // The column holds epoch milliseconds, so the `DateTime` of `NOTED` comes back as the plain
    // number `AT + 1000`.
    expect(await row()).toMatchObject({
      notes: 'public text',
      notesModifiedBy: 'Bob',
      notesModifiedAt: AT + 1000,
      privateNotes: 'new secret',
    });
  });

  it('clearing the note stores an empty one, and the tile shows who removed it', async () => {
    const { w, tile, row } = await page();
    await openByTap(tile);
    // Three blanks trim to an empty string, which differs from `public text` and so counts as a
    // change that can be saved.
    type('Public note', '   ');
    fireEvent.click(saveButton());
    await waitFor(() => expect(sheet()).toBeNull());
    expect((await row()).notes).toBe('');
    expect(w.sync.noteUpdates[0]).toMatchObject({ newPublicNote: '', basePublicNote: 'public text' });
    // The list marks the emptied note on its button; the sheet's tile names who emptied it.
    await waitFor(() => expect(tile.querySelector('[data-removed-note]')).not.toBeNull());
    await openByTap(screen.getByRole('article'));
    expect(within(sheet()!).getByRole('article').textContent).toMatch(/Note removed by Aibek at/);
  });

  it('a failed save keeps the sheet open with the typed text and says so; the next save goes through', async () => {
    const { w, tile, row } = await page({ locale: 'ru' });
    // Only the first call is answered with `failed`, without reaching the database; the second
    // runs the real method.
    const save = vi.spyOn(w.history, 'updateDealNotes').mockResolvedValueOnce('failed');
    fireEvent.click(tile);
    await screen.findByTestId('note-edit-sheet');
    type('Общее примечание', 'typed');
    // `saveButton` looks for the English name, so the Russian one is spelled out here.
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('Не удалось сохранить заметку')).toBeTruthy();
    expect(editor('Общее примечание').value).toBe('typed');
    expect((await row()).notes).toBe('public text');
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(sheet()).toBeNull());
    // The second call shows that a failure releases the lock against double saves.
    expect(save).toHaveBeenCalledTimes(2);
    expect((await row()).notes).toBe('typed');
  });
});

describe('leaving with unsaved changes', () => {
  it('cancel and the back gesture ask first; "Cancel" keeps the edit, "Yes" drops it', async () => {
    const { view, tile, row } = await page();
    await openByTap(tile);
    // With nothing edited, the sheet closes without a question.
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(sheet()).toBeNull());

    await openByTap(tile);
    type('Public note', 'half typed');
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Cancel' }));
    const dialog = await screen.findByRole('dialog', { name: 'Unsaved changes' });
    expect(within(dialog).getByText('There are some changes in notes. Do you want to delete them?')).toBeTruthy();
    // The sheet has a `Cancel` button of its own, so the search is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Unsaved changes' })).toBeNull());
    expect(editor('Public note').value).toBe('half typed');

    // Plays the back gesture: the pop is refused while there are edits, and the question appears
    // instead.
    act(() => void view.nav().maybePop());
    const again = await screen.findByRole('dialog', { name: 'Unsaved changes' });
    expect(sheet()).not.toBeNull();
    fireEvent.click(within(again).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(sheet()).toBeNull());
    expect((await row()).notes).toBe('public text');
  });
});

describe('the fiscal button', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['cancelled_offline', null],
    ['success', 'View Fiscal Receipt'],
    ['returned', 'View Fiscal Receipt'],
    ['failed', 'Retry Fiscalization'],
    ['return_failed', 'Retry Fiscalization'],
  ])('status %s: %s', async (status, label) => {
    const w = reportsWorld();
    w.permissions.grant('tab_history', 'exchange_notes_common');
    const d = deal(AT, { fiscalStatus: status });
    const retry = vi.fn();
    // The sheet gets its deal as an argument, so a placeholder page is enough and no deal is
    // inserted.
    w.render(<div>page</div>);
    // The promise settles only when the sheet closes; awaiting it here would block the test.
    act(() => void showNoteEditSheet({ deal: d, privateContext: false, isOwner: true, onRetryFiscalization: retry }));
    await screen.findByTestId('note-edit-sheet');
    // Collects whichever of the two buttons exist, so each case also proves that the other one is
    // absent.
    const buttons = ['View Fiscal Receipt', 'Retry Fiscalization'].filter(
      (name) => within(sheet()!).queryByRole('button', { name }) !== null,
    );
    expect(buttons).toEqual(label ? [label] : []);
    if (label === 'Retry Fiscalization') {
      fireEvent.click(within(sheet()!).getByRole('button', { name: label }));
      await waitFor(() => expect(sheet()).toBeNull());
      expect(retry).toHaveBeenCalledWith(d);
    }
  });
});

describe('copying', () => {
  it("the copy button puts the deal's text on the clipboard, the owner's private note with it", async () => {
    const { tile } = await page();
    await openByTap(tile);
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Copy Deal Data' }));
    expect(await screen.findByText('Deal copied to clipboard')).toBeTruthy();
    const text = await platform().clipboard.readText();
    expect(text).toMatch(/^10 May 2025, 09:00, Main\n/);
    // `[\s\S]` also matches line breaks, and `$` demands that the private note ends the text.
    expect(text).toMatch(/public text[\s\S]*private text$/);
  });

  it('a tap on the GUID puts it on the clipboard and says so', async () => {
    const { d, tile } = await page();
    await openByTap(tile);
    fireEvent.click(within(sheet()!).getByText(d.dealGuid));
    expect(await screen.findByText('Deal GUID copied to clipboard')).toBeTruthy();
    expect(await platform().clipboard.readText()).toBe(d.dealGuid);
  });
});
