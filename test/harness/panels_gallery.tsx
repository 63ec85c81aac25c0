// One scene of the map's panels at a time, with stand-in data, over a dark map-like ground: the
// browser tests open each scene at phone widths and look at it.
import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
import { ConvoyDeclinedChip, ConvoyStrip } from '../../src/features/convoy/convoy_strip';
import { ConvoyAlertLine } from '../../src/features/convoy/convoy_alert_line';
import { ConvoyView, type ConvoyAlert } from '../../src/features/convoy/convoy_live';
import { ArrivalCard } from '../../src/features/map/panels/views';
import type { GaugeValues } from '../../src/features/map/panels';
import { MapGauges, SportGauges } from '../../src/features/map/panels/views';
import { NavPanel } from '../../src/features/map/panels/views';
import { PlacePreviewPanel } from '../../src/features/map/panels/views';
import { RecordControl, StopRecordingSheet } from '../../src/features/map/convoy_trip/views';
import { GpsChip, MapTripCard, MapTripHeader } from '../../src/features/map/convoy_trip/views';
import { CoordinatesPill, GuideChip, LocationPrompt, TurnBanner } from '../../src/features/map/panels/views';
import { Road } from '../../src/features/offroad/offroad';
import { RoadSheet, TravelModeSheet } from '../../src/features/offroad/offroad_sheets';
import type { Place } from '../../src/features/places/place';
import { Announcer } from '../../src/features/routing/announcer';
import { MANEUVER_KINDS, type Maneuver, type ManeuverKind } from '../../src/features/routing/maneuvers';
import { idleRecording, type RecordingState } from '../../src/features/tracks/track_recorder';
import { Trip, TripDetail, type TripItem, type TripMember } from '../../src/features/trips/trips';
import type { Position } from '../../src/core/location/position_provider';
import { RegionsState } from '../../src/features/offline_maps/regions_state';
import { RegionProgress, RouteWarning, TollNotice } from '../../src/features/map/panels/views';
import type { RoadReport } from '../../src/features/road_reports/road_report';

const noop = () => undefined;
/**
 * Taken once when the module loads. The start times and the meeting time are offsets from it, so a
 * duration measured against the clock also includes the time the page has been open.
 */
const now = Date.now();
/**
 * The speed is in metres per second: 16 × 3.6 = 57.6, the km/h given to the gauges in the guiding
 * scene, which also repeats this altitude and heading. Change them together to keep that scene
 * consistent.
 */
const fix: Position = { latitude: 31.25012, longitude: 34.79108, accuracy: 8, altitude: 412, speed: 16, heading: 140, timestamp: now } as Position;

/**
 * Every place gets the same coordinates, and the distance is handed in rather than worked out from
 * them. Null stands for a place without a known distance.
 */
const place = (name: string, kind: Place['kind'], distance: number | null, info: Record<string, string> = {}): Place => ({ kind, name, lat: 30.6, lon: 34.8, distance, info });
/**
 * Positions along the route, in ascending order. The guiding scene stands at 1500, so the first
 * place is 900 further on, the second 5300 and the third 17,000. The long second name tries the
 * row's width.
 */
const ahead = [
  { along: 2400, place: place('محطة وقود الصحراء', 'fuel', null) },
  { along: 6800, place: place('استراحة وادي رمون الكبرى للمسافرين', 'food', null) },
  { along: 18_500, place: place('مخيم النجوم', 'camp', null) },
];

/**
 * Builds only the two route parts the banner is given here: `toRoadM` and an announcer over a
 * short maneuver list. The maneuver under test sits at 450 m, so a scene picks the distance left
 * through `travelledM`: 120 leaves 330 m, 445 leaves 5 m.
 */
function bannerRoute(kind: ManeuverKind, toRoadM = 0, follow: ManeuverKind | null = null) {
  // A roundabout is the one kind with an exit number and no road name, so its banner has to manage
  // without the road text.
  const ms: Maneuver[] = [{ kind, atM: 450, road: kind === 'roundabout' ? '' : 'طريق 40', exits: kind === 'roundabout' ? 2 : 0 }];
  // Only 110 m after the first maneuver, for a scene with two turns close together. The list stays
  // ordered by distance: 450, 560, 5000.
  if (follow) ms.push({ kind: follow, atM: 560, road: 'شارع الهرتسل', exits: 0 });
  // Closes the list with an arrival, except when the arrival is itself the maneuver shown; then
  // the list holds just that one, at 450 m.
  if (kind !== 'arrive') ms.push({ kind: 'arrive', atM: 5000, road: '', exits: 0 });
  return { route: { toRoadM }, announcer: new Announcer(ms, true) };
}

