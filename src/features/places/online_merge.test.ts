/*
 * Runs the merge rules on hand-made places and short texts, with no network. The text tests pin
 * the small predicates first, because mergeAddressResults builds its ranks from them: a wrong
 * house number or sound match there shows up later as a wrong order. The merge tests then check
 * rank, duplicates and the street note, and the last group checks which towns a query names and
 * how places outside the box are labelled. The places are shared constants, so the tests also rely
 * on the functions returning changed copies rather than writing into their input.
 */
import { describe, expect, it } from 'vitest';
import {
  abroadResults, countryNameAr, houseNumberIn, looksLikeAddress, mergeAddressResults, namedLike, namedTowns, nearSound, scriptOf, streetNote,
} from './online_merge';
import type { Place, PlaceKind } from './place';

/**
 * West, south, east, north. Latitudes are the second and fourth numbers.
 */
const BOX = '33.9,29.3,36.1,33.5';

/**
 * Without an override a place lies inside BOX and has no OpenStreetMap id, so two of them with the
 * same name count as duplicates by name and position. `more` is spread last and can replace any
 * field, even `info`.
 */
function p(name: string, kind: PlaceKind, more: Partial<Place> = {}, info: Record<string, string> = {}): Place {
  return { kind, name, lat: 31.25, lon: 34.79, distance: null, osm: null, info, ...more };
}

describe('text tests', () => {
  // The number must follow the start or a space and end at a space, comma or the end. In "12345"
  // four digits match but a fifth follows, so nothing is found; in the glued case no space comes
  // before the digits.
  it.each<[string, string | null]>([
    ['هرتسل 12', '12'], ['12 هرتسل', '12'], ['هرتسل 12345', null], ['هرتسل12', null],
    ['הרצל 12א תל אביב', '12א'], ['Herzl 7b', '7b'], ['هرتسل 30، بئر السبع', '30'], ['Rager 40, Beersheba', '40'],
    ['no number', null],
  ])('houseNumberIn(%s) = %s', (text, want) => {
    expect(houseNumberIn(text)).toBe(want);
  });

  // One letter beside the number is not enough, since it could belong to the number itself; two
  // letters in a row are.
  it.each<[string, boolean]>([['12', false], ['12 ش', false], ['12 شا', true], ['هرتسل 12', true], ['بئر السبع', false]])(
    'looksLikeAddress(%s) = %s',
    (text, want) => {
      expect(looksLikeAddress(text)).toBe(want);
    },
  );

  // Hebrew wins over Arabic and Arabic over Latin, wherever the letters stand in the text.
  it.each<[string, string]>([['שלום مرحبا', 'he'], ['مرحبا hello', 'ar'], ['hello 12', 'en'], ['12 ,', '']])('scriptOf(%s) = %s', (t, want) => {
    expect(scriptOf(t)).toBe(want);
  });

  // The first two rows are true because nothing can be compared: the scripts differ, or no query
  // word is left after dropping numbers and single letters. In the last two rows "her" and "herz"
  // both begin "herzlia", but only the second has the 4 letters required.
  it.each<[string, string, string, boolean]>([
    ['Arabic query, Latin name', 'مطعم', 'Desert Restaurant', true],
    ['only numbers and one-letter words', '12 ب 7', 'شارع هرتسل', true],
    ['query word begins a name word', 'هرت', 'شارع هرتسل', true],
    ['unrelated words', 'سوق', 'شارع هرتسل', false],
    ['name word of 3 letters inside a longer query word', 'Herzlia', 'Her Street', false],
    ['name word of 4 letters inside a longer query word', 'Herzlia', 'Herz Street', true],
  ])('namedLike: %s', (_, q, name, want) => {
    expect(namedLike(q, name)).toBe(want);
  });

  // "abc" and "bac" differ at two positions, so a swap counts as two edits. For "abc" and "axcd"
  // the extra letter is skipped as the first edit, then c against b is the second. "ab" and "ac"
  // fail because short keys must be equal.
  it.each<[string, string, boolean]>([
    ['ab', 'ab', true], ['ab', 'ac', false], ['abc', 'abd', true], ['abc', 'bac', false], ['abc', 'abcd', true],
    ['abcd', 'abc', true], ['abc', 'axcd', false], ['abc', 'abcde', false], ['xbc', 'abc', true],
  ])('nearSound(%s, %s) = %s', (a, b, want) => {
    expect(nearSound(a, b)).toBe(want);
  });

  it('countryNameAr knows the table in any case and nothing else', () => {
    expect(countryNameAr('jo')).toBe('الأردن');
    expect(countryNameAr('OM')).toBe('عُمان');
    expect(countryNameAr('XX')).toBeNull();
    expect(countryNameAr(null)).toBeNull();
    // The lookup accepts only the table's own keys, so a word that every object inherits does not
    // pass for a country.
    expect(countryNameAr('constructor')).toBeNull();
  });
});

