import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { css, gold, mutedText } from '../theme/palette';
import { zuvoCard } from './zuvo_card';

export const preparingMapText = 'جارٍ تجهيز الخريطة الأوفلاين — مرة واحدة فقط، وتظهر بعدها الوجهات القريبة منك.';

/** Stands in for the destination lists while the region's pack is still loading. */
export function PreparingMap() {
  return (
    <Box sx={{ ...zuvoCard(), padding: '16px', display: 'flex', alignItems: 'center' }}>
      {/* The spinner's 44-unit view box at 22 px: thickness 5 draws a 2.5 px stroke. */}
      <CircularProgress size={22} thickness={5} sx={{ color: css(gold), flexShrink: 0 }} />
      <Box component="span" sx={{ flex: 1, marginInlineStart: '14px', fontSize: 13, lineHeight: 1.5, color: css(mutedText) }}>
        {preparingMapText}
      </Box>
    </Box>
  );
}
