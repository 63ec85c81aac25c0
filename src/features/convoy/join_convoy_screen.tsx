// The convoy join form: a plain form until it is built. The code of a "/c?k=" link is filled in.
import TextField from '@mui/material/TextField';
import { PlainPage } from '../../core/widgets/plain_page';

export function JoinConvoyScreen(props: { code?: string | null; linkId?: string | null }) {
  return (
    <PlainPage title="الانضمام إلى قافلة">
      <TextField
        label="رمز القافلة"
        defaultValue={props.code ?? ''}
        fullWidth
        slotProps={{ htmlInput: { dir: 'ltr', 'data-link-id': props.linkId ?? '' } }}
      />
    </PlainPage>
  );
}
