// The invite sheet: friends are asked to a point, "I am there now" or at a chosen day and time,
// with an optional note; the text goes to the share sheet. A view that offers it renders `sheet`.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EmojiPeopleRounded from '@mui/icons-material/EmojiPeopleRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { textLimits, typedText } from '../../core/plain_text';
import { css, gold, mutedText, outline } from '../../core/theme/palette';
import { DayPickerDialog, TimePickerDialog } from '../../core/widgets/app_pickers';
import { BottomSheet } from '../../core/widgets/bottom_sheet';
import { _day, clockText, invitationText, shareText, type TextOutcome } from './share_texts';

/**
 * `titleTo` ends in a space because the point's name, or `thisPoint`, is put right after it.
 */
export const inviteTexts = {
  titleTo: 'دعوة الأصدقاء إلى ',
  thisPoint: 'هذه النقطة',
  here: 'أنا هناك الآن',
  meet: 'نلتقي في موعد',
  noteHint: 'ملاحظة (اختياري): ماذا يحضرون، أين نقف…',
  send: 'إرسال الدعوة',
  dayHelp: 'يوم اللقاء',
  timeHelp: 'وقت اللقاء',
} as const;

/**
 * The place friends are asked to. A null or empty `name` makes the title fall back to `thisPoint`;
 * the coordinates go to `invitationText` unrounded.
 */
interface Point {
  name: string | null;
  lat: number;
  lon: number;
}

/**
 * One of two exclusive choices. It keeps no state: the parent derives both `chosen` values from
 * `at`, so exactly one tile is highlighted, and `aria-pressed` tells screen readers which.
 */
function Tile(props: { chosen: boolean; icon: ReactNode; label: string; onTap: () => void; id: string }) {
  return (
    <ButtonBase
      data-invite-tile={props.id}
      aria-pressed={props.chosen}
      onClick={props.onTap}
      sx={{
        flex: 1, flexDirection: 'column', gap: 0.75, py: 1.5, px: 1, borderRadius: '14px',
        border: `1.5px solid ${css(props.chosen ? gold : outline)}`,
        bgcolor: props.chosen ? 'rgba(217,184,124,0.16)' : 'transparent',
        color: css(props.chosen ? gold : mutedText),
        transition: 'background-color 180ms, border-color 180ms, color 180ms',
        fontFamily: 'inherit',
      }}
    >
      {props.icon}
      <Box component="span" sx={{ fontSize: 13.5, fontWeight: 600, color: 'text.primary' }}>{props.label}</Box>
    </ButtonBase>
  );
}

/**
 * Collects the note and time and hands the finished text to `onClose`; sharing is left to the
 * hook. It is mounted only while a request is open, so after a close the note, time and step start
 * afresh.
 */
