// The map tab and the page "/map": the map of the current region with the user's position, the
// round controls, the top pill and one bottom panel whose content follows the mode; before the
// region's map is ready, the preparing state. The state object holds everything; this draws it.
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import { atom, useAtomValue, useStore } from 'jotai';
import * as maplibregl from 'maplibre-gl';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { appNavigatorAtom } from '../../../core/app_navigator';
import { compassHeadingProvider } from '../../../core/location/compass_heading';
import { positionProvider, type Position } from '../../../core/location/position_provider';
import { placeNamesProvider } from '../../places';
import { css, gold, mutedText, outline, pageBackground } from '../../../core/theme/palette';
import { MAP_CONTROL_SIZE, MapControl } from '../../../core/widgets/map_control';
import { StatBlock } from '../../../core/widgets/stat_block';
import { clipboardAtom } from '../../../platform/clipboard/clipboard';
import { destinationProvider } from '../../navigation';
import { loadableOf, type Loadable } from '../../offline_maps';
import { MapDownloadCard, MapDownloadProgress } from '../../offline_maps/views';
import { DIAL_SIZE, panelNotices, warningsAhead } from '../panels';
import { LocationPrompt, SPORT_GAUGES_WIDTH } from '../panels/views';
import { RegionProgress, RouteWarning, TollNotice } from '../panels/views';
import { negevPackProvider } from '../../offline_maps';
import { regionsProvider } from '../../offline_maps';
import { currentRegionProvider } from '../../offline_maps';
import { baseMapInEffect, resolveBaseMapStyle, type BaseMap } from '../../map_view';
import { standardStyleProvider } from '../../map_view';
import { BaseMapSheet } from './base_map_sheet';
import type { MapController } from '../../map_view';
import { MapScreenState } from './map_screen_state';
import type { MapScreenUi } from '../screen_parts';
import { changeDestinationText } from '../panels';
import { LongPressSheet, type OpenSheet } from './map_sheets';
import { useMapPanels } from './map_panels';
import { useReportLayer } from './report_layer';
import { FitColumn } from './fit_column';
import { MapConvoy } from '../convoy_trip/views';
import { offroadOverlay } from '../../offroad';
import type { LongPressChoice } from '../screen_parts';
import { MapView } from '../../map_view/views';
import { NavigationPanel, useNavigationUi } from '../nav/views';
import { MapNavigation } from '../nav';
import { useNavPuck } from '../nav/views';
import { useRoadReportSheets } from '../../road_reports/views';
import { reportFailure } from '../../../core/failures';
import { trackRecorderProvider } from '../../tracks';

/**
 * Stands in for the online style while that is not wanted. It lives at module level so that its
 * identity is stable; an atom made during rendering would be a new one to subscribe to each time.
 */
const noStandard = atom<Loadable<string | null>>({ state: 'hasData', data: null });

/**
 * `ms` is how long the message stays; the optional action becomes a button that runs and closes
 * the message.
 */
type Snack = { text: string; ms: number; action?: { label: string; run: () => void } };

/** Derived values of the position for the pill and the values row. */
function headingOf(compass: number | null, p: Position | null): number | null {
  // Compared with null rather than tested for truth, because 0 is a valid heading: due north.
  if (compass !== null) return compass;
  // The direction of a position is used only above 1 m/s (3.6 km/h), since it says little when
  // standing still. A missing speed counts as 0, so such a position gives no heading.
  if (p && p.heading !== null && (p.speed ?? 0) > 1) return p.heading;
  return null;
}

function Control(props: { label: string; icon: Parameters<typeof MapControl>[0]['icon']; active?: boolean; onTap: () => void }) {
  return (
    <ButtonBase aria-label={props.label} title={props.label} onClick={props.onTap} sx={{ borderRadius: '50%' }}>
      <MapControl icon={props.icon} active={props.active ?? false} />
    </ButtonBase>
  );
}

