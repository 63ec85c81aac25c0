// The app's date, date-range and time pickers: dialogs over the toolkit's calendar and clock,
// localised to Arabic (right to left, the app's first weekday). Each yields its choice or null when
// cancelled or dismissed; the caller keeps what it had on null.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { ar } from 'date-fns/locale/ar';
import { useMemo, useState, type ReactNode } from 'react';
import { appFirstWeekday } from '../week_start';

/**
 * Used both by the buttons of `PickerFrame` and by the toolkit texts below, so the two cannot
 * drift apart.
 */
export const pickerTexts = {
  cancel: 'إلغاء',
  ok: 'موافق',
} as const;

/**
 * Handed to the toolkit as `localeText`. A text missing here falls back to the toolkit's own
 * default, which is English.
 */
const arabicPickerTexts = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'العرض السابق',
  openNextView: 'العرض التالي',
  cancelButtonLabel: pickerTexts.cancel,
  okButtonLabel: pickerTexts.ok,
  clearButtonLabel: 'مسح',
  todayButtonLabel: 'اليوم',
  datePickerToolbarTitle: 'اختر اليوم',
  timePickerToolbarTitle: 'اختر الوقت',
  hours: 'الساعة',
  minutes: 'الدقائق',
  timeTableLabel: 'اختر الوقت',
  dateTableLabel: 'اختر اليوم',
  // `view` is the view now open; the label names it and then the one the button leads to.
  calendarViewSwitchingButtonAriaLabel: (view: string) => (view === 'year' ? 'عرض السنوات مفتوح، انتقل إلى التقويم' : 'التقويم مفتوح، انتقل إلى السنوات'),
  hoursClockNumberText: (hours: string) => `الساعة ${hours}`,
  minutesClockNumberText: (minutes: string) => `الدقيقة ${minutes}`,
  secondsClockNumberText: (seconds: string) => `الثانية ${seconds}`,
  // Any view but "hours" reads as minutes, which is enough while the time picker offers just those
  // two. A seconds view would need its own word.
  selectViewText: (view: string) => `اختر ${view === 'hours' ? 'الساعة' : 'الدقائق'}`,
};

/** The localisation every picker of the app sits in. */
export function AppPickerProvider(props: { children: ReactNode }) {
  // Worked out once per mount, so the first weekday must be loaded before a picker opens; a later
  // change shows only after a remount.
  const locale = useMemo(() => {
    // date-fns counts weekdays from Sunday = 0.
    const weekStartsOn = (appFirstWeekday() % 7) as 0 | 1 | 2 | 3 | 4 | 5 | 6;
    // Copies the imported locale instead of changing it, since that object is shared by whatever
    // else imports it. In the remainder above, Saturday stays 6, Monday stays 1 and Sunday turns
    // from 7 into 0.
    return { ...ar, options: { ...ar.options, weekStartsOn } };
  }, []);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={locale} localeText={arabicPickerTexts}>
      {props.children}
    </LocalizationProvider>
  );
}

/**
 * Drops the time of day in the local zone, so two dates on the same day have equal `getTime()`
 * values. The range code relies on this for its comparisons.
 */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Holds no choice of its own: the body around it keeps the draft value, passes the headline and
 * decides through `canAccept` whether OK can be pressed.
 */
function PickerFrame(props: {
  open: boolean;
  help: string;
  headline: string;
  children: ReactNode;
  cancelLabel?: string;
  canAccept: boolean;
  onCancel: () => void;
  onAccept: () => void;
  testId: string;
}) {
  // Escape and a click outside reach `onClose`, which is wired to the same handler as the cancel
  // button, so every way out but OK reports a cancel.
  return (
    <Dialog open={props.open} onClose={props.onCancel} data-picker={props.testId} slotProps={{ paper: { sx: { m: 1.5, width: 'calc(100% - 24px)', maxWidth: 360 } } }}>
      <AppPickerProvider>
        <Box sx={{ px: 2.5, pt: 2, pb: 1 }}>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{props.help}</Typography>
          <Typography data-picker-headline="" sx={{ fontSize: 24, fontWeight: 700, mt: 0.5 }}>{props.headline}</Typography>
        </Box>
        {props.children}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 1.5, pb: 1.5 }}>
          <Button onClick={props.onCancel}>{props.cancelLabel ?? pickerTexts.cancel}</Button>
          <Button onClick={props.onAccept} disabled={!props.canAccept}>{pickerTexts.ok}</Button>
        </Box>
      </AppPickerProvider>
    </Dialog>
  );
}

/**
 * Months count from 0 in Date, hence the + 1: 5 March 2024 reads 5/3/2024, without padding.
 */
function dayHeadline(d: Date | null): string {
  return d ? `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}` : '—';
}

/** One day; `onClose` gets its local midnight, or null. */
export function DayPickerDialog(props: {
  open: boolean; help: string; initial: Date; min: Date; max: Date; onClose: (day: Date | null) => void;
}) {
  // The body exists only while open. Closing discards its state, so the next opening starts again
  // from `initial` and not from an abandoned draft.
  return props.open ? <DayPickerBody {...props} /> : null;
}

function DayPickerBody(props: { help: string; initial: Date; min: Date; max: Date; onClose: (day: Date | null) => void }) {
  // `initial` is read on mount alone; a new value passed while the dialog is open does not move
  // the selection.
  const [value, setValue] = useState<Date>(midnight(props.initial));
  // A null from the calendar is ignored, so `value` is always a real day and OK never needs
  // disabling.
  return (
    <PickerFrame open help={props.help} headline={dayHeadline(value)} canAccept testId="day" onCancel={() => props.onClose(null)} onAccept={() => props.onClose(value)}>
      <DateCalendar value={value} onChange={(d: Date | null) => d && setValue(midnight(d))} minDate={props.min} maxDate={props.max} />
    </PickerFrame>
  );
}

