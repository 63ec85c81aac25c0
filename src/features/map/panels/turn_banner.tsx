// Small views over the map: the turn banner while guidance runs, the chip of a followed guide track,
// the position pill while the user only looks at the map, and the prompt that takes the bottom
// panel's place when positions cannot be had. There is no picture-in-picture window on the web.
import AltRouteRounded from '@mui/icons-material/AltRouteRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import WrongLocationRounded from '@mui/icons-material/WrongLocationRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useRef } from 'react';
import type { Position } from '../../../core/location/position_provider';
import { LocationIssue, locationIssueOf } from '../../../core/location/location_issue';
import { css, gold, mainText, mutedText, outline } from '../../../core/theme/palette';
import { WorkingDots } from './arrival_card';
import { ManeuverIcon } from '../nav_status/views';
import { coordinatesText } from '../screen_parts';
import { turnBannerContent, type BannerRoute } from './turn_banner_model';

/**
 * The width leaves 16 px on each side until the parent reaches 512 px; from there the 480 px
 * maximum applies and the auto margins centre the box. border-box keeps the padding of both banner
 * forms inside that width.
 */
const bannerBox = {
  mx: 'auto', width: 'calc(100% - 32px)', maxWidth: 480, boxSizing: 'border-box', borderRadius: '20px',
  backgroundColor: 'rgba(10,28,49,0.95)', border: `1px solid ${css(outline)}`, boxShadow: '0 4px 16px rgba(0,0,0,0.35)',
} as const;

/**
 * Has three outcomes: the replanning notice, the next maneuver, or nothing. It keeps no state, so
 * distance and wording change only when the parent passes new travelled metres, a new route or a
 * new position.
 */
export function TurnBanner(p: { replanning: boolean; route: BannerRoute; travelledM: number; position: Position | null; voiceOn: boolean; onVoice: () => void }) {
  // Checked before the route is read, so no maneuver from the route being replaced is shown while
  // a new one is worked out.
  if (p.replanning) {
    return (
      <Box data-turn-banner="replanning" sx={{ ...bannerBox, display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1.5 }}>
        <AltRouteRounded sx={{ color: css(gold) }} />
        <Box sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>جارٍ إعادة حساب المسار</Box>
        <WorkingDots />
      </Box>
    );
  }
  // The speed matters only for the follow-up maneuver. With no fix, or a fix without a speed, null
  // is passed and counts as standing still; the main maneuver and its distance still appear.
  const c = turnBannerContent(p.route, p.travelledM, p.position?.speed ?? null);
  // Nothing is left to announce once the last maneuver is passed. The voice button disappears with
  // the banner.
  if (!c) return null;
  // When the road ends short of the destination, the icon and the data attribute say so in place
  // of the arrival. The instruction is clamped to two lines and the follow-up to one, which limits
  // how far the banner can grow over the map.
  return (
    <Box data-turn-banner={c.roadEnds ? 'roadEnds' : c.maneuver.kind} sx={{ ...bannerBox, display: 'flex', alignItems: 'center', gap: 1.25, px: 1.75, py: 1.25, color: '#fff' }}>
      <Box sx={{ flex: 'none', display: 'flex' }}>
        {c.roadEnds ? <WrongLocationRounded sx={{ fontSize: 38 }} /> : <ManeuverIcon kind={c.maneuver.kind} size={38} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 21, fontWeight: 700, lineHeight: 1.2 }}>{c.distance}</Box>
        <Box data-instruction="" sx={{ fontSize: 13.5, lineHeight: 1.35, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{c.instruction}</Box>
        {c.followUp ? (
          <Box data-follow-up="" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25, color: '#8FA6C8', fontSize: 12.5, whiteSpace: 'nowrap', overflow: 'hidden' }}>
            ثم <ManeuverIcon kind={c.followUp.maneuver.kind} size={17} />
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{c.followUp.text}</Box>
          </Box>
        ) : null}
      </Box>
      <IconButton aria-label={p.voiceOn ? 'كتم الصوت' : 'تشغيل الصوت'} title={p.voiceOn ? 'كتم الصوت' : 'تشغيل الصوت'} onClick={p.onVoice} sx={{ color: p.voiceOn ? '#fff' : css(mutedText) }}>
        {p.voiceOn ? <VolumeUpRounded /> : <VolumeOffRounded />}
      </IconButton>
    </Box>
  );
}

/**
 * Closing is only reported through onClose; the chip stays until the parent stops rendering it.
 */
export function GuideChip(p: { onClose: () => void }) {
  return (
    <Box data-guide-chip="" sx={{ mx: 'auto', width: 'fit-content', display: 'flex', alignItems: 'center', gap: 0.75, pl: 0.5, pr: 1.5, borderRadius: '18px', border: '1.5px solid #8B5CF6', backgroundColor: 'rgba(10,28,49,0.92)' }}>
      <RouteRounded sx={{ fontSize: 18, color: '#8B5CF6' }} />
      <Box sx={{ fontSize: 13, fontWeight: 600 }}>مسار مُتَّبع</Box>
      <IconButton size="small" aria-label="إغلاق" title="إغلاق" onClick={p.onClose}><CloseRounded sx={{ fontSize: 18 }} /></IconButton>
    </Box>
  );
}

