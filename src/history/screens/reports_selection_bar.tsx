// The floating bar of the history list's selection mode: the way out and the number of selected deals, then the
// actions on them.
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Paper, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { useTexts } from '../../frame/l10n';
import { pageTexts } from './page_texts';

export const SELECTION_GREEN = '#1B5E20';

/** `children`: the icon buttons after the count ("Copy selected", "Select all", "Delete"). */
export function SelectionBar({
  count,
  onUnselect,
  children,
}: {
  count: number;
  onUnselect: () => void;
  children?: ReactNode;
}) {
  const t = useTexts(pageTexts);
  return (
    <Paper
      elevation={6}
      role="toolbar"
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 'calc(12px + env(safe-area-inset-bottom))',
        height: 64,
        zIndex: 6,
        borderRadius: '16px',
        bgcolor: '#DCEDC8',
        display: 'flex',
        alignItems: 'center',
        px: 1,
      }}
    >
      <Tooltip title={t.unselectAll}>
        <IconButton aria-label={t.unselectAll} onClick={onUnselect} sx={{ color: SELECTION_GREEN }}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
      <Box sx={{ fontSize: 20, color: SELECTION_GREEN, mr: 4 }} aria-live="polite">
        {count}
      </Box>
      {children}
    </Paper>
  );
}
