// Editing one of the user's places: the place form over the stored place, once the list is read.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { css, mutedText } from '../../core/theme/palette';
import { PlainPage } from '../../core/widgets/plain_page';
import { placeFormTexts } from './place_form';
import { NewPlaceScreen } from './new_place_screen';
import { userPlacesShown } from './user_places';

/**
 * Waits for the stored list before mounting the form, so the form gets a complete place from its
 * first render.
 */
export function EditPlaceScreen(props: { placeId: string }) {
  const list = useAtomValue(userPlacesShown);
  // Stays undefined while loading, after a failed read and when the id is not in the list; the
  // branches below tell these apart by the state.
  const place = list.state === 'hasData' ? list.data.find((p) => p.id === props.placeId) : undefined;
  // The key makes React mount a fresh form when another place is shown, so no component state
  // carries over from the previous one.
  if (place) return <NewPlaceScreen key={place.id} place={place} lat={place.lat} lon={place.lon} />;
  return (
    <PlainPage title="">
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60dvh' }}>
        {list.state === 'loading' ? (
          <CircularProgress aria-label="…" />
        ) : (
          <Typography data-not-found sx={{ color: css(mutedText) }}>{placeFormTexts.notFound}</Typography>
        )}
      </Box>
    </PlainPage>
  );
}
