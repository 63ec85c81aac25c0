// The account's summary: signed out, an invitation to sign in; signed in, the address with the
// buttons to edit the details, sign out and (where asked for) delete the account.
import EditRounded from '@mui/icons-material/EditRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { AuthFailure } from '../../core/auth/auth';
import { sessionNowAtom } from '../../core/auth/session_state';
import { loadedSettingsProvider } from '../../core/settings';
import { css, gold, mutedText } from '../../core/theme/palette';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { accountNoteAtom } from './account_note';
import { accountTexts, ltr } from './account_texts';
import { whenOffline } from '../../core/offline';

// The operations come with their sync code, loaded when first used: the card is on light pages too.
const actions = () => import('./account_actions');
/**
 * A failed import and a failed run reject the same promise, so the one `catch` at the button
 * covers both.
 */
const takeIn = async (store: ReturnType<typeof useStore>) => (await import('./after_sign_in')).takePhoneDataIntoAccount(store);

/**
 * Colours are kept as numbers, like those of the palette, and go through `css()` where they are
 * used.
 */
const alertRed = 0xffe5604d;
const readyGreen = 0xff7fbf8e;

export const accountCardTexts = {
  signedOutTitle: 'لم تسجّل الدخول',
  signedOutText: 'بلا حساب تبقى مساراتك ونقاطك ورحلاتك على هذا الهاتف وحده، وتذهب إن حُذف التطبيق. بالحساب تُحفظ كلها وتعود إليك على أي هاتف.',
  signIn: 'تسجيل الدخول أو إنشاء حساب',
  signedIn: 'مسجّل الدخول',
  edit: 'تعديل بياناتي',
  signOut: 'تسجيل الخروج',
  deleteAccount: 'حذف الحساب نهائياً',
  cancel: 'إلغاء',
  signOutTitle: 'تسجيل الخروج؟',
  // `ltr` keeps the address in order and also marks it for `withAddress`. The line break shows
  // because the dialog's text is set to `pre-line`.
  signOutText: (email: string) => `تخرج من حسابك ${ltr(email)}.\nكل ما على هذا الهاتف يبقى كما هو، وتعود متى شئت برمز يصلك بالبريد.`,
  deleteTitle: 'حذف الحساب نهائياً؟',
  deleteText: (email: string) => `يُحذف حسابك ${ltr(email)} من خادم زوڤو، ومعه كل ما أُرسل من هذا الهاتف: النقاط والمسارات والبلاغات والملاحات. لا رجعة في ذلك.\n\nما على هاتفك يبقى، ويتوقّف إرسال المساهمات حتى تشغّله من جديد.`,
  deleteYes: 'احذف حسابي',
  otherOwner: 'ما على هذا الهاتف محفوظ في حساب آخر، فلا يُنسخ شيء بينه وبين هذا الحساب.',
  takeIn: 'اجمعه في هذا الحساب',
} as const;

/**
 * Both the dialog's state and the action waiting for an answer: null keeps it closed, the other
 * values choose its texts and what a yes does.
 */
type Ask = 'signOut' | 'delete' | null;

