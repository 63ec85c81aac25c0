// رحلة جديدة: the trip's name, its day or days and optional departure time, the user's own name
// and car; creates the trip with the user as its leader and replaces itself with the trip's page.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NightsStayRounded from '@mui/icons-material/NightsStayRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { textLimits, typedText } from '../../core/plain_text';
import { loadedSettingsProvider } from '../../core/settings';
import { css, gold, mutedText, raisedField } from '../../core/theme/palette';
import { DayPickerDialog, RangePickerDialog, TimePickerDialog } from '../../core/widgets/app_pickers';
import { PlainPage } from '../../core/widgets/plain_page';
import { addDays, localMidnight } from './trip';
import { createTripFrom, daysForMode, newTripValid, tripActionTexts, type NewTripForm } from './trip_actions';
import { tripRepositoryProvider } from './trip_repository';
import { dayMonthYear } from './trip_texts';
import { tolerate, databaseFailure } from '../../core/failures';

/**
 * The `at` text ends in a space because the time is appended to it directly. `dayPrompt` and
 * `daysPrompt` serve twice, as the row's placeholder and as the picker's help line.
 */
export const newTripTexts = {
  title: 'رحلة جديدة',
  name: 'اسم الرحلة',
  nameHint: 'مثال: كشتة مختيش رمون',
  oneDay: 'يوم واحد',
  severalDays: 'عدة أيام',
  dayPrompt: 'يوم الرحلة',
  daysPrompt: 'تواريخ الرحلة',
  timePrompt: 'وقت الانطلاق (اختياري)',
  timeHelp: 'وقت الانطلاق',
  at: 'الانطلاق الساعة ',
  you: 'أنت',
  myName: 'اسمك',
  myCar: 'سيارتك (اختياري)',
  myCarHint: 'مثال: لاندكروزر أبيض',
  create: 'إنشاء الرحلة',
  clearTime: 'بلا وقت',
} as const;

/**
 * Pads hours and minutes for display: 7 becomes "07", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * `end` sits beside the ButtonBase, not inside it, so a tap on the clear button does not also call
 * `onTap` and open the picker, and no button is nested in another.
 */
function Row(props: { icon: ReactNode; text: string; muted: boolean; onTap: () => void; end?: ReactNode; id: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: css(raisedField), borderRadius: '14px', minHeight: 54 }}>
      <ButtonBase data-row={props.id} onClick={props.onTap} sx={{ flex: 1, justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.5, borderRadius: '14px', fontFamily: 'inherit', minWidth: 0 }}>
        <Box sx={{ color: css(gold), display: 'flex' }}>{props.icon}</Box>
        <Typography noWrap sx={{ fontSize: 15, color: props.muted ? css(mutedText) : 'text.primary' }}>{props.text}</Typography>
      </ButtonBase>
      {props.end}
    </Box>
  );
}

