// The confirmation sheet's and the ledger dialog's lock handling: after a lock and unlock while they were open,
// one "Finilize deal" dialog, 400 ms after the unlock, never two on top of each other.
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { createElement, useEffect, useRef, useState } from 'react';
import type { BroadcastStream } from '../frame/broadcast_stream';
import { showMyDialog } from '../frame/dialogs/show_dialogs';
import { currentLocalizations, textsFor } from '../frame/l10n';
import { sheetTexts } from './texts';

export const FINALIZE_DELAY_MS = 400;

/** The lock state of the app: its stream and whether the lock screen is shown now. */
export interface LockState {
  stream: BroadcastStream<boolean>;
  isLocked: () => boolean;
}

/** Shows the dialog in the app's language (not the sheet's own choice); resolves when it closes. */
export async function showFinalizeDealDialog(): Promise<void> {
  const t = textsFor(currentLocalizations(), sheetTexts);
  await showMyDialog({
    title: t.finalizeTitle,
    message: t.finalizeMessage,
    okLabel: t.ok,
    icon: createElement(InfoOutlinedIcon, { sx: { fontSize: 64, color: '#1976D2' } }),
  });
}

/**
 * Follows the lock while the view is shown: `lockedWhileOpen` starts as the lock-shown flag; an unlock after
 * a lock shows the dialog 400 ms later unless one is open or the view has gone.
 */
export function useFinalizeAfterUnlock(lock: LockState, show: () => Promise<void> = showFinalizeDealDialog) {
  const lockedWhileOpen = useRef(lock.isLocked());
  const dialogOpen = useRef(false);
  const [finalizeDialogOpen, setFinalizeDialogOpen] = useState(false);
  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = lock.stream.listen((locked) => {
      if (locked) {
        lockedWhileOpen.current = true;
        return;
      }
      if (!lockedWhileOpen.current || !mounted || dialogOpen.current) return;
      lockedWhileOpen.current = false;
      timer = setTimeout(async () => {
        timer = null;
        if (!mounted) return;
        dialogOpen.current = true;
        setFinalizeDialogOpen(true);
        try {
          await show();
        } finally {
          if (mounted) {
            dialogOpen.current = false;
            setFinalizeDialogOpen(false);
          }
        }
      }, FINALIZE_DELAY_MS);
    });
    return () => {
      mounted = false;
      if (timer !== null) clearTimeout(timer);
      stop();
    };
  }, [lock, show]);
  return { finalizeDialogOpen };
}
