// The chips of the convoy strip over the map, worked out from one convoy view: which chips show, in
// which order, with what colour, text and action. The strip's view only draws them.
import { arabicCount } from '../../core/arabic_count';
import { crowMetres } from '../../platform/location/geo';
import { CONVOY_ROLE_COLOURS } from './convoy_role';
import { convoyLabelOf, canTakeLead, convoyTarget, hasStop, myselfOf, othersOf, type ConvoyMember, type ConvoyView } from './convoy_view';

export const STRIP_GREY = 0xff6b7889;
export const STRIP_GOLD = 0xffd9b87c;
export const STRIP_AMBER = 0xffe9b565;
export const STRIP_GREEN = 0xff6fbf73;
export const STRIP_RED = 0xffe5604d;
const QUIET_MS = 240_000;

export type ChipIcon = 'hourglass' | 'group' | 'cup' | 'cupOutlined' | 'flag' | 'uTurn' | 'addPerson' | 'car' | 'noSignal' | 'blocked';
/** What a chip's tap or long press asks of the map. */
export type ChipAction = 'openTrip' | 'fit' | 'break' | 'stop' | 'end' | 'takeLead' | 'rejoin' | 'requests' | { car: ConvoyMember };

/**
 * A chip as plain data, free of React: actions and icons are names that the drawing side looks up.
 * `key` must be unique within the strip, as it is also the React key.
 */
export interface StripChip {
  readonly key: string;
  readonly color: number;
  readonly icon: ChipIcon;
  readonly label: string;
  readonly detail: string | null;
  readonly onTap: ChipAction | null;
  readonly onLongPress?: ChipAction | null;
  readonly dimmed: boolean;
  readonly lit: boolean;
}

/**
 * All that the chips depend on, with the time passed in rather than read from the clock, so equal
 * input gives equal chips except for the local time zone in `untilText`. `arrived` holds member
 * ids.
 */
export interface StripInput {
  readonly view: ConvoyView;
  readonly myFix: { lat: number; lon: number } | null;
  readonly arrived: ReadonlySet<string>;
  readonly atTarget: boolean;
  readonly now: number;
}

/**
 * Pads to two digits, so five past nine reads 09:05.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "حتى HH:mm" of a time, local, 24-hour. */
