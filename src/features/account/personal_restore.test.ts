/*
 * Runs the way back from the account to the phone against a test backend and a test phone's
 * database: rows are fetched in pages, written into the local tables, and the photos those rows
 * name are downloaded. The restore tests mostly build their rows by hand with `rec`, so they need
 * no request for them, while the fetch and download tests store data on the backend first. The
 * backend is shared by the whole file, so its recorded requests and injected answers are cleared
 * before each test, and each setup signs in under a new account. The download test restores first,
 * because which files are asked for depends on the rows that reached the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../test/backend/backend_per_file';
import type { Json, TestBackend } from '../../../test/backend/test_backend';
import { jpegBytes, phone, putObject, putRecords, setSetting, signIn, type Phone } from '../../../test/account/account_kit';
import type { Session } from '../../core/auth/session';
import { personalRestProvider } from './personal_rest';
import { downloadPersonalPhotos, fetchPersonalRows, isImageBytes, restorePersonalRows, type FetchedRow } from './personal_restore';

/**
 * Declared without a value and filled by the callback below, so it may be read only inside hooks
 * and tests, not while the file loads.
 */
let double: TestBackend;
testBackendForFile((b) => (double = b));
beforeEach(() => {
  double.clearFaults();
  // Emptied in place, so the backend goes on recording into the same array; assigning a new one
  // could leave it writing to the old.
  double.requests.length = 0;
});

/**
 * Both the folder handed to the download and the prefix of the paths checked afterwards; the two
 * must agree.
 */
const DIR = 'place_photos';
/**
 * Numbers the accounts. The hook above clears requests and injected answers but not stored
 * records, so a reused account could bring an earlier test's rows into the exact counts.
 */
let n = 0;

async function setup(): Promise<{ p: Phone; s: Session }> {
  const p = await phone(double);
  const s = await signIn(p, double, `restore${++n}@x.co`);
  return { p, s };
}

/**
 * Stores records under the signed-in user's id, the account whose token the fetch then sends.
 */
function onServer(s: Session, records: { tbl: string; row_key: string; data: Record<string, Json>; deleted?: boolean }[]): Promise<void> {
  return putRecords(double, s.userId, records);
}

/**
 * A row in the shape the fetch returns. `data` takes unknown values on purpose, so tests can put
 * an object, a list or a wrong type where a column value belongs.
 */
const rec = (tbl: string, row_key: string, data: Record<string, unknown>, deleted = false): FetchedRow => ({ tbl, row_key, data, deleted });
/**
 * `extra` is spread last and so replaces a default: `fav('k7', { name: { evil: 1 } })` differs
 * from a good row in its name alone.
 */
const fav = (key: string, extra: Record<string, unknown> = {}) => rec('favourite_places', key, { key, name: `مكان ${key}`, kind: 'well', lat: 30, lon: 35, created_at: 1, ...extra });
/**
 * 32 equal characters, the form of track uids and photo names the restore accepts here: `hex('a')`
 * plus `.jpg` is taken, while `holiday.jpg` is left out.
 */
const hex = (c: string) => c.repeat(32);
/**
 * The query becomes a subquery, so anything that selects rows can be counted, a UNION ALL
 * included.
 */
const count = async (p: Phone, sql: string, args: (string | number)[] = []) => Number((await p.db.rawQuery(`SELECT count(*) AS c FROM (${sql})`, args))[0]!.c);

