// One explore category around the explore origin: every place within the chosen radius, nearest
// first, optionally narrowed to one of the category's kinds. Long lists render only the rows in view.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { css, faintText, gold, mutedText } from '../../core/theme/palette';
import { PlainPage } from '../../core/widgets/plain_page';
import { WindowedList } from '../../core/widgets/windowed_list';
import { ZuvoChip } from '../../core/widgets/zuvo_chip';
import { currentRegionProvider } from '../offline_maps';
import { settledOrPrevious } from './settled';
import { FavouriteButton } from '../places/views';
import { favouriteKey } from '../places';
import { NoPackMessage } from '../places/views';
import { PlaceKind, type Place } from '../places';
import { PlaceTile } from '../places/views';
import { ExploreCategory } from './explore_category';
import { exploreOriginProvider } from './explore_origin';
import { categoryPlacesProvider, categoryRadii } from './explore_state';

/**
 * The radius texts are functions because the number stands inside the phrase. The count text
 * carries its own spaces at both ends: the count line puts the number, this text and the origin's
 * name directly after one another, so trimming it would run them together.
 */
export const categoryTexts = {
  all: 'الكل',
  upTo: (km: number) => `حتى ${km} كم`,
  none: (km: number) => `لا شيء ضمن ${km} كم`,
  count: ' مكان · الأقرب أولاً من ',
  fromDevice: 'موقعك',
} as const;

/**
 * Shared by PlaceRow, which draws itself at this height, and WindowedList, which is told it as
 * rowHeight. The two must agree, since the list works with this number and not with a height of
 * the row's own choosing.
 */
export const PLACE_ROW_HEIGHT = 64;

/**
 * The negative margin lets the strip run wider than its parent's content, and the 20px padding
 * brings the first chip back in. The scrollbar is hidden twice because the WebKit pseudo-element
 * and scrollbarWidth cover different browsers.
 */
const chipRow = {
  mx: -2, height: 44, display: 'flex', alignItems: 'center', gap: '8px', overflowX: 'auto', px: '20px', scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
} as const;

/** Only the chosen kind (all when none), in the list's order. */
export function keptPlaces(places: readonly Place[], kind: PlaceKind | null): readonly Place[] {
  // Without a kind the same array comes back, not a copy. The filter keeps the order, so a
  // nearest-first list stays nearest first.
  return kind === null ? places : places.filter((p) => p.kind === kind);
}

/**
 * The tile takes the width the bookmark leaves. Without minWidth 0 a long name could not shrink
 * below its natural width and would push the bookmark out of the row.
 */
function PlaceRow({ place }: { place: Place }) {
  return (
    <Box data-category-row sx={{ display: 'flex', alignItems: 'center', height: PLACE_ROW_HEIGHT }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <PlaceTile place={place} />
      </Box>
      <Box sx={{ flex: 'none', marginInlineEnd: '8px' }}>
        <FavouriteButton place={place} onPicture={false} />
      </Box>
    </Box>
  );
}

export function CategoryScreen(props: { category: ExploreCategory }) {
  const { category } = props;
  // The radius is part of the provider's parameters, so another chip asks for another list. The
  // kind below only filters the list already here.
  const [radiusKm, setRadiusKm] = useState<number>(100);
  const [kind, setKind] = useState<PlaceKind | null>(null);
  const origin = useAtomValue(exploreOriginProvider);
  const region = useAtomValue(currentRegionProvider);
  const places = useAtomValue(settledOrPrevious(categoryPlacesProvider({ category, radiusKm })));
  // The kind chips appear from two kinds up: the views category has three and gets the row, wadis
  // has one and does not.
  const kinds = ExploreCategory.kinds(category);
  // Null while loading, after an error and when the provider answers null, so the branches below
  // test for loading first and then treat null as no pack. An empty array is truthy and stays a
  // list: it ends in the text that nothing lies within the radius.
  const kept = places.state === 'hasData' && places.data ? keptPlaces(places.data, kind) : null;

  return (
    <PlainPage title={ExploreCategory.label(category)}>
      <Box data-radii sx={{ ...chipRow, mt: -1 }}>
        {categoryRadii.map((r) => (
          <ZuvoChip key={r} label={categoryTexts.upTo(r)} selected={radiusKm === r} onTap={() => setRadiusKm(r)} />
        ))}
      </Box>
      {kinds.length > 1 ? (
        <Box data-kinds sx={{ ...chipRow, mt: '8px' }}>
          <ZuvoChip label={categoryTexts.all} selected={kind === null} onTap={() => setKind(null)} />
          {kinds.map((k) => (
            <ZuvoChip key={k} label={PlaceKind.label(k)} selected={kind === k} onTap={() => setKind(k)} />
          ))}
        </Box>
      ) : null}
      <Box
        sx={{ mt: '4px', mx: -2 }}
        data-radius={radiusKm}
        data-list-state={places.state === 'hasData' ? (places.data === null ? 'none' : kept!.length === 0 ? 'empty' : 'list') : places.state}
      >
        {places.state === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress sx={{ color: css(gold) }} />
          </Box>
        ) : places.state === 'hasError' || kept === null ? (
          <NoPackMessage />
        ) : kept.length === 0 ? (
          <Box data-empty sx={{ pt: 6, px: '20px', textAlign: 'center', color: css(mutedText), fontSize: 14 }}>
            {categoryTexts.none(radiusKm)}
          </Box>
        ) : (
          <Box sx={{ pb: '32px' }}>
            <Box data-count-line sx={{ fontSize: 12.5, color: css(faintText), px: '20px', pt: '8px', pb: '4px' }}>
              {kept.length}
              {categoryTexts.count}
              {origin.fromDevice ? categoryTexts.fromDevice : <bdi>{region.city}</bdi>}
            </Box>
            <WindowedList
              items={kept}
              rowHeight={PLACE_ROW_HEIGHT}
              itemKey={(p, i) => `${favouriteKey(p)}#${i}`}
              renderRow={(p) => <PlaceRow place={p} />}
            />
          </Box>
        )}
      </Box>
    </PlainPage>
  );
}
