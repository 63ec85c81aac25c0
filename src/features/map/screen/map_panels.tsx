// What stands on the map besides the map: the row at the top (turn banner, position pill, or the
// trip's GPS chip and header; the guide chip), the gauges, the record, share and
// track-colouring controls, the bottom panel's content (preview, arrival, guidance, trip card) and
// their sheets. The map screen places the pieces; the state object holds what they show.
import IosShareRounded from '@mui/icons-material/IosShareRounded';
import AltRouteRounded from '@mui/icons-material/AltRouteRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { BottomSheet } from '../../../core/widgets/bottom_sheet';
import { useAtomValue, useStore } from 'jotai';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { appNavigatorAtom } from '../../../core/app_navigator';
import type { Position } from '../../../core/location/position_provider';
import { guideTrackProvider } from '../../../core/shell_tab';
import { MapControl } from '../../../core/widgets/map_control';
import { clipboardAtom } from '../../../platform/clipboard/clipboard';
import type { Destination } from '../../navigation';
import { destinationNotifier } from '../../navigation';
import { loadableOf } from '../../offline_maps';
import { Road, type TravelModeChoice } from '../../offroad';
import { RoadSheet, TravelModeSheet, travelModeIcon } from '../../offroad/views';
import { useInviteToPlace } from '../../share/views';
import { trackRecorderProvider, type RecordingState } from '../../tracks';
import { currentTripProvider } from '../../trips';
import { voiceProvider } from '../../routing';
import { ArrivalCard } from '../panels/views';
import { MapGauges, SportGauges } from '../panels/views';
import { qiblaBearing } from '../../qibla';
import { arrivalSummary, driveTrackReady, exploreAround, finishAndOpenTrip, shareTrip, toggleRecording, type RecordingUi, type StopChoice } from '../convoy_trip';
import type { MapScreenState } from './map_screen_state';
import type { MapNavigation } from '../nav';
import { newPlaceRoute } from '../screen_parts';
import { NavPanel } from '../panels/views';
import { previewDetailsRoute, viaText } from '../panels';
import { PlacePreviewPanel } from '../panels/views';
import { RecordControl, StopRecordingSheet } from '../convoy_trip/views';
import { meetingDestination } from '../convoy_trip';
import { GpsChip, MapTripCard, MapTripHeader } from '../convoy_trip/views';
import { CoordinatesPill, GuideChip, TurnBanner } from '../panels/views';
import type { BannerRoute } from '../panels';

/**
 * Taken afresh on each render. The hook also keeps the newest input in a ref for callbacks that
 * outlive the render that made them.
 */
export interface MapPanelsInput {
  state: MapScreenState;
  position: Position | null;
  /** The compass heading, or none. */
  compass: number | null;
  destination: Destination | null;
  mapReady: boolean;
  /** Why the position stream gives no position, when it failed. */
  issue: unknown;
  /** A region pack is loaded: the off-road tracks can be coloured. */
  packLoaded: boolean;
  snack: (text: string, ms: number | null, action?: { label: string; run: () => void }) => void;
}

/**
 * Pieces for the screen to place; the hook itself positions nothing on the map.
 */
export interface MapPanels {
  top: ReactNode;
  gauges: ReactNode;
  controls: ReactNode;
  /** The bottom panel's content; none leaves the screen's own. */
  bottom: ReactNode | null;
  sheets: ReactNode;
  /** Opens the road sheet of a tapped off-road track. */
  openRoad: (properties: Record<string, unknown>) => void;
}

/**
 * Shared by the road and travel-mode sheets. The safe area adds to the 20 pixels: an inset of 34
 * gives 54, and a device without one gives 20.
 */
