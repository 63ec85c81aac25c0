/*
 * Checks how local changes reach the account by calling the push directly, without the sign-in
 * flow around it. Writing to a synced table leaves an entry in `sync_log`; the push turns the
 * entries into records, moves photo files to or from storage, and removes the entries it has dealt
 * with. The tests therefore judge a push by three things: the requests the backend recorded, the
 * rows it holds afterwards, and how many log entries remain. Faults injected into the backend show
 * which failures drop an entry and which keep it waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../test/backend/backend_per_file';
import type { TestBackend } from '../../../test/backend/test_backend';
import { noteAllForSync } from '../../core/db/sync_bookkeeping';
import { jpegBytes, phone, serverRows as rowsOf, signIn, storedObject, type Phone } from '../../../test/account/account_kit';
import type { Session } from '../../core/auth/session';
import { contentType, personalRestProvider } from './personal_rest';
import { pushPersonal, pushPersonalRows } from './personal_push';

let double: TestBackend;
testBackendForFile((b) => (double = b));
beforeEach(() => {
  double.clearFaults();
  double.requests.length = 0;
});

const DIR = 'place_photos';
let n = 0;

/**
 * Gives a new phone and a new account each time, numbered by `n`, so the exact row counts below
 * are not disturbed by other tests.
 */
async function setup(): Promise<{ p: Phone; s: Session }> {
  const p = await phone(double);
  const s = await signIn(p, double, `push${++n}@x.co`);
  return { p, s };
}

/**
 * The token and user id come from the session passed in and not from the phone's store, so one
 * phone can be pushed for two accounts in turn.
 */
function push(p: Phone, s: Session) {
  return pushPersonal(p.db, DIR, s.accessToken, s.userId, { rest: p.store.get(personalRestProvider), files: p.files });
}

const rowsPosts = () => double.requestsTo('POST', 'rest/v1/personal_rows');
const serverRows = (s: Session) => rowsOf(double, s.userId);
/**
 * Counts the changes still waiting. Zero means that each entry was dealt with, not that each was
 * accepted: refused records and tables that are not synced leave the log too.
 */
const logCount = async (p: Phone) => Number((await p.db.rawQuery('SELECT count(*) AS c FROM sync_log'))[0]!.c);

/**
 * The name and key can be made from the row's index, which lets a test give one row an oversized
 * name or an unacceptable key while the others stay ordinary.
 */
async function favourites(p: Phone, count: number, name = (i: number) => `مكان ${i}`, key = (i: number) => `k${i}`): Promise<void> {
  for (let i = 0; i < count; i++) {
    await p.db.execute('INSERT INTO favourite_places (key, name, kind, lat, lon, created_at) VALUES (?, ?, ?, ?, ?, ?)', [key(i), name(i), 'well', 30, 35, i]);
  }
}

/**
 * Writes both halves of a photo, the file and its row. The row's `path` holds the bare file name,
 * without the directory.
 */
async function addPhoto(p: Phone, name: string, bytes = jpegBytes(1)): Promise<void> {
  await p.files.writeFile(`${DIR}/${name}`, bytes);
  await p.db.execute("INSERT INTO place_photos (id, key, path, created_at) VALUES (?, 'well:30:35', ?, 1)", [name.slice(0, 32), name]);
}

const photoName = (c: string) => `${c.repeat(32)}.jpg`;

