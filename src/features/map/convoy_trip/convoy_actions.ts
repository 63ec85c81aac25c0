// What the convoy views over the map do: look at one car, frame the whole convoy, rejoin its
// target, take over from a silent leader and end the convoy for all. Dialogs and messages are
// asked of the view; the convoy state is read at the moment each action runs.
import { settingsProvider } from '../../../core/settings';
import {
  allArrived, convoyLabelOf, convoyLeader, convoyLive, convoyLiveProvider, convoyTarget, ConvoyUnreachable,
  type ConvoyMember,
} from '../../convoy';
import { driveConvoyProvider } from '../../convoy';
import { destinationNotifier } from '../../navigation';
import type { MapScreenShape } from '../screen_parts';

export interface ConvoyUi {
  /** A yes-or-no dialog; dismissing it answers no. */
  confirm(dialog: { title: string; text: string; no: string; yes: string }): Promise<boolean>;
  snack(text: string, ms: number): void;
}

export const convoyTexts = {
  unreachable: 'لا اتصال الآن، جرّب بعد قليل.',
  refused: 'لم تُنقل القيادة: عاد القائد، أو سبقك غيرك.',
  takeLeadTitle: 'تولّي قيادة القافلة؟',
  takeLead: (leader: string) => `لم يصل شيء من ${leader} منذ مدة. تصبح أنت القائد: تغيّر الوجهة وتعلن الاستراحات، ويصبح هو عضواً إن عاد.`,
  endTitle: 'إنهاء القافلة؟',
  leavePending: 'انتهت الرحلة هنا، لكن الخروج لم يصل إلى الخادم بعد. يُرسل حين تعود الإشارة، وحتى ذلك يبقى موقعك عليه.',
  endAllArrived: 'وصل الجميع. تنتهي القافلة عند الكل وتُحذف المواقع.',
  endNotAll: 'لم يصل الجميع بعد. تنتهي القافلة عند الكل، ومن في الطريق لا يعود يراكم.',
} as const;

export type Bounds = [[number, number], [number, number]];

/** South-west and north-east corners ([lon, lat]) framing the points, twice the pad below. */
export function convoyBounds(points: readonly { lat: number; lon: number }[]): Bounds | null {
  if (points.length === 0) return null;
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLon = Math.min(...lons);
  const maxLon = Math.max(...lons);
  const pad = Math.max(0.01, 0.2 * Math.max(maxLat - minLat, maxLon - minLon));
  return [[minLon - pad, minLat - 2 * pad], [maxLon + pad, maxLat + pad]];
}

/** Turns the camera to a point; the driver's view comes back after the recentre wait. */
export function lookAt(state: MapScreenShape, lat: number, lon: number): void {
  const map = state._controller;
  if (!map) return;
  state.rebuild(() => { state._following = false; });
  // The camera leaves the driver: while guiding, the puck drawn in the map marks him until the return.
  state.navigation._placePuck?.(state);
  map.easeTo({ center: [lon, lat], zoom: 14 });
  state.scheduleRecentre();
}

/** Looks at a member's last position; nothing without one. */
export function showConvoyCar(state: MapScreenShape, member: ConvoyMember): void {
  if (member.lat == null || member.lon == null) return;
  lookAt(state, member.lat, member.lon);
}

/** Frames every car with a position and the user's own fix, then returns to the driver later. */
export function fitConvoy(state: MapScreenShape): void {
  const map = state._controller;
  const view = state.store.get(convoyLiveProvider).view;
  if (!map || !view) return;
  const points = view.members.filter((m) => m.lat != null && m.lon != null).map((m) => ({ lat: m.lat!, lon: m.lon! }));
  const fix = state.position;
  if (fix) points.push({ lat: fix.latitude, lon: fix.longitude });
  const bounds = convoyBounds(points);
  if (!bounds) return;
  state.rebuild(() => { state._following = false; });
  map.fitBounds(bounds, { padding: 0 });
  state.scheduleRecentre();
}

/** Looks at the convoy's break stop; nothing without one. */
export function lookAtStop(state: MapScreenShape): void {
  const view = state.store.get(convoyLiveProvider).view;
  if (view?.stopLat == null || view.stopLon == null) return;
  lookAt(state, view.stopLat, view.stopLon);
}

/** Navigates to the convoy's break stop or meeting point. */
export function rejoinConvoy(state: MapScreenShape, log: (name: string) => void): void {
  const view = state.store.get(convoyLiveProvider).view;
  const target = view ? convoyTarget(view) : null;
  if (!target) return;
  log('convoy_rejoin');
  destinationNotifier(state.store).set({ lat: target.lat, lon: target.lon, name: target.name, beyond: null, direct: false, convoyPoint: true });
}

/** Asks, then takes over the lead from a leader who has gone quiet. */
export async function takeLead(state: MapScreenShape, ui: ConvoyUi): Promise<void> {
  const view = state.store.get(convoyLiveProvider).view;
  const leader = view ? convoyLeader(view) : null;
  if (!view || !leader) return;
  const yes = await ui.confirm({ title: convoyTexts.takeLeadTitle, text: convoyTexts.takeLead(convoyLabelOf(view, leader)), no: 'تراجع', yes: 'تولَّ القيادة' });
  if (!yes) return;
  try {
    const done = await convoyLive(state.store).takeLead();
    if (!done && state.mounted) ui.snack(convoyTexts.refused, 4000);
  } catch (e) {
    if (!(e instanceof ConvoyUnreachable)) throw e;
    if (state.mounted) ui.snack(convoyTexts.unreachable, 4000);
  }
}

/** Asks, then ends the convoy for all (or the drive's own convoy). */
export async function endConvoy(state: MapScreenShape, ui: ConvoyUi): Promise<void> {
  const live = state.store.get(convoyLiveProvider);
  const yes = await ui.confirm({ title: convoyTexts.endTitle, text: allArrived(live) ? convoyTexts.endAllArrived : convoyTexts.endNotAll, no: 'تراجع', yes: 'إنهاء' });
  if (!yes) return;
  try {
    const settings = await state.store.get(settingsProvider);
    const drive = settings.driveConvoyTrip;
    if (drive !== null && drive === live.tripId) {
      const arrived = await state.store.get(driveConvoyProvider).end();
      if (!arrived && state.mounted) ui.snack(convoyTexts.leavePending, 4000);
    } else await convoyLive(state.store).endForAll();
  } catch (e) {
    if (!(e instanceof ConvoyUnreachable)) throw e;
    if (state.mounted) ui.snack(convoyTexts.unreachable, 4000);
  }
}