describe('mergeAddressResults', () => {
  // Answers as the two geocoders give them for "هرتسل 12" in Beersheba: Nominatim's address list
  // first, then Photon's boxed lists.
  const herzl12 = p('شارع هرتسل 12', 'address', { osm: 'node/4001', lat: 31.2443 }, { number: '12', street: 'شارع هرتسل', where: 'بئر السبع' });
  // The right number on another street: it never gets rank 0, but as an address it still gets 3
  // and is not dropped.
  const herzl12Elsewhere = p('شارع بلفور 12', 'address', { osm: 'node/9' }, { number: '12', street: 'شارع بلفور' });
  const herzlStreet = p('شارع هرتسل', 'street', { osm: 'way/3000' }, { where: 'بئر السبع' });
  const herzlCafe = p('مقهى هرتسل', 'food', { osm: 'node/77' });
  const park = p('حديقة', 'park', { osm: 'node/78' });
  const museum = p('متحف النقب', 'attraction', { osm: 'node/79' });

  // Ranks run from 0, the asked address, to 4, unrelated. In the first row they are 0, 1, 3 and 3,
  // so at least 3 match and the museum at 4 goes. In the second, the word for street has no
  // counterpart in the query, so both addresses get 3 and keep their list order behind the street
  // at 2.
  it.each<[string, string, Place[][], string[]]>([
    ['the asked address first, then name matches, the unrelated dropped once 3 match', 'شارع هرتسل 12',
      [[herzl12Elsewhere, herzl12], [museum, herzlStreet, herzlCafe, herzl12]], ['شارع هرتسل 12', 'شارع هرتسل', 'شارع بلفور 12', 'مقهى هرتسل']],
    ['a street word the query lacks keeps the address from the top', 'هرتسل 12',
      [[herzl12Elsewhere, herzl12], [herzlStreet]], ['شارع هرتسل', 'شارع بلفور 12', 'شارع هرتسل 12']],
    ['a street spelled one sound off still counts as the asked one', 'هرتزل 12',
      [[herzlStreet, { ...herzl12, info: { ...herzl12.info, street: 'هرتسل' } }]], ['شارع هرتسل 12', 'شارع هرتسل']],
    ['with 2 matches the unrelated stay at the end', 'هرتسل',
      [[museum, herzlStreet], [park, herzlCafe]], ['شارع هرتسل', 'مقهى هرتسل', 'متحف النقب', 'حديقة']],
    ['a name contained in the query ranks above a street named like it', 'متحف النقب الكبير',
      [[herzlStreet, museum]], ['متحف النقب', 'شارع هرتسل']],
  ])('%s', (_, query, lists, want) => {
    expect(mergeAddressResults(query, lists, []).map((x) => x.name)).toEqual(want);
  });

  // a and b both round to 31.1234 and 34.5000, so b is dropped although its distance differs; c
  // rounds to 31.1236 and stays. The street repeats by id, and the copy in the earlier list wins
  // with its own info.
  it('drops duplicates: by OpenStreetMap id from the earlier list, else by name and position to 4 decimals', () => {
    const a = p('بئر', 'well', { lat: 31.123441, lon: 34.5 });
    const b = p('بئر', 'well', { lat: 31.12344, lon: 34.50004, distance: 5 });
    const c = p('بئر', 'well', { lat: 31.1236, lon: 34.5 });
    const first = { ...herzlStreet, info: { where: 'from Nominatim' } };
    const out = mergeAddressResults('بئر', [[a, first], [b, c, herzlStreet]], []);
    expect(out.filter((x) => x.name === 'بئر')).toEqual([a, c]);
    expect(out.filter((x) => x.osm === 'way/3000')).toEqual([first]);
  });

  it('notes on streets that the asked number is not on the map, unless the address was found', () => {
    // No address carries 99, so each street gets the note: after its town where it has one, alone
    // where it has none. The note goes into a copy, which keeps herzlStreet usable for the next
    // call.
    const withoutAddress = mergeAddressResults('هرتسل 99', [[herzlStreet, p('شارع السوق', 'street')]], []);
    expect(withoutAddress[0]!.info.where).toBe(`بئر السبع · ${streetNote('99')}`);
    expect(withoutAddress[1]!.info.where).toBe(streetNote('99'));
    const found = mergeAddressResults('شارع هرتسل 12', [[herzlStreet, herzl12]], []);
    expect(found.map((x) => x.info.where)).toEqual(['بئر السبع', 'بئر السبع']);
  });

  // The variant contains the Hebrew street name whole, which gives it rank 1. The museum's script
  // differs from both texts, so it cannot be ruled out and gets 3.
  it('takes the variants as query texts', () => {
    const out = mergeAddressResults('herzl', [[museum, p('הרצל', 'street')]], ['הרצל']);
    expect(out[0]!.name).toBe('הרצל');
  });
});

