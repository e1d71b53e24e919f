// `ImportOperationsDialog`: the developer's choice of a sample file to replace the device's operations with.
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
} from '@mui/material';
import { useId, useState } from 'react';
import { useTexts } from '../../frame/l10n';
import { useRoute } from '../../frame/navigator/navigator_view';
import { closeRoute, showDialog } from '../../frame/navigator/popups';
import { ActivityDetector } from '../../frame/views/activity_detector';
import { csvTexts } from './csv_texts';

export interface ImportDialogOptions {
  /** Label and link of each file, in order. */
  samples: readonly (readonly [string, string])[];
  /** The history lists deals: the dialog warns that they are replaced. */
  replacesDeals: boolean;
  /** Operations never sent, which would stay in the backup only. */
  unsent: number;
}

function ImportOperationsDialog({ opts, titleId }: { opts: ImportDialogOptions; titleId: string }) {
  const scope = useRoute();
  const t = useTexts(csvTexts);
  const [chosen, setChosen] = useState<string | null>(null);
  const group = useId();
  return (
    <ActivityDetector>
      <DialogTitle id={titleId}>Select Imported file</DialogTitle>
      <DialogContent>
        {opts.replacesDeals && (
          <Box sx={{ mb: 1 }}>
            This will replace all existing operations with the content from the CSV file. This action cannot be undone.
          </Box>
        )}
        {opts.unsent > 0 && (
          <Box role="alert" sx={{ mb: 1, color: 'error.main', fontWeight: 600 }}>
            {t.unsentWarning(opts.unsent)}
          </Box>
        )}
        <RadioGroup name={group} value={chosen ?? ''} onChange={(_e, v) => setChosen(v)}>
          {opts.samples.map(([label, link]) => (
            <FormControlLabel key={link} value={link} control={<Radio />} label={label} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => closeRoute(scope)}>Cancel</Button>
        <Button disabled={chosen === null} onClick={() => closeRoute(scope, chosen ?? undefined)}>
          {opts.replacesDeals ? 'Overwrite' : 'Import'}
        </Button>
      </DialogActions>
    </ActivityDetector>
  );
}

/** The chosen file's link, or undefined when the dialog was closed without one. */
export function showImportOperationsDialog(opts: ImportDialogOptions): Promise<string | undefined> {
  const titleId = `import-title-${Math.random().toString(36).slice(2)}`;
  return showDialog<string>(() => <ImportOperationsDialog opts={opts} titleId={titleId} />, {
    barrierDismissible: true,
    labelledBy: titleId,
  });
}
