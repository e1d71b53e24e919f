// The font selector's two questions: the list to import, and whether to clear every selection.
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useId, useState } from 'react';
import { showMyDialog } from '../../frame/dialogs/show_dialogs';
import type { Navigator } from '../../frame/navigator/navigator';
import { useRoute } from '../../frame/navigator/navigator_view';
import { closeRoute, showDialog } from '../../frame/navigator/popups';
import { fontTexts as T } from '../developer_texts';

const ROUNDED = { borderRadius: '16px' };

function ImportDialog({ titleId }: { titleId: string }) {
  // The route this content is drawn in; both buttons close exactly that route and not whatever
  // happens to be on top.
  const scope = useRoute();
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle id={titleId}>{T.importTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={3}
          placeholder={T.importHint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': T.importTitle } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => closeRoute(scope)}>{T.cancel}</Button>
        <Button onClick={() => closeRoute(scope, text)}>{T.import}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Hooks may only run while a component renders, so the id is made in this wrapper and not in the
 * plain function given to showDialog.
 */
function ImportDialogWithId() {
  const id = useId();
  return <ImportDialog titleId={id} />;
}

/** The pasted text, or undefined when the dialog closed without "Import". */
export function askImportText(navigator: Navigator): Promise<string | undefined> {
  // "Cancel" closes the route without a result, which gives undefined; "Import" returns the text
  // exactly as typed. Splitting and checking it is left to the caller.
  return showDialog<string>(() => <ImportDialogWithId />, { navigator, paperSx: ROUNDED });
}

/** True when "Clear" was chosen. */
export async function askClearAll(navigator: Navigator): Promise<boolean> {
  const answer = await showMyDialog({
    title: T.clearTitle,
    message: T.clearText,
    okLabel: T.clear,
    cancelLabel: T.cancel,
    navigator,
  });
  // Only an explicit true counts as consent, so any other way of closing the dialog keeps the
  // selections.
  return answer === true;
}