const sheetPadding = { px: 2.5, pt: 2.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' };

/**
 * Reads the fields of the screen's state object directly while rendering, and writes to them here
 * go through state.rebuild. A field changed any other way would not show until something else
 * renders the screen.
 */
export function useMapPanels(input: MapPanelsInput): MapPanels {
  const { state, position, destination } = input;
  // The navigation steps when they are the map's own (a test may run the screen without them).
  const steps = state.navigation as Partial<MapNavigation>;
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const recording = useAtomValue(trackRecorderProvider);
  const guide = useAtomValue(guideTrackProvider);
  const tripValue = useAtomValue(loadableOf(currentTripProvider));
  // The open question about stopping a recording, together with the resolver of the promise that
  // waits for its answer. Null means nothing is being asked.
  const [stopAsk, setStopAsk] = useState<{ state: RecordingState; openedAt: number; answer: (c: StopChoice | null) => void } | null>(null);
  const [road, setRoad] = useState<Road | null>(null);
  const [modeSheet, setModeSheet] = useState(false);
  // Refreshed on every render so that the memoised recUi and the pending invite promise call the
  // current snack rather than the one from the render that created them.
  const latest = useRef(input);
  latest.current = input;

  // Gives the recording functions their access to the screen. askStop turns a sheet into a
  // promise: it stores the resolver in stopAsk, and the sheet's onAnswer settles it. It is rebuilt
  // only when the navigator changes, which is why snack goes through the ref.
  const recUi: RecordingUi = useMemo(() => ({
    askStop: (s) => new Promise<StopChoice | null>((resolve) => setStopAsk({ state: s, openedAt: Date.now(), answer: resolve })),
    snack: (text, ms, action) => latest.current.snack(text, ms, action),
    push: (path) => nav.push(path),
  }), [nav]);

  const { sheet: inviteSheet, inviteToPlace } = useInviteToPlace();
  // Only the 'copied' outcome needs a message, telling the user to paste the invitation; other
  // outcomes pass silently.
  const invite = (name: string | null, lat: number, lon: number) => {
    void inviteToPlace(name, lat, lon).then((o) => {
      if (o === 'copied') latest.current.snack('نُسخت الدعوة — الصقها حيث تريد', 4000);
    });
  };

  // ---- top row ----
  const trip = tripValue.state === 'hasData' ? tripValue.data : null;
  // A destination or a preview takes the trip off the map. Hiding is by id, so a different current
  // trip still appears. The time is read during render, so a trip that starts or ends shows up
  // only at the next one.
  const tripShown = trip !== null && trip.trip.onMap(Date.now()) && trip.trip.id !== state._hiddenTripId && destination === null && state._preview === null;
  // The banner needs a position as well as a route. With a destination set but no position yet,
  // the trip is ruled out too and the row falls back to the coordinates pill.
  const bannerShown = state._route !== null && position !== null && !state._arrived && !state._choosing;
  // Banner, trip and pill exclude each other, in that order; the guide chip is independent and can
  // stand below whichever is shown.
  const top = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {bannerShown ? (
        <TurnBanner
          replanning={state._replanning}
          route={state._route as unknown as BannerRoute}
          travelledM={state._progress?.travelledM ?? 0}
          position={position}
          voiceOn={state._voiceOn}
          onVoice={() => {
            // The next line reads the flag after the flip, so it counts on rebuild running its
            // callback at once. Switching the voice off also stops a sentence being spoken;
            // switching it on says nothing by itself.
            state.rebuild(() => { state._voiceOn = !state._voiceOn; });
            if (!state._voiceOn) void store.get(voiceProvider).stop();
          }}
        />
      ) : tripShown && trip ? (
        <Box sx={{ display: 'flex', gap: 1, px: 2 }}>
          <GpsChip position={position} onTap={() => { if (position) state._copyCoordinates(position); }} />
          <MapTripHeader detail={trip} onTap={() => nav.push(`/trips/${trip.trip.id}`)} />
        </Box>
      ) : (
        <CoordinatesPill position={position} issue={input.issue} onCopy={(text) => {
          void store.get(clipboardAtom).copy(text);
          latest.current.snack('تم نسخ الإحداثيات', 4000);
        }} />
      )}
      {guide && guide.length > 0 ? <GuideChip onClose={() => store.set(guideTrackProvider, null)} /> : null}
    </Box>
  );

  // ---- gauges ----
  const recordingOn = recording.trackId !== null;
  // Stays null unless there is a destination or a running recording, so plain browsing shows no
  // gauges.
  let gauges: ReactNode = null;
  if (destination !== null || recordingOn) {
    // Metres per second to kilometres per hour: 10 becomes 36. Without a position it is null, so a
    // speed left over from earlier is not shown.
    const speedKmh = position ? state._speed * 3.6 : null;
    // The compass wins, and a heading of 0 counts because ?? only skips null. The position's own
    // heading is used only above 1 m/s, since a course taken from movement means little when
    // standing still. A missing speed counts as 0.
    const heading = input.compass ?? (position && position.heading !== null && (position.speed ?? 0) > 1 ? position.heading : null);
    const qibla = position ? qiblaBearing(position.latitude, position.longitude) : null;
    const altitude = position?.altitude ?? null;
    const mode = state._travelMode;
    // On foot or by bike, distance and start time come from the recording while one runs, and
    // otherwise from the navigation. The other travel modes get the speed dial, which ends at 140.
    gauges = mode === 'foot' || mode === 'bike' ? (
      <SportGauges
        speedKmh={speedKmh}
        onFoot={mode === 'foot'}
        distanceMetres={recordingOn ? recording.distance : (state._progress?.travelledM ?? null)}
        since={recording.startedAt ?? state._navigationSince}
        altitude={altitude}
        heading={heading}
        qibla={qibla}
      />
    ) : (
      <MapGauges speedKmh={speedKmh} maxKmh={140} altitude={altitude} heading={heading} qibla={qibla} />
    );
  }

  // ---- controls ----
  const controls = (
    <>
      {input.packLoaded ? (
        <ButtonBase aria-label="صلاحية الدروب" title="صلاحية الدروب" onClick={() => setModeSheet(true)} sx={{ borderRadius: '50%' }}>
          <MapControl icon={state._offroadMode ? travelModeIcon(state._offroadMode) : AltRouteRounded} active={state._offroadMode !== null} />
        </ButtonBase>
      ) : null}
      {destination !== null && position !== null ? (
        <ButtonBase aria-label="شارك رحلتي" title="شارك رحلتي" onClick={() => void shareTrip(state, recUi, () => timeLeft(state))} sx={{ borderRadius: '50%' }}>
          <MapControl icon={IosShareRounded} active={false} />
        </ButtonBase>
      ) : null}
      <RecordControl state={recording} onTap={() => void toggleRecording(state, recUi)} />
    </>
  );

  // ---- bottom ----
  let bottom: ReactNode | null = null;
  // The first match decides the panel: preview, crossing, arrival, guidance, then trip. A preview
  // therefore covers an arrival or running guidance without ending it, and closing it brings that
  // panel back. The crossing branch leaves bottom at null on purpose, and without it the arrival
  // or guidance panel could appear there.
  const preview = state._preview;
  if (preview) {
    // Details push the place itself along with the route, because the '/place' address carries no
    // id to find it by.
    bottom = (
      <PlacePreviewPanel
        place={preview}
        nearby={state._previewPlaces}
        onNavigate={() => void state._navigateToPreview(preview)}
        onDetails={() => nav.push(previewDetailsRoute(preview), preview)}
        onInvite={() => invite(preview.name, preview.lat, preview.lon)}
        onClose={() => state._closePreview()}
        onPlace={(p) => void state._showPreview(p)}
      />
    );
  } else if (state._atCrossing && destination?.beyond) {
    // The crossing card of the navigation takes the panel.
  } else if (state._arrived && destination) {
    // Until the drive's track is ready, details and sharing are handed over as null instead of as
    // handlers.
    const ready = driveTrackReady(state);
    // A recording made for the drive is passed as a copy with no track id or start time, so the
    // card does not see it as one the user has running; another recording goes through unchanged.
    // Saving the place is offered only for a destination without a name, and an empty name counts
    // as none.
    bottom = (
      <ArrivalCard
        summary={arrivalSummary(state)}
        soft={state._softArrival}
        onCarryOn={() => steps._carryOn?.(state)}
        onDetails={ready ? () => void finishAndOpenTrip(state, recUi, false) : null}
        onShare={ready ? () => void finishAndOpenTrip(state, recUi, true) : null}
        destinationName={destination.name ?? null}
        recording={recording.forDrive ? { ...recording, trackId: null, startedAt: null } : recording}
        onEnd={() => state._endNavigation()}
        onStopRecording={() => void toggleRecording(state, recUi)}
        onInvite={() => invite(destination.name ?? null, destination.lat, destination.lon)}
        onAround={() => exploreAround(state, nav)}
        onSavePlace={destination.name ? null : () => nav.push(newPlaceRoute(destination.lat, destination.lon))}
      />
    );
  } else if (state._navCamera && state._route) {
    const route = state._route;
    const progress = state._progress;
    // Before the first progress arrives, the whole route is still ahead.
    const remaining = progress?.remainingM ?? route.route.metres;
    // The total adds what was carried over to the current route: 3000 m remaining, 500 m carried
    // and 1500 m travelled make 5000 m. An empty destination name also falls back to the general
    // word. Ending goes through the navigation's confirmation step if it has one, and otherwise
    // happens at once.
    bottom = (
      <NavPanel
        destination={destination?.name || 'الوجهة'}
        timeLeft={timeLeft(state) ?? 0}
        remainingMetres={remaining}
        totalMetres={remaining + state._carriedMetres + (progress?.travelledM ?? 0)}
        via={viaText(route.route.mainRoad, state._travelMode)}
        ahead={state._ahead}
        along={progress?.travelledM ?? 0}
        onPlace={(p) => void state._showPreview(p)}
        onEnd={() => (steps._confirmEndNavigation ? void steps._confirmEndNavigation(state) : state._endNavigation())}
      />
    );
  } else if (tripShown && trip) {
    // Null when the trip yields no meeting destination, and the card then gets no handler for it.
    // Setting the destination also takes this card away, since the trip shows only while there is
    // none.
    const meeting = meetingDestination(trip);
    bottom = (
      <MapTripCard
        detail={trip}
        position={position}
        mapReady={input.mapReady}
        onTap={() => nav.push(`/trips/${trip.trip.id}`)}
        onMeeting={meeting ? () => destinationNotifier(store).set(meeting) : null}
        onHide={() => state.rebuild(() => { state._hiddenTripId = trip.trip.id; })}
      />
    );
  }

  // Also called with null when the sheet is dismissed. The choice is an object around the mode,
  // which keeps a dismissal apart from a chosen mode. Choosing the current mode again only closes
  // the sheet.
  const answerMode = (choice: TravelModeChoice | null) => {
    setModeSheet(false);
    if (!choice || choice.mode === state._offroadMode) return;
    // Stored before the overlays are added below, so that they are built with the new mode already
    // in place.
    state.rebuild(() => { state._offroadMode = choice.mode; });
    // Cut short by the map library (its style swapped mid-way) or the off-road file's storage; the next style load adds the overlays again.
    void state._addOverlays().catch(() => undefined);
  };

  // The sheets stay mounted and are opened by their state, so the screen must render this piece
  // even when none is showing.
  const sheets = (
    <>
      <StopRecordingSheet
        state={stopAsk?.state ?? null}
        openedAt={stopAsk?.openedAt ?? 0}
        onAnswer={(c) => {
          // Every way of closing has to come through here, with null for no choice; otherwise the
          // promise from askStop would never settle and its caller would wait forever.
          stopAsk?.answer(c);
          setStopAsk(null);
        }}
      />
      <BottomSheet open={road !== null} onClose={() => setRoad(null)} name="road" paperSx={sheetPadding}>
        {road ? <RoadSheet road={road} /> : null}
      </BottomSheet>
      <BottomSheet open={modeSheet} onClose={() => answerMode(null)} name="travel-mode" paperSx={sheetPadding}>
        <TravelModeSheet current={state._offroadMode} onChoose={answerMode} />
      </BottomSheet>
      {inviteSheet}
    </>
  );

  return {
    top, gauges, controls, bottom, sheets,
    // Only the properties are needed, wrapped in the feature shape that Road reads. The road sheet
    // stays open for as long as road is not null.
    openRoad: (properties) => setRoad(Road.fromFeature({ properties })),
  };
}

/** Seconds left: the navigation's estimate for the remaining metres. */
function timeLeft(state: MapScreenState): number | null {
  const route = state._route;
  // Without a route there is nothing to estimate. The guidance panel turns null into 0, while
  // sharing gets a function and so asks for the time when it needs it.
  if (!route) return null;
  const remaining = state._progress?.remainingM ?? route.route.metres;
  const steps = state.navigation as Partial<MapNavigation>;
  // The navigation's own estimate comes first. If it offers none, as when a test runs the screen
  // without it, the last stored estimate is used, and failing that the route's own time for the
  // remaining metres.
  if (steps._timeLeft) return steps._timeLeft(state, route, remaining);
  return state._etaLeft ?? route.remainingTime(remaining);
}
