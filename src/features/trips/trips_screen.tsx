// رحلاتي: the trips as picture cards, upcoming or past, with the ways to a new trip and to joining
// a convoy. With `standalone` (the page of "/trips") it has a back arrow; as the trips tab it has none.
import AddRounded from '@mui/icons-material/AddRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { css, faintText, gold, mutedText } from '../../core/theme/palette';
import { DesertArt } from '../../core/widgets/desert_art';
import { desertScenes, type DesertScene } from '../../core/widgets/desert_scene';
import { PlainPage } from '../../core/widgets/plain_page';
import { ZuvoChip } from '../../core/widgets/zuvo_chip';
import { settledOrPrevious } from '../explore';
import type { Trip, TripDetail } from './trip';
import { tripDetailProvider, tripsProvider } from './trip_repository';
import { tripStatus, tripWhen } from './trip_texts';
import { listedTrips, tripFacts, tripStatusColours } from './trips_list';

/**
 * `noTime` carries its own leading separator because TripCard appends it straight to the text of
 * `tripWhen`; without it the two would run together.
 */
export const tripsScreenTexts = {
  title: 'رحلاتي',
  join: 'انضمام',
  newTrip: 'رحلة جديدة',
  failed: 'تعذّر تحميل الرحلات',
  upcoming: 'قادمة',
  past: 'سابقة',
  noUpcoming: 'لا توجد رحلات قادمة',
  noPast: 'لا توجد رحلات سابقة',
  joinByCode: 'انضمام إلى قافلة برمز',
  noTime: ' · بلا وقت انطلاق',
} as const;

/**
 * Draws at once from the `trip` it is given and subscribes to that trip's detail by id, so a list
 * of cards does not wait for the details before it appears.
 */
export function TripCard(props: { trip: Trip; scene: DesertScene; onTap: () => void }) {
  const { trip } = props;
  const detail = useAtomValue(settledOrPrevious(tripDetailProvider(trip.id)));
  // One reading of the clock serves both the badge's colours and its text, so the two cannot fall
  // on different sides of a phase change within one render.
  const now = Date.now();
  // A detail that is loading and one that failed are treated alike: null, which makes `tripFacts`
  // leave out the cars and the gear but still give the meeting point. With 3 members and 2 of 5
  // items done, the loaded line has 3 for the cars and 2/5 for the gear.
  const loaded: TripDetail | null = detail.state === 'hasData' ? detail.data : null;
  const colours = tripStatusColours(trip.phase(now));
  // The darkening gradient comes before the badge and the texts: these layers are absolutely
  // positioned without a z-index, so later ones paint on top, and a gradient placed last would dim
  // the words. The inline insets follow the writing direction, which puts the badge on the right
  // in a right-to-left page.
  return (
    <ButtonBase
      data-trip-card={trip.id}
      onClick={props.onTap}
      sx={{ display: 'block', position: 'relative', width: '100%', height: 168, borderRadius: '18px', overflow: 'hidden', textAlign: 'start', fontFamily: 'inherit' }}
    >
      <DesertArt scene={props.scene} corners={18} />
      <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.72) 100%)' }} />
      <Box
        data-trip-status=""
        sx={{ position: 'absolute', top: 12, insetInlineStart: 12, px: 1.25, py: 0.4, borderRadius: '12px', fontSize: 12, fontWeight: 700, bgcolor: colours.background, color: colours.text }}
      >
        {tripStatus(trip, now)}
      </Box>
      <Box sx={{ position: 'absolute', insetInline: 16, bottom: 12, display: 'flex', flexDirection: 'column', gap: 0.4, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary' }}>{trip.name}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <ScheduleRounded sx={{ fontSize: 15, color: css(gold), flexShrink: 0 }} />
          <Typography noWrap sx={{ fontSize: 13, color: 'text.primary' }}>
            {tripWhen(trip)}{trip.anchorTime === null ? tripsScreenTexts.noTime : ''}
          </Typography>
        </Box>
        <Typography noWrap data-trip-facts="" sx={{ fontSize: 12, color: css(mutedText) }}>{tripFacts(trip, loaded)}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Stands in for the list when the chosen side has no trips, even if the other side has some. The
 * two buttons appear on the upcoming side alone and push the same paths as the actions in the
 * page's header, so a changed route must be changed in both places.
 */
function EmptyTrips(props: { past: boolean }) {
  const nav = useAtomValue(appNavigatorAtom);
  return (
    <Box data-trips-empty="" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mt: 7.5 }}>
      <RouteRounded sx={{ fontSize: 64, color: css(faintText) }} />
      <Typography sx={{ fontSize: 15, color: css(mutedText) }}>{props.past ? tripsScreenTexts.noPast : tripsScreenTexts.noUpcoming}</Typography>
      {props.past ? null : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 1, width: '100%', maxWidth: 280 }}>
          <Button variant="contained" startIcon={<AddRounded />} onClick={() => nav.push('/trips/new')}>{tripsScreenTexts.newTrip}</Button>
          <Button variant="outlined" startIcon={<GroupAddRounded />} onClick={() => nav.push('/trips/join')}>{tripsScreenTexts.joinByCode}</Button>
        </Box>
      )}
    </Box>
  );
}

