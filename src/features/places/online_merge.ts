// What the search screen makes of the geocoders' lists: one list without duplicates, ordered by how
// well each place matches the query; the towns, states and countries the query names; and the
// places outside the search box, labelled with their country in Arabic. Pure functions.
import type { Place } from './place';
import { normaliseForSearch, soundsOf } from './search_text';

// Letter ranges of the three scripts, as the address rules count them.
const hebrewLetter = /[א-ת]/;
const arabicLetter = /[ء-ي]/;
const latinLetter = /[a-zA-Z]/;

const houseNumberPattern = /(?:^|\s)(\d{1,4}[א-תa-zA-Zء-ي]?)(?=\s|,|،|$)/;

/** The first house number standing as a word (1 to 4 digits, at most one letter glued on), or null. */
export function houseNumberIn(text: string): string | null {
  return houseNumberPattern.exec(text)?.[1] ?? null;
}

/** A house number and a word of at least two letters beside it. */
export function looksLikeAddress(text: string): boolean {
  return houseNumberIn(text) !== null && /[^\d\s,،.-]{2,}/.test(text);
}

/** The script of a text: any Hebrew letter makes it "he", else any Arabic one "ar", else Latin "en". */
export function scriptOf(text: string): 'he' | 'ar' | 'en' | '' {
  if (hebrewLetter.test(text)) return 'he';
  if (arabicLetter.test(text)) return 'ar';
  if (latinLetter.test(text)) return 'en';
  return '';
}

/** Whether a name may be what the query names: a query word begins a name word, or the reverse for long words. */
export function namedLike(queryText: string, name: string): boolean {
  // Texts in different scripts cannot be compared, so they are not told apart.
  if (scriptOf(queryText) !== scriptOf(name)) return true;
  const nameWords = normaliseForSearch(name).split(' ');
  const queryWords = normaliseForSearch(queryText)
    .split(' ')
    .filter((w) => w.length >= 2 && !/^[0-9]+$/.test(w));
  if (queryWords.length === 0) return true;
  return queryWords.some((w) => nameWords.some((x) => x.startsWith(w) || (w.startsWith(x) && x.length >= 4)));
}

/** Whether two sound keys are one edit apart (or equal); keys shorter than 3 must be equal. */
export function nearSound(a: string, b: string): boolean {
  if (a === b) return true;
  if (a.length < 3 || Math.abs(a.length - b.length) > 1) return false;
  const [long, short] = a.length >= b.length ? [a, b] : [b, a];
  const same = long.length === short.length;
  let i = 0;
  let j = 0;
  let edits = 0;
  while (i < long.length && j < short.length) {
    if (long[i] === short[j]) {
      i++;
      j++;
      continue;
    }
    if (++edits > 1) return false;
    i++;
    if (same) j++;
  }
  return edits + (long.length - i) + (short.length - j) <= 1;
}

/** The search box "west,south,east,north" read back; NaN where a number does not read. */
export function boxOf(text: string): { west: number; south: number; east: number; north: number } {
  const [west, south, east, north] = text.split(',').map(Number);
  return { west: west ?? NaN, south: south ?? NaN, east: east ?? NaN, north: north ?? NaN };
}

function insideBox(place: Place, box: string): boolean {
  const b = boxOf(box);
  return b.west <= place.lon && place.lon <= b.east && b.south <= place.lat && place.lat <= b.north;
}

function dedupKey(p: Place): string {
  return p.osm ? p.osm : `${p.name}|${p.lat.toFixed(4)},${p.lon.toFixed(4)}`;
}

export const streetNote = (number: string) => `الرقم ${number} غير موجود في الخريطة · يوصلك إلى الشارع`;