/**
 * A dash stands for a value that is not known. The heading is rounded first and then brought into
 * 0 to 359, so 359.6 shows 0 and -10 shows 350. Speed comes from the state in metres per second, 5
 * showing as 18 km/h, but is shown only when there is a position.
 */
function ValuesRow(props: { heading: number | null; position: Position | null; speed: number }) {
  const p = props.position;
  const h = props.heading;
  return (
    <Box data-values-row="" sx={{ display: 'flex', justifyContent: 'space-around' }}>
      <StatBlock label="الاتجاه" value={h === null ? '—' : `${((Math.round(h) % 360) + 360) % 360}°`} />
      <StatBlock label="الارتفاع" value={p?.altitude != null ? String(Math.round(p.altitude)) : '—'} unit="م" />
      <StatBlock label="السرعة" value={p ? String(Math.round(props.speed * 3.6)) : '—'} unit="كم/س" />
    </Box>
  );
}

/** The user's position on the map: a dot with a ring; drawn by the page, not the style. */
function usePositionDot(map: maplibregl.Map | null, position: Position | null) {
  const marker = useRef<maplibregl.Marker | null>(null);
  useEffect(() => {
    // Losing the position leaves the dot where it was last; it is removed only through the cleanup
    // below.
    if (!map || !position) return;
    if (!marker.current) {
      const el = document.createElement('div');
      el.setAttribute('data-user-dot', '');
      el.style.cssText = 'width:18px;height:18px;border-radius:50%;background:#1F6FEB;border:3px solid #fff;box-shadow:0 0 0 8px rgba(31,111,235,0.22),0 1px 4px rgba(0,0,0,0.4);box-sizing:border-box';
      marker.current = new maplibregl.Marker({ element: el }).setLngLat([position.longitude, position.latitude]).addTo(map);
    } else {
      // Later fixes move the existing marker rather than building a new element.
      marker.current.setLngLat([position.longitude, position.latitude]);
    }
  }, [map, position]);
  // Depends on the map alone, so a new fix does not remove the dot. When the map changes, React
  // runs this cleanup before the effects of the new render, so the effect above finds an empty ref
  // and builds a marker on the new map. Passing null for the map is therefore the way to hide the
  // dot.
  useEffect(() => () => {
    marker.current?.remove();
    marker.current = null;
  }, [map]);
}

/** `barHeight`: the shell's tab bar covers this much of the bottom while it shows. */
export function MapScreen(props: { barHeight?: number }) {
  const store = useStore();
  const [state, setState] = useState<MapScreenState | null>(null);
  // The state is created in an effect, not while rendering, so that each one created is paired
  // with a cleanup that disposes it, also when React mounts the component twice in development.
  useEffect(() => {
    const s = new MapScreenState(store, {
      navigation: new MapNavigation(),
      overlays: { offroad: offroadOverlay(store) },
      // Lets the state wait for a drawn frame without knowing about the browser.
      nextFrame: () => new Promise<void>((r) => requestAnimationFrame(() => r())),
    });
    setState(s);
    let frame = 0;
    // Start-up work is put off to the next frame, so the first paint does not wait for it.
    s.start((work) => {
      frame = requestAnimationFrame(() => work());
    });
    return () => {
      // Cancelled before disposing, otherwise the pending frame could run its work on a state that
      // is already disposed.
      cancelAnimationFrame(frame);
      s.dispose();
    };
  }, [store]);
  // The effect has not run on the first render, so a plain background is shown until the state
  // exists.
  if (!state) return <Box data-page="الخريطة" sx={{ position: 'absolute', inset: 0, backgroundColor: css(pageBackground) }} />;
  return <MapScreenView state={state} barHeight={props.barHeight ?? 0} />;
}

