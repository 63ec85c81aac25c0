// Messages about the user's own data that the app acted on by itself: a session it had to end,
// a local database it could not read and moved aside. Shown one at a time until dismissed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useAtom } from 'jotai';
import { sessionNoticeAtom } from '../../core/auth/session_state';
import { appDatabaseNoticeAtom } from '../../core/db/app_database';

export const localNoticeTexts = { dismiss: 'حسنًا' } as const;

/** File names (set off by first-strong isolates) stay on one line and left to right. */
function withUnbrokenNames(text: string) {
  return text.split(/\u2068([^\u2069]*)\u2069/).map((part, i) => (i % 2
    ? <Box key={i} component="bdi" dir="ltr" sx={{ whiteSpace: 'nowrap' }}>{part}</Box>
    : part));
}

export function LocalNotices() {
  const [database, setDatabase] = useAtom(appDatabaseNoticeAtom);
  const [session, setSession] = useAtom(sessionNoticeAtom);
  const message = database ?? session;
  const dismiss = () => (database ? setDatabase(null) : setSession(null));
  return (
    <Snackbar
      open={message !== null}
      message={message === null ? null : <Box component="span" dir="rtl" sx={{ display: 'block', textAlign: 'right' }}>{withUnbrokenNames(message)}</Box>}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: 'calc(env(safe-area-inset-top, 0px) + 12px)' }}
      slotProps={{ content: { sx: { backgroundColor: '#0F2238', color: '#F3EAD8', fontSize: 15, lineHeight: 1.7 } } }}
      action={<Button color="warning" onClick={dismiss}>{localNoticeTexts.dismiss}</Button>}
    />
  );
}
