/*
 * Pins down how a search state and the user's saved places become a screen body: which sections
 * appear, in what order, and which online places are hidden. The table cases patch one shared base
 * state, run it through `searchBody` and compare a flattened list of strings, so a row shows order
 * and contents together. The remaining cases check exact messages, the objects built from saved or
 * recent places, and the suggestion texts. Nothing is rendered and no request is made.
 */
import { describe, expect, it } from 'vitest';
import type { RecentDestination } from '../navigation/recents';
import type { Place } from './place';
import { onlineOnly, recentAsPlace, recentIcon, savedMatches, searchBody, searchHint, visitsText, type SearchSection } from './search_body';
import type { SearchState } from './search_session';

/**
 * `onlineFor` differs from `query` here, so a case that supplies `online` must also set
 * `onlineFor` to the query, or `onlineOnly` drops those places.
 */
const base: SearchState = { query: 'ديمونا', hits: [], online: null, onlineFor: '', onlineBusy: false, offline: false, onlinePending: false };
/**
 * `more` is spread last and so overrides the defaults, while `info` has its own argument because
 * guesses and places abroad are marked there.
 */
const place = (name: string, more: Partial<Place> = {}, info: Record<string, string> = {}): Place => ({ kind: 'city', name, lat: 31.07, lon: 35.03, distance: null, osm: null, info, ...more });
// 0.00045 degrees of latitude is about 50 m, 0.00054 about 60 m.
const north = (p: Place, dLat: number): Place => ({ ...p, lat: p.lat + dLat });

/**
 * Flattens results to `key:name,name`. A section without places ends in a bare colon, as in
 * `notFound:`, and a body that is not results gives just its kind.
 */
const keys = (s: SearchState, saved: Parameters<typeof searchBody>[1] = []) => {
  const b = searchBody(s, saved);
  return b.kind === 'results' ? b.sections.map((x: SearchSection) => `${x.key}:${x.places.map((p) => p.name).join(',')}`) : b.kind;
};

describe('searchBody', () => {
  const local = place('ديمونا');
  it.each<[string, Partial<SearchState>, string[] | string]>([
    ['local first; online of the same name within 60 m hidden', { hits: [local], online: [north(local, 0.00045), place('مطعم ديمونا', { lat: 31.1 })], onlineFor: 'ديمونا' },
      ['local:ديمونا', 'online:مطعم ديمونا']],
    ['the same name 60 m or more away is shown', { hits: [local], online: [north(local, 0.00055)], onlineFor: 'ديمونا' }, ['local:ديمونا', 'online:ديمونا']],
    ['online of an earlier text is never shown', { hits: [local], online: [place('قديم', { lat: 30 })], onlineFor: 'ديمو' }, ['local:ديمونا']],
    ['online first when only online names hold the whole query', { hits: [place('ديمو', { lat: 30 })], online: [place('ديمونا الجديدة', { lat: 31.5 })], onlineFor: 'ديمونا' },
      ['online:ديمونا الجديدة', 'local:ديمو']],
    ['online first for an address', { query: 'هرتسل 12', hits: [place('هرتسل', { lat: 30 })], online: [place('شارع هرتسل 12', { lat: 31.5 })], onlineFor: 'هرتسل 12' },
      ['online:شارع هرتسل 12', 'local:هرتسل']],
    ['abroad apart, after the home places', { hits: [local], online: [place('القاهرة', { lat: 30 }, { abroad: 'مصر' })], onlineFor: 'ديمونا' },
      ['local:ديمونا', 'abroad:القاهرة']],
    ['guesses last, under the not-found line when nothing sure exists', { hits: [place('ديمونه', {}, { guess: '1' })] }, ['notFound:', 'guesses:ديمونه']],
    ['while waiting, the online header spins and no not-found line', { hits: [place('ديمونه', {}, { guess: '1' })], onlineBusy: true }, ['online:', 'guesses:ديمونه']],
    ['nothing anywhere while waiting', { onlinePending: true }, 'waiting'],
    ['nothing anywhere', {}, 'message'],
  ])('%s', (_, patch, want) => {
    // `toEqual` on the array checks the order of the sections too, which is what the online-first
    // rows rely on.
    expect(keys({ ...base, ...patch })).toEqual(want);
  });

  it('says which message: not found, or no connection', () => {
    expect(searchBody({ ...base }, [])).toEqual({ kind: 'message', text: 'لا يوجد مكان بهذا الاسم في بيانات الخريطة.\nجرّب كتابة أخرى، أو أضف اسم البلدة.' });
    // A guess still counts as a hit, so the body is results rather than a message, and the offline
    // wording moves into the first section.
    const offline = searchBody({ ...base, hits: [place('ديمونه', {}, { guess: '1' })], offline: true }, []);
    expect(offline.kind === 'results' && offline.sections[0]!.text).toBe('لا يوجد مكان بهذا الاسم في خريطة الهاتف، ولا اتصال للبحث في الإنترنت.');
  });

  it('saved places come first and hide an online place on them', () => {
    // The coordinates equal the defaults of `place`, so an online place built without overrides
    // lies 0 m from this one.
    const saved = [{ id: '1', name: 'بيت ديمونا', kind: 'home' as const, note: null, lat: 31.07, lon: 35.03, createdAt: 0, isPublic: true, photos: [] }];
    expect(savedMatches('ديمونا', saved)).toEqual([{ kind: 'home', name: 'بيت ديمونا', lat: 31.07, lon: 35.03, distance: null, osm: null, info: { user_place: '1' } }]);
    // One letter is below the two-character minimum, so it matches nothing although the saved name
    // contains it.
    expect(savedMatches('د', saved)).toEqual([]);
    const s = { ...base, online: [place('بيت ديمونا'), place('ديمونا', { lat: 31.5 })], onlineFor: 'ديمونا' };
    expect(keys(s, saved)).toEqual(['saved:بيت ديمونا', 'online:ديمونا']);
    // With no local places to compare against, both online places stay, which shows that the saved
    // place did the hiding above.
    expect(onlineOnly(s, []).length).toBe(2);
  });
});

describe('suggestions', () => {
  const recent = (name: string, count: number): RecentDestination => ({ name, lat: 31, lon: 35, count, at: 0 });
  it.each<[number, string]>([[1, 'ذهبت إليها مرة'], [2, '2 مرات'], [3, '3 مرات']])('%d visits read %s', (n, want) => {
    expect(visitsText(n)).toBe(want);
  });

  it('a frequent destination has a star, else the kind its name says, else history', () => {
    // Three visits reach the star threshold, so the fuel kind in the name is not consulted; with
    // one visit it is.
    expect(recentIcon(recent('محطة وقود دلتا', 3))).toEqual({ star: true });
    expect(recentIcon(recent('محطة وقود دلتا', 1))).toEqual({ kind: 'fuel' });
    expect(recentIcon(recent('بيت جدي', 1))).toEqual({ history: true });
    expect(recentAsPlace(recent('بيت جدي', 1))).toEqual({ kind: 'attraction', name: 'بيت جدي', lat: 31, lon: 35, info: {} });
  });

  it('the hint names the region city and Hebrew only where the device shows it', () => {
    // The Hebrew flag is passed explicitly, so the outcome does not depend on the device running
    // the test.
    expect(searchHint('بئر السبع', false)).toBe('اكتب بالعربية أو بالإنجليزية، ولو بتهجئة غير دقيقة. أضف اسم البلدة للبحث فيها: «صيدلية بئر السبع».');
    expect(searchHint('بئر السبع', true).startsWith('اكتب بالعربية أو العبرية أو الإنجليزية،')).toBe(true);
  });
});