export function NewTripScreen() {
  const store = useStore();
  const navigate = useNavigate();
  // The initialiser runs for the first render only, so settings that change later do not overwrite
  // what the user has typed. Missing settings give empty texts, which the effect below may still
  // fill.
  const [form, setForm] = useState<NewTripForm>(() => {
    const s = store.get(loadedSettingsProvider);
    return { name: '', myName: s?.displayName ?? '', myVehicle: s?.vehicleModel ?? '', days: null, time: null };
  });
  const [oneDay, setOneDay] = useState(true);
  const [busy, setBusy] = useState(false);
  // One value for all the dialogs, so two cannot be open together; 'days' opens the day or the
  // range picker depending on `oneDay`.
  const [picker, setPicker] = useState<'none' | 'days' | 'time'>('none');
  const [message, setMessage] = useState<string | null>(null);
  // Read after each await or promise step, so a result that arrives once the page is gone neither
  // sets state nor navigates.
  const mounted = useRef(true);
  // `busy` changes only with the next render, so two quick taps could both read it as false. The
  // ref changes at once and stops the second one.
  const busyRef = useRef(false);
  // Points at the user's own name field, not the trip's; Enter in the trip name moves the focus
  // here.
  const nameField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again on each run: React's StrictMode runs the cleanup and then the effect once more in
    // development, which would otherwise leave the ref false.
    mounted.current = true;
    void store.get(tripRepositoryProvider).then((r) => r.lastOrganiser()).then((o) => {
      if (!o || !mounted.current) return;
      // Fills only what is still empty when the lookup ends, so the settings and anything typed
      // meanwhile win. With a name from the settings but no car, the name stays and the last
      // organiser's car is added. `||` rather than `??`, because an unfilled field is an empty
      // text, not null.
      setForm((f) => ({ ...f, myName: f.myName || o.name, myVehicle: f.myVehicle || (o.vehicle ?? '') }));
    }).catch(tolerate(databaseFailure));
    return () => { mounted.current = false; };
  }, [store]);

  // Merges into the latest form rather than the one this render saw, so changes made close
  // together do not undo each other.
  const set = (change: Partial<NewTripForm>) => setForm((f) => ({ ...f, ...change }));
  const today = localMidnight(Date.now());
  // Both limits are local midnights counted by the calendar from today, so a clock change in
  // between does not shift them by an hour.
  const min = new Date(addDays(today, -365));
  const max = new Date(addDays(today, 730));
  const days = form.days;
  // A single day is stored with `from` equal to `to`, so comparing the two is enough to print one
  // date; a range that begins and ends on the same day reads the same way.
  const daysText = !days ? (oneDay ? newTripTexts.dayPrompt : newTripTexts.daysPrompt)
    : days.from === days.to ? dayMonthYear(days.from) : `${dayMonthYear(days.from)} – ${dayMonthYear(days.to)}`;

  const create = async () => {
    // Checks again what the button's disabled state shows, since that state is only as fresh as
    // the last render.
    if (busyRef.current || !newTripValid(form)) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const id = await createTripFrom(store, form);
      // Replacing the history entry keeps Back from returning to the filled form. Neither busy
      // flag is released on success, so the same form cannot create a second trip while the page
      // changes.
      if (mounted.current) void navigate(`/trips/${id}`, { replace: true });
    } catch (e) {
      console.warn('create trip:', e);
      if (mounted.current) setMessage(tripActionTexts.createFailed);
      // Only a failure unlocks the form; its contents are untouched, so the user can try again.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <PlainPage title={newTripTexts.title}>
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); }} sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
        <TextField
          label={newTripTexts.name}
          placeholder={newTripTexts.nameHint}
          value={form.name}
          onChange={(e) => set({ name: typedText(e.target.value) })}
          slotProps={{ htmlInput: { 'data-field': 'name', enterKeyHint: 'next', maxLength: textLimits.name } }}
          onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); nameField.current?.focus(); } }}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          sx={{ '& .MuiToggleButton-root': { gap: 1, fontFamily: 'inherit', fontSize: 14.5, color: css(mutedText) }, '& .Mui-selected': { color: `${css(gold)} !important`, bgcolor: 'rgba(217,184,124,0.14) !important' } }}
          value={oneDay ? 'one' : 'many'}
          onChange={(_, v: 'one' | 'many' | null) => {
            // An exclusive group reports null when the selected button is pressed again; ignoring
            // it keeps one mode selected.
            if (!v) return;
            const one = v === 'one';
            setOneDay(one);
            // Uses `one` because `oneDay` still holds the former mode until the next render.
            setForm((f) => ({ ...f, days: daysForMode(f.days, one) }));
          }}
        >
          <ToggleButton value="one" data-mode="one"><WbSunnyRounded fontSize="small" />{newTripTexts.oneDay}</ToggleButton>
          <ToggleButton value="many" data-mode="many"><NightsStayRounded fontSize="small" />{newTripTexts.severalDays}</ToggleButton>
        </ToggleButtonGroup>
        <Row id="days" icon={<CalendarMonthRounded />} text={daysText} muted={!days} onTap={() => setPicker('days')} />
        <Row
          id="time"
          icon={<ScheduleRounded />}
          text={form.time ? `${newTripTexts.at}${two(form.time.hour)}:${two(form.time.minute)}` : newTripTexts.timePrompt}
          muted={!form.time}
          onTap={() => setPicker('time')}
          end={form.time ? (
            <IconButton aria-label={newTripTexts.clearTime} onClick={() => set({ time: null })} sx={{ mx: 0.5, color: css(mutedText) }}><CloseRounded fontSize="small" /></IconButton>
          ) : null}
        />
        <Typography sx={{ fontWeight: 700, fontSize: 15, mt: 1 }}>{newTripTexts.you}</Typography>
        <TextField
          label={newTripTexts.myName}
          value={form.myName}
          inputRef={nameField}
          onChange={(e) => set({ myName: e.target.value })}
          slotProps={{ htmlInput: { 'data-field': 'my-name', enterKeyHint: 'next' } }}
        />
        <TextField
          label={newTripTexts.myCar}
          placeholder={newTripTexts.myCarHint}
          value={form.myVehicle}
          onChange={(e) => set({ myVehicle: e.target.value })}
          slotProps={{ htmlInput: { 'data-field': 'my-car' } }}
        />
        <Button variant="contained" size="large" disabled={busy || !newTripValid(form)} onClick={() => void create()} sx={{ mt: 1 }}>
          {newTripTexts.create}
        </Button>
      </Box>
      <DayPickerDialog
        open={picker === 'days' && oneDay}
        help={newTripTexts.dayPrompt}
        initial={new Date(days?.from ?? today)}
        min={min}
        max={max}
        onClose={(d) => {
          setPicker('none');
          // A day is stored as a range of equal ends, so the rest of the form handles one shape.
          // Closing without a choice keeps the former days.
          if (d) set({ days: { from: d.getTime(), to: d.getTime() } });
        }}
      />
      <RangePickerDialog
        open={picker === 'days' && !oneDay}
        help={newTripTexts.daysPrompt}
        initial={days ? { from: new Date(days.from), to: new Date(days.to) } : null}
        min={min}
        max={max}
        onClose={(r) => {
          setPicker('none');
          if (r) set({ days: { from: r.from.getTime(), to: r.to.getTime() } });
        }}
      />
      <TimePickerDialog
        open={picker === 'time'}
        help={newTripTexts.timeHelp}
        hour={form.time?.hour ?? 7}
        minute={form.time?.minute ?? 0}
        onClose={(t) => {
          setPicker('none');
          // The 07:00 the dialog opens with is not stored unless confirmed; closing without a
          // choice keeps the former time, and the row's clear button is what removes it.
          if (t) set({ time: t });
        }}
      />
      <Snackbar open={message !== null} autoHideDuration={4000} onClose={() => setMessage(null)} message={message ?? ''} />
    </PlainPage>
  );
}
