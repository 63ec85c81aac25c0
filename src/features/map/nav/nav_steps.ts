// Navigation on the map: planning and the route choice, the step every fix runs (progress, stored
// navigation, re-plan, spoken guidance, arrival, notification and status), the 2 s tick, arrival
// and ending, border crossings on the way and the navigation camera with its puck. It works on the
// map screen's one state object and plugs into it as its navigation steps.
import { positionProvider, type Position } from '../../../core/location/position_provider';
import { settingsNotifier, settingsProvider, type Settings } from '../../../core/settings';
import { appDatabaseProvider } from '../../../core/db/app_database';
import { recordContribution } from '../../../core/contributions/contribution_outbox';
import { ContributionKind } from '../../../core/contributions/contribution_kind';
import { roundHalfAwayFromZero } from '../../../core/round';
import { logUsage, type UsageProps } from '../../../core/usage/usage_log';
import { hapticsAtom, type HapticKind } from '../../../platform/haptics/haptics';
import { crowMetres } from '../../../platform/location/geo';
import { convoyLiveProvider } from '../../convoy';
import {
  countryAt, countryName, crossesBorder, crossingRoutes, crossingsProvider,
  type Crossing, type CrossingRoute,
} from '../../navigation';
import { destinationNotifier, storedNavigation, type Destination } from '../../navigation';
import { navPlatformProvider } from '../../navigation';
import { rememberDestination, rememberSearch } from '../../navigation';
import { driveConvoyProvider } from '../../convoy';
import type { TravelMode } from '../../navigation';
import { cellsAlong, cellsAround } from '../../offline_maps';
import { availablePacksProvider } from '../../offline_maps';
import { currentRegionProvider, packRegionNotifier } from '../../offline_maps';
import { packReadyIn, packRegionAt } from '../../../core/pack_regions';
import { loadableOf, type Loadable } from '../../offline_maps';
import { regionsNotifier } from '../../offline_maps';
import type { Place, PlaceKind } from '../../places';
import { placeRepositoryProvider } from '../../places';
import { roadConditionInfo } from '../../road_reports';
import { closedPoints, reportsOnRoute, warnable, type ReportOnRoute } from '../../road_reports';
import { RouteBoxNotifier, routeBox, syncRoadReportsProvider } from '../../road_reports';
import { ActiveRoute, type RouteProgress } from '../../routing';
import { EtaEstimator } from '../../routing';
import { PaceMemory, LEARN_AFTER_M } from '../../routing';
import { Phrases, type Utterance } from '../../routing';
import type { RouteResult } from '../../routing';
import { computeRoutes, routeGraphProvider, SupersededPlanError } from '../../routing';
import { voiceProvider } from '../../routing';
import { isRecording, trackRecorderProvider } from '../../tracks';
import { setSourceData, type CameraOptions } from '../../map_view';
import { emptyCollection, lineCollection, type FeatureCollection, type OverlaySourceId } from '../screen_parts';
import type { MapCatalogue, MapScreenShape, NavigationSteps } from '../screen_parts';
import { candidateBearing, metresPerPixel, navZoom, returnDurationMs, turnBetween, BEARING_HOLD_DEG, ZOOM_HOLD } from './nav_camera';
import type { NavStatus } from '../nav_status';
import { _distance, instructionText } from '../panels';
import {
  alternativesGeoJson, convoyGuideLine, convoyRouteGeoJson, destinationLineGeoJson, puckGeoJson, routeGeoJson,
} from './route_drawing';
import { reportFailure, tolerate, databaseFailure } from '../../../core/failures';
import { whenOffline } from '../../../core/offline';

/** What the navigation asks of the screen's view. */
export interface NavUi {
  /** The crossing sheet; null when it was dismissed. */
  askCrossing(request: CrossingRequest): Promise<CrossingChoice | null>;
  /** The question before ending a navigation that has not arrived. */
  confirmEnd(): Promise<boolean>;
}

/**
 * The request carries the whole crossing list, not finished chains, so the sheet can work out the
 * choices itself with `crossingRoutes`. Both countries are known and a border lies between them,
 * because `_planOrAskCrossing` does not ask otherwise.
 */
export interface CrossingRequest {
  crossings: readonly Crossing[];
  origin: { lat: number; lon: number };
  originCountry: string;
  destination: { lat: number; lon: number };
  destinationCountry: string;
  destinationName: string;
  modeName: TravelMode;
}

/** The crossing sheet's answer: a chosen chain of crossings, or straight to the destination. */
export type CrossingChoice = { readonly kind: 'via'; readonly route: CrossingRoute } | { readonly kind: 'none' };
/**
 * One frozen value for every such answer. `chainThrough` treats it exactly like a dismissed sheet.
 */
export const NoCrossing: CrossingChoice = Object.freeze({ kind: 'none' });
/**
 * The hops must be in travel order: `chainThrough` builds the chain from the last one back to the
 * first.
 */
export function ViaCrossings(route: CrossingRoute): CrossingChoice {
  return { kind: 'via', route };
}

/**
 * Replacements for the services the navigation would otherwise take from the store; an entry left
 * out falls back to the store's own.
 */
export interface NavDeps {
  log?: (name: string, props?: UsageProps) => void;
  /** Records the contribution of a navigation's first plan. */
  contribute?: (input: { lat: number; lon: number; payload: Record<string, unknown> }) => Promise<void>;
  catalogue?: () => Promise<MapCatalogue | null>;
  ensureCells?: (ids: Set<string>) => void;
  writeActiveNavigation?: (text: string) => Promise<void>;
  haptic?: (kind: HapticKind) => void;
  /** Console of the debug messages. */
  debug?: (message: string) => void;
}

export const REROUTING: Utterance = Phrases.rerouting;
export const NO_VOICE_TEXT = 'لا يوجد صوت عربي في الهاتف. نزّله من إعدادات «تحويل النص إلى كلام» لسماع التعليمات.';
/**
 * Just these kinds are asked of the catalogue, so a kind missing here cannot show up among the
 * places ahead.
 */
const AHEAD_KINDS: readonly PlaceKind[] = [
  'fuel', 'food', 'picnic', 'water', 'mosque', 'hospital', 'medical', 'supermarket', 'atm', 'viewpoint', 'spring', 'camp', 'repair',
] as PlaceKind[];

/**
 * Rounds down, which shifts the limits below: `> 8` first holds at 9000 ms, since 8999 ms still
 * counts as 8.
 */
const wholeSeconds = (ms: number) => Math.floor(ms / 1000);

/**
 * Loading and failed both come out as undefined, so callers have to bring their own default.
 */
function dataOf<T>(l: Loadable<T> | undefined): T | undefined {
  return l?.state === 'hasData' ? l.data : undefined;
}

/** The seconds of the pace remembered for now, from the stored memory. */
function startingPace(settings: Settings | undefined, now: number): number {
  return PaceMemory.decode(settings?.etaPaces ?? null).startingPace(now);
}

/**
 * Formats in the device's time zone on a 24-hour clock, with both parts padded: 9:05 becomes
 * 09:05.
 */
