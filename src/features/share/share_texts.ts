// The texts the app hands to the share sheet for a drive, with the two kinds of link on the
// maker's site they carry, and the one way a text is shared (or copied where sharing is missing).
import type { createStore } from 'jotai';
import { buildConfig } from '../../core/config';
import { cleanNote, textLimits } from '../../core/plain_text';
import { clipboardAtom } from '../../platform/clipboard/clipboard';
import { shareServiceAtom } from '../../platform/share/share';

type Store = Pick<ReturnType<typeof createStore>, 'get'>;

const SENT_FROM = '— أُرسلت من تطبيق زوڤو';

function hm(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Query-component form encoding: a space becomes "+". */
function formEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).replace(/%20/g, '+');
}

/** The point link: "/p?ll=" with five decimals, and "&n=" with a name that is not blank. */
export function mapLink(lat: number, lon: number, name: string | null = null, site: string = buildConfig.siteUrl): string {
  const n = name?.trim() ? `&n=${formEncode(name.trim())}` : '';
  return `${site}/p?ll=${lat.toFixed(5)},${lon.toFixed(5)}${n}`;
}

// Codes and link ids come from the convoy service; anything but their known forms could change
// what the link says, so such a value makes no link.
const JOIN_CODE = /^\d{6}$/;
const LINK_ID = /^[0-9a-f]{16,64}$/;

export function validJoinCode(code: string | null | undefined): code is string {
  return typeof code === 'string' && JOIN_CODE.test(code);
}

export function validLinkId(link: string | null | undefined): link is string {
  return typeof link === 'string' && LINK_ID.test(link);
}

/** The convoy link: by link id when known, else by join code; null when neither has its form. */
export function convoyLink(code: string | null, link: string | null, site: string = buildConfig.siteUrl): string | null {
  if (validLinkId(link)) return `${site}/c?t=${link}`;
  if (validJoinCode(code)) return `${site}/c?k=${code}`;
  return null;
}

/** The invitation to a convoy: what it is, the link and the code to type. */
export function convoyInvitation(code: string, tripName: string, link: string | null, site: string = buildConfig.siteUrl): string {
  const url = convoyLink(code, link, site);
  return [
    `🚙 انضم إلى قافلة «${tripName}» على زوڤو`,
    'نرى بعضنا على الخريطة طوال الطريق.',
    ...(url ? [url] : []),
    `أو أدخل الرمز في زوڤو ← الرحلات ← انضمام: ${code}`,
  ].join('\n');
}

const WEEKDAYS_FROM_MONDAY = ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'];

/** The weekday, then "d/M": "الجمعة 6/3". */
export function _day(at: number): string {
  const d = new Date(at);
  return `${WEEKDAYS_FROM_MONDAY[(d.getDay() + 6) % 7]} ${d.getDate()}/${d.getMonth() + 1}`;
}

/** Time of day as "HH:mm". */
export function clockText(at: number): string {
  return hm(at);
}

export interface TripShare {
  arrival: number | null;
  destinationName: string | null;
  destination: { lat: number; lon: number } | null;
  code: string | null;
  link: string | null;
  lat: number;
  lon: number;
  now: number;
  site?: string;
}

/** The driver's "I am on the way" text. */
export function tripShareText(t: TripShare): string {
  const site = t.site ?? buildConfig.siteUrl;
  const lines = [`🚙 أنا في الطريق${t.destinationName ? ` إلى ${t.destinationName}` : ''}`];
  const convoy = t.code === null ? null : convoyLink(t.code, t.link, site);
  if (convoy === null) {
    lines.push(`موقعي الآن (${hm(t.now)}): ${mapLink(t.lat, t.lon, null, site)}`);
    if (t.destination) lines.push(`الوجهة: ${mapLink(t.destination.lat, t.destination.lon, t.destinationName, site)}`);
  } else {
    lines.push(`انضم إلى قافلتي واتبعني: ${convoy}`);
    lines.push(`أو أدخل الرمز في زوڤو ← رحلاتي ← انضمام: ${t.code}`);
  }
  if (t.arrival !== null) lines.push(`الوصول المتوقع: ${hm(t.arrival)}`);
  lines.push(SENT_FROM);
  return lines.join('\n');
}

/** How a text left the app (or did not: the user closed the sheet). */
export type TextOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/** The share sheet where there is one; otherwise the text is copied, and the caller says so. */
export async function shareText(store: Store, text: string, subject?: string): Promise<TextOutcome> {
  const outcome = await store.get(shareServiceAtom).shareText(text, subject);
  if (outcome !== 'unavailable') return outcome;
  return (await store.get(clipboardAtom).copy(text)) ? 'copied' : 'failed';
}

/** The message shown after a share that had to copy. */
export const copiedNotice = 'لا توجد مشاركة في هذا المتصفح — نُسخ النص، الصقه حيث تريد';
export const copyFailedNotice = 'تعذّرت المشاركة والنسخ';

/**
 * The invitation to a point: for someone there now (`at` null) or for a meeting at `at`, with the
 * user's note when it is not blank.
 */
export function invitationText(name: string | null, note: string, at: number | null, lat: number, lon: number, site: string = buildConfig.siteUrl): string {
  const trimmed = cleanNote(note, textLimits.shortNote);
  return [
    `📍 دعوة إلى ${name ? name : 'نقطة لقاء'}`,
    at === null ? 'أنا هناك الآن، بانتظاركم.' : `نلتقي هناك ${_day(at)} الساعة ${hm(at)}.`,
    ...(trimmed ? [trimmed] : []),
    `الموقع: ${mapLink(lat, lon, name, site)}`,
    `الإحداثيات: ${lat.toFixed(5)}, ${lon.toFixed(5)}`,
    SENT_FROM,
  ].join('\n');
}