describe('namedTowns and abroadResults', () => {
  // The id is made from the name's length and the type, so two towns of one type with equally long
  // names would share it. Order among towns comes from `info.type`, not from `kind`.
  const town = (name: string, type: string, lat: number, lon: number, distance: number | null, more: Record<string, string> = {}) =>
    p(name, type === 'city' ? 'city' : 'attraction', { lat, lon, distance, osm: `relation/${name.length}${type}` }, { type, ...more });

  // The country comes before the state although it is 100 km farther, because width is compared
  // first. The longer city name merely begins with the query's letters, without a space after
  // them, and the last town is one metre past the limit.
  it('keeps the towns the query names, widest first, nearest first, none beyond 3000 km', () => {
    const towns = [
      town('القاهرة الجديدة', 'city', 30.03, 31.47, 420_000, { country: 'EG' }),
      town('مصر', 'country', 26.25, 29.26, 500_000, { country: 'EG' }),
      town('مصراتة', 'city', 32.37, 15.09, 1_900_000, { country: 'LY' }),
      town('محافظة مصر / Misr', 'state', 30, 31, 400_000),
      town('مصر', 'city', 31.0, 34.9, 3_000_001),
    ];
    expect(namedTowns('  مصر ', towns, BOX).map((t) => t.name)).toEqual(['مصر', 'محافظة مصر / Misr']);
    // The query ends in a plain h where the name has ta marbuta; both are folded to the same
    // letter before comparing.
    expect(namedTowns('القاهره', towns, BOX).map((t) => t.name)).toEqual(['القاهرة الجديدة']);
  });

  // Both are cities, so distance decides and the one at 40 km comes first, unchanged. Cairo's
  // longitude, 31.23, is west of 33.9, so it gets the country appended to its region.
  it('labels a named town abroad and takes one inside the box as it is', () => {
    const inside = town('عراد', 'city', 31.26, 35.21, 40_000);
    const cairo = town('القاهرة', 'city', 30.04, 31.23, 400_000, { country: 'EG', where: 'محافظة القاهرة' });
    const [b, a] = namedTowns('القاهرة', [cairo, { ...inside, name: 'القاهرة' }], BOX);
    expect(b).toEqual({ ...inside, name: 'القاهرة' });
    expect(a!.info).toMatchObject({ abroad: 'مصر', where: 'محافظة القاهرة، مصر' });
  });

  // The edge place sits exactly on the south-west corner and counts as inside. nearMerged has
  // another id, but the same name and offsets of 0.0015 degrees, under the 0.002 limit, so it is
  // taken as already merged.
  it('abroadResults skips the box (edges inside), the merged and repeats', () => {
    const edge = p('على الحافة', 'village', { lat: 29.3, lon: 33.9, osm: 'node/1' });
    const merged = p('طابا', 'village', { lat: 29.29, lon: 34.89, osm: 'node/2' });
    const nearMerged = p('طابا', 'village', { lat: 29.2915, lon: 34.8915, osm: 'node/3' });
    const unknownCountry = p('Somewhere', 'city', { lat: 10, lon: 10, osm: 'node/4' }, { country: 'NG', where: 'Lagos State' });
    const twice = p('دمشق', 'city', { lat: 33.51, lon: 36.29, osm: 'node/5' }, { country: 'SY' });
    const out = abroadResults([edge, { ...merged }, nearMerged, unknownCountry, twice, twice], [merged], BOX);
    expect(out.map((x) => x.name)).toEqual(['Somewhere', 'دمشق']);
    // A code that is not in the table still sets `abroad`, to an empty text, and leaves `where`
    // alone. With a known country and no `where`, the country name becomes the whole `where`.
    expect(out[0]!.info).toEqual({ country: 'NG', where: 'Lagos State', abroad: '' });
    expect(out[1]!.info).toEqual({ country: 'SY', abroad: 'سوريا', where: 'سوريا' });
  });
});
