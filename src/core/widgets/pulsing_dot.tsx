import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { css } from '../theme/palette';

const pulse = keyframes`
  from { opacity: 0.35; }
  to { opacity: 1; }
`;

/** A dot whose opacity pulses from 0.35 to 1 and back, 900 ms each way, for as long as it is shown. */
export function PulsingDot({ color, diameter }: { color: number; diameter: number }) {
  return (
    <Box
      data-pulsing-dot
      sx={{
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        backgroundColor: css(color),
        animation: `${pulse} 900ms linear infinite alternate`,
      }}
    />
  );
}
