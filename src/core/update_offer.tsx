// The update offer's dialog. Mount `UpdateOfferHost` once near the root; it shows the offer that
// `askUpdateOffer` published and hands back the answer (dismissing is "later").
import { useAtomValue } from 'jotai';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { updateOfferRequestAtom } from './update_check';

export const UpdateOfferText = {
  title: 'نسخة جديدة من زوڤو',
  body: (version: string) => `النسخة ${version} جاهزة. يُعاد فتح التطبيق بالنسخة الجديدة فوق الحالية: لا يضيع شيء مما على هاتفك.`,
  later: 'لاحقاً',
  take: 'نزّل وأعد الفتح',
} as const;

/**
 * Holds no open state of its own: the dialog is open for as long as it is mounted, and goes away
 * when the host stops rendering it. Escape and a click on the backdrop arrive through `onClose`
 * and answer false, exactly like the later button, so there is no way to close it that leaves the
 * caller waiting.
 */
export function UpdateOfferDialog(props: { version: string; onAnswer: (take: boolean) => void }) {
  const { version, onAnswer } = props;
  return (
    <Dialog
      open
      onClose={() => onAnswer(false)}
      aria-labelledby="update-offer-title"
      slotProps={{ paper: { sx: { borderRadius: 3 } } }}
    >
      <DialogTitle id="update-offer-title">{UpdateOfferText.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{UpdateOfferText.body(version)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{UpdateOfferText.later}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {UpdateOfferText.take}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `request.answer` first sets the atom to null, which makes this render nothing again, and then
 * resolves the promise `offerUpdate` awaits. A false answer there leads to `skip` with the offered
 * build, so dismissing also counts as declining.
 */
export function UpdateOfferHost() {
  const request = useAtomValue(updateOfferRequestAtom);
  if (!request) return null;
  return <UpdateOfferDialog version={request.offer.version} onAnswer={request.answer} />;
}
