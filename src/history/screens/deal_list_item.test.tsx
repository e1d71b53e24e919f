/*
 * Renders the history row inside a test app world and checks what the user sees, which callbacks
 * run and what is stored. Visibility comes from a fake intersection observer that a test reports
 * to by hand, and time from fake timers in the cases that wait. The row's inputs sit in a small
 * harness component, so a test can swap them while the row keeps its state, above all its read
 * tracker. Taps go through roles and accessible names, so these are tested along the way.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../data/date_time';
import type { Deal } from '../../data/deal';
import { deal, local } from '../history_testing';
import { DealListItem, type DealListItemProps } from './deal_list_item';
import { FakeIntersectionObserver, installFakeIntersectionObserver, tileWorld } from './tile_testing';

const AT = local(2025, 5, 10, 9, 5);
/**
 * Synced one second after the deal's own time.
 */
const synced = { syncedAt: DateTime.fromEpochMs(AT + 1000) };

// Has to be in place before a row is rendered: without an IntersectionObserver the row's
// visibility is not watched, and no read timer would start.
beforeEach(() => installFakeIntersectionObserver());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The way out of the component: `set` is a stand-by no-op until Harness renders and puts its state
 * setter there.
 */
interface HarnessHandle {
  set: (p: DealListItemProps) => void;
}

/** Holds the item's inputs so that a test can change them inside the app view. */
function Harness({ initial, handle }: { initial: DealListItemProps; handle: HarnessHandle }) {
  const [current, set] = useState(initial);
  handle.set = set;
  return <DealListItem {...current} />;
}

/**
 * Renders one row with sensible defaults, overridden by `props`, and returns the spies with
 * helpers to look at the row.
 */
function itemWorld(d: Deal, props: Partial<DealListItemProps> = {}) {
  const w = tileWorld();
  const onSelectionChanged = vi.fn();
  const openNoteSheet = vi.fn(async () => {});
  // The spy still calls through, so the read mark also reaches the database.
  const markDealRead = vi.spyOn(w.history, 'markDealRead');
  const base: DealListItemProps = {
    deal: d,
    selected: false,
    onSelectionChanged,
    animateAppear: false,
    divider: true,
    highlightCurrencies: new Set(),
    selectionMode: false,
    maySoftDelete: true,
    busy: false,
    openNoteSheet,
    ...props,
  };
  const handle: HarnessHandle = { set: () => {} };
  const view = w.render(<Harness initial={base} handle={handle} />);
  // Looked up at each call by the key the row puts on its outer element, which is the element the
  // observer watches.
  const row = () => view.container.querySelector(`[data-vis-key="vis_${d.dealGuid}"]`) as HTMLElement;
  // Starts from `base`, not from the last inputs: a second rerender drops what the first one
  // changed unless it is passed again.
  const rerender = (next: Partial<DealListItemProps>) => act(() => handle.set({ ...base, ...next }));
  const stored = async () =>
    (await w.database.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [d.dealGuid]))[0];
  return { w, view, row, rerender, onSelectionChanged, openNoteSheet, markDealRead, stored };
}

const unreadMark = () => screen.queryByRole('img', { name: 'NEW' });

describe('DealListItem read tracking', () => {
  it('marks the deal read after 2.5 s wholly visible, not at 2 s', async () => {
    // Set before rendering, so that the tracker's setTimeout is the fake one.
    vi.useFakeTimers();
    const d = deal(AT, { ...synced, isUnread: true });
    const t = itemWorld(d);
    // The deal must be stored first, or the read mark would have no row to change.
    await act(() => t.w.insert([d]));
    FakeIntersectionObserver.report(t.row(), 1);
    act(() => vi.advanceTimersByTime(2000));
    expect(unreadMark()).toBeTruthy();
    expect(t.markDealRead).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(500));
    expect(unreadMark()).toBeNull();
    expect(t.markDealRead).toHaveBeenCalledExactlyOnceWith(d.dealGuid);
    // The row doesn't wait for its write, so the stored value is polled until it turns.
    await vi.waitFor(async () => expect((await t.stored()).isUnread).toBe(false));
  });

  it('while busy nothing is marked; when busy ends the wait starts', () => {
    vi.useFakeTimers();
    const t = itemWorld(deal(AT, { ...synced, isUnread: true }), { busy: true });
    FakeIntersectionObserver.report(t.row(), 1);
    act(() => vi.advanceTimersByTime(5000));
    expect(t.markDealRead).not.toHaveBeenCalled();
    t.rerender({ busy: false });
    act(() => vi.advanceTimersByTime(2500));
    expect(t.markDealRead).toHaveBeenCalledTimes(1);
  });

  it('a tap on an unread deal marks it read at once, also when the tap does nothing else', () => {
    // Removed and in selection mode, so onTap stops right after markRead. The second tap finds the
    // deal already read and writes nothing.
    const t = itemWorld(deal(AT, { ...synced, isUnread: true, toBeRemoved: true }), { selectionMode: true });
    fireEvent.click(screen.getByRole('article'));
    expect(t.markDealRead).toHaveBeenCalledTimes(1);
    expect(unreadMark()).toBeNull();
    expect(t.onSelectionChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('article'));
    expect(t.markDealRead).toHaveBeenCalledTimes(1);
  });

  it('a newer unread copy from the list shows the mark again; a copy read elsewhere drops it', () => {
    const d = deal(AT, synced);
    const t = itemWorld(d);
    expect(unreadMark()).toBeNull();
    t.rerender({ deal: d.copyWith({ isUnread: true }) });
    expect(unreadMark()).toBeTruthy();
    // Built from the read `d` again, not from the unread copy, so the row sees unread turn to read
    // and drops the mark.
    t.rerender({ deal: d.copyWith({ notes: 'x' }) });
    expect(unreadMark()).toBeNull();
  });
});

