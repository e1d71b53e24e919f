/*
 * Drives the tile as a user would, through its buttons, its text field and the loss of focus, and
 * checks what it shows, saves and warns about. Every test starts from the value "Main office" and
 * supplies its own onSave, so success, a pending save and a failure can each be staged. Notices go
 * to a host whose show method only records them in a shared list, emptied before each test.
 */
import BadgeIcon from '@mui/icons-material/Badge';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeHost, rootScaffoldMessengerKey } from '../notices/notice_host';
import { InlineEditableTile } from './inline_editable_tile';
import { captureLogs } from '../logger/log_capture_testing';

const texts = {
  label: 'Office name',
  saveLabel: 'Save',
  cancelLabel: 'Cancel',
  emptyValueText: 'Name can not be empty',
  notSavedText: 'renaming was not saved.',
};

let host: NoticeHost;
const notices: { message: string; kind: string }[] = [];

function renderTile(onSave: (t: string) => Promise<void>) {
  render(<InlineEditableTile value="Main office" icon={BadgeIcon} onSave={onSave} {...texts} />);
}

const field = () => screen.getByRole('textbox', { name: 'Office name' }) as HTMLInputElement;
/**
 * The edit button and the text field share the label as their accessible name, so the role tells
 * them apart.
 */
const edit = () => fireEvent.click(screen.getByRole('button', { name: 'Office name' }));
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

beforeEach(() => {
  host = new NoticeHost();
  notices.length = 0;
  vi.spyOn(host, 'show').mockImplementation((n) => void notices.push({ message: n.message, kind: n.look.kind }));
  // The tile gets no host as a prop; its notices arrive through this root key, which is cleared
  // again after each test so that no host leaks into the next one.
  rootScaffoldMessengerKey.currentState = host;
});
afterEach(() => {
  rootScaffoldMessengerKey.currentState = null;
  vi.restoreAllMocks();
});

describe('InlineEditableTile', () => {
  it('saves the trimmed text and shows it as the new value', async () => {
    const onSave = vi.fn(async () => {});
    renderTile(onSave);
    edit();
    expect(document.activeElement).toBe(field());
    type('  Branch 2 ');
    // The async act lets the promise from onSave settle and the tile redraw before the checks run.
    await act(async () => confirm());
    expect(onSave).toHaveBeenCalledWith('Branch 2');
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByText('Branch 2')).toBeTruthy();
  });

  it('refuses blank text with a warning and stays in editing', () => {
    const onSave = vi.fn(async () => {});
    renderTile(onSave);
    edit();
    type('   ');
    confirm();
    expect(onSave).not.toHaveBeenCalled();
    expect(notices).toEqual([{ message: 'Name can not be empty', kind: 'warning' }]);
    expect(field()).toBeTruthy();
  });

  it('ignores a second confirm while the save runs', async () => {
    // The promise stays pending until finish is called, which holds the tile in its saving state
    // while Enter asks for a second save.
    let finish!: () => void;
    const onSave = vi.fn(() => new Promise<void>((r) => (finish = r)));
    renderTile(onSave);
    edit();
    type('Branch 2');
    confirm();
    expect(screen.getByLabelText('saving')).toBeTruthy();
    fireEvent.keyDown(field(), { key: 'Enter' });
    await act(async () => finish());
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('keeps the typed text and the icons after a failed save; cancel then restores the value', async () => {
    const logs = captureLogs();
    renderTile(async () => {
      throw new Error('offline');
    });
    edit();
    type('Branch 2');
    await act(async () => confirm());
    // The rejection ends in the log, not in a notice from the tile, since reporting it to the user
    // is the owner's part.
    expect(logs.messages('ERROR')).toEqual(['InlineEditableTile save failed: Error: offline']);
    expect(field().value).toBe('Branch 2');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Main office')).toBeTruthy();
    expect(notices).toEqual([]);
  });

  it.each([
    ['unchanged', 'Main office', []],
    ['changed', 'Branch 2', [{ message: 'Main office: renaming was not saved.', kind: 'warning' }]],
  ])('leaving the field with the text %s reverts it', async (_name, text, expected) => {
    renderTile(async () => {});
    edit();
    type(text);
    await act(async () => {
      fireEvent.blur(field());
      // The tile closes its field in a zero-delay timer set on blur; this later timer fires after
      // it, so the checks see the closed state.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByText('Main office')).toBeTruthy();
    expect(notices).toEqual(expected);
  });
});
