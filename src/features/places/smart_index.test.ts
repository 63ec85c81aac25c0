/*
 * Exercises the search index on a demo places database that is written to a temporary folder, read
 * once into memory and shared by the tests. Fixed expectations pin the ranking rules, the distance
 * limits and the town lookups. A second group runs many queries from several origins through both
 * the index and a plain reference scan, and demands equal results, so a filter that skips an entry
 * the rule would accept shows up as a difference.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entryOfRow, INDEX_SQL } from './index_entries';
import { referenceParse, referenceSearch } from '../../../test/fixtures/reference_search';
import { normaliseForSearch } from './search_text';
import { flatMetres, matchesSounds, sameSounds, SmartIndex, type IndexEntry, type LatLon } from './smart_index';
import { writeTestPlaces } from '../../../test/fixtures/test_places';
import { placeQueries } from '../../../test/fixtures/place_queries';

let index: SmartIndex;
let dir: string;

beforeAll(() => {
  const made = writeTestPlaces();
  dir = made.dir;
  const db = new Database(path.join(dir, made.file), { readonly: true });
  // Row order matters: it becomes the entry order, which decides between hits of equal cost. The
  // entries live in memory, so the database can be closed straight after.
  index = new SmartIndex((db.prepare(INDEX_SQL).all() as Record<string, string | number>[]).map(entryOfRow));
  db.close();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const BEERSHEBA: LatLon = { lat: 31.25181, lon: 34.7913 };
const DIMONA: LatLon = { lat: 31.07079, lon: 35.03269 };
/**
 * The raw query goes to the parser, which splits it into words itself, while the normalised text
 * serves the substring and exact-variant rules. An explicit null stays null and means no origin;
 * only an omitted argument falls back to Beersheba.
 */
const search = (query: string, origin: LatLon | null = BEERSHEBA) => index.search(query, normaliseForSearch(query), origin);
const ids = (query: string, origin: LatLon | null = BEERSHEBA) => search(query, origin).map((h) => h.place.id);
/**
 * Compares whole variants, so the name must be given in its folded form. The first entry wins when
 * several share it, and an unknown name gives undefined in spite of the assertion.
 */
const byName = (en: string) => index.entries.find((e) => e.text.split(' | ').includes(en))!;

describe('sound matching', () => {
  it.each<[string[], string[], boolean, boolean]>([
    [['br'], ['brsb'], true, false],
    [['brsb'], ['brsb', 'x'], true, true],
    [['brsb'], ['brsbk'], true, true],
    [['brs'], ['brsb'], true, false],
    [['mstsb'], ['mstsbk'], true, true],
    [['mstsb', 'br'], ['mstsbk', 'brsb'], true, false],
    [['bd', 'rm'], ['rmn', 'bd'], true, false],
    [['bd', 'rm'], ['rm', 'bd'], true, true],
    [['kl'], ['lk'], false, false],
    [[], ['x'], true, true],
  ])('%j in %j: matches %s, same %s', (q, e, matches, same) => {
    expect(matchesSounds(q, e)).toBe(matches);
    // "brsb" equals "brsbk" because a last sound of more than 3 letters may be the start of a
    // longer one; "brs" has only 3, so it merely matches "brsb". "mstsb" is not last in its pair,
    // but with 5 letters it may lack one final letter. An empty query passes both checks because
    // there is no sound to fail.
    expect(sameSounds(q, e)).toBe(same);
  });
});

