// What the live convoy card on the trip page shows and does: its face (open a convoy, ask again,
// or the live convoy), each car's status line, and the organiser's and member's actions, which go
// to the convoy service and the trip. Texts to tell the user are given back to the card.
import type { AppStore } from '../../core/app_store';
import { minutesAr } from '../../core/arabic_count';
import { settingsNotifier, settingsProvider } from '../../core/settings';
import { crowMetres } from '../../platform/location/geo';
import { destinationNotifier, type Destination } from '../navigation';
import { invalidateTripDetail, invalidateTrips, tripRepositoryProvider, type TripDetail } from '../trips';
import { convoyApiProvider, ConvoyUnreachable, type ConvoyApi } from './convoy_api';
import { convoyClockAtom, convoyLive, convoyLogAtom, convoyNow, type ConvoyLiveState } from './convoy_live';
import type { ConvoyRole } from './convoy_role';
import { convoyLabelOf, type ConvoyMember, type ConvoyView } from './convoy_view';
import { joinTexts } from './join_convoy';

export type CardFace = 'open' | 'askAgain' | 'live';

export const cardTexts = {
  live: 'القافلة الحيّة',
  openText: 'كل سيارة ترى الأخرى على الخريطة طوال الطريق. ويُنبَّه القائد وآخر القافلة إن تأخّرت سيارة أو توقّفت أو خرجت عن الطريق، أو انقطعت إشارتها. بلا حساب، والمواقع تُحذف بعد انتهاء الرحلة.',
  open: 'افتح القافلة وادعُ إليها',
  openUnreachable: 'لا اتصال الآن. القافلة تحتاج إنترنت لتُفتح، ثم تكفيها إشارة ضعيفة.',
  declined: 'لم يُقبل طلبك',
  notIn: 'لست في القافلة الآن',
  askAgainText: 'إن كان ذلك خطأً، اطلب مرة أخرى ويصل طلبك إلى المنظّم من جديد.',
  askAgain: 'اطلب مرة أخرى',
  unreachable: 'لا اتصال الآن، جرّب بعد قليل.',
  ended: 'انتهت القافلة',
  connecting: 'القافلة الحيّة · جارٍ الاتصال…',
  offline: 'لا إشارة — يظهر آخر ما وصل',
  copied: 'نُسخ رمز القافلة',
  pending: 'وصل طلبك. حين يوافق المنظّم ترى القافلة على الخريطة ويرونك.',
  toLeader: 'الحق بالقائد',
  voice: 'التنبيهات بالصوت',
  openToAll: 'مفتوحة لكل من معه الرابط',
  openOn: 'ينضم من يصله الرابط فوراً، ولك أن تُخرج أحداً',
  openOff: 'خاصّة: لا ينضم أحد إلا بموافقتك',
  lock: 'أغلق القافلة أمام طلبات جديدة',
  lockText: 'حين يكتمل من دعوتهم — ولو وصل الرابط إلى غيرهم',
  invite: 'ادعُ',
  newLink: 'رابط جديد',
  remove: 'إزالة',
  end: 'إنهاء القافلة',
  exit: 'خروج',
  noNewLink: 'لم يُنشأ رابط جديد — حدّث الخادم أو جرّب ثانية.',
  oldLinkDead: 'الرابط القديم لم يعد يُدخل أحداً.',
  notHanded: 'لم تُسلَّم القيادة — حدّث الخادم أو جرّب ثانية.',
  sureText: 'يغيّر هو الوجهة ويعلن الاستراحات من الآن، وتصبح أنت عضواً.',
  handLead: 'سلّمه قيادة القافلة',
  handLeadText: 'تصبح عضواً، ويقود هو من الآن',
  removeCar: 'إخراج من القافلة',
  removeCarText: 'لا يراكم بعدها، ولا يستطيع الطلب ثانية',
  endTitle: 'إنهاء القافلة؟',
  exitTitle: 'الخروج من القافلة؟',
  endText: 'تتوقّف مشاركة المواقع عند الجميع، ويُحذف موقعك من الخادم.',
  exitText: 'لن يراك الآخرون بعد الآن، ويُحذف موقعك من الخادم.',
  endYes: 'أنهِ القافلة',
  exitYes: 'اخرج',
  leavePending: 'لم يصل خروجك إلى الخادم بعد: يُرسل حين تعود الإشارة، وحتى ذلك يبقى آخر موقع لك عليه.',
  voiceText: 'وفي الإشعارات، ما دام زوڤو ظاهراً على الشاشة',
} as const;

