// The one sign-in form: Google (where the build has its client id) or a code sent by mail. Used by
// the account screen and the last welcome step.
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { AuthFailure } from '../../core/auth/auth';
import { loadedSettingsProvider, settingsNotifier } from '../../core/settings';
import { css, error, faintText, mutedText, outline } from '../../core/theme/palette';
import { codeComplete, codeDigits, CODE_MAX, emailLooksRight, googleConfigured, NAME_MAX, requestSignInCode, signInWithCode, signInWithGoogle } from './sign_in';

/**
 * Exported so that tests can find fields and buttons by the same texts.
 */
export const accountFormTexts = {
  google: 'المتابعة باستخدام Google',
  or: 'أو برمز إلى بريدك',
  name: 'اسمك',
  nameHint: 'كما يظهر لغيرك: أبو سالم',
  email: 'البريد الإلكتروني',
  code: 'الرمز الذي وصلك بالبريد',
  enter: 'دخول',
  send: 'أرسل لي رمز الدخول',
  again: 'بريد آخر، أو أعد إرسال الرمز',
} as const;

/** Google's four-colour G. */
function GoogleMark() {
  // Hidden from screen readers, since the button it sits in already carries a text.
  return (
    <svg width="20" height="20" viewBox="0 0 48 48" aria-hidden="true">
      <path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.1C12.5 13.6 17.8 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 7l7.5 5.8c4.4-4 6.8-10 6.8-17.3z" />
      <path fill="#FBBC05" d="M10.5 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.8-6.1z" />
      <path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.5-5.8c-2.1 1.4-4.8 2.3-8.4 2.3-6.2 0-11.5-4.1-13.4-9.8l-7.9 6.1C6.6 42.6 14.6 48 24 48z" />
    </svg>
  );
}

/**
 * Moves between two steps held in `codeSent`: first the address (and Google where configured),
 * then the code. Requests go through `run`, which owns the busy state and the error line, and
 * `onDone` is called after a step has succeeded. The caller decides where to go next; without a
 * `skipLabel` there is no way to leave without signing in.
 */
