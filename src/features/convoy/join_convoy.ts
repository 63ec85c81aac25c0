// Joining someone else's convoy with its six-digit code or an invitation link: the convoy is looked
// at first (name, organiser, cars, open or private), then the request is sent with my name and
// vehicle, a trip is made for the joined convoy and the live convoy takes over.
import type { AppStore } from '../../core/app_store';
import { settingsNotifier } from '../../core/settings';
import { invalidateTripDetail, invalidateTrips, tripRepositoryProvider, tripsProvider } from '../trips';
import { convoyApiProvider, ConvoyUnreachable } from './convoy_api';
import { convoyLeader, convoyLive, convoyLogAtom } from './convoy_live';

export const joinTexts = {
  title: 'الانضمام إلى قافلة',
  lead: 'اكتب الرمز الذي أرسله إليك منظّم الرحلة: ستة أرقام.',
  slow: 'محاولات كثيرة برموز خاطئة. انتظر ربع ساعة ثم جرّب.',
  noCode: 'لا قافلة بهذا الرمز، أو انتهت.',
  deadLink: 'هذا الرابط لم يعد يعمل: انتهت القافلة أو أنشأ المنظّم رابطاً جديداً.',
  unreachable: 'لا اتصال الآن. جرّب حين تصل إلى إشارة.',
  noName: 'اكتب اسماً يعرفك به الآخرون.',
  gone: 'انتهت هذه القافلة.',
  full: 'القافلة ممتلئة.',
  busy: 'طلبات الانضمام إلى هذه القافلة كثيرة الآن. انتظر حتى يردّ المنظّم عليها ثم جرّب.',
  closed: 'أغلق المنظّم القافلة أمام طلبات جديدة.',
  refused: 'لم يقبل منظّم القافلة انضمامك.',
  notSaved: 'تعذّر حفظ الرحلة على هذا الهاتف، فلم تنضم. جرّب مرة أخرى.',
  nameLabel: 'اسمك كما يراه الآخرون',
  vehicleLabel: 'سيارتك (اختياري)',
  vehicleHint: 'لاندكروزر بيضاء',
  note: 'يصل طلبك إلى منظّم القافلة، ولا ترى أحداً ولا يراك أحد حتى يوافق. بعدها يرى من في القافلة موقعك وسرعتك أثناء الرحلة فقط، وتُحذف المواقع من الخادم بعد انتهائها.',
  joinOpen: 'انضم إلى القافلة',
  ask: 'اطلب الانضمام',
} as const;

/** Only the digits of a code from a link. */
export const codeDigits = (k: string | null | undefined) => (k ?? '').replace(/[^0-9]/g, '');

/** A link id: 16 to 64 lowercase hexadecimal characters, else none. */
export function linkIdOf(t: string | null | undefined): string | null {
  const v = (t ?? '').trim();
  return /^[0-9a-f]{16,64}$/.test(v) ? v : null;
}

export type Preview = Record<string, unknown>;

/** The preview card's lines under the convoy's name. */
export function previewLines(p: Preview): string[] {
  const lines: string[] = [];
  if (typeof p.leader === 'string' && p.leader.trim()) lines.push(`المنظّم: ${p.leader}`);
  lines.push(`في القافلة الآن: ${typeof p.members === 'number' ? p.members : 0}`);
  if (p.locked === true) lines.push('مغلقة أمام طلبات جديدة');
  else if (p.open === true) lines.push('مفتوحة: تنضم فوراً');
  else lines.push('خاصّة: ينضم من يوافق عليه المنظّم');
  return lines;
}

export const previewName = (p: Preview) => (typeof p.name === 'string' ? p.name : '');

export interface LookResult {
  preview: Preview | null;
  /** The code the service gave for a link id, to show in the code field. */
  code: string | null;
  error: string | null;
}

/** Looks the convoy up by link id or six-digit code; none when the code is not six characters. */
export async function lookConvoy(store: AppStore, code: string, linkId: string | null): Promise<LookResult | null> {
  const sent = linkId ?? code.trim();
  if (!linkId && sent.length !== 6) return null;
  try {
    const answer = await store.get(convoyApiProvider).peek(sent);
    const slow = answer?.slow === true;
    const preview = slow ? null : answer;
    return {
      preview,
      code: preview && typeof preview.code === 'string' ? preview.code : null,
      error: slow ? joinTexts.slow : preview ? null : linkId ? joinTexts.deadLink : joinTexts.noCode,
    };
  } catch (e) {
    if (e instanceof ConvoyUnreachable) return { preview: null, code: null, error: joinTexts.unreachable };
    throw e;
  }
}

export type JoinResult = { error: string } | { tripId: string; pending: boolean };

const refusals = { gone: joinTexts.gone, slow: joinTexts.slow, full: joinTexts.full, busy: joinTexts.busy, closed: joinTexts.closed, refused: joinTexts.refused } as const;

/** Sends the join request and makes the joined convoy's trip. */
export async function joinConvoy(store: AppStore, o: { linkId: string | null; code: string; name: string; vehicle: string }): Promise<JoinResult> {
  const name = o.name.trim();
  if (!name) return { error: joinTexts.noName };
  const vehicle = o.vehicle.trim() || null;
  const log = store.get(convoyLogAtom).log;
  const api = store.get(convoyApiProvider);
  try {
    const device = await settingsNotifier(store).deviceId();
    // A trip of this phone still in that convoy: its token asks for the same car, and it is kept.
    const code = o.code.trim();
    const held = code ? (await store.get(tripsProvider)).find((t) => t.convoyCode === code && t.convoyToken && !t.isOver(Date.now())) ?? null : null;
    const answer = await api.join(o.linkId ?? code, device, name, vehicle, held?.convoyToken ?? null);
    if (answer.kind !== 'asked') return { error: refusals[answer.kind] };
    const { view, token } = answer;
    let tripId: string;
    if (held && held.convoyCode === view.code) {
      await (await store.get(tripRepositoryProvider)).setConvoy(held.id, view.code, { token });
      invalidateTripDetail(store, held.id);
      log('convoy_join', { pending: view.pending });
      invalidateTrips(store);
      convoyLive(store).joined();
      void convoyLive(store).build();
      return { tripId: held.id, pending: view.pending };
    }
    try {
      const repo = await store.get(tripRepositoryProvider);
      const lead = convoyLeader(view);
      const leader = lead?.name ? { name: lead.name, vehicle: lead.vehicle || null } : view.leaderName ? { name: view.leaderName, vehicle: null } : null;
      tripId = await repo.createJoinedTrip(view.code, view.meetingAt, view.meetingLat, view.meetingLon, view.meetingName, name, vehicle, view.name, token, leader);
    } catch {
      // Without the trip this phone would hold no token: nobody could ever leave for it, so the
      // service would show a car that never comes. Leave at once (kept pending if it cannot go).
      const live = convoyLive(store);
      try {
        await api.leave(token);
      } catch {
        await live.keepLeave(token);
      }
      return { error: joinTexts.notSaved };
    }
    log('convoy_join', { pending: view.pending });
    invalidateTrips(store);
    convoyLive(store).joined();
    void convoyLive(store).build();
    return { tripId, pending: view.pending };
  } catch (e) {
    if (e instanceof ConvoyUnreachable) return { error: joinTexts.unreachable };
    throw e;
  }
}
