import { Box, Typography } from '@mui/material';
import type { TeamsProvider } from '../../teams/teams_provider';

/**
 * The bar title of the rates screens; under it the office's name where an owner of several offices could mistake
 * which one he edits (never during the first set-up).
 */
export function RatesTitle({ text, teams, firstTime }: { text: string; teams: TeamsProvider; firstTime: boolean }) {
  const membership = teams.activeMembership;
  const subtitle =
    !firstTime && membership?.teamName && membership.role === 'owner' && teams.memberships.length >= 2
      ? membership.teamName
      : null;
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="h1" noWrap sx={{ fontWeight: 600, fontSize: 20, lineHeight: 1.2 }}>
        {text}
      </Typography>
      {subtitle && (
        <Typography noWrap sx={{ fontSize: 13, color: 'rgba(255,255,255,0.8)' }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}
