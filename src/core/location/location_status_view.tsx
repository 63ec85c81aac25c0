// A small status of the position stream: the current position with its accuracy, a waiting
// line, or the permission prompt. Subscribing here runs the stream.
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { css, gold, mutedText, outline, surface } from '../theme/palette';
import { LocationPermissionPrompt } from './location_permission_prompt';
import { positionProvider } from './position_provider';

/**
 * Shared by the waiting and position branches so that the box keeps its look when the first
 * position arrives; the issue branch brings its own box.
 */
const card = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  p: 2,
  borderRadius: '20px',
  border: `1px solid ${css(outline)}`,
  backgroundColor: css(surface),
} as const;

export function LocationStatusView() {
  // This subscription is what mounts the stream, so merely showing the view can bring up the
  // permission question. When the last subscriber unmounts, the watch is closed.
  const state = useAtomValue(positionProvider);
  // The two early returns narrow the union, which is why `state.position` can be read below
  // without a check.
  if (state.kind === 'issue') return <LocationPermissionPrompt issue={state.issue} />;
  if (state.kind === 'waiting') {
    return (
      <Box sx={card} data-testid="location-status" data-state="waiting">
        <CircularProgress size={22} />
        <Typography>جارٍ تحديد موقعك…</Typography>
      </Box>
    );
  }
  // After a restart this may be the last position of the previous run, kept until a new one
  // arrives. Five decimals of a degree of latitude are about one metre, finer than the usual
  // accuracy shown beneath.
  const p = state.position;
  return (
    <Box sx={card} data-testid="location-status" data-state="position">
      <MyLocationRounded sx={{ color: css(gold), fontSize: 32 }} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>موقعك الحالي</Typography>
        <Typography dir="ltr" data-testid="location-coords" sx={{ fontVariantNumeric: 'tabular-nums', textAlign: 'right' }}>
          {p.latitude.toFixed(5)}, {p.longitude.toFixed(5)}
        </Typography>
        <Typography variant="body2" sx={{ color: css(mutedText) }}>
          الدقة ± {Math.round(p.accuracy)} م
        </Typography>
      </Box>
    </Box>
  );
}
