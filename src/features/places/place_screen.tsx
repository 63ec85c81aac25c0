// The page of one place: a plain page with the place's name until it is built.
import Typography from '@mui/material/Typography';
import { PlainPage } from '../../core/widgets/plain_page';
import type { Place } from './place';

export function PlaceScreen(props: { place: Place }) {
  return (
    <PlainPage title={props.place.name || 'مكان'}>
      <Typography dir="ltr" data-point={`${props.place.lat},${props.place.lon}`}>
        {`${props.place.lat.toFixed(5)}, ${props.place.lon.toFixed(5)}`}
      </Typography>
    </PlainPage>
  );
}
