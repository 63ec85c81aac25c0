// The middle of a page: a progress mark while loading, a message, or an empty state.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Loadable } from '../offline_maps';

export function Centred(props: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', textAlign: 'center', minHeight: '50vh', px: 3 }}>{props.children}</Box>;
}

/** The body of a page still loading or failed; null once the value is there. */
export function pendingBody(value: Loadable<unknown>, failed: string): ReactNode | null {
  if (value.state === 'loading') {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  if (value.state === 'hasError') {
    return (
      <Centred>
        <Typography>{failed}</Typography>
      </Centred>
    );
  }
  return null;
}
