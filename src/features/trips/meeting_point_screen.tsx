// نقطة الملتقى: the map moves under a pin fixed in the middle; the user may name the place and pick
// a meeting time on the trip's first day, then confirms. A failed write says so and keeps the page.
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type * as maplibregl from 'maplibre-gl';
import { useEffect, useMemo, useRef, useState } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { positionProvider } from '../../core/location/position_provider';
import { css, mutedText, outline, pageBackground } from '../../core/theme/palette';
import { TimePickerDialog } from '../../core/widgets/app_pickers';
import { plainPageTexts } from '../../core/widgets/plain_page';
import { MapView, useStillMapStyle } from '../map_view/views';
import { settledOrPrevious } from '../explore';
import { currentRegionProvider } from '../offline_maps';
import { atTimeOfDay } from './trip';
import { changeTrip, tripActionTexts } from './trip_actions';
import { tripDetailProvider } from './trip_repository';
import { _hm, dayMonth } from './trip_texts';

export const meetingTexts = {
  title: 'نقطة الملتقى',
  hint: 'حرّك الخريطة حتى يشير الدبوس إلى مكان اللقاء',
  name: 'اسم المكان (اختياري)',
  nameHint: 'مثال: محطة الوقود الأخيرة',
  time: 'الوقت',
  // A function because the picker's heading names the trip's first day, which is known only once
  // the trip has loaded.
  timeHelp: (day: string) => `وقت اللقاء يوم ${day}`,
  confirm: 'تأكيد الملتقى',
} as const;

/**
 * Until the trip arrives the map is held back and the time and confirm buttons are disabled. Name
 * and time are then edited as local state, the place is read from the map at confirmation, and
 * nothing is written before that.
 */