describe('DealListItem taps and views', () => {
  // Columns: the case, whether the deal is removed, the soft-delete right, and the expected calls.
  // [[true]] is one call asking to select, since the row starts unselected.
  it.each([
    ['may soft-delete: toggles the selection', false, true, [[true]]],
    ['without the right: nothing', false, false, []],
    ['a removed deal: nothing', true, true, []],
  ])('a tap in selection mode, %s', (_n, removed, maySoftDelete, calls) => {
    const t = itemWorld(deal(AT, { ...synced, toBeRemoved: removed }), { selectionMode: true, maySoftDelete });
    fireEvent.click(screen.getByRole('article'));
    expect(t.onSelectionChanged.mock.calls).toEqual(calls);
    expect(t.openNoteSheet).not.toHaveBeenCalled();
  });

  it('outside selection mode a tap opens the public note sheet, and the buttons are grey while it shows', async () => {
    let close = () => {};
    const d = deal(AT, synced);
    const t = itemWorld(d);
    // The promise stays open until `close` is called, which keeps the row in its "sheet is
    // showing" state.
    t.openNoteSheet.mockImplementation(() => new Promise<void>((r) => (close = r)));
    fireEvent.click(screen.getByRole('article'));
    expect(t.openNoteSheet).toHaveBeenCalledWith(d, 'public', true);
    expect(screen.getByRole('checkbox', { name: 'Select operation' })).toHaveProperty('disabled', true);
    // The grey note button can still be clicked; it is the row's own check for an open sheet that
    // keeps the count at 1.
    fireEvent.click(screen.getByRole('button', { name: 'Add private note' }));
    expect(t.openNoteSheet).toHaveBeenCalledTimes(1);
    // An async act lets the promise's finally handler run and redraw the row before the next
    // check.
    await act(async () => close());
    expect(screen.getByRole('checkbox', { name: 'Select operation' })).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('button', { name: 'Add private note' }));
    expect(t.openNoteSheet).toHaveBeenLastCalledWith(d, 'private', true);
  });

  it('in selection mode a note button shows the blocked notice and opens nothing', async () => {
    const t = itemWorld(deal(AT, synced), { selectionMode: true });
    fireEvent.click(screen.getByRole('button', { name: 'Add note' }));
    expect(
      await screen.findByText('Some operations are selected, notes are not allowed in selection mode.'),
    ).toBeTruthy();
    expect(t.openNoteSheet).not.toHaveBeenCalled();
  });

  it.each([
    ['selected', { selected: true }, {}],
    ['removed', {}, { toBeRemoved: true }],
  ])('a %s deal shows no note buttons', (_n, props, fields) => {
    // Both cases leave out the whole button group, so one pattern that fits either button's name
    // is enough.
    itemWorld(deal(AT, { ...synced, ...fields }), props);
    expect(screen.queryByRole('button', { name: /note/i })).toBeNull();
  });

  it('the note buttons: a removed public note shows "Add note" with the orange dot; a kept private one "Edit"', () => {
    // An empty note with an editor on record counts as removed and gets the dot. The private note
    // has a change time too, but its text is kept, so it gets none.
    itemWorld(
      deal(AT, {
        ...synced,
        notes: '',
        notesModifiedBy: 'Ann',
        privateNotes: 'secret',
        privateNotesModifiedAt: synced.syncedAt,
      }),
    );
    const add = screen.getByRole('button', { name: 'Add note' });
    expect(add.querySelector('[data-removed-note]')).toBeTruthy();
    const edit = screen.getByRole('button', { name: 'Edit provate note' });
    expect(edit.querySelector('[data-removed-note]')).toBeNull();
  });

  it('a manager without the notes right and the soft-delete right: no note buttons, the box only when unread', () => {
    const d = deal(AT, synced);
    const w = tileWorld();
    // Role and rights are changed before rendering. A role other than owner takes away the private
    // button, the cleared permissions the public one.
    w.teams.set({ teamId: 't1', role: 'manager' });
    w.permissions.granted.clear();
    const props = {
      selected: false,
      onSelectionChanged: () => {},
      animateAppear: false,
      divider: false,
      highlightCurrencies: new Set<string>(),
      selectionMode: false,
      maySoftDelete: false,
      busy: false,
    };
    w.render(
      <>
        <DealListItem deal={d} {...props} />
        <DealListItem deal={deal(AT, { ...synced, isUnread: true })} {...props} />
      </>,
    );
    // In render order. The second row gets its box from being unread alone, as neither row may be
    // soft-deleted.
    const [read, unread] = screen.getAllByRole('article');
    expect(within(read).queryByRole('checkbox')).toBeNull();
    expect(within(unread).getByRole('checkbox')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /note/i })).toBeNull();
  });

  it('the checkbox marks read, then asks for the new selection', () => {
    const t = itemWorld(deal(AT, { ...synced, isUnread: true }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select operation' }));
    expect(t.markDealRead).toHaveBeenCalledTimes(1);
    // One call with true: the box only asks, and the selection itself stays with the page.
    expect(t.onSelectionChanged.mock.calls).toEqual([[true]]);
  });

  it('a pulled copy of the deal on the sync stream redraws the row', () => {
    const d = deal(AT, synced);
    const t = itemWorld(d);
    // The stream brings a list of deals, and the row picks its own by GUID. The list's input stays
    // the same, so the new notes can come only from the row's own copy.
    act(() => t.w.sync.syncedDeals.add([deal(AT), d.copyWith({ notes: 'From the cloud\nsecond line' })]));
    // textContent is compared because text queries collapse white space by default and would hide
    // a lost line break.
    expect(screen.getByText(/From the cloud/).textContent).toBe('From the cloud\nsecond line');
  });
});
