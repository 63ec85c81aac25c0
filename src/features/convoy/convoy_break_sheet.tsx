// The break sheet of the convoy's leader: announce a break here with an optional name and a
// duration, or, while one is on, go on or extend it. A view that offers it renders `sheet` and
// calls `showConvoyBreakSheet`; the choice is sent by `sendBreakChoice`.
import FreeBreakfastRounded from '@mui/icons-material/FreeBreakfastRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { css, mutedText, outline } from '../../core/theme/palette';
import { BottomSheet } from '../../core/widgets/bottom_sheet';
import { BREAK_LONGER, BREAK_MINUTES, breakLength, canOpenBreakSheet, sendBreakChoice, untilText, type BreakChoice } from './convoy_break';
import { convoyLive } from './convoy_live';
import { hasStop, type ConvoyView } from './convoy_view';

/**
 * Two faces share this component: with a stop in the view it offers to go on or extend, otherwise
 * the form for a new break. It sends nothing itself; a tap hands a finished choice to `onClose`,
 * and the parent does the rest.
 */
function BreakSheet(p: { view: ConvoyView; onClose: (choice: BreakChoice | null) => void }) {
  const { view } = p;
  const [name, setName] = useState('');
  // Must be one of `BREAK_MINUTES`, or no chip would show as chosen when the form opens.
  const [minutes, setMinutes] = useState(30);
  // The view is the one held since the sheet opened, so a poll that brings or ends a stop
  // meanwhile does not swap the face under the user's finger. The state hooks stay above this
  // branch because hooks must run in the same order on each render.
  if (hasStop(view)) {
    return (
      <>
        <Typography data-break-title="" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>
          {`استراحة${view.stopName ? ` · ${view.stopName}` : ''}${view.stopUntil != null ? ` ${untilText(view.stopUntil)}` : ''}`}
        </Typography>
        <Typography sx={{ fontSize: 14, color: css(mutedText), mb: 2 }}>السيارات التي تتبعك تأتي إلى مكان الاستراحة.</Typography>
        <Button fullWidth variant="contained" size="large" startIcon={<PlayArrowRounded sx={{ transform: 'scaleX(-1)' }} />} onClick={() => p.onClose({ kind: 'goOn' })} sx={{ mb: 1.25 }}>
          نتابع المسير الآن
        </Button>
        <Box sx={{ display: 'flex', gap: 1.25 }}>
          {BREAK_LONGER.map((m) => (
            <Button key={m} fullWidth variant="outlined" onClick={() => p.onClose({ kind: 'longer', minutes: m })}>{`مدّدها ${m} د`}</Button>
          ))}
        </Box>
      </>
    );
  }
  return (
    <>
      <Typography data-break-title="" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>استراحة للقافلة</Typography>
      <Typography sx={{ fontSize: 14, color: css(mutedText), mb: 2, lineHeight: 1.6 }}>
        هنا، حيث أنت الآن. كل سيارة تتبعك تأتي إلى هنا بدل الوجهة، ومن سبقك كثيراً ينتظر حيث هو. حين تتابع، يعود الجميع إلى الوجهة.
      </Typography>
      <TextField fullWidth label="اسم المكان (اختياري)" placeholder="محطة وقود، مطعم، قهوة…" value={name} onChange={(e) => setName(e.target.value)} sx={{ mb: 2 }} />
      <Typography sx={{ fontSize: 14, mb: 1 }}>لمدة</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2.5 }}>
        {BREAK_MINUTES.map((m) => (
          <Chip
            key={m}
            data-minutes={m}
            label={breakLength(m)}
            color={m === minutes ? 'primary' : 'default'}
            variant={m === minutes ? 'filled' : 'outlined'}
            aria-pressed={m === minutes}
            onClick={() => setMinutes(m)}
          />
        ))}
      </Box>
      <Button fullWidth variant="contained" size="large" startIcon={<FreeBreakfastRounded />} onClick={() => p.onClose({ kind: 'begin', name: name.trim() || null, minutes })}>
        {`أعلن استراحة ${breakLength(minutes)}`}
      </Button>
    </>
  );
}

/** The break sheet of a view: render `sheet`; `showConvoyBreakSheet` completes once the choice was sent. */
export function useConvoyBreakSheet(say: (text: string) => void): { sheet: ReactNode; showConvoyBreakSheet: () => Promise<void> } {
  const store = useStore();
  // Null while closed. While open it holds the view the choice is about and the resolver of the
  // promise that `showConvoyBreakSheet` awaits.
  const [open, setOpen] = useState<{ view: ConvoyView; answer: (c: BreakChoice | null) => void } | null>(null);
  const mounted = useRef(true);
  // The flag is set again on mount because React's strict mode runs the cleanup and then the
  // effect once more in development; without that it would stay false and choices would be
  // dropped.
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);
  // Keeps the newest `say` within reach of the callback below, which can then depend on the store
  // alone and keep its identity when the caller passes a new function.
  const sayRef = useRef(say);
  sayRef.current = say;
  const showConvoyBreakSheet = useCallback(async () => {
    const view = convoyLive(store).state.view;
    if (!view || !canOpenBreakSheet(store)) return;
    // The call rests here until `close` answers, with a choice or with null when the sheet is
    // dismissed.
    const choice = await new Promise<BreakChoice | null>((answer) => setOpen({ view, answer }));
    if (!choice || !mounted.current) return;
    // Uses the view from the opening, not the newest one. If its stop has 10 minutes left at
    // sending, a choice of 15 more sends 25.
    const text = await sendBreakChoice(store, view, choice);
    // Leaving the page during the sending does not take the choice back; it just keeps the text
    // from being told.
    if (text && mounted.current) sayRef.current(text);
  }, [store]);
  // Answers the waiting call before dropping its resolver. With nothing open it changes nothing.
  const close = (c: BreakChoice | null) => {
    open?.answer(c);
    setOpen(null);
  };
  // Taking the content out when closed throws away its state, so the next opening starts with an
  // empty name and 30 minutes again.
  const sheet = (
    <BottomSheet open={open !== null} onClose={() => close(null)} rootData={{ 'data-break-sheet': '' }} radius={20} paperSx={{ maxHeight: '100%' }}>
      <Box sx={{ px: 2.5, pt: 1.5, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: css(outline), mx: 'auto', mb: 1.5 }} />
        {open ? <BreakSheet view={open.view} onClose={close} /> : null}
      </Box>
    </BottomSheet>
  );
  return { sheet, showConvoyBreakSheet };
}