/**
 * The calendar renders this for each day cell. `range` arrives through `slotProps` and is taken
 * out of the props so that it is not passed on to `PickerDay`.
 */
function RangeDay(props: PickerDayProps & { range: { from: Date | null; to: Date | null } }) {
  const { range, day, ...rest } = props;
  const t = midnight(day).getTime();
  const from = range.from?.getTime() ?? null;
  // While the end is still missing it equals the start, so one day is marked and none lies
  // between.
  const to = range.to?.getTime() ?? from;
  // For a range from the 3rd to the 6th, the 3rd and 6th are ends and the 4th and 5th are inside.
  // With nothing picked both bounds are null and no day matches.
  const ends = t === from || t === to;
  const inside = from !== null && to !== null && t > from && t < to;
  // `selected` has to follow the spread: it replaces the calendar's own mark, which knows a single
  // value and would miss the other end.
  return (
    <PickerDay
      {...rest}
      day={day}
      selected={ends}
      sx={inside ? { bgcolor: 'rgba(217,184,124,0.22)', borderRadius: 0 } : undefined}
    />
  );
}

/** A first and a last day; a first tap picks the start, the next one the end. */
export function RangePickerDialog(props: {
  /**
   * Both days belong to the range. With a null `initial` nothing is marked and OK stays disabled
   * until the first tap.
   */
  open: boolean; help: string; initial: { from: Date; to: Date } | null; min: Date; max: Date;
  onClose: (range: { from: Date; to: Date } | null) => void;
}) {
  return props.open ? <RangePickerBody {...props} /> : null;
}

function RangePickerBody(props: {
  help: string; initial: { from: Date; to: Date } | null; min: Date; max: Date; onClose: (range: { from: Date; to: Date } | null) => void;
}) {
  // Three states occur: nothing picked, a start alone, or both ends. An end without a start never
  // does, and `pick` counts on that.
  const [range, setRange] = useState<{ from: Date | null; to: Date | null }>(
    props.initial ? { from: midnight(props.initial.from), to: midnight(props.initial.to) } : { from: null, to: null },
  );
  const pick = (d: Date | null) => {
    if (!d) return;
    const day = midnight(d);
    setRange((r) => {
      // A complete range is not adjusted: the next tap drops it and becomes a new start. This also
      // holds for the range the dialog opened with.
      if (!r.from || r.to) return { from: day, to: null };
      // Keeps the ends in order: tapping the 10th and then the 7th gives 7 to 10. Tapping the same
      // day twice gives a range of one day.
      return day < r.from ? { from: day, to: r.from } : { from: r.from, to: day };
    });
  };
  const headline = range.from ? `${dayHeadline(range.from)} – ${range.to ? dayHeadline(range.to) : '…'}` : '—';
  // OK works from the first tap on; with no end chosen, the start is reported as both ends.
  return (
    <PickerFrame
      open help={props.help} headline={headline} canAccept={range.from !== null} testId="range"
      onCancel={() => props.onClose(null)}
      onAccept={() => range.from && props.onClose({ from: range.from, to: range.to ?? range.from })}
    >
      <DateCalendar
        value={range.to ?? range.from}
        referenceDate={range.from ?? undefined}
        onChange={pick}
        minDate={props.min}
        maxDate={props.max}
        slots={{ day: RangeDay as never }}
        slotProps={{ day: { range } as never }}
      />
    </PickerFrame>
  );
}

/** An hour and a minute; `onClose` gets them, or null when cancelled (the cancel label may say more). */
export function TimePickerDialog(props: {
  /**
   * `hour` runs from 0 to 23, as the clock shows no AM or PM.
   */
  open: boolean; help: string; hour: number; minute: number; cancelLabel?: string;
  onClose: (time: { hour: number; minute: number } | null) => void;
}) {
  return props.open ? <TimePickerBody {...props} /> : null;
}

function TimePickerBody(props: { help: string; hour: number; minute: number; cancelLabel?: string; onClose: (time: { hour: number; minute: number } | null) => void }) {
  // Today's date is only a carrier for the clock component, which works on a Date; just the hour
  // and minute are read back.
  const [value, setValue] = useState(() => {
    const d = new Date();
    d.setHours(props.hour, props.minute, 0, 0);
    return d;
  });
  // The minute column moves in fives, but the starting minute is not rounded: opened at 9:07, the
  // headline says 09:07 and an immediate OK returns minute 7. The left-to-right box keeps hours
  // before minutes within the right-to-left dialog.
  return (
    <PickerFrame
      open help={props.help} headline={`${two(value.getHours())}:${two(value.getMinutes())}`} canAccept testId="time"
      cancelLabel={props.cancelLabel}
      onCancel={() => props.onClose(null)}
      onAccept={() => props.onClose({ hour: value.getHours(), minute: value.getMinutes() })}
    >
      <Box
        data-time-clock=""
        sx={{
          display: 'flex', justifyContent: 'center', direction: 'ltr',
          '& .MuiMultiSectionDigitalClock-root': { maxHeight: 248, width: 'auto', borderBottom: 'none' },
          '& .MuiMultiSectionDigitalClock-root > ul': { width: 84, borderInlineStart: 'none' },
          '& .MuiMultiSectionDigitalClockSection-item': { width: 68, mx: 'auto', fontSize: 17, justifyContent: 'center' },
        }}
      >
        <MultiSectionDigitalClock
          value={value}
          onChange={(d: Date | null) => d && setValue(d)}
          ampm={false}
          timeSteps={{ hours: 1, minutes: 5 }}
          views={['hours', 'minutes']}
        />
      </Box>
    </PickerFrame>
  );
}
