// One trip: a plain page until it is built.
import Typography from '@mui/material/Typography';
import { PlainPage } from '../../core/widgets/plain_page';

export function TripDetailScreen(props: { tripId: string }) {
  return (
    <PlainPage title="الرحلة">
      <Typography data-trip-id={props.tripId}>{props.tripId}</Typography>
    </PlainPage>
  );
}
