// The join screen: the six-digit code (or the link id of an invitation), a look at the convoy, then
// my name and vehicle and the join request. The convoy is always looked at before it is joined.
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { settingsProvider } from '../../core/settings';
import { shellTabNotifier } from '../../core/shell_tab';
import { css, error as errorColour, mutedText } from '../../core/theme/palette';
import { PlainPage } from '../../core/widgets/plain_page';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { convoyLogAtom } from './convoy_live';
import { codeDigits, joinConvoy, joinTexts, linkIdOf, lookConvoy, previewLines, previewName, type Preview } from './join_convoy';
import { tolerate, databaseFailure } from '../../core/failures';

/**
 * Nothing below the code field appears until a look has set preview, so join() can only be started
 * for a convoy that has been shown. The code and the link id are kept apart because either one is
 * enough for a look, and join() sends both.
 */
export function JoinConvoyScreen(props: { code?: string | null; linkId?: string | null }) {
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const [code, setCode] = useState(() => codeDigits(props.code).slice(0, 6));
  const [linkId, setLinkId] = useState<string | null>(() => linkIdOf(props.linkId));
  const [name, setName] = useState('');
  const [vehicle, setVehicle] = useState('');
  const [preview, setPreview] = useState<Preview | null>(null);
  const [err, setErr] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // The number of the newest look. Each look and each edit of the code raises it, so a reply can
  // tell whether it still belongs to what the field shows.
  const lookNo = useRef(0);

  const look = async (c: string, l: string | null) => {
    const mine = ++lookNo.current;
    // A link id is enough by itself, so the length of the code matters only without one.
    if (!l && c.trim().length !== 6) return;
    setBusy(true);
    setErr(null);
    try {
      const r = await lookConvoy(store, c, l);
      // A reply is dropped when the screen has gone, when a newer look or an edit has raised
      // lookNo, or when there is no result. In the last case the finally block still ends the busy
      // state.
      if (!mounted.current || mine !== lookNo.current || !r) return;
      setPreview(r.preview);
      // A look by link may bring the convoy's code. It is set directly and not through typed(),
      // which would clear the link id and start another look.
      if (r.code) setCode(r.code);
      setErr(r.error);
    } finally {
      // Only the newest look may end the busy state; an older one finishing late would hide the
      // spinner of the look still running.
      if (mounted.current && mine === lookNo.current) setBusy(false);
    }
  };

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    void (async () => {
      const s = await store.get(settingsProvider).catch(tolerate(databaseFailure, null));
      if (!mounted.current) return;
      // Without settings both fields stay empty for the user to fill, and the look below still
      // runs.
      if (s) {
        setName(s.displayName);
        setVehicle(s.vehicleModel);
      }
      const c = codeDigits(props.code).slice(0, 6);
      const l = linkIdOf(props.linkId);
      if (l || c.length === 6) await look(c, l);
    })();
    return () => { mounted.current = false; };
    // The inputs of the link are read once, as the screen opens.
  }, []);

  const typed = (text: string) => {
    const c = codeDigits(text).slice(0, 6);
    setCode(c);
    // The link id goes too: join() would otherwise send the old invitation's link along with the
    // newly typed code.
    setLinkId(null);
    setPreview(null);
    // Outdates a look in flight. If look 1 is running and a digit is deleted, lookNo becomes 2 and
    // the reply to 1 is ignored. That look no longer clears busy either, so it is cleared here.
    lookNo.current++;
    setBusy(false);
    if (c.length === 6) void look(c, null);
  };

  const join = async () => {
    // A name of spaces alone counts as empty and is turned down before any request is made.
    if (!name.trim()) return setErr(joinTexts.noName);
    setBusy(true);
    setErr(null);
    try {
      const r = await joinConvoy(store, { linkId, code, name, vehicle });
      if (!mounted.current) return;
      // The preview and the fields stay as they are, so the user can correct them and press again
      // once busy is cleared.
      if ('error' in r) return setErr(r.error);
      shellTabNotifier(store).select('map');
      nav.go('/');
      store.get(convoyLogAtom).log('convoy_joined_to_map', { trip: r.tripId !== '' });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <PlainPage title={joinTexts.title}>
      <Box data-join-screen="" sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <Typography sx={{ color: css(mutedText), fontSize: 14 }}>{joinTexts.lead}</Typography>
        <TextField
          value={code}
          onChange={(e) => typed(e.target.value)}
          placeholder="······"
          fullWidth
          slotProps={{
            htmlInput: {
              dir: 'ltr', inputMode: 'numeric', pattern: '[0-9]*', maxLength: 6, autoComplete: 'off', 'data-code-field': '', 'aria-label': 'رمز القافلة',
              style: { textAlign: 'center', fontSize: 30, fontWeight: 700, letterSpacing: '0.45em', paddingInlineStart: '0.45em' },
            },
          }}
        />
        {err ? <Typography role="alert" data-join-error="" sx={{ color: css(errorColour), fontSize: 14 }}>{err}</Typography> : null}
        {preview ? (
          <>
            <Box data-preview="" sx={{ ...zuvoCard(), p: 2 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 17, mb: 0.75 }}>{previewName(preview)}</Typography>
              {previewLines(preview).map((l) => <Typography key={l} sx={{ fontSize: 14, color: css(mutedText), lineHeight: 1.7 }}>{l}</Typography>)}
            </Box>
            <TextField label={joinTexts.nameLabel} value={name} onChange={(e) => setName(e.target.value)} fullWidth slotProps={{ htmlInput: { 'data-name-field': '' } }} />
            <TextField label={joinTexts.vehicleLabel} placeholder={joinTexts.vehicleHint} value={vehicle} onChange={(e) => setVehicle(e.target.value)} fullWidth slotProps={{ inputLabel: { shrink: true } }} />
            <Typography sx={{ fontSize: 12.5, color: css(mutedText), lineHeight: 1.7 }}>{joinTexts.note}</Typography>
            <Button variant="contained" size="large" startIcon={<GroupsRounded />} disabled={busy} onClick={() => void join()} data-join-button="">
              {preview.open === true ? joinTexts.joinOpen : joinTexts.ask}
            </Button>
          </>
        ) : busy ? <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}><CircularProgress size={28} /></Box> : null}
      </Box>
    </PlainPage>
  );
}
