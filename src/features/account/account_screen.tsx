// الحساب: the sign-in form for a signed-out user, the account card for a signed-in one.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { appNavigatorAtom } from '../../core/app_navigator';
import { sessionNowAtom } from '../../core/auth/session_state';
import { css, faintText, mutedText } from '../../core/theme/palette';
import { PlainPage } from '../../core/widgets/plain_page';
import { AccountCard } from './account_card';
import { AccountForm } from './account_form';

/**
 * The keys are used one by one below: `heading` and `intro` appear only while signed out,
 * `staysHere` only under the card of a signed-in user.
 */
export const accountScreenTexts = {
  title: 'الحساب',
  heading: 'ادخل أو أنشئ حسابك',
  intro: 'بلا كلمة سر: نرسل رمزاً إلى بريدك وتدخل به. بالحساب تُحفظ نقاطك ومساراتك وتنتقل معك إلى أي جهاز.',
  staysHere: 'الخروج لا يحذف شيئاً من هذا الهاتف.',
} as const;

/**
 * Follows `sessionNowAtom`, so the form gives way to the card as soon as a session exists, and the
 * card to the form when it ends. `close` is handed to the form alone; signing out leaves the user
 * on this screen.
 */
export function AccountScreen() {
  const session = useAtomValue(sessionNowAtom);
  const nav = useAtomValue(appNavigatorAtom);
  const close = () => {
    // `idx` is read as the entry's position in the app's own history. At 2 the user returns to the
    // page that led here; at 0, or with no state, going back could leave the app, so the home page
    // opens instead.
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) window.history.back();
    else nav.go('/');
  };
  return (
    <PlainPage title={accountScreenTexts.title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 520, mx: 'auto' }}>
        {session ? (
          <>
            <AccountCard showDelete />
            <Typography sx={{ color: css(faintText), fontSize: 13, textAlign: 'center' }}>{accountScreenTexts.staysHere}</Typography>
          </>
        ) : (
          <>
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>{accountScreenTexts.heading}</Typography>
            <Typography sx={{ color: css(mutedText), fontSize: 15, lineHeight: 1.8 }}>{accountScreenTexts.intro}</Typography>
            <AccountForm onDone={close} />
          </>
        )}
      </Box>
    </PlainPage>
  );
}
