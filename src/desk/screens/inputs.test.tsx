/*
 * Checks the amount field against a real TextController: each edit is replayed as a key press
 * followed by a change event, then the shown text, the cursor, the controller and the reported
 * changes are compared. The order matters, because the field records the old text and cursor on
 * the key press and its formatter compares the edit with them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AmountInput } from './inputs';
import { TextController } from '../text_controller';

function field(prefix = '') {
  const controller = new TextController();
  const changes: string[] = [];
  const view = () => (
    <AmountInput controller={controller} prefix={prefix} ariaLabel="amount" onChanged={(t) => changes.push(t)} />
  );
  const { rerender } = render(view());
  return {
    controller,
    changes,
    input: screen.getByLabelText('amount') as HTMLInputElement,
    // Draws a new element around the same controller, as a parent's redraw would.
    redraw: () => rerender(view()),
  };
}

/** One edit as the browser makes it: the key lands on the old text and cursor, then the input event. */
function edit(input: HTMLInputElement, cursorBefore: number, text: string, cursorAfter: number) {
  input.setSelectionRange(cursorBefore, cursorBefore);
  fireEvent.keyDown(input);
  fireEvent.change(input, { target: { value: text, selectionStart: cursorAfter, selectionEnd: cursorAfter } });
}

describe('AmountInput', () => {
  it('groups as typed; a backspace behind the comma of 1,234 takes the "1" and leaves the cursor at 0', () => {
    const { input, controller, changes } = field();
    edit(input, 0, '1234', 4);
    expect(input.value).toBe('1,234');
    // Cursor 2 in "1,234" is just behind the comma. The browser removes only the comma, leaving
    // "1234" with the cursor at 1, and the formatter then takes the digit before it.
    edit(input, 2, '1234', 1);
    expect(input.value).toBe('234');
    expect(input.selectionStart).toBe(0);
    expect(controller.text).toBe('234');
    expect(changes).toEqual(['1,234', '234']);
  });

  it('refuses a second point and keeps the text; a lone sign becomes the empty text', () => {
    const { input, changes } = field('+');
    edit(input, 0, '1.5', 3);
    expect(input.value).toBe('+1.5');
    edit(input, 4, '+1.5.', 5);
    expect(input.value).toBe('+1.5');
    edit(input, 2, '+', 1);
    expect(input.value).toBe('');
    // The refused second point left the text as it was, so it was not reported.
    expect(changes).toEqual(['+1.5', '']);
  });

  it('a range the user selected survives a redraw, so "select all, delete" empties the field', () => {
    const { input, controller, redraw } = field('+');
    edit(input, 0, '99999', 5);
    // The text is "+99,999", seven characters with sign and comma.
    expect(controller.cursor).toBe(7);
    input.focus();
    input.setSelectionRange(0, input.value.length);
    // The focus redraws the row around the field.
    redraw();
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 7]);
    fireEvent.keyDown(input);
    fireEvent.change(input, { target: { value: '', selectionStart: 0, selectionEnd: 0 } });
    expect(input.value).toBe('');
    // A cursor the provider moves still lands in the field.
    edit(input, 0, '12', 2);
    act(() => controller.setValue('+12', 1));
    expect([input.selectionStart, input.selectionEnd]).toEqual([1, 1]);
  });
});
