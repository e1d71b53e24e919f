/*
 * Checks which parts of the notes block show for a given deal and viewer, without rendering
 * anything. Each table row overlays a few deal fields and viewer rights on defaults, and `parts`
 * flattens the result of notesBlock into a list of short strings. One comparison thus covers
 * presence, order and dividers together. A separate case checks that the note's text comes back
 * exactly as stored.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../data/date_time';
import { deal } from '../history_testing';
import { type NotesViewer, notesBlock } from './tile_rules';

/**
 * Date.UTC counts months from 0, so 4 is May: 10 May 2025, 09:00 UTC. The expected lists leave
 * times out, so it matters only that the value is not null.
 */
const at = DateTime.fromEpochMs(Date.UTC(2025, 4, 10, 9));
/**
 * The default viewer sees everything. The overrides are spread last, so a row names only the right
 * it takes away.
 */
const viewer = (v: Partial<NotesViewer> = {}): NotesViewer => ({
  mayViewPublicNotes: true,
  isOwner: true,
  hiddenNoteKind: null,
  showNoteChanges: true,
  ...v,
});

/** The parts of the block that show, in order; "-" for a divider. */
function parts(fields: Parameters<typeof deal>[1], v: Partial<NotesViewer> = {}): string[] | null {
  // The order of the pushes below repeats the order in which TileNotes draws, and must follow it
  // if the drawing changes.
  const b = notesBlock(deal(0, fields), viewer(v));
  // Null is passed on rather than turned into an empty list, so a block with no visible parts
  // would not pass for no block.
  if (!b) return null;
  const out: string[] = [];
  if (b.publicNote !== null) out.push(`public ${b.publicNote}`);
  if (b.publicChange)
    out.push(b.publicChange.removed ? `public removed by ${b.publicChange.by}` : `public by ${b.publicChange.by}`);
  if (b.privateDivider) out.push('-');
  if (b.privateNote !== null) out.push(`private ${b.privateNote}`);
  if (b.privateChange) out.push(b.privateChange.removed ? 'private removed' : 'private changed');
  // The error's own divider goes into the same push, ahead of the message, so a row tells 'error
  // E' alone from '-' followed by the error.
  if (b.fiscalError) out.push(...(b.fiscalError.divider ? ['-'] : []), `error ${b.fiscalError.message}`);
  return out;
}

/**
 * Both notes have text and a change time, so with the default viewer every part but the fiscal
 * error shows. Rows then remove one condition at a time.
 */
const both = {
  notes: 'Pay at 5',
  notesModifiedBy: 'Ann',
  notesModifiedAt: at,
  privateNotes: 'vip',
  privateNotesModifiedAt: at,
};

describe('the notes block', () => {
  // The columns are the title, the deal's fields, the viewer's overrides and the expected parts.
  // Only the title fills the %s in the test name.
  it.each<[string, Parameters<typeof deal>[1], Partial<NotesViewer>, string[] | null]>([
    ['no notes: nothing at all', {}, {}, null],
    ['a blank note shows nothing', { notes: '  \n' }, {}, null],
    [
      'the owner sees both notes and their changes',
      both,
      {},
      ['public Pay at 5', 'public by Ann', '-', 'private vip', 'private changed'],
    ],
    ['without the change lines', both, { showNoteChanges: false }, ['public Pay at 5', '-', 'private vip']],
    [
      'a manager with the notes right: the public parts only',
      both,
      { isOwner: false },
      ['public Pay at 5', 'public by Ann'],
    ],
    ['an operator without it: nothing', both, { isOwner: false, mayViewPublicNotes: false }, null],
    [
      'the owner without the right still sees who changed the public note',
      both,
      { mayViewPublicNotes: false },
      ['public by Ann', '-', 'private vip', 'private changed'],
    ],
    [
      'the details sheet editing the public note: its text hidden, its change line kept',
      both,
      { hiddenNoteKind: 'public' },
      ['public by Ann', '-', 'private vip', 'private changed'],
    ],
    [
      'the private note hidden: no divider before its change line only',
      { ...both, notes: '', notesModifiedBy: null, notesModifiedAt: null },
      { hiddenNoteKind: 'private' },
      ['private changed'],
    ],
    [
      'removed notes',
      { notes: '', notesModifiedBy: 'Ann', notesModifiedAt: at, privateNotes: '', privateNotesModifiedAt: at },
      {},
      ['public removed by Ann', '-', 'private removed'],
    ],
    [
      'a failed fiscalization after a divider',
      { notes: 'x', fiscalStatus: 'return_failed', fiscalErrorMsg: 'Exception: no shift' },
      { showNoteChanges: false },
      ['public x', '-', 'error Exception: no shift'],
    ],
    ['the error alone, without a divider', { fiscalStatus: 'failed', fiscalErrorMsg: 'E' }, {}, ['error E']],
    [
      'an error message of a fiscalization that later succeeded is not shown',
      { fiscalStatus: 'success', fiscalErrorMsg: 'E' },
      {},
      null,
    ],
  ])('%s', (_n, fields, v, expected) => {
    // toEqual compares the whole list, so an extra part or a misplaced divider fails as well as a
    // missing one.
    expect(parts(fields, v)).toEqual(expected);
  });

  // notesBlock trims only to find out whether a note is blank. Here the indent and the final line
  // break must survive, which they would not if the trimmed text were returned.
  it('keeps a multi-line note as stored', () => {
    expect(notesBlock(deal(0, { notes: 'one\n  two\n' }), viewer())?.publicNote).toBe('one\n  two\n');
  });
});
