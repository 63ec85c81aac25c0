/*
 * Checks which row changes end up in `sync_log`, under which key and in which order, and that a
 * restore leaves no trace there. Most tests write ordinary rows into a new in-memory app database
 * and then read the log, so the triggers built by the schema do the work being tested. Two groups
 * build their own database instead: one with incomplete tables, one on disk that is set back to
 * version 18 and opened again. The last groups call the pure helpers for the upload condition and
 * the photo file name directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/db/database';
import { NodeDatabaseFactory, openMemoryDatabase } from '../../platform/db/node_driver';
import { openAppDatabase } from './app_database';
import {
  beginRestoring, createSync, endRestoring, noteAllForSync, photoFileOf, syncedRowsWhere, syncedTables, whileRestoring,
} from './sync_bookkeeping';

let db: Database;

// A new database for each test means that the log starts empty and its seq numbers start afresh.
beforeEach(async () => {
  db = await openAppDatabase(new NodeDatabaseFactory(), ':memory:');
});

const log = () => db.rawQuery('SELECT seq, tbl, row_key, deleted FROM sync_log ORDER BY seq');
/**
 * Leaves out seq but keeps its order, so expected lists show which row was changed last without
 * depending on exact numbers.
 */
const entries = async () => (await log()).map((e) => [e.tbl, e.row_key, e.deleted]);

// One row of each synced table, inserted in an order the foreign keys accept.
async function oneOfEach(d: Pick<Database, 'insert'>) {
  // ended_at and uid are both set because the tracks condition asks for both; a fixed uid also
  // makes the log key predictable.
  await d.insert('tracks', { name: 't', started_at: 1, ended_at: 2, uid: 'u1' });
  await d.insert('trips', { id: 'trip', name: 'x', starts_on: 0, ends_on: 0, created_at: 0 });
  await d.insert('trip_members', { id: 'mem', trip_id: 'trip', name: 'n', role: 'leader', position: 0 });
  await d.insert('trip_items', { id: 'item', trip_id: 'trip', category: 'water', name: 'w', position: 0 });
  await d.insert('user_places', { id: 'up', name: 'p', kind: 'camp', lat: 1, lon: 2, created_at: 0 });
  await d.insert('user_place_photos', { id: 'upp', place_id: 'up', path: 'a.jpg', position: 0 });
  await d.insert('favourite_places', { key: 'fav', name: 'f', kind: 'well', lat: 1, lon: 2, created_at: 0 });
  await d.insert('place_feedback', { key: 'fb', updated_at: 0 });
  await d.insert('place_photos', { id: 'pp', key: 'fb', path: 'b.jpg', created_at: 0 });
  // `mine` is left to its default of 1, so this counts as an own report and is noted.
  await d.insert('road_reports', { id: 'rr', kind: 'sand', lat: 1, lon: 2, created_at: 0, expires_at: 9 });
  await d.insert('settings', { key: 'voice', value: '1' });
  await d.insert('contributions', { id: 'c', kind: 'navigation', subject: '', payload: '{}', created_at: 0 });
}