export function TripsScreen(props: { standalone: boolean }) {
  const nav = useAtomValue(appNavigatorAtom);
  const trips = useAtomValue(settledOrPrevious(tripsProvider));
  // Kept in this component alone: a newly mounted screen starts on the upcoming side again.
  const [past, setPast] = useState(false);
  // Built before the state of the list is looked at and handed to PlainPage with whichever body
  // results, so joining and creating stay reachable while the trips load or after they failed.
  const actions = (
    <>
      <Button color="primary" startIcon={<GroupAddRounded />} onClick={() => nav.push('/trips/join')} sx={{ fontWeight: 600 }}>{tripsScreenTexts.join}</Button>
      <Tooltip title={tripsScreenTexts.newTrip}>
        <IconButton aria-label={tripsScreenTexts.newTrip} onClick={() => nav.push('/trips/new')} sx={{ color: css(gold) }}><AddRounded /></IconButton>
      </Tooltip>
    </>
  );
  let body;
  // Loading and failure are dealt with first because `data` can be read only after both are ruled
  // out; neither body shows the chips.
  if (trips.state === 'loading') body = <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '50vh' }}><CircularProgress /></Box>;
  else if (trips.state === 'hasError') body = <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '50vh' }}><Typography>{tripsScreenTexts.failed}</Typography></Box>;
  else {
    // The sort inside `listedTrips` works on the array its filter made, so the provider's own
    // array keeps its order. Past trips with sort times 10, 30 and 20 come out as 30, 20, 10.
    const shown = listedTrips(trips.data, Date.now(), past);
    // The picture goes by a card's place in the list, not by its trip: places 0 and 4 share the
    // first scene, and a trip that moves up may change its picture. The `!` holds while
    // `desertScenes` has at least four entries. The key is the trip's id, so a card keeps its
    // identity when the order changes.
    body = (
      <Box sx={{ px: 0.5, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 28px)' }}>
        <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
          <ZuvoChip label={tripsScreenTexts.upcoming} selected={!past} onTap={() => setPast(false)} />
          <ZuvoChip label={tripsScreenTexts.past} selected={past} onTap={() => setPast(true)} />
        </Box>
        {shown.length === 0 ? <EmptyTrips past={past} /> : (
          <Box data-trips-list={past ? 'past' : 'upcoming'} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {shown.map((t, i) => <TripCard key={t.id} trip={t} scene={desertScenes[i % 4]!} onTap={() => nav.push(`/trips/${t.id}`)} />)}
          </Box>
        )}
      </Box>
    );
  }
  return <PlainPage title={tripsScreenTexts.title} back={props.standalone} actions={actions}>{body}</PlainPage>;
}
