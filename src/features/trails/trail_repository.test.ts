/*
 * Runs the trail repository and its providers against real SQLite files in a temporary folder. A
 * test's setup writes the rows to a trails.db, wraps the Node database factory so that opens and
 * closes can be counted, and points the provider's sources at atoms the test can write. The tests
 * then read the providers, change a source or the area, and read again to see what was recomputed,
 * reopened or closed. The folder is made anew before each test and deleted after it, so no
 * database file carries over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { areaProvider } from '../../core/location/area';
import { fakeLocationStore } from '../../../test/fixtures/location_test_store';
import type { PlaceNames } from '../places/place_names';
import type { Database, DatabaseFactory, OpenOptions } from '../../platform/db/database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { storageFilesAtom } from '../../platform/files/files';
import { NodeFiles } from '../../platform/files/node_files';
import { exploreOriginProvider } from '../explore/explore_origin';
import { nearbyTrailsProvider, trailPoints, trailRepositoryProvider, trailSourcesAtom } from './trail_repository';

// Metres of one degree of latitude on the sphere the distances use.
const degreeM = (6_371_000 * Math.PI) / 180;
/**
 * Every row is written at this longitude, so distances run straight along the meridian and equal
 * the metres given in the row.
 */
const origin = { lat: 30.6, lon: 34.8 };
/**
 * Latitude of a point m metres north of the origin. One degree is about 111,195 m, so
 * north(80_000) is 30.6 + 0.7195, about 31.3195.
 */
const north = (m: number) => origin.lat + m / degreeM;

/**
 * Packs numbers as 32-bit little-endian floats, longitude before latitude. Two points are four
 * numbers and therefore 16 bytes.
 */
function line(...pairs: number[]): Buffer {
  const b = Buffer.alloc(pairs.length * 4);
  pairs.forEach((x, i) => b.writeFloatLE(x, i * 4));
  return b;
}

/**
 * The kind and the line may be null because the tests need rows without them. A missing name_en is
 * stored as null.
 */
type Row = { id: number; kind: string | null; name: string; m: number; line: Buffer | null; name_en?: string };

/**
 * Creates the pack folder as well, and closes its writing connection before any test opens the
 * file through the driver.
 */
