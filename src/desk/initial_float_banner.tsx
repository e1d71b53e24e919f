// The orange banner about missing opening floats, shown by the desk and by the reports page.
import { Box, Button } from '@mui/material';
import { useTexts } from '../frame/l10n';
import { deskTexts } from './texts';

const ORANGE = '#E65100';

/** The orange banner about missing opening floats; with the action, a button that opens the ledger. */
export function InitialFloatBanner({
  showAction,
  onTap,
  awayFromLedger = true,
  content,
}: {
  showAction: boolean;
  onTap?: () => void;
  awayFromLedger?: boolean;
  content?: React.ReactNode;
}) {
  const t = useTexts(deskTexts);
  return (
    <Box
      data-testid="initial-float-banner"
      sx={{ bgcolor: '#FFE0B2', color: '#BF360C', px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ fontSize: 14, textAlign: showAction ? 'center' : 'left' }}>
        {content ?? (showAction ? t.floatBanner : t.floatSetupHint)}
      </Box>
      {showAction && awayFromLedger && (
        <Button
          onClick={onTap}
          sx={{
            alignSelf: 'center',
            bgcolor: ORANGE,
            color: '#FFFFFF',
            fontWeight: 700,
            '&:hover': { bgcolor: '#BF360C' },
          }}
        >
          {`>>>  ${t.toSet}  <<<`}
        </Button>
      )}
    </Box>
  );
}