export const askAgainRefusals = {
  gone: 'انتهت هذه القافلة.',
  slow: 'محاولات كثيرة برموز خاطئة. انتظر ربع ساعة ثم جرّب.',
  full: 'القافلة ممتلئة.',
  busy: joinTexts.busy,
  closed: 'أغلق المنظّم القافلة أمام طلبات جديدة.',
  refused: 'أخرجك المنظّم من هذه القافلة.',
} as const;

export function cardFace(detail: TripDetail, now: number): CardFace {
  const { convoyCode: code, convoyToken: token } = detail.trip;
  if (code && token) return 'live';
  const me = detail.me;
  if (code && !token && me && me.role !== 'leader' && !detail.trip.isOver(now)) return 'askAgain';
  return 'open';
}

/** The live state's view when it belongs to this trip. */
export const viewFor = (state: ConvoyLiveState, tripId: string) => (state.tripId === tripId ? state.view : null);

/** The live face's title. */
export function liveTitle(state: ConvoyLiveState, view: ConvoyView | null): string {
  if (state.ended) return cardTexts.ended;
  if (!view) return cardTexts.connecting;
  if (view.pending) return `بانتظار موافقة ${view.leaderName || 'المنظّم'}`;
  return `${cardTexts.live} · ${view.members.length}`;
}

/** A distance on a car row: whole metres below 1 km, else km with one decimal. */
export function rowDistance(m: number): string {
  return m < 1000 ? `${Math.round(m)} م` : `${(m / 1000).toFixed(1)} كم`;
}

export function carStatus(o: {
  member: ConvoyMember; isMe: boolean; iLead: boolean; arrived: ReadonlySet<string>; fix: { lat: number; lon: number } | null; now: number;
}): string {
  const { member, isMe, now } = o;
  if (o.arrived.has(member.id)) return isMe ? 'وصلت إلى الوجهة' : 'وصل إلى الوجهة';
  if (member.seenAt == null) return isMe ? 'ينتظر موقعك' : 'لم يصل موقعه بعد';
  const minutes = Math.floor((now - member.seenAt) / 60_000);
  if (minutes >= 4) return `آخر إشارة قبل ${minutesAr(minutes)}`;
  if (isMe) return 'موقعك يصلهم';
  const speed = member.speed ?? 0;
  const speedPart = speed > 2 ? `${Math.round(speed * 3.6)} كم/س` : 'متوقف';
  const follow = o.iLead && member.role !== 'leader' ? (member.follows === true ? ' · يتبعك' : member.follows === false ? ' · وجهة أخرى' : '') : '';
  if (o.fix && member.lat != null && member.lon != null) {
    return `${rowDistance(crowMetres(o.fix.lat, o.fix.lon, member.lat, member.lon))} منك · ${speedPart}${follow}`;
  }
  return speedPart + follow;
}

/** The button that brings ignored requests back; none when no request of the view is ignored. */
export function ignoredButton(view: ConvoyView, ignored: ReadonlySet<string>): string | null {
  const n = view.requests.filter((r) => ignored.has(r.id)).length;
  if (n === 0) return null;
  return n === 1 ? 'طلب متجاهَل · أظهِره' : `${n} طلبات متجاهَلة · أظهِرها`;
}

export function requestText(r: { name: string; vehicle: string | null }): string {
  return `${r.name || 'سيارة'}${r.vehicle ? ` · ${r.vehicle}` : ''} يطلب الانضمام`;
}