/**
 * A running recording that began 23 min 41 s before the module loaded, with 18.42 km behind it.
 * `over` is spread last, so a scene can replace any of these values, as the guiding scene does
 * with `forDrive`.
 */
const recording = (over: Partial<RecordingState> = {}): RecordingState => ({ ...idleRecording, trackId: 7, startedAt: now - (23 * 60 + 41) * 1000, distance: 18_420, ...over });

/**
 * The members differ in what they can be labelled by: a and d have a name, b only a vehicle, and c
 * neither, so the strip has to cope with all three. The viewer is d, an ordinary member and not
 * the leader.
 */
const convoyView: ConvoyView = ConvoyView.make({
  me: 'd',
  members: [
    { id: 'a', role: 'leader', name: 'أبو سالم', lat: 30.61, lon: 34.8 },
    { id: 'b', role: 'member', vehicle: 'لاندكروزر', lat: 30.6, lon: 34.79 },
    { id: 'c', role: 'member', lat: 30.58, lon: 34.78 },
    { id: 'd', role: 'member', name: 'ليلى', lat: 30.59, lon: 34.8 },
  ],
  meetingLat: 30.62, meetingLon: 34.81, meetingName: 'محطة الوقود',
});

/**
 * Each kind appears once, because the scene uses `kind` as the React key; a second alert of the
 * same kind would need another key. The order matters too, since the card in that scene takes the
 * first three. The texts are fixed and not derived from convoyView, and the request comes from r1,
 * who is not among its members.
 */
const convoyAlerts: ConvoyAlert[] = [
  { kind: 'lost', memberId: 'c', text: 'انقطع الاتصال بـسيارة 3 منذ 5 دقائق' },
  { kind: 'offRoute', memberId: 'b', text: 'أنت خارج طريق القافلة' },
  { kind: 'ahead', memberId: 'c', text: 'سيارة 3 أمام القائد بـ2.3 كم' },
  { kind: 'stopped', memberId: 'c', text: 'سيارة 3 متوقف منذ 4 دقائق' },
  { kind: 'behind', memberId: 'b', text: 'أنت بعيد عن القائد 12 كم' },
  { kind: 'request', memberId: 'r1', text: 'خالد يطلب الانضمام إلى القافلة' },
];

/**
 * The member with id "a" is the viewer, so ids must stay unique within the trip for exactly one of
 * them to be marked as me.
 */
const galleryMember = (id: string, name: string, role: TripMember['role']): TripMember => ({ id, name, role, vehicle: null, isMe: id === 'a' });
/**
 * The name doubles as the id, so two items of one trip must not share a name.
 */
const galleryItem = (name: string, done: boolean): TripItem => ({ id: name, category: 'other', name, memberId: null, done });
/**
 * A trip that starts and ends today, with the meeting 95 minutes after the module loads. The
 * viewer is its leader among three members, and three of the five items are done, so the checklist
 * is shown partly complete.
 */
const tripDetail = new TripDetail(
  new Trip({ id: 't1', name: 'رحلة مكتيش الكبير', startsOn: now, endsOn: now, meetingAt: now + 95 * 60_000, meetingLat: 31.26, meetingLon: 34.84, meetingName: 'محطة الوقود' }),
  [galleryMember('a', 'سالم', 'leader'), galleryMember('b', 'ليلى', 'member'), galleryMember('c', 'عمر', 'member')],
  [galleryItem('ماء', true), galleryItem('حبل سحب', false), galleryItem('إسعاف', true), galleryItem('خيمة', true), galleryItem('حطب', false)],
);

/**
 * The positioned ancestor of the panels below: Top, Left, Right and BottomPanel are absolute and
 * anchor to this box. Absolute children add no height, hence the minimum of a full viewport;
 * scenes that lay out a column in normal flow can grow past it.
 */
function Ground(props: { children: ReactNode }) {
  return (
    <Box data-scene-ground="" sx={{ position: 'relative', minHeight: '100vh', background: 'radial-gradient(circle at 30% 20%, #3b3324 0, #1d2a33 45%, #0b1622 100%)', overflow: 'hidden' }}>
      {props.children}
    </Box>
  );
}

/**
 * Pinned to the lower edge of Ground and stretched across its full width. Being absolute, it takes
 * no room from the other pieces, so a tall panel can cover them.
 */
