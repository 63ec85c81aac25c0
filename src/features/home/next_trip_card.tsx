// The home feed's card of the current trip: a cover with a live countdown, three facts, the
// readiness with its bar and a button to start the trip or drive to the meeting point; without a
// current trip, the invitation to plan one.
import AddRounded from '@mui/icons-material/AddRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import DirectionsCarFilledOutlined from '@mui/icons-material/DirectionsCarFilledOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { settledValue } from '../../core/settled';
import { css, cssAt, gold, inkOnGold, mutedText, raisedField } from '../../core/theme/palette';
import { BrandArt } from '../../core/widgets/brand_art';
import { Pressable } from '../../core/widgets/pressable';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { packInstalledProvider } from '../offline_maps';
import { currentTripProvider, tripWhen, type Trip } from '../trips';
import {
  countdownOf, COUNTDOWN_TICK_MS, driveToMeeting, readinessLine, startTrip, tripButton, tripFacts, type TripFactValue,
} from './next_trip';
import { reportFailure } from '../../core/failures';

export const nextTripTexts = {
  days: 'أيام',
  hours: 'ساعات',
  minutes: 'دقائق',
  running: 'الرحلة جارية',
  start: 'ابدأ الرحلة',
  toMeeting: 'إلى الملتقى',
  planTitle: 'خطّط طلعتك القادمة',
  planBody: 'نقطة الملتقى، من يقود ومن يغلق القافلة، ومن يجيب ماذا — في مكان واحد تشاركه مع المجموعة.',
  newTrip: 'رحلة جديدة',
} as const;

/**
 * The same packed number form as the palette colours, so it has to pass through css() before it
 * can be used in sx.
 */
const GREEN = 0xff7fbf8e;
/**
 * The two settled atoms are built once at module level because jotai tracks an atom by its
 * identity; building them inside NextTrip would risk handing useAtomValue a different atom on each
 * render.
 */
const currentTripSettled = settledValue(currentTripProvider);
const packInstalledSettled = settledValue(packInstalledProvider);

/**
 * Keyed by the icon union of TripFactValue, so adding an icon name there fails to compile until a
 * component is mapped here.
 */
const factIcons: Readonly<Record<TripFactValue['icon'], SvgIconComponent>> = {
  car: DirectionsCarFilledOutlined,
  gear: Inventory2Outlined,
  time: ScheduleRounded,
};

/** The countdown or badge of the cover, redrawn every 30 seconds. */
function Countdown(props: { trip: Trip }) {
  // The time is state of this component, so a tick redraws the badge alone and not the whole card
  // around it. The initialiser is a function, which makes React read the clock on mount and not on
  // each render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), COUNTDOWN_TICK_MS);
    // Without this cleanup the interval would go on setting state after the card has gone, and
    // remounting would add a second timer.
    return () => clearInterval(timer);
  }, []);
  // Between ticks the shown time can lag by up to 30 seconds. An anchor 93,780,000 ms ahead is 26
  // h 3 min: one whole day, 26 % 24 = 2 hours and 1563 % 60 = 3 minutes, shown as 01, 02 and 03.
  // Once the anchor has passed, the next tick swaps the clock for the status badge.
  const c = countdownOf(props.trip, now);
  if (c.kind === 'clock') {
    // A minimum width and tabular digits keep the three groups from shifting sideways when a
    // number changes.
    const group = (value: string, label: string) => (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 34 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1.1, fontVariantNumeric: 'tabular-nums' }}>{value}</Typography>
        <Typography sx={{ fontSize: 10, color: css(mutedText) }}>{label}</Typography>
      </Box>
    );
    // The bottom padding lifts the colon to the height of the numbers, since the row centres it
    // against a number and its label together. One element can be placed twice because React
    // elements are immutable descriptions.
    const colon = <Typography sx={{ fontSize: 16, fontWeight: 700, opacity: 0.7, pb: 1.5 }}>:</Typography>;
    return (
      <Box
        data-countdown={`${c.days}:${c.hours}:${c.minutes}`}
        sx={{
          display: 'flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.75, borderRadius: '14px',
          backgroundColor: 'rgba(7, 24, 43, 0.55)', backdropFilter: 'blur(6px)', border: '1px solid rgba(255,255,255,0.12)',
        }}
      >
        {group(c.days, nextTripTexts.days)}
        {colon}
        {group(c.hours, nextTripTexts.hours)}
        {colon}
        {group(c.minutes, nextTripTexts.minutes)}
      </Box>
    );
  }
  // The clock case has returned above, so only running and status remain. Both c and this flag are
  // const, which lets TypeScript narrow c to the status variant in the false branch below, where
  // c.text exists.
  const running = c.kind === 'running';
  return (
    <Box
      data-trip-badge={running ? 'running' : 'status'}
      sx={{ px: 1.5, py: 0.5, borderRadius: '12px', backgroundColor: css(running ? GREEN : gold), color: css(inkOnGold), fontWeight: 800, fontSize: 13 }}
    >
      {running ? nextTripTexts.running : c.text}
    </Box>
  );
}

function TripFact(props: { fact: TripFactValue }) {
  // Held in a capitalised variable because JSX reads a lowercase tag as a plain HTML element.
  const Icon = factIcons[props.fact.icon];
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}>
      <Icon sx={{ color: css(gold), fontSize: 22 }} />
      <Typography sx={{ fontWeight: 800, fontSize: 16 }}>{props.fact.value}</Typography>
      <Typography sx={{ fontSize: 12, color: css(mutedText) }}>{props.fact.label}</Typography>
    </Box>
  );
}

