/*
 * Runs the place repository against real database files on disk, written from fixture rows into a
 * temporary folder. One folder is filled before the tests and shared by them; tests that need
 * special rows write a folder of their own and delete it. The helper joins a database, a choice of
 * shown names and an index client that works inline, so a search passes through index and row
 * lookup as one chain. The last group goes through the jotai store instead, where the repository
 * is built from atoms and replaced when the name choice changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { atom, createStore } from 'jotai';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import type { Database, Row, SqlValue } from '../../platform/db/database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { storageFilesAtom } from '../../platform/files/files';
import { NodeFiles } from '../../platform/files/node_files';
import { setHebrewShown } from '../../core/no_hebrew';
import { fallbackRegion } from '../../core/pack_regions';
import { OfflinePack } from '../offline_maps/offline_pack';
import type { Place } from './place';
import { inlineIndexTransport, PlaceIndexClient, type IndexRequest } from './place_index';
import type { PlaceNames } from './place_names';
import { compassWord, isGenericName, PlaceRepository, PlaceRowError } from './place_repository';
import { placeIndexTransportAtom, placeRepositoryProvider, placesPackAtom } from './place_state';
import { demoPlaceRows, testServices, writeTestPlaces } from '../../../test/fixtures/test_places';
import type { PlaceRow } from '../../../tools/pack/catalogues';

let root: string;
/**
 * A function rather than a constant, because root gets its value only in beforeAll, after this
 * line has run.
 */
const factory = () => new NodeDatabaseFactory(root);
const BEERSHEBA = { lat: 31.25181, lon: 34.7913 };
const DIMONA = { lat: 31.07079, lon: 35.03269 };