function InviteSheet(props: { point: Point; onClose: (text: string | null) => void }) {
  const { point } = props;
  const [note, setNote] = useState('');
  const [at, setAt] = useState<number | null>(null);
  // Which picker is open. One value instead of two booleans means the day and time dialogs cannot
  // both be open: 'none', 'day', 'time', then 'none' again.
  const [step, setStep] = useState<'none' | 'day' | 'time'>('none');
  // The picked day waits here until a time is picked too. `at` is untouched until then, so
  // dismissing the time picker keeps the earlier choice.
  const [day, setDay] = useState<Date | null>(null);
  const now = Date.now();
  // Local midnight. `setHours` changes the inner temporary Date and returns its milliseconds, so
  // `now` keeps the time of day: 14:20 on 6 March gives 00:00 on 6 March. As `min`, it lets today
  // itself be picked.
  const today = new Date(new Date(now).setHours(0, 0, 0, 0));
  // Only its hour and minute are used, as the time picker's starting value when no time is chosen:
  // 14:20 suggests 15:20.
  const inAnHour = new Date(now + 3_600_000);
  const chosen = at === null ? null : new Date(at);
  return (
    <>
      <Box sx={{ px: 2.5, pt: 1.5, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: css(outline), mx: 'auto', mb: 1.5 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 17, textAlign: 'center', mb: 2 }}>
          {inviteTexts.titleTo}{point.name ? point.name : inviteTexts.thisPoint}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.25, mb: 2 }}>
          <Tile id="now" chosen={at === null} icon={<EmojiPeopleRounded />} label={inviteTexts.here} onTap={() => setAt(null)} />
          <Tile id="later" chosen={at !== null} icon={<CalendarMonthRounded />} label={at === null ? inviteTexts.meet : `${_day(at)} · ${clockText(at)}`} onTap={() => setStep('day')} />
        </Box>
        <TextField fullWidth multiline minRows={1} maxRows={2} placeholder={inviteTexts.noteHint} value={note} onChange={(e) => setNote(typedText(e.target.value, true))} slotProps={{ htmlInput: { maxLength: textLimits.shortNote } }} sx={{ mb: 2 }} />
        <Button fullWidth variant="contained" size="large" startIcon={<SendRounded sx={{ transform: 'scaleX(-1)' }} />} onClick={() => props.onClose(invitationText(point.name, note, at, point.lat, point.lon))}>
          {inviteTexts.send}
        </Button>
      </Box>
      <DayPickerDialog
        open={step === 'day'}
        help={inviteTexts.dayHelp}
        initial={chosen ?? today}
        min={today}
        max={new Date(now + 365 * 86_400_000)}
        onClose={(d) => {
          // No date means the picker was dismissed: the chain ends and `at` stays as it was.
          if (!d) return setStep('none');
          // Both updates land in one render, so the time picker opens with its day already set.
          setDay(d);
          setStep('time');
        }}
      />
      <TimePickerDialog
        open={step === 'time'}
        help={inviteTexts.timeHelp}
        hour={(chosen ?? inAnHour).getHours()}
        minute={(chosen ?? inAnHour).getMinutes()}
        onClose={(t) => {
          // Runs before the check so the picker closes whether a time was picked or not.
          setStep('none');
          if (!t || !day) return;
          // Built from local calendar parts rather than by adding hours to the day's milliseconds,
          // so 8 March with 19:30 means 19:30 on the clock even on a day when the clocks change.
          setAt(new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute, 0, 0).getTime());
        }}
      />
    </>
  );
}

/**
 * The invite sheet of a view: render `sheet`, call `inviteToPlace`; it completes after the sheet
 * closes (null when dismissed, or when the view went away before it could share).
 */
export function useInviteToPlace(): { sheet: ReactNode; inviteToPlace: (name: string | null, lat: number, lon: number) => Promise<TextOutcome | null> } {
  const store = useStore();
  // The open request: its point together with the function that resolves the promise of the
  // waiting caller. Null means the sheet is closed.
  const [open, setOpen] = useState<{ point: Point; answer: (text: string | null) => void } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup and then the effect once
    // more in development; the initial value alone would leave it false.
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);
  const inviteToPlace = useCallback(async (name: string | null, lat: number, lon: number) => {
    // The promise stores its own resolver in state, which opens the sheet; the caller then waits
    // here until `close` answers.
    const text = await new Promise<string | null>((answer) => setOpen({ point: { name, lat, lon }, answer }));
    if (text === null || !mounted.current) return null;
    return shareText(store, text);
  }, [store]);
  // The one way out for sending and dismissing alike: sending passes the text, dismissing passes
  // null. The caller is answered before the request is dropped, as the resolver lives in it.
  const close = (text: string | null) => {
    open?.answer(text);
    setOpen(null);
  };
  const sheet = (
    <BottomSheet open={open !== null} onClose={() => close(null)} rootData={{ 'data-invite-sheet': '' }} radius={20} paperSx={{ maxHeight: '100%' }}>
      {open ? <InviteSheet point={open.point} onClose={close} /> : null}
    </BottomSheet>
  );
  return { sheet, inviteToPlace };
}
