/*
 * Opens app databases in a temporary directory and checks what openAppDatabase makes of them: a
 * fresh file, files of older schema versions, one whose upgrade fails, and files that cannot be
 * read. Old files are written through the factory alone and closed, then opened through
 * openAppDatabase, which brings them to version 19. Later groups check the foreign keys and the
 * jotai provider that hands one handle to its readers. Handles are collected in `opened`, so that
 * they are closed before the directory is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import type { Database, DbExecutor } from '../../platform/db/database';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { setHebrewShown } from '../no_hebrew';
import BetterSqlite3 from 'better-sqlite3';
import { appDatabaseNoticeAtom, appDatabasePathAtom, noteAppDatabaseMovedAside, appDatabaseProvider, openAppDatabase, userVersion } from './app_database';
import { OLD_VERSIONS, buildOldSchema } from '../../../test/fixtures/old_schemas';

let root: string;
let factory: NodeDatabaseFactory;
/**
 * Handles that afterEach closes. A test that gets its database from the provider instead of `open`
 * has to add it here itself.
 */
const opened: Database[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-db-'));
  factory = new NodeDatabaseFactory(root);
});

// Closing comes before the directory is deleted, and an error from a handle that a test already
// closed is ignored. The Hebrew switch outlives a single test, so it is put back here.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
  setHebrewShown(false);
  fs.rmSync(root, { recursive: true, force: true });
});

async function open(file: string): Promise<Database> {
  const db = await openAppDatabase(factory, file);
  opened.push(db);
  return db;
}

/** Writes a file with `build`, closed again, as an earlier release would have left it. */
async function oldFile(file: string, build: (db: DbExecutor) => Promise<void>): Promise<void> {
  // Opened through the factory and not openAppDatabase, so no upgrade step touches the file while
  // it is being built. It is closed so that the test's own open starts from what is on disk.
  const db = await factory.open(file);
  await build(db);
  await db.close();
}

/**
 * Trigger and index text may differ in line breaks and indentation without differing in meaning,
 * so runs of white space count as one space.
 */
const squash = (sql: unknown) => String(sql ?? '').replace(/\s+/g, ' ').trim();