describe('batches', () => {
  // Signing in during setup talks to the same backend, so the requests under `auth/` are left out
  // of the comparison.
  it('sends nothing for an empty log', async () => {
    const { p, s } = await setup();
    expect(await pushPersonalRows(p.db, DIR, s.accessToken, s.userId, { rest: p.store.get(personalRestProvider), files: p.files })).toBe(0);
    expect(double.requests.filter((r) => !r.path.startsWith('auth/'))).toEqual([]);
  });

  // Two limits decide where a request ends. By count, 41 rows split into 40 and 1. By size, two
  // rows of 800,000 characters go together, but a third would make 2,400,000 and starts a new
  // request. A single row of 2,000,000 still goes out, alone, so a large row cannot block the log.
  it.each([
    ['41 small rows', 41, () => 'x', [40, 1]],
    ['rows of 800,000 characters, two to a request', 3, () => 'x'.repeat(800_000), [2, 1]],
    ['a first row of 2,000,000 characters goes alone', 2, (i: number) => (i === 0 ? 'x'.repeat(2_000_000) : 'y'), [1, 1]],
  ])('%s', async (_label, count, name, sizes) => {
    const { p, s } = await setup();
    await favourites(p, count, name);
    const report = await push(p, s);
    expect(rowsPosts().map((r) => (r.body as unknown[]).length)).toEqual(sizes);
    expect(report.sent).toBe(count);
    expect(await logCount(p)).toBe(0);
    expect((await serverRows(s))).toHaveLength(count);
  });

  it('sends the upsert with its conflict target, the user token and a time in UTC', async () => {
    const { p, s } = await setup();
    await favourites(p, 1);
    await push(p, s);
    const req = rowsPosts()[0]!;
    // The conflict target names the three columns that identify a record, so pushing a row again
    // replaces its record instead of adding a second one or failing.
    expect(req.query['on_conflict']).toBe('user_id,tbl,row_key');
    expect(req.headers['prefer']).toBe('resolution=merge-duplicates,return=minimal');
    expect(req.headers['authorization']).toBe(`Bearer ${s.accessToken}`);
    expect(req.headers['apikey']).toBe(double.key);
    const [record] = req.body as Record<string, unknown>[];
    expect(record).toMatchObject({ user_id: s.userId, tbl: 'favourite_places', row_key: 'k0', deleted: false, data: { key: 'k0', name: 'مكان 0' } });
    // The time must end in Z and carry milliseconds, so that times written by phones in different
    // zones can be compared.
    expect(String(record!['updated_at'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('drops log rows of tables it does not sync, sending nothing for them', async () => {
    const { p, s } = await setup();
    // Written straight into the log, since the point is the entry and not a row. Entries like
    // these must be removed as well, or every later round would meet them again.
    await p.db.execute("INSERT INTO sync_log (tbl, row_key, deleted) VALUES ('inbox', 'a', 0), ('nowhere', 'b', 1)");
    expect((await push(p, s)).sent).toBe(0);
    expect(rowsPosts()).toEqual([]);
    expect(await logCount(p)).toBe(0);
  });
});

describe('rows', () => {
  // The numeric id means something only on this phone, so the record is keyed by `uid`, which the
  // database filled in by itself.
  it('sends a track without its local id, with its points, and its deletion under its uid', async () => {
    const { p, s } = await setup();
    await p.db.execute("INSERT INTO tracks (name, started_at, ended_at, distance_m) VALUES ('وادي', 1000, 5000, 1200)");
    const [{ id, uid }] = (await p.db.rawQuery('SELECT id, uid FROM tracks')) as { id: number; uid: string }[];
    await p.db.execute('INSERT INTO track_points (track_id, lat, lon, alt, speed, accuracy, time) VALUES (?, 30.1, 35.1, 400, 3, 5, 1000), (?, 30.2, 35.2, NULL, NULL, 8, 2000)', [id, id]);
    await p.db.execute('INSERT INTO track_points (track_id, lat, lon, alt, speed, accuracy, time, segment) VALUES (?, 30.3, 35.3, NULL, NULL, 6, 90000, 1)', [id]);
    await push(p, s);
    const sent = (await serverRows(s))[0]!;
    expect(sent['row_key']).toBe(uid);
    expect(sent['data']).not.toHaveProperty('id');
    // Each point is an array in a fixed order: latitude, longitude, altitude, speed, accuracy,
    // time, segment. Missing values stay null to keep the positions, and the first two points get
    // segment 0 though none was given.
    expect((sent['data'] as Record<string, unknown>)['points']).toEqual([[30.1, 35.1, 400, 3, 5, 1000, 0], [30.2, 35.2, null, null, 8, 2000, 0], [30.3, 35.3, null, null, 6, 90000, 1]]);

    // Once the row is gone its `uid` can no longer be looked up, so the log must have kept it. The
    // deletion then overwrites the same record and empties its data.
    await p.db.execute('DELETE FROM tracks');
    await push(p, s);
    expect((await serverRows(s))[0]).toMatchObject({ row_key: uid, deleted: true, data: {} });
  });

  it("never sends a trip's convoy token", async () => {
    const { p, s } = await setup();
    await p.db.execute("INSERT INTO trips (id, name, starts_on, ends_on, created_at, convoy_code, convoy_token) VALUES ('t1', 'رحلة', 1, 2, 3, '123456', 'secret-token')");
    await push(p, s);
    const data = (await serverRows(s))[0]!['data'] as Record<string, unknown>;
    expect(data['name']).toBe('رحلة');
    expect(data).not.toHaveProperty('convoy_token');
    // Searches the body of every request and not just the stored row, so the token would be
    // noticed wherever it was sent.
    expect(JSON.stringify(double.requests.map((r) => r.bodyText))).not.toContain('secret-token');
  });

  it('sends a road report that is no longer the own one as deleted', async () => {
    const { p, s } = await setup();
    await p.db.execute("INSERT INTO road_reports (id, kind, lat, lon, created_at, expires_at) VALUES ('r1', 'sand', 30, 35, 1, 9)");
    await p.db.execute("UPDATE road_reports SET mine = 0 WHERE id = 'r1'");
    await noteAllForSync(p.db);
    // Makes sure the log has an entry for the report that says it is not deleted. The record still
    // goes out as deleted, so the push must decide by the row's `mine` value and not trust the
    // log's flag alone.
    await p.db.execute("INSERT OR REPLACE INTO sync_log (tbl, row_key, deleted) VALUES ('road_reports', 'r1', 0)");
    await push(p, s);
    expect((await serverRows(s)).find((r) => r['row_key'] === 'r1')).toMatchObject({ deleted: true, data: {} });
  });
});

describe('photos', () => {
  // What is stored is remembered per account. Touching the row queues it again, yet the second
  // push sends no file, while another account on the same phone has its own folder and needs its
  // own upload.
  it('uploads a photo once per account, with its type and upsert', async () => {
    const { p, s } = await setup();
    const name = photoName('a');
    await addPhoto(p, name, jpegBytes(7));
    await push(p, s);
    const uploads = double.requests.filter((r) => r.path.startsWith('storage/v1/object/personal/'));
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.headers['content-type']).toBe('image/jpeg');
    expect(uploads[0]!.headers['x-upsert']).toBe('true');
    expect(await storedObject(double, s.userId, name)).toEqual(jpegBytes(7));

    // The same row again: stored already under this account.
    await p.db.execute('UPDATE place_photos SET created_at = 2');
    await push(p, s);
    expect(double.requests.filter((r) => r.path.startsWith('storage/v1/object/personal/'))).toHaveLength(1);

    // Another account on the same phone has not got it yet.
    const other = await signIn(p, double, `other${n}@x.co`);
    await p.db.execute('UPDATE place_photos SET created_at = 3');
    await push(p, other);
    expect(await storedObject(double, other.userId, name)).toEqual(jpegBytes(7));
  });

  // Two rows wait, the photo's and a favourite. After 400 or 413 trying again would not help, so
  // both rows go out and the log is empty. After 500 nothing is sent and both stay, even the
  // favourite that has no file.
  it.each([
    [400, 'refused: the row goes without it, the photo is not taken for stored', true, 1],
    [413, 'too large: the same', true, 1],
    [500, 'a server failure stops the push; the row waits', false, 0],
  ])('an upload answered %i — %s', async (status, _label, rowSent, sent) => {
    const { p, s } = await setup();
    const name = photoName('b');
    await addPhoto(p, name);
    await favourites(p, 1);
    double.inject('POST', `storage/v1/object/personal/${s.userId}/${name}`, { kind: 'status', status });
    const report = await push(p, s);
    expect(report.sent).toBe(rowSent ? 2 : sent);
    expect((await serverRows(s)).some((r) => r['tbl'] === 'place_photos')).toBe(rowSent);
    // No refused or failed upload may be remembered as stored, or a later push of the same row
    // would skip the file.
    expect(await p.db.rawQuery('SELECT name FROM uploaded_files')).toEqual([]);
    expect(await logCount(p)).toBe(rowSent ? 0 : 2);
    // The next round after a server failure uploads it.
    if (!rowSent) {
      // The injected fault answered one request only, so this round reaches the real storage.
      await push(p, s);
      expect(await storedObject(double, s.userId, name)).not.toBeNull();
      expect(await logCount(p)).toBe(0);
    }
  });

  it('deletes the stored object of a deleted photo (a 404 counts as done) before its record', async () => {
    const { p, s } = await setup();
    const kept = photoName('c');
    const gone = photoName('d');
    await addPhoto(p, kept);
    await addPhoto(p, gone);
    await push(p, s);
    await p.db.execute('DELETE FROM place_photos');
    // The 404 stands for a file that is already gone, which is the wanted result. Treated as a
    // failure, it would keep the deletion in the log for ever.
    double.inject('DELETE', `storage/v1/object/personal/${s.userId}/${gone}`, { kind: 'status', status: 404 });
    await push(p, s);
    expect(await storedObject(double, s.userId, kept)).toBeNull();
    expect(await p.db.rawQuery('SELECT name FROM uploaded_files')).toEqual([]);
    expect((await serverRows(s)).every((r) => r['deleted'] === true)).toBe(true);
  });

  // The row is added without a file. It must not hold up the push, so the record goes out and
  // storage is not contacted at all.
  it('skips a photo whose file is missing and still sends its row', async () => {
    const { p, s } = await setup();
    await p.db.execute("INSERT INTO place_photos (id, key, path, created_at) VALUES ('x', 'k', ?, 1)", [photoName('e')]);
    expect((await push(p, s)).sent).toBe(1);
    expect(double.requests.some((r) => r.path.startsWith('storage/'))).toBe(false);
  });

  // The type follows the extension, whatever its case. An unlisted extension, or none, falls back
  // to the general binary type.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.heic', 'image/heic'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('sends %s as %s', (name, type) => {
    expect(contentType(name)).toBe(type);
  });
});

describe('refusals and failures', () => {
  // The five rows fit into one request, and the one bad key makes the server refuse all of it. The
  // push has to narrow this down until only the bad record is left out: 4 sent, 1 refused.
  it('skips and counts a record the server refuses, sending the rest', async () => {
    const { p, s } = await setup();
    // A key longer than the server keeps: its record is refused, and with it each request holding it.
    await favourites(p, 5, (i) => `مكان ${i}`, (i) => (i === 2 ? 'k'.repeat(600) : `k${i}`));
    const report = await push(p, s);
    expect(report).toMatchObject({ sent: 4, refused: 1 });
    expect((await serverRows(s)).map((r) => r['row_key']).sort()).toEqual(['k0', 'k1', 'k3', 'k4']);
    // The refused entry leaves the log as well; kept there, it would spoil a request in each later
    // round.
    expect(await logCount(p)).toBe(0);
    // The next round does not meet it again.
    double.requests.length = 0;
    await push(p, s);
    expect(rowsPosts()).toEqual([]);
  });

  // The 45 rows make requests of 40 and 5, and the fault hits the second, so 40 entries are
  // cleared and 5 wait. A 401 belongs here and not with the refused records: it concerns the
  // token, and dropping the rows for it would lose them.
  it.each([500, 503, 401])('stops at a records request answered %i, keeping the log', async (status) => {
    const { p, s } = await setup();
    await favourites(p, 45);
    double.inject('POST', 'rest/v1/personal_rows', { kind: 'status', status }, 1, 1);
    const report = await push(p, s);
    expect(report.sent).toBe(40);
    expect(await logCount(p)).toBe(5);
  });

  // A dropped connection has no status to judge, so it rejects instead of ending in a report.
  // Callers have to catch it; the two entries stay for the next round.
  it('lets a failed connection go to the caller, the rows staying queued', async () => {
    const { p, s } = await setup();
    await favourites(p, 2);
    double.inject('POST', 'rest/v1/personal_rows', { kind: 'drop' });
    await expect(push(p, s)).rejects.toThrow();
    expect(await logCount(p)).toBe(2);
  });
});