/** The isolated address is kept on one line (cut with an ellipsis when wider than the dialog). */
function withAddress(text: string) {
  // The brackets in the pattern make `split` keep the matched address, so addresses land at odd
  // indexes. A text with one address gives three parts: before (0), the address (1), after (2).
  // Without an address there is one part, index 0, returned as plain text. Dropping the brackets
  // would lose the address altogether.
  return text.split(/(\u2066[^\u2069]*\u2069)/).map((part, i) => (i % 2
    ? <Box key={i} component="bdi" dir="ltr" sx={{ display: 'inline-block', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', verticalAlign: 'bottom' }}>{part}</Box>
    : part));
}

/**
 * The session atom decides which half is drawn, so signing out or deleting needs no extra step
 * here to switch the card. Both buttons merely open the dialog; the work starts in `answer`, and
 * its outcome goes to the shared note atom. The dialog stands outside both halves, which is why
 * its texts must cope with a session that is already null.
 */
export function AccountCard(props: { showDelete: boolean }) {
  const store = useStore();
  const session = useAtomValue(sessionNowAtom);
  const settings = useAtomValue(loadedSettingsProvider);
  const nav = useAtomValue(appNavigatorAtom);
  const [asking, setAsking] = useState<Ask>(null);
  const mounted = useRef(true);
  // The effect does nothing but hand back its cleanup, which turns the flag off when the card is
  // removed.
  useEffect(() => () => void (mounted.current = false), []);
  // Each call stores a new object with the time as its id, so the same text shown twice still
  // counts as a new note. The note lives in the store, so it can be set even after the card has
  // gone.
  const show = (text: string, ms = 4000) => store.set(accountNoteAtom, { text, ms, id: Date.now() });
  const hide = () => store.set(accountNoteAtom, null);

  // Takes the dialog's answer; cancelling and closing it in another way both arrive here as
  // `false`.
  const answer = async (yes: boolean) => {
    const which = asking;
    // Closes the dialog before the work begins, so it does not stand open while the code loads and
    // the server answers.
    setAsking(null);
    // `which` is null once the dialog has been answered, so a second press while it fades out
    // starts nothing.
    if (!yes || !which || !mounted.current) return;
    if (which === 'signOut') {
      // The inner await loads the module, the outer one waits for the sign-out. The result is
      // false when there was no session, and then no note is shown.
      if (await (await actions()).signOutNow(store)) show(accountTexts.signedOut);
      return;
    }
    // Stays for up to 20 seconds instead of the usual 4, since photos are deleted in several
    // requests before the account. The result replaces it earlier.
    show(accountTexts.deleting, 20_000);
    try {
      if (await (await actions()).deleteAccountNow(store)) {
        hide();
        show(accountTexts.deleted);
      }
    } catch (e) {
      // An AuthFailure carries a message meant for the user. Other errors, such as a request that
      // got no answer, are passed on unchanged.
      if (!(e instanceof AuthFailure)) throw e;
      hide();
      show(e.message);
    }
  };

  // Until the settings have loaded this gives the value that counts as no owner, so the notice
  // about another account does not flash up at the start.
  const owner = settings?.dataOwner ?? '';
  // True when the phone's data belongs to an account other than the one signed in: owner `u1` with
  // user `u2` gives true, `u1` with `u1` false. Signed out, or with no owner recorded, it is
  // false, and the button for taking the data in stays hidden.
  const otherOwner = session !== null && owner !== '' && owner !== session.userId;

  return (
    <Box data-account-card={session ? 'signed-in' : 'signed-out'} sx={{ ...zuvoCard(), p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {session ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <VerifiedUserRounded sx={{ color: css(readyGreen), fontSize: 30 }} />
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography sx={{ color: css(mutedText), fontSize: 13 }}>{accountCardTexts.signedIn}</Typography>
              <Typography data-email dir="ltr" noWrap sx={{ fontWeight: 600, textAlign: 'right' }}>{session.email}</Typography>
            </Box>
          </Box>
          {otherOwner ? (
            <Box data-other-owner sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography sx={{ color: css(mutedText), fontSize: 14, lineHeight: 1.7 }}>{accountCardTexts.otherOwner}</Typography>
              <Button variant="text" onClick={() => void takeIn(store).catch(whenOffline)} sx={{ alignSelf: 'flex-start', color: css(gold) }}>
                {accountCardTexts.takeIn}
              </Button>
            </Box>
          ) : null}
          <Button variant="outlined" startIcon={<EditRounded />} onClick={() => nav.push('/profile/edit')} sx={{ borderRadius: '14px', py: 1, gap: 1 }}>
            {accountCardTexts.edit}
          </Button>
          <Button
            variant="outlined"
            startIcon={<LogoutRounded />}
            onClick={() => setAsking('signOut')}
            sx={{ borderRadius: '14px', py: 1, gap: 1, color: css(alertRed), borderColor: css(alertRed), '&:hover': { borderColor: css(alertRed) } }}
          >
            {accountCardTexts.signOut}
          </Button>
          {props.showDelete ? (
            <Button variant="text" onClick={() => setAsking('delete')} sx={{ color: css(mutedText) }}>
              {accountCardTexts.deleteAccount}
            </Button>
          ) : null}
        </>
      ) : (
        <>
          <Typography sx={{ fontSize: 17, fontWeight: 700 }}>{accountCardTexts.signedOutTitle}</Typography>
          <Typography sx={{ color: css(mutedText), fontSize: 14, lineHeight: 1.8 }}>{accountCardTexts.signedOutText}</Typography>
          <Button variant="contained" startIcon={<LoginRounded />} onClick={() => nav.push('/account')} sx={{ borderRadius: '14px', py: 1.1, gap: 1, fontWeight: 700 }}>
            {accountCardTexts.signIn}
          </Button>
        </>
      )}
      <Dialog open={asking !== null} onClose={() => void answer(false)} data-account-dialog={asking ?? ''}>
        <DialogTitle>{asking === 'delete' ? accountCardTexts.deleteTitle : accountCardTexts.signOutTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line', lineHeight: 1.8 }}>
            {withAddress(asking === 'delete' ? accountCardTexts.deleteText(session?.email ?? '') : accountCardTexts.signOutText(session?.email ?? ''))}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void answer(false)}>{accountCardTexts.cancel}</Button>
          <Button data-yes onClick={() => void answer(true)} sx={{ color: css(alertRed) }}>
            {asking === 'delete' ? accountCardTexts.deleteYes : accountCardTexts.signOut}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
