import Box from '@mui/material/Box';
import { css, mainText, mutedText } from '../theme/palette';

export interface StatBlockProps {
  value: string;
  unit?: string;
  label: string;
}

/** A figure with its unit and a label under it. */
export function StatBlock({ value, unit, label }: StatBlockProps) {
  return (
    <Box sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
        {/* Times and decimals (3:05, 12.4) keep their order inside the right-to-left page. */}
        <Box component="span" dir="ltr" sx={{ fontSize: 22, fontWeight: 700, color: css(mainText), unicodeBidi: 'isolate' }}>
          {value}
        </Box>
        {unit != null && (
          <Box component="span" sx={{ marginInlineStart: '3px', fontSize: 12, color: css(mutedText) }}>
            {unit}
          </Box>
        )}
      </Box>
      <Box component="span" sx={{ marginTop: '2px', fontSize: 12, color: css(mutedText) }}>
        {label}
      </Box>
    </Box>
  );
}