function hhmm(time: number): string {
  const d = new Date(time);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Nearly everything lives in the screen state passed to each method; the fields here belong to one
 * screen, so an instance must not serve two at once. Methods that await check `s.mounted` and a
 * generation number, route or destination afterwards, because the driver may have moved on in the
 * meantime. Keep those checks directly behind each await when changing the order of steps.
 */
export class MapNavigation implements NavigationSteps {
  /**
   * Null until the view sets it. Until then the crossing question is skipped and
   * `_confirmEndNavigation` counts as answered with no.
   */
  ui: NavUi | null = null;
  // Fields of the navigation not shared with the rest of the screen.
  _navCameraSet = false;
  _returnStartedAt = 0;
  /**
   * The route and end point of the running edge animation. Its start is kept in the state as
   * `_edgeFrom`, because the route drawing splits there while the animation runs.
   */
  _edgeRoute: ActiveRoute | null = null;
  _edgeTo: RouteProgress | null = null;
  _edgeStartedAt = 0;
  /**
   * Keeps two gatherings from overlapping. A forced call that arrives while one is running is
   * dropped, not queued.
   */
  _aheadBusy = false;
  /**
   * So far below any distance on a route that the first comparison always exceeds the 2 km step.
   */
  _aheadFromM = -1_000_000_000;
  _aheadRoute: ActiveRoute | null = null;
  _toldNoVoice = false;
  /** Plans started, by their alternatives flag; read by the tests and the benchmark. */
  readonly plans: boolean[] = [];
  private readonly log: (name: string, props?: UsageProps) => void;
  private readonly deps: NavDeps;

  constructor(deps: NavDeps = {}) {
    this.deps = deps;
    this.log = deps.log ?? logUsage;
  }

  private settings(s: MapScreenShape): Settings | undefined {
    return dataOf(s.store.get(loadableOf(settingsProvider)));
  }

  private haptic(s: MapScreenShape, kind: HapticKind): void {
    if (this.deps.haptic) this.deps.haptic(kind);
    else s.store.get(hapticsAtom).feedback(kind);
  }

  /**
   * Runs in the background: a failed request is reported and does not reach the caller.
   */
  private ensureCells(s: MapScreenShape, ids: Set<string>): void {
    if (this.deps.ensureCells) this.deps.ensureCells(ids);
    else void regionsNotifier(s.store).ensure(ids).catch(reportFailure);
  }

  // ---- planning -------------------------------------------------------------------------------

  planRoute(s: MapScreenShape, alternatives: boolean): void {
    void this._planRoute(s, alternatives);
  }

  /**
   * Plans from the current position and installs the result. With alternatives the routes are
   * offered for a choice; without them the new route replaces the old one and guidance runs on.
   * The previous route stays in place while planning, so a plan that fails or is overtaken loses
   * nothing.
   */
  async _planRoute(s: MapScreenShape, alternatives = true): Promise<void> {
    const destination = s.destination;
    const from = s.position;
    if (!destination || !from) return;
    const mode = s._travelMode;
    // Each start takes a new number, and a plan that finds a higher one after an await gives up.
    // This way the latest request wins, whatever order the results come back in.
    const plan = ++s._planGeneration;
    this.plans.push(alternatives);
    const replan = !alternatives && s._route !== null;
    s.rebuild(() => { s._planning = true; });
    if (replan) s.showReplanBanner();
    s._refreshDestination();
    // Stamped at the start, not on completion: the waits of `onFix` before a re-plan or a retry
    // count from here, so a slow plan is not followed by another at once.
    s._plannedAt = s.now();
    let graph = null;
    try {
      graph = await s.store.get(routeGraphProvider);
    } catch {
      graph = null;
    }
    // An overtaken plan leaves `_planning` alone, because the flag now belongs to the newer one.
    if (!s.mounted || s._planGeneration !== plan) return;
    // Without a graph the state is left as it was. If there is no route yet, `onFix` tries again
    // once more than 20 whole seconds have passed.
    if (!graph) {
      s.rebuild(() => { s._planning = false; });
      s._refreshDestination();
      return;
    }
    const settings = this.settings(s);
    // Tolls allowed on the screen win over the stored setting; settings that have not loaded count
    // as not avoiding tolls.
    const avoidTolls = s._tollsAllowed ? false : (settings?.avoidTolls ?? false);
    let routes: RouteResult[];
    try {
      routes = await computeRoutes(
        graph, alternatives ? 2 : 0, avoidTolls, closedPoints(s._reports, mode), s._course, mode,
        from.latitude, from.longitude, destination.lat, destination.lon, this._convoyLine(s, destination),
      );
    } catch (e) {
      // A superseded plan ends quietly. Other errors clear the flag first, so the screen does not
      // stay in its planning state, and are then thrown on.
      if (e instanceof SupersededPlanError) return;
      if (s.mounted && s._planGeneration === plan) s.rebuild(() => { s._planning = false; });
      throw e;
    }
    if (!s.mounted || s._planGeneration !== plan) return;
    // Compared by identity, so setting an equal destination again also discards this result.
    if (s.destination !== destination) {
      s.rebuild(() => { s._planning = false; });
      return;
    }
    this._stopEdge(s);
    // Has to run before `_progress` is replaced below, or the metres driven on the old route are
    // lost. With 2900 m driven at the re-plan and 600 m on the new route, the whole drive counts
    // as 3500 m.
    if (!alternatives && s._navigationSince !== null) s._carriedMetres += s._progress?.travelledM ?? 0;
    const actives = routes.map((r) => new ActiveRoute(r, { clock: s.now }));
    const route = actives[0] ?? null;
    s.rebuild(() => {
      s._planning = false;
      s._alternatives = actives;
      s._route = route;
      s._progress = route ? route.progress(from.latitude, from.longitude) : null;
      s._offRouteFixes = 0;
      // A re-plan leaves the choice as it is, so the driver is not asked again in the middle of a
      // drive.
      if (alternatives) s._choosing = route !== null;
    });
    // A convoy's point needs no choice; guidance starts on the first route at once.
    if (alternatives && destination.convoyPoint && route) this._settleRoute(s);
    this._resetEta(s, route);
    void this._refreshAhead(s, true);
    if (alternatives) {
      void this._logNavigation(s, destination, from, mode, routes).catch(tolerate(databaseFailure));
      // A set, because the alternatives usually share stretches and each cell should be requested
      // once.
      const cells = new Set<string>();
      for (const r of routes) for (const c of cellsAlong(Array.from(r.points))) cells.add(c);
      if (cells.size > 0) this.ensureCells(s, cells);
    }
    s._refreshDestination();
    if (s._overlaysReady) s._write('recorded-track', s._trackGeoJson());
    this._showRouteOptions(s);
    // Speaks just the first warning, and only for a plan with alternatives, so a re-plan does not
    // repeat it.
    if (alternatives && s._voiceOn) {
      const first = this._routeWarnings(s)[0];
      if (first) void this._say(s, Phrases.warning(first.report.condition, roadConditionInfo[first.report.condition].label));
    }
  }

  /** A tap on one of the offered routes. */
  _chooseRoute(s: MapScreenShape, route: ActiveRoute): void {
    // Others' reports along the whole route, not just around the user, as soon as it is chosen.
    new RouteBoxNotifier(s.store).state = routeBox(route.route.points);
    // Comes after the box above is stored, so that the sync can take the chosen route into
    // account. A failure goes to `whenOffline` and does not hold up the choice.
    void s.store.get(syncRoadReportsProvider)(s.store).catch(whenOffline);
    this._stopEdge(s);
    const p = s.position;
    s.rebuild(() => {
      s._route = route;
      s._progress = p ? route.progress(p.latitude, p.longitude) : null;
    });
    this._resetEta(s, route);
    s._refreshDestination();
    void this._refreshAhead(s, true);
  }

  /** Another travel mode in the destination bar: the routes are dropped and planned again. */
  _changeMode(s: MapScreenShape, mode: TravelMode): void {
    // Clearing the routes first keeps a line of the old mode from being shown or followed while
    // the new plan runs. If that plan finds no route, none comes back.
    s.rebuild(() => {
      s._travelMode = mode;
      s._route = null;
      s._alternatives = [];
      s._progress = null;
    });
    s._refreshDestination();
    void this._planRoute(s, true);
  }

  /** Starts guidance on the shown route. */
  _settleRoute(s: MapScreenShape): void {
    // The other offered routes are dropped here; from now on the list holds the followed route or
    // nothing.
    s.rebuild(() => {
      s._alternatives = s._route ? [s._route] : [];
      s._choosing = false;
      s._following = true;
      s._northUp = false;
    });
    const now = s.now();
    // Keeps the first start when guidance is settled again, since the learned pace is filed under
    // this time.
    if (s._navigationSince === null) s._navigationSince = now;
    // Both motion clocks start afresh, or the time spent standing while choosing would count
    // towards the 70 s after which a parked car has arrived.
    s._movedAt = now;
    s._fixAt = now;
    s.startNavTick();
    s._refreshDestination();
    // Needs `_following` to be set already, because the camera step returns at once without it.
    void this._enterNavCamera(s);
    void this._recordTrip(s);
    void this._refreshAhead(s, true);
  }

  /**
   * The drive is recorded from the start of guidance when `record_trips` is on and nothing records.
   * A failure other than a location issue is not swallowed: it reaches the app's error report.
   */
  async _recordTrip(s: MapScreenShape): Promise<void> {
    await s.tripLayers.recordTrip(s);
  }

  /** Frames every offered route: 34 % of the height, 46 % of it below them and 20 % above. */
  _showRouteOptions(s: MapScreenShape): void {
    const map = s._controller;
    if (!map || !s._choosing || s._alternatives.length === 0) return;
    let minLat = Infinity, maxLat = -Infinity, minLon = Infinity, maxLon = -Infinity;
    for (const r of s._alternatives) {
      const p = r.route.points;
      // The points are a flat list of longitude and latitude in turn, hence steps of two and
      // longitude first.
      for (let i = 0; i + 1 < p.length; i += 2) {
        minLon = Math.min(minLon, p[i]); maxLon = Math.max(maxLon, p[i]);
        minLat = Math.min(minLat, p[i + 1]); maxLat = Math.max(maxLat, p[i + 1]);
      }
    }
    // Routes without a single point leave the bounds infinite, and there is nothing to frame.
    if (!Number.isFinite(minLat)) return;
    // With following left on, the next fix would pull the camera back to the driver and away from
    // the routes.
    s.rebuild(() => { s._following = false; });
    const latSpan = maxLat - minLat;
    const lonSpan = maxLon - minLon;
    // The margins follow from the routes taking up 34 % of the height. A latitude span of 0.34
    // degrees gets 0.46 below and 0.2 above, 1.0 in all. The limits of 85 degrees keep the frame
    // within what a Web Mercator map can show.
    const south = Math.max(-85, minLat - (latSpan / 0.34) * 0.46);
    const north = Math.min(85, maxLat + (latSpan / 0.34) * 0.2);
    // Brings a longitude into the range from -180 up to but not including 180, so 181 becomes
    // -179. The second modulo is there for negative values, whose JavaScript remainder is
    // negative.
    const wrap = (x: number) => ((((x + 180) % 360) + 360) % 360) - 180;
    const west = wrap(minLon - 0.15 * lonSpan);
    const east = wrap(maxLon + 0.15 * lonSpan);
    try {
      // The bearing is set to 0 because the margins are worked out along north and south and would
      // not hold on a turned map.
      map.fitBounds([[west, south], [east, north]], { padding: 0, bearing: 0 });
    } catch {
      // A refused camera move leaves the map where it is.
    }
  }

  /**
   * Also runs for a plan that found nothing: the route figures are then null and the number of
   * routes is 0.
   */
  async _logNavigation(s: MapScreenShape, destination: Destination, from: Position, mode: TravelMode, routes: readonly RouteResult[]): Promise<void> {
    const first = routes[0] ?? null;
    // Whole minutes, cut off rather than rounded: 119 s is logged as 1.
    const minutes = first ? Math.trunc(first.duration / 60) : null;
    const offNetwork = first ? Math.round(first.toRoadM) : null;
    this.log('navigation_start', {
      mode,
      km: first ? roundHalfAwayFromZero(first.metres / 100) / 10 : null,
      minutes,
      routes: routes.length,
      off_network_m: offNetwork,
    });
    // Every plan that offers routes is a navigation start, with its contribution.
    const payload = {
      name: destination.name ?? null, mode, from: [from.longitude, from.latitude], routes: routes.length,
      distance_m: first ? Math.round(first.metres) : null, minutes, off_network_m: offNetwork,
    };
    if (this.deps.contribute) {
      await this.deps.contribute({ lat: destination.lat, lon: destination.lon, payload });
      return;
    }
    const db = await s.store.get(appDatabaseProvider);
    await recordContribution(db, ContributionKind.navigation, { lat: destination.lat, lon: destination.lon, payload: payload as never });
  }

  _resetEta(s: MapScreenShape, route: ActiveRoute | null): void {
    if (!route) s._carriedMetres = 0;
    // A running estimate hands its pace on, so a re-plan does not forget how fast this driver is
    // going. The stored pace is used only when there is no estimate yet.
    const pace = s._eta ? s._eta.pace : startingPace(this.settings(s), s.now());
    s._eta = route ? new EtaEstimator(route, pace) : null;
    // Until the next fix brings a new value, `_timeLeft` falls back to the route's own time
    // multiplied by the pace.
    s._etaLeft = null;
  }

  /** Useful places within 40 km ahead on the route, gathered again after 2 km or on a new route. */
  async _refreshAhead(s: MapScreenShape, force = false): Promise<void> {
    const route = s._route;
    if (!route || this._aheadBusy) return;
    // While routes are offered the search starts at the beginning of the route, afterwards at the
    // driver.
    const from = s._choosing ? 0 : (s._progress?.travelledM ?? 0);
    // Places gathered at 5000 m are good until 7000 m. The route is compared as an object, so a
    // re-plan always gathers again.
    if (!force && route === this._aheadRoute && from - this._aheadFromM < 2000) return;
    this._aheadBusy = true;
    try {
      const catalogue = await (this.deps.catalogue ?? (() => s.store.get(placeRepositoryProvider).catch(tolerate(databaseFailure, null))))();
      if (!catalogue) return;
      const length = route.cumulativeM[route.pointCount - 1] ?? 0;
      const end = Math.min(length, from + 40_000);
      const kept = new Map<string, { along: number; place: Place }>();
      try {
        // Goes along the route in windows of 4 km, at most ten of them. The bounding box of a
        // short piece stays close to the road, while one box around 40 km of winding road would
        // take in far too much land.
        for (let w = from; w < end; w += 4000) {
          const line = route.line(w, Math.min(end, w + 4000));
          if (line.length === 0) continue;
          let west = Infinity, south = Infinity, east = -Infinity, north = -Infinity;
          for (const [lon, lat] of line) {
            west = Math.min(west, lon); east = Math.max(east, lon); south = Math.min(south, lat); north = Math.max(north, lat);
          }
          // The margin of 0.003 degrees is about 330 m in latitude and lets places beside the road
          // into the box. It also gives an exactly straight north or east piece a box with some
          // width.
          const places = await catalogue.within(AHEAD_KINDS, 120, { west: west - 0.003, south: south - 0.003, east: east + 0.003, north: north + 0.003 });
          for (const place of places) {
            // The box is only a rough filter; null means the place does not belong to this stretch
            // of the route.
            const along = route.alongRoute(place.lat, place.lon, from, end);
            if (along === null) continue;
            // Neighbouring boxes overlap, so the same place can come back twice. Kind and name
            // form the key, so of several places of one kind with the same name the one from the
            // earliest window is kept.
            const key = `${place.kind}|${place.name}`;
            if (!kept.has(key)) kept.set(key, { along, place });
          }
        }
      } catch {
        // Leaves the earlier list and its starting distance as they are, so a later fix can try
        // again.
        return;
      }
      // The route may have changed during the queries; distances along the old one would be wrong
      // on the new one.
      if (!s.mounted || s._route !== route) return;
      s.rebuild(() => { s._ahead = [...kept.values()].sort((a, b) => a.along - b.along); });
      this._aheadFromM = from;
      this._aheadRoute = route;
    } finally {
      // Runs on the early returns too. Without that, a single missing catalogue would block every
      // later gathering.
      this._aheadBusy = false;
    }
  }

  _routeWarnings(s: MapScreenShape): ReportOnRoute[] {
    // Worked out afresh on each call, unlike the list in `_warnAhead`, which is kept for as long
    // as the route stays the same.
    if (!s._route) return [];
    return reportsOnRoute(s._route.route.points, warnable(s._reports, s.now()));
  }

  /** The one way the screen speaks; silent at a border crossing. */
  async _say(s: MapScreenShape, utterance: Utterance): Promise<void> {
    if (this._quietForCrossing(s)) return;
    const spoken = await s.store.get(voiceProvider).say(utterance);
    // The hint about the missing voice is shown once per instance, however many utterances go
    // unspoken after it.
    if (!spoken && !this._toldNoVoice && s.mounted) {
      this._toldNoVoice = true;
      s.ui?.snack(NO_VOICE_TEXT, 8000);
    }
  }

  _quietForCrossing(s: MapScreenShape): boolean {
    // Silent from 1 km before the crossing, not just once it is reached. The distance rule needs a
    // `beyond`, so an ordinary destination is still announced up to the end.
    if (s._atCrossing) return true;
    const d = s.destination;
    const p = s.position;
    if (!d?.beyond || !p) return false;
    return crowMetres(p.latitude, p.longitude, d.lat, d.lon) < 1000;
  }

  _convoyLine(s: MapScreenShape, destination: Destination): { lat: number; lon: number }[] {
    return convoyGuideLine(destination, s.store.get(convoyLiveProvider));
  }

  // ---- start and end of a navigation ----------------------------------------------------------

  /** Before the screen resets for a new destination: the ending navigation teaches its pace. */
  destinationChanging(s: MapScreenShape): void {
    // Must be read before the screen resets, because the reset clears the estimate, the start time
    // and the progress. The sum covers replaced routes as well as the current one.
    const metres = s._carriedMetres + (s._progress?.travelledM ?? 0);
    void this._learnPace(s, s._eta, s._navigationSince, metres).catch(tolerate(databaseFailure));
  }

  /** After the reset for a new destination (or none). */
  destinationChanged(s: MapScreenShape, next: Destination | null): void {
    this._stopEdge(s);
    // Makes the next `_refreshAhead` treat its route as new, whatever distance was last searched.
    this._aheadRoute = null;
    this._storeNavigation(s, next);
    if (next === null) {
      new RouteBoxNotifier(s.store).state = null;
      const recording = s.store.get(trackRecorderProvider);
      // The notification stays when a recording is running that does not belong to the drive; a
      // recording made for the drive ends further down with the navigation.
      if (!isRecording(recording) || recording.forDrive) void s.store.get(navPlatformProvider)?.clear();
      // Only the speech engine or the clip player refuses to stop; nothing is left to say either way.
      void s.store.get(voiceProvider).stop().catch(() => undefined);
      void this._leaveNavCamera(s);
      if (s._recentreTimer !== null) clearTimeout(s._recentreTimer);
      s._recentreTimer = null;
      void this._finishTripRecording(s);
    } else {
      // A resumed navigation counts as already remembered, so `_noteGone` does not record the same
      // trip twice after a reload.
      s._destinationRemembered = s._resumed;
      const name = next.name?.trim();
      // A name goes into the searches just for a fresh choice: not for a resume, and not for a
      // crossing that merely stands on the way.
      if (!s._resumed && !next.beyond && name) void rememberSearch(s.store, name).catch(tolerate(databaseFailure));
    }
    // Cleared after the two uses above, so that it applies to this one destination and not to the
    // next.
    s._resumed = false;
    // A leader's new destination moves the convoy (past a border crossing, where the drive goes on).
    if (next !== null) void s.store.get(driveConvoyProvider).retarget(next.beyond ?? next).catch(tolerate(databaseFailure));
  }

  /** The drive's recording ends with its navigation. */
  async _finishTripRecording(s: MapScreenShape): Promise<void> {
    await s.tripLayers.finishTripRecording(s).catch(tolerate(databaseFailure, null));
  }

  /**
   * Called for a new destination, for its end with null, which stores an empty text, and about
   * every two minutes while driving. Each call restarts the two minutes, whether or not the write
   * succeeds.
   */
  _storeNavigation(s: MapScreenShape, destination: Destination | null): void {
    s._navigationStoredAt = s.now();
    const text = destination ? storedNavigation(destination, s._navigationStoredAt) : '';
    const write = this.deps.writeActiveNavigation ?? ((t: string) => settingsNotifier(s.store).setActiveNavigation(t));
    void write(text).catch(tolerate(databaseFailure));
  }

  async _learnPace(s: MapScreenShape, eta: EtaEstimator | null, since: number | null, metres: number): Promise<void> {
    // Short drives and plans that were never started teach nothing.
    if (!eta || since === null || metres < LEARN_AFTER_M) return;
    const settings = await s.store.get(settingsProvider);
    const memory = PaceMemory.decode(settings.etaPaces);
    // Filed under the time the drive began, not the time it ended, because `startingPace` is later
    // asked with the time of a start.
    memory.remember(since, eta.pace);
    await settingsNotifier(s.store).setEtaPaces(memory.encode());
  }

  planOrAskCrossing(s: MapScreenShape, destination: Destination): void {
    void this._planOrAskCrossing(s, destination);
  }

  /**
   * Setting a destination leads here, and so does the answer to the question, which sets a new
   * one. The first check ends that circle: the answer is either `direct` or has a `beyond`, and
   * goes straight to planning.
   */
  async _planOrAskCrossing(s: MapScreenShape, destination: Destination): Promise<void> {
    const p = s.position;
    if (destination.direct || destination.beyond || !p) {
      await this._planRoute(s, true);
      return;
    }
    const from = countryAt(p.latitude, p.longitude);
    const to = countryAt(destination.lat, destination.lon);
    // An unknown country on either side counts as no border, so the driver gets a plan instead of
    // a question.
    if (!from || !to || !crossesBorder(from, to)) {
      await this._planRoute(s, true);
      return;
    }
    const crossings = await s.store.get(crossingsProvider).load();
    if (!s.mounted || s.destination !== destination) return;
    const origin = { lat: p.latitude, lon: p.longitude };
    const target = { lat: destination.lat, lon: destination.lon };
    // Asks only when at least one chain of crossings exists and a view is there to show it.
    if (crossingRoutes(crossings, origin, from, target, to).length === 0 || !this.ui) {
      await this._planRoute(s, true);
      return;
    }
    const choice = await this.ui.askCrossing({
      crossings, origin, originCountry: from, destination: target, destinationCountry: to,
      destinationName: destination.name || 'وجهتك', modeName: s._travelMode,
    });
    // The sheet can stay open for long; an answer to a destination that has since been replaced is
    // dropped.
    if (!s.mounted || s.destination !== destination) return;
    // No plan is started here. The new destination comes back through `planOrAskCrossing` and is
    // planned there.
    destinationNotifier(s.store).set(chainThrough(destination, choice));
    if (choice?.kind === 'via') this.log('crossing_chosen', { crossings: choice.route.map((h) => h.crossing.id) });
  }

  // ---- the per-fix step -----------------------------------------------------------------------

  onFix(s: MapScreenShape, p: Position): void {
    // Comes first because it may replace the destination; everything below reads the new one.
    if (s._atCrossing) this._checkAcross(s, p);
    const destination = s.destination;
    if (!destination) return;
    const route = s._route;
    const now = s.now();
    if (!route) {
      s._write('destination-line', this._destLine(s));
      if (s._planning) return;
      // Without a route, planning is tried again from 21 s after the last start, not on every fix.
      if (wholeSeconds(now - s._plannedAt) > 20) void this._planRoute(s, true);
      return;
    }
    // Kept for the edge animation, which runs from the last progress to the new one.
    const previous = s._progress;
    const progress = route.progress(p.latitude, p.longitude);
    s._progress = progress;
    this._noteMotion(s, p);
    // After an arrival the position and motion are still tracked, so carrying on starts from
    // current values, but nothing is planned, spoken or drawn here.
    if (s._arrived) return;
    if (!s._choosing) {
      s._etaLeft = s._eta ? s._eta.update(now, progress.travelledM) : null;
      void this._refreshAhead(s);
    }
    if (now - s._navigationStoredAt >= 120_000) this._storeNavigation(s, destination);
    // After 500 m of driving the destination counts as really gone to. Metres on replaced routes
    // are included, so an early re-plan does not delay it.
    if (!s._destinationRemembered && !s._choosing && s._carriedMetres + progress.travelledM > 500) this._noteGone(s);

    // At least 45 m, more with a poor fix: an accuracy of 5 m gives 45, one of 40 m gives 60.
    let tolerance = Math.max(45, 1.5 * p.accuracy);
    // A start away from the road, in a large car park for example, must not look like a wrong
    // turn. With the road 200 m away the tolerance is 240 m until 30 m are travelled.
    if (progress.travelledM < 30) tolerance = Math.max(tolerance, route.route.fromRoadM + 40);
    // Standing or creeping below walking pace and the last 30 m never count, since position
    // scatter or the search for a parking space would cause pointless plans there.
    const off = progress.offRouteM > tolerance && progress.remainingM >= 30 && s._speed > 0.7;
    // The fixes have to follow one another; one inside the tolerance starts the count again at
    // zero.
    s._offRouteFixes = off ? s._offRouteFixes + 1 : 0;
    s._hush.noteFix(now, progress.offRouteM <= tolerance);
    if (off) {
      if (!s._planning && s._offRouteFixes >= 4 && wholeSeconds(now - s._plannedAt) > 8) {
        s._offRouteFixes = 0;
        // Noted before `hushed` is read on the next line, so this re-plan can already silence its
        // own announcement.
        if (!s._choosing && !s._atCrossing) s._hush.noteReplan(now, s._travelMode, s._speed);
        if (s._voiceOn && !s._choosing && !s._hush.hushed) void this._say(s, REROUTING);
        // A driver who has not chosen yet gets a new set of alternatives; one under guidance gets
        // a single replacement route.
        void this._planRoute(s, s._choosing);
      }
    } else if (!s._choosing) {
      // The announcer is moved on even when nothing may be spoken, so an utterance due during
      // silence is dropped instead of being held for later.
      const u = route.announcer.update(s._speed, progress.travelledM);
      if (u && s._voiceOn && !s._hush.hushed) void this._say(s, u);
    }

    const toDestination = crowMetres(p.latitude, p.longitude, destination.lat, destination.lon);
    // Arrived either within 35 m in a straight line or at the end of the road, if that end is at
    // most 100 m from the destination. The second case covers places the road does not reach. The
    // return skips the guidance notification and drawing below, which would replace those of the
    // arrival.
    if (toDestination < 35 || (route.route.toRoadM <= 100 && progress.remainingM < 25 && progress.offRouteM < 60)) {
      this._arrive(s, false);
      return;
    }
    const next = route.announcer.next(progress.travelledM);
    const left = this._timeLeft(s, route, progress.remainingM);
    if (!s._choosing && next) {
      const ahead = Math.max(0, next.maneuver.atM - progress.travelledM);
      // `left` is in seconds, the clock in milliseconds.
      const title = `${destination.name || 'إلى وجهتك'} · الوصول ${hhmm(now + left * 1000)}`;
      const lead = ahead < 10 ? 'الآن' : `بعد ${_distance(ahead)}`;
      const text = `${lead}: ${instructionText(route, next.maneuver)} · باقٍ ${_distance(progress.remainingM)}`;
      void s.store.get(navPlatformProvider)?.notify(title, text, true).catch(reportFailure);
    }
    const status: NavStatus | null = s._choosing || !next ? null : {
      kind: next.maneuver.kind,
      text: instructionText(route, next.maneuver),
      metresToManeuver: Math.max(0, next.maneuver.atM - progress.travelledM),
      remainingMetres: progress.remainingM,
      timeLeft: left,
    };
    s.status.state = status;
    if (s._overlaysReady && !s._choosing) {
      // Without an earlier progress the step counts as infinite, so nothing is animated on the
      // first fix.
      const moved = previous ? progress.travelledM - previous.travelledM : Infinity;
      // Moves between 0.5 and 150 m are animated. A longer jump, a tiny one or one backwards is
      // drawn at once, while a move of exactly 0 leaves a running animation alone.
      if (s._navCamera && previous && moved > 0.5 && moved < 150) this._runEdge(s, route, previous, progress);
      else if (moved !== 0) this._stopEdge(s);
      // Comes after the edge step because the split point is `_edgeFrom` while the animation runs,
      // and only then the progress.
      s._write('route', this._routeGeoJson(s));
    }
    if (!s._choosing) this._warnAhead(s, route, progress);
    void this._followNav(s, p);
    void s._refreshAreaPlaces();
    s.rebuild();
  }

  _timeLeft(s: MapScreenShape, route: ActiveRoute, remainingM: number): number {
    // The estimate from the last fix comes first. Otherwise the route's remaining time is scaled
    // by the pace: 600 s at a pace of 1.2 are 720 s.
    if (s._etaLeft !== null) return s._etaLeft;
    return route.remainingTime(remainingM) * (s._eta?.pace ?? 1);
  }

  _noteMotion(s: MapScreenShape, p: Position): void {
    s._fixAt = s.now();
    const from = s._movedFrom;
    // The reference point moves only once the driver is more than 40 m from it. Scatter while
    // parked therefore does not count as motion, yet a slow crawl still adds up to a move.
    if (from && crowMetres(from.lat, from.lon, p.latitude, p.longitude) <= 40) return;
    s._movedFrom = { lat: p.latitude, lon: p.longitude };
    s._movedAt = s.now();
  }

  _warnAhead(s: MapScreenShape, route: ActiveRoute, progress: RouteProgress): void {
    // The match of reports to the route is made once per route object rather than on every fix.
    if (s._reportsRoute !== route) {
      s._reportsRoute = route;
      s._reportsOnRoute = reportsOnRoute(route.route.points, warnable(s._reports, s.now()));
    }
    // Looks 30 s ahead, within 300 to 1500 m: 300 m at 5 m/s, 600 m at 20 m/s, 1500 m at 60 m/s.
    const window = Math.min(1500, Math.max(300, s._speed * 30));
    let chosen: ReportOnRoute | null = null;
    for (const r of s._reportsOnRoute) {
      const ahead = r.atM - progress.travelledM;
      if (ahead < 0 || ahead > window) continue;
      if (s._warned.has(r.report.id)) continue;
      // At most one report per fix, and it is marked right away so it is not announced again. With
      // the voice off, the vibration is its only sign.
      s._warned.add(r.report.id);
      chosen = r;
      break;
    }
    if (!chosen) return;
    this.haptic(s, 'medium');
    if (s._voiceOn) void this._say(s, Phrases.warningAhead(roadConditionInfo[chosen.report.condition].label, chosen.atM - progress.travelledM));
  }

  /** At the crossing: once in the next country and 300 m past the crossing, guidance goes on. */
  _checkAcross(s: MapScreenShape, p: Position): void {
    const d = s.destination;
    if (!d?.beyond) return;
    // The country of the next entry in the chain, which may be another crossing and not yet the
    // final destination.
    const country = countryAt(d.beyond.lat, d.beyond.lon);
    if (!country || countryAt(p.latitude, p.longitude) !== country) return;
    // The distance is asked in addition to the country, so that guidance does not start again
    // while the driver is still at the border post.
    if (crowMetres(p.latitude, p.longitude, d.lat, d.lon) >= 300) this._continueBeyond(s);
  }

  _noteGone(s: MapScreenShape): void {
    const d = s.destination;
    // A crossing is a stop on the way and is not recorded as a visited destination.
    if (s._destinationRemembered || !d || d.beyond) return;
    // Set before the write, which is not awaited, so the fixes arriving meanwhile do not start a
    // second one.
    s._destinationRemembered = true;
    void rememberDestination(s.store, d, s.now()).catch(tolerate(databaseFailure));
  }

  // ---- the edge animation ---------------------------------------------------------------------

  _runEdge(s: MapScreenShape, route: ActiveRoute, from: RouteProgress, to: RouteProgress): void {
    s._edgeFrom = from;
    this._edgeRoute = route;
    this._edgeTo = to;
    this._edgeStartedAt = s.now();
    s.startEdge();
  }

  /**
   * One frame of the line growing between two fixes. It stops itself as soon as the route was
   * replaced or the overlays are gone, so a late frame cannot draw on the wrong route.
   */
  edgeFrame(s: MapScreenShape): void {
    const route = this._edgeRoute;
    const from = s._edgeFrom;
    const to = this._edgeTo;
    if (!s.mounted || !s._overlaysReady || !route || route !== s._route || !from || !to) {
      s.stopEdge();
      return;
    }
    // The share of one second that has passed, held between 0 and 1. From 500 m to 520 m, half a
    // second draws the line up to 510 m.
    const f = Math.min(1, Math.max(0, (s.now() - this._edgeStartedAt) / 1000));
    const line = route.line(from.travelledM, from.travelledM + (to.travelledM - from.travelledM) * f);
    s._write('route-edge', lineCollection(line));
    const last = line[line.length - 1];
    // Moves the puck along with the edge only while the camera is free; when following, the view
    // draws it.
    if (s._navCamera && !s._following && last) this._placePuck(s, { bearing: to.bearing, lat: last[1], lon: last[0] });
    // Stops just the frames. `_stopEdge` would also erase the drawn piece, which has to stay
    // because the route is still split at the animation's start.
    if (f >= 1) s.stopEdge();
  }

  /**
   * Ends the animation and removes its line. The puck comes last, to go back from the animated
   * point to the current progress.
   */
  _stopEdge(s: MapScreenShape): void {
    s.stopEdge();
    s._edgeFrom = null;
    this._edgeRoute = null;
    this._edgeTo = null;
    s._write('route-edge', emptyCollection);
    this._placePuck(s);
  }

  // ---- the tick, arrival and ending -----------------------------------------------------------

  tick(s: MapScreenShape): void {
    if (!s.mounted) return;
    const d = s.destination;
    // The timer ends itself once there is no destination; `_settleRoute` starts it again.
    if (!d) {
      if (s._navTick !== null) clearInterval(s._navTick);
      s._navTick = null;
      return;
    }
    const now = s.now();
    // The camera returns to the driver 8 s after the last gesture, but not while a finger is down
    // or a preview is open.
    if (s._navCamera && !s._following && !s._touching && !s._preview && now - s._gestureAt > 8000) void this._returnToNav(s);
    // When fixes stop, no new speed arrives either. After 6 s it is set to 0, so that camera and
    // warnings do not go on with an old value.
    if (s._speed > 0 && now - s._fixAt > 6000) s.rebuild(() => { s._speed = 0; });
    // On every fifth tick, which is enough for limits of 70 and 120 s.
    if (s._ticks % 5 === 0) this._checkParked(s, d);
    void s.tripLayers.shareConvoyRoute(s);
  }

  /** Parked near the destination for a while: a soft arrival. */
  _checkParked(s: MapScreenShape, destination: Destination): void {
    const p = s.position;
    if (s._arrived || s._choosing || !s._route || !p) return;
    const d = crowMetres(p.latitude, p.longitude, destination.lat, destination.lon);
    const now = s.now();
    // The radius is 300 m, or more when the road ends far away: with 400 m from the road it is 550
    // m. Within it, either 70 s without a real move or 120 s without a fix counts as parked.
    if (d <= Math.max(300, s._route.route.toRoadM + 150) && (now - s._movedAt > 70_000 || now - s._fixAt > 120_000)) this._arrive(s, true);
  }

  _arrive(s: MapScreenShape, soft: boolean): void {
    // Fixes and ticks can both report the same arrival; only the first call has an effect.
    if (s._arrived || s._atCrossing) return;
    const destination = s.destination;
    if (!destination) return;
    // A destination with something beyond it is a crossing: guidance pauses there, and neither the
    // arrival log nor the auto end applies.
    if (destination.beyond) {
      this._reachCrossing(s, destination);
      return;
    }
    this.log('navigation_arrived', { soft });
    // Records drives that end before the 500 m at which `onFix` would have done it.
    this._noteGone(s);
    this.haptic(s, 'heavy');
    // A soft arrival is only an assumption, so it is shown but not spoken.
    if (!soft && s._voiceOn) {
      const u = s._route?.announcer.arrival();
      if (u) void this._say(s, u);
    }
    s.rebuild(() => {
      s._arrived = true;
      s._softArrival = soft;
      s._preview = null;
      s._previewPlaces = [];
    });
    s.status.state = null;
    const title = soft ? 'يبدو أنك وصلت' : 'وصلت إلى وجهتك';
    void s.store.get(navPlatformProvider)?.notify(title, `${destination.name || 'الوجهة'} · افتح زوڤو لإنهاء الملاحة وحفظ الرحلة`, true, true).catch(reportFailure);
    void this._leaveNavCamera(s);
    s.startAutoEnd();
  }

  _reachCrossing(s: MapScreenShape, destination: Destination): void {
    this.haptic(s, 'medium');
    // Only the speech engine or the clip player refuses to stop; nothing is left to say either way.
    void s.store.get(voiceProvider).stop().catch(() => undefined);
    // `_atCrossing` silences `_say` and makes `onFix` look for the far side of the border. The
    // destination stays set, since its `beyond` is needed to go on.
    s.rebuild(() => {
      s._atCrossing = true;
      s._preview = null;
      s._previewPlaces = [];
    });
    s.status.state = null;
    const country = destination.beyond ? countryAt(destination.beyond.lat, destination.beyond.lon) : null;
    const text = `يُستأنف التوجيه بعد العبور${country ? ` إلى ${countryName(country)}` : ''}`;
    void s.store.get(navPlatformProvider)?.notify(`أنت عند ${destination.name || 'المعبر'}`, text, true, true).catch(reportFailure);
    void this._leaveNavCamera(s);
    this.log('crossing_reached', { crossing: destination.name ?? null });
  }

  /** Across the border: the destination beyond the crossing takes over. */
  _continueBeyond(s: MapScreenShape): void {
    // Moves on by one entry of the chain. With two crossings the next destination is the second
    // one, which is again planned, reached and passed like the first.
    const d = s.destination;
    if (!d?.beyond) return;
    this.log('crossing_passed');
    destinationNotifier(s.store).set(d.beyond);
  }

  /** Keeps navigating after an arrival. */
  _carryOn(s: MapScreenShape): void {
    // The armed timer has to go, or it would end the navigation in the middle of the continued
    // drive.
    if (s._autoEndTimer !== null) clearTimeout(s._autoEndTimer);
    s._autoEndTimer = null;
    const now = s.now();
    // With the old times the next parked check would report a soft arrival again at once.
    s._movedAt = now;
    s._fixAt = now;
    s.rebuild(() => {
      s._arrived = false;
      s._softArrival = false;
      s._following = true;
    });
    void this._enterNavCamera(s);
  }

  /** The end button before arrival: only a yes ends the navigation. */
  async _confirmEndNavigation(s: MapScreenShape): Promise<void> {
    const yes = await (this.ui?.confirmEnd() ?? Promise.resolve(false));
    if (yes && s.mounted) s._endNavigation();
  }

  // ---- the navigation camera and the puck ------------------------------------------------------

  private _zoomFor(s: MapScreenShape, progress: RouteProgress | null): number {
    const next = s._route && progress ? s._route.announcer.next(progress.travelledM) : null;
    return navZoom(s._travelMode, s._speed, next && progress ? next.maneuver.atM - progress.travelledM : null);
  }

  private _ease(s: MapScreenShape, options: CameraOptions & { easing?: (t: number) => number }): void {
    try {
      s._controller?.easeTo(options);
    } catch {
      // A refused camera move: the next fix places the camera again.
    }
  }

  /** One camera step on a fix. */
  async _followNav(s: MapScreenShape, p: Position, quick = false): Promise<void> {
    // Does nothing until the map is ready and while the driver is looking elsewhere on it.
    if (!s._controller || !s._mapReady || !s._navCamera || !s._following) return;
    // The puck is placed on every step: the view draws it at the snapped point while following.
    this._placePuck(s);
    // During the glide back the camera belongs to `_returnToNav`; another move here would cut it
    // short.
    if (s._returning) return;
    const progress = s._progress;
    let candidate = candidateBearing(progress, s._course, s._cameraBearing);
    // Small changes of direction are ignored to keep the map from trembling. The first step takes
    // the bearing as it is, because the remembered one does not come from this camera yet.
    if (this._navCameraSet && Math.abs(turnBetween(s._cameraBearing, candidate)) < BEARING_HOLD_DEG) candidate = s._cameraBearing;
    s._heading = candidate;
    const bearing = s._northUp ? 0 : candidate;
    let zoom = this._zoomFor(s, progress);
    // The same idea for the zoom: small differences keep the previous value, so a speed near a
    // limit does not make the map pump.
    if (s._cameraZoom !== null && Math.abs(zoom - s._cameraZoom) <= ZOOM_HOLD) zoom = s._cameraZoom;
    s._cameraBearing = bearing;
    s._cameraZoom = zoom;
    this._navCameraSet = true;
    // Up to 25 m beside the route the camera stays on the road; beyond that it shows the measured
    // position, so leaving the route becomes visible.
    const target: [number, number] = progress && progress.offRouteM < 25 ? [progress.lon, progress.lat] : [p.longitude, p.latitude];
    // Linear over one second, the same time the edge animation takes, so that with a fix per
    // second one move runs into the next without slowing down in between.
    this._ease(s, { center: target, bearing, pitch: 0, zoom, duration: quick ? 500 : 1000, easing: (t) => t });
  }

  returnToNav(s: MapScreenShape): void {
    void this._returnToNav(s);
  }

  /** The glide back to the driver after the map was let go. */
  async _returnToNav(s: MapScreenShape): Promise<void> {
    const map = s._controller;
    const p = s.position;
    if (!map || !s._mapReady || !s._navCamera || !p) return;
    const now = s.now();
    // A second request within 2.5 s of a running glide is ignored. After that it may start a new
    // one, so a glide that got stuck does not block the return.
    if (s._returning && now - this._returnStartedAt < 2500) return;
    // A later glide raises the number, and the earlier one then stops after its wait without
    // touching the state.
    const n = ++s._returnGeneration;
    this._returnStartedAt = now;
    const route = s._route;
    const progress = s._progress;
    if (!route || !progress) {
      s.rebuild(() => { s._following = true; });
      await this._followNav(s, p, true);
      return;
    }
    const onRoute = progress.offRouteM < 25;
    let target: [number, number] = onRoute ? [progress.lon, progress.lat] : [p.longitude, p.latitude];
    const c = map.getCenter();
    const z = map.getZoom();
    // The distance on the screen in pixels at the present zoom, from which the length of the glide
    // is worked out together with the turn.
    const px = crowMetres(c.lat, c.lng, target[1], target[0]) / metresPerPixel(target[1], z);
    const candidate = candidateBearing(progress, s._course, s._cameraBearing, 25);
    s._heading = candidate;
    const bearing = s._northUp ? 0 : candidate;
    const turn = Math.abs(turnBetween(map.getBearing(), bearing));
    const duration = returnDurationMs(px, turn);
    // Aims at where the driver will be when the glide ends: at 10 m/s and 1700 ms that is 17 m
    // further along, but not past the end of the route.
    if (onRoute && s._speed > 1) {
      const length = route.cumulativeM[route.pointCount - 1] ?? 0;
      const line = route.line(progress.travelledM, Math.min(progress.travelledM + (s._speed * duration) / 1000, length));
      const last = line[line.length - 1];
      if (last) target = [last[0], last[1]];
    }
    const zoom = this._zoomFor(s, progress);
    // Set before the camera moves, so that fixes arriving during the glide place the puck but
    // leave the camera alone.
    s._returning = true;
    s._cameraBearing = bearing;
    s._cameraZoom = zoom;
    this._navCameraSet = true;
    this._ease(s, { center: target, bearing, pitch: 0, zoom, duration });
    // Waits for the planned time instead of an event from the map, so it also ends when the map
    // refuses or breaks off the move.
    await new Promise((r) => setTimeout(r, duration));
    if (s._returnGeneration !== n) return;
    s._returning = false;
    // If the driver has taken hold of the map again, following stays off and the tick tries later.
    if (!s.mounted || !s._navCamera || s._touching) return;
    // Another camera move stopped the glide short of the driver; the step below places it anyway.
    const reached = map.getCenter();
    if (crowMetres(reached.lat, reached.lng, target[1], target[0]) / metresPerPixel(target[1], map.getZoom()) > 2) {
      console.debug('return to the drive was cut short');
    }
    s.rebuild(() => { s._following = true; });
    this._placePuck(s);
    // Read again, because new fixes may have arrived during the glide.
    const at = s.position;
    if (at) await this._followNav(s, at);
  }

  /** The locate button. */
  _onLocatePressed(s: MapScreenShape): void {
    if (!s.position) {
      // No fix yet, or the stream ended: ask the location service again.
      s.store.set(positionProvider);
      return;
    }
    // Already following, or not navigating: there is no way back to glide, so the map just goes to
    // heading-up and takes one quick step.
    if (!s._navCamera || s._following) {
      s.rebuild(() => {
        s._following = true;
        s._northUp = false;
      });
      if (s._navCamera) void this._followNav(s, s.position, true);
      return;
    }
    s.rebuild(() => { s._northUp = false; });
    void this._returnToNav(s);
  }

  /** The compass control while navigating: north-up on and off. */
  _onCompassPressed(s: MapScreenShape): void {
    this.haptic(s, 'selection');
    if (s._navCamera) {
      // Switching to north-up also takes the camera back to the driver.
      s.rebuild(() => {
        s._northUp = !s._northUp;
        s._following = true;
      });
      const p = s.position;
      if (p) void this._followNav(s, p, true);
      return;
    }
    this._ease(s, { bearing: 0 });
  }

  async _enterNavCamera(s: MapScreenShape): Promise<void> {
    // With the map not ready yet nothing happens here; a later fix places the camera.
    if (!s._controller || !s._mapReady) return;
    const p = s.position;
    if (p && s.mounted) await this._followNav(s, p, true);
  }

  async _leaveNavCamera(s: MapScreenShape): Promise<void> {
    // Forgotten so that the next drive's first zoom is not held at the value of this one.
    s._cameraZoom = null;
    s._northUp = false;
    // Turns the map back north only if the navigation camera had moved it; otherwise the user's
    // own rotation stays.
    if (!this._navCameraSet) return;
    this._navCameraSet = false;
    s._cameraBearing = 0;
    this._ease(s, { bearing: 0 });
  }

  /**
   * Back in the foreground the last progress and the animation may be far behind, so the animation
   * is dropped and the progress is worked out again from the current position before the camera
   * moves.
   */
  resumed(s: MapScreenShape): void {
    if (!s.mounted || !s._navCamera || s._preview) return;
    this._stopEdge(s);
    s.rebuild(() => {
      s._following = true;
      s._northUp = false;
    });
    const p = s.position;
    if (!p) return;
    s._progress = s._route ? s._route.progress(p.latitude, p.longitude) : null;
    s._refreshDestination();
    void this._followNav(s, p, true);
  }

  /** The puck is drawn in the map only while the camera is free. */
  _mapPuck(s: MapScreenShape): boolean {
    return s._navCamera && !s._following;
  }

  _placePuck(s: MapScreenShape, at?: { bearing: number; lat: number; lon: number }): void {
    let puck = at ?? null;
    // Without a given point the puck sits on the route when within 25 m of it, and otherwise on
    // the measured position, turned to the course or the last heading.
    if (!at) {
      const pr = s._progress;
      const p = s.position;
      if (pr && pr.offRouteM < 25) puck = { bearing: pr.bearing, lat: pr.lat, lon: pr.lon };
      else if (p) puck = { bearing: s._course ?? s._heading, lat: p.latitude, lon: p.longitude };
    }
    // Kept even when it cannot be drawn now, because `sources` reads it when the overlays are set
    // up.
    s._puckAt = puck;
    if (s._overlaysReady && s._controller) setSourceData(s._controller, 'nav-puck', puckGeoJson(puck, this._mapPuck(s)));
  }

  cameraIdle(s: MapScreenShape): void {
    this._fetchMapLookedAt(s);
  }

  /** A newly looked-at area: its pack region when another one is ready there, else its offline cells. */
  _fetchMapLookedAt(s: MapScreenShape, screenWidth = typeof window === 'undefined' ? 412 : window.innerWidth): void {
    const map = s._controller;
    if (!map) return;
    const c = map.getCenter();
    const zoom = map.getZoom();
    // Below zoom 6 the centre says too little about the area the user means.
    if (zoom < 6) return;
    const chosen = s.store.get(currentRegionProvider);
    const r = packRegionAt(c.lat, c.lng);
    const available = dataOf(s.store.get(loadableOf(availablePacksProvider))) ?? null;
    // Choosing another pack region ends the step; cells are requested only where no other ready
    // pack takes over.
    if (r && r.id !== chosen.id && packReadyIn(available, r)) {
      void packRegionNotifier(s.store).choose(r).catch(tolerate(databaseFailure));
      return;
    }
    if (zoom < 10) return;
    // Half the screen's width in kilometres, from the earth's circumference at this latitude and
    // tiles of 256 pixels. At the equator, zoom 16 and 360 px give about 0.43 km, which is raised
    // to 2 and asks for 5; zoom 10 and 412 px give about 31 km, which is cut to 25 and asks for
    // 28.
    const halfKm = ((Math.cos((c.lat * Math.PI) / 180) * 40075) / 2 ** zoom) * (screenWidth / 256) / 2;
    this.ensureCells(s, cellsAround(c.lat, c.lng, Math.min(25, Math.max(2, halfKm)) + 3));
  }

  // ---- drawing --------------------------------------------------------------------------------

  _routeGeoJson(s: MapScreenShape): FeatureCollection {
    // No split while choosing, as nothing has been travelled. During the animation the split stays
    // at its start, and the edge line covers the piece up to the driver.
    const split = s._choosing ? null : (s._edgeFrom ?? s._progress);
    return routeGeoJson(s._route, split);
  }

  _destLine(s: MapScreenShape): FeatureCollection {
    return destinationLineGeoJson(s.destination, s.position, s._route, s._planning);
  }

  sources(s: MapScreenShape): Partial<Record<OverlaySourceId, FeatureCollection>> {
    return {
      route: this._routeGeoJson(s),
      'route-alternatives': alternativesGeoJson(s._alternatives, s._route),
      'destination-line': this._destLine(s),
      'nav-puck': puckGeoJson(s._puckAt, this._mapPuck(s)),
      'convoy-route': convoyRouteGeoJson(s.store.get(convoyLiveProvider)),
    };
  }
}

/**
 * The destination after the crossing question: a chain of crossing entries ending in the real
 * destination, marked to go straight; without a choice the destination itself, straight.
 */
export function chainThrough(destination: Destination, choice: CrossingChoice | null): Destination {
  // A fresh object rather than the one passed in. `direct` marks that the border question has been
  // dealt with.
  let built: Destination = { lat: destination.lat, lon: destination.lon, name: destination.name ?? null, direct: true, convoyPoint: false, beyond: null };
  if (choice?.kind !== 'via') return built;
  // Built from the back, since each entry holds the next one. For the hops A and B, B is wrapped
  // around the destination first and then A around B, so the drive goes to A, then B, then the
  // destination.
  for (let i = choice.route.length - 1; i >= 0; i--) {
    const hop = choice.route[i]!;
    // The point on the side the driver comes from, so that the route to it does not need to cross
    // the border.
    const at = hop.crossing.pointOn(hop.from);
    built = { lat: at.lat, lon: at.lon, name: hop.crossing.name, beyond: built, direct: false, convoyPoint: false };
  }
  return built;
}

