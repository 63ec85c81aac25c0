// The round record button of the map with its running time, the sheet that asks what to do with a
// recording being stopped, and the driver's arrow over the map's centre.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FiberManualRecordRounded from '@mui/icons-material/FiberManualRecordRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { BottomSheet } from '../../../core/widgets/bottom_sheet';
import { useEffect, useState } from 'react';
import { css, mutedText } from '../../../core/theme/palette';
import { PulsingDot } from '../../../core/widgets/pulsing_dot';
import type { RecordingState } from '../../tracks';
import type { StopChoice } from './map_recording';
import { _km } from '../panels';
import { clock } from '../panels';

const RED = '#E5604D';

/** The time now, again every second while `on`. */
function useSecond(on: boolean): number {
  // The lazy initializer reads the clock once, at mount. While `on` is false nothing refreshes
  // this value, so it can be far behind the real time.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Without `on` no timer is made, so an idle button does not render again each second.
    if (!on) return;
    // Catches up at once. The held value may date from mount or from an earlier recording, and so
    // lie before `startedAt`; waiting for the first tick would leave that wrong elapsed time up
    // for a second.
    setNow(Date.now());
    const t = setInterval(() => setNow(Date.now()), 1000);
    // Runs when `on` changes and at unmount, so two intervals do not tick side by side and none
    // outlives the button.
    return () => clearInterval(t);
  }, [on]);
  return now;
}

/**
 * A non-null `startedAt` alone decides that the button shows as recording. The same test starts
 * the ticking and guards the time label, which is what makes the `!` in `clock(now -
 * p.state.startedAt!)` hold.
 */
export function RecordControl(p: { state: RecordingState; onTap: () => void }) {
  const recording = p.state.startedAt !== null;
  const now = useSecond(recording);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <ButtonBase
        data-record-control={recording ? 'recording' : 'idle'}
        aria-label={recording ? 'إيقاف تسجيل المسار' : 'بدء تسجيل المسار'}
        onClick={p.onTap}
        sx={{
          width: 46, height: 46, borderRadius: '50%', boxShadow: '0 2px 8px rgba(0,0,0,0.4)', boxSizing: 'border-box',
          backgroundColor: recording ? RED : 'rgba(10,28,49,0.96)', border: recording ? '2px solid #fff' : '1px solid rgba(255,255,255,0.12)',
        }}
      >
        {recording ? <PulsingDot color={0xffffffff} diameter={14} /> : <FiberManualRecordRounded sx={{ fontSize: 20, color: RED }} />}
      </ButtonBase>
      {recording ? (
        <Box dir="ltr" data-record-time="" sx={{ px: 0.75, borderRadius: '6px', backgroundColor: 'rgba(6,21,38,0.9)', fontSize: 11, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {clock(now - p.state.startedAt!)}
        </Box>
      ) : null}
    </Box>
  );
}

/** The stop sheet: save, discard, or close to go on recording (no answer). */
export function StopRecordingSheet(p: { state: RecordingState | null; openedAt: number; onAnswer: (choice: StopChoice | null) => void }) {
  const s = p.state;
  // The elapsed time is counted to `openedAt`, not to the running clock, so it stands still while
  // the sheet waits. Opened 90 000 ms after the start, it passes 90 000 to `clock`; with no start
  // time the difference is 0.
  const since = s?.startedAt ?? p.openedAt;
  // `state` doubles as the open flag: null closes the sheet and drops its content, so nothing
  // inside reads a null recording. Dismissing the sheet and the button to go on recording both
  // answer null, which `toggleRecording` takes as leaving the recorder alone.
  return (
    <BottomSheet open={s !== null} onClose={() => p.onAnswer(null)} name="stop-recording" paperSx={{ px: 2.5, pt: 2.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' }}>
      {s ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center' }}>إيقاف تسجيل المسار؟</Box>
          <Box data-stop-line="" sx={{ color: css(mutedText), textAlign: 'center' }}>
            {_km(s.distance)} كم · <span dir="ltr">{clock(p.openedAt - since)}</span>
          </Box>
          <Button variant="contained" startIcon={<StopRounded />} onClick={() => p.onAnswer('save')} sx={{ backgroundColor: RED, color: '#fff', minHeight: 46, '&:hover': { backgroundColor: '#c9503f' } }}>
            إيقاف وحفظ المسار
          </Button>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Button variant="text" startIcon={<DeleteOutlineRounded />} onClick={() => p.onAnswer('discard')} sx={{ color: RED }}>حذف التسجيل</Button>
            <Button variant="text" onClick={() => p.onAnswer(null)}>متابعة التسجيل</Button>
          </Box>
        </Box>
      ) : null}
    </BottomSheet>
  );
}
