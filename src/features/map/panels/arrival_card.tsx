// What replaces the navigation panel once the destination is reached: the arrival with the drive's
// summary, a manual recording still running, the carry-on choice after a soft arrival, and the
// next things to do. Also the three gold dots of the re-plan banner.
import AddLocationAltRounded from '@mui/icons-material/AddLocationAltRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import { css, gold, mutedText, outline } from '../../../core/theme/palette';
import { PulsingDot } from '../../../core/widgets/pulsing_dot';
import { isRecording, type RecordingState } from '../../tracks';
import { _km } from './nav_texts';

/**
 * Nothing here is looked up by the card itself. A null handler drops its tile, so the row holds
 * two to five tiles: details, share and save place depend on their handler, while invite and the
 * surroundings tile are there on every arrival.
 */
export interface ArrivalCardProps {
  /**
   * Both this and `destinationName` are left out when null or empty, so the title can stand alone
   * without a blank line under it.
   */
  summary: string | null;
  /**
   * A soft arrival is worded as a guess ("it seems you arrived") and adds the carry-on button;
   * otherwise the title states the arrival and `onCarryOn` is unreachable, though it must still be
   * passed.
   */
  soft: boolean;
  onCarryOn: () => void;
  onDetails: (() => void) | null;
  onShare: (() => void) | null;
  destinationName: string | null;
  /**
   * Decides the red row through `isRecording`, independently of `soft`, and supplies the distance
   * shown in it. Tapping anywhere on that row calls `onStopRecording`; ending the navigation is a
   * separate button.
   */
  recording: RecordingState;
  onEnd: () => void;
  onStopRecording: () => void;
  onInvite: () => void;
  onAround: () => void;
  onSavePlace: (() => void) | null;
}

/**
 * The tiles share the row equally: a zero flex basis with `minWidth: 0` lets each shrink below its
 * label's natural width. Without the latter, a long word would widen its tile and push the others
 * out.
 */
function Tile(p: { icon: SvgIconComponent; label: string; onTap: () => void }) {
  const Icon = p.icon;
  return (
    <ButtonBase data-arrival-tile={p.label} onClick={p.onTap} sx={{ flex: '1 1 0', minWidth: 0, flexDirection: 'column', justifyContent: 'flex-start', gap: 0.5, py: 1, borderRadius: '12px', border: `1px solid ${css(outline)}` }}>
      <Icon sx={{ fontSize: 20, color: css(gold) }} />
      {/* Five tiles leave a narrow phone too little width for a label on one line: it wraps, never cut. */}
      <Box sx={{ fontSize: 11.5, lineHeight: 1.3, maxWidth: '100%', px: 0.25, textAlign: 'center', overflowWrap: 'anywhere' }}>{p.label}</Box>
    </ButtonBase>
  );
}

export function ArrivalCard(p: ArrivalCardProps) {
  // The ellipsis works only because the column around these lines has `minWidth: 0`; a flex child
  // otherwise grows to fit its unwrapped text and squeezes the end button.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Box data-arrival-card={p.soft ? 'soft' : 'hard'} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <FlagRounded sx={{ fontSize: 30, color: css(gold) }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: 16.5 }}>{p.soft ? 'يبدو أنك وصلت' : 'وصلت إلى وجهتك'}</Box>
          {p.destinationName ? <Box sx={{ ...line, fontSize: 13, color: css(mutedText) }}>{p.destinationName}</Box> : null}
          {p.summary ? <Box data-trip-summary="" sx={{ ...line, fontSize: 13, color: css(gold) }}>{p.summary}</Box> : null}
        </Box>
        <Button variant="contained" onClick={p.onEnd} sx={{ flex: 'none', width: 'auto', minHeight: 40, px: 2.5 }}>إنهاء</Button>
      </Box>
      {isRecording(p.recording) ? (
        <ButtonBase data-recording-row="" onClick={p.onStopRecording} sx={{ justifyContent: 'flex-start', gap: 1, px: 1.5, py: 1, borderRadius: '12px', border: '1px solid #E5604D' }}>
          <PulsingDot color={0xffffffff} diameter={10} />
          <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start', fontSize: 13, lineHeight: 1.45 }}>تسجيل المسار ما زال يعمل · {_km(p.recording.distance)} كم</Box>
          <Box sx={{ fontSize: 13, fontWeight: 700, color: '#E5604D', whiteSpace: 'nowrap' }}>إيقاف وحفظ</Box>
        </ButtonBase>
      ) : null}
      {p.soft ? (
        <Button variant="text" startIcon={<NavigationRounded />} onClick={p.onCarryOn} sx={{ alignSelf: 'flex-start' }}>لم أصل بعد — تابع الملاحة</Button>
      ) : null}
      <Box sx={{ display: 'flex', gap: 0.75 }}>
        {p.onDetails ? <Tile icon={RouteRounded} label="تفاصيل الرحلة" onTap={p.onDetails} /> : null}
        {p.onShare ? <Tile icon={ShareRounded} label="شارك صورة" onTap={p.onShare} /> : null}
        <Tile icon={GroupAddRounded} label="ادعُ أصدقاءك" onTap={p.onInvite} />
        <Tile icon={ExploreRounded} label="ماذا حولنا؟" onTap={p.onAround} />
        {p.onSavePlace ? <Tile icon={AddLocationAltRounded} label="احفظ المكان" onTap={p.onSavePlace} /> : null}
      </Box>
    </Box>
  );
}

/** Three gold dots; the bright one walks along the row once every 900 ms. */
export function WorkingDots() {
  // Index of the bright dot, 0 to 2; the other two are drawn at 0.3 opacity.
  const [lit, setLit] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const step = () => {
      // The position comes from elapsed time rather than a frame count, so the pace is the same at
      // every refresh rate. At 750 ms, 750 / 900 * 3 = 2.5 lights dot 2; at 950 ms the remainder
      // is 50 and dot 0 is lit again. The remainder stays below 900, so the index never reaches 3.
      // React skips a state set to the same value, so most frames cause no new render.
      setLit(Math.floor((((performance.now() - start) % 900) / 900) * 3));
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `step` stores each new request in `frame`, so this cancels the pending one. Without it the
    // loop would go on after the dots are gone.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Box data-working-dots="" sx={{ display: 'flex' }}>
      {[0, 1, 2].map((i) => (
        <Box key={i} sx={{ width: 9, height: 9, mx: '3px', borderRadius: '50%', backgroundColor: css(gold), opacity: i === lit ? 1 : 0.3 }} />
      ))}
    </Box>
  );
}