/** Everything that makes up the schema: objects, columns in file order, keys, indexes, trigger text. */
async function schemaOf(db: DbExecutor) {
  // Names beginning with sqlite_ belong to SQLite itself, such as automatic indexes, and are left
  // out of the object list.
  const objects = await db.rawQuery(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  const tables: Record<string, unknown> = {};
  for (const o of objects.filter((x) => x.type === 'table')) {
    const t = String(o.name);
    // The column number `cid` is compared too, so two tables with the same columns in a different
    // order do not match.
    tables[t] = {
      columns: (await db.rawQuery(`PRAGMA table_info(${t})`)).map((c) => [c.cid, c.name, c.type, c.notnull, c.dflt_value, c.pk]),
      foreignKeys: (await db.rawQuery(`PRAGMA foreign_key_list(${t})`)).map((f) => [f.table, f.from, f.to, f.on_delete]),
      indexes: (await db.rawQuery(`PRAGMA index_list(${t})`)).map((i) => [i.name, i.unique, i.origin]).sort(),
    };
  }
  return {
    // Table text differs by how the columns were added; their shape is compared above instead.
    objects: objects.map((o) => [o.type, o.name, o.tbl_name, o.type === 'table' ? '' : squash(o.sql)]),
    tables,
  };
}

describe('a fresh app database', () => {
  it('has the 18 tables, five indexes and 37 triggers at version 19, with foreign keys on', async () => {
    const db = await open('zuvo.db');
    const objects = await db.rawQuery("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'");
    // Filtering by type matters because `tracks_uid` is the name of both an index and a trigger.
    const names = (type: string) => objects.filter((o) => o.type === type).map((o) => o.name).sort();
    expect(names('table')).toEqual([
      'contributions', 'favourite_places', 'inbox', 'place_feedback', 'place_photos', 'road_reports', 'settings',
      'sync_log', 'sync_state', 'track_points', 'tracks', 'trip_items', 'trip_members', 'trips', 'uploaded_files',
      'usage_outbox', 'user_place_photos', 'user_places',
    ]);
    expect(names('index')).toEqual(['contributions_pending', 'inbox_at', 'place_photos_key', 'track_points_track', 'tracks_uid']);
    expect(names('trigger')).toHaveLength(37);
    expect(names('trigger')).toContain('tracks_uid');
    expect(await userVersion(db)).toBe(19);
    // SQLite keeps this setting per connection and not in the file, so it has to be switched on at
    // every open.
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  // ALTER TABLE ADD COLUMN can only append. A fresh table must therefore list its later columns
  // last, or it would differ from an upgraded one.
  it.each([
    ['tracks', 'id name started_at ended_at distance_m uid'],
    ['track_points', 'id track_id lat lon alt speed accuracy time segment'],
    ['trips', 'id name starts_on ends_on meeting_name meeting_lat meeting_lon meeting_at created_at starts_at started_at finished_at convoy_code convoy_token'],
    ['place_feedback', 'key liked confirmed report note updated_at marks near_m'],
    ['road_reports', 'id kind note lat lon created_at expires_at cleared_at mine confirmations source heading answered_at'],
    ['sync_log', 'seq tbl row_key deleted'],
  ])('puts the columns of %s in file order, added ones last', async (table, columns) => {
    const db = await open('zuvo.db');
    const info = await db.rawQuery(`PRAGMA table_info(${table})`);
    expect(info.map((c) => c.name).join(' ')).toBe(columns);
  });

  // Two opens started together must end in one handle. After it is closed, the next open may not
  // return the dead handle, so `c` is a different object.
  it('shares one handle between opens of the same file, and a closed one is opened anew', async () => {
    const [a, b] = await Promise.all([open('zuvo.db'), open('zuvo.db')]);
    expect(a).toBe(b);
    await a.close();
    const c = await open('zuvo.db');
    expect(c).not.toBe(a);
    expect(await userVersion(c)).toBe(19);
  });
});

describe('upgrading an older file', () => {
  it.each(OLD_VERSIONS)('a version-%i file ends with the schema of a fresh one', async (version) => {
    // The two files have different names, so these are two databases and not one shared handle
    // compared with itself.
    const fresh = await schemaOf(await open('fresh.db'));
    await oldFile('old.db', (db) => buildOldSchema(db, version));
    const upgraded = await open('old.db');
    expect(await userVersion(upgraded)).toBe(19);
    expect(await schemaOf(upgraded)).toEqual(fresh);
  });

  it('gives the tracks of a version-1 file a uid each and notes the ended ones for sync', async () => {
    await oldFile('v1.db', async (db) => {
      await buildOldSchema(db, 1);
      await db.insert('tracks', { name: 'done', started_at: 1, ended_at: 2 });
      // Without ended_at this track counts as still being recorded: it gets a uid but no row in
      // sync_log.
      await db.insert('tracks', { name: 'recording', started_at: 3 });
    });
    const db = await open('v1.db');
    const tracks = await db.rawQuery('SELECT name, uid FROM tracks ORDER BY id');
    for (const t of tracks) expect(t.uid).toMatch(/^[0-9a-f]{32}$/);
    expect(tracks[0].uid).not.toBe(tracks[1].uid);
    // Only the ended track is noted, under its new uid as row key, with deleted 0 because the row
    // still exists.
    expect(await db.rawQuery('SELECT tbl, row_key, deleted FROM sync_log')).toEqual([
      { tbl: 'tracks', row_key: tracks[0].uid, deleted: 0 },
    ]);
  });

  it.each([[3], [4]])('makes every user place of a version-%i file public', async (version) => {
    await oldFile('old.db', async (db) => {
      await buildOldSchema(db, version);
      for (const id of ['a', 'b']) {
        // Both places start out private, so the two values of 1 read below can only come from the
        // upgrade.
        await db.insert('user_places', { id, name: id, kind: 'camp', lat: 30, lon: 35, is_public: 0, created_at: 1 });
      }
    });
    const db = await open('old.db');
    expect((await db.rawQuery('SELECT is_public FROM user_places')).map((r) => r.is_public)).toEqual([1, 1]);
  });

  // Version 5 is the first one left alone: the same private place that an upgrade from 3 or 4
  // turns public keeps its 0 here.
  it('leaves the privacy of user places alone from version 5 on', async () => {
    await oldFile('old.db', async (db) => {
      await buildOldSchema(db, 5);
      await db.insert('user_places', { id: 'a', name: 'a', kind: 'camp', lat: 30, lon: 35, is_public: 0, created_at: 1 });
    });
    const db = await open('old.db');
    expect(await db.rawQuery('SELECT is_public FROM user_places')).toEqual([{ is_public: 0 }]);
  });

  // Builds a file of the given version with Hebrew names, an Arabic one and a null meeting name,
  // upgrades it and returns the names as they then stand. The file is called old.db each time, so
  // a second call in one test needs the first file gone.
  async function hebrewFile(version: number) {
    await oldFile('old.db', async (db) => {
      await buildOldSchema(db, version);
      await db.insert('tracks', { name: 'עין גדי', started_at: 1, ended_at: 2 });
      await db.insert('tracks', { name: 'وادي رم', started_at: 3, ended_at: 4 });
      await db.insert('favourite_places', { key: 'k', name: 'מצדה', kind: 'site', lat: 31, lon: 35, created_at: 1 });
      await db.insert('trips', { id: 't', name: 'x', starts_on: 0, ends_on: 0, meeting_name: 'ים', created_at: 1 });
      await db.insert('trips', { id: 'u', name: 'y', starts_on: 0, ends_on: 0, meeting_name: null, created_at: 1 });
    });
    const db = await open('old.db');
    return {
      tracks: (await db.rawQuery('SELECT name FROM tracks ORDER BY id')).map((r) => r.name),
      favourite: (await db.rawQuery('SELECT name FROM favourite_places'))[0].name,
      meetings: (await db.rawQuery('SELECT meeting_name FROM trips ORDER BY id')).map((r) => r.meeting_name),
    };
  }

  it('writes the Hebrew letters of stored names in Arabic letters up to version 12', async () => {
    // Letters are replaced one by one and nothing is translated: ים becomes يم. The Arabic track
    // name stays as it was, and a null meeting name stays null.
    expect(await hebrewFile(12)).toEqual({ tracks: ['عين جدي', 'وادي رم'], favourite: 'متسده', meetings: ['يم', null] });
  });

  it('keeps Hebrew names on a device that shows Hebrew, and from version 13 on', async () => {
    // The switch has to be set before the file is opened, because names are rewritten during the
    // upgrade.
    setHebrewShown(true);
    expect(await hebrewFile(12)).toEqual({ tracks: ['עין גדי', 'وادي رم'], favourite: 'מצדה', meetings: ['ים', null] });
    setHebrewShown(false);
    fs.rmSync(path.join(root, 'old.db'));
    opened.splice(0).forEach((db) => void db.close());
    // Hebrew is hidden again at this point, so the name survives because of the file's version and
    // not because of the switch.
    expect((await hebrewFile(13)).tracks[0]).toBe('עין גדי');
  });

  // SQLite refuses to add a column that exists already, so the upgrade has to look at which trip
  // columns are there. The cases cover files that have just some of them.
  it.each([
    ['a version-16 file with one convoy column', 16, ['convoy_code']],
    ['a version-11 file with some trip times', 11, ['started_at']],
    ['a version-11 file with some times and a convoy column', 11, ['starts_at', 'finished_at', 'convoy_token']],
  ])('adds only the trip columns that %s lacks', async (_label, version, present) => {
    await oldFile('old.db', async (db) => {
      await buildOldSchema(db, version);
      // Convoy columns hold text and the trip times hold integers, so the columns added here have
      // the types chosen by that prefix.
      for (const c of present) await db.execute(`ALTER TABLE trips ADD COLUMN ${c} ${c.startsWith('convoy') ? 'TEXT' : 'INTEGER'}`);
    });
    const db = await open('old.db');
    const names = (await db.rawQuery('PRAGMA table_info(trips)')).map((c) => String(c.name));
    for (const c of ['starts_at', 'started_at', 'finished_at', 'convoy_code', 'convoy_token']) {
      expect(names.filter((n) => n === c)).toEqual([c]);
    }
  });

  it('runs no step on a file already at version 19', async () => {
    // The file claims version 19 but holds a single made-up table. Had any step run, other tables
    // would stand beside it.
    await oldFile('v19.db', (db) => db.execute('CREATE TABLE only_this (x); PRAGMA user_version = 19'));
    const db = await open('v19.db');
    expect((await db.rawQuery("SELECT name FROM sqlite_master")).map((r) => r.name)).toEqual(['only_this']);
  });

  it('opens a file of a newer release as it is and leaves its version alone', async () => {
    await oldFile('v19.db', (db) => db.execute('CREATE TABLE from_the_future (x); PRAGMA user_version = 19'));
    const db = await open('v19.db');
    expect((await db.rawQuery("SELECT name FROM sqlite_master")).map((r) => r.name)).toEqual(['from_the_future']);
    expect(await userVersion(db)).toBe(19);
    // Foreign keys are on even though no upgrade step ran for this file.
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('undoes a failed upgrade whole, keeps the old version and lets the next open try again', async () => {
    // The feedback columns exist already, so adding them again fails half-way through the ladder.
    await oldFile('bad.db', async (db) => {
      await buildOldSchema(db, 7);
      await db.execute('ALTER TABLE place_feedback ADD COLUMN marks TEXT');
      await db.insert('settings', { key: 'voice', value: '0' });
    });
    // Called directly and not through `open`, since a rejected open leaves no handle to collect.
    await expect(openAppDatabase(factory, 'bad.db')).rejects.toThrow(/duplicate column/);
    // The factory alone opens the file for inspection; openAppDatabase would start the upgrade
    // again. Version 7, no contributions table and the untouched settings row show that the steps
    // and the version number were rolled back together.
    const check = await factory.open('bad.db');
    expect(await userVersion(check)).toBe(7);
    const tables = (await check.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name);
    expect(tables).not.toContain('contributions');
    expect(await check.rawQuery('SELECT * FROM settings')).toEqual([{ key: 'voice', value: '0' }]);
    // Dropping the column removes what the upgrade stumbled on, so the next open climbs from
    // version 7 to 19.
    await check.execute('ALTER TABLE place_feedback DROP COLUMN marks');
    await check.close();
    expect(await userVersion(await open('bad.db'))).toBe(19);
  });
});

describe('foreign keys', () => {
  // One trip with one member and one item that points at both. Parents are inserted first, because
  // the foreign keys are checked as each row goes in.
  async function withTrip(db: Database) {
    await db.insert('trips', { id: 't', name: 'رحلة', starts_on: 0, ends_on: 0, created_at: 0 });
    await db.insert('trip_members', { id: 'm', trip_id: 't', name: 'سالم', role: 'leader', position: 0 });
    await db.insert('trip_items', { id: 'i', trip_id: 't', category: 'water', name: 'ماء', member_id: 'm', position: 0 });
  }

  it('deleting a trip removes its members and items', async () => {
    const db = await open('zuvo.db');
    await withTrip(db);
    await db.delete('trips', 'id = ?', ['t']);
    // Both counts come from one query, and 0 for each shows that the delete on trips carried over
    // to both child tables.
    expect(await db.rawQuery('SELECT (SELECT count(*) FROM trip_members) AS m, (SELECT count(*) FROM trip_items) AS i'))
      .toEqual([{ m: 0, i: 0 }]);
  });

  it('deleting a member leaves its items with no member', async () => {
    const db = await open('zuvo.db');
    await withTrip(db);
    await db.delete('trip_members', 'id = ?', ['m']);
    // The item survives and only its member_id is cleared, unlike the delete of a whole trip,
    // which takes the item with it.
    expect(await db.rawQuery('SELECT id, member_id FROM trip_items')).toEqual([{ id: 'i', member_id: null }]);
  });

  it.each([
    ['a track', 'tracks', 'track_points'],
    ['a user place', 'user_places', 'user_place_photos'],
  ])('deleting %s removes what hangs on it', async (_label, parent, child) => {
    const db = await open('zuvo.db');
    // A track gets its id from the insert and passes it on to its point, while a user place brings
    // its own text id, so the two parents are set up differently.
    if (parent === 'tracks') {
      const id = await db.insert('tracks', { name: 'x', started_at: 0 });
      await db.insert('track_points', { track_id: id, lat: 1, lon: 2, time: 0 });
    } else {
      await db.insert('user_places', { id: 'p', name: 'x', kind: 'camp', lat: 1, lon: 2, created_at: 0 });
      await db.insert('user_place_photos', { id: 'f', place_id: 'p', path: 'a.jpg', position: 0 });
    }
    // No condition is given, so every row of the parent table is deleted, here exactly one.
    await db.delete(parent);
    expect(await db.rawQuery(`SELECT count(*) AS n FROM ${child}`)).toEqual([{ n: 0 }]);
  });

  it('refuses a member of a trip that does not exist', async () => {
    const db = await open('zuvo.db');
    await expect(db.insert('trip_members', { id: 'm', trip_id: 'none', name: 'x', role: 'member', position: 0 }))
      .rejects.toThrow(/FOREIGN KEY/);
  });
});

describe('appDatabaseProvider', () => {
  it('opens the file through the factory in use and gives every reader the same handle', async () => {
    const store = createStore();
    store.set(databaseFactoryAtom, factory);
    store.set(appDatabasePathAtom, 'app/zuvo.db');
    // Both reads start before the database is open, so they have to share one pending open instead
    // of starting two.
    const [a, b] = await Promise.all([store.get(appDatabaseProvider), store.get(appDatabaseProvider)]);
    opened.push(a);
    expect(a).toBe(b);
    // The test never creates the `app` directory, so opening the file must do that as well.
    expect(fs.existsSync(path.join(root, 'app', 'zuvo.db'))).toBe(true);
    expect(await userVersion(a)).toBe(19);
  });

  it('stays failed for its readers when the file cannot be opened', async () => {
    const store = createStore();
    store.set(databaseFactoryAtom, factory);
    // The path climbs out of the factory's root, so the open rejects. The second read must reject
    // as well, without hanging or yielding a database.
    store.set(appDatabasePathAtom, '../outside.db');
    await expect(store.get(appDatabaseProvider)).rejects.toThrow(/outside/);
    await expect(store.get(appDatabaseProvider)).rejects.toThrow(/outside/);
  });
});

describe('an app database that cannot be read', () => {
  /** A real database with some rows, so a cut copy of it is a truncated SQLite file. */
  function someDatabase(): Buffer {
    const file = path.join(root, 'seed.db');
    const db = new BetterSqlite3(file);
    db.exec('CREATE TABLE notes (body TEXT)');
    const put = db.prepare('INSERT INTO notes VALUES (?)');
    // Each row holds 20 times 13 bytes of UTF-8, so 500 rows make about 130,000 bytes. The first
    // 3000 bytes used below are thus a small part of the file, though they include the SQLite
    // header.
    for (let i = 0; i < 500; i++) put.run('ملاحظة '.repeat(20));
    db.pragma('user_version = 18');
    db.close();
    const bytes = fs.readFileSync(file);
    fs.rmSync(file);
    return bytes;
  }

  it.each([
    ['not SQLite at all', () => Buffer.from('<!doctype html> this is not a database '.repeat(50))],
    ['cut short', () => someDatabase().subarray(0, 3000)],
    ['half-created: tables but no schema version', () => {
      // No user_version is written, so it stays 0 as in a brand-new file. The existing table is
      // what tells this file from an empty one.
      const file = path.join(root, 'half.db');
      const db = new BetterSqlite3(file);
      db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)');
      db.close();
      const bytes = fs.readFileSync(file);
      fs.rmSync(file);
      return bytes;
    }],
  ])('moves a file that is %s aside under a dated name, starts fresh and tells the user', async (_, bytes) => {
    // The bytes are made inside the test because the table of cases is built while the module
    // loads, when beforeEach has not yet set `root`.
    const old = bytes();
    fs.mkdirSync(path.join(root, 'app'));
    fs.writeFileSync(path.join(root, 'app', 'zuvo.db'), old);
    const store = createStore();
    store.set(databaseFactoryAtom, factory);
    store.set(appDatabasePathAtom, 'app/zuvo.db');
    const db = await store.get(appDatabaseProvider);
    opened.push(db);
    expect(await userVersion(db)).toBe(19);
    // A write must succeed, which shows that the replacement is a usable database and not just a
    // file with the right version.
    await db.insert('settings', { key: 'k', value: 'v' });

    const kept = fs.readdirSync(path.join(root, 'app')).filter((f) => f.startsWith('zuvo.unreadable-'));
    expect(kept).toHaveLength(1);
    // The time in the name is written with hyphens, as in 10-20-30, since some file systems do not
    // allow colons.
    expect(kept[0]).toMatch(/^zuvo\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.db$/);
    // The old file is moved and not repaired or rewritten, so its bytes must be identical and the
    // user's data can still be recovered from it as far as it is readable.
    expect(fs.readFileSync(path.join(root, 'app', kept[0]!)).equals(old)).toBe(true);
    // The notice is set by this call, which comes after the open because the name of the moved
    // file is known only then.
    await noteAppDatabaseMovedAside(store);
    const notice = store.get(appDatabaseNoticeAtom);
    expect(notice).toContain('تعذّرت قراءة البيانات المحلية');
    expect(notice).toContain(kept[0]);
  });

  it('keeps a second unreadable file beside the first instead of over it', async () => {
    fs.writeFileSync(path.join(root, 'zuvo.db'), 'garbage one');
    opened.push(await open('zuvo.db'));
    // The first handle is closed before its file is overwritten. While it was open, the next open
    // would return it and never look at the new bytes.
    await opened.pop()!.close();
    // Both moves can fall within the same second, and the dated name counts no finer than seconds,
    // so the second file must still get a name of its own.
    fs.writeFileSync(path.join(root, 'zuvo.db'), 'garbage two');
    opened.push(await open('zuvo.db'));
    const kept = fs.readdirSync(root).filter((f) => f.startsWith('zuvo.unreadable-')).map((f) => fs.readFileSync(path.join(root, f), 'utf8'));
    // Sorted because the order of the directory listing says nothing about which file was moved
    // first.
    expect(kept.sort()).toEqual(['garbage one', 'garbage two']);
  });

  it('gives no notice when the file was fine', async () => {
    const store = createStore();
    store.set(databaseFactoryAtom, factory);
    store.set(appDatabasePathAtom, 'fine.db');
    opened.push(await store.get(appDatabaseProvider));
    await noteAppDatabaseMovedAside(store);
    // The call runs here too, but with no file moved aside the notice stays null.
    expect(store.get(appDatabaseNoticeAtom)).toBeNull();
  });
});