/** The lists joined without duplicates (the first wins), best matches first. */
export function mergeAddressResults(query: string, lists: readonly (readonly Place[])[], queries: readonly string[]): Place[] {
  const number = houseNumberIn(query);
  const texts = [query, ...queries];
  const sounds = [...new Set(texts.flatMap((t) => soundsOf(t)))];
  const normalised = texts.map(normaliseForSearch);

  const rank = (p: Place): number => {
    if (number !== null && p.kind === 'address' && p.info.number === number && p.info.street) {
      const street = soundsOf(p.info.street).filter((s) => s.length >= 2);
      if (street.length > 0 && street.every((s) => sounds.some((q) => nearSound(q, s)))) return 0;
    }
    const whole = normaliseForSearch(p.name);
    if (whole.length >= 3 && normalised.some((n) => n.includes(whole))) return 1;
    const named = texts.some((t) => namedLike(t, p.name));
    if (p.kind === 'street' && named) return 2;
    if (p.kind === 'address' || named) return 3;
    return 4;
  };

  const seen = new Set<string>();
  const kept: { place: Place; rank: number }[] = [];
  for (const list of lists) {
    for (const p of list) {
      const key = dedupKey(p);
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push({ place: p, rank: rank(p) });
    }
  }
  // Array.prototype.sort is stable: equal ranks keep the answers' order.
  kept.sort((a, b) => a.rank - b.rank);
  const good = kept.filter((k) => k.rank < 4).length;
  const ranked = good >= 3 ? kept.filter((k) => k.rank < 4) : kept;
  const out = ranked.map((k) => k.place);
  if (number === null || ranked.some((k) => k.rank === 0)) return out;
  return out.map((p) => {
    if (p.kind !== 'street') return p;
    const where = [p.info.where, streetNote(number)].filter((s): s is string => s !== undefined).join(' · ');
    return { ...p, info: { ...p.info, where } };
  });
}

function lightFold(text: string): string {
  return text.trim().toLowerCase().replace(/[أإآٱ]/g, 'ا').replace(/ة/g, 'ه').replace(/ى/g, 'ي');
}

const townTypeRank = (type: string | undefined): number => (type === 'country' ? 0 : type === 'state' ? 1 : type === 'city' ? 2 : 3);

/** The towns, states and countries that the query names, widest first, then nearest. */
export function namedTowns(query: string, towns: readonly Place[], box: string): Place[] {
  const key = lightFold(query);
  const named = towns.filter((t) => {
    const name = lightFold(t.name);
    return name === key || name.split(/[\s/،,]+/).includes(key) || name.startsWith(`${key} `);
  });
  const near = named.filter((t) => t.distance == null || t.distance <= 3_000_000);
  near.sort((a, b) => townTypeRank(a.info.type) - townTypeRank(b.info.type) || (a.distance ?? 0) - (b.distance ?? 0));
  return near.map((t) => (insideBox(t, box) ? t : abroadResults([t], [], box)[0]!));
}

/** The candidates outside the box and not already merged, each labelled with its country. */
export function abroadResults(candidates: readonly Place[], merged: readonly Place[], box: string): Place[] {
  const out: Place[] = [];
  for (const c of candidates) {
    if (insideBox(c, box)) continue;
    const known = merged.some(
      (m) => (m.osm != null && m.osm === c.osm) || (m.name === c.name && Math.abs(m.lat - c.lat) < 0.002 && Math.abs(m.lon - c.lon) < 0.002),
    );
    if (known) continue;
    if (c.osm != null && out.some((o) => o.osm === c.osm)) continue;
    const country = countryNameAr(c.info.country);
    const info: Record<string, string> = { ...c.info, abroad: country ?? '' };
    if (country !== null) info.where = c.info.where ? `${c.info.where}، ${country}` : country;
    out.push({ kind: c.kind, name: c.name, lat: c.lat, lon: c.lon, distance: c.distance, osm: c.osm, info });
  }
  return out;
}

const countryNames: Readonly<Record<string, string>> = {
  IL: 'إسرائيل', PS: 'فلسطين', JO: 'الأردن', EG: 'مصر', SA: 'السعودية', AE: 'الإمارات', QA: 'قطر',
  BH: 'البحرين', KW: 'الكويت', OM: 'عُمان', YE: 'اليمن', IQ: 'العراق', SY: 'سوريا', LB: 'لبنان',
  TR: 'تركيا', CY: 'قبرص', MA: 'المغرب', TN: 'تونس', DZ: 'الجزائر', LY: 'ليبيا', SD: 'السودان',
  IR: 'إيران', GB: 'بريطانيا', US: 'الولايات المتحدة', FR: 'فرنسا', DE: 'ألمانيا', IT: 'إيطاليا', GR: 'اليونان',
};

/** The Arabic name of a country by its two-letter code, or null. */
export function countryNameAr(code: string | null | undefined): string | null {
  if (!code) return null;
  return Object.hasOwn(countryNames, code.toUpperCase()) ? countryNames[code.toUpperCase()]! : null;
}