/** The meeting button's label. */
export const meetingLabel = (view: ConvoyView) => `إلى ${view.meetingName || 'الوجهة'}`;

/** UTC ISO-8601 with milliseconds, or none. */
export const isoUtc = (t: number | null) => (t == null ? null : new Date(t).toISOString());

function api(store: AppStore): ConvoyApi {
  return store.get(convoyApiProvider);
}
const log = (store: AppStore, name: string, props?: Record<string, string | number | boolean>) => store.get(convoyLogAtom).log(name, props);
const now = (store: AppStore) => store.get(convoyClockAtom).now();

function refreshTrip(store: AppStore, id: string): void {
  invalidateTrips(store);
  invalidateTripDetail(store, id);
}

/** Runs a service call; the unreachable text when it cannot reach the service. */
async function reach(work: () => Promise<string | null | void>): Promise<string | null> {
  try {
    return (await work()) ?? null;
  } catch (e) {
    if (e instanceof ConvoyUnreachable) return cardTexts.unreachable;
    throw e;
  }
}

/** Opens a convoy for the trip; gives its code and link id, or the text to say. */
export async function openConvoy(store: AppStore, detail: TripDetail): Promise<{ code: string; link: string | null } | { say: string }> {
  const trip = detail.trip;
  try {
    const settings = await store.get(settingsProvider);
    const device = await settingsNotifier(store).deviceId();
    const me = detail.me;
    const name = me?.name || settings.displayName;
    const vehicle = me?.vehicle || settings.vehicleModel || null;
    const opened = await api(store).open(device, name, vehicle, {
      name: trip.name, meeting_name: trip.meetingName, meeting_lat: trip.meetingLat, meeting_lon: trip.meetingLon, meeting_at: isoUtc(trip.meetingAt),
    });
    if (!opened) return { say: cardTexts.openUnreachable };
    await (await store.get(tripRepositoryProvider)).setConvoy(trip.id, opened.view.code, { token: opened.token });
    log(store, 'convoy_open');
    refreshTrip(store, trip.id);
    return { code: opened.view.code, link: opened.view.link };
  } catch (e) {
    if (e instanceof ConvoyUnreachable) return { say: cardTexts.openUnreachable };
    throw e;
  }
}

/** Asks to join the trip's convoy again; gives the text to say, none when asked. */
export async function askAgain(store: AppStore, detail: TripDetail): Promise<string | null> {
  const trip = detail.trip;
  if (!trip.convoyCode) return null;
  return reach(async () => {
    const device = await settingsNotifier(store).deviceId();
    const me = detail.me;
    const r = await api(store).join(trip.convoyCode!, device, me?.name ?? '', me?.vehicle ?? null);
    if (r.kind !== 'asked') return askAgainRefusals[r.kind];
    await (await store.get(tripRepositoryProvider)).setConvoy(trip.id, trip.convoyCode, { token: r.token });
    convoyLive(store).clearDeclined();
    log(store, 'convoy_ask_again');
    refreshTrip(store, trip.id);
    return null;
  });
}

/** A new invitation link; gives what to say and, when made, the new code and link id to share. */
export async function makeNewLink(store: AppStore, detail: TripDetail): Promise<{ say: string; invite?: { code: string; link: string } }> {
  const token = detail.trip.convoyToken;
  if (!token) return { say: '' };
  try {
    const made = await api(store).newLink(token);
    if (!made) return { say: cardTexts.noNewLink };
    await (await store.get(tripRepositoryProvider)).setConvoy(detail.trip.id, made.code, { token });
    log(store, 'convoy_new_link');
    refreshTrip(store, detail.trip.id);
    await convoyLive(store).refresh();
    return { say: cardTexts.oldLinkDead, invite: made };
  } catch (e) {
    if (e instanceof ConvoyUnreachable) return { say: cardTexts.unreachable };
    throw e;
  }
}