describe('SmartIndex on the demo places', () => {
  it('holds every row, the towns apart', () => {
    expect(index.entries.length).toBeGreaterThan(800);
    expect(index.towns.every((t) => t.kind === 'city' || t.kind === 'village')).toBe(true);
    // The check above would also pass on an empty list; the equal count shows that no town was
    // missed.
    expect(index.towns.length).toBe(index.entries.filter((e) => e.kind === 'city' || e.kind === 'village').length);
    const beersheba = byName('beersheba');
    // Local (Hebrew) name first, then the Arabic, Hebrew and English names, repeats dropped.
    expect(beersheba.sounds).toEqual(['br', 'sb', 'brsb']);
  });

  it.each<[string, string]>([
    ['Arabic', 'بئر السبع'],
    ['Hebrew', 'באר שבע'],
    ['Latin', 'Beersheba'],
    ['Latin, typed loosely', 'beer sheva'],
  ])('finds Beersheba by its %s name', (_label, query) => {
    // Asked from Dimona, about 30 km away, so Beersheba has to win by its name and not by being
    // nearest.
    expect(ids(query, DIMONA)[0]).toBe(byName('beersheba').id);
  });

  it('a one-word town name is a name search: the town comes first, exact variant before longer ones', () => {
    // With one word the parser has no tail to take as a town, so the text rule applies. Without an
    // origin distance adds nothing, and the exact variant costs 0 - 60 = -60.
    const hits = search('dimona', null);
    expect(hits[0]!.place.id).toBe(byName('dimona').id);
    expect(hits[0]!.tier).toBe(0);
    expect(hits.every((h) => h.distanceM === 0)).toBe(true);
  });

  it('a pure kind query keeps to 40 km, nearest first', () => {
    const hits = search('fuel', BEERSHEBA);
    expect(hits.map((h) => h.place.id)).toEqual([1, 7]);
    // "Delta Fuel" holds the word itself; the other is found by its kind alone.
    expect(hits.map((h) => h.tier)).toEqual([0, 2]);
    // Tier costs are left out for a pure kind query, so tier 0 is not what puts the first hit
    // ahead.
    expect(hits[0]!.distanceM).toBeLessThan(hits[1]!.distanceM);
    expect(ids('מסעדה', { lat: 29.56, lon: 34.95 })).toEqual([5]);
  });

  it('kind + town: the town is recognised, the origin moves there and only places within 15 km count', () => {
    // Longer tails are tried first: of three words the last two are tested together and taken as
    // the town, leaving one word to name the kind.
    const parsed = index.parse('مطعم رام الله', BEERSHEBA);
    expect(parsed.town?.id).toBe(byName('ramallah').id);
    expect(parsed.kinds).toEqual(['food']);
    expect(parsed.words).toEqual(['مطعم']);
    const hits = search('مطعم رام الله', BEERSHEBA);
    expect(hits[0]!.place.id).toBe(4);
    expect(hits.every((h) => flatMetres(h.place.lat, h.place.lon, parsed.town!.lat, parsed.town!.lon) <= 15000)).toBe(true);
    expect(hits.map((h) => h.place.id)).not.toContain(3);
  });

  it('a kind with a name: the restaurant named like the query first', () => {
    expect(ids('מסעדת המדבר', DIMONA)[0]).toBe(2);
    expect(ids('Desert Restaurant', BEERSHEBA)[0]).toBe(2);
    // A trailing word that sounds like a town is taken as the town (here Beit Sahour, by sound).
    expect(index.parse('مطعم الصحراء', DIMONA).town?.text).toContain('bayt sāḩūr');
  });

  it.each<[string, string]>([
    ['an empty query', ''],
    ['white space', '   '],
    ['punctuation', '،.,!؟()|'],
    ['bidi marks', '\u200F\u202B\u202C\u200E'],
    ['one letter', 'ب'],
  ])('%s finds nothing and does not fail', (_label, query) => {
    // Texts under 2 characters, fewer than 3 sound letters and no named kind leave no rule to
    // apply, so the search returns before looking at entries.
    expect(search(query)).toEqual([]);
  });

  it('a 10,000-character query ends quickly, without failing', () => {
    // The phrase is 15 characters long, so 700 repeats give 10,500, enough to cut to exactly
    // 10,000.
    const long = 'بئر السبع مطعم '.repeat(700).slice(0, 10_000);
    const started = performance.now();
    const hits = search(long);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(hits.length).toBeLessThanOrEqual(60);
  });

  it('never returns more than 60 hits nor more than 8 loose ones', () => {
    for (const q of ['ב', 'al', 'بي', 'kfar', 'تل', 'bnr']) {
      const hits = search(q);
      expect(hits.length).toBeLessThanOrEqual(60);
      expect(hits.filter((h) => h.tier === 3).length).toBeLessThanOrEqual(8);
    }
    // Reaching exactly 60 shows that the cap really cuts here.
    expect(search('al', null)).toHaveLength(60);
  });
});

