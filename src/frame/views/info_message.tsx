import ConstructionRoundedIcon from '@mui/icons-material/ConstructionRounded';
import { Box, Stack, type SvgIconProps, Typography } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { useTexts } from '../l10n';
import { BRAND_BLUE } from '../theme/app_colors';
import { viewTexts } from './texts';

/** A centred message under an icon (or a given view): empty lists, unavailable reports, placeholders. */
export function InfoMessageView({
  message,
  icon: Icon,
  iconView,
}: {
  message: string;
  icon?: ComponentType<SvgIconProps>;
  iconView?: ReactNode;
}) {
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'grid', placeItems: 'center' }}>
      <Stack sx={{ alignItems: 'center', justifyContent: 'center' }}>
        {iconView ?? (Icon ? <Icon sx={{ fontSize: 60, color: BRAND_BLUE }} /> : null)}
        <Box sx={{ height: 16 }} />
        <Typography sx={{ fontSize: 16, textAlign: 'center', px: 2, whiteSpace: 'pre-line' }}>{message}</Typography>
      </Stack>
    </Box>
  );
}

/** The placeholder of what is not built yet, in the current language. */
export function FeatureNotAvailableView() {
  const t = useTexts(viewTexts);
  return <InfoMessageView icon={ConstructionRoundedIcon} message={t.featureNotAvailable} />;
}
