// The card that stands on the map while the driver waits at a border crossing: guidance is paused,
// and it goes on once across, or the navigation ends.
import FlagRounded from '@mui/icons-material/FlagRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { css, gold, mutedText } from '../../core/theme/palette';

export function CrossingCard(props: { crossingName: string; country: string; destinationName: string; onContinue: () => void; onEnd: () => void }) {
  return (
    <Box data-crossing-card="" sx={{ borderRadius: '18px', backgroundColor: '#172D47', p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <FlagRounded sx={{ color: css(gold) }} />
        <Box>
          <Box sx={{ color: css(mutedText), fontSize: 12 }}>أنت عند المعبر</Box>
          <Box sx={{ fontWeight: 700 }}>{props.crossingName}</Box>
        </Box>
      </Box>
      <Box sx={{ fontSize: 14 }}>
        {`التوجيه متوقف هنا، والتصوير ممنوع في المعابر. يُستأنف وحده بعد العبور إلى ${props.country}، في الطريق إلى ${props.destinationName}.`}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" onClick={props.onContinue} sx={{ flex: 1 }}>عبرت · تابِع</Button>
        <Button onClick={props.onEnd} sx={{ color: css(mutedText) }}>إنهاء الملاحة</Button>
      </Box>
    </Box>
  );
}
