// A place as a picture card: its cover, its kind at the top, the bookmark, its name and distance
// along the bottom. Tapping it shows the place on the map.
import NearMeRounded from '@mui/icons-material/NearMeRounded';
import Box from '@mui/material/Box';
import { useAtomValue, useStore } from 'jotai';
import { appNavigatorAtom } from '../../core/app_navigator';
import { css, gold, mutedText } from '../../core/theme/palette';
import { Pressable } from '../../core/widgets/pressable';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { FavouriteButton } from '../places/views';
import { formatDistance } from '../places';
import { KindIcon } from '../places/views';
import { PlaceKind, type Place } from '../places';
import { showPlaceOnMap } from '../places';
import { PlaceCover } from '../places/views';

/**
 * Fixed, so the cards of a shelf line up whatever their names are. The kind badge may take the
 * card's width less 64px, about 84px here, which keeps it clear of the bookmark in the opposite
 * corner.
 */
export const DESTINATION_CARD_WIDTH = 148;

/** `height`: the shelf's height (176 in the explore shelves). */
export function DestinationCard({ place, height = 176 }: { place: Place; height?: number }) {
  // The store and the navigator are needed only for the tap, where showPlaceOnMap gets both
  // together with the place.
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  // Null leaves out the whole distance line. The loose comparison catches undefined as well as
  // null, and isFinite drops NaN and infinities; a distance of 0 passes both tests and is shown.
  const distance = place.distance != null && Number.isFinite(place.distance) ? formatDistance(place.distance) : null;
  // The order of the children matters: the gradient comes after the cover and before the texts, so
  // it darkens the picture and not the words. Name and distance hang from the bottom edge, so a
  // second name line grows upwards, and the name sits lower when there is no distance. The logical
  // insets swap badge and bookmark with the page direction, while the distance is isolated left to
  // right so that its number and unit keep their order.
  return (
    <Pressable onTap={() => showPlaceOnMap(store, nav, place)}>
      <Box
        data-destination-card
        data-kind={place.kind}
        sx={{ ...zuvoCard({ radius: 18 }), position: 'relative', width: DESTINATION_CARD_WIDTH, height, overflow: 'hidden', flex: 'none' }}
      >
        <PlaceCover place={place} width={330} />
        <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(7,24,43,0) 30%, rgba(7,24,43,0.9) 100%)' }} />
        <Box
          data-kind-badge
          sx={{
            position: 'absolute', top: 10, insetInlineStart: 10, display: 'flex', alignItems: 'center', gap: '5px',
            backgroundColor: 'rgba(7,24,43,0.8)', borderRadius: '12px', px: '9px', py: '5px', maxWidth: 'calc(100% - 64px)',
          }}
        >
          <KindIcon kind={place.kind} sx={{ fontSize: 13, color: css(gold), flex: 'none' }} />
          <Box component="span" sx={{ fontSize: 10.5, fontWeight: 600, color: 'text.primary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {PlaceKind.label(place.kind)}
          </Box>
        </Box>
        <Box sx={{ position: 'absolute', top: 2, insetInlineEnd: 2 }}>
          <FavouriteButton place={place} onPicture />
        </Box>
        <Box sx={{ position: 'absolute', insetInlineStart: 12, insetInlineEnd: 12, bottom: 12 }}>
          <Box
            component="bdi"
            data-name
            sx={{
              display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden',
              fontSize: 14, fontWeight: 700, lineHeight: 1.25, color: 'text.primary',
            }}
          >
            {place.name}
          </Box>
          {distance !== null ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '3px' }}>
              <NearMeRounded sx={{ fontSize: 12, color: css(gold) }} />
              <Box component="span" data-distance dir="ltr" sx={{ fontSize: 11.5, color: css(mutedText), unicodeBidi: 'isolate' }}>
                {distance}
              </Box>
            </Box>
          ) : null}
        </Box>
      </Box>
    </Pressable>
  );
}
