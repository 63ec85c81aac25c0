// The convoy on the map screen: the other cars as markers (live, quiet after 240 s, gone after
// 1800 s), the leader's shared route, the leader sending his own route to the convoy, and the
// question put to a member who picks a destination of his own.
import { encodePolyline, simplifyLine, type LatLon } from '../../../core/polyline';
import { pictureKitAtom } from '../../../platform/picture/picture';
import { convoyApiProvider } from '../../convoy';
import { convoyCarImage, renderConvoyCar } from '../../convoy';
import {
  convoyLive, convoyLiveProvider, convoyTarget, convoyTimeOf, convoyViewEnded, ConvoyUnreachable, iLead, memberLabel, othersOf,
  type ConvoyLiveState, type ConvoyMember, type ConvoyView,
} from '../../convoy';
import type { Destination } from '../../navigation';
import { rejoinConvoy } from './convoy_actions';
import { setSourceData } from '../../map_view';
import { collection, emptyCollection, pointFeature, type FeatureCollection } from '../screen_parts';
import type { MapScreenShape } from '../screen_parts';
import { convoyRouteGeoJson, toConvoy } from '../nav';

/** A car whose last fix is this old is drawn quiet. */
export const QUIET_AFTER_S = 240;
/** A car whose last fix is this old is not drawn at all. */
export const HIDDEN_AFTER_S = 1800;
/** The leader's route is sent again at most this often while the service does not take it. */
export const SHARE_RETRY_MS = 20_000;

const wholeSeconds = (ms: number) => Math.floor(ms / 1000);


export const leavingConvoyTexts = {
  title: 'أنت ضمن القافلة',
  text: 'إن اخترت وجهة أخرى، تتوقف عن متابعة وجهة القافلة وتغييرات القائد والاستراحات، ويبقى موقعك ظاهراً لبقية القافلة.',
  leave: 'الانتقال إلى وجهة أخرى',
  stay: 'متابعة مع القافلة',
} as const;

interface Car {
  member: ConvoyMember;
  label: string;
  quiet: boolean;
  img: string;
}

/** Every other car of the view with its label, quiet flag and image id. */
export function convoyCars(view: ConvoyView, now: number): Car[] {
  return othersOf(view).map((member) => {
    const label = memberLabel(member, view.members.indexOf(member));
    const quiet = member.seenAt != null && wholeSeconds(now - member.seenAt) >= QUIET_AFTER_S;
    return { member, label, quiet, img: convoyCarImage(member.role, label, quiet) };
  });
}

/** Content of "convoy-cars": the other cars with a position heard from within the last 1800 s. */
export function convoyCarsGeoJson(convoy: ConvoyLiveState, now: number): FeatureCollection {
  const view = convoy.view;
  if (!view || convoy.ended || convoyViewEnded(view, now)) return emptyCollection;
  const features = convoyCars(view, now)
    .filter(({ member: m }) => m.lat != null && m.lon != null && m.seenAt != null && wholeSeconds(now - m.seenAt) < HIDDEN_AFTER_S)
    .map((c) => pointFeature(c.member.lon!, c.member.lat!, { img: c.img }));
  return collection(features);
}

/**
 * Refreshes the car images and the two convoy sources. Images are drawn once per id on each style,
 * one after another; one that cannot be drawn or added stops the refresh, and is not tried again
 * on this style.
 */
export async function showConvoy(state: MapScreenShape): Promise<void> {
  const map = state._controller;
  if (!map || !state._overlaysReady) return;
  const view = state.store.get(convoyLiveProvider).view;
  if (view) {
    const kit = state.store.get(pictureKitAtom);
    try {
      for (const car of convoyCars(view, convoyTimeOf(state.store, state.now()))) {
        if (state._convoyImages.has(car.img)) continue;
        state._convoyImages.add(car.img);
        const png = await renderConvoyCar(car.member.role, car.label, car.quiet, kit);
        const picture = await kit.decode(png);
        if (!state.mounted || state._controller !== map) return;
        // A refresh that began on the previous style may have added it to this one already.
        if (!map.hasImage(car.img)) map.addImage(car.img, picture, { pixelRatio: 1 });
      }
    } catch {
      return;
    }
  }
  if (!state.mounted || !state._overlaysReady || state._controller !== map) return;
  const convoy = state.store.get(convoyLiveProvider);
  setSourceData(map, 'convoy-cars', convoyCarsGeoJson(convoy, convoyTimeOf(state.store, state.now())));
  const leaderRoute = convoy.leaderRoute ?? null;
  if (leaderRoute !== state._shownLeaderRoute) {
    state._shownLeaderRoute = leaderRoute;
    setSourceData(map, 'convoy-route', convoyRouteGeoJson(convoy));
  }
}

/**
 * The leader's route goes to the convoy once per route; while the service is unreachable or does
 * not take it, it is tried again on a tick at least 20 s later. Runs on each navigation tick.
 */
export async function shareConvoyRoute(state: MapScreenShape): Promise<void> {
  const route = state._route;
  const destination = state.destination;
  if (!route || !destination || destination.convoyPoint || state._choosing || route === state._sharedRoute) return;
  const convoy = state.store.get(convoyLiveProvider);
  const view = convoy.view;
  if (!convoy.tripId || !view || convoy.ended || view.pending) return;
  const token = convoyLive(state.store).token;
  if (!token || !iLead(view)) return;
  const now = state.now();
  if (now - state._sharedRouteAt < SHARE_RETRY_MS) return;
  state._sharedRoute = route;
  state._sharedRouteAt = now;
  const flat = route.route.points;
  const points: LatLon[] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) points.push({ lat: flat[i + 1]!, lon: flat[i]! });
  const line = encodePolyline(simplifyLine(points));
  const to = destination.beyond ?? destination;
  let done = false;
  try {
    done = await state.store.get(convoyApiProvider).setRoute(token, line, to.lat, to.lon);
  } catch (e) {
    if (!(e instanceof ConvoyUnreachable)) throw e;
  }
  if (!done) state._sharedRoute = null;
}

/**
 * A member who leaves the convoy's target for a destination of his own is asked, after the frame,
 * whether he means it; staying takes him back to the convoy's target. Called last on every change
 * of the destination.
 */
export function askLeavingConvoy(state: MapScreenShape, previous: Destination | null, next: Destination | null): void {
  const convoy = state.store.get(convoyLiveProvider);
  const view = convoy.view;
  if (!convoy.tripId || !view || convoy.ended || convoyViewEnded(view, convoyTimeOf(state.store, state.now())) || view.pending) return;
  if (iLead(view) || !convoyTarget(view)) return;
  if (!toConvoy(previous, convoy) || !next || toConvoy(next, convoy)) return;
  const ui = state.convoyUi;
  if (!ui) return;
  ui.afterFrame(() => {
    if (!state.mounted) return;
    void ui.askLeaving().then((answer) => {
      state.log('convoy_own_destination', { stayed: answer ?? false });
      if (answer === true && state.mounted && state.destination === next) rejoinConvoy(state, (name) => state.log(name));
    });
  });
}