describe('sync triggers', () => {
  it('note one entry per synced table, keyed as each table names its rows', async () => {
    await oneOfEach(db);
    // The order is that of the inserts, as each takes the next seq. Both photo tables appear under
    // their path, not their id: 'a.jpg' rather than 'upp'.
    expect(await entries()).toEqual([
      ['tracks', 'u1', 0], ['trips', 'trip', 0], ['trip_members', 'mem', 0], ['trip_items', 'item', 0],
      ['user_places', 'up', 0], ['user_place_photos', 'a.jpg', 0], ['favourite_places', 'fav', 0],
      ['place_feedback', 'fb', 0], ['place_photos', 'b.jpg', 0], ['road_reports', 'rr', 0], ['settings', 'voice', 0],
      ['contributions', 'c', 0],
    ]);
  });

  it('note a track only once it has ended, under its uid', async () => {
    const id = await db.insert('tracks', { name: 'live', started_at: 1 });
    // The uid trigger has already updated the row by now, but ended_at is still null, so neither
    // the insert nor that update was noted.
    expect(await log()).toEqual([]);
    await db.update('tracks', { ended_at: 5 }, 'id = ?', [id]);
    const [{ uid }] = await db.rawQuery('SELECT uid FROM tracks WHERE id = ?', [id]);
    // Sixteen random bytes written in hex give 32 characters, made lower case by the trigger.
    expect(uid).toMatch(/^[0-9a-f]{32}$/);
    expect(await entries()).toEqual([['tracks', uid, 0]]);
  });

  it('note an ended track inserted without a uid once the uid trigger gives it one', async () => {
    const id = await db.insert('tracks', { name: 'imported', started_at: 1, ended_at: 2 });
    const [{ uid }] = await db.rawQuery('SELECT uid FROM tracks WHERE id = ?', [id]);
    // On the insert itself uid is null and the sync trigger stays silent. The uid trigger then
    // updates the row, and that update fires the sync update trigger, which now finds both
    // conditions met.
    expect(await entries()).toEqual([['tracks', uid, 0]]);
  });

  it.each([
    ['a track with a uid', 'tracks', [['tracks', 'u1', 1]]],
    ['an own road report', 'road_reports', []],
    ['a contribution', 'contributions', []],
    ['a setting', 'settings', [['settings', 'voice', 1]]],
  ])('deleting %s notes %j', async (_label, table, expected) => {
    await oneOfEach(db);
    // Clears the entries left by the inserts, so what remains at the end comes from the deletion
    // alone. For reports and contributions the delete condition is '0', hence the empty lists.
    await db.delete('sync_log');
    await db.delete(table);
    expect(await entries()).toEqual(expected);
  });

  it('note the members and items a deleted trip takes with it', async () => {
    await oneOfEach(db);
    await db.delete('sync_log');
    await db.delete('trips', 'id = ?', ['trip']);
    // Rows removed by the foreign key cascade fire their own delete triggers. Sorting keeps the
    // test independent of the order in which SQLite removes them.
    expect((await entries()).sort()).toEqual([['trip_items', 'item', 1], ['trip_members', 'mem', 1], ['trips', 'trip', 1]]);
  });

  it.each(['session', 'device_id', 'active_navigation', 'data_owner', 'trip_reminders_copied'])('never note the device-bound setting %s', async (key) => {
    // Insert, update and delete each have a trigger of their own, so all three are tried. The
    // delete trigger has no separate condition for settings and falls back to `when`, read on the
    // old row.
    await db.insert('settings', { key, value: 'x' });
    await db.update('settings', { value: 'y' }, 'key = ?', [key]);
    await db.delete('settings', 'key = ?', [key]);
    expect(await log()).toEqual([]);
  });

  it('note a report of others never, an own report on insert and on every update', async () => {
    await db.insert('road_reports', { id: 'theirs', kind: 'sand', lat: 1, lon: 2, created_at: 0, expires_at: 9, mine: 0 });
    await db.update('road_reports', { confirmations: 3 }, 'id = ?', ['theirs']);
    expect(await log()).toEqual([]);
    await db.insert('road_reports', { id: 'own', kind: 'sand', lat: 1, lon: 2, created_at: 0, expires_at: 9 });
    const [first] = await log();
    await db.update('road_reports', { note: 'still there' }, 'id = ?', ['own']);
    const after = await log();
    expect(after.map((e) => [e.tbl, e.row_key, e.deleted])).toEqual([['road_reports', 'own', 0]]);
    // The update removes the old entry and inserts a new one, so there is still a single entry but
    // its seq has moved up.
    expect(Number(after[0].seq)).toBeGreaterThan(Number(first.seq));
  });

  it('leave one entry for two changes of a row, with the later seq, and one deletion after change and delete', async () => {
    await db.insert('favourite_places', { key: 'a', name: 'a', kind: 'well', lat: 1, lon: 2, created_at: 0 });
    await db.insert('favourite_places', { key: 'b', name: 'b', kind: 'well', lat: 1, lon: 2, created_at: 0 });
    await db.update('favourite_places', { name: 'a2' }, 'key = ?', ['a']);
    const rows = await log();
    // 'a' is noted as 1 and 'b' as 2; the update drops entry 1 and notes 'a' again as 3, which
    // puts it behind 'b'.
    expect(rows.map((e) => e.row_key)).toEqual(['b', 'a']);
    await db.delete('favourite_places', 'key = ?', ['a']);
    expect((await log()).map((e) => [e.row_key, e.deleted])).toEqual([['b', 0], ['a', 1]]);
  });

  it('stay silent for every insert, update and delete while restoring', async () => {
    await beginRestoring(db);
    await oneOfEach(db);
    for (const t of syncedTables) {
      const cols = await db.rawQuery(`PRAGMA table_info(${t.table})`);
      const someText = cols.find((c) => c.type === 'TEXT' && !c.pk && c.name !== t.key && c.name !== 'uid');
      // Setting a column to its own value changes no data, yet SQLite still fires the update
      // triggers for every row it touches.
      if (someText) await db.execute(`UPDATE ${t.table} SET ${someText.name} = ${someText.name}`);
    }
    // Going backwards deletes items and members before their trip, so each delete meets a real row
    // instead of one the cascade already took. The copy is needed because reverse works in place
    // and syncedTables is frozen.
    for (const t of [...syncedTables].reverse()) await db.delete(t.table);
    expect(await log()).toEqual([]);
    await endRestoring(db);
    // Proves that the silence came from the flag: with it gone, the same triggers note again.
    await db.insert('settings', { key: 'voice', value: '0' });
    expect(await entries()).toEqual([['settings', 'voice', 0]]);
  });
});