export function untilText(time: number): string {
  const d = new Date(time);
  return `حتى ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A distance on the strip: tens of metres below 1 km, one decimal below 10 km, whole km beyond. */
export function stripDistance(m: number): string {
  // 347 m gives 350 in metres, 2,340 m gives 2.3 km and 12,600 m gives 13 km.
  if (m < 1000) return `${Math.round(m / 10) * 10} م`;
  if (m < 10_000) return `${(m / 1000).toFixed(1)} كم`;
  return `${Math.round(m / 1000)} كم`;
}

/** No fix yet, or the last one 4 or more whole minutes old. */
export function isQuiet(member: ConvoyMember, now: number): boolean {
  // The loose comparison also catches an undefined `seenAt`, as the field is optional. At 239,999
  // ms the car still counts as heard, at 240,000 ms it is quiet.
  return member.seenAt == null || now - member.seenAt >= QUIET_MS;
}

/**
 * False when the view does not contain me, because the role is then undefined.
 */
const iLeadIn = (view: ConvoyView) => myselfOf(view)?.role === 'leader';

/**
 * The second line of a car's chip. Without both positions there is no distance and so no text at
 * all. The checks run from the strongest statement to the weakest: silence, then arrival, then
 * movement.
 */
export function carDetail(input: StripInput, member: ConvoyMember): string | null {
  const { myFix, now, arrived, view } = input;
  if (member.lat == null || member.lon == null || !myFix) return null;
  const distance = stripDistance(crowMetres(myFix.lat, myFix.lon, member.lat, member.lon));
  // A quiet car shows only its distance, since its last speed and its `follows` report are out of
  // date as well.
  if (isQuiet(member, now)) return distance;
  if (arrived.has(member.id)) return `وصل · ${distance}`;
  // Below 1.5 m/s (5.4 km/h) the car counts as stopped, and so does one that reports no speed.
  const stopped = (member.speed ?? 0) < 1.5 ? 'متوقف · ' : '';
  // Only the leader sees that a car heads elsewhere, and only on an explicit false; null means the
  // car has not said.
  const elsewhere = iLeadIn(view) && member.follows === false ? ' · وجهة أخرى' : '';
  return stopped + distance + elsewhere;
}

export function toStopText(input: StripInput): string | null {
  const { myFix, view } = input;
  if (!myFix || view.stopLat == null || view.stopLon == null) return null;
  const d = crowMetres(myFix.lat, myFix.lon, view.stopLat, view.stopLon);
  return d < 150 ? 'أنت هنا' : stripDistance(d);
}

/**
 * Tells the leader how many cars follow. There is no text while no car has reported either way, so
 * silence is not shown as nobody following.
 */
export function followingText(view: ConvoyView): string | null {
  const others = othersOf(view);
  if (!iLeadIn(view) || others.length === 0 || !others.some((m) => m.follows != null)) return null;
  // Cars that have not reported still count in the total: with true, true and null the text says 2
  // of 3.
  const n = others.filter((m) => m.follows === true).length;
  if (n === others.length) return others.length === 1 ? 'يتبعك' : 'كلهم يتبعونك';
  if (n === 0) return 'لا أحد يتبعك';
  return `${n} من ${others.length} يتبعونك`;
}

/**
 * Fills the two flags first and spreads the given fields last, so that a chip names them only when
 * they differ from false.
 */
const chip = (c: Omit<StripChip, 'dimmed' | 'lit'> & Partial<Pick<StripChip, 'dimmed' | 'lit'>>): StripChip => ({ dimmed: false, lit: false, ...c });

/** The strip's chips, in order. */
export function stripChips(input: StripInput): StripChip[] {
  const { view, arrived, now } = input;
  if (view.pending) {
    return [chip({ key: 'pending', color: STRIP_GREY, icon: 'hourglass', label: `بانتظار موافقة ${view.leaderName || 'المنظّم'}`, detail: view.name, onTap: 'openTrip' })];
  }
  const me = myselfOf(view);
  const leader = me?.role === 'leader';
  const others = othersOf(view);
  const chips: StripChip[] = [];
  // The car count adds 1 for me, as `others` leaves me out: two others make three cars. This is
  // the only chip with a long press.
  chips.push(chip({
    key: 'convoy', color: STRIP_GOLD, icon: 'group',
    label: others.length > 0 ? `القافلة · ${arabicCount(others.length + 1, 'سيارات', 'سيارة', 'سيارتان')}` : 'القافلة · لم ينضم أحد بعد',
    detail: followingText(view), onTap: 'openTrip', onLongPress: 'fit',
  }));
  // A running break shows to everybody, but a tap differs: the leader manages the break, the
  // others go to the stop. With no break, only a leader with company gets the outlined cup that
  // offers one.
  if (hasStop(view)) {
    chips.push(chip({
      key: 'break', color: STRIP_AMBER, icon: 'cup',
      label: view.stopUntil != null ? `استراحة ${untilText(view.stopUntil)}` : 'استراحة',
      detail: leader ? 'متابعة أو تمديد' : toStopText(input), onTap: leader ? 'break' : 'stop', lit: true,
    }));
  } else if (leader && others.length > 0) {
    chips.push(chip({ key: 'break', color: STRIP_GOLD, icon: 'cupOutlined', label: 'استراحة', detail: null, onTap: 'break' }));
  }
  if (arrived.size > 0 && others.length > 0) {
    // Compared with all members including me: 2 arrived out of 3 shows the count in gold, 3 turns
    // the chip green. Only the leader can tap it, to end the convoy.
    const all = arrived.size >= view.members.length;
    chips.push(chip({
      key: 'arrived', color: all ? STRIP_GREEN : STRIP_GOLD, icon: 'flag',
      label: all ? 'وصل الجميع' : `وصل ${arrived.size} من ${view.members.length}`,
      detail: leader ? 'إنهاء القافلة' : null, onTap: leader ? 'end' : null, lit: leader && all,
    }));
  }
  if (canTakeLead(view, now)) {
    chips.push(chip({ key: 'takeLead', color: STRIP_RED, icon: 'flag', label: 'تولَّ القيادة', detail: 'القائد غير متصل', onTap: 'takeLead', lit: true }));
  }
  const target = convoyTarget(view);
  // Offers the way back only to a member who is not navigating to the target, has not arrived and
  // has a stop or meeting point to go to.
  if (!leader && !input.atTarget && target && !(me && arrived.has(me.id))) {
    chips.push(chip({ key: 'rejoin', color: STRIP_GOLD, icon: 'uTurn', label: 'العودة إلى القافلة', detail: target.name, onTap: 'rejoin', lit: true }));
  }
  if (view.requests.length > 0) {
    chips.push(chip({
      key: 'requests', color: STRIP_GOLD, icon: 'addPerson',
      label: view.requests.length === 1 ? 'طلب انضمام' : `${view.requests.length} طلبات`, detail: null, onTap: 'requests', lit: true,
    }));
  }
  for (const m of others) {
    const quiet = isQuiet(m, now);
    // The member must be the view's own object, because `convoyLabelOf` finds its place by
    // identity; `othersOf` filters without copying, which keeps that true. A car without a
    // position stays on the strip but cannot be tapped.
    chips.push(chip({
      key: `car-${m.id}`, color: CONVOY_ROLE_COLOURS[m.role], icon: quiet ? 'noSignal' : 'car', label: convoyLabelOf(view, m),
      detail: carDetail(input, m), onTap: m.lat != null && m.lon != null ? { car: m } : null, dimmed: quiet,
    }));
  }
  return chips;
}

/** The one chip shown after my join request was declined. */
export const declinedChip: StripChip = chip({ key: 'declined', color: STRIP_RED, icon: 'blocked', label: 'لم يُقبل طلبك', detail: 'اطلب مرة أخرى', onTap: 'openTrip' });
