// `DealEntryCard`: the bottom card of both desk tabs (content, a note area opened by its handle, the cancel
// and confirm pair); `NoteField`: the note input in it.
import { Box, Collapse } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { showMyDialog } from '../../frame/dialogs/show_dialogs';
import { useTexts } from '../../frame/l10n';
import { FormActionButtons } from '../../frame/views/buttons';
import { BoundTextArea } from './inputs';
import type { TextController } from '../text_controller';
import { deskTexts } from '../texts';

export const CARD_MAX_WIDTH = 640;
/** A drag update must move further than this to open or close the note. */
export const DRAG_TOGGLE_PX = 3;

/** Whether one drag update toggles the note: up by more than 3 px while closed, down by more while open. */
export function dragToggles(dy: number, noteExpanded: boolean): boolean {
  return noteExpanded ? dy > DRAG_TOGGLE_PX : dy < -DRAG_TOGGLE_PX;
}

export function NoteField({ controller, errorText }: { controller: TextController; errorText?: string | null }) {
  const t = useTexts(deskTexts);
  const [focused, setFocused] = useState(false);
  const color = errorText ? '#D32F2F' : focused ? '#1976D2' : '#757575';
  return (
    <Box sx={{ mb: '12px' }}>
      <Box
        sx={{
          border: `${focused ? 2 : 1}px solid ${errorText ? '#D32F2F' : focused ? '#1976D2' : '#BDBDBD'}`,
          borderRadius: '8px',
          px: '10px',
          pt: '4px',
          pb: '2px',
        }}
      >
        <Box component="label" sx={{ display: 'block', fontSize: 12, color }}>
          {`${t.note}:`}
          <BoundTextArea controller={controller} ariaLabel={t.note} onFocusChange={setFocused} />
        </Box>
      </Box>
      {errorText && <Box sx={{ color: '#D32F2F', fontSize: 12, mt: '4px', ml: '10px' }}>{errorText}</Box>}
    </Box>
  );
}

export interface DealEntryCardProps {
  content?: ReactNode;
  hint?: ReactNode;
  noteController: TextController;
  onCancel: () => void;
  onConfirm: () => void;
  confirmLabel: string;
  confirmEnabled: boolean;
  noteExpanded: boolean;
  onToggleNote?: () => void;
  noNoteArea?: boolean;
  /** The note stays open without a handle (the ledger's mandatory note). */
  noteFixed?: boolean;
  noteError?: string | null;
}

export function DealEntryCard(p: DealEntryCardProps) {
  const drag = useRef<number | null>(null);
  const toggledThisDrag = useRef(false);
  return (
    <Box
      data-testid="deal-entry-card"
      onClick={(e) => e.stopPropagation()}
      sx={{
        width: '100%',
        maxWidth: CARD_MAX_WIDTH,
        mx: 'auto',
        bgcolor: '#FFFFFF',
        borderRadius: '24px 24px 0 0',
        boxShadow: '0 -4px 16px rgba(0,0,0,0.12)',
        boxSizing: 'border-box',
      }}
    >
      {p.noNoteArea || p.noteFixed ? (
        <Box sx={{ height: 16 }} />
      ) : (
        <Box
          data-testid="note-handle"
          role="button"
          aria-expanded={p.noteExpanded}
          onClick={() => {
            // The click that ends a drag which already toggled.
            if (toggledThisDrag.current) {
              toggledThisDrag.current = false;
              return;
            }
            p.onToggleNote?.();
          }}
          onPointerDown={(e) => {
            drag.current = e.clientY;
            toggledThisDrag.current = false;
          }}
          onPointerMove={(e) => {
            if (drag.current === null || toggledThisDrag.current) return;
            const dy = e.clientY - drag.current;
            drag.current = e.clientY;
            if (dragToggles(dy, p.noteExpanded)) {
              toggledThisDrag.current = true;
              p.onToggleNote?.();
            }
          }}
          onPointerUp={() => {
            drag.current = null;
          }}
          sx={{ py: '16px', display: 'flex', justifyContent: 'center', cursor: 'pointer', touchAction: 'none' }}
        >
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: '#BDBDBD' }} />
        </Box>
      )}
      <Box sx={{ px: '16px', pb: '16px' }}>
        {p.content}
        <Collapse
          in={(p.noteExpanded || !!p.noteFixed) && !p.noNoteArea}
          timeout={250}
          easing="ease-in-out"
          unmountOnExit
        >
          {p.hint && <Box sx={{ mt: '4px', mb: '8px' }}>{p.hint}</Box>}
          <NoteField controller={p.noteController} errorText={p.noteError} />
        </Collapse>
        <FormActionButtons
          onPrimary={p.onConfirm}
          enabled={p.confirmEnabled}
          onSecondary={p.onCancel}
          showSecondary
          label={p.confirmLabel}
        />
      </Box>
    </Box>
  );
}

/** Asks before the card's cancel throws away what was entered; true to go on. */
export async function confirmCancelEntry(t: (typeof deskTexts)['en']): Promise<boolean> {
  const yes = await showMyDialog({
    title: t.cancelTitle,
    message: t.cancelMessage,
    okLabel: t.yes,
    cancelLabel: t.no,
    isDestructive: true,
  });
  return yes === true;
}
