/*
 * Shows the current account note as a snackbar keyed by its id, so a new note starts its own
 * timer; a click elsewhere does not dismiss it.
 */
import Snackbar from '@mui/material/Snackbar';
import { useAtom } from 'jotai';
import { accountNoteAtom } from './account_note';

export function AccountNoteHost() {
  const [note, setNote] = useAtom(accountNoteAtom);
  return (
    <Snackbar
      key={note?.id}
      open={note !== null}
      message={note?.text ?? ''}
      autoHideDuration={note?.ms ?? 4000}
      onClose={(_e, reason) => reason !== 'clickaway' && setNote(null)}
      data-account-note
    />
  );
}