export function MeetingPointScreen(props: { tripId: string }) {
  const store = useStore();
  const detail = useAtomValue(settledOrPrevious(tripDetailProvider(props.tripId)));
  const region = useAtomValue(currentRegionProvider);
  const style = useStillMapStyle();
  // Null while loading, after a failed read and for a trip that does not exist, so the rest of the
  // page has one case to test.
  const trip = detail.state === 'hasData' ? detail.data?.trip ?? null : null;
  const [name, setName] = useState('');
  // Milliseconds since the epoch, or null when no meeting time is chosen.
  const [at, setAt] = useState<number | null>(null);
  const [filled, setFilled] = useState(false);
  const [picking, setPicking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const nav = useAtomValue(appNavigatorAtom);
  // Set when the map is ready and cleared when it is removed, so confirm never asks a removed map
  // for its centre.
  const mapRef = useRef<maplibregl.Map | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs the cleanup once and then the
    // effect anew in development, and the flag would otherwise stay false on a live page.
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // The stored values once, when the trip first arrives; later rebuilds keep the user's edits.
  if (trip && !filled) {
    // State set during render makes React render again at once, before the children see empty
    // fields. The flag has to be set along with the values, or this block would repeat without
    // end.
    setFilled(true);
    // The text field is controlled and needs a string, so a missing name becomes an empty one;
    // confirm turns it back into null.
    setName(trip.meetingName ?? '');
    setAt(trip.meetingAt);
  }

  // Tries the stored meeting point, then the device's position, then the centre of the current
  // region. The pairs are longitude first, as MapLibre expects.
  const centre = useMemo((): [number, number] | null => {
    if (!trip) return null;
    if (trip.hasMeetingPoint) return [trip.meetingLon!, trip.meetingLat!];
    // Read once from the store and not subscribed to, so a moving device neither redraws the page
    // nor pulls the map from under the user.
    const fix = store.get(positionProvider);
    if (fix.kind === 'position') return [fix.position.longitude, fix.position.latitude];
    return [region.centre.lon, region.centre.lat];
    // The starting centre is taken once, when the trip is there.
  }, [trip !== null]);

  // Saves the point under the pin with the name and time, then leaves the page. On failure it
  // stays, with everything the user entered intact.
  const confirm = async () => {
    const map = mapRef.current;
    // The button is already disabled without a trip or during a write, but not while the map is
    // still loading; the check for a missing map covers that.
    if (!map || !trip || busy) return;
    // Taken before the write starts, so panning while it runs does not change the point being
    // saved.
    const c = map.getCenter();
    setBusy(true);
    // A name of spaces only trims to an empty string and is stored as null, the same as no name.
    const label = name.trim();
    try {
      // The trips list shows the meeting time too.
      await changeTrip(store, trip.id, (r) => r.setMeetingPoint(trip.id, label || null, c.lat, c.lng, { at }), true);
      // If the user has left during the write, going back now would take them off the page they
      // went to.
      if (!mounted.current) return;
      // An idx above 0 means there is an earlier page to return to. With 0 or none, as when the
      // page was opened directly, the trip's own page is shown instead. Busy stays true on this
      // path, so a second confirm cannot slip in while the page is leaving.
      const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
      if (idx > 0) window.history.back();
      else nav.go(`/trips/${trip.id}`);
    } catch (e) {
      console.warn('meeting point:', e);
      if (mounted.current) {
        // Busy is released together with the message so that the user can try again. After leaving
        // there is no page to tell, and only the console warning remains.
        setMessage(tripActionTexts.failed);
        setBusy(false);
      }
    }
  };

  // Hours and minutes are read in the device's local time. With no time chosen the button shows
  // its plain label and the picker starts at 16:00.
  const chosen = at !== null ? new Date(at) : null;
  return (
    <Box component="main" data-page={meetingTexts.title} sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', color: 'text.primary' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, px: 2, py: 1 }}>
        <IconButton
          aria-label={plainPageTexts.back}
          sx={{ color: 'text.primary' }}
          onClick={() => {
            // Leaves without saving. Unlike confirm, it falls back to the home page when there is
            // no earlier entry.
            const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
            if (idx > 0) window.history.back();
            else nav.go('/');
          }}
        >
          <ArrowForwardRounded />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>{meetingTexts.title}</Typography>
      </Box>
      <Box data-meeting-map="" sx={{ position: 'relative', flex: 1, minHeight: 200, '& .maplibregl-ctrl-bottom-right': { top: '12px', right: '12px', bottom: 'auto' } }}>
        {trip && style !== null && centre ? (
          <MapView
            style={style}
            initialCamera={{ center: centre, zoom: 12, bearing: 0, pitch: 0 }}
            onMapReady={(map) => {
              mapRef.current = map;
              map.setMaxZoom(17);
            }}
            onRemove={() => { mapRef.current = null; }}
          />
        ) : null}
        {/* Centred by the whole box, not by left and a shift: the right-to-left styles mirror the side but not the shift. */}
        <Box sx={{ position: 'absolute', inset: 0, pb: '44px', pointerEvents: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LocationOnRounded data-meeting-pin="" sx={{ fontSize: 46, color: '#E0483A', filter: 'drop-shadow(0 2px 3px rgba(0,0,0,0.5))' }} />
        </Box>
      </Box>
      <Box sx={{ bgcolor: css(pageBackground), borderTop: `1px solid ${css(outline)}`, px: 2, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        <Typography sx={{ fontSize: 13, color: css(mutedText), mb: 1.5 }}>{meetingTexts.hint}</Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch', mb: 1.5 }}>
          <TextField
            size="small" sx={{ flex: 1 }} label={meetingTexts.name} placeholder={meetingTexts.nameHint} value={name}
            onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { 'data-field': 'meeting-name' } }}
          />
          <Button variant="outlined" disabled={!trip} startIcon={<ScheduleRounded />} onClick={() => setPicking(true)} sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}>
            {chosen ? _hm(chosen.getTime()) : meetingTexts.time}
          </Button>
        </Box>
        <Button fullWidth variant="contained" size="large" disabled={!trip || busy} onClick={() => void confirm()}>{meetingTexts.confirm}</Button>
      </Box>
      {trip ? (
        <TimePickerDialog
          open={picking}
          help={meetingTexts.timeHelp(dayMonth(trip.startsOn))}
          hour={chosen?.getHours() ?? 16}
          minute={chosen?.getMinutes() ?? 0}
          onClose={(t) => {
            // The dialog closes on either outcome; a cancelled pick brings no value and leaves the
            // earlier time in place.
            setPicking(false);
            // The picker gives only an hour and a minute, so the day comes from the trip's start:
            // 18 and 30 become half past six in the evening of its first day.
            if (t) setAt(atTimeOfDay(trip.startsOn, t.hour, t.minute));
          }}
        />
      ) : null}
      <Snackbar open={message !== null} autoHideDuration={4000} onClose={() => setMessage(null)} message={message ?? ''} />
    </Box>
  );
}
