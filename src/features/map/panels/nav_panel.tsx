// The panel at the bottom of the map while a route is followed: arrival time, time and distance
// left, where to and how, the progress bar, the end button, and the places ahead on the route.
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { css, gold, mainText, mutedText, outline } from '../../../core/theme/palette';
import { KindIcon } from '../../places/views';
import { PlaceKind, type Place } from '../../places';
import { aheadDistance, clockTime, panelDistance, panelTime, placesAhead, progressFraction, type AheadEntry } from './panel_texts';

export interface NavPanelProps {
  destination: string;
  /** Seconds. */
  timeLeft: number;
  /**
   * Metres left to the destination; together with totalMetres it gives the progress bar its share.
   */
  remainingMetres: number;
  totalMetres: number;
  via: string;
  ahead: readonly AheadEntry[];
  /**
   * The traveller's position in metres along the route, on the same scale as the along of each
   * entry in ahead, because the strip subtracts one from the other.
   */
  along: number;
  onPlace: (place: Place) => void;
  onEnd: () => void;
  /**
   * Milliseconds since the epoch. A caller can pass it to fix the arrival time; otherwise the
   * clock is read at each render.
   */
  now?: number;
}

/**
 * The value is set left to right inside a right-to-left page, so digits and separators keep their
 * order. Tabular digits stop the figure from shifting as it counts down.
 */
function Figure(props: { value: string; caption: string; flex: number; gold?: boolean; name: string }) {
  return (
    <Box data-figure={props.name} sx={{ flex: props.flex, minWidth: 0, textAlign: 'center' }}>
      <Box dir="ltr" sx={{ fontSize: 26, fontWeight: 700, lineHeight: 1.15, color: css(props.gold ? gold : mainText), fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{props.value}</Box>
      <Box sx={{ fontSize: 12, color: css(mutedText) }}>{props.caption}</Box>
    </Box>
  );
}

/**
 * Keeps no state: everything is worked out from the props on each render, so the arrival time
 * moves on when the parent renders again. It is now plus timeLeft in milliseconds, so 600 s left
 * adds 600,000.
 */
export function NavPanel(p: NavPanelProps) {
  const now = p.now ?? Date.now();
  const time = panelTime(p.timeLeft);
  const distance = panelDistance(p.remainingMetres);
  // When this comes back empty, the strip is left out altogether instead of showing its title
  // alone.
  const shown = placesAhead(p.ahead, p.along);
  // Used as a share of the bar: 0.25 becomes a width of 25% and is written as 0.250 in
  // data-progress.
  const fraction = progressFraction(p.remainingMetres, p.totalMetres);
  return (
    <Box data-nav-panel="" data-guidance-strip="" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Figure name="arrival" value={clockTime(now + p.timeLeft * 1000)} caption="الوصول" flex={5} gold />
        <Figure name="time" value={time.value} caption={time.caption} flex={4} />
        <Figure name="distance" value={distance.value} caption={distance.caption} flex={4} />
        <IconButton aria-label="إنهاء الملاحة" title="إنهاء الملاحة" onClick={p.onEnd} sx={{ border: `1px solid ${css(outline)}` }}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box data-nav-via="" sx={{ fontSize: 13.5, color: css(mutedText), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {p.destination} · {p.via}
      </Box>
      <Box data-progress={fraction.toFixed(3)} sx={{ height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.1)', overflow: 'hidden' }}>
        <Box sx={{ height: '100%', width: `${fraction * 100}%`, backgroundColor: css(gold), borderRadius: 2 }} />
      </Box>
      {shown.length > 0 ? <AheadStrip places={shown} along={p.along} onTap={p.onPlace} title="على طريقك" /> : null}
    </Box>
  );
}

/**
 * Shows the places in the order given and scrolls sideways when they do not fit. The index is part
 * of the key, so two places of the same name remain separate buttons. The distance is held at zero
 * or more: an entry at 1500 with the traveller at 1600 counts as 0 and not -100.
 */
export function AheadStrip(p: { places: readonly AheadEntry[]; along: number; onTap: (place: Place) => void; title: string }) {
  return (
    <Box data-ahead-strip="" sx={{ display: 'flex', alignItems: 'center', gap: '6px', height: 34, overflowX: 'auto', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
      <Box sx={{ flex: 'none', fontSize: 12.5, color: css(mutedText), whiteSpace: 'nowrap' }}>{p.title}:</Box>
      {p.places.map((e, i) => (
        <ButtonBase
          key={`${i}-${e.place.name}`}
          data-ahead-place={e.place.name}
          onClick={() => p.onTap(e.place)}
          sx={{ flex: 'none', height: 34, borderRadius: '17px', px: 1.25, gap: 0.75, border: `1px solid ${css(outline)}`, backgroundColor: 'rgba(255,255,255,0.04)' }}
        >
          <KindIcon kind={e.place.kind} sx={{ fontSize: 16, color: css(PlaceKind.pinColour(e.place.kind)) }} />
          <Box sx={{ maxWidth: 130, fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{e.place.name}</Box>
          <Box sx={{ fontSize: 12, color: css(gold), whiteSpace: 'nowrap' }}>{aheadDistance(Math.max(0, e.along - p.along))}</Box>
        </ButtonBase>
      ))}
    </Box>
  );
}
