// One saved track: a plain page until it is built.
import Typography from '@mui/material/Typography';
import { PlainPage } from '../../core/widgets/plain_page';

export function TrackDetailScreen(props: { trackId: number; share: boolean }) {
  return (
    <PlainPage title="المسار">
      <Typography data-track-id={props.trackId} data-share={props.share ? '1' : '0'}>
        {`مسار رقم ${props.trackId}`}
      </Typography>
    </PlainPage>
  );
}
