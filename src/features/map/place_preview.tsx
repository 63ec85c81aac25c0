// The previewed place in the bottom panel: name and kind with its distance, pictures and facts,
// a short description, the places nearby, and the buttons to go there, open it or invite friends.
import CallRounded from '@mui/icons-material/CallRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import LandscapeRounded from '@mui/icons-material/LandscapeRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { css, gold, mutedText, outline } from '../../core/theme/palette';
import { formatDistance } from '../places/format_distance';
import { KindIcon } from '../places/kind_icon';
import { PlaceKind, type Place } from '../places/place';
import { nearbyDistance } from './panel_texts';
import type { PreviewFact } from './place_preview_facts';

/**
 * Keyed by the icon names the facts carry; the six entries match the six tag facts in
 * place_preview_facts.ts. The key type is a plain string, so the compiler does not notice a
 * missing entry: a fact with a new icon name needs a line here, or it quietly gets the place pin.
 */
const factIcons: Record<string, SvgIconComponent> = {
  landscape_rounded: LandscapeRounded, schedule_rounded: ScheduleRounded, water_drop_rounded: WaterDropRounded,
  payments_rounded: PaymentsRounded, call_rounded: CallRounded, place_rounded: PlaceRounded,
};

/**
 * The panel keeps no state of its own. What it shows comes in here, and each tap goes back out
 * through a callback, so the caller decides what closing or switching places means.
 */
export interface PlacePreviewPanelProps {
  place: Place;
  /**
   * Drawn in the order given. An empty list drops the whole row, its caption included.
   */
  nearby: readonly Place[];
  /**
   * The order matters, because only the first four are drawn. A place with all six tag facts from
   * previewFacts shows height, hours, water and fee, and loses phone and area.
   */
  facts: readonly PreviewFact[];
  /**
   * Null and an empty text both leave the block out; a longer text is cut after two lines.
   */
  description: string | null;
  /** Picture addresses of the place's own photos after the first (the cover shows the first). */
  photos: readonly string[];
  /** The cover picture's address; without one the kind's own tile stands in. */
  cover: string | null;
  onNavigate: () => void;
  /**
   * Shared by the cover, the other photos and the details button.
   */
  onDetails: () => void;
  onInvite: () => void;
  onClose: () => void;
  /**
   * Receives the tapped nearby place, not the one being previewed.
   */
  onPlace: (place: Place) => void;
}

/**
 * One tappable tile of the strip. Its full height resolves against the strip's fixed 96 pixels,
 * and without flex 'none' the tiles would shrink to fit instead of making the strip scroll. The
 * hidden overflow clips the picture to the rounded corners.
 */
function Picture(p: { children: ReactNode; onTap: () => void }) {
  return (
    <ButtonBase data-picture="" onClick={p.onTap} sx={{ flex: 'none', width: 150, height: '100%', borderRadius: '14px', overflow: 'hidden', marginInlineEnd: '8px' }}>
      {p.children}
    </ButtonBase>
  );
}

/**
 * Fills the cover tile when there is no picture. The gradient appends 55 to the colour as two
 * alpha digits, about a third opaque, so css() has to give a six-digit hex colour here: #336699
 * becomes #33669955. A colour in rgb() form would make the whole background invalid.
 */
function KindCover({ kind }: { kind: Place['kind'] }) {
  const c = css(PlaceKind.pinColour(kind));
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: `linear-gradient(135deg, ${c}55, #0a1c31 80%)` }}>
      <KindIcon kind={kind} sx={{ fontSize: 40, color: c }} />
    </Box>
  );
}

/**
 * The strip always starts with a cover tile, so it is never empty; photos and facts follow it in
 * the same scrolling row. A photo that fails to load is only made invisible, which keeps its tile
 * in place and still tappable.
 */
