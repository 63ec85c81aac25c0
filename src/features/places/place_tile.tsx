// One row of a place list: the kind's icon, the name, a grey line of what and where it is, the
// distance, and optionally a button that navigates there. Tapping the row shows the place on the map.
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue, useStore } from 'jotai';
import { appNavigatorAtom } from '../../core/app_navigator';
import { css, gold, mutedText, raisedField } from '../../core/theme/palette';
import { formatDistance } from './format_distance';
import { KindIcon } from './kind_icon';
import { navigateToPlace, showPlaceOnMap } from './place_actions';
import type { Place } from './place';
import { placeTileLine, placeTileTexts } from './place_tile_line';

export interface PlaceTileProps {
  place: Place;
  /** Shows the navigation button at the row's end. */
  navigation?: boolean;
  /** Runs before the place is shown on the map. */
  onTap?: () => void;
}

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export function PlaceTile({ place, navigation = false, onTap }: PlaceTileProps) {
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const line = placeTileLine(place);
  const distance = place.distance != null && Number.isFinite(place.distance) ? formatDistance(place.distance) : null;
  return (
    <Box data-place-tile data-kind={place.kind} sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <ButtonBase
        data-place-row
        onClick={() => {
          onTap?.();
          showPlaceOnMap(store, nav, place);
        }}
        sx={{
          flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: '12px',
          px: '12px', py: '10px', borderRadius: '14px', textAlign: 'start', color: 'text.primary', fontFamily: 'inherit',
        }}
      >
        <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '12px', backgroundColor: css(raisedField), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <KindIcon kind={place.kind} sx={{ fontSize: 20, color: css(gold) }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* Names come from maps and servers: isolated so a stray direction mark cannot reorder the row,
              inside a line that keeps the row's direction, so a Latin name still starts beside the icon. */}
          <Box data-name sx={{ fontSize: 14.5, fontWeight: 600, ...oneLine }}>
            <bdi>{place.name}</bdi>
          </Box>
          <Box data-line sx={{ fontSize: 12, color: css(mutedText), ...oneLine }}>
            <bdi>{line}</bdi>
          </Box>
        </Box>
        {distance !== null ? (
          <Box component="span" data-distance sx={{ flex: 'none', fontSize: 12.5, color: css(mutedText), unicodeBidi: 'isolate' }}>
            {distance}
          </Box>
        ) : null}
      </ButtonBase>
      {navigation ? (
        <Tooltip title={placeTileTexts.navigateTo + place.name}>
          <IconButton data-navigate aria-label={placeTileTexts.navigateTo + place.name} onClick={() => navigateToPlace(store, nav, place)} sx={{ flex: 'none' }}>
            <NavigationRounded sx={{ fontSize: 22, color: css(gold) }} />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}
