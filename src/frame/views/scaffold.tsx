import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** A page: its app bar on top, the body under it scrolling on its own and holding overlays. */
export function Scaffold({
  appBar,
  children,
  bottom,
}: {
  appBar?: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {appBar}
      <Box
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative', display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
      {bottom}
    </Box>
  );
}
