// The new-place form at a point: a plain page until it is built.
import Typography from '@mui/material/Typography';
import { PlainPage } from '../../core/widgets/plain_page';

export function NewPlaceScreen(props: { lat: number; lon: number }) {
  return (
    <PlainPage title="مكان جديد">
      <Typography dir="ltr" data-point={`${props.lat},${props.lon}`}>{`${props.lat}, ${props.lon}`}</Typography>
    </PlainPage>
  );
}
