// Asked after a sign-in when this phone's data belongs to another account: taking it into the new
// account mixes the two for good, so nothing is exchanged until the user says so.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAtom, useStore } from 'jotai';
import { takePhoneDataIntoAccount } from './after_sign_in';
import { dataOwnerChoiceAtom } from './data_owner_choice';
import { whenOffline } from '../../core/offline';

export const dataOwnerTexts = {
  title: 'بيانات هذا الهاتف لحساب آخر',
  text: 'ما على هذا الهاتف من مسارات ونقاط ورحلات محفوظ في حساب آخر. أتجمعه مع هذا الحساب؟ إن لم تفعل فلا يُنسخ شيء بين الهاتف وهذا الحساب.',
  later: 'ليس الآن',
  takeIn: 'اجمعه في حسابي',
} as const;

/**
 * Closing the dialog or choosing later only clears the atom. The phone's stored owner stays as it
 * was, so nothing is exchanged and the next sign-in to this account asks again.
 */
export function DataOwnerDialog() {
  // The dialog needs the store itself, since `takePhoneDataIntoAccount` works on it outside React.
  // That call clears the atom before its first wait, so the dialog closes at once while the
  // exchange runs on, and a failure goes to `whenOffline` instead of being shown here.
  const store = useStore();
  const [choice, setChoice] = useAtom(dataOwnerChoiceAtom);
  // Open exactly while a choice is pending; the `userId` in the atom is not used here.
  return (
    <Dialog open={choice !== null} onClose={() => setChoice(null)} data-owner-dialog>
      <DialogTitle>{dataOwnerTexts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.8 }}>{dataOwnerTexts.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setChoice(null)} sx={{ whiteSpace: 'nowrap' }}>{dataOwnerTexts.later}</Button>
        <Button data-take-in variant="contained" sx={{ whiteSpace: 'nowrap', px: 2.5, width: 'auto' }} onClick={() => void takePhoneDataIntoAccount(store).catch(whenOffline)}>
          {dataOwnerTexts.takeIn}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
