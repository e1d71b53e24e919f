import { Box, Paper, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AnimatedLogo } from './logos';

/** A whole page of waiting: the given views, a gap of 16 and the message, centred on white. */
export function LoadingScreen({ children, message }: { children?: ReactNode; message: string }) {
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, bgcolor: '#FFFFFF', display: 'grid', placeItems: 'center', px: 3 }}
      data-testid="loading-screen"
    >
      <Stack sx={{ alignItems: 'center' }}>
        {children}
        <Box sx={{ height: 16 }} />
        {message && <Typography sx={{ textAlign: 'center' }}>{message}</Typography>}
      </Stack>
    </Box>
  );
}

/** An overlay over the stack it is placed in while a long action runs: dimmed, with a card in the middle. */
export function LoadingDialog({ message }: { message: string }) {
  return (
    <Box
      role="alertdialog"
      aria-busy
      aria-label={message}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        bgcolor: 'rgba(0, 0, 0, 0.4)',
        display: 'grid',
        placeItems: 'center',
        px: 5,
      }}
    >
      <Paper elevation={24} sx={{ borderRadius: '28px', p: 3, maxWidth: 360 }}>
        <Stack sx={{ alignItems: 'center' }}>
          <AnimatedLogo fontSize={32} />
          <Box sx={{ height: 16 }} />
          <Typography sx={{ textAlign: 'center' }}>{message}</Typography>
        </Stack>
      </Paper>
    </Box>
  );
}