export function setLocked(store: AppStore, detail: TripDetail, value: boolean): Promise<string | null> {
  const token = detail.trip.convoyToken;
  if (!token) return Promise.resolve(null);
  return reach(async () => {
    await api(store).lock(token, value);
    await convoyLive(store).refresh();
  });
}

export function setOpenToAll(store: AppStore, detail: TripDetail, value: boolean): Promise<string | null> {
  const token = detail.trip.convoyToken;
  if (!token) return Promise.resolve(null);
  return reach(async () => {
    await api(store).setOpen(token, value);
    log(store, 'convoy_open_to_all', { open: value });
    await convoyLive(store).refresh();
  });
}

export function decide(store: AppStore, detail: TripDetail, requestId: string, yes: boolean): Promise<string | null> {
  const token = detail.trip.convoyToken;
  if (!token) return Promise.resolve(null);
  return reach(async () => {
    await api(store).decide(token, requestId, yes);
    log(store, 'convoy_decide', { yes });
    await convoyLive(store).refresh();
  });
}

export async function ignoreRequest(store: AppStore, id: string): Promise<void> {
  const ignored = (await store.get(settingsProvider)).convoyIgnored;
  ignored.add(id);
  await settingsNotifier(store).setConvoyIgnored(ignored);
  log(store, 'convoy_ignore');
}

export async function showIgnored(store: AppStore): Promise<void> {
  await settingsNotifier(store).setConvoyIgnored([]);
}

/** Roles the member sheet offers, in its order. */
export const offeredRoles: readonly ConvoyRole[] = ['sweep', 'recovery', 'medic', 'member'];

export type MemberChoice = { role: ConvoyRole } | 'lead' | 'remove';

/**
 * Carries out the member sheet's choice. `sure` asks before handing the lead over. Gives the text
 * to say, none when nothing is to be said.
 */
export async function memberChoice(
  store: AppStore, detail: TripDetail, view: ConvoyView, member: ConvoyMember, choice: MemberChoice, sure: (title: string) => Promise<boolean>,
): Promise<string | null> {
  const token = detail.trip.convoyToken;
  if (!token) return null;
  if (typeof choice === 'object' && choice.role === member.role) return null;
  return reach(async () => {
    let say: string | null = null;
    if (choice === 'remove') {
      await api(store).remove(token, member.id);
      log(store, 'convoy_remove');
    } else if (choice === 'lead') {
      if (!(await sure(`تسليم القيادة إلى ${convoyLabelOf(view, member)}؟`))) return null;
      const done = await api(store).handLead(token, member.id);
      log(store, 'convoy_hand_lead', { done });
      if (!done) say = cardTexts.notHanded;
    } else {
      await api(store).setRole(token, member.id, choice.role);
    }
    await convoyLive(store).refresh();
    return say;
  });
}

/** Drives to the point: it becomes the destination, on the map tab. */
export function driveTo(store: AppStore, destination: Destination): void {
  log(store, 'convoy_follow', { to_leader: (destination.name ?? '').startsWith('سيارة') });
  destinationNotifier(store).set(destination);
}

/**
 * Leaves the trip's convoy (the leader's leave ends it for all). A leave that cannot reach the
 * service stays pending in the live session; the text then says so instead of promising deletion.
 */
export async function leaveConvoy(store: AppStore, detail: TripDetail, leader: boolean): Promise<string | null> {
  const trip = detail.trip;
  let arrived = true;
  if (trip.convoyToken) arrived = await convoyLive(store).leave(trip.id, trip.convoyToken, trip.convoyCode, false);
  else {
    await (await store.get(tripRepositoryProvider)).setConvoy(trip.id, trip.convoyCode);
    refreshTrip(store, trip.id);
  }
  log(store, 'convoy_leave', { leader });
  return arrived ? null : cardTexts.leavePending;
}

export const cardNow = now;
/** The service's time, for the ages of the cars' last reports. */
export const cardServerNow = convoyNow;
