import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import { css, gold, mainText, mapControlFill, outline } from '../theme/palette';

export interface MapControlProps {
  icon: SvgIconComponent;
  active: boolean;
}

/** The round face of a floating map button. The map screen wraps it in its own tap handler. */
/** A round control's width and height. */
export const MAP_CONTROL_SIZE = 46;

export function MapControl({ icon: Icon, active }: MapControlProps) {
  return (
    <Box
      sx={{
        width: MAP_CONTROL_SIZE,
        height: MAP_CONTROL_SIZE,
        boxSizing: 'border-box',
        borderRadius: '50%',
        backgroundColor: css(mapControlFill),
        border: `1px solid ${css(outline)}`,
        boxShadow: '0 0 10px rgba(0, 0, 0, 0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon data-active={active ? '1' : '0'} sx={{ fontSize: 20, color: css(active ? gold : mainText) }} />
    </Box>
  );
}