/** The position pill; a long press copies the coordinates (only with a fix). */
/** The pill's text without a fix: what is true of the position while none can be had. */
export function noFixText(issue: unknown): string {
  // No issue means the first position is still awaited. This has to come before the
  // classification, or waiting would end in the general failure text below.
  if (issue === null || issue === undefined) return 'جارٍ تحديد الموقع…';
  // Two forms are accepted: something locationIssueOf can classify, or a bare serviceOff or denied
  // value. Anything else becomes null and gets the general failure text.
  const kind = locationIssueOf(issue) ?? (issue === LocationIssue.serviceOff || issue === LocationIssue.denied ? issue : null);
  if (kind === LocationIssue.denied) return 'فعّل إذن الموقع لعرض الإحداثيات';
  if (kind === LocationIssue.serviceOff) return 'خدمة الموقع متوقفة في الجهاز';
  return 'تعذّر تحديد الموقع';
}

/** `issue`: why the position stream has none, when it failed. */
export function CoordinatesPill(p: { position: Position | null; issue?: unknown; onCopy: (text: string) => void }) {
  // Held in a ref so that the pending timer survives the re-renders caused by new positions during
  // a press, and setting it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fix = p.position;
  // Starts the long press. The callback keeps the fix from the render in which the press began, so
  // a position arriving within the 500 ms does not change what is copied.
  const down = () => {
    // Without a fix there are no coordinates to copy, so no timer starts.
    if (!fix) return;
    timer.current = setTimeout(() => p.onCopy(coordinatesText(fix.latitude, fix.longitude)), 500);
  };
  // Lifting or moving off the pill before 500 ms cancels the copy. After the timer has fired,
  // clearing it has no effect, so a completed long press needs no special case.
  const up = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The context menu and text selection are turned off because a long press on a touch screen
  // would otherwise trigger them alongside the copy. The coordinates are isolated as left-to-right
  // text so that the surrounding Arabic cannot reorder the numbers and signs.
  return (
    <Box
      data-coordinates-pill=""
      onPointerDown={down}
      onPointerUp={up}
      onPointerLeave={up}
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        mx: 'auto', px: 1.75, py: 0.75, borderRadius: '20px', width: 'fit-content', maxWidth: 'calc(100% - 32px)', display: 'flex', alignItems: 'center', gap: 0.75,
        backgroundColor: 'rgba(10,28,49,0.92)', border: `1px solid ${css(outline)}`, color: css(mainText), boxShadow: '0 2px 10px rgba(0,0,0,0.3)', whiteSpace: 'nowrap', userSelect: 'none',
      }}
    >
      <PlaceRounded sx={{ fontSize: 18, color: css(gold) }} />
      {fix ? (
        <>
          <Box component="span" dir="ltr" sx={{ fontWeight: 700, fontSize: 15, fontVariantNumeric: 'tabular-nums', unicodeBidi: 'isolate' }}>{coordinatesText(fix.latitude, fix.longitude)}</Box>
          <Box component="span" sx={{ color: css(mutedText), fontSize: 11.5 }}>±{Math.round(fix.accuracy)} م</Box>
        </>
      ) : (
        <Box component="span" data-no-fix={p.issue ? 'issue' : 'locating'} sx={{ fontWeight: 700, fontSize: 15 }}>{noFixText(p.issue)}</Box>
      )}
    </Box>
  );
}

/**
 * Sorts issues the same way as noFixText but has no text for a position still being awaited. An
 * issue it does not recognise gets the general failure text.
 */
export function locationPromptText(issue: unknown): string {
  const kind = locationIssueOf(issue) ?? (issue === LocationIssue.serviceOff || issue === LocationIssue.denied ? issue : null);
  if (kind === LocationIssue.serviceOff) return 'خدمة الموقع متوقفة في الجهاز';
  if (kind === LocationIssue.denied) return 'يحتاج زوڤو إلى إذن الموقع لعرض مكانك';
  return 'تعذّر تحديد الموقع';
}

/**
 * Only the text depends on the issue; the retry button is offered for all of them, and what a
 * retry does is up to onRetry.
 */
export function LocationPrompt(p: { issue: unknown; onRetry: () => void }) {
  return (
    <Box data-location-prompt="" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.5 }}>
      <LocationOffRounded sx={{ color: css(gold) }} />
      <Box sx={{ flex: 1, fontSize: 14 }}>{locationPromptText(p.issue)}</Box>
      <Button variant="text" onClick={p.onRetry}>إعادة المحاولة</Button>
    </Box>
  );
}
