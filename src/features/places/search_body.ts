// What the search screen's body shows for a state: the coordinates row, the suggestions, a centred
// message, or the result sections in their order. Pure, so the rules are tested without a browser.
import { hebrewShown } from '../../core/no_hebrew';
import { crowMetres } from '../../platform/location/geo';
import { parseCoordinates, type LatLon } from '../navigation';
import type { RecentDestination } from '../navigation';
import { looksLikeAddress } from './online_merge';
import type { Place, PlaceKind } from './place';
import type { SearchState } from './search_session';
import { guessKind, normaliseForSearch } from './search_text';

export const searchTexts = {
  hint: 'مكان، نوع («بنك»)، مع البلدة أو إحداثيات',
  clear: 'مسح',
  coordinates: 'الملاحة إلى هذه الإحداثيات',
  yourPlaces: 'وجهاتك',
  searched: 'بحثت عن',
  around: 'حولك',
  once: 'ذهبت إليها مرة',
  times: ' مرات',
  writeHe: 'اكتب بالعربية أو العبرية أو الإنجليزية',
  write: 'اكتب بالعربية أو بالإنجليزية',
  townHint: '، ولو بتهجئة غير دقيقة. أضف اسم البلدة للبحث فيها: «صيدلية ',
  saved: 'من نقاطي',
  local: 'من خريطة الهاتف · بلا إنترنت',
  online: 'من الإنترنت · OpenStreetMap',
  abroad: 'في دول أخرى',
  guesses: 'أسماء قريبة في النطق — قد لا تكون ما تبحث عنه',
  offlineEmpty: 'لا توجد نتائج في خريطة الهاتف\nولا يوجد اتصال للبحث في الإنترنت',
  empty: 'لا يوجد مكان بهذا الاسم في بيانات الخريطة.\nجرّب كتابة أخرى، أو أضف اسم البلدة.',
  offlineNotFound: 'لا يوجد مكان بهذا الاسم في خريطة الهاتف، ولا اتصال للبحث في الإنترنت.',
  notFound: 'لا يوجد مكان بهذا الاسم في بيانات الخريطة.',
  // Said beside local results when the online search could not be made.
  offlineNote: 'لا يوجد اتصال بالإنترنت: النتائج من خريطة الهاتف فقط.',
  forgetTitle: 'إزالة من الاقتراحات؟',
  forgetBefore: 'لن تظهر «',
  forgetAfter: '» تحت البحث بعد الآن.',
  cancel: 'إلغاء',
  remove: 'إزالة',
} as const;

/** The category chips under "حولك": label and Material icon name. */
export const searchCategories: readonly (readonly [string, string])[] = [
  ['وقود', 'local_gas_station_rounded'], ['سوبرماركت', 'local_grocery_store_rounded'], ['مطعم', 'restaurant_rounded'],
  ['بنك', 'account_balance_wallet_rounded'], ['صيدلية', 'local_pharmacy_rounded'], ['مستشفى', 'local_hospital_rounded'],
  ['مخبز', 'cake_rounded'], ['مول', 'shopping_bag_rounded'], ['كراج', 'build_rounded'], ['مسجد', 'mosque_rounded'],
  ['تخييم', 'cabin_rounded'], ['مطل', 'landscape_rounded'], ['عين', 'water_rounded'],
];

/** The hint under the suggestions, naming the region's main city. */
export function searchHint(city: string, showsHebrew: boolean = hebrewShown): string {
  return `${showsHebrew ? searchTexts.writeHe : searchTexts.write}${searchTexts.townHint}${city}».`;
}

export function visitsText(count: number): string {
  return count < 2 ? searchTexts.once : `${count}${searchTexts.times}`;
}

/** The icon of a recent destination's chip: a star for a frequent one, else its kind's, else history. */
export function recentIcon(recent: RecentDestination): { star: true } | { kind: PlaceKind } | { history: true } {
  if (recent.count >= 3) return { star: true };
  const kind = guessKind(recent.name);
  return kind ? { kind } : { history: true };
}

export function recentAsPlace(recent: RecentDestination): Place {
  return { kind: guessKind(recent.name) ?? 'attraction', name: recent.name, lat: recent.lat, lon: recent.lon, info: {} };
}

