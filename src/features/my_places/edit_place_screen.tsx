// Editing one of the user's places: a plain page until it is built.
import Typography from '@mui/material/Typography';
import { PlainPage } from '../../core/widgets/plain_page';

export function EditPlaceScreen(props: { placeId: string }) {
  return (
    <PlainPage title="تعديل المكان">
      <Typography data-place-id={props.placeId}>{props.placeId}</Typography>
    </PlainPage>
  );
}
