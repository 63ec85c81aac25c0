// The whole state of the map screen in one object: the map and its style, the navigation fields,
// the camera and gesture memory, the preview, the report questions and their timers. It listens to
// the shared state while it lives and cancels every timer and listener when disposed. The view
// draws it and hands it the map; nothing here imports the view toolkit or the map library.
import type { Atom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { guideTrackProvider, mapFocusProvider, MapFocusNotifier } from '../../../core/shell_tab';
import { AreaNotifier } from '../../../core/location/area';
import { positionOf, positionProvider, type Position, type PositionState } from '../../../core/location/position_provider';
import { settingsProvider, type Settings } from '../../../core/settings';
import { placeNamesProvider } from '../../places';
import { logUsage, type UsageProps } from '../../../core/usage/usage_log';
import { lifecycleAtom } from '../../../platform/lifecycle/lifecycle';
import { crowMetres } from '../../../platform/location/geo';
import { convoyLiveProvider, type ConvoyLiveState, type LeaderRoute } from '../../convoy';
import { convoyGuideLine } from '../nav';
import { userPlacesProvider, type UserPlace } from '../../my_places';
import { destinationProvider, destinationNotifier, navigationToResume, type Destination } from '../../navigation';
import { navPlatformProvider } from '../../navigation';
import { ReplanHush } from '../../navigation';
import { travelModeNamed, type TravelMode } from '../../navigation';
import { cellsAround } from '../../offline_maps';
import { loadableOf, type Loadable } from '../../offline_maps';
import { negevPackProvider, type OfflinePack } from '../../offline_maps';
import type { PackRegion } from '../../../core/pack_regions';
import { currentRegionProvider } from '../../offline_maps';
import { regionsNotifier } from '../../offline_maps';
import { PlaceKind, placeKinds, type Place } from '../../places';
import { isGenericName } from '../../places';
import { placeRepositoryProvider } from '../../places';
import { roadConditionInfo, roadReportRepositoryProvider, roadReportsProvider, type RoadReport } from '../../road_reports';
import { answerStillThere } from '../../road_reports';
import { quickReportTexts } from '../../road_reports';
import { reportsAround, reportsOnRoute, type ReportOnRoute } from '../../road_reports';
import { hapticsAtom } from '../../../platform/haptics/haptics';
import type { ActiveRoute, RouteProgress } from '../../routing';
import type { EtaEstimator } from '../../routing';
import { routeGraphProvider } from '../../routing';
import { voiceProvider } from '../../routing';
import type { TrackPoint } from '../../../core/track_point';
import { AutoStopped, autoStoppedTrackProvider, isRecording, trackRecorderProvider, type AutoStopReport, type RecordingState } from '../../tracks';
import { trackGeoJson } from '../../tracks';
import { askLeavingConvoy, showConvoy } from '../convoy_trip';
import { tripLayerSteps } from '../convoy_trip';
import { clampLat, setSourceData, wrapLon, type MapController, type ScreenPoint } from '../../map_view';
import {
  collection, defaultOverlayHooks, emptyCollection, lineCollection, pointFeature, rebuildOverlays,
  type FeatureCollection, type OverlayHooks, type OverlaySourceId,
} from '../screen_parts';
import { FLAG_OFFSET } from '../../map_view';
import { coordinatesText, newPlaceRoute, offroadFeatureAt, tapHit, tapRadiusM, type LongPressChoice } from '../screen_parts';
import type {
  MapCatalogue, MapConvoyUi, MapScreenShape, MapScreenUi, MapStore, NavigationSteps, TripLayerSteps,
} from '../screen_parts';
import { NavHolds } from '../nav';
import { MapSheetNotifier, NavStatusNotifier } from '../nav_status';
import { easeAndWait, previewCamera, previewNeighbours } from './preview_camera';
import { _km, autoStoppedText } from '../panels';
import { noteSaved } from '../convoy_trip';
import { tolerate, databaseFailure, reportFailure } from '../../../core/failures';




export const waitingNavigationSteps: NavigationSteps = {
  onFix: () => undefined,
  planRoute: () => undefined,
  planOrAskCrossing: () => undefined,
  tick: () => undefined,
  edgeFrame: () => undefined,
  returnToNav: () => undefined,
  resumed: () => undefined,
  sources: () => ({}),
};


export interface MapScreenDeps {
  now?: () => number;
  log?: (name: string, props?: UsageProps) => void;
  overlays?: Partial<OverlayHooks>;
  navigation?: NavigationSteps;
  catalogue?: () => Promise<MapCatalogue | null>;
  /** Queues map cells for download; the map does not wait for it. */
  ensureCells?: (ids: Set<string>) => void;
  activeNavigationWriter?: (text: string) => Promise<void>;
  /** Completes after the current frame, when the view has laid itself out. */
  nextFrame?: () => Promise<void>;
}

type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

export const REPLAN_BANNER_MS = 1800;
export const RECENTRE_MS = 5000;
export const EDGE_FRAME_MS = 100;
export const ASK_CARD_MS = 15_000;
export const NAV_TICK_MS = 2000;
export const AUTO_END_MS = 600_000;

const EPOCH = 0;
const areaKinds: readonly PlaceKind[] = placeKinds.filter((k) => k !== 'city' && k !== 'village');

function inside(region: PackRegion, lat: number, lon: number): boolean {
  return lat >= region.south && lat <= region.north && lon >= region.west && lon <= region.east;
}

function dataOf<T>(l: Loadable<T> | undefined): T | undefined {
  return l?.state === 'hasData' ? l.data : undefined;
}

export class MapScreenState implements MapScreenShape {
  // Fields in the order of the state's declaration; "epoch" is 0, "now" the creation time.
  _hiddenTripId: string | null = null;
  _controller: MapController | null = null;
  _baseMap: string | null = null;
  _following = true;
  _overlaysReady = false;
  _mapReady = false;
  _addingOverlays = false;
  _offroadMode: TravelMode | null = null;
  _pressedPoint: { label: null; lat: number; lon: number } | null = null;
  _route: ActiveRoute | null = null;
  _alternatives: ActiveRoute[] = [];
  _styleRevision = 0;
  _cellsPulledAt: { lat: number; lon: number } | null = null;
  _choosing = false;
  _planning = false;
  _planGeneration = 0;
  _travelMode: TravelMode = 'car';
  _plannedAt = EPOCH;
  _progress: RouteProgress | null = null;
  _replanning = false;
  _replanTimer: Timer | null = null;
  _offRouteFixes = 0;
  _arrived = false;
  _navigationSince: number | null = null;
  _cameraBearing = 0;
  _cameraZoom: number | null = null;
  _navCameraOn = false;
  _pointerDownAt: ScreenPoint | null = null;
  _northUp = false;
  _rotated = false;
  _outsidePack = false;
  _tollsAllowed = false;
  _navigationStoredAt = EPOCH;
  _recentreTimer: Timer | null = null;
  _areaPlaces: Place[] = [];
  _areaTarget: { lat: number; lon: number } | null = null;
  _areaZoom = 0;
  _areaLoading = false;
  _preview: Place | null = null;
  _previewPlaces: Place[] = [];
  _voiceOn = true;
  _noVoiceNoted = false;
  _framedGuide: readonly TrackPoint[] | null = null;
  _resumed = false;
  _edgeFrom: RouteProgress | null = null;
  _edgeTimer: Interval | null = null;
  _puckAt: { bearing: number; lat: number; lon: number } | null = null;
  _reportsOnRoute: ReportOnRoute[] = [];
  _reportsRoute: ActiveRoute | null = null;
  _warned = new Set<string>();
  _asked = new Set<string>();
  _askingReport: RoadReport | null = null;
  _askTimer: Timer | null = null;
  _panelHeight = 0;
  _screenHeight = 800;
  _topInset = 0;
  _eta: EtaEstimator | null = null;
  _etaLeft: number | null = null;
  _carriedMetres = 0;
  _ahead: { along: number; place: Place }[] = [];
  _returning = false;
  _gestureAt = EPOCH;
  _navTick: Interval | null = null;
  _ticks = 0;
  _movedFrom: { lat: number; lon: number } | null = null;
  _movedAt: number;
  _fixAt: number;
  _touching = false;
  _returnGeneration = 0;
  _heading = 0;
  _softArrival = false;
  _autoEndTimer: Timer | null = null;
  _atCrossing = false;
  _destinationRemembered = false;
  _hush = new ReplanHush();
  _speed = 0;
  _course: number | null = null;
  _lastFix: Position | null = null;
  // The convoy on the map: car images on the current style, the leader route drawn, the own route shared.
  _convoyImages = new Set<string>();
  _shownLeaderRoute: LeaderRoute | null = null;
  _sharedRoute: ActiveRoute | null = null;
  _sharedRouteAt = EPOCH;
  convoyUi: MapConvoyUi | null = null;
  /** The convoy and trip layers' steps the navigation runs. */
  readonly tripLayers: TripLayerSteps = tripLayerSteps;

  readonly now: () => number;
  readonly navigation: NavigationSteps;
  readonly log: (name: string, props?: UsageProps) => void;
  private readonly hooks: OverlayHooks;
  private readonly catalogue: () => Promise<MapCatalogue | null>;
  private readonly ensureCells: (ids: Set<string>) => void;
  readonly nextFrame: () => Promise<void>;
  private readonly sheet: MapSheetNotifier;
  readonly status: NavStatusNotifier;
  /** The screen kept awake and the background hold of the navigation. */
  readonly holds: NavHolds;
  private readonly offs: (() => void)[] = [];
  private readonly watchers = new Set<() => void>();
  private disposed = false;
  /** Counts rebuilds; the view redraws when it moves. */
  version = 0;
  ui: MapScreenUi | null = null;

  constructor(readonly store: MapStore, deps: MapScreenDeps = {}) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? logUsage;
    this.hooks = { ...defaultOverlayHooks, ...deps.overlays };
    this.navigation = deps.navigation ?? waitingNavigationSteps;
    this.catalogue = deps.catalogue ?? (() => store.get(placeRepositoryProvider).catch(tolerate(databaseFailure, null)));
    this.ensureCells = deps.ensureCells ?? ((ids) => void regionsNotifier(store).ensure(ids).catch(reportFailure));
    this.nextFrame = deps.nextFrame ?? (() => new Promise<void>((r) => setTimeout(r, 0)));
    this.sheet = new MapSheetNotifier(store);
    this.status = new NavStatusNotifier(store);
    this.holds = new NavHolds(store);
    this._movedAt = this.now();
    this._fixAt = this.now();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  // ---- rebuilds -------------------------------------------------------------------------------

  subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  getVersion = (): number => this.version;

  /** Applies a change and asks the view to draw again. */
  rebuild(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.version++;
    for (const w of [...this.watchers]) w();
  }

  // ---- derived values -------------------------------------------------------------------------

  get destination(): Destination | null {
    return this.store.get(destinationProvider);
  }

  get position(): Position | null {
    return positionOf(this.store.get(positionProvider) as PositionState);
  }

  get _reports(): readonly RoadReport[] {
    return dataOf(this.store.get(loadableOf(roadReportsProvider))) ?? [];
  }

  get userPlaces(): readonly UserPlace[] {
    return dataOf(this.store.get(loadableOf(userPlacesProvider))) ?? [];
  }

  /** A route is followed: set, not offered, not arrived, a destination set. */
  get _navCamera(): boolean {
    return this._route !== null && !this._choosing && !this._arrived && this.destination !== null;
  }

  /** A preview, or the route choice with a route, covers the map. */
  get sheetOpen(): boolean {
    return this._preview !== null || (this.destination !== null && this._choosing && this._route !== null);
  }

  /** The first camera: the current region's centre at zoom 12. */
  get _initial(): { center: [number, number]; zoom: number; bearing: number; pitch: number } {
    const c = this.store.get(currentRegionProvider).centre;
    return { center: [wrapLon(c.lon), clampLat(c.lat)], zoom: 12, bearing: 0, pitch: 0 };
  }

  // ---- lifecycle ------------------------------------------------------------------------------

  /** Installs the listeners and runs the start-up step; `afterFrame` defers it past the first frame. */
  start(afterFrame: (work: () => void) => void = (w) => void Promise.resolve().then(w)): void {
    this.store.get(navPlatformProvider);
    // The state observes the app's lifecycle while it lives.
    this.offs.push(this.store.get(lifecycleAtom).onChange((s) => {
      if (s === 'resumed' && !this.disposed) this.navigation.resumed(this);
    }));
    this.listen();
    this._syncWakelock();
    afterFrame(() => void this.startUp());
  }

  /** Start-up: voice and travel mode from the settings, then a stored navigation resumed or planned. */
  async startUp(): Promise<void> {
    let settings: Settings;
    try {
      settings = await this.store.get(settingsProvider);
    } catch {
      return;
    }
    if (this.disposed) return;
    this.rebuild(() => {
      this._voiceOn = settings.voice;
      this._travelMode = travelModeNamed(settings.vehicle, this._travelMode);
    });
    if (this.destination === null) {
      const resumed = navigationToResume(settings.activeNavigation, this.now());
      if (resumed) {
        this._resumed = true;
        destinationNotifier(this.store).set(resumed);
      }
    } else {
      this.navigation.planRoute(this, true);
    }
  }

  /** Removes every listener and cancels every timer, in their fixed order. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const off of this.offs.splice(0)) off();
    this.watchers.clear();
    this._stopEdgeTimer();
    this._cancelTimer('_replanTimer');
    this._cancelTimer('_recentreTimer');
    this._cancelNavTick();
    this._cancelTimer('_autoEndTimer');
    this._cancelTimer('_askTimer');
    this.holds.dispose();
    this._controller = null;
    this.ui = null;
  }

  private on<T>(source: Atom<T>, run: (next: T, prev: T) => void): void {
    let prev = this.store.get(source);
    const off = this.store.sub(source, () => {
      const next = this.store.get(source);
      const before = prev;
      prev = next;
      if (!this.disposed) run(next, before);
    });
    this.offs.push(off);
  }

  /** For a future value: runs with each loaded value and the one loaded before (undefined at first). */
  private onData<T>(source: Atom<Loadable<T>>, run: (next: T, prev: T | undefined) => void): void {
    let prev = dataOf(this.store.get(source));
    this.on(source, (next) => {
      if (next.state !== 'hasData') return;
      const before = prev;
      prev = next.data;
      run(next.data, before);
    });
  }

  /** The store listeners, in their fixed order. */
  private listen(): void {
    this.onData(loadableOf(settingsProvider), (next, prev) => this._onSettings(next, prev));
    this.on(placeNamesProvider, () => this._styleChanged());
    this.onData(loadableOf(negevPackProvider), (next, prev) => this._onPack(next, prev ?? null));
    this.on(positionProvider as Atom<PositionState>, (next) => {
      const p = positionOf(next);
      if (p) this._onPosition(p);
    });
    this.on(autoStoppedTrackProvider, (report) => {
      if (report) this._onAutoStopped(report);
    });
    this.on(trackRecorderProvider, (next, prev) => this._onRecording(next, prev));
    this.on(mapFocusProvider, () => void this._consumeFocus());
    this.on(guideTrackProvider, () => {
      if (this._overlaysReady) this._write('guide-track', this._guideGeoJson());
      void this._showGuideStart();
    });
    this.onData(loadableOf(settingsProvider), (next, prev) => {
      const a = prev?.floatingWindow;
      const b = next.floatingWindow;
      if (prev === undefined || a === b) return;
      void this.store.get(navPlatformProvider)?.allowPip(b === false ? false : this.destination !== null);
    });
    this.on(convoyLiveProvider, () => this._showConvoy());
    this.on(loadableOf(roadReportsProvider), (next) => {
      this._reportsRoute = null;
      if (this._overlaysReady && next.state === 'hasData') this._write('user-places', this._placesGeoJson());
      this.rebuild();
    });
    this.on(loadableOf(userPlacesProvider), (next) => {
      if (next.state !== 'hasData') return;
      if (this._overlaysReady) this._write('user-places', this._placesGeoJson());
      const id = this._preview?.info.user_place;
      if (id !== undefined && !next.data.some((u) => u.id === id)) this._closePreview();
    });
    this.on(destinationProvider, (next, prev) => this._onDestination(next, prev));
    this.on(convoyLeaderRoute, (next, prev) => this._onLeaderLine(next, prev));
    // A preview opened before the pack's places were on the phone gets its neighbours once they are.
    this.onData(loadableOf(placeRepositoryProvider), (repo, before) => {
      if (repo === null || repo === before || this._preview === null || this._previewPlaces.length > 0) return;
      void this._previewNeighbours(this._preview).catch(tolerate(databaseFailure, undefined));
    });
    this.onData(loadableOf(routeGraphProvider), (graph, before) => {
      if (graph === null || graph === before) return;
      if (this.destination !== null && !this._atCrossing && !this._planning) this.navigation.planRoute(this, true);
    });
  }

  // ---- listeners ------------------------------------------------------------------------------

  _onSettings(next: Settings | undefined, prev: Settings | undefined): void {
    if (!next || !prev) return;
    if (next.voice !== prev.voice) {
      this._voiceOn = next.voice;
      if (!next.voice) this.store.get(voiceProvider).stop();
    }
    const named = travelModeNamed(next.vehicle, this._travelMode);
    const modeChanged = next.vehicle !== prev.vehicle && named !== this._travelMode;
    if (modeChanged) this._travelMode = named;
    const tollsChanged = next.avoidTolls !== prev.avoidTolls;
    if (tollsChanged) this._tollsAllowed = false;
    if (!modeChanged && !tollsChanged) return;
    if (this.destination !== null) {
      this._route = null;
      this._alternatives = [];
      this._refreshDestination();
      this.navigation.planRoute(this, true);
    }
    this.rebuild();
  }

  /** The style text changes: the map reloads it and the overlays are added again. */
  _styleChanged(): void {
    this._overlaysReady = false;
    this._mapReady = false;
  }

  /** A pack value arrived (after `prev`, the one loaded before). */
  _onPack(pack: OfflinePack | null, was: OfflinePack | null): void {
    if (this._baseMap === null && pack) this._styleChanged();
    if (!pack || !was || pack.region.id === was.region.id) return;
    const region = pack.region;
    const map = this._controller;
    if (map) {
      const c = map.getCenter();
      if (inside(region, c.lat, c.lng)) {
        if (this._outsidePack) this.rebuild(() => { this._outsidePack = false; this._styleChanged(); });
        return;
      }
    }
    const p = this.position;
    if (p && inside(region, p.latitude, p.longitude)) return;
    map?.jumpTo({ center: [wrapLon(region.centre.lon), clampLat(region.centre.lat)], zoom: 11 });
  }

  /** The recorder stopped itself after 30 minutes without movement. */
  _onAutoStopped(report: AutoStopReport): void {
    new AutoStopped(this.store).clear();
    if (report.track) void noteSaved(this.store, report.track, this.now());
    this.ui?.snack(autoStoppedText(report.track ? report.track.distanceM : null), 10_000);
  }

  _onRecording(next: RecordingState, prev: RecordingState): void {
    this._write('recorded-track', this._trackGeoJson());
    if (isRecording(next) !== isRecording(prev)) this._syncWakelock();
    if (this.destination === null) {
      // During a navigation the navigation step owns the notification.
      const nav = this.store.get(navPlatformProvider);
      if (!isRecording(next) && isRecording(prev)) void nav?.clear();
      if (isRecording(next)) void nav?.notify('زوڤو يسجّل مسارك', `${_km(next.distance)} كم حتى الآن · اضغط للعودة إلى الخريطة`, false);
    }
    if (!isRecording(prev) && isRecording(next) && next.resumed) {
      this.ui?.snack(`استُكمل تسجيل المسار الذي انقطع · ${_km(next.distance)} كم حتى الآن`, 6000);
    }
  }

  _onPosition(p: Position): void {
    this._trackMotion(p);
    this._keepMapAhead(p);
    void this._askAboutNearby(p).catch(tolerate(databaseFailure));
    new AreaNotifier(this.store).offer(p.latitude, p.longitude);
    this.navigation.onFix(this, p);
  }

  /** Speed and course from the fix, else from the previous fix when they are 0.4 s to 6 s apart. */
  _trackMotion(p: Position): void {
    const previous = this._lastFix;
    this._lastFix = p;
    let speed = p.speed !== null && p.speed > 0 ? p.speed : 0;
    let course = p.speed !== null && p.speed > 2.5 && p.heading !== null && p.heading >= 0 ? p.heading : null;
    if (previous) {
      const dt = (p.timestamp - previous.timestamp) / 1000;
      const d = crowMetres(previous.latitude, previous.longitude, p.latitude, p.longitude);
      if (dt > 0.4 && dt < 6) {
        if (p.speed === null || p.speed <= 0) speed = d / dt;
        if (course === null && d > 6 && speed > 2.5) course = (bearing(previous, p) + 360) % 360;
      }
    }
    this._speed = speed;
    this._course = course;
  }

  /** Map cells within 15 km, asked again after every 2 km. */
  _keepMapAhead(p: Position): void {
    const at = this._cellsPulledAt;
    if (at && crowMetres(at.lat, at.lon, p.latitude, p.longitude) < 2000) return;
    this._cellsPulledAt = { lat: p.latitude, lon: p.longitude };
    this.ensureCells(cellsAround(p.latitude, p.longitude, 15));
  }

  /** Every change of the destination resets the navigation before it is planned again. */
  _onDestination(next: Destination | null, prev: Destination | null): void {
    this.navigation.destinationChanging?.(this);
    this._planGeneration++;
    this._route = null;
    this._alternatives = [];
    this._progress = null;
    this._choosing = false;
    this._planning = false;
    this._arrived = false;
    this._softArrival = false;
    this._atCrossing = false;
    this._offRouteFixes = 0;
    this._navigationSince = null;
    this._carriedMetres = 0;
    this._tollsAllowed = false;
    this._warned.clear();
    this._reportsRoute = null;
    this._destinationRemembered = false;
    this._eta = null;
    this._etaLeft = null;
    this._ahead = [];
    this._hush.reset();
    this._preview = null;
    this._previewPlaces = [];
    this._stopEdgeTimer();
    this._cancelTimer('_replanTimer');
    this._replanning = false;
    this._cancelNavTick();
    this._cancelTimer('_autoEndTimer');
    this.status.state = null;
    const settings = dataOf(this.store.get(loadableOf(settingsProvider)));
    void this.store.get(navPlatformProvider)?.allowPip(next !== null && settings?.floatingWindow !== false);
    this.navigation.destinationChanged?.(this, next);
    this._refreshDestination();
    this._syncWakelock();
    void this.holds.syncBackground(next !== null, () => this.mounted && this.destination !== null);
    this.rebuild();
    if (next) this.navigation.planOrAskCrossing(this, next);
    askLeavingConvoy(this, prev, next);
  }

  convoyPlannedAt = EPOCH;

  _onLeaderLine(next: LeaderRoute | null, prev: LeaderRoute | null): void {
    if (next === null || next === prev || this.destination === null || this._planning || this._arrived) return;
    // Only a drive behind the leader follows his line: the leader himself and any other destination
    // would plan again on every change (the leader on his own shared route, in a loop).
    if (convoyGuideLine(this.destination, this.store.get(convoyLiveProvider)).length === 0) return;
    if (this.now() - this.convoyPlannedAt < 60_000) return;
    this.convoyPlannedAt = this.now();
    this.navigation.planRoute(this, this._choosing);
  }

  // ---- timers: starting one cancels the running one of the same field ------------------------

  private _cancelTimer(field: '_replanTimer' | '_recentreTimer' | '_askTimer' | '_autoEndTimer'): void {
    const t = this[field];
    if (t !== null) clearTimeout(t);
    this[field] = null;
  }

  private _stopEdgeTimer(): void {
    if (this._edgeTimer !== null) clearInterval(this._edgeTimer);
    this._edgeTimer = null;
  }

  private _cancelNavTick(): void {
    if (this._navTick !== null) clearInterval(this._navTick);
    this._navTick = null;
  }

  /** Shows the re-plan banner for 1,800 ms. */
  showReplanBanner(): void {
    if (this.disposed) return;
    this._cancelTimer('_replanTimer');
    this.rebuild(() => { this._replanning = true; });
    this._replanTimer = setTimeout(() => {
      this._replanTimer = null;
      this.rebuild(() => { this._replanning = false; });
    }, REPLAN_BANNER_MS);
  }

  // ---- pointers on the map --------------------------------------------------------------------

  /** A finger down on the map: a running return to the driver and the pending one stop. */
  pointerDown(at: ScreenPoint): void {
    this._pointerDownAt = at;
    this._touching = true;
    this._gestureAt = this.now();
    if (this._returning) {
      this._returnGeneration++;
      this._returning = false;
    }
    this._cancelTimer('_recentreTimer');
  }

  /** A move of more than 14 px while the navigation camera follows lets the map go free. */
  pointerMove(at: ScreenPoint): void {
    const down = this._pointerDownAt;
    if (!down || !this._touching || !this._following || !this._navCamera) return;
    if (Math.hypot(at.x - down.x, at.y - down.y) <= 14) return;
    this.rebuild(() => { this._following = false; });
    // The camera leaves the driver: the puck drawn in the map marks him until the return.
    this.navigation._placePuck?.(this);
  }

  pointerUp(): void {
    this._touching = false;
    this.scheduleRecentre();
  }

  /** After the hands leave the map: back to the driver in 5 s unless something else holds the camera. */
  scheduleRecentre(returnToNav: () => void = () => this.navigation.returnToNav(this)): void {
    if (this.disposed) return;
    this._gestureAt = this.now();
    this._cancelTimer('_recentreTimer');
    if (!this._navCamera || this._following) return;
    this._recentreTimer = setTimeout(() => {
      this._recentreTimer = null;
      if (this.disposed || !this._navCamera || this._following || this._preview !== null) return;
      this.rebuild(() => { this._northUp = false; });
      returnToNav();
    }, RECENTRE_MS);
  }

  startEdge(): void {
    if (this.disposed) return;
    this._stopEdgeTimer();
    this.navigation.edgeFrame(this);
    this._edgeTimer = setInterval(() => this.navigation.edgeFrame(this), EDGE_FRAME_MS);
  }

  stopEdge(): void {
    this._stopEdgeTimer();
  }

  /** Shows the still-there card for 15 s. */
  askAbout(report: RoadReport): void {
    if (this.disposed) return;
    this._cancelTimer('_askTimer');
    this.rebuild(() => { this._askingReport = report; });
    this._askTimer = setTimeout(() => {
      this._askTimer = null;
      this.rebuild(() => { this._askingReport = null; });
    }, ASK_CARD_MS);
  }

  startNavTick(): void {
    if (this.disposed) return;
    this._cancelNavTick();
    this._navTick = setInterval(() => {
      this._ticks++;
      this.navigation.tick(this);
    }, NAV_TICK_MS);
  }

  /** After an arrival the navigation ends by itself in 600 s. */
  startAutoEnd(): void {
    if (this.disposed) return;
    this._cancelTimer('_autoEndTimer');
    this._autoEndTimer = setTimeout(() => {
      this._autoEndTimer = null;
      this._endNavigation();
    }, AUTO_END_MS);
  }

  /** The screen stays awake while the recorder records or a destination is set. */
  _syncWakelock(): void {
    this.holds.syncWakelock(isRecording(this.store.get(trackRecorderProvider)), this.destination !== null);
  }

  _endNavigation(): void {
    this.log('navigation_end', { arrived: this._arrived });
    destinationNotifier(this.store).clear();
  }

  // ---- style and overlays ---------------------------------------------------------------------

  /** The map view was made. */
  onMapReady(map: MapController): void {
    this._controller = map;
  }

  /**
   * After every style load: everything is removed and added again in the fixed order, then each
   * source is written once more, so an update that came while the steps ran is not lost.
   */
  async _addOverlays(): Promise<void> {
    if (!this.disposed && !this._mapReady) this.rebuild(() => { this._mapReady = true; });
    const map = this._controller;
    if (!map || this._addingOverlays || this.disposed) return;
    this._addingOverlays = true;
    // Cleared before any step: a failed step must not leave later writes going to missing sources.
    this._overlaysReady = false;
    const pack = dataOf(this.store.get(loadableOf(negevPackProvider)));
    const offroad = this._offroadMode && pack ? { dir: pack.dir, mode: this._offroadMode, revision: this._styleRevision } : null;
    try {
      await rebuildOverlays(map, (id) => this._sourceData(id), this.hooks, offroad);
    } finally {
      this._addingOverlays = false;
    }
    if (this.disposed || this._controller !== map) return;
    this._overlaysReady = true;
    this._convoyImages = new Set();
    this._showConvoy();
    this._refreshDestination();
    for (const id of ['guide-track', 'recorded-track', 'user-places', 'area-places'] as const) this._write(id, this._sourceData(id));
    this.navigation._showRouteOptions?.(this);
    void this._consumeFocus();
    void this._showGuideStart();
    this._areaTarget = null;
    void this._refreshAreaPlaces();
    this.rebuild();
  }

  /** Writes a source when the overlays are on the current style; otherwise the next overlay step does. */
  _write(id: OverlaySourceId, data: FeatureCollection): void {
    const map = this._controller;
    if (!map || !this._overlaysReady) return;
    setSourceData(map, id, data);
  }

  _sourceData(id: OverlaySourceId): FeatureCollection {
    switch (id) {
      case 'guide-track': return this._guideGeoJson();
      case 'user-places': return this._placesGeoJson();
      case 'area-places': return this._areaGeoJson();
      case 'preview-places': return this._previewGeoJson();
      case 'destination-point': return this._destPointGeoJson();
      case 'recorded-track': return this._trackGeoJson();
      default: return this.navigation.sources(this)[id] ?? emptyCollection;
    }
  }

  /** Redraws the route group, the destination flags and the preview pins. */
  _refreshDestination(): void {
    if (!this._overlaysReady) return;
    for (const id of ['route', 'route-alternatives', 'destination-line', 'destination-point', 'preview-places'] as const) {
      this._write(id, this._sourceData(id));
    }
  }

  _showConvoy(): void {
    void showConvoy(this);
  }

  _placesGeoJson(): FeatureCollection {
    const places = this.userPlaces.map((u) => pointFeature(u.lon, u.lat, { pin: `pin-${u.kind}` }));
    const reports = this._reports.map((r) => pointFeature(r.lon, r.lat, { pin: `pin-road-${r.condition}` }));
    return collection([...places, ...reports]);
  }

  _areaGeoJson(): FeatureCollection {
    return collection(this._areaPlaces.filter((p) => p !== this._preview).map((p) => pointFeature(p.lon, p.lat, { pin: `pin-${p.kind}` })));
  }

  _previewGeoJson(): FeatureCollection {
    const p = this._preview;
    if (!p) return emptyCollection;
    return collection([
      ...this._previewPlaces.map((n) => pointFeature(n.lon, n.lat, { pin: `pin-${n.kind}`, size: 0.82 / 3, order: 0 })),
      pointFeature(p.lon, p.lat, { pin: `pin-${p.kind}`, size: 1.35 / 3, order: 1 }),
    ]);
  }

  _destPointGeoJson(): FeatureCollection {
    const flag = { pin: 'pin-destination', offset: FLAG_OFFSET };
    const features: object[] = [];
    if (this._pressedPoint) features.push(pointFeature(this._pressedPoint.lon, this._pressedPoint.lat, flag));
    const d = this.destination;
    if (d) features.push(pointFeature(d.lon, d.lat, flag));
    return collection(features);
  }

  _guideGeoJson(): FeatureCollection {
    const track = this.store.get(guideTrackProvider) ?? [];
    return lineCollection(track.map((p) => [p.lon, p.lat] as const));
  }

  /** The running recording by speed; while a route is set it is not drawn. */
  _trackGeoJson(): FeatureCollection {
    if (this._route !== null) return emptyCollection;
    const recording = this.store.get(trackRecorderProvider);
    return isRecording(recording) ? (trackGeoJson(recording.points) as FeatureCollection) : emptyCollection;
  }

  /** Catalogue places of the visible area from zoom 11.5, queried again after a real move. */
  async _refreshAreaPlaces(): Promise<void> {
    const map = this._controller;
    if (!map || !this._overlaysReady || this._areaLoading) return;
    const zoom = map.getZoom();
    const c = map.getCenter();
    if (zoom < 11.5) {
      if (this._areaPlaces.length > 0) {
        this._areaPlaces = [];
        this._areaTarget = null;
        this._write('area-places', emptyCollection);
      }
      return;
    }
    const at = this._areaTarget;
    // 12.6 - 12.0 is 0.5999… in floating point; a step of 0.6 must count as one.
    if (at && Math.abs(zoom - this._areaZoom) < 0.6 - 1e-9) {
      const quarterTile = ((40075000 * Math.cos((c.lat * Math.PI) / 180)) / 2 ** (zoom + 1)) * 0.25;
      if (crowMetres(at.lat, at.lon, c.lat, c.lng) < quarterTile) return;
    }
    this._areaLoading = true;
    try {
      const catalogue = await this.catalogue();
      if (!catalogue || this.disposed) return;
      const b = map.getBounds();
      const box = { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() };
      const places = await catalogue.within(areaKinds, zoom < 13.5 ? 35 : 60, box);
      if (this.disposed) return;
      this._areaPlaces = places;
      this._areaTarget = { lat: c.lat, lon: c.lng };
      this._areaZoom = zoom;
      this._write('area-places', this._areaGeoJson());
    } finally {
      this._areaLoading = false;
    }
  }

  // ---- camera ---------------------------------------------------------------------------------

  /** The camera came to rest: the compass control, the area places, the pack region looked at. */
  _onCameraIdle(): void {
    const map = this._controller;
    if (!map) return;
    const b = ((map.getBearing() % 360) + 360) % 360;
    const rotated = !this._navCamera && b > 1 && b < 359;
    const c = map.getCenter();
    const pack = dataOf(this.store.get(loadableOf(negevPackProvider)));
    const r = pack?.region ?? null;
    const outside = r !== null && (c.lat < r.south - 0.3 || c.lat > r.north + 0.3 || c.lng < r.west - 0.3 || c.lng > r.east + 0.3);
    if (rotated !== this._rotated || outside !== this._outsidePack) {
      this.rebuild(() => {
        if (outside !== this._outsidePack && this._baseMap === null) this._styleChanged();
        this._rotated = rotated;
        this._outsidePack = outside;
      });
    }
    void this._refreshAreaPlaces();
    this.navigation.cameraIdle?.(this);
  }

  /** The toll notice's allow: tolls for this destination only, planned again (with alternatives while offered). */
  _allowTolls(): void {
    this.rebuild(() => { this._tollsAllowed = true; });
    this.navigation.planRoute(this, this._choosing);
  }

  /** The map view's own tracking was ended by a gesture. */
  onTrackingDismissed(): void {
    // While navigating the camera goes free only past the 14 px of `pointerMove`.
    if (this._navCamera) return;
    if (this._following) this.rebuild(() => { this._following = false; });
  }

  private _moveTo(lat: number, lon: number, zoom: number): void {
    this._controller?.jumpTo({ center: [wrapLon(lon), clampLat(lat)], zoom });
  }

  /** Shows the place waiting in the map focus, once, when the map and its overlays are ready. */
  async _consumeFocus(): Promise<void> {
    const focus = this.store.get(mapFocusProvider);
    if (!focus) return;
    if (!this._controller || !this._overlaysReady || this.disposed) return;
    // Cleared before any wait, so the listener and the overlay step cannot serve it twice.
    new MapFocusNotifier(this.store).clear();
    const place: Place = { ...focus, kind: PlaceKind.parse(focus.kind) };
    this.rebuild(() => { this._following = false; });
    this._moveTo(place.lat, place.lon, 14);
    this._setNavCameraSet(false);
    if (this.mounted) void this._showPreview(place);
  }

  /** Moves the camera to the start of a new guide track, once per list object. */
  async _showGuideStart(): Promise<void> {
    const track = this.store.get(guideTrackProvider);
    if (!track || track.length === 0 || !this._controller || !this._overlaysReady || track === this._framedGuide) return;
    this._framedGuide = track;
    this.rebuild(() => { this._following = false; });
    this._moveTo(track[0]!.lat, track[0]!.lon, 13);
  }

  // ---- preview --------------------------------------------------------------------------------

  /** The navigation camera's memory that its bearing was set; kept by the navigation steps. */
  private _setNavCameraSet(value: boolean): void {
    if ('_navCameraSet' in this.navigation) this.navigation._navCameraSet = value;
  }

  /**
   * Enters preview mode: the place alone first (a generic name described by the catalogue, its
   * distance from the fix), centred above the panel; then its neighbours, centred again.
   */
  async _showPreview(place: Place): Promise<void> {
    if (this.disposed) return;
    let described = place;
    if (isGenericName(place.name, place.kind)) {
      const catalogue = await this.catalogue();
      if (this.disposed) return;
      if (catalogue) described = (await catalogue.describe([place]))[0] ?? place;
      if (this.disposed) return;
    }
    const fix = this.position;
    const shown: Place = described.distance == null && fix
      ? { ...described, distance: crowMetres(fix.latitude, fix.longitude, described.lat, described.lon) }
      : described;
    this.rebuild(() => {
      this._preview = shown;
      this._previewPlaces = [];
      this._following = false;
    });
    this.navigation._placePuck?.(this);
    this._refreshDestination();
    await this._centrePreview(shown);
    this._previewNames = [place.name, described.name];
    await this._previewNeighbours(shown);
  }

  /** The names the open preview leaves out of its neighbours (its own, as given and as described). */
  _previewNames: string[] = [];

  /** The neighbours of the open preview `shown`, centred again when they come. */
  async _previewNeighbours(shown: Place): Promise<void> {
    const catalogue = await this.catalogue();
    if (!catalogue || this.disposed || this._preview !== shown) return;
    const near = await catalogue.nearby({ lat: shown.lat, lon: shown.lon }, { radiusKm: 6.0, limit: 16 });
    if (this.disposed || this._preview !== shown) return;
    this.rebuild(() => { this._previewPlaces = previewNeighbours(this._previewNames, near); });
    this._refreshDestination();
    await this._centrePreview(shown);
  }

  /** One camera move that puts the place in the middle of the map left free by the controls and the panel. */
  async _centrePreview(place: Place): Promise<void> {
    await this.nextFrame();
    const map = this._controller;
    if (this.disposed || !map || this._preview !== place) return;
    const navSet = this.navigation._navCameraSet === true;
    const keepBearing = this._navCamera && navSet;
    let zoom: number | null = null;
    try {
      zoom = map.getZoom();
    } catch {
      // No camera yet: the default zoom.
    }
    const camera = previewCamera(place.lat, place.lon, Number.isFinite(zoom) ? zoom : null, keepBearing ? this._cameraBearing : null, {
      height: this._screenHeight, top: this._topInset, panel: this._panelHeight,
    });
    try {
      await easeAndWait(map, camera);
    } catch {
      // A refused camera move leaves the camera and its memory as they were.
      return;
    }
    if (!keepBearing) this._setNavCameraSet(false);
  }

  /** Leaves preview mode; while navigating the camera goes back to the driver, heading-up again. */
  _closePreview(): void {
    this.rebuild(() => {
      this._preview = null;
      this._previewPlaces = [];
      if (this._navCamera) this._northUp = false;
    });
    this._refreshDestination();
    this.navigation.returnToNav(this);
  }

  /** Makes the previewed place the destination, asking first while a navigation runs. */
  async _navigateToPreview(place: Place): Promise<void> {
    const current = this.destination;
    if (current) {
      const yes = (await this.ui?.askChangeDestination?.(current.name || 'وجهتك', place.name)) ?? false;
      if (!yes || !this.mounted) {
        if (this.mounted) this._closePreview();
        return;
      }
    }
    destinationNotifier(this.store).set({ lat: place.lat, lon: place.lon, name: place.name, beyond: null, direct: false, convoyPoint: false });
  }

  // ---- road reports on the map -----------------------------------------------------------------

  /** The quick road report at the driver: on the route while within 25 m of it, else at the fix with the course. */
  _quickReport(): void {
    const fix = this.position;
    if (!fix) {
      this.ui?.snack(quickReportTexts.noPosition, 4000);
      return;
    }
    const pr = this._progress;
    const at = pr && pr.offRouteM < 25
      ? { lat: pr.lat, lon: pr.lon, heading: pr.bearing }
      : { lat: fix.latitude, lon: fix.longitude, heading: this._course };
    this._reportAt(at.lat, at.lon, at.heading);
  }

  /** The report sheet at a point; dirt tracks first for every mode but the car. */
  _reportAt(lat: number, lon: number, heading: number | null): void {
    const shown = this.ui?.showQuickReport?.(heading, this._travelMode !== 'car', lat, lon);
    // A report that could not be stored must not look sent.
    void shown?.catch(() => { if (this.mounted) this.ui?.snack(quickReportTexts.notSaved, 4000); });
  }

  /** The still-there question: the first report of others within 60 m not asked about while the screen lives. */
  async _askAboutNearby(p: Position): Promise<void> {
    if (this._askingReport) return;
    const report = this._reports.find((r) => !r.mine && !this._asked.has(r.id) && crowMetres(p.latitude, p.longitude, r.lat, r.lon) <= 60);
    if (!report) return;
    // Noted before the first wait, so an overlapping fix skips it.
    this._asked.add(report.id);
    const repo = await this.store.get(roadReportRepositoryProvider);
    const answered = await repo.answered();
    if (answered.has(report.id) || this.disposed) return;
    await repo.markAsked(report.id);
    if (this.disposed) return;
    this.askAbout(report);
  }

  /** The card closed without an answer. */
  _closeAsk(): void {
    this._cancelTimer('_askTimer');
    this.rebuild(() => { this._askingReport = null; });
  }

  /** The card's answer: confirmed or cleared with its contribution, then the thanks. */
  async _answer(report: RoadReport, stillThere: boolean): Promise<void> {
    this._closeAsk();
    this.store.get(hapticsAtom).feedback('selection');
    await answerStillThere(this.store, report, stillThere, () => this.mounted, (t) => this.ui?.celebrate?.(t));
  }

  _onRouteCache: { route: ActiveRoute; reports: readonly RoadReport[]; along: number[] } | null = null;

  /** Reports that are not good news ahead on the route, or around the position without one. */
  _reportsCount(p: Position): number {
    const reports = this._reports;
    const route = this._route;
    if (!route) return reportsAround(reports, p.latitude, p.longitude);
    let c = this._onRouteCache;
    if (!c || c.route !== route || c.reports !== reports) {
      const bad = reports.filter((r) => roadConditionInfo[r.condition]?.effect !== 'good');
      c = this._onRouteCache = { route, reports, along: reportsOnRoute(route.route.points, bad).map((x) => x.atM) };
    }
    const travelled = this._choosing ? 0 : (this._progress?.travelledM ?? 0);
    return c.along.filter((a) => a >= travelled).length;
  }

  /** The count chip: without a route the camera takes in the area; with one the route choice comes back with its reports. */
  _onReportsChip(): void {
    const p = this.position;
    if (!this._route) {
      if (p) this._controller?.easeTo({ center: [wrapLon(p.longitude), clampLat(p.latitude)], zoom: 11 });
      return;
    }
    this.rebuild(() => { this._choosing = true; });
  }

  /** The screen's height and top inset, as the view lays them out. */
  _measureScreen(height: number, top: number): void {
    this._screenHeight = height;
    this._topInset = top;
  }

  // ---- taps -----------------------------------------------------------------------------------

  _onMapTap(point: ScreenPoint, lat: number, lon: number): void {
    const map = this._controller;
    const r = tapRadiusM(lat, map ? map.getZoom() : null);
    const hit = tapHit({
      userPlaces: this.userPlaces,
      previewPlaces: this._previewPlaces,
      areaPlaces: this._areaPlaces,
      reports: this._reports,
      previewOpen: this._preview !== null,
      offroadShown: this._offroadMode !== null && map !== null,
    }, lat, lon, r);
    if (!hit) return;
    switch (hit.kind) {
      case 'place':
        void this._showPreview(hit.place);
        return;
      case 'closePreview':
        this._closePreview();
        return;
      case 'report':
        if (this.mounted) this.ui?.openRoadReport(hit.report);
        return;
      case 'offroad': {
        const feature = map ? offroadFeatureAt(map, lon, lat, point) : null;
        if (feature?.properties && this.mounted) this.ui?.openRoadSheet(feature);
      }
    }
  }

  /** The long press: an open preview closes first, then the point is offered. */
  async _onLongPress(lat: number, lon: number): Promise<void> {
    if (this._preview) this._closePreview();
    await this._offerDestination(lat, lon);
  }

  async _offerDestination(lat: number, lon: number): Promise<void> {
    this._pressedPoint = { label: null, lat, lon };
    this._refreshDestination();
    this.rebuild();
    let choice: LongPressChoice | null = null;
    try {
      choice = (await this.ui?.askLongPress(lat, lon)) ?? null;
    } finally {
      this._pressedPoint = null;
      this._refreshDestination();
      this.rebuild();
    }
    if (!this.mounted) return;
    if (choice === 'report') void this.ui?.showRoadReportSheet?.(lat, lon);
    else if (choice === 'save') this.ui?.push(newPlaceRoute(lat, lon));
    else if (choice === 'go') destinationNotifier(this.store).set({ lat, lon, name: null, beyond: null, direct: false, convoyPoint: false });
  }

  /** The GPS chip: the fix's coordinates to the clipboard. */
  _copyCoordinates(fix: Position): void {
    this.ui?.copy(coordinatesText(fix.latitude, fix.longitude));
    this.ui?.snack(`تم نسخ الإحداثيات · ±${Math.round(fix.accuracy)} م`, 4000);
  }

  /** The panel's laid-out height, kept when it moved by more than 2. */
  _measurePanel(height: number): void {
    if (Math.abs(height - this._panelHeight) > 2 && this.mounted) this.rebuild(() => { this._panelHeight = height; });
  }

  /** After every frame: the sheet flag for the shell. */
  afterFrame(): void {
    if (this.mounted) this.sheet.set(this.sheetOpen);
  }
}

/** The convoy leader's line, selected from the live convoy. */
const convoyLeaderRoute: Atom<LeaderRoute | null> = selectAtom(convoyLiveProvider, (s: ConvoyLiveState) => s.leaderRoute ?? null);

function bearing(a: Position, b: Position): number {
  const f1 = (a.latitude * Math.PI) / 180;
  const f2 = (b.latitude * Math.PI) / 180;
  const dl = ((b.longitude - a.longitude) * Math.PI) / 180;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return (Math.atan2(y, x) * 180) / Math.PI;
}