describe('the index ranks as the plain scan does', () => {
  // The growing prefixes cross the thresholds of 2 text characters and 3 sound letters, where
  // rules switch on.
  const queries = [
    'b', 'be', 'bee', 'beer', 'beers', 'beersh', 'beershe', 'beersheb', 'ب', 'بئ', 'بئر', 'بئر ا', 'بئر الس', 'بئر السبع',
    'ד', 'די', 'דימ', 'דימונ', 'דימונה', 'ערד', 'ירושלים', 'מסעדה', 'fuel', 'مطعم', 'مطعم رام الله', 'مطعم ديمونا',
    'فندق عراد', 'hotel arad', 'صراف', 'بنك بئر السبع', 'kfar', 'tel', 'al', 'rahat', 'رهط', 'makhtesh ramon',
    'الخليل', 'hebron', 'khalil', 'غزة', 'gaza', 'eilat', 'ايلات', 'مطعم البحر', 'سوبر', 'محطة', 'wadi', 'وادي',
    'nahal', 'נחל', 'beit', 'بيت', 'abu', 'ابو', 'um', 'ام', 'مصرف', 'nev', 'kiryat', 'קרית', 'x', 'xx', '',
    'a | b', '| ديمونا', 'ديمونا |', ...placeQueries(),
  ];
  const origins: (LatLon | null)[] = [BEERSHEBA, DIMONA, { lat: 31.9, lon: 35.2 }, { lat: 29.55, lon: 34.95 }, null];
  // Distances are compared unrounded, so the reference must do the same arithmetic.
  const key = (h: { place: IndexEntry; tier: number; distanceM: number }) => `${h.place.id}/${h.tier}/${h.distanceM}`;

  it('gives the same hits in the same order for every query and origin', () => {
    let compared = 0;
    for (const origin of origins) {
      for (const q of queries) {
        const text = normaliseForSearch(q);
        expect(index.search(q, text, origin).map(key), `${q} from ${JSON.stringify(origin)}`)
          .toEqual(referenceSearch(index.entries, q, text, origin).map(key));
        compared++;
      }
    }
    expect(compared).toBe(queries.length * origins.length);
  });

  it('parses as the plain scan does', () => {
    for (const q of queries) {
      const a = index.parse(q, BEERSHEBA);
      const b = referenceParse(index.towns, q, BEERSHEBA);
      // Towns are reduced to their ids; sounds, kinds and words are compared in full, order
      // included.
      expect({ ...a, town: a.town?.id ?? null }).toEqual({ ...b, town: b.town?.id ?? null });
    }
  });
});

describe('townAt and cityNear', () => {
  it('names the town a point lies in, preferring a city to a village', () => {
    const beersheba = byName('beersheba');
    expect(index.townAt(beersheba.lat + 0.01, beersheba.lon)?.id).toBe(beersheba.id);
    expect(index.townAt(DIMONA.lat, DIMONA.lon)?.id).toBe(byName('dimona').id);
  });

  it('finds a village within 3 km when no city is within 5 km', () => {
    // Requiring 9 km to any city leaves room for the shift below: 0.02 degrees of latitude is
    // about 2.2 km, inside the village limit of 3 km and still over 5 km from each city.
    const village = index.towns.find((t) => t.kind === 'village' && !index.towns.some((c) => c.kind === 'city' && flatMetres(t.lat, t.lon, c.lat, c.lon) < 9000))!;
    expect(index.townAt(village.lat + 0.02, village.lon)?.id).toBe(village.id);
  });

  it('gives no town between towns and in the open desert', () => {
    expect(index.townAt(30.3, 34.6)).toBeNull();
    const open = { lat: 30.0, lon: 35.3 };
    expect(index.townAt(open.lat, open.lon)).toBeNull();
  });

  it('finds a city within 30 km, and none farther', () => {
    const dimona = byName('dimona');
    // Due south of Dimona, into the empty Negev.
    const at = (km: number) => index.cityNear(dimona.lat - km / 111.2, dimona.lon);
    // Only the kind is checked, since another city may be nearer than Dimona at that point.
    expect(at(20)?.kind).toBe('city');
    expect(at(60)).toBeNull();
  });
});