describe('fetch', () => {
  // A page shorter than 200 ends the fetch. 450 records take offsets 0, 200 and 400, the last page
  // holding 50; exactly 200 need a second, empty page, since a full one cannot tell that nothing
  // follows; an empty account still costs one request.
  it.each([
    [450, [0, 200, 400]],
    [200, [0, 200]],
    [0, [0]],
  ])('fetches %i records in pages of 200', async (total, offsets) => {
    const { p, s } = await setup();
    // Padding to four digits makes text order match number order (`k0002` before `k0010`), which
    // suits the `tbl,row_key` order the pages rely on.
    await onServer(s, Array.from({ length: total }, (_, i) => ({ tbl: 'favourite_places', row_key: `k${String(i).padStart(4, '0')}`, data: {} })));
    // One deleted record beyond `total`: if the filter let it through, the length below would be
    // one too high.
    await onServer(s, [{ tbl: 'favourite_places', row_key: 'gone', data: {}, deleted: true }]);
    const rows = await fetchPersonalRows(p.store.get(personalRestProvider), s.accessToken);
    expect(rows).toHaveLength(total);
    const gets = double.requestsTo('GET', 'rest/v1/personal_rows');
    // The exact list also shows that no page is asked for twice and none after the last.
    expect(gets.map((r) => Number(r.query['offset']))).toEqual(offsets);
    expect(gets[0]!.query).toMatchObject({ select: 'tbl,row_key,data,deleted', deleted: 'is.false', order: 'tbl,row_key', limit: '200' });
    expect(gets[0]!.headers['authorization']).toBe(`Bearer ${s.accessToken}`);
  });

  it('gives none when a later page is refused', async () => {
    const { p, s } = await setup();
    // 250 records need a second page, so there is a later request to refuse after a good first
    // one.
    await onServer(s, Array.from({ length: 250 }, (_, i) => ({ tbl: 'favourite_places', row_key: `k${i}`, data: {} })));
    double.inject('GET', 'rest/v1/personal_rows', { kind: 'status', status: 503 }, 1, 1);
    // Null, not the first 200 rows: a partial list would pass for the whole account. An empty
    // account gives an empty list instead, so the two stay apart.
    expect(await fetchPersonalRows(p.store.get(personalRestProvider), s.accessToken)).toBeNull();
  });
});