describe('whileRestoring', () => {
  it('writes restored rows without noting them and clears the flag at the end', async () => {
    await whileRestoring(db, async (tx) => {
      await tx.insert('settings', { key: 'voice', value: '0' });
    });
    expect(await log()).toEqual([]);
    expect(await db.rawQuery('SELECT * FROM sync_state')).toEqual([]);
  });

  it('leaves neither rows nor the flag when the restore fails', async () => {
    await expect(whileRestoring(db, async (tx) => {
      await tx.insert('settings', { key: 'voice', value: '0' });
      // Thrown after the insert and before endRestoring is reached, so only the rollback of the
      // transaction can remove the row and the flag.
      throw new Error('connection lost');
    })).rejects.toThrow('connection lost');
    expect(await db.rawQuery('SELECT * FROM settings')).toEqual([]);
    expect(await db.rawQuery('SELECT * FROM sync_state')).toEqual([]);
  });
});

describe('noteAllForSync', () => {
  it('notes every present row that is synced, limited to the tables `only` accepts', async () => {
    // Filling the tables during a restore keeps the log empty, so later entries can come only from
    // noteAllForSync. The four rows after oneOfEach each fail the condition of their table.
    await whileRestoring(db, async (tx) => {
      await oneOfEach(tx);
      await tx.insert('tracks', { name: 'live', started_at: 5, uid: 'u2' });
      await tx.insert('road_reports', { id: 'theirs', kind: 'sand', lat: 1, lon: 2, created_at: 0, expires_at: 9, mine: 0 });
      await tx.insert('settings', { key: 'session', value: '{}' });
      await tx.insert('contributions', { id: 'p', kind: 'place_photo', subject: '', payload: '{}', created_at: 0 });
    });
    await noteAllForSync(db, (t) => t.table === 'settings' || t.table === 'tracks');
    // Entries follow the order of syncedTables, not the order in which the callback names the
    // tables.
    expect(await entries()).toEqual([['tracks', 'u1', 0], ['settings', 'voice', 0]]);
    await noteAllForSync(db);
    const all = await entries();
    // One entry for each of the twelve synced tables. Tracks and settings were noted a moment ago,
    // but the unique pair of table and key lets the new entries replace the old ones.
    expect(all).toHaveLength(12);
    expect(all.map((e) => e[1])).not.toContain('u2');
    expect(all.map((e) => e[1])).not.toContain('theirs');
    expect(all.map((e) => e[1])).not.toContain('session');
    expect(all.map((e) => e[1])).not.toContain('p');
  });

  it('gives a noted-again row a new seq', async () => {
    await db.insert('settings', { key: 'voice', value: '1' });
    await db.insert('settings', { key: 'avoid_tolls', value: '1' });
    const before = await log();
    await noteAllForSync(db, (t) => t.table === 'settings');
    const after = await log();
    expect(after).toHaveLength(2);
    // The replacing insert takes new AUTOINCREMENT numbers: entries 1 and 2 become 3 and 4, so the
    // lowest new seq lies above the highest old one.
    expect(Math.min(...after.map((e) => Number(e.seq)))).toBeGreaterThan(Math.max(...before.map((e) => Number(e.seq))));
  });
});

describe('a table missing a column its condition names', () => {
  it('gets no triggers and is not noted', async () => {
    const bare = await openMemoryDatabase();
    // Lacks `mine`, which the condition for reports reads. The trips table below needs no more
    // than its id, since trips have no condition.
    await bare.execute('CREATE TABLE road_reports (id TEXT PRIMARY KEY, kind TEXT)');
    await bare.execute('CREATE TABLE trips (id TEXT PRIMARY KEY)');
    await bare.execute("INSERT INTO road_reports VALUES ('r', 'sand'); INSERT INTO trips VALUES ('t')");
    await createSync(bare);
    const triggers = (await bare.rawQuery("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name")).map((r) => r.name);
    expect(triggers).toEqual(['sync_trips_delete', 'sync_trips_insert', 'sync_trips_update']);
    // The trip was inserted before the log existed; its entry comes from createSync, which notes
    // present rows at its end.
    expect(await bare.rawQuery('SELECT tbl, row_key FROM sync_log')).toEqual([{ tbl: 'trips', row_key: 't' }]);
  });
});

