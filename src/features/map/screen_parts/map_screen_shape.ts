// What the map screen's one state object looks like to its steps. The navigation and the convoy and
// trip layers live in rooms of their own and work on the state through this shape; the state object
// (screen/map_screen_state.ts) implements it and plugs the steps in, so no step imports it back.
import type { createStore } from 'jotai';
import type { Position } from '../../../core/location/position_provider';
import type { UsageProps } from '../../../core/usage/usage_log';
import type { LeaderRoute } from '../../convoy';
import type { ReplanHush } from '../../navigation';
import type { TravelMode } from '../../navigation';
import type { ReportOnRoute } from '../../road_reports';
import type { ActiveRoute, RouteProgress } from '../../routing';
import type { EtaEstimator } from '../../routing';
import type { NavStatusNotifier } from '../nav_status';
import type { Destination } from '../../navigation';
import type { Place, PlaceKind } from '../../places';
import type { RoadReport } from '../../road_reports';
import type { Thanks } from '../../road_reports';
import type { MapController, RenderedFeature } from '../../map_view';
import type { FeatureCollection, OverlaySourceId } from './map_overlays';
import type { LongPressChoice } from './map_taps';

export type MapStore = ReturnType<typeof createStore>;

/** What the state asks of the view: sheets, pages and messages. */
export interface MapScreenUi {
  openRoadReport(report: RoadReport): void;
  openRoadSheet(feature: RenderedFeature): void;
  /** The long-press sheet for a point; null when it was closed without a choice. */
  askLongPress(lat: number, lon: number): Promise<LongPressChoice | null>;
  push(path: string): void;
  /** A message at the bottom; `ms` null keeps the bar's usual time. */
  snack(text: string, ms: number | null, action?: { label: string; run: () => void }): void;
  copy(text: string): void;
  /** Whether a running navigation to `current` gives way to the place; false when dismissed. */
  askChangeDestination?(current: string, place: string): Promise<boolean>;
  /** The report sheet of a point (any condition, with a note); completes when it closes. */
  showRoadReportSheet?(lat: number, lon: number): Promise<void>;
  /** The quick road report sheet at the point; completes when the thanks show or the sheet was dismissed. */
  showQuickReport?(heading: number | null, dirtFirst: boolean, lat: number, lon: number): Promise<void>;
  /** The thanks over the whole app. */
  celebrate?(thanks: Thanks): void;
}

/** What the convoy asks of the screen's view. */
export interface MapConvoyUi {
  /** The leaving-convoy dialog: true to stay with the convoy, false to go on; null without an answer. */
  askLeaving(): Promise<boolean | null>;
  /** Runs the work after the frame being drawn. */
  afterFrame(work: () => void): void;
}

/** The pack's place catalogue as the map reads it; none without a pack. */
export interface MapCatalogue {
  within(kinds: readonly PlaceKind[], limit: number, box: { west: number; south: number; east: number; north: number }): Promise<Place[]>;
  /** The places with their town; a generic name becomes the kind's label and the town. */
  describe(places: readonly Place[]): Promise<Place[]>;
  /** Places within the radius of the origin, nearest first, each with its distance from it. */
  nearby(origin: { lat: number; lon: number }, o: { radiusKm: number; limit: number }): Promise<Place[]>;
}

/**
 * The navigation steps run on the map: planning and route choice, the per-fix step, the tick and
 * the route drawing. They plug in here; until they do, a destination is shown but not planned.
 */
export interface NavigationSteps {
  /** The per-fix step, after motion, map cells and area have taken the fix. */
  onFix(state: MapScreenShape, position: Position): void;
  planRoute(state: MapScreenShape, alternatives: boolean): void;
  /** A new destination, after the reset: plan it, or ask about a border crossing first. */
  planOrAskCrossing(state: MapScreenShape, destination: Destination): void;
  /** The 2 s navigation tick. */
  tick(state: MapScreenShape): void;
  /** One frame of the route-edge animation. */
  edgeFrame(state: MapScreenShape): void;
  /** The animated return of the camera to the driver. */
  returnToNav(state: MapScreenShape): void;
  /** The app came back to the foreground. */
  resumed(state: MapScreenShape): void;
  /** Contents of the route group of sources. */
  sources(state: MapScreenShape): Partial<Record<OverlaySourceId, FeatureCollection>>;
  /** The destination changes: before the reset (the ending navigation is still there) and after it. */
  destinationChanging?(state: MapScreenShape): void;
  destinationChanged?(state: MapScreenShape, next: Destination | null): void;
  /** The camera came to rest: the pack region and the offline cells of the area looked at. */
  cameraIdle?(state: MapScreenShape): void;
  /** The navigation camera's bearing was set by its own steps (the preview keeps it). */
  _navCameraSet?: boolean;
  /** Places the navigation puck again. */
  _placePuck?(state: MapScreenShape): void;
  /** Frames the offered routes (again after a style load). */
  _showRouteOptions?(state: MapScreenShape): void;
}

