// The notes filter button's icons: notes, private notes and the sync status for the owner; notes and the sync
// status for those who may see public notes. Drawn as small marks stacked on one 24-pixel square.
import EditDocumentIcon from '@mui/icons-material/EditDocument';
import LockIcon from '@mui/icons-material/Lock';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

export const NOTES_ICON_GREY = '#616161';

function Mark({ icon: Icon, size, dx, dy }: { icon: SvgIconComponent; size: number; dx: number; dy: number }) {
  return (
    <Icon
      sx={{
        position: 'absolute',
        fontSize: size,
        left: `calc(50% - ${size / 2}px + ${dx}px)`,
        top: `calc(50% - ${size / 2}px + ${dy}px)`,
        color: NOTES_ICON_GREY,
      }}
    />
  );
}

// Decorative: the button around it carries the name.
function Square({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box aria-hidden data-testid={testId} sx={{ position: 'relative', width: 24, height: 24, flexShrink: 0 }}>
      {children}
    </Box>
  );
}

/** The owner's: a note left, a lock right, the offline mark below the centre. */
export function NotesFilterIcon() {
  return (
    <Square testId="notes-filter-icon">
      <Mark icon={EditDocumentIcon} size={15} dx={-7} dy={0} />
      <Mark icon={LockIcon} size={15} dx={9} dy={0} />
      <Mark icon={WifiOffIcon} size={16} dx={0} dy={2} />
    </Square>
  );
}

/** With the public-notes permission: a note left, the offline mark at the lower right. */
export function PublicNotesFilterIcon() {
  return (
    <Square testId="public-notes-filter-icon">
      <Mark icon={EditDocumentIcon} size={19} dx={-4} dy={0} />
      {/* In the lower right corner, pushed 3 further right and 2 further down. */}
      <Mark icon={WifiOffIcon} size={19} dx={2.5 + 3} dy={2.5 + 2} />
    </Square>
  );
}

/** Without notes: the offline mark alone. */
export function SyncStatusFilterIcon() {
  return (
    <WifiOffIcon aria-hidden data-testid="sync-status-filter-icon" sx={{ fontSize: 24, color: NOTES_ICON_GREY }} />
  );
}