/** A place of the user's own as the search matches it; the user's places feature hands them in. */
export interface SavedPlace {
  readonly id: string;
  readonly name: string;
  readonly kind: PlaceKind;
  readonly lat: number;
  readonly lon: number;
}

/** The saved places whose name holds the query; each carries its id, so the map's preview leads to its own page. */
export function savedMatches(query: string, saved: readonly SavedPlace[]): Place[] {
  const q = normaliseForSearch(query);
  if (q.length < 2) return [];
  return saved
    .filter((u) => normaliseForSearch(u.name).includes(q))
    .map((u) => ({ kind: u.kind, name: u.name, lat: u.lat, lon: u.lon, distance: null, osm: null, info: { user_place: u.id } }));
}

/** The online places to show: none for another text, and none that a local place of the same name stands within 60 m of. */
export function onlineOnly(state: SearchState, local: readonly Place[]): Place[] {
  if (state.onlineFor !== state.query) return [];
  return (state.online ?? []).filter((p) => {
    const name = normaliseForSearch(p.name);
    return !local.some((l) => crowMetres(l.lat, l.lon, p.lat, p.lon) < 60 && normaliseForSearch(l.name) === name);
  });
}

export type SectionKey = 'saved' | 'local' | 'online' | 'abroad' | 'notFound' | 'offlineNote' | 'guesses';

export interface SearchSection {
  readonly key: SectionKey;
  readonly places: readonly Place[];
  /** The online header's spinning mark. */
  readonly working?: boolean;
  /** The grey line of a section without places. */
  readonly text?: string;
}

export type SearchBody =
  | { kind: 'coordinates'; point: LatLon }
  | { kind: 'suggestions' }
  | { kind: 'waiting' }
  | { kind: 'message'; text: string }
  | { kind: 'results'; sections: SearchSection[]; onlineFirst: boolean };

export function searchBody(state: SearchState, saved: readonly SavedPlace[]): SearchBody {
  const point = parseCoordinates(state.query);
  if (point) return { kind: 'coordinates', point };
  const nq = normaliseForSearch(state.query);
  if (nq.length < 2) return { kind: 'suggestions' };
  const savedHits = savedMatches(state.query, saved);
  const sure = state.hits.filter((h) => h.info.guess !== '1');
  const guesses = state.hits.filter((h) => h.info.guess === '1');
  const online = onlineOnly(state, [...savedHits, ...state.hits]);
  const waiting = state.onlineBusy || state.onlinePending;
  if (savedHits.length === 0 && state.hits.length === 0 && online.length === 0) {
    if (waiting) return { kind: 'waiting' };
    return { kind: 'message', text: state.offline ? searchTexts.offlineEmpty : searchTexts.empty };
  }
  const hasAll = (p: Place) => nq.length >= 3 && normaliseForSearch(p.name).includes(nq);
  const onlineFirst = looksLikeAddress(state.query) || (online.some(hasAll) && !sure.some(hasAll));
  const home = online.filter((p) => p.info.abroad === undefined);
  const abroad = online.filter((p) => p.info.abroad !== undefined);
  const sections: SearchSection[] = [];
  if (savedHits.length > 0) sections.push({ key: 'saved', places: savedHits });
  const local: SearchSection | null = sure.length > 0 ? { key: 'local', places: sure } : null;
  if (local && !onlineFirst) sections.push(local);
  if (home.length > 0 || waiting) sections.push({ key: 'online', places: home, working: waiting });
  if (local && onlineFirst) sections.push(local);
  if (abroad.length > 0) sections.push({ key: 'abroad', places: abroad });
  const notFound = sure.length === 0 && online.length === 0 && !waiting;
  if (notFound) sections.push({ key: 'notFound', places: [], text: state.offline ? searchTexts.offlineNotFound : searchTexts.notFound });
  else if (state.offline && !waiting) sections.push({ key: 'offlineNote', places: [], text: searchTexts.offlineNote });
  if (guesses.length > 0) sections.push({ key: 'guesses', places: guesses });
  return { kind: 'results', sections, onlineFirst };
}