function BottomPanel(props: { children: ReactNode }) {
  return (
    <Box data-bottom-panel="" sx={{ position: 'absolute', insetInline: 0, bottom: 0, px: '20px', pt: '18px', pb: '16px', backgroundColor: 'rgba(6,21,38,0.97)', borderTop: '1px solid #233B58', borderRadius: '26px 26px 0 0', boxSizing: 'border-box' }}>
      {props.children}
    </Box>
  );
}

const Top = (props: { children: ReactNode }) => <Box sx={{ position: 'absolute', top: 10, insetInline: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>{props.children}</Box>;
/**
 * Left and Right set their side through inline `style`, with physical properties. These follow
 * neither the page direction nor any mirroring of `sx` rules, so the pieces keep their side
 * although mountScene sets the document to rtl.
 */
const Left = (props: { children: ReactNode; top?: number }) => <Box style={{ left: 12, top: props.top ?? 120 }} sx={{ position: 'absolute' }}>{props.children}</Box>;
const Right = (props: { children: ReactNode; top?: number }) => <Box style={{ right: 16, top: props.top ?? 120 }} sx={{ position: 'absolute' }}>{props.children}</Box>;

/** The car gauges whose values the test sets; each dial's canvas counts its paints. */
export let setGauges: (v: GaugeValues) => void = noop;
/**
 * Lends its state setter to the module-level `setGauges` while mounted, which lets a test change
 * the values without rendering the scene again. There is one such slot, so with two of these
 * mounted only the one whose effect ran last would get the values.
 */
function ReplayGauges() {
  // All readings start empty and only the scale's maximum is set, so the dials show no values
  // until the first call.
  const [v, setV] = useState<GaugeValues>({ speedKmh: null, maxKmh: 140, altitude: null, heading: null, qibla: null });
  useEffect(() => {
    // An export declared with `let` is a live binding: the harness's `gauges` calls whatever is
    // assigned here at that moment. Before this effect has run the call goes to `noop` and the
    // values are lost, so a test must wait for the scene.
    setGauges = setV;
    // Puts `noop` back so that late calls after unmounting do nothing instead of reaching a
    // component that is gone.
    return () => { setGauges = noop; };
  }, []);
  return <MapGauges {...v} />;
}

/**
 * Picks the scene by the name a test passes to mountScene. The callbacks are `noop`, so taps
 * change nothing from outside, and a null callback stands for an action the panel is not offered.
 * A new scene needs only a new case here.
 */
export function PanelScene({ name }: { name: string }) {
  switch (name) {
    // The full guidance layout at once, to show whether the pieces fit together at phone width.
    // The right turn is 330 m ahead with a left turn 110 m after it, and 38,250 of 52,000 m
    // remain, so 13,750 m are done.
    case 'guiding':
      return (
        <Ground>
          <Top><TurnBanner replanning={false} route={bannerRoute('right', 0, 'left')} travelledM={120} position={fix} voiceOn onVoice={noop} /></Top>
          <Left><MapGauges speedKmh={57.6} maxKmh={140} altitude={412} heading={140} qibla={152} /></Left>
          <Right top={380}><RecordControl state={recording({ forDrive: true })} onTap={noop} /></Right>
          <BottomPanel>
            <NavPanel destination="مخيم النجوم في مكتيش رمون" timeLeft={47 * 60} remainingMetres={38_250} totalMetres={52_000} via="عبر طريق 40 · دفع رباعي" ahead={ahead} along={1500} onPlace={noop} onEnd={noop} />
          </BottomPanel>
        </Ground>
      );
    // The sparse counterpart: replanning, voice off, nothing ahead and 20 seconds left. The
    // remaining distance equals the total, so progress is zero, and 994 m lies just under a
    // kilometre, where rounding would show.
    case 'guiding-short':
      return (
        <Ground>
          <Top><TurnBanner replanning route={bannerRoute('right')} travelledM={0} position={fix} voiceOn={false} onVoice={noop} /></Top>
          <BottomPanel>
            <NavPanel destination="الوجهة" timeLeft={20} remainingMetres={994} totalMetres={994} via="سيارة عادية" ahead={[]} along={0} onPlace={noop} onEnd={noop} />
          </BottomPanel>
        </Ground>
      );
    case 'notices': {
      // The condition serves as the id as well, so the conditions listed in this scene must differ
      // from one another.
      const report = (condition: RoadReport['condition']) => ({ id: condition, condition, lat: 31, lon: 34.8, createdAt: 0, expiresAt: 1, mine: false, confirmations: 0 }) as RoadReport;
      return (
        <Ground>
          <BottomPanel>
            <RegionProgress state={new RegionsState(new Set(), null, 0, 0, 0, 0, 3)} />
            <RouteWarning warnings={[{ atM: 2400, report: report('sand') }, { atM: 3100, report: report('flood') }, { atM: 5200, report: report('fog') }]} />
            <TollNotice tollM={12_300} onAllow={noop} />
          </BottomPanel>
        </Ground>
      );
    }
    // Every maneuver kind in one column, then two more arrivals: one with 240 m to the road and
    // one while replanning. The left turn alone is shown from 5 m away; the other kinds are at
    // their full 450 m. The column is in normal flow, so the ground grows with it.
    case 'banners':
      return (
        <Ground>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, py: 1 }}>
            {MANEUVER_KINDS.map((k) => <TurnBanner key={k} replanning={false} route={bannerRoute(k)} travelledM={k === 'left' ? 445 : 0} position={fix} voiceOn onVoice={noop} />)}
            <TurnBanner replanning={false} route={bannerRoute('arrive', 240)} travelledM={0} position={fix} voiceOn onVoice={noop} />
            <TurnBanner replanning route={bannerRoute('arrive')} travelledM={0} position={fix} voiceOn onVoice={noop} />
          </Box>
        </Ground>
      );
    // The end of a drive to a named destination: details and sharing are offered, nothing is
    // recording, and saving the place is not offered. The summary is ready-made text whose figures
    // agree: 52.3 km in 1:05 h is about 48 km/h.
    case 'arrival-drive':
      return (
        <Ground>
          <BottomPanel>
            <ArrivalCard summary="52.3 كم · 1:05 س · 48 كم/س" soft onCarryOn={noop} onDetails={noop} onShare={noop} destinationName="مخيم النجوم في مكتيش رمون" recording={idleRecording} onEnd={noop} onStopRecording={noop} onInvite={noop} onAround={noop} onSavePlace={null} />
          </BottomPanel>
        </Ground>
      );
    // The opposite choices: no destination name, no details or sharing, a recording still running,
    // and the place can be saved. Here 8.4 km in 26 minutes gives the 19 km/h in the text.
    case 'arrival-manual':
      return (
        <Ground>
          <BottomPanel>
            <ArrivalCard summary="8.4 كم · 26 د · 19 كم/س" soft={false} onCarryOn={noop} onDetails={null} onShare={null} destinationName={null} recording={recording()} onEnd={noop} onStopRecording={noop} onInvite={noop} onAround={noop} onSavePlace={noop} />
          </BottomPanel>
        </Ground>
      );
    case 'gauges-car':
      return <Ground><Left top={20}><MapGauges speedKmh={87} maxKmh={140} altitude={1250} heading={212} qibla={152} /></Left></Ground>;
    // Null means no reading, which is not the same as a speed or altitude of zero.
    case 'gauges-none':
      return <Ground><Left top={20}><MapGauges speedKmh={null} maxKmh={140} altitude={null} heading={null} qibla={null} /></Left></Ground>;
    // Under an hour, at 47:12, and with a negative altitude, so the minus sign has to fit.
    case 'gauges-foot':
      return <Ground><Left top={20}><SportGauges speedKmh={4.6} onFoot distanceMetres={5320} since={now - (47 * 60 + 12) * 1000} altitude={-48} heading={75} qibla={152} /></Left></Ground>;
    // Past the hour, at 1:12:05, so the elapsed time needs an hours part that the walking scene
    // does not.
    case 'gauges-bike':
      return <Ground><Left top={20}><SportGauges speedKmh={18.4} onFoot={false} distanceMetres={31_870} since={now - (72 * 60 + 5) * 1000} altitude={612} heading={300} qibla={152} /></Left></Ground>;
    case 'gauges-replay':
      return <Ground><Left top={20}><ReplayGauges /></Left></Ground>;
    // A long name-and-description case with neighbours at 640 m, 2.38 km, 11.2 km and no known
    // distance, so the list meets metres, kilometres, two-digit kilometres and a missing value.
    case 'preview':
      return (
        <Ground>
          <BottomPanel>
            <PlacePreviewPanel
              place={place('عين عقرب', 'spring', 3420, { ele: '312', drinking_water: 'no', description: 'نبع دائم في قاع الوادي تحيط به أشجار النخيل، والطريق إليه درب ترابي وعر في آخره.', fee: 'no', opening_hours: '24/7', wikidata: 'Q123' })}
              nearby={[place('بئر حسب', 'well', 640), place('مخيم الوادي', 'camp', 2380), place('قمة الصقر', 'peak', 11_200), place('استراحة', 'food', null)]}
              onNavigate={noop} onDetails={noop} onInvite={noop} onClose={noop} onPlace={noop}
            />
          </BottomPanel>
        </Ground>
      );
    // The road is read from feature properties under their short keys instead of being built by
    // hand, so the sheet shows what Road.fromFeature makes of them. Keep the properties acceptable
    // to it: the `!` only quiets the type and would hand a null on to the sheet.
    case 'road-sheet':
      return (
        <Ground>
          <BottomPanel>
            <RoadSheet road={Road.fromFeature({ properties: { hw: 'track', name_ar: 'درب وادي نقب', tt: 'grade4', sf: 'sand', sm: 'bad', fwd: 'recommended', known: 0, car: 0, x4: 2, bike: 1, foot: 3 } })!} />
          </BottomPanel>
        </Ground>
      );
    case 'travel-mode':
      return <Ground><BottomPanel><TravelModeSheet current="fourByFour" onChoose={noop} /></BottomPanel></Ground>;
    // The running and the idle control together, 100 px apart so that they can be compared in one
    // picture.
    case 'recording':
      return (
        <Ground>
          <Right top={120}><RecordControl state={recording()} onTap={noop} /></Right>
          <Right top={220}><RecordControl state={idleRecording} onTap={noop} /></Right>
        </Ground>
      );
    case 'stop-sheet':
      // `openedAt` is the same instant the start time is counted back from, so the two are exactly
      // 23 min 41 s apart however late the scene is mounted.
      return <Ground><StopRecordingSheet state={recording()} openedAt={now} onAnswer={noop} /></Ground>;
    // Stacks the strip with the coordinates, declined and guide pieces in one column, above a
    // prompt for denied location access. Member c is marked as arrived while the viewer is not yet
    // at the target.
    case 'convoy':
      return (
        <Ground>
          <Top>
            <CoordinatesPill position={fix} onCopy={noop} />
            <Box sx={{ mx: 2 }}><ConvoyStrip view={convoyView} myFix={{ lat: fix.latitude, lon: fix.longitude }} arrived={new Set(['c'])} atTarget={false} onCar={noop} onOpenTrip={noop} onRequests={noop} onFit={noop} onBreak={noop} onStop={noop} onRejoin={noop} onTakeLead={noop} onEnd={noop} /></Box>
            <ConvoyDeclinedChip onTap={noop} />
            <GuideChip onClose={noop} />
          </Top>
          <BottomPanel><LocationPrompt issue="denied" onRetry={noop} /></BottomPanel>
        </Ground>
      );
    // The same alert line in its two forms: all six as tappable lines over the map, then the first
    // three inside a card, without `onMap` and without a tap handler.
    case 'convoy-alerts':
      return (
        <Ground>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
            {convoyAlerts.map((a) => <ConvoyAlertLine key={a.kind} alert={a} onMap onTap={noop} />)}
            <Box sx={{ mt: 1, p: 1.5, borderRadius: '18px', backgroundColor: '#0F2238', display: 'flex', flexDirection: 'column', gap: 1 }}>
              {convoyAlerts.slice(0, 3).map((a) => <ConvoyAlertLine key={a.kind} alert={a} onMap={false} />)}
            </Box>
          </Box>
        </Ground>
      );
    // The GPS chip and the trip header share one row, so the trip's name has to fit in the width
    // the chip leaves.
    case 'trip':
      return (
        <Ground>
          <Top>
            <Box sx={{ display: 'flex', gap: 1, px: 2 }}>
              <GpsChip position={fix} onTap={noop} />
              <MapTripHeader detail={tripDetail} onTap={noop} />
            </Box>
          </Top>
          <BottomPanel>
            <MapTripCard detail={tripDetail} position={fix} mapReady onTap={noop} onMeeting={noop} onHide={noop} />
          </BottomPanel>
        </Ground>
      );
    // An unknown name shows a bare question mark instead of throwing, so a mistyped scene still
    // mounts, but without the `data-scene-ground` element the other scenes have.
    default:
      return <Box>?</Box>;
  }
}
