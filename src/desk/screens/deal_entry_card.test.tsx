/*
 * Renders the deal entry card and checks its note handle and its width, then tests the drag rule
 * and the amount font size as plain functions. The card does not keep the note's open state
 * itself: it calls onToggleNote, and since the mock feeds nothing back, noteExpanded stays as the
 * test passed it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LocalizationsContext, AppLocalizationsEn } from '../../frame/l10n';
import { CARD_MAX_WIDTH, DealEntryCard, dragToggles } from './deal_entry_card';
import { amountFontSize, MIN_FONT } from './inputs';
import { TextController } from '../text_controller';

/**
 * The props come last and override the defaults. A test that passes its own onToggleNote would
 * find the returned mock never called.
 */
function card(props: Partial<Parameters<typeof DealEntryCard>[0]> = {}) {
  const onToggleNote = vi.fn();
  render(
    <LocalizationsContext.Provider value={new AppLocalizationsEn()}>
      <DealEntryCard
        noteController={new TextController()}
        onCancel={() => {}}
        onConfirm={() => {}}
        confirmLabel="Exchange"
        confirmEnabled
        noteExpanded={false}
        onToggleNote={onToggleNote}
        {...props}
      />
    </LocalizationsContext.Provider>,
  );
  return onToggleNote;
}

describe('DealEntryCard', () => {
  it('without a note area: no handle, and the note never opens', () => {
    card({ noNoteArea: true, noteExpanded: true });
    expect(screen.queryByTestId('note-handle')).toBeNull();
    expect(screen.queryByLabelText('Note')).toBeNull();
  });

  it('a tap on the handle toggles; drags of 3 px or less per update do not', () => {
    const toggle = card();
    const handle = screen.getByTestId('note-handle');
    fireEvent.pointerDown(handle, { clientY: 100 });
    // Each move is 3 px from the one before, 9 px in all, and still does not toggle: the distance
    // counts per update and is not added up.
    for (const y of [97, 94, 91]) fireEvent.pointerMove(handle, { clientY: y });
    expect(toggle).not.toHaveBeenCalled();
    // From 91 to 87 is 4 px upward in one update, just over the limit.
    fireEvent.pointerMove(handle, { clientY: 87 });
    expect(toggle).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(handle);
    // Stands for the click a browser sends at the end of a press. After a drag that toggled it
    // must be swallowed, or the note would close again at once; the next click is a real tap and
    // counts.
    fireEvent.click(handle);
    expect(toggle).toHaveBeenCalledTimes(1);
    fireEvent.click(handle);
    expect(toggle).toHaveBeenCalledTimes(2);
  });

  // Negative is upward. A closed note opens on more than 3 px up, an open one closes on more than
  // 3 px down; exactly 3 does nothing.
  it.each([
    [-4, false, true],
    [-3, false, false],
    [4, false, false],
    [4, true, true],
    [3, true, false],
  ])('a drag update of %d px with the note open=%s toggles: %s', (dy, open, toggles) => {
    expect(dragToggles(dy, open)).toBe(toggles);
  });

  it('stays at most 640 px wide, centred', () => {
    card();
    const el = screen.getByTestId('deal-entry-card');
    expect(getComputedStyle(el).maxWidth).toBe(`${CARD_MAX_WIDTH}px`);
    expect(getComputedStyle(el).marginLeft).toBe('auto');
  });
});

describe('amountFontSize', () => {
  it('keeps the setting while the text fits and shrinks a long amount, never below 10', () => {
    expect(amountFontSize('100', 27, 300)).toBe(27);
    const long = amountFontSize('123,456,789,012.34', 27, 150);
    expect(long).toBeLessThan(27);
    // At 60 px the text would need a size below the minimum, so the result is the minimum itself.
    expect(amountFontSize('123,456,789,012,345,678,901,234.56', 27, 60)).toBe(MIN_FONT);
  });
});
