// The floating bar of the history list's selection mode: the way out and the number of selected deals, then the
// actions on them.
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import { Box, CircularProgress, IconButton, Paper, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { useTexts } from '../../frame/l10n';
import { pageTexts } from './page_texts';

/**
 * Used for the count, the copy spinner and each action except Delete, which takes the red below.
 */
export const SELECTION_GREEN = '#1B5E20';
const DELETE_RED = '#D32F2F';

/**
 * The buttons carry an icon without text, so the one `label` serves as both the hover tooltip and
 * the accessible name.
 */
function Action({
  label,
  color,
  onClick,
  icon,
}: {
  label: string;
  color: string;
  onClick: () => void;
  icon: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** "Select all" and "Delete" show only with their handlers (the removal right). */
export function SelectionBar({
  count,
  onUnselect,
  onCopy,
  copyBusy = false,
  onSelectAll,
  onDelete,
}: {
  /**
   * Printed as given, zero included: the bar does not hide itself on an empty selection, so the
   * caller decides when to mount it.
   */
  count: number;
  onUnselect: () => void;
  onCopy: () => void;
  /**
   * While true, a spinner in a 40px box takes the place of the copy button. That keeps `onCopy`
   * from being called again from the bar during a running copy, and the actions to the right stay
   * where they are.
   */
  copyBusy?: boolean;
  /**
   * A missing handler takes its button out of the bar instead of disabling it. The two optional
   * handlers are checked separately, so either action can appear without the other.
   */
  onSelectAll?: () => void;
  onDelete?: () => void;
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
      <Action label={t.unselectAll} color={SELECTION_GREEN} onClick={onUnselect} icon={<CloseIcon />} />
      <Box sx={{ fontSize: 20, color: SELECTION_GREEN, mr: 4 }} aria-live="polite">
        {count}
      </Box>
      {copyBusy ? (
        <Box sx={{ width: 40, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={20} thickness={5.5} aria-label={t.copySelected} sx={{ color: SELECTION_GREEN }} />
        </Box>
      ) : (
        <Action label={t.copySelected} color={SELECTION_GREEN} onClick={onCopy} icon={<ContentCopyIcon />} />
      )}
      {onSelectAll && (
        <Action label={t.selectAll} color={SELECTION_GREEN} onClick={onSelectAll} icon={<DoneAllIcon />} />
      )}
      {onDelete && <Action label={t.delete} color={DELETE_RED} onClick={onDelete} icon={<CleaningServicesIcon />} />}
    </Paper>
  );
}
