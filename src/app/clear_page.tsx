// The wrapper of every pushed page: the app's background behind it, and a bottom band (at most 64)
// that keeps the page off the system navigation area.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { BottomInsetProvider, useBottomInset } from './bottom_inset';
import { clearPageBottom } from './shell/shell_work';

export function ClearPage(props: { children: ReactNode }) {
  const inset = useBottomInset();
  return (
    <Box data-clear-page="" sx={{ position: 'fixed', inset: 0, backgroundColor: '#07182B', paddingBottom: `${clearPageBottom(inset)}px`, overflow: 'hidden' }}>
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <BottomInsetProvider value={0}>{props.children}</BottomInsetProvider>
      </Box>
    </Box>
  );
}
