// The trip of the day over the map: the GPS chip and the trip's header at the top, and its card at
// the bottom with cars, gear, time and distance to the meeting point, and what is still missing.
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import InventoryRounded from '@mui/icons-material/Inventory2Rounded';
import LandscapeRounded from '@mui/icons-material/LandscapeRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SatelliteAltRounded from '@mui/icons-material/SatelliteAltRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import type { Position } from '../../../core/location/position_provider';
import { css, gold, mutedText, outline } from '../../../core/theme/palette';
import { zuvoCard } from '../../../core/widgets/zuvo_card';
import { tripStatus, type TripDetail } from '../../trips';
import { gpsQuality, readinessLine, tripHeaderLine, tripStats, type TripStat } from './trip_overlay';

/**
 * Shared by the GPS chip and the trip header so the two read as one row over the map. Both spread
 * it first in their sx, so a key set after the spread wins over the one here. The fill is 94%
 * opaque, so a little of the map still shows through.
 */
const topBox = { backgroundColor: 'rgba(10,28,49,0.94)', border: `1px solid ${css(outline)}`, borderRadius: '16px', boxShadow: '0 2px 10px rgba(0,0,0,0.3)' } as const;

/**
 * The chip can be tapped only while there is a position: without one it is disabled and shows the
 * searching word, so onTap may count on a fix having been there at the last render.
 */
export function GpsChip(p: { position: Position | null; onTap: () => void }) {
  // A missing position becomes a null accuracy, which gpsQuality answers with the searching word.
  // The ?? keeps an accuracy of 0 as a number. The limits are inclusive: 12 m is still high, 12.5
  // m is medium, 35 m is medium, and anything above that is weak.
  const q = gpsQuality(p.position?.accuracy ?? null);
  return (
    <ButtonBase data-gps-chip={q.word} disabled={!p.position} onClick={p.onTap} sx={{ ...topBox, flex: 'none', flexDirection: 'column', px: 1.25, py: 0.75, color: css(q.colour) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontWeight: 700, fontSize: 13 }}><SatelliteAltRounded sx={{ fontSize: 16 }} /><span dir="ltr">GPS</span></Box>
      <Box sx={{ fontSize: 11, whiteSpace: 'nowrap' }}>{q.word}</Box>
    </ButtonBase>
  );
}

/**
 * When now is left out the clock is read at render. Nothing here sets a timer, so the status stays
 * as it was until the parent renders again; passing now makes the line repeatable.
 */
export function MapTripHeader(p: { detail: TripDetail; onTap: () => void; now?: number }) {
  const t = p.detail.trip;
  // The header takes the width left in its row. The zero minWidth on the button and on its text
  // box lets a long trip name shrink to an ellipsis; without it the name would push its neighbours
  // aside.
  return (
    <ButtonBase data-trip-header="" onClick={p.onTap} sx={{ ...topBox, flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, px: 1.5, py: 0.75 }}>
      <LandscapeRounded sx={{ color: css(gold) }} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Box sx={{ fontWeight: 700, fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{t.name}</Box>
        <Box sx={{ fontSize: 12, color: css(mutedText), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{tripHeaderLine(tripStatus(t, p.now ?? Date.now()), p.detail.members.length)}</Box>
      </Box>
      <ChevronLeftRounded sx={{ color: css(mutedText) }} />
    </ButtonBase>
  );
}

/**
 * tripStats names its icons by plain strings, and this table turns them into components. Because
 * it is a Record over the whole union, a new icon name in TripStat does not compile until it has
 * an entry here.
 */
const statIcons: Record<TripStat['icon'], SvgIconComponent> = { car: DirectionsCarRounded, boxes: InventoryRounded, schedule: ScheduleRounded, route: RouteRounded };

/**
 * One figure of the card. The zero flex basis gives the figures equal widths however long their
 * values are. data-stat carries the shown label, so the time figure's hook changes with whether
 * the trip has a meeting time or only a start.
 */
function Stat({ s, accent }: { s: TripStat; accent: string }) {
  const Icon = statIcons[s.icon];
  return (
    <Box data-stat={s.label} sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
      <Icon sx={{ fontSize: 20, color: accent }} />
      <Box sx={{ mt: '6px', fontWeight: 700, fontSize: 15, whiteSpace: 'nowrap' }}>{s.value}</Box>
      <Box sx={{ fontSize: 11, color: css(mutedText), whiteSpace: 'nowrap' }}>{s.label}</Box>
    </Box>
  );
}

/**
 * The height is set outright because the row centres its items and an empty box would otherwise
 * collapse to nothing. With flex none the line keeps its single pixel when the figures are
 * squeezed.
 */
const Rule = () => <Box sx={{ width: '1px', height: 44, backgroundColor: css(outline), flex: 'none' }} />;

/**
 * The whole card is one tap target for onTap, with the meeting and hide buttons nested inside it.
 * A null onMeeting drops the meeting button and leaves an empty box 40 px high, which holds the
 * row's height.
 */
export function MapTripCard(p: { onHide: () => void; detail: TripDetail; position: Position | null; mapReady: boolean; onTap: () => void; onMeeting: (() => void) | null }) {
  // The distance needs both a position and both meeting coordinates, else it shows a dash: 940 m
  // reads as 940 م and 2340 m as 2.3 كم. The labels also serve as React keys below, so they must
  // stay distinct.
  const stats = tripStats(p.detail, p.position ? { lat: p.position.latitude, lon: p.position.longitude } : null);
  // Only the first gap is spelled out and the rest are counted, so three gaps give the first one's
  // text followed by (+2). The ready flag picks the icon and the card's data attribute.
  const ready = readinessLine(p.detail, p.mapReady);
  const accent = css(ready.accent);
  // Clicks bubble in React, so without this a tap on hide or on the meeting button would also run
  // the card's onTap.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  // Each figure and the rule before it share a keyed wrapper with display contents. The wrapper
  // makes no box of its own, so the figure and the rule are laid out directly by the row.
  return (
    <Box data-trip-card={ready.ready ? 'ready' : 'gaps'} role="button" tabIndex={0} onClick={p.onTap} sx={{ ...zuvoCard({ radius: 18 }), p: 1.5, cursor: 'pointer' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {stats.map((s, i) => (
          <Box key={s.label} sx={{ display: 'contents' }}>
            {i > 0 ? <Rule /> : null}
            <Stat s={s} accent={css(gold)} />
          </Box>
        ))}
      </Box>
      <Divider sx={{ my: 1.25, borderColor: css(outline) }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        {ready.ready ? <VerifiedRounded sx={{ fontSize: 18, color: accent }} /> : <ChecklistRounded sx={{ fontSize: 18, color: accent }} />}
        <Box data-readiness="" sx={{ flex: 1, minWidth: 0, fontSize: 12.5, color: accent, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{ready.text}</Box>
        {p.onMeeting ? (
          <Button size="small" startIcon={<NavigationRounded />} onClick={(e) => { stop(e); p.onMeeting!(); }} sx={{ color: css(gold), flex: 'none' }}>إلى الملتقى</Button>
        ) : <Box sx={{ height: 40 }} />}
        <IconButton size="small" aria-label="إخفاء الرحلة عن الخريطة" title="إخفاء الرحلة عن الخريطة" onClick={(e) => { stop(e); p.onHide(); }}>
          <CloseRounded sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
    </Box>
  );
}