function MapScreenView({ state, barHeight }: { state: MapScreenState; barHeight: number }) {
  const store = useStore();
  // The state is a mutable object whose identity stays the same, so React cannot see its fields
  // change. The version is what triggers a new render, and its value is not needed here. A field
  // changed without raising the version does not show until something else renders.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const nav = useAtomValue(appNavigatorAtom);
  const positionState = useAtomValue(positionProvider);
  const position = positionState.kind === 'position' ? positionState.position : null;
  const compass = useAtomValue(compassHeadingProvider);
  const pack = useAtomValue(loadableOf(negevPackProvider));
  const names = useAtomValue(placeNamesProvider);
  const regions = useAtomValue(regionsProvider);
  const destination = useAtomValue(destinationProvider);
  const region = useAtomValue(currentRegionProvider);
  const [map, setMap] = useState<maplibregl.Map | null>(null);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [baseMapOpen, setBaseMapOpen] = useState(false);
  const [snack, setSnack] = useState<Snack | null>(null);
  const [changeAsk, setChangeAsk] = useState<{ current: string; place: string; answer: (yes: boolean) => void } | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  const screenBox = useRef<HTMLDivElement | null>(null);
  const topProbe = useRef<HTMLDivElement | null>(null);
  // Holds the resolver of the long-press question that is open, or null when there is none.
  const longPressAnswer = useRef<((c: LongPressChoice | null) => void) | null>(null);
  // `mapReady` means that looking for the pack has finished, even if there is none; `packLoaded`
  // asks for an actual pack.
  const panels = useMapPanels({
    state, position, compass, destination, mapReady: pack.state === 'hasData', packLoaded: pack.state === 'hasData' && pack.data !== null,
    issue: positionState.kind === 'issue' ? positionState.issue : null,
    snack: (text, ms, action) => setSnack({ text, ms: ms ?? 4000, action }),
  });
  const reports = useReportLayer(state, position, barHeight);
  // `ui` below is memoised and would otherwise keep the functions of the render in which it was
  // made. These refs are refreshed with each render, so its methods reach the current sheets and
  // panels.
  const reportsRef = useRef(reports);
  reportsRef.current = reports;
  const reportSheets = useRoadReportSheets();
  const reportSheetsRef = useRef(reportSheets);
  reportSheetsRef.current = reportSheets;
  const openRoad = useRef(panels.openRoad);
  openRoad.current = panels.openRoad;

  const packValue = pack.state === 'hasData' ? pack.data : null;
  // The online style is asked for only while it is the base map in effect: a pack on the phone
  // never waits on it, nor keeps it being fetched.
  const wantsStandard = baseMapInEffect(state._baseMap as BaseMap | null, packValue, state._outsidePack) === 'standard';
  // The choice is between two atoms, not between calling the hook or not, because hooks must run
  // in the same order on each render. Switching to the constant atom also drops the subscription
  // to the online style.
  const standard = useAtomValue(wantsStandard ? loadableOf(standardStyleProvider(names)) : noStandard);
  // A new tile revision, once no download runs, is built into the style's tile addresses.
  if (!regions.busy && regions.revision !== state._styleRevision) {
    // Stored before the change is announced, so the condition above is false on the next render
    // and one revision is handled once.
    state._styleRevision = regions.revision;
    state._styleChanged();
  }
  // Settles which style to draw from the user's pick, the pack, whether the view has left the
  // pack's area, and the online style if it has arrived. A null style means there is nothing to
  // draw yet, and the preparing state shows instead of the map.
  const resolved = resolveBaseMapStyle({
    picked: state._baseMap as BaseMap | null,
    pack: packValue,
    packLoading: pack.state === 'loading',
    outsidePack: state._outsidePack,
    names,
    revision: state._styleRevision,
    standard: standard.state === 'hasData' ? standard.data : null,
  });
  const preparing = resolved.style === null;
  // Remembers the last style handed to the map. The first one is not a change, so the state is
  // told only when a different one follows. A null style in between leaves the memory as it is:
  // coming back to the same style is no change either.
  const shownStyle = useRef<string | null>(null);
  if (resolved.style !== null && resolved.style !== shownStyle.current) {
    if (shownStyle.current !== null) state._styleChanged();
    shownStyle.current = resolved.style;
  }

  // What the state may ask of the page. Questions are promises: the resolver is kept, a sheet or
  // dialog opens, and the user's answer settles it later. It is rebuilt only when the navigator or
  // the store changes, hence the detour through the refs.
  const ui: MapScreenUi = useMemo(() => ({
    openRoadReport: (report) => void reportSheetsRef.current.showRoadReport(report),
    showRoadReportSheet: (lat, lon) => reportSheetsRef.current.showRoadReportSheet(lat, lon),
    openRoadSheet: (feature) => openRoad.current(feature.properties ?? {}),
    askLongPress: (lat, lon) => new Promise<LongPressChoice | null>((resolve) => {
      longPressAnswer.current = resolve;
      setSheet({ kind: 'longPress', lat, lon });
    }),
    push: (path) => nav.push(path),
    // Without a duration the message stays for 4 s.
    snack: (text, ms, action) => setSnack({ text, ms: ms ?? 4000, action }),
    copy: (text) => void store.get(clipboardAtom).copy(text).catch(reportFailure),
    askChangeDestination: (current, place) => new Promise<boolean>((answer) => setChangeAsk({ current, place, answer })),
    showQuickReport: (heading, dirtFirst, lat, lon) => reportsRef.current.showQuickReport(heading, dirtFirst, lat, lon),
    celebrate: (thanks) => reportsRef.current.celebrate(thanks),
  }), [nav, store]);
  // Assigned while rendering, so it is in place before the effects below connect the map's events,
  // whose handlers may open a sheet through it.
  state.ui = ui;
  // The cast holds because `MapScreen` is what creates the state, and it passes a `MapNavigation`.
  const navigation = state.navigation as MapNavigation;
  const navUi = useNavigationUi(navigation);

  // Map events reach the state; the camera follows the first fix.
  useEffect(() => {
    if (!map) return;
    const click = (e: maplibregl.MapMouseEvent) => state._onMapTap({ x: e.point.x, y: e.point.y }, e.lngLat.lat, e.lngLat.lng);
    // Bound to `contextmenu` below: the right mouse button, or a long touch where the browser
    // reports it that way.
    const press = (e: maplibregl.MapMouseEvent) => void state._onLongPress(e.lngLat.lat, e.lngLat.lng);
    const idle = () => state._onCameraIdle();
    // `dragstart` comes from the user's hand and not from camera moves made by code, so following
    // the position does not switch itself off.
    const drag = () => state.onTrackingDismissed();
    const down = (e: maplibregl.MapMouseEvent | maplibregl.MapTouchEvent) => state.pointerDown({ x: e.point.x, y: e.point.y });
    const move = (e: maplibregl.MapMouseEvent | maplibregl.MapTouchEvent) => state.pointerMove({ x: e.point.x, y: e.point.y });
    const up = () => state.pointerUp();
    // Marks when every tile in view is drawn, for the browser tests' pictures.
    const el = map.getContainer();
    const idleMark = () => el.setAttribute('data-map-idle', '1');
    const busyMark = () => el.setAttribute('data-map-idle', '0');
    const listeners: [string, (e: never) => void][] = [
      ['idle', idleMark], ['dataloading', busyMark],
      ['mousedown', down], ['touchstart', down],
      ['mousemove', move], ['touchmove', move],
      ['mouseup', up], ['touchend', up], ['touchcancel', up],
      ['click', click], ['contextmenu', press], ['moveend', idle], ['dragstart', drag],
    ];
    // One list for adding and removing, so no listener outlives the screen.
    const events = map as unknown as { on(t: string, fn: (e: never) => void): unknown; off(t: string, fn: (e: never) => void): unknown };
    for (const [t, fn] of listeners) events.on(t, fn);
    return () => {
      for (const [t, fn] of listeners) events.off(t, fn);
    };
  }, [map, state]);

  useEffect(() => {
    // Keeps the map on the position while following. The navigation camera moves the map itself,
    // and two movers would interrupt each other. Zoom is left alone, so the user's own zoom
    // survives each fix.
    if (!map || !position || !state._following || state._navCamera) return;
    // `state._following` is among the dependencies because the state object itself does not
    // change; turning following on thus centres at once, without waiting for a fix.
    map.easeTo({ center: [position.longitude, position.latitude], duration: 600 });
  }, [map, position, state, state._following]);
  // Passing no map removes the dot: there is none to draw on while preparing, and during
  // navigation the puck takes its place.
  usePositionDot(preparing || state._navCamera ? null : map, position);
  useNavPuck(preparing ? null : map, state._puckAt, state._navCamera && state._following);

  // After every frame: the sheet flag for the shell and the panel's height.
  useLayoutEffect(() => {
    state.afterFrame();
    // With the panel left out its ref is null and the height becomes 0, which lets the controls
    // and gauges use the space down to the tab bar.
    state._measurePanel(panel.current?.getBoundingClientRect().height ?? 0);
    // The height of the safe area exists only in the style sheet, so an invisible probe element
    // takes that height and is measured here. With both numbers the state can place a previewed
    // spot in the part of the map that stays visible.
    if (screenBox.current) state._measureScreen(screenBox.current.clientHeight, topProbe.current?.offsetHeight ?? 0);
  });

  // The tab page is hidden while another tab shows; the map takes its size again on return.
  useEffect(() => {
    if (!map) return;
    const el = map.getContainer();
    // Hiding a tab shrinks its container to nothing. The map keeps a canvas of a fixed size, so it
    // must be told when the container's size changes.
    const observer = new ResizeObserver(() => map.resize());
    observer.observe(el);
    return () => observer.disconnect();
  }, [map]);

  // Dismissing the dialog counts as no, so the waiting promise is settled whichever way the dialog
  // is closed.
  const answerChange = (yes: boolean) => {
    changeAsk?.answer(yes);
    setChangeAsk(null);
  };

  const answerLongPress = (choice: LongPressChoice | null) => {
    // The resolver is taken out and cleared first, so a second call, such as a close event after a
    // choice, finds nothing to answer. The sheet is closed before the choice is passed on, so
    // whatever the choice opens comes after it.
    const answer = longPressAnswer.current;
    longPressAnswer.current = null;
    setSheet(null);
    answer?.(choice);
  };

  // The map really shown, which may differ from the user's pick, for instance when nothing was
  // picked. The sheet marks this one.
  const baseMap = baseMapInEffect(state._baseMap as BaseMap | null, packValue, state._outsidePack);
  const heading = headingOf(compass, position);
  const top = 'env(safe-area-inset-top, 0px)';
  const navigating = state._navCamera;
  // When the tab bar shows, the panel sits on top of it and needs plain spacing; without the bar
  // the panel reaches the screen edge and has to clear the safe area too.
  const bottomPad = barHeight > 0 ? '12px' : 'calc(env(safe-area-inset-bottom, 0px) + 12px)';
  const issue = positionState.kind === 'issue' ? positionState.issue : null;
  // Decides which notices the panel carries. Route warnings are reduced to those ahead of the
  // distance travelled; while a route is being chosen that distance is taken as 0, so the warnings
  // are judged from its start.
  const notices = panelNotices({
    regions, preparing, destinationSet: destination !== null, previewOpen: state._preview !== null, arrived: state._arrived,
    route: state._route?.route ?? null,
    warnings: warningsAhead(navigation._routeWarnings(state), state._choosing ? 0 : (state._progress?.travelledM ?? 0)),
  });

  // A track id means a recording is running. The values row is then dropped from the panel, and
  // with nothing else to show the panel goes as well.
  const recording = useAtomValue(trackRecorderProvider).trackId !== null;
  // While recording with nothing else to show, only the gauges stand over the map.
  const panelLeftOut = recording && !issue && state._preview === null && destination === null && panels.bottom === null
    && !regions.busy && !notices.regionFailed && !notices.warnings;

  // What floats over the map is placed from the bottom by the tab bar plus the measured panel
  // height. With no bar and a 336 px panel the round controls end 346 px above the edge and
  // messages sit at 344 px. The panel shows the first that applies: a location problem, the
  // content chosen by `panels`, the navigation panel for a destination, nothing more while
  // recording, and otherwise the values row.
  return (
    <Box
      ref={screenBox}
      data-page="الخريطة"
      data-map-screen=""
      data-mode={preparing ? 'preparing' : 'map'}
      // The base-map sheet names the map's sources; the map's own ornaments stay out of sight.
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', backgroundColor: css(pageBackground), '& .maplibregl-ctrl-bottom-right, & .maplibregl-ctrl-bottom-left': { display: 'none' } }}
    >
      <Box ref={topProbe} aria-hidden sx={{ position: 'absolute', top: 0, width: 0, height: 'env(safe-area-inset-top, 0px)', pointerEvents: 'none' }} />
      {preparing ? (
        <Box data-preparing="" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', flexDirection: 'column' }}>
          {regions.busy ? (
            <Box sx={{ width: '100%', px: '24px', boxSizing: 'border-box' }}><MapDownloadCard /></Box>
          ) : (
            <>
              <CircularProgress size={28} sx={{ color: css(gold) }} />
              <Box sx={{ mt: 1.5, color: css(mutedText), fontSize: 14 }}>جارٍ تجهيز الخريطة…</Box>
            </>
          )}
        </Box>
      ) : (
        <MapView
          style={resolved.style}
          initialCamera={state._initial}
          onMapReady={(m) => {
            // The state gets the map before React does, so it already holds the controller when
            // the effects that depend on `map` connect the events.
            state.onMapReady(m as unknown as MapController);
            setMap(m);
          }}
          // Cut short by the map library (its style swapped mid-way) or the off-road file's storage; the next style load adds the overlays again.
          onStyleLoaded={() => void state._addOverlays().catch(() => undefined)}
          onRemove={() => setMap(null)}
        />
      )}

      <Box sx={{ position: 'absolute', top: `calc(${top} + 10px)`, insetInline: 0, pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>
        {panels.top}
      </Box>

      {/* The gauges at the physical top left, opposite the round controls. */}
      {/* While navigating both stand below the turn banner (two instruction lines and a follow-up);
          otherwise the gauges stay high, clear of the quick-report button above a tall destination bar. */}
      <FitColumn data-gauges-slot="" side="left" inset={12} top={`calc(${top} + ${navigating ? 134 : 76}px)`} gap={8}
        bottom={Math.max(reports.buttonTop, barHeight + state._panelHeight) + 10}
        width={state._travelMode === 'foot' || state._travelMode === 'bike' ? SPORT_GAUGES_WIDTH : DIAL_SIZE}>
        {panels.gauges}
      </FitColumn>

      {/* Physical right, as the map's own layout has it, out of the style sheets' right-to-left flipping. */}
      <FitColumn data-map-controls="" side="right" inset={16} top={`calc(${top} + ${navigating ? 134 : 76}px)`} gap={10}
        bottom={barHeight + state._panelHeight + 10} width={MAP_CONTROL_SIZE}>
        <Control label="موقعي" icon={MyLocationRounded} active={state._following && position !== null} onTap={() => {
          // During navigation, or while there is no position to go to, the navigation steps decide
          // what the button does.
          if (navigating || !position) return navigation._onLocatePressed(state);
          // Goes through `rebuild` so that the change also renders, which marks the button as
          // active and starts the follow effect.
          state.rebuild(() => { state._following = true; });
          // Zooms in to 14 when further out and keeps a closer zoom: 11 becomes 14, 16 stays.
          if (position) map?.easeTo({ center: [position.longitude, position.latitude], zoom: Math.max(map.getZoom(), 14) });
        }} />
        {state._navCamera || state._rotated ? (
          <Control label={state._northUp ? 'الخريطة مع اتجاه السير' : 'الشمال للأعلى'} icon={ExploreRounded} active={state._northUp} onTap={() => (navigating ? navigation._onCompassPressed(state) : map?.easeTo({ bearing: 0 }))} />
        ) : null}
        <Control label="نوع الخريطة" icon={LayersRounded} onTap={() => setBaseMapOpen(true)} />
        <Control label="البحث" icon={SearchRounded} onTap={() => nav.push('/search')} />
        {panels.controls}
      </FitColumn>

      {panelLeftOut ? null : <Box
        ref={panel}
        data-bottom-panel=""
        sx={{
          position: 'absolute', insetInline: 0, bottom: barHeight, px: '20px', pt: '18px', pb: bottomPad,
          backgroundColor: 'rgba(6,21,38,0.97)', borderTop: `1px solid ${css(outline)}`, borderRadius: '26px 26px 0 0',
          display: 'flex', flexDirection: 'column', gap: '10px', boxSizing: 'border-box',
        }}
      >
        {issue ? (
          <LocationPrompt issue={issue} onRetry={() => navigation._onLocatePressed(state)} />
        ) : (
          <>
            {regions.busy && !preparing ? <MapDownloadProgress state={regions} /> : null}
            {notices.regionFailed ? <RegionProgress state={regions} /> : null}
            {notices.warnings ? <RouteWarning warnings={notices.warnings} /> : null}
            {notices.tollM !== null ? <TollNotice tollM={notices.tollM} onAllow={() => state._allowTolls()} /> : null}
            {panels.bottom ?? (destination ? (
              <NavigationPanel state={state} nav={navigation} destination={destination} position={position} />
            ) : recording ? null : (
              <ValuesRow heading={heading} position={position} speed={state._speed} />
            ))}
          </>
        )}
      </Box>}

      <MapConvoy state={state} destination={destination} panelTop={barHeight + state._panelHeight} />
      {reports.layer}

      {navUi}
      {reports.sheet}
      <LongPressSheet sheet={sheet} onAnswer={answerLongPress} />
      {reportSheets.sheets}
      {panels.sheets}
      <BaseMapSheet
        open={baseMapOpen}
        value={baseMap}
        packLoaded={packValue !== null}
        regionId={region.id}
        onPick={(b: BaseMap) => {
          // The sheet closes for any pick, also when the map already shown is picked again.
          setBaseMapOpen(false);
          // Compared with the map in effect, not with the stored pick. Choosing what is already
          // shown would otherwise announce a style change for a style that stays the same.
          if (b === baseMap) return;
          // The new pick and the style change go into one rebuild, so they reach the page in a
          // single render.
          state.rebuild(() => {
            state._baseMap = b;
            state._styleChanged();
          });
        }}
        onClose={() => setBaseMapOpen(false)}
      />
      <Dialog open={changeAsk !== null} onClose={() => answerChange(false)}>
        <DialogTitle>تغيير الوجهة؟</DialogTitle>
        <DialogContent>
          <DialogContentText>{changeAsk ? changeDestinationText(changeAsk.current, changeAsk.place) : ''}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answerChange(false)}>متابعة الملاحة</Button>
          <Button variant="contained" sx={{ minHeight: 40 }} onClick={() => answerChange(true)}>غيّر الوجهة</Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={snack?.text}
        open={snack !== null}
        autoHideDuration={snack?.ms ?? 4000}
        onClose={() => setSnack(null)}
        message={snack?.text}
        // Above the bottom panel (and the shell's tab bar), so the message covers none of the
        // panel's buttons and its own action can be tapped.
        sx={barHeight + state._panelHeight > 0 ? { bottom: `${barHeight + state._panelHeight + 8}px` } : undefined}
        slotProps={{ content: { sx: { backgroundColor: '#0F2238', color: '#F3EAD8', border: `1px solid ${css(outline)}` } } }}
        action={snack?.action ? (
          <Button size="small" sx={{ color: css(gold) }} onClick={() => { snack.action?.run(); setSnack(null); }}>{snack.action.label}</Button>
        ) : undefined}
      />
    </Box>
  );
}