function PlanTrip() {
  const nav = useAtomValue(appNavigatorAtom);
  return (
    <Box data-plan-trip="" sx={{ ...zuvoCard({ radius: 22 }), overflow: 'hidden' }}>
      <Box sx={{ height: 96 }}>
        <BrandArt alignment={{ x: 0, y: -0.42 }} />
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{nextTripTexts.planTitle}</Typography>
        <Typography sx={{ fontSize: 13.5, color: css(mutedText), lineHeight: 1.7 }}>{nextTripTexts.planBody}</Typography>
        <Button
          variant="contained"
          startIcon={<AddRounded />}
          onClick={() => nav.push('/trips/new')}
          sx={{ mt: 0.5, height: 46, borderRadius: '14px', fontWeight: 800, fontSize: 15 }}
          fullWidth
        >
          {nextTripTexts.newTrip}
        </Button>
      </Box>
    </Box>
  );
}

/** The card of the current trip, or the invitation to plan one. */
export function NextTrip() {
  // The button's actions get the store itself, because they read and write atoms in an event
  // handler, outside rendering, where hooks cannot be called.
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  // Undefined and null both become null here, so the card has a single case without a trip, the
  // invitation below.
  const detail = useAtomValue(currentTripSettled) ?? null;
  // Null stays distinct from false: readinessLine takes it as a third value, for when it is not
  // known whether a map pack is installed.
  const packInstalled = useAtomValue(packInstalledSettled) ?? null;
  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!detail) return <PlanTrip />;
  const trip = detail.trip;
  // Read again whenever the card itself renders. The countdown's timer does not cause that, so the
  // choice of button follows changes of the trip or the pack, not the tick.
  const now = Date.now();
  // With three checks done and one gap the total is 4: the text is that gap's, the count reads
  // 3/4, data-progress is 0.750 and the bar is 75% wide. Without gaps the text says the trip is
  // ready and the accent turns green.
  const readiness = readinessLine(detail, packInstalled);
  const accent = readiness.ready ? GREEN : gold;
  // Start wins over the meeting point when both apply. Null leaves the button out, and the
  // progress bar then takes a larger bottom margin to close the card.
  const button = tripButton(trip, now);
  const ReadyIcon = readiness.ready ? VerifiedRounded : ChecklistRounded;
  // The button sits beside the Pressable and not inside it, so tapping it does not also open the
  // trip's page.
  return (
    <Box data-next-trip={trip.id} sx={{ ...zuvoCard({ radius: 22 }), overflow: 'hidden' }}>
      <Pressable onTap={() => nav.push(`/trips/${trip.id}`)}>
        <Box sx={{ position: 'relative', height: 168 }}>
          <BrandArt alignment={{ x: 0, y: -0.25 }} />
          <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.78) 100%)' }} />
          <Box sx={{ position: 'absolute', top: 12, insetInlineEnd: 12 }}>
            <Countdown trip={trip} />
          </Box>
          <Box sx={{ position: 'absolute', bottom: 14, insetInline: 16 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              <bdi>{trip.name}</bdi>
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'rgba(243, 237, 226, 0.82)' }}>{tripWhen(trip)}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', px: 1, pt: 1.75, pb: 1 }}>
          {tripFacts(detail).map((f) => (
            <TripFact key={f.icon} fact={f} />
          ))}
        </Box>
        <Box sx={{ px: 2, pt: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
          <ReadyIcon data-ready-icon={readiness.ready ? 'verified' : 'checklist'} sx={{ color: css(accent), fontSize: 20 }} />
          <Typography data-readiness-text="" sx={{ flex: 1, minWidth: 0, fontSize: 13.5, color: css(accent), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {readiness.text}
          </Typography>
          <Typography data-readiness-count="" sx={{ fontWeight: 800, fontSize: 13.5, color: css(accent) }}>
            {`${readiness.done}/${readiness.total}`}
          </Typography>
        </Box>
        <Box sx={{ mx: 2, mt: 1, mb: button ? 1.5 : 2, height: 5, borderRadius: '3px', backgroundColor: css(raisedField), overflow: 'hidden' }}>
          <Box data-progress={readiness.progress.toFixed(3)} sx={{ height: '100%', width: `${readiness.progress * 100}%`, borderRadius: '3px', backgroundColor: css(accent) }} />
        </Box>
      </Pressable>
      {button ? (
        <Box sx={{ px: 2, pb: 2 }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={button === 'start' ? <PlayArrowRounded /> : <NavigationRounded />}
            onClick={() => {
              // Starting is asynchronous and React ignores a promise returned from a click
              // handler, so a rejection has to be caught here to reach reportFailure. Driving to
              // the meeting point is synchronous and needs no catch.
              if (button === 'start') startTrip(store, trip).catch(reportFailure);
              else driveToMeeting(store, trip);
            }}
            sx={{ height: 46, borderRadius: '14px', color: css(gold), borderColor: cssAt(gold, 0.6), fontWeight: 800, fontSize: 15 }}
          >
            {button === 'start' ? nextTripTexts.start : nextTripTexts.toMeeting}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