export function AccountForm(props: { onDone: () => void; skipLabel?: string | null }) {
  const store = useStore();
  const settings = useAtomValue(loadedSettingsProvider);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // True once the name field has its own value, from the settings or from typing; from then on the
  // settings no longer write to it.
  const [nameLoaded, setNameLoaded] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const mounted = useRef(true);
  const emailRef = useRef<HTMLInputElement>(null);
  // Steps can outlast the form, for instance when the caller leaves the screen. The flag lets them
  // finish without setting state on a form that has gone.
  useEffect(() => () => void (mounted.current = false), []);
  useEffect(() => {
    // Runs again when the settings arrive, being null until then, and copies the name a single
    // time. Without the flag, later changes to the settings would overwrite what the user is
    // typing.
    if (!nameLoaded && settings) {
      setName(settings.displayName);
      setNameLoaded(true);
    }
  }, [nameLoaded, settings]);

  /** Runs one step: busy meanwhile; an AuthFailure shows its message, other failures go on. */
  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    // Clears the message of the previous attempt, so an old refusal does not stand beside a new
    // try.
    setErrorText(null);
    try {
      await step();
    } catch (e) {
      if (e instanceof AuthFailure) {
        if (mounted.current) setErrorText(e.message);
      } else throw e;
    } finally {
      // Runs after failure as well as success; otherwise an error would leave the buttons disabled
      // for good.
      if (mounted.current) setBusy(false);
    }
  };

  const sendCode = () => run(async () => {
    await requestSignInCode(store, email, name);
    // Reached when the request did not throw. A refused request therefore leaves the form at the
    // address, with the message under the fields.
    if (mounted.current) setCodeSent(true);
  });
  const verify = () => run(async () => {
    // The address field is locked while a code is awaited, so this is the same address the code
    // was requested for.
    await signInWithCode(store, email, code);
    props.onDone();
  });
  const google = () => run(async () => {
    const done = await signInWithGoogle(store, name);
    // A Google sign-in that ends without a result is no error: the form stays as it was, shows no
    // message, and `onDone` is not called.
    if (!done) return;
    // The result's name replaces the typed one in the field.
    if (mounted.current) setName(done.name);
    props.onDone();
  });
  // Stores the typed name even though nobody signs in, and waits for that before leaving, so the
  // next screen can read it.
  const skip = async () => {
    await settingsNotifier(store).setDisplayName(name);
    props.onDone();
  };

  // The condition follows the step: a plausible address at first, a complete code later. During a
  // request it is false, so a second press cannot send another one.
  const mainEnabled = !busy && (codeSent ? codeComplete(code) : emailLooksRight(email));
  const field = { '& .MuiOutlinedInput-root': { borderRadius: '14px' } };

  return (
    <Box data-account-form sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.75 }}>
      {!codeSent && googleConfigured(store) ? (
        <>
          <Button
            data-google
            disabled={busy}
            onClick={() => void google()}
            startIcon={<GoogleMark />}
            sx={{ bgcolor: '#FFFFFF', color: '#1F1F1F', borderRadius: '14px', py: 1.25, fontWeight: 600, gap: 1, '&:hover': { bgcolor: '#F1F1F1' }, '&.Mui-disabled': { bgcolor: '#DADADA', color: '#5F5F5F' } }}
          >
            {accountFormTexts.google}
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box sx={{ flex: 1, height: '1px', bgcolor: css(outline) }} />
            <Typography sx={{ color: css(faintText), fontSize: 13 }}>{accountFormTexts.or}</Typography>
            <Box sx={{ flex: 1, height: '1px', bgcolor: css(outline) }} />
          </Box>
        </>
      ) : null}
      <TextField
        label={accountFormTexts.name}
        placeholder={accountFormTexts.nameHint}
        value={name}
        onChange={(e) => {
          // Typed before the settings were read: the stored name must not replace it.
          setNameLoaded(true);
          // `maxLength` on the input limits typing; the slice also holds for values that arrive in
          // another way.
          setName(e.target.value.slice(0, NAME_MAX));
        }}
        onKeyDown={(e) => {
          // Enter moves on to the address, as the keyboard's "next" key promises, and its default
          // action is suppressed.
          if (e.key === 'Enter') {
            e.preventDefault();
            emailRef.current?.focus();
          }
        }}
        slotProps={{
          htmlInput: { maxLength: NAME_MAX, enterKeyHint: 'next', 'data-name': '' },
          input: { startAdornment: <InputAdornment position="start"><PersonOutlineRounded sx={{ color: css(mutedText) }} /></InputAdornment> },
        }}
        sx={field}
      />
      <TextField
        label={accountFormTexts.email}
        value={email}
        disabled={codeSent}
        inputRef={emailRef}
        onChange={(e) => setEmail(e.target.value)}
        type="email"
        slotProps={{
          htmlInput: { dir: 'ltr', inputMode: 'email', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false, autoComplete: 'email', 'data-email': '' },
          input: { startAdornment: <InputAdornment position="start"><MailOutlineRounded sx={{ color: css(mutedText) }} /></InputAdornment> },
        }}
        sx={field}
      />
      {codeSent ? (
        <TextField
          label={accountFormTexts.code}
          value={code}
          autoFocus
          onChange={(e) => setCode(codeDigits(e.target.value))}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric', pattern: '[0-9]*', maxLength: CODE_MAX, autoComplete: 'one-time-code', dir: 'ltr', 'data-code': '',
              style: { textAlign: 'center', fontSize: 26, letterSpacing: '0.4em', fontWeight: 600 },
            },
          }}
          sx={field}
        />
      ) : null}
      {errorText ? <Typography role="alert" sx={{ color: css(error), fontSize: 14 }}>{errorText}</Typography> : null}
      <Button
        variant="contained"
        data-main
        disabled={!mainEnabled}
        onClick={() => void (codeSent ? verify() : sendCode())}
        sx={{ borderRadius: '14px', py: 1.25, fontWeight: 700, minHeight: 48 }}
      >
        {busy ? <CircularProgress size={22} color="inherit" /> : codeSent ? accountFormTexts.enter : accountFormTexts.send}
      </Button>
      {codeSent ? (
        <Button
          disabled={busy}
          onClick={() => {
            // Returns to the address step, which unlocks the address and brings the Google button
            // back. Address and name are kept, so sending again to the same address takes one
            // press.
            setCodeSent(false);
            // The digits belong to the earlier request; left in place, they would fill the field
            // when the next code is due.
            setCode('');
            setErrorText(null);
          }}
        >
          {accountFormTexts.again}
        </Button>
      ) : null}
      {props.skipLabel ? (
        <Button disabled={busy} onClick={() => void skip()} sx={{ color: css(mutedText) }}>
          {props.skipLabel}
        </Button>
      ) : null}
    </Box>
  );
}