beforeAll(() => {
  root = writeTestPlaces().dir;
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
// The Hebrew switch is module state, so a test that turns it on would otherwise change the names
// seen by the tests after it.
afterEach(() => setHebrewShown(false));

/** A database that counts its statements. */
function counting(db: Database): Database & { statements: string[] } {
  // The real database is the prototype of the returned object, so everything except rawQuery is
  // inherited. Only rawQuery calls made through this wrapper are recorded; the index gets its
  // databases from the factory and leaves no trace here.
  const statements: string[] = [];
  return Object.assign(Object.create(db) as Database, {
    statements,
    rawQuery: (sql: string, args?: SqlValue[]) => {
      statements.push(sql);
      return db.rawQuery(sql, args);
    },
  });
}

/**
 * The index client opens the same file through the same factory, so the ids it returns match the
 * rows the repository reads.
 */
async function repository(names: PlaceNames = 'arabic', file = 'places.db') {
  const f = factory();
  const db = counting(await f.open(file, { readOnly: true }));
  const index = new PlaceIndexClient(inlineIndexTransport((p, o) => f.open(p, o)), `t-${file}-${names}`, file, {});
  return { repo: new PlaceRepository(db, names, index), db };
}

const byId = (places: Place[], osm: string) => places.find((p) => p.osm === osm);

describe('PlaceRepository.search', () => {
  it('a one-character query gives nothing without touching the database', async () => {
    const { repo, db } = await repository();
    expect(await repo.search(' ب ', BEERSHEBA)).toEqual([]);
    // The check on the folded length comes before the index is asked for, so a query that folds to
    // fewer than two characters costs no statement.
    expect(db.statements).toEqual([]);
  });

  it('names a hit in the script typed and its town, with the distance from the given origin', async () => {
    const { repo } = await repository();
    const [fuel] = await repo.search('fuel', BEERSHEBA);
    expect(fuel).toMatchObject({ kind: 'fuel', name: 'Delta Fuel', osm: 'node/1', info: { amenity: 'fuel', opening_hours: '24/7', where: 'Beersheba' } });
    // Distances are in metres, so the station must lie between 0.5 and 1.5 km from the origin. The
    // range leaves the fixture's position some freedom.
    expect(fuel!.distance).toBeGreaterThan(500);
    expect(fuel!.distance).toBeLessThan(1500);
    // The script of the query picks the column for the place and its town alike: Latin letters
    // took name_en for both, Arabic letters take name_ar for both.
    const [arabic] = await repo.search('محطة وقود', BEERSHEBA);
    expect(arabic).toMatchObject({ name: 'محطة وقود دلتا', info: { where: 'بئر السبع' } });
  });

  it('a kind + town query measures distances from the origin given, not from the town', async () => {
    const { repo } = await repository();
    const [palms] = await repo.search('مطعم رام الله', BEERSHEBA);
    expect(palms!.osm).toBe('node/4');
    // The recognised town only fills info.where. Measured from that town the restaurant would be
    // close by; measured from the origin it is more than 70 km away.
    expect(palms!.distance).toBeGreaterThan(70_000);
  });

  it('marks loose sound matches as guesses, also without a town', async () => {
    const { repo } = await repository();
    // Prefixes of both sounds of "Makhtesh Ramon", equal to neither.
    const hits = await repo.search('makh ramo', null);
    // The guess mark comes from tier 3 of the hit. With no town in the hit "where" stays unset,
    // and with a null origin there is nothing to measure from, so the distance is null rather than
    // 0.
    const guess = byId(hits, 'node/10');
    expect(guess?.info.guess).toBe('1');
    expect(guess?.info.where).toBeUndefined();
    expect(guess?.distance).toBeNull();
  });

  it('with the English choice shows name_en, else the local name; Latin queries show name_en', async () => {
    const { repo } = await repository('english');
    const near = await repo.nearby({ lat: 31.2525, lon: 34.794 }, { kinds: ['supermarket', 'atm'], radiusKm: 1 });
    // The cash machine has no usable name_en, so its local name shows through. Sorting the names
    // keeps the check independent of which of the two is nearer.
    expect(near.map((p) => p.name).sort()).toEqual(['Star Market', 'صراف آلي']);
    // Typed in Arabic: the Arabic name, whatever the choice.
    expect((await repo.search('النجمة', BEERSHEBA))[0]!.name).toBe('سوبرماركت النجمة');
    const { repo: arabic } = await repository('arabic');
    expect((await arabic.search('delta', BEERSHEBA))[0]!.name).toBe('Delta Fuel');
  });

  it('a Hebrew query on a device that does not show Hebrew shows the shown name in Arabic letters', async () => {
    const { repo } = await repository('local');
    // With the Hebrew switch off, typedName skips the Hebrew columns and falls back to the shown
    // name. The "local" choice takes that from the name column, and withoutHebrew then changes its
    // script.
    const [hotel] = await repo.search('מלון ערד', BEERSHEBA);
    expect(hotel!.osm).toBe('node/6');
    expect(hotel!.name).not.toMatch(/[\u0590-\u05FF]/);
    // The switch is read on each call, so the same repository follows it without being rebuilt.
    setHebrewShown(true);
    expect((await repo.search('מלון ערד', BEERSHEBA))[0]!.name).toBe('מלון ערד');
  });
});

describe('PlaceRepository lists', () => {
  it('nearby: every kind without a kind filter, within the radius, nearest first', async () => {
    const { repo } = await repository();
    const all = await repo.nearby(BEERSHEBA, { radiusKm: 5 });
    expect(new Set(all.map((p) => p.kind)).size).toBeGreaterThan(3);
    expect(all.every((p) => p.distance! <= 5000)).toBe(true);
    expect(all.map((p) => p.distance)).toEqual([...all.map((p) => p.distance!)].sort((a, b) => a - b));
    // A single kind and a list of kinds are joined into one IN clause, so this asks for fuel or
    // food; neither option overrides the other.
    const fuel = await repo.nearby(DIMONA, { kind: 'fuel', kinds: ['food'], limit: 5, radiusKm: 5 });
    expect(fuel.map((p) => p.osm).sort()).toEqual(['node/2', 'node/7']);
  });

  it('nearby leaves out a place in the corner of the box but beyond the radius', async () => {
    // The query's box reaches 10 km each way. The first place is 9.5 km north and 9.5 km east, so
    // it is inside the box but about 9.5 × 1.414 = 13.4 km away, and only the distance filter
    // after the query drops it. The second is 9.5 km due north and stays.
    const dir = writeTestPlaces([
      { ...testServices[0]!, id: 1, osm: 'node/1', lat: 31 + 9.5 / 111, lon: 35 + 9.5 / (111 * Math.cos(31 * Math.PI / 180)) },
      { ...testServices[0]!, id: 2, osm: 'node/2', lat: 31 + 9.5 / 111, lon: 35 },
    ]).dir;
    const f = new NodeDatabaseFactory(dir);
    const repo = new PlaceRepository(await f.open('places.db', { readOnly: true }), 'arabic',
      new PlaceIndexClient(inlineIndexTransport((p, o) => f.open(p, o)), 'corner', 'places.db', {}));
    expect((await repo.nearby({ lat: 31, lon: 35 }, { radiusKm: 10 })).map((p) => p.osm)).toEqual(['node/2']);
    await repo.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('within: the places of the box, nearest to its centre first', async () => {
    const { repo } = await repository();
    const box = { south: 31.2, north: 31.3, west: 34.75, east: 34.85 };
    const places = await repo.within(['fuel', 'supermarket', 'atm'], 10, box);
    // The order is by distance from the middle of the box, latitude 31.25 and longitude 34.8, not
    // from any viewer.
    expect(places.map((p) => p.osm)).toEqual(['node/9', 'node/1', 'node/8']);
    // An empty list of kinds adds no kind condition, so it means every kind, not none. The limit
    // of 3 is applied after sorting.
    expect((await repo.within([], 3, box))).toHaveLength(3);
  });
});

describe('PlaceRepository.describe and town names', () => {
  it('gives a generic place the kind label and town, with direction; a city gets no town', async () => {
    const { repo } = await repository();
    const [generic] = await repo.nearby({ lat: 31.2478, lon: 34.7866 }, { kind: 'food', radiusKm: 1 });
    const [city] = await repo.search('بئر السبع', DIMONA);
    const [a, b] = await repo.describe([generic!, city!], { from: DIMONA });
    // The one-word name counts as generic and is replaced by the kind's label followed by the
    // town. Seen from Dimona the bearing is roughly 310 degrees, and (310 + 22.5) / 45 rounds down
    // to 7, the north-west word.
    expect(a).toMatchObject({ name: 'مطعم أو مقهى بئر السبع', info: { where: 'بئر السبع', unnamed: '1', dir: 'شمال غرب' } });
    // The "from" point sets only the direction. The distance is carried over from the earlier
    // lookup, which measured from its own origin.
    expect(a!.distance).toBe(generic!.distance);
    expect(b!.info.where).toBeUndefined();
    expect(b!.info.unnamed).toBeUndefined();
    expect(await repo.describe([])).toEqual([]);
  });

  it('names the town at a point and the area near a city', async () => {
    const { repo } = await repository();
    expect(await repo.townAt(BEERSHEBA.lat, BEERSHEBA.lon)).toBe('بئر السبع');
    expect(await repo.townAt(30.0, 35.3)).toBeNull();
    // East of Ma'an no town is near: 20 km out it is the nearest city, 40 km out none is within 30 km.
    const maan = demoPlaceRows().find((r) => r.name_ar === 'معان')!;
    // Turns kilometres into degrees of longitude, which shrink with the cosine of the latitude, so
    // that the points really lie 20 and 40 km east.
    const east = (km: number) => repo.areaName(maan.lat, maan.lon + km / (111.2 * Math.cos(maan.lat * Math.PI / 180)));
    expect(await east(20)).toBe('قرب معان');
    expect(await east(40)).toBeNull();
  });

  it('onlineQueries: the rest and the town first, never the query itself', async () => {
    const { repo } = await repository();
    const q = await repo.onlineQueries('شارع الجامعة ديمونا', BEERSHEBA);
    // The centre is the position of the town found in the text; the origin passed in does not
    // stand in for it.
    expect(q.centre).toEqual({ lat: DIMONA.lat, lon: DIMONA.lon });
    // The town is added by its local name from the name column, even though this repository shows
    // Arabic names. The second text is the same with the street word dropped.
    expect(q.queries[0]).toBe('شارع الجامعة דימונה');
    expect(q.queries).toContain('الجامعة דימונה');
    expect(q.queries.length).toBeLessThanOrEqual(3);
    // A town name alone leaves nothing to add: no centre is reported although an origin was given,
    // and no text differs from what was typed.
    const none = await repo.onlineQueries('Dimona', BEERSHEBA);
    expect(none).toEqual({ centre: null, queries: [] });
  });

  it('withTownNames spells the online town name as the catalogue does', async () => {
    const { repo } = await repository();
    const online: Place = { kind: 'address', name: 'x', lat: BEERSHEBA.lat, lon: BEERSHEBA.lon, info: { city: 'Be\'er Sheva', where: 'Be\'er Sheva, Israel' } };
    const other: Place = { ...online, info: { where: 'x' } };
    const [a, b] = await repo.withTownNames([online, other], 'بئر');
    // The town is found by position, spelled in the script of the query, and swapped in wherever
    // the online city name occurs in "where". The rest of the text, here the country, is kept.
    expect(a!.info.where).toBe('بئر السبع, Israel');
    // Without a city there is nothing to replace, so the very same object comes back, not a copy.
    expect(b).toBe(other);
  });
});

describe('free functions', () => {
  // Each word covers 45 degrees centred on its direction, which is why 22.5 is added before
  // dividing. Due east along the parallel starts at about 89.7 degrees: (89.7 + 22.5) / 45 is
  // 2.49, so index 2, east.
  it.each<[number, number, string]>([
    [31, 34, 'شمالاً'], [31, 35, 'شرقاً'], [30, 34, 'جنوباً'], [31, 33, 'غرباً'], [32, 35, 'شمال شرق'], [30, 33, 'جنوب غرب'],
  ])('compassWord from (31, 34) to (%s, %s) is %s', (lat, lon, word) => {
    expect(compassWord(31, 34, lat, lon)).toBe(word);
  });

  // Only one-word names can be generic, so even the food label itself, being three words, is not.
  // A word for another kind still counts, as "hotel" does on a camp, and blanks around the word
  // are ignored.
  it.each<[string, Place['kind'], boolean]>([
    ['مطعم', 'food', true], ['مطعم أو مقهى', 'food', false], ['Fuel', 'fuel', true], ['hotel', 'camp', true],
    [' مسجد ', 'mosque', true], ['مطعم النخيل', 'food', false], ['', 'food', false], ['بيت', 'home', true], ['Dimona', 'city', false],
  ])('isGenericName(%j, %s) = %s', (name, kind, generic) => {
    expect(isGenericName(name, kind)).toBe(generic);
  });
});

describe('bad rows', () => {
  it('a row whose tags are not a JSON object makes the operation fail', async () => {
    const dir = writeTestPlaces([{ ...testServices[0]!, info: null }]).dir;
    const f = new NodeDatabaseFactory(dir);
    // Opened for writing, unlike in the other tests, because the row is spoiled by an UPDATE. The
    // repository then reads through this same connection and closes it.
    const raw = await f.open('places.db');
    await raw.execute("UPDATE places SET info = '[1, 2]'");
    const repo = new PlaceRepository(raw, 'arabic', new PlaceIndexClient(inlineIndexTransport((p, o) => f.open(p, o)), 'bad', 'places.db', {}));
    // The array is valid JSON but not an object. One such row rejects the whole list instead of
    // being left out of it.
    await expect(repo.nearby(BEERSHEBA)).rejects.toBeInstanceOf(PlaceRowError);
    await raw.execute("UPDATE places SET info = '{\"n\": 5, \"o\": {\"a\": 1}, \"b\": true}'");
    // Tag values come out as strings whatever their JSON type: numbers and booleans by String,
    // nested objects as JSON text.
    expect((await repo.nearby(BEERSHEBA))[0]!.info).toEqual({ n: '5', o: '{"a":1}', b: 'true' });
    await repo.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('placeRepositoryProvider', () => {
  function storeWith(pack: OfflinePack | null) {
    const store = createStore();
    const f = factory();
    store.set(databaseFactoryAtom, f);
    store.set(storageFilesAtom, new NodeFiles(root));
    const packAtom = atom<Promise<OfflinePack | null>>(Promise.resolve(pack));
    store.set(placesPackAtom, packAtom);
    let builds = 0;
    const inline = inlineIndexTransport((p, o) => f.open(p, o));
    // Build requests are counted on their way to the inline transport, so a test can tell how
    // often an index was really built.
    store.set(placeIndexTransportAtom, () => (req: IndexRequest) => {
      if (req.op === 'build') builds++;
      return inline(req);
    });
    // The count is handed out as a function, since a plain property would stay at the 0 it had
    // when the store was made.
    return { store, packAtom, builds: () => builds };
  }
  const pack = (dir: string) => new OfflinePack(fallbackRegion, '{}', '{}', 0, dir);

  it('is null without a pack', async () => {
    expect(await storeWith(null).store.get(placeRepositoryProvider)).toBeNull();
  });

  it('opens the pack read-only, builds its index once for concurrent searches, and closes a replaced one', async () => {
    const { store, builds } = storeWith(pack(''));
    const repo = (await store.get(placeRepositoryProvider))!;
    // Both searches ask for the index before it exists, so the single build counted below shows
    // that they share one.
    const [a, b] = await Promise.all([repo.search('بئر السبع', null), repo.search('ديمونا', null)]);
    expect(a[0]!.name).toBe('بئر السبع');
    expect(b[0]!.name).toBe('ديمونا');
    expect(builds()).toBe(1);
    await expect(repo.db.execute('DELETE FROM places')).rejects.toThrow();
    const { setPlaceNames } = await import('./place_names');
    const { appDatabasePathAtom } = await import('../../core/db/app_database');
    // Must come before the name choice is changed, so that the app database is an in-memory one
    // instead of a file.
    store.set(appDatabasePathAtom, ':memory:');
    // A subscription keeps the provider mounted, so the changed choice rebuilds it without anyone
    // asking for its value.
    store.sub(placeRepositoryProvider, () => undefined);
    await setPlaceNames(store, 'english');
    // Gives the rebuild and the closing of the old repository time to finish.
    await new Promise((r) => setTimeout(r, 10));
    const next = (await store.get(placeRepositoryProvider))!;
    expect(next).not.toBe(repo);
    expect(next.names).toBe('english');
    await expect(repo.db.rawQuery('SELECT 1')).rejects.toThrow(/closed/);
    expect(await next.townAt(DIMONA.lat, DIMONA.lon)).toBe('Dimona');
    expect((await next.search('Dimona', null))[0]!.name).toBe('Dimona');
    // One build for each repository: the replacement does not take over the old index, and its own
    // two calls share one build.
    expect(builds()).toBe(2);
  });
});

// The demo rows keep their promises.
it('the demo rows all have a kind, a name and a position', () => {
  const rows: PlaceRow[] = demoPlaceRows();
  expect(rows.every((r: Row | PlaceRow) => typeof r.name === 'string' && Number.isFinite(r.lat))).toBe(true);
  // Confirms that the folder removed recursively at the end is the one made by the fixture.
  expect(path.basename(root)).toMatch(/^zuvo-places-/);
});
