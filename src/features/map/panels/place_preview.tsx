// The previewed place in the bottom panel: name and kind with its distance, pictures and facts,
// a short description, the places nearby, and the buttons to go there, open it or invite friends.
import CloseRounded from '@mui/icons-material/CloseRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useAtomValue } from 'jotai';
import { useMemo, type ReactNode } from 'react';
import { css, gold, mutedText, outline } from '../../../core/theme/palette';
import { loadableOf } from '../../offline_maps';
import { favouriteKey } from '../../places';
import { factIconNamed } from '../../places/views';
import { formatDistance } from '../../places';
import { KindIcon } from '../../places/views';
import { PlaceKind, type Place } from '../../places';
import { PlaceCover } from '../../places/views';
import { placeDescription, placeFacts } from '../../places';
import { placePhotosProvider } from '../../places';
import { usePhotoUrl } from '../../places/views';
import { nearbyDistance } from './panel_texts';

/**
 * The panel changes nothing itself: each button or tap calls one of these callbacks, and the
 * pictures share onDetails with the details button.
 */
export interface PlacePreviewPanelProps {
  place: Place;
  /**
   * Shown in the order given; an empty list removes the whole row, label included.
   */
  nearby: readonly Place[];
  onNavigate: () => void;
  onDetails: () => void;
  onInvite: () => void;
  onClose: () => void;
  /**
   * Receives the tapped neighbour. The panel goes on showing the current place until the caller
   * passes another one.
   */
  onPlace: (place: Place) => void;
}

/**
 * The common frame for the cover and the stored photos. flex 'none' keeps it 150 px wide inside
 * the scrolling strip, where it would otherwise shrink to fit, and the height comes from the
 * strip's 96 px. The end margin is logical, so the gap follows the text direction.
 */
function Picture(p: { children: ReactNode; onTap: () => void }) {
  return (
    <ButtonBase data-picture="" onClick={p.onTap} sx={{ position: 'relative', flex: 'none', width: 150, height: '100%', borderRadius: '14px', overflow: 'hidden', marginInlineEnd: '8px' }}>
      {p.children}
    </ButtonBase>
  );
}

/** A stored photo of the place; one that cannot be read shows nothing. */
function StoredPhoto({ name }: { name: string }) {
  // The hook is the reason each photo is a component of its own: the number of photos varies, and
  // React does not allow hooks to be called inside the panel's map loop.
  const url = usePhotoUrl(name);
  return url ? <Box component="img" src={url} alt="" data-photo={name} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : null;
}

/**
 * Draws from the top: header, picture and fact strip, description, neighbours, buttons. The
 * description and the neighbours are left out when they are empty, so the panel's height varies
 * with the place.
 */
export function PlacePreviewPanel(p: PlacePreviewPanelProps) {
  const place = p.place;
  // useAtomValue subscribes to the atom object it is handed, so the same place key has to lead to
  // the same atom on every render. The loadable form reports loading and failure as states, which
  // lets the rest of the panel render without waiting for photos.
  const photos = useAtomValue(loadableOf(placePhotosProvider(favouriteKey(place))));
  // Loading and failure both count as no photos, leaving just the cover and the facts in the
  // strip. The strip skips the first name because the cover already takes the leading position:
  // three names give the cover and two stored photos, one name gives the cover alone.
  const names = photos.state === 'hasData' ? photos.data : [];
  // At most four facts, taken in the order placeFacts returns them. Their labels serve as React
  // keys below, so they have to differ within one place. The result is recomputed when the place
  // object changes, not when one is altered in place.
  const facts = useMemo(() => placeFacts(place).slice(0, 4), [place]);
  const description = useMemo(() => placeDescription(place), [place]);
  // The cover is requested in device pixels for the 150 px wide picture frame: a ratio of 2 asks
  // for 300, 2.625 for 394. Without a window, or with a ratio of 0 or undefined, it falls back to
  // 1. Keep the 150 in step with the width in Picture.
  const coverWidth = Math.round((typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1) * 150);
  // The check is against null and undefined, not for truthiness, so a distance of 0 is still
  // written. Filtering before the join avoids a stray separator when the distance is missing.
  const sub = [PlaceKind.label(place.kind), place.distance != null ? `على بعد ${formatDistance(place.distance)}` : null].filter(Boolean).join(' · ');
  // Cuts text to one line with an ellipsis. In the header this works only together with minWidth 0
  // on the surrounding flex item, which otherwise would not shrink below the width of a long name.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // Neighbour keys combine index and name because two nearby places may share a name. The
  // neighbour's distance uses nearbyDistance, which keeps whole metres (994 stays 994), while the
  // header uses formatDistance.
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
          <PlaceCover place={place} width={coverWidth} />
        </Picture>
        {names.slice(1).map((name) => (
          <Picture key={name} onTap={p.onDetails}><StoredPhoto name={name} /></Picture>
        ))}
        {facts.map((f) => {
          // The capitalised variable is required: JSX would read a lower-case name as an HTML tag
          // instead of the component held in it.
          const Icon = factIconNamed(f.icon);
          return (
            <Box key={f.label} data-fact={f.label} sx={{ flex: 'none', width: 124, boxSizing: 'border-box', p: 1.25, marginInlineEnd: '8px', borderRadius: '14px', border: `1px solid ${css(outline)}`, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
              <Icon sx={{ fontSize: 18, color: f.warning ? '#E5604D' : css(gold) }} />
              <Box sx={{ ...line, fontSize: 11.5, color: css(mutedText) }}>{f.label}</Box>
              <Box sx={{ fontSize: 13, fontWeight: 600, lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{f.value}</Box>
            </Box>
          );
        })}
      </Box>
      {description ? (
        <Box data-preview-description="" sx={{ fontSize: 13.5, color: css(mutedText), lineHeight: 1.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{description}</Box>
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
        <Button variant="outlined" onClick={p.onDetails} sx={{ flex: 2, minWidth: 0, borderRadius: '14px', minHeight: 54 }}>التفاصيل</Button>
        <IconButton aria-label="دعوة الأصدقاء إلى هنا" title="دعوة الأصدقاء إلى هنا" onClick={p.onInvite} sx={{ border: `1px solid ${css(outline)}`, borderRadius: '14px', width: 54, height: 54 }}>
          <GroupAddRounded />
        </IconButton>
      </Box>
    </Box>
  );
}