/** The state as its steps see it; every member is the state object's own. */
export interface MapScreenShape {
  readonly store: MapStore;
  readonly navigation: NavigationSteps;
  _controller: MapController | null;
  _following: boolean;
  _overlaysReady: boolean;
  _mapReady: boolean;
  _route: ActiveRoute | null;
  _alternatives: ActiveRoute[];
  _choosing: boolean;
  _planning: boolean;
  _planGeneration: number;
  _travelMode: TravelMode;
  _plannedAt: number;
  _progress: RouteProgress | null;
  _offRouteFixes: number;
  _arrived: boolean;
  _navigationSince: number | null;
  _cameraBearing: number;
  _cameraZoom: number | null;
  _northUp: boolean;
  _tollsAllowed: boolean;
  _navigationStoredAt: number;
  _recentreTimer: Timer | null;
  _preview: Place | null;
  _previewPlaces: Place[];
  _voiceOn: boolean;
  _resumed: boolean;
  _edgeFrom: RouteProgress | null;
  _puckAt: { bearing: number; lat: number; lon: number } | null;
  _reportsOnRoute: ReportOnRoute[];
  _reportsRoute: ActiveRoute | null;
  _warned: Set<string>;
  _eta: EtaEstimator | null;
  _etaLeft: number | null;
  _carriedMetres: number;
  _ahead: { along: number; place: Place }[];
  _returning: boolean;
  _gestureAt: number;
  _navTick: Interval | null;
  _ticks: number;
  _movedFrom: { lat: number; lon: number } | null;
  _movedAt: number;
  _fixAt: number;
  _touching: boolean;
  _returnGeneration: number;
  _heading: number;
  _softArrival: boolean;
  _autoEndTimer: Timer | null;
  _atCrossing: boolean;
  _destinationRemembered: boolean;
  _hush: ReplanHush;
  _speed: number;
  _course: number | null;
  _convoyImages: Set<string>;
  _shownLeaderRoute: LeaderRoute | null;
  _sharedRoute: ActiveRoute | null;
  _sharedRouteAt: number;
  convoyUi: MapConvoyUi | null;
  readonly now: () => number;
  readonly log: (name: string, props?: UsageProps) => void;
  readonly status: NavStatusNotifier;
  ui: MapScreenUi | null;
  readonly mounted: boolean;
  /** Applies a change and asks the view to draw again. */
  rebuild(change?: () => void): void;
  readonly destination: Destination | null;
  readonly position: Position | null;
  readonly _reports: readonly RoadReport[];
  /** A route is followed: set, not offered, not arrived, a destination set. */
  readonly _navCamera: boolean;
  /** Shows the re-plan banner for 1,800 ms. */
  showReplanBanner(): void;
  /** After the hands leave the map: back to the driver in 5 s unless something else holds the camera. */
  scheduleRecentre(returnToNav?: () => void): void;
  startEdge(): void;
  stopEdge(): void;
  startNavTick(): void;
  /** After an arrival the navigation ends by itself in 600 s. */
  startAutoEnd(): void;
  _endNavigation(): void;
  /** Writes a source when the overlays are on the current style; otherwise the next overlay step does. */
  _write(id: OverlaySourceId, data: FeatureCollection): void;
  /** Redraws the route group, the destination flags and the preview pins. */
  _refreshDestination(): void;
  /** The running recording by speed; while a route is set it is not drawn. */
  _trackGeoJson(): FeatureCollection;
  /** Catalogue places of the visible area from zoom 11.5, queried again after a real move. */
  _refreshAreaPlaces(): Promise<void>;
  /**
   * Enters preview mode: the place alone first (a generic name described by the catalogue, its
   * distance from the fix), centred above the panel; then its neighbours, centred again.
   */
  _showPreview(place: Place): Promise<void>;
  /** The convoy and trip layers' steps the navigation runs; the state plugs them in. */
  readonly tripLayers: TripLayerSteps;
}

/** What the navigation runs of the convoy and trip layers, which sit above it. */
export interface TripLayerSteps {
  /** Starts recording the drive when guidance starts (see convoy_trip/map_recording.ts). */
  recordTrip(state: MapScreenShape): Promise<void>;
  /** Ends the drive's recording with its navigation. */
  finishTripRecording(state: MapScreenShape): Promise<void>;
  /** Shares the followed route with the convoy. */
  shareConvoyRoute(state: MapScreenShape): Promise<void>;
}

type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;