describe('restore', () => {
  it('restores every table, parents first, silently, with a new id for a track and its points', async () => {
    const { p } = await setup();
    // Children stand before their parents: the item comes before its member and trip, the photo
    // before its place. A child without its parent is left out, as the cases further down show, so
    // getting all nine back proves the restore sorts the rows itself.
    const rows = [
      rec('trip_items', 'i1', { id: 'i1', trip_id: 't1', category: 'gear', name: 'حبل', member_id: 'm1', done: 0, position: 0 }),
      rec('trip_members', 'm1', { id: 'm1', trip_id: 't1', name: 'سالم', role: 'leader', is_me: 1, position: 0 }),
      rec('trips', 't1', { id: 't1', name: 'رحلة', starts_on: 1, ends_on: 2, created_at: 3 }),
      rec('user_place_photos', `${hex('a')}.jpg`, { id: 'p1', place_id: 'u1', path: `${hex('a')}.jpg`, position: 0 }),
      rec('user_places', 'u1', { id: 'u1', name: 'بئر', kind: 'well', lat: 30, lon: 35, is_public: 0, created_at: 4 }),
      rec('tracks', hex('b'), { id: 99, uid: hex('b'), name: 'وادي', started_at: 1, ended_at: 2, distance_m: 10, points: [[30, 35, 1, 2, 3, 100], [30.1, 35.1, null, null, 4, 200]] }),
      rec('contributions', 'c1', { id: 'c1', kind: 'navigation', subject: 'x', payload: '{}', created_at: 77 }),
      rec('settings', 'voice', { key: 'voice', value: '0' }),
      fav('f1'),
    ];
    await p.db.execute("INSERT INTO tracks (name, started_at, ended_at) VALUES ('محلي', 1, 2)");
    // Clears whatever the local insert may have logged, so the empty log expected below speaks of
    // the restore alone.
    await p.db.execute('DELETE FROM sync_log');
    expect(await restorePersonalRows(p.db, rows)).toBe(rows.length);
    const [track] = await p.db.rawQuery('SELECT id FROM tracks WHERE uid = ?', [hex('b')]);
    // 99 is the track's number in the record, which may already belong to another track here. The
    // uid identifies the track, and the points must hang on the new number.
    expect(track!.id).not.toBe(99);
    // A point is a plain list read by position: lat, lon, alt, speed, accuracy, time. Its nulls
    // must come back as nulls, not as 0.
    expect(await p.db.rawQuery('SELECT lat, lon, alt, speed, accuracy, time FROM track_points WHERE track_id = ? ORDER BY id', [track!.id])).toEqual([
      { lat: 30, lon: 35, alt: 1, speed: 2, accuracy: 3, time: 100 },
      { lat: 30.1, lon: 35.1, alt: null, speed: null, accuracy: 4, time: 200 },
    ]);
    // The record carries no `sent_at`; the restore fills it from `created_at`, 77.
    expect((await p.db.rawQuery("SELECT sent_at FROM contributions WHERE id = 'c1'"))[0]!.sent_at).toBe(77);
    // The push drains `sync_log`, so a restore that logged its own writes would send every row
    // straight back.
    expect(await count(p, 'SELECT 1 FROM sync_log')).toBe(0);
    expect(await count(p, "SELECT 1 FROM sync_state")).toBe(0);
    expect((await p.db.rawQuery("SELECT value FROM settings WHERE key = 'voice'"))[0]!.value).toBe('0');
  });

  // The seventh value is the segment. Without it, or when it is not a whole number from 0 on, the
  // point falls to segment 0. Valid numbers stay as they are, gaps included: 0, 1, 3 is not
  // renumbered to 0, 1, 2.
  it.each([
    ['a backup of an older release, six values a point', [[30, 35, 1, 2, 3, 100], [30.1, 35.1, null, null, 4, 200]], [0, 0]],
    ['points with their segments', [[30, 35, 1, 2, 3, 100, 0], [30.1, 35.1, null, null, 4, 200, 1], [30.2, 35.2, null, null, 4, 300, 3]], [0, 1, 3]],
    ['segments that are no whole number from 0 on', [[30, 35, 1, 2, 3, 100, -1], [30, 35, 1, 2, 3, 110, 1.5], [30, 35, 1, 2, 3, 120, '2'], [30, 35, 1, 2, 3, 130, null]], [0, 0, 0, 0]],
  ])('restores the segments of a track from %s', async (_label, points, segments) => {
    const { p } = await setup();
    const uid = hex('c');
    expect(await restorePersonalRows(p.db, [rec('tracks', uid, { uid, name: 'وادي', started_at: 1, ended_at: 2, distance_m: 10, points })])).toBe(1);
    const rows = await p.db.rawQuery('SELECT p.segment, p.time FROM track_points p JOIN tracks t ON t.id = p.track_id WHERE t.uid = ? ORDER BY p.id', [uid]);
    expect(rows.map((r) => r.segment)).toEqual(segments);
    // Index 5 is the time. Comparing all times shows that no point was dropped or moved because of
    // its segment.
    expect(rows.map((r) => r.time)).toEqual(points.map((pt) => pt[5]));
  });

  // The two kinds of row settle a clash in opposite ways: an existing trip stays as it is on the
  // phone, while an ordinary setting is overwritten.
  it("keeps the phone's row and takes the account's setting", async () => {
    const { p } = await setup();
    await p.db.execute("INSERT INTO trips (id, name, starts_on, ends_on, created_at) VALUES ('t1', 'على الهاتف', 1, 2, 3)");
    await setSetting(p, 'display_name', 'محلي');
    const restored = await restorePersonalRows(p.db, [
      rec('trips', 't1', { id: 't1', name: 'في الحساب', starts_on: 1, ends_on: 2, created_at: 3 }),
      rec('settings', 'display_name', { key: 'display_name', value: 'من الحساب' }),
    ]);
    // Only the setting counts; a row skipped because the phone has it already is not part of the
    // number.
    expect(restored).toBe(1);
    expect((await p.db.rawQuery('SELECT name FROM trips'))[0]!.name).toBe('على الهاتف');
    expect((await p.db.rawQuery("SELECT value FROM settings WHERE key = 'display_name'"))[0]!.value).toBe('من الحساب');
  });

  // Each hostile row beside a good one: the good one comes back, the hostile one does not.
  const photo = (path: string) => rec('place_photos', path, { id: 'ph', key: 'well:30:35', path, created_at: 1 });
  // Each case gives a label, the row to leave out and a look at the database afterwards. Where
  // that look is just `true`, the shared expectations on the good row carry the test. The
  // mismatched key expects one favourite, not none, because the good row is itself a favourite.
  it.each<[string, FetchedRow, (p: Phone) => Promise<boolean>]>([
    ['a table outside the synced list', rec('sqlite_master', 'x', { type: 'table' }), async () => true],
    ['a table name carrying SQL', rec('settings; DROP TABLE trips', 'x', { key: 'x', value: '1' }), async (p) => (await count(p, "SELECT 1 FROM sqlite_master WHERE name = 'trips'")) === 1],
    ['a photo path climbing out of the folder', photo('../../zuvo.db'), async (p) => (await count(p, 'SELECT 1 FROM place_photos')) === 0],
    ['a photo path with a folder', photo(`sub/${hex('a')}.jpg`), async (p) => (await count(p, 'SELECT 1 FROM place_photos')) === 0],
    ['a photo name not of the app', photo('holiday.jpg'), async (p) => (await count(p, 'SELECT 1 FROM place_photos')) === 0],
    ['an avatar that is a path', rec('settings', 'avatar', { key: 'avatar', value: '../x.jpg' }), async (p) => (await count(p, "SELECT 1 FROM settings WHERE key = 'avatar'")) === 0],
    ['a road report of someone else', rec('road_reports', 'r1', { id: 'r1', kind: 'sand', lat: 1, lon: 2, created_at: 1, expires_at: 2, mine: 0 }), async (p) => (await count(p, 'SELECT 1 FROM road_reports')) === 0],
    ['a contribution that is not a navigation', rec('contributions', 'c1', { id: 'c1', kind: 'placeAdded', subject: 's', payload: '{}', created_at: 1 }), async (p) => (await count(p, 'SELECT 1 FROM contributions')) === 0],
    ['an unfinished track', rec('tracks', hex('c'), { uid: hex('c'), name: 'x', started_at: 1, ended_at: null }), async (p) => (await count(p, 'SELECT 1 FROM tracks')) === 0],
    ['a member of a trip the phone lacks', rec('trip_members', 'm1', { id: 'm1', trip_id: 'nope', name: 'x', role: 'member', is_me: 0, position: 0 }), async (p) => (await count(p, 'SELECT 1 FROM trip_members')) === 0],
    ['a photo of a place the phone lacks', rec('user_place_photos', `${hex('d')}.jpg`, { id: 'p', place_id: 'nope', path: `${hex('d')}.jpg`, position: 0 }), async (p) => (await count(p, 'SELECT 1 FROM user_place_photos')) === 0],
    ['a row whose key is not its own', rec('favourite_places', 'k9', { key: 'k8', name: 'x', kind: 'well', lat: 1, lon: 2, created_at: 1 }), async (p) => (await count(p, 'SELECT 1 FROM favourite_places')) === 1],
    ['a value that is an object', fav('k7', { name: { evil: 1 } }), async (p) => (await count(p, "SELECT 1 FROM favourite_places WHERE key = 'k7'")) === 0],
    ['a row missing a required column', rec('favourite_places', 'k6', { key: 'k6', kind: 'well', lat: 1, lon: 2, created_at: 1 }), async (p) => (await count(p, "SELECT 1 FROM favourite_places WHERE key = 'k6'")) === 0],
    ['a deleted record', { ...fav('k5'), deleted: true }, async (p) => (await count(p, "SELECT 1 FROM favourite_places WHERE key = 'k5'")) === 0],
    ['a record that is no object', 'garbage' as unknown as FetchedRow, async () => true],
  ])('leaves out %s', async (_label, hostile, check) => {
    const { p } = await setup();
    // The bad row goes first, so an error that stopped the run would lose the good one too; 1
    // means only the good row was counted.
    expect(await restorePersonalRows(p.db, [hostile, fav('good')])).toBe(1);
    expect(await count(p, "SELECT 1 FROM favourite_places WHERE key = 'good'")).toBe(1);
    expect(await check(p)).toBe(true);
  });

  // Column names cannot be bound as SQL parameters, so a record's keys must be matched against the
  // table's real columns. The token is a real column but belongs to one phone: the push strips it,
  // and the restore ignores it even when a record carries it.
  it('drops keys that are not columns of the table, and the convoy token of a trip', async () => {
    const { p } = await setup();
    await restorePersonalRows(p.db, [
      rec('trips', 't1', { id: 't1', name: 'رحلة', starts_on: 1, ends_on: 2, created_at: 3, convoy_code: '123456', convoy_token: 'stolen', 'x) VALUES (1); --': 1, unknown: 'y' }),
    ]);
    expect((await p.db.rawQuery('SELECT convoy_code, convoy_token FROM trips'))[0]).toEqual({ convoy_code: '123456', convoy_token: null });
  });

  // These keys describe this phone rather than the user, so unlike `display_name` above the
  // account's value neither replaces them nor counts as restored.
  it.each(['session', 'device_id', 'data_owner', 'active_navigation', 'trip_reminders_copied', 'drive_convoy_trip', 'pack_region', 'packs_available', 'update_skipped'])(
    'keeps the setting %s of this phone',
    async (key) => {
      const { p } = await setup();
      await p.db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, 'here']);
      expect(await restorePersonalRows(p.db, [rec('settings', key, { key, value: 'from the account' })])).toBe(0);
      expect((await p.db.rawQuery('SELECT value FROM settings WHERE key = ?', [key]))[0]!.value).toBe('here');
    },
  );

  // For these two switches a `0` on either side wins: local `1` with remote `0` gives `0`, and so
  // does the reverse. A restore can therefore withdraw a consent but not override a refusal made
  // here. With no local value, the account's `1` is taken.
  it.each([
    ['contribute', '0', '1', '0'],
    ['share_usage', '0', '1', '0'],
    ['contribute', '1', '0', '0'],
    ['contribute', null, '1', '1'],
    ['share_usage', '1', '0', '0'],
  ])('restores %s from %s with the account\'s %s as %s', async (key, local, remote, expected) => {
    const { p } = await setup();
    // Null stands for a phone that has not chosen yet, so no row is written.
    if (local !== null) await p.db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, local]);
    await restorePersonalRows(p.db, [rec('settings', key, { key, value: remote })]);
    expect((await p.db.rawQuery('SELECT value FROM settings WHERE key = ?', [key]))[0]!.value).toBe(expected);
  });

  // An ordinary SQLite column stores text even when declared as a number, so the types have to be
  // checked before the insert.
  it.each([
    ['text where a day number belongs', rec('trips', 'bad', { id: 'bad', name: 'رحلة', starts_on: 'بكرة', ends_on: 2, created_at: 3 })],
    ['a number where a name belongs', rec('trips', 'bad', { id: 'bad', name: 42, starts_on: 1, ends_on: 2, created_at: 3 })],
    ['a list where a position belongs', rec('user_places', 'bad', { id: 'bad', name: 'بئر', kind: 'well', lat: [30], lon: 35, is_public: 0, created_at: 4 })],
    ['text where a time belongs', rec('favourite_places', 'bad', { key: 'bad', name: 'x', kind: 'well', lat: 30, lon: 35, created_at: 'أمس' })],
  ])('refuses a record with %s alone, restoring the rest', async (_name, bad) => {
    const { p } = await setup();
    const good = rec('trips', 'good', { id: 'good', name: 'رحلة', starts_on: 1, ends_on: 2, created_at: 3 });
    // The bad row leads again; 2 is the good trip plus `f1`.
    expect(await restorePersonalRows(p.db, [bad, good, fav('f1')])).toBe(2);
    // The bad rows share the id `bad` across three tables, so one query serves all the cases.
    expect(await count(p, "SELECT 1 FROM trips WHERE id = 'bad' UNION ALL SELECT 1 FROM user_places WHERE id = 'bad' UNION ALL SELECT 1 FROM favourite_places WHERE key = 'bad'")).toBe(0);
    expect(await count(p, "SELECT 1 FROM trips WHERE id = 'good'")).toBe(1);
  });

  // The two records differ in id but name the same path. The path decides what is the same photo,
  // so the second restore adds nothing and returns 0.
  it('does not duplicate a photo restored twice', async () => {
    const { p } = await setup();
    const path = `${hex('e')}.jpg`;
    await restorePersonalRows(p.db, [rec('place_photos', path, { id: 'one', key: 'well:30:35', path, created_at: 1 })]);
    expect(await restorePersonalRows(p.db, [rec('place_photos', path, { id: 'two', key: 'well:30:35', path, created_at: 1 })])).toBe(0);
    expect(await count(p, 'SELECT 1 FROM place_photos')).toBe(1);
  });
});

