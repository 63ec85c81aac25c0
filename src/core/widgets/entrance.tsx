import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { cssCurve } from './curves';

const rise = keyframes`
  from { opacity: 0; transform: translateY(18px); }
  to { opacity: 1; transform: translateY(0); }
`;

/** How long the child waits before its entrance, staggered by its place in a list. */
export function entranceDelayMs(index: number): number {
  return 70 * Math.max(0, Math.floor(index));
}
export const entranceMs = 420;

/**
 * Fades the child in while it rises 18 into place, once, when first shown. Re-renders keep the
 * element, so they never replay it.
 */
export function Entrance({ index, children }: { index: number; children: ReactNode }) {
  return (
    <Box
      data-entrance={index}
      sx={{
        animation: `${rise} ${entranceMs}ms ${cssCurve.easeOutCubic} ${entranceDelayMs(index)}ms both`,
      }}
    >
      {children}
    </Box>
  );
}
