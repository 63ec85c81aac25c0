// A trip's meeting point: a plain page until it is built.
import Typography from '@mui/material/Typography';
import { PlainPage } from '../../core/widgets/plain_page';

export function MeetingPointScreen(props: { tripId: string }) {
  return (
    <PlainPage title="نقطة اللقاء">
      <Typography data-trip-id={props.tripId}>{props.tripId}</Typography>
    </PlainPage>
  );
}