describe('photo download', () => {
  it('writes the missing photos of restored rows, only pictures, and notes them for this account', async () => {
    const { p, s } = await setup();
    // Five files, one for each outcome: a picture to write, a page that is no picture, one the
    // server lacks, one already on the phone, and one whose row is not restored.
    const good = `${hex('1')}.jpg`;
    const html = `${hex('2')}.jpg`;
    const missing = `${hex('3')}.jpg`;
    const present = `${hex('4')}.jpg`;
    const orphan = `${hex('5')}.jpg`;
    await putObject(double, s.userId, good, jpegBytes(3));
    await putObject(double, s.userId, html, new TextEncoder().encode('<html>login</html>'));
    await putObject(double, s.userId, present, jpegBytes(4));
    await putObject(double, s.userId, orphan, jpegBytes(5));
    // Other bytes than the server's copy, so the later comparison tells whether the phone's file
    // was overwritten.
    await p.files.writeFile(`${DIR}/${present}`, jpegBytes(9));
    const rows = [good, html, missing, present].map((path, i) => rec('place_photos', path, { id: `id${i}`, key: 'k', path, created_at: 1 }));
    // A photo of a place the phone lacks is not restored; its file does not come either.
    const orphanRow = rec('user_place_photos', orphan, { id: 'o', place_id: 'nope', path: orphan, position: 0 });
    // Must come before the download, which skips files whose rows are not in the database; the
    // orphan is on the server and still stays there.
    await restorePersonalRows(p.db, [...rows, orphanRow]);
    const written = await downloadPersonalPhotos(p.db, [...rows, orphanRow], DIR, s.accessToken, s.userId, { rest: p.store.get(personalRestProvider), files: p.files });
    expect(written).toBe(1);
    expect(await p.files.readFile(`${DIR}/${good}`)).toEqual(jpegBytes(3));
    expect(await p.files.exists(`${DIR}/${html}`)).toBe(false);
    expect(await p.files.readFile(`${DIR}/${present}`)).toEqual(jpegBytes(9));
    expect(await p.files.exists(`${DIR}/${orphan}`)).toBe(false);
    // Noted under user id and file name, the key the push looks up before an upload, so the
    // fetched photo is not sent back. The file that was already here gets no note, since nothing
    // was downloaded for it.
    expect(await p.db.rawQuery('SELECT name FROM uploaded_files')).toEqual([{ name: `${s.userId}/${good}` }]);
    const gets = double.requests.filter((r) => r.method === 'GET' && r.path.startsWith('storage/'));
    // The page and the absent file were asked for but not written; the present one and the orphan
    // cost no request. Both lists are sorted because the order of the downloads does not matter.
    expect(gets.map((r) => r.path.split('/').pop()).sort()).toEqual([good, html, missing].sort());
  });

  // The leading bytes decide, not the file name. WebP has its second mark at offset 8, after four
  // size bytes, and HEIC has its mark at offset 4, so looking at the very first bytes is not
  // enough. An empty file must give false rather than fail.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe1], true],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], true],
    ['WebP', [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0))), true],
    ['HEIC', [0, 0, 0, 24, ...[...'ftypheic'].map((c) => c.charCodeAt(0))], true],
    ['HTML', [...'<html>'].map((c) => c.charCodeAt(0)), false],
    ['empty', [], false],
  ])('takes %s bytes as a picture: %s', (_l, bytes, expected) => {
    expect(isImageBytes(new Uint8Array(bytes as number[]))).toBe(expected);
  });
});
