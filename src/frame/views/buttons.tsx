import RestartAltIcon from '@mui/icons-material/RestartAlt';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  type SvgIconProps,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ComponentType, CSSProperties } from 'react';
import { BRAND_BLUE } from '../theme/app_colors';

// A stroke of 3 at size 24 in the indicator's 44-unit drawing box.
const BUSY_THICKNESS = (3 * 44) / 24;

function BusyRing() {
  return <CircularProgress size={24} thickness={BUSY_THICKNESS} sx={{ color: '#FFFFFF' }} aria-label="busy" />;
}

const primarySx = {
  height: 48,
  borderRadius: '12px',
  bgcolor: BRAND_BLUE,
  color: '#FFFFFF',
  boxShadow: 'none',
  '&.Mui-disabled': { bgcolor: alpha(BRAND_BLUE, 0.6), color: '#FFFFFF' },
};

/** A centred filled button 48 high; while busy it takes no taps and shows a ring instead of its label. */
export function WideActionButton({
  label,
  onClick,
  busy = false,
  width = Number.POSITIVE_INFINITY,
  labelStyle,
}: {
  label: string;
  onClick: () => void;
  busy?: boolean;
  /** Infinite for the full width. */
  width?: number;
  labelStyle?: CSSProperties;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <Button
        variant="contained"
        disableElevation
        disabled={busy}
        aria-busy={busy || undefined}
        onClick={onClick}
        sx={{ ...primarySx, width: Number.isFinite(width) ? width : '100%' }}
      >
        {busy ? <BusyRing /> : <span style={labelStyle ?? { fontSize: 16, fontWeight: 700 }}>{label}</span>}
      </Button>
    </Box>
  );
}

/** The action row of edit forms: an optional round reset button, then the primary button across the rest. */
export function FormActionButtons({
  onPrimary,
  enabled,
  onSecondary,
  label,
  showSecondary = false,
  busy = false,
}: {
  onPrimary: () => void;
  enabled: boolean;
  onSecondary?: () => void;
  label: string;
  showSecondary?: boolean;
  busy?: boolean;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {showSecondary && (
        <IconButton
          aria-label="reset"
          onClick={onSecondary}
          sx={{ width: 46, height: 46, p: 0, bgcolor: '#FFCDD2', '&:hover': { bgcolor: '#EF9A9A' } }}
        >
          <RestartAltIcon sx={{ fontSize: 22, color: '#D32F2F' }} />
        </IconButton>
      )}
      <Button
        variant="contained"
        disableElevation
        disabled={!enabled || busy}
        aria-busy={busy || undefined}
        onClick={onPrimary}
        sx={{ ...primarySx, flex: 1 }}
      >
        {busy ? <BusyRing /> : <span style={{ fontSize: 16, fontWeight: 700 }}>{label}</span>}
      </Button>
    </Box>
  );
}

/** A list row of an icon and a label in one colour, e.g. a red "Delete". */
export function IconActionButton({
  label,
  icon: Icon,
  color,
  onClick,
}: {
  label: string;
  icon: ComponentType<SvgIconProps>;
  color: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick} sx={{ px: 0.5 }}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon sx={{ color }} />
      </ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { color } } }} />
    </ListItemButton>
  );
}