describe('a file whose settings triggers still note the reminders this phone copied', () => {
  it('stops noting them once opened, and forgets what the log held of them', async () => {
    // A real file is needed here, because the data has to outlast closing and opening again.
    const dir = mkdtempSync(join(tmpdir(), 'zuvo-sync-'));
    const factory = new NodeDatabaseFactory(dir);
    const file = 'v18.db';
    const fresh = await openAppDatabase(factory, file);
    // As release 18 left it: the settings triggers skip only four keys.
    const old = "NEW.key NOT IN ('session', 'device_id', 'active_navigation', 'data_owner')";
    const body = "BEGIN DELETE FROM sync_log WHERE tbl = 'settings' AND row_key = NEW.key; INSERT INTO sync_log (tbl, row_key, deleted) VALUES ('settings', NEW.key, 0); END";
    const quiet = "NOT EXISTS (SELECT 1 FROM sync_state WHERE key = 'restoring')";
    for (const event of ['insert', 'update']) {
      await fresh.execute(`DROP TRIGGER sync_settings_${event}`);
      await fresh.execute(`CREATE TRIGGER sync_settings_${event} AFTER ${event.toUpperCase()} ON settings WHEN ${quiet} AND (${old}) ${body}`);
    }
    await fresh.execute('DELETE FROM sync_log');
    await fresh.insert('settings', { key: 'trip_reminders_copied', value: '["t1:day"]' });
    await fresh.insert('settings', { key: 'voice', value: '1' });
    // Confirms that the replaced triggers behave as the old ones did; without this, the check
    // after the upgrade could pass for nothing.
    expect((await fresh.rawQuery('SELECT row_key FROM sync_log ORDER BY seq')).map((r) => r.row_key)).toEqual(['trip_reminders_copied', 'voice']);
    // With 18 as the starting version, the one step of upgradeStep that applies is
    // deviceBoundSettings.
    await fresh.execute('PRAGMA user_version = 18');
    await fresh.close();

    const upgraded = await openAppDatabase(factory, file);
    expect((await upgraded.rawQuery('SELECT row_key FROM sync_log ORDER BY seq')).map((r) => r.row_key)).toEqual(['voice']);
    // The cleaned log alone would not show that the triggers were made again; a further change of
    // the same key does.
    await upgraded.update('settings', { value: '["t1:day","t2:eve"]' }, 'key = ?', ['trip_reminders_copied']);
    expect((await upgraded.rawQuery('SELECT row_key FROM sync_log ORDER BY seq')).map((r) => r.row_key)).toEqual(['voice']);
    await upgraded.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('syncedRowsWhere', () => {
  it.each([
    ['trips', '1'],
    ['settings', "key NOT IN ('session', 'device_id', 'active_navigation', 'data_owner', 'trip_reminders_copied')"],
    ['tracks', 'ended_at IS NOT NULL AND uid IS NOT NULL'],
    ['road_reports', 'mine = 1'],
  ])('of %s is %s', (table, where) => {
    // The "ROW." prefix is stripped so that the text fits a plain WHERE. A table without a
    // condition gives '1', which SQL takes as true for every row.
    expect(syncedRowsWhere(table)).toBe(where);
  });
});

describe('photoFileOf', () => {
  it.each([
    ['user_place_photos', { path: 'a1.jpg' }, 'a1.jpg'],
    ['place_photos', { path: 'b2.png' }, 'b2.png'],
    ['settings', { key: 'avatar', value: 'avatar_c3.jpg' }, 'avatar_c3.jpg'],
    ['settings', { key: 'avatar', value: '' }, null],
    ['settings', { key: 'display_name', value: 'x.jpg' }, null],
    ['place_photos', { path: null }, null],
    ['trips', { id: 'x', path: 'x.jpg' }, null],
  ])('of a %s row %j is %j', (table, row, file) => {
    // For settings only the avatar row names a file, so display_name gives null even though its
    // value looks like one. A trips row gives null too, as its table holds no photos, whatever its
    // path says.
    expect(photoFileOf(table, row)).toBe(file);
  });

  // Rows can come from the backend after a restore: a name must stay inside the photo folder.
  it.each(['../settings.db', '/etc/passwd', 'sub/a.jpg', '..', '.', 'a\\..\\b.jpg', 'x\0.jpg'])(
    'refuses %j, which is not a bare file name', (name) => {
      // Both ways a name can enter, the path column and the avatar value, pass through the same
      // check, so each name is tried on both.
      expect(photoFileOf('place_photos', { path: name })).toBeNull();
      expect(photoFileOf('settings', { key: 'avatar', value: name })).toBeNull();
    },
  );
});
