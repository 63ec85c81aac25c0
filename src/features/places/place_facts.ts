// What the user reads about a place, made from the map tags it carries: fact lines, a description,
// the encyclopaedia link and the address of its Commons picture. Pure: only the place and whether
// the device shows Hebrew are read. Addresses are always built as URLs with encoded parts, so a tag
// can never change a host or a scheme.
import { hasHebrew, hebrewShown, withoutHebrew } from '../../core/no_hebrew';
import { roundHalfAwayFromZero } from '../../core/round';
import type { Place } from './place';

export interface PlaceFact {
  /** The Material icon name of the line. */
  readonly icon: string;
  readonly label: string;
  readonly value: string;
  /** What a tap on the line opens in another app. */
  readonly link?: URL;
  readonly warning?: boolean;
}

/** The hosts the addresses are built on. */
export const placeFactHosts = {
  /** Uploaded files of Wikimedia Commons. */
  commonsUpload: 'upload.wikimedia.org',
  wikidata: 'www.wikidata.org',
  wikipedia: (language: string) => `${language}.wikipedia.org`,
} as const;

const yesLike = (v: string | undefined) => v === 'yes' || v === 'designated';

function tag(place: Place, name: string): string | undefined {
  const v = place.info[name];
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

function accessFact(v: string | undefined): PlaceFact | null {
  const label = 'الدخول';
  switch (v) {
    case 'private':
    case 'no':
      return { icon: 'block', label, value: 'غير مسموح للعموم', warning: true };
    case 'permit':
      return { icon: 'badge', label, value: 'يحتاج إلى تصريح', warning: true };
    case 'customers':
      return { icon: 'badge', label, value: 'للزبائن فقط' };
    default:
      return null;
  }
}

function feeValue(fee: string | undefined, charge: string | undefined): string | undefined {
  if (fee === 'no') return 'مجاني';
  if (fee === 'yes') return charge === undefined ? 'برسوم' : `برسوم · ${charge}`;
  if (fee === 'donation') return 'تبرّع اختياري';
  return charge;
}

/** A decimal number as the tag writes it; "12 m" and the like are not numbers. */
function decimal(text: string): number | null {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function elevationValue(v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  const n = decimal(v);
  if (n === null) return undefined;
  // A value between -0.5 and 0 is still below the sea; its rounded number is 0.
  if (n < 0) return `${Math.abs(roundHalfAwayFromZero(n))} م تحت سطح البحر`;
  return `${roundHalfAwayFromZero(n)} م عن سطح البحر`;
}

function yesNo(v: string | undefined, yes: string, no: string): string | undefined {
  if (yesLike(v)) return yes;
  if (v === 'no') return no;
  return undefined;
}

/** Arabic-Indic (U+0660) and Persian (U+06F0) digits as ASCII ones. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

function telLink(phone: string): URL | undefined {
  const digits = asciiDigits(phone).replace(/[^0-9+]/g, '');
  // A number that has no digit dials nothing.
  if (!/[0-9]/.test(digits)) return undefined;
  try {
    return new URL(`tel:${digits}`);
  } catch {
    return undefined;
  }
}

/** The URL of a website tag when it has a scheme and a host; a bare host name is no address. */
function websiteUrl(v: string): URL | null {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(v)) return null;
  try {
    const url = new URL(v);
    return url.hostname === '' ? null : url;
  } catch {
    return null;
  }
}

const WIKIPEDIA_LANGUAGE = /^[a-z-]{2,12}$/;

/** The encyclopaedia page of a `wikipedia` tag ("ar:Title", or a title for the English edition). */
export function wikipediaLink(value: string): URL | null {
  const i = value.indexOf(':');
  const language = i < 1 ? 'en' : value.slice(0, i);
  const title = (i > 0 ? value.slice(i + 1) : value).trim();
  if (title === '' || !WIKIPEDIA_LANGUAGE.test(language)) return null;
  const url = new URL(`https://${placeFactHosts.wikipedia(language)}/`);
  // The path setter percent-encodes the title (a space becomes %20, "?" and "#" too, so a title never
  // starts a query or a fragment); a literal "%" is encoded first, as it would otherwise be kept.
  let path = title.replace(/%/g, '%25');
  // A "." or ".." segment would be resolved away by the parser and leave the article's path.
  if (path.split('/').some((s) => s === '.' || s === '..')) path = path.replace(/\//g, '%2F');
  url.pathname = `/wiki/${path}`;
  return url;
}

function encyclopaediaFact(place: Place): PlaceFact | null {
  const label = 'ويكيبيديا';
  const p = tag(place, 'wikipedia');
  if (p !== undefined && (hebrewShown || !hasHebrew(p))) {
    const i = p.indexOf(':');
    const value = (i < 0 ? p : p.slice(i + 1)).trim();
    const link = wikipediaLink(p);
    if (value !== '') return link ? { icon: 'menu_book', label, value, link } : { icon: 'menu_book', label, value };
  }
  const q = tag(place, 'wikidata');
  if (q !== undefined && /^Q\d+$/.test(q)) {
    const link = new URL(`https://${placeFactHosts.wikidata}/wiki/Special:GoToLinkedPage/arwiki/${q}`);
    return { icon: 'menu_book', label, value: 'اقرأ عنه', link };
  }
  return null;
}

/** The fact lines of a place, in their fixed order; empty when no tag gives one. */
export function placeFacts(place: Place): PlaceFact[] {
  const out: PlaceFact[] = [];
  const add = (icon: string, label: string, value: string | undefined, link?: URL) => {
    if (value === undefined || value.trim() === '') return;
    out.push(link ? { icon, label, value: value.trim(), link } : { icon, label, value: value.trim() });
  };
  const access = accessFact(tag(place, 'access'));
  if (access) out.push(access);
  add('payments', 'رسوم الدخول', feeValue(tag(place, 'fee'), tag(place, 'charge')));
  const hours = tag(place, 'opening_hours');
  add('schedule', 'أوقات الفتح', hours === '24/7' ? 'مفتوح دائماً' : hours);
  add('terrain', 'الارتفاع', elevationValue(tag(place, 'ele')));
  add('water_drop', 'ماء شرب', yesNo(tag(place, 'drinking_water'), 'متوفر', 'غير متوفر'));
  add('wc', 'دورات مياه', yesNo(tag(place, 'toilets'), 'متوفرة', 'غير متوفرة'));
  add('shower', 'دُش', tag(place, 'shower') === 'yes' ? 'متوفر' : undefined);
  const fireplace = tag(place, 'fireplace');
  add(
    'local_fire_department',
    'موقد أو شواء',
    yesLike(fireplace) || tag(place, 'bbq') === 'yes' ? 'متوفر' : fireplace === 'no' ? 'غير مسموح' : undefined,
  );
  add('cabin', 'خيام', yesNo(tag(place, 'tents'), 'مسموح', 'غير مسموح'));
  add('rv_hookup', 'كرفانات', yesNo(tag(place, 'caravans'), 'مسموح', 'غير مسموح'));
  add('accessible', 'كراسي متحركة', yesNo(tag(place, 'wheelchair'), 'مهيّأ', 'غير مهيّأ'));
  add('pets', 'الكلاب', yesNo(tag(place, 'dog'), 'مسموح', 'غير مسموح'));
  const operator = tag(place, 'operator') ?? tag(place, 'brand');
  add('apartment', 'الجهة المشرفة', operator === undefined ? undefined : withoutHebrew(operator));
  const phone = tag(place, 'phone');
  if (phone !== undefined) add('call', 'هاتف', phone, telLink(phone));
  const website = tag(place, 'website');
  const site = website === undefined ? null : websiteUrl(website);
  // Only a web address is opened; another scheme with a host (ftp:, javascript://host/…) is shown, not opened.
  if (site) add('public', 'الموقع الإلكتروني', site.hostname, site.protocol === 'http:' || site.protocol === 'https:' ? site : undefined);
  const encyclopaedia = encyclopaediaFact(place);
  if (encyclopaedia) out.push(encyclopaedia);
  return out;
}

const DESCRIPTION_TAGS = ['description:ar', 'description', 'description:en', 'description:he'] as const;

/** The first description tag that has text (Hebrew only where the device shows it). */
export function placeDescription(place: Place): string | null {
  for (const name of DESCRIPTION_TAGS) {
    const v = tag(place, name);
    if (v === undefined || (!hebrewShown && hasHebrew(v))) continue;
    return v;
  }
  return null;
}

const THUMB_WIDTHS = [250, 330, 500, 960, 1280] as const;

/** The smallest standard thumbnail width that serves `width` (the largest when none does). */
export function thumbWidthFor(width: number): number {
  return THUMB_WIDTHS.find((w) => w >= width) ?? 1280;
}

/** The address of a Commons thumbnail of the place's `image` tag, or null when it names no Commons JPEG or PNG. */
export function placePhoto(place: Place, width: number): URL | null {
  let url: URL;
  try {
    url = new URL(place.info.image ?? '');
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.hostname !== placeFactHosts.commonsUpload) return null;
  const segments = url.pathname.split('/').slice(1);
  if (segments.length !== 5 || segments.includes('') || segments[0] !== 'wikipedia' || segments[1] !== 'commons') return null;
  const file = segments[4]!;
  if (!/\.(jpe?g|png)$/i.test(file)) return null;
  const out = new URL(`https://${placeFactHosts.commonsUpload}/`);
  // The segments are already in their encoded form in the parsed path; they go back as they came.
  out.pathname = ['', 'wikipedia', 'commons', 'thumb', segments[2], segments[3], file, `${thumbWidthFor(width)}px-${file}`].join('/');
  return out;
}
