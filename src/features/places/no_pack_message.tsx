// Shown where a feature needs the offline map and none is ready.
import Typography from '@mui/material/Typography';
import { css, mutedText } from '../../core/theme/palette';

export const noPackText = 'تحتاج هذه الميزة إلى الخريطة الأوفلاين.\nافتح الخريطة مرة واحدة لتجهيزها.';

export function NoPackMessage() {
  return (
    <Typography
      data-no-pack
      sx={{ p: '32px', color: css(mutedText), lineHeight: 1.7, textAlign: 'center', whiteSpace: 'pre-line', fontSize: 14 }}
    >
      {noPackText}
    </Typography>
  );
}