export function PlacePreviewPanel(p: PlacePreviewPanelProps) {
  const place = p.place;
  // Shorter lists pass through whole; slice copies, so the caller's array stays untouched.
  const facts = p.facts.slice(0, 4);
  // The loose null check also catches undefined yet keeps a distance of 0. Filtering before the
  // join avoids a dangling separator: without a distance the line is the kind's label alone.
  const sub = [PlaceKind.label(place.kind), place.distance != null ? `على بعد ${formatDistance(place.distance)}` : null].filter(Boolean).join(' · ');
  // One-line text with an ellipsis, spread into several boxes. The const assertion keeps the
  // literal types that sx expects, since a plain string would not fit whiteSpace. Inside a flex
  // row the parent also needs minWidth 0, as the header has, or a long name pushes the close
  // button out instead of being cut.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Box data-place-preview={place.name} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box sx={{ flex: 'none', width: 38, height: 38, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(217,184,124,0.12)' }}>
          <KindIcon kind={place.kind} sx={{ fontSize: 22, color: css(gold) }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...line, fontWeight: 700, fontSize: 16.5 }}>{place.name}</Box>
          <Box data-preview-sub="" sx={{ ...line, color: css(mutedText), fontSize: 13 }}>{sub}</Box>
        </Box>
        <IconButton aria-label="إغلاق" title="إغلاق" onClick={p.onClose}><CloseRounded /></IconButton>
      </Box>
      <Box data-preview-strip="" sx={{ display: 'flex', height: 96, overflowX: 'auto', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
        <Picture onTap={p.onDetails}>
          {p.cover ? <Box component="img" src={p.cover} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <KindCover kind={place.kind} />}
        </Picture>
        {p.photos.map((src) => (
          <Picture key={src} onTap={p.onDetails}>
            <Box component="img" src={src} alt="" onError={(e) => { (e.currentTarget as HTMLImageElement).style.visibility = 'hidden'; }} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          </Picture>
        ))}
        {facts.map((f) => {
          // The capital letter is required: JSX would read a lower-case name as an HTML tag.
          const Icon = factIcons[f.icon] ?? PlaceRounded;
          // The label serves as the key, so two facts in one list must not share a label. Unlike
          // the pictures, these tiles do not react to taps.
          return (
            <Box key={f.label} data-fact={f.label} sx={{ flex: 'none', width: 124, boxSizing: 'border-box', p: 1.25, marginInlineEnd: '8px', borderRadius: '14px', border: `1px solid ${css(outline)}`, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
              <Icon sx={{ fontSize: 18, color: f.warning ? '#E5604D' : css(gold) }} />
              <Box sx={{ ...line, fontSize: 11.5, color: css(mutedText) }}>{f.label}</Box>
              <Box sx={{ fontSize: 13, fontWeight: 600, lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{f.value}</Box>
            </Box>
          );
        })}
      </Box>
      {p.description ? (
        <Box data-preview-description="" sx={{ fontSize: 13.5, color: css(mutedText), lineHeight: 1.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{p.description}</Box>
      ) : null}
      {p.nearby.length > 0 ? (
        <Box data-nearby="" sx={{ display: 'flex', alignItems: 'center', gap: '6px', height: 36, overflowX: 'auto', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
          <Box sx={{ flex: 'none', fontSize: 12.5, color: css(mutedText) }}>بالقرب:</Box>
          {p.nearby.map((n, i) => (
            <ButtonBase key={`${i}-${n.name}`} data-nearby-place={n.name} onClick={() => p.onPlace(n)} sx={{ flex: 'none', height: 32, px: 1.25, gap: 0.5, borderRadius: '16px', border: `1px solid ${css(outline)}` }}>
              <KindIcon kind={n.kind} sx={{ fontSize: 15, color: css(PlaceKind.pinColour(n.kind)) }} />
              <Box sx={{ fontSize: 13, whiteSpace: 'nowrap' }}>{n.name}</Box>
              {n.distance != null ? <Box sx={{ fontSize: 12, color: css(gold), whiteSpace: 'nowrap' }}>{nearbyDistance(n.distance)}</Box> : null}
            </ButtonBase>
          ))}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" startIcon={<NavigationRounded />} onClick={p.onNavigate} sx={{ flex: 3, minWidth: 0 }}>ملاحة</Button>
        <Button variant="outlined" onClick={p.onDetails} sx={{ flex: 2, minWidth: 0 }}>التفاصيل</Button>
        <IconButton aria-label="دعوة الأصدقاء إلى هنا" title="دعوة الأصدقاء إلى هنا" onClick={p.onInvite} sx={{ border: `1px solid ${css(outline)}`, borderRadius: '12px' }}>
          <GroupAddRounded />
        </IconButton>
      </Box>
    </Box>
  );
}
