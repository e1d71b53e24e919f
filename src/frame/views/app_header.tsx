import { Box, Stack } from '@mui/material';
import { ProductTitle, VersionBadge } from './logos';

/** The constant header of the entry screens (sign-in, reset, PIN): the product name and, when asked, the version. */
export function AppHeader({ showVersion = true }: { showVersion?: boolean }) {
  return (
    <Stack sx={{ alignItems: 'center', justifyContent: 'center', py: '12px' }}>
      <Box component="h1" sx={{ m: 0, lineHeight: 1 }}>
        <ProductTitle fontSize={44} />
      </Box>
      {showVersion && <VersionBadge />}
    </Stack>
  );
}