function writeTrails(file: string, rows: Row[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.exec(`CREATE TABLE trails (id INTEGER PRIMARY KEY, kind TEXT, name TEXT, name_ar TEXT, name_en TEXT, colour TEXT,
    distance_m REAL, lat REAL, lon REAL, info TEXT, line BLOB)`);
  // Values are bound by position, in the column order of the CREATE TABLE above. The name fills
  // both name and name_ar; colour and info stay null, and every length is 5000 m.
  const put = db.prepare('INSERT INTO trails VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  for (const r of rows) put.run(r.id, r.kind, r.name, r.name, r.name_en ?? null, null, 5000, north(r.m), origin.lon, null, r.line);
  db.close();
}

// Opens through the Node driver and keeps the databases left open, to see the old one closed
// when the repository is made again.
function countingFactory(inner: DatabaseFactory) {
  const open = new Set<Database>();
  const opened: OpenOptions[] = [];
  // Every other method is the inner factory's own.
  const factory: DatabaseFactory = Object.create(inner) as DatabaseFactory;
  // An own property that hides the inherited open, so the provider gets counted databases without
  // knowing it.
  factory.open = async (p, o) => {
    // Noted before the open is tried, so a failing open would be recorded too. Missing options are
    // kept as an empty object.
    opened.push(o ?? {});
    const db = await inner.open(p, o);
    open.add(db);
    // The original close has to be bound before it is replaced: looked up later, the name would
    // lead back to the wrapper and call itself without end.
    const close = db.close.bind(db);
    // The database leaves the set as soon as close is called, not once the closing has finished.
    db.close = () => {
      open.delete(db);
      return close();
    };
    return db;
  };
  return { factory, open, opened };
}

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-trails-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Null rows write no file at all, which gives a pack without trails.db. Setting installed to false
 * leaves the file in place and changes only what the installed source reports.
 */
function setup(rows: Row[] | null, installed = true) {
  if (rows) writeTrails(path.join(root, 'packs/maps/negev/trails.db'), rows);
  const counting = countingFactory(new NodeDatabaseFactory(root));
  const { store } = fakeLocationStore();
  // Plain writable atoms, returned to the test so that it can change the pack or the names and
  // make the provider compute again.
  const pack = atom<{ dir: string } | null>({ dir: 'packs/maps/negev' });
  const names = atom<PlaceNames>('arabic');
  const packInstalled = atom(installed);
  store.set(databaseFactoryAtom, counting.factory);
  store.set(storageFilesAtom, new NodeFiles(root));
  // The provider expects promises for the pack and the installed flag, hence the async wrappers.
  // They read the writable atoms through get, so a later set reaches the repository.
  store.set(trailSourcesAtom, {
    pack: atom(async (get) => get(pack)),
    installed: atom(async (get) => get(packInstalled)),
    names,
  });
  return { store, pack, names, counting };
}

/**
 * One row per case: 80,001 m and 79,999 m lie on either side of the limit, two rows have an
 * unknown or null kind, and three have lines that cannot be decoded. The ids are deliberately not
 * in order of distance.
 */
const demo: Row[] = [
  { id: 1, kind: 'hiking', name: 'far', m: 80_001, line: line(34.8, 31.3) },
  { id: 2, kind: 'bike', name: 'bike', m: 40_000, line: line(34.8, 30.9, 34.81, 30.91) },
  { id: 3, kind: 'hiking', name: 'edge', m: 79_999, line: line(34.8, 31.3) },
  { id: 4, kind: 'walk', name: 'other kind', m: 10_000, line: line(34.8, 30.7) },
  { id: 5, kind: 'hiking', name: 'broken line', m: 5_000, line: Buffer.from([1, 2, 3]) },
  { id: 6, kind: null, name: 'no kind', m: 20_000, line: Buffer.alloc(0) },
  { id: 7, kind: 'hiking', name: 'nan line', m: 30_000, line: line(NaN, 30.7) },
];

describe('nearbyTrailsProvider', () => {
  it('lists the trails within 80 km nearest first, damaged lines and all', async () => {
    const { store } = setup(demo);
    const repo = await store.get(trailRepositoryProvider);
    const all = await repo!.nearby(origin);
    // The order follows 5,000, 10,000, 20,000, 30,000, 40,000 and 79,999 m, and the row at 80,001
    // m is dropped. Bad lines cost nothing here because the list query never asks for the line
    // column.
    expect(all.map((t) => t.name)).toEqual(['broken line', 'other kind', 'no kind', 'nan line', 'bike', 'edge']);
    // The stored kinds 'walk' and null both come out as hiking.
    expect(all.map((t) => t.kind)).toEqual(['hiking', 'hiking', 'hiking', 'hiking', 'bike', 'hiking']);
    // Only rows that say "hiking" are read for the hiking key.
    expect((await repo!.nearby(origin, 'hiking')).map((t) => t.id)).toEqual([5, 7, 3]);
    // A kind without rows gives an empty list; null is kept for having no pack or no database.
    expect((await repo!.nearby(origin, 'offroad'))).toEqual([]);
  });

  it('measures from the explore origin and follows it', async () => {
    const { store } = setup(demo);
    store.set(areaProvider, origin.lat, origin.lon);
    // Confirms first that setting the area really moved the explore origin, on which the following
    // lists depend.
    expect(store.get(exploreOriginProvider)).toEqual({ fromDevice: true, ...origin });
    expect((await store.get(nearbyTrailsProvider(null)))!.map((t) => t.id)).toEqual([5, 4, 6, 7, 2, 3]);
    expect((await store.get(nearbyTrailsProvider('bike')))!.map((t) => t.id)).toEqual([2]);
    // 160 km north: only the far trail is within reach.
    store.set(areaProvider, north(160_000), origin.lon);
    // From there the far trail is 160,000 - 80,001 = 79,999 m away and the edge one 80,001 m, so
    // the two change places around the limit.
    expect((await store.get(nearbyTrailsProvider(null)))!.map((t) => t.id)).toEqual([1]);
  });

  it('is null while the pack is not installed', async () => {
    // The database file does exist here, so the null comes from the installed flag alone.
    expect(await setup(demo, false).store.get(nearbyTrailsProvider(null))).toBeNull();
  });

  it('is null when the pack folder has no trails.db, or there is no pack', async () => {
    const { store, pack } = setup(null);
    expect(await store.get(trailRepositoryProvider)).toBeNull();
    expect(await store.get(nearbyTrailsProvider(null))).toBeNull();
    // With no pack there is no folder to look in, and the provider gives null without opening
    // anything.
    store.set(pack, null);
    expect(await store.get(trailRepositoryProvider)).toBeNull();
  });

  it('fails as a whole on a row that breaks the table', async () => {
    // The cast gets a null name past the Row type, and the column accepts it. Rows are converted
    // inside one query call, so a single bad row rejects the whole list.
    const { store } = setup([{ id: 1, kind: 'hiking', name: null as unknown as string, m: 10, line: null }]);
    await expect(store.get(nearbyTrailsProvider(null))).rejects.toThrow(/without a name/);
  });
});

describe('trailRepositoryProvider', () => {
  it('opens read-only and reopens, closing the old database, when the names or the pack change', async () => {
    const { store, names, pack, counting } = setup([{ id: 1, kind: 'hiking', name: 'محلي', name_en: 'Local', m: 10, line: null }]);
    const first = await store.get(trailRepositoryProvider);
    expect(counting.opened).toEqual([{ readOnly: true }]);
    // A second read with unchanged sources must return the same object and not open the file
    // again.
    expect(await store.get(trailRepositoryProvider)).toBe(first);
    // The names choice is part of the key the open repository is kept under, so changing it forces
    // a new one.
    store.set(names, 'english');
    const second = await store.get(trailRepositoryProvider);
    expect(second).not.toBe(first);
    expect(second!.names).toBe('english');
    expect((await second!.nearby(origin)).map((t) => t.name)).toEqual(['Local']);
    // The provider does not wait for the old database to close; that runs in a promise callback. A
    // zero timeout lets the pending callbacks finish before the open set is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect([...counting.open]).toEqual([second!.database]);
    store.set(pack, null);
    expect(await store.get(trailRepositoryProvider)).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(counting.open.size).toBe(0);
    // The first database accepts no write: it was opened read-only and has been closed by now.
    await expect(first!.database.execute('CREATE TABLE t (a)')).rejects.toThrow();
  });

  it('gives the line of one trail, and none for a damaged, empty, missing or unknown line', async () => {
    const { store } = setup([...demo, { id: 8, kind: 'hiking', name: 'no line', m: 10, line: null }]);
    // The blob stores longitude first and the points come out latitude first. The long decimals
    // are the 32-bit values: 30.9 is kept as 30.899999618530273.
    expect((await trailPoints(store, 2)).map((p) => [p.lat, p.lon])).toEqual([[30.899999618530273, 34.79999923706055], [30.90999984741211, 34.810001373291016]]);
    // In turn: three stray bytes, an empty blob, a NaN coordinate, a null column and an id without
    // a row. All of them give an empty list and none throws.
    for (const id of [5, 6, 7, 8, 999]) expect(await trailPoints(store, id)).toEqual([]);
  });
});
