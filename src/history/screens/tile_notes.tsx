// The tile's notes block: the public and the private note, who changed them, and a failed fiscalization's error.
import EditDocumentIcon from '@mui/icons-material/EditDocument';
import ErrorIcon from '@mui/icons-material/Error';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import type { CSSProperties, ReactNode } from 'react';
import type { Deal } from '../../data/deal';
import { useTexts } from '../../frame/l10n';
import { type NotesViewer, notesBlock } from './tile_rules';
import { TILE_COLORS, useNoteDate } from './tile_style';
import { tileTexts } from './tile_texts';

/**
 * NoteLine aligns at the top, so the margin of 4 lowers the icon towards the first line of the
 * larger text. Without flexShrink 0 a long note would squeeze it.
 */
const SMALL_ICON: CSSProperties = { fontSize: 12, color: TILE_COLORS.grey, marginTop: 4, flexShrink: 0 };
/**
 * Has no top margin, unlike SMALL_ICON, because ChangeLine centres its mark on a single row.
 */
const CHANGE_ICON: CSSProperties = { fontSize: 12, color: TILE_COLORS.orange, flexShrink: 0 };
const CHANGE_TEXT: CSSProperties = { fontSize: 11, fontStyle: 'italic', color: TILE_COLORS.grey };
const DIVIDER: CSSProperties = { height: 1, background: TILE_COLORS.divider, margin: '3px 0' };

/**
 * The text arrives as stored, untrimmed, so pre-wrap is what keeps its line breaks and indents on
 * screen. Breaking anywhere stops one long unbroken word from widening the tile.
 */
function NoteLine({ icon, text, kind }: { icon: ReactNode; text: string; kind: string }) {
  return (
    <div data-note={kind} style={{ display: 'flex', gap: 6, alignItems: 'flex-start' }}>
      {icon}
      <span style={{ fontSize: 16, color: TILE_COLORS.grey, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {text}
      </span>
    </div>
  );
}

/**
 * A null mark draws nothing and leaves no gap, so the text of a modified note starts at the left
 * edge.
 */
function ChangeLine({ mark, text }: { mark: ReactNode; text: string }) {
  return (
    <div style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
      {mark}
      <span style={CHANGE_TEXT}>{text}</span>
    </div>
  );
}

/**
 * Draws what notesBlock decided and adds no rights checks of its own, so visibility rules belong
 * there. The parts are independent: a change line can stand without its note, as when the note was
 * emptied or its text is hidden.
 */
export function TileNotes({ deal, viewer }: { deal: Deal; viewer: NotesViewer }) {
  const t = useTexts(tileTexts);
  const noteDate = useNoteDate();
  const block = notesBlock(deal, viewer);
  // This return must stay below the hooks above, since React needs them called in the same order
  // on every render, also when a deal gains or loses its notes.
  if (!block) return null;
  // In a public change `by` is not null, as notesBlock requires an author there; the fallback to
  // '' below only satisfies the type shared with private changes, where it is null.
  const { publicNote, publicChange, privateNote, privateChange, fiscalError } = block;
  return (
    <div style={{ paddingLeft: 30, marginTop: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {publicNote !== null && (
        <NoteLine kind="public" icon={<EditDocumentIcon style={SMALL_ICON} />} text={publicNote} />
      )}
      {publicChange && (
        <ChangeLine
          mark={publicChange.removed ? <NoteAddIcon style={CHANGE_ICON} /> : null}
          text={(publicChange.removed ? t.noteRemovedBy : t.noteModifiedBy)(
            publicChange.by ?? '',
            noteDate(publicChange.at),
          )}
        />
      )}
      {block.privateDivider && <div style={DIVIDER} />}
      {privateNote !== null && <NoteLine kind="private" icon={<LockIcon style={SMALL_ICON} />} text={privateNote} />}
      {privateChange && (
        <ChangeLine
          mark={privateChange.removed ? <LockOpenIcon style={CHANGE_ICON} /> : null}
          text={(privateChange.removed ? t.privateNoteRemoved : t.privateNoteModified)(noteDate(privateChange.at))}
        />
      )}
      {fiscalError && (
        <>
          {fiscalError.divider && <div style={DIVIDER} />}
          <div style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
            <ErrorIcon style={{ fontSize: 14, color: TILE_COLORS.red, flexShrink: 0 }} />
            <span style={{ fontSize: 11, fontWeight: 700, fontStyle: 'italic', color: TILE_COLORS.red }}>
              {fiscalError.message}
            </span>
          </div>
        </>
      )}
    </div>
  );
}
