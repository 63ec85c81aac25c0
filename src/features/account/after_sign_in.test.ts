/*
 * Checks what a sign-in does to a phone's data by running `afterSignIn`,
 * `takePhoneDataIntoAccount` and `syncPersonal` against a test backend that records requests and
 * can be made to fail. Signing in and running `afterSignIn` are separate steps here, so a test can
 * change or inspect the phone between them. Two phones signed in with one address act as one
 * account on two devices. The backend is shared by the tests of the file, which is why faults and
 * recorded requests are cleared before each.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../test/backend/backend_per_file';
import type { TestBackend } from '../../../test/backend/test_backend';
import { jpegBytes, phone, serverRows, setSetting, setting, signIn, storedObject, type Phone } from '../../../test/account/account_kit';
import { setUsageSharing, usageLog } from '../../core/usage/usage_log';
import { locationServiceAtom } from '../../platform/location/location';
import { FakeLocationService } from '../../platform/location/fake_location';
import { favouritesProvider } from '../places/favourites';
import { afterSignIn, dataOwnerChoiceAtom, takePhoneDataIntoAccount } from './after_sign_in';
import { syncPersonal } from './sync_personal';
import { recordVisit, updateAccountDetails } from './visits';
import { requestSignInCode } from './sign_in';

let double: TestBackend;
testBackendForFile((b) => (double = b));
// The first test looks for its event in the usage log, so sharing is switched on for the whole
// file.
beforeAll(() => setUsageSharing(true));
beforeEach(() => {
  double.clearFaults();
  // Shortening the array keeps the same object, so whoever holds a reference to it goes on seeing
  // the recorded requests.
  double.requests.length = 0;
});

/**
 * Every call to `email` gives a new address (after1, then after2), so an account does not start
 * with rows left by an earlier test. A test that needs the same account twice must keep the
 * address in a variable.
 */
let n = 0;
const email = () => `after${++n}@x.co`;
const photo = `${'a'.repeat(32)}.jpg`;

/**
 * Adds one favourite and one finished track. The tag goes into the favourite's key, so the data of
 * two phones can be merged without one row replacing the other.
 */
async function withData(p: Phone, tag: string): Promise<void> {
  await p.db.execute('INSERT INTO favourite_places (key, name, kind, lat, lon, created_at) VALUES (?, ?, ?, 30, 35, 1)', [`fav-${tag}`, `مفضل ${tag}`, 'well']);
  await p.db.execute("INSERT INTO tracks (name, started_at, ended_at, distance_m) VALUES (?, 1, 2, 3)", [`مسار ${tag}`]);
}

/**
 * Gives sorted `table:key` strings. Records marked deleted are listed too, so a key found here
 * does not prove that the row is still alive.
 */
const serverKeys = async (userId: string) => (await serverRows(double, userId)).map((r) => `${r['tbl']}:${r['row_key']}`).sort();
const favKeys = async (p: Phone) => (await p.db.rawQuery('SELECT key FROM favourite_places ORDER BY key')).map((r) => r.key);

describe('afterSignIn', () => {
  it('claims an unclaimed phone, pushes its rows, and brings them back on another phone with the photo', async () => {
    const a = await phone(double);
    await withData(a, 'A');
    await a.files.writeFile(`place_photos/${photo}`, jpegBytes(42));
    await a.db.execute("INSERT INTO place_photos (id, key, path, created_at) VALUES ('p1', 'well:30:35', ?, 1)", [photo]);
    await setSetting(a, 'voice', '0');
    const mail = email();
    const s = await signIn(a, double, mail);
    await afterSignIn(a.store, 'email');
    expect(await setting(a, 'data_owner')).toBe(s.userId);
    expect((await serverKeys(s.userId))).toEqual(expect.arrayContaining(['favourite_places:fav-A', 'settings:voice', `place_photos:${photo}`]));
    expect(await storedObject(double, s.userId, photo)).toEqual(jpegBytes(42));
    // The visits table gathers rows from the whole file, so the newest row is taken as this
    // sign-in's.
    const visit = (await double.rows('app_visits')).at(-1)!;
    expect(visit).toMatchObject({ event: 'sign_in', method: 'email', platform: 'android' });
    // The usage log is one module-level object rather than part of a phone's store, so the test
    // asks whether a matching event exists and not how many there are.
    expect(usageLog.pendingInMemory().some((e) => e.name === 'sign_in' && JSON.parse(e.props).method === 'email')).toBe(true);

    const b = await phone(double);
    // Read before the sign-in on purpose: the provider now holds an empty list, and the read after
    // the restore shows the favourite only if the restore made it load again.
    const before = await b.store.get(favouritesProvider);
    expect(before).toEqual([]);
    await signIn(b, double, mail);
    await afterSignIn(b.store, 'email');
    expect(await favKeys(b)).toEqual(['fav-A']);
    expect((await b.db.rawQuery('SELECT name FROM tracks')).map((r) => r.name)).toEqual(['مسار A']);
    expect(await b.files.readFile(`place_photos/${photo}`)).toEqual(jpegBytes(42));
    // The screens read their tables again.
    expect((await b.store.get(favouritesProvider)).map((f) => f.name)).toEqual(['مفضل A']);
    expect(await setting(b, 'voice')).toBe('0');
  });

  // The phone belongs to the first account when it signs in to the second, which already has fav-B
  // from another phone. Until the choice is made, fav-A must not go out and fav-B must not come
  // in.
  it('exchanges nothing for a second account until the user chooses to take the phone data in', async () => {
    const p = await phone(double);
    await withData(p, 'A');
    const first = await signIn(p, double, email());
    await afterSignIn(p.store, 'email');

    const secondMail = email();
    const other = await phone(double);
    await withData(other, 'B');
    const second = await signIn(other, double, secondMail);
    await afterSignIn(other.store, 'email');

    await signIn(p, double, secondMail);
    // Drops the requests made so far, among them the pushes of both first sign-ins, so the empty
    // lists below speak only of the refused exchange.
    double.requests.length = 0;
    await afterSignIn(p.store, 'google');
    expect(p.store.get(dataOwnerChoiceAtom)).toEqual({ userId: second.userId });
    // The owner must stay the first account: were it changed here, the next sync round would take
    // the phone's data for the second account's and push it.
    expect(await setting(p, 'data_owner')).toBe(first.userId);
    expect(double.requestsTo('GET', 'rest/v1/personal_rows')).toEqual([]);
    expect(double.requestsTo('POST', 'rest/v1/personal_rows')).toEqual([]);
    expect(await favKeys(p)).toEqual(['fav-A']);
    // The sync round leaves it alone too, also after a change.
    await p.db.execute("UPDATE favourite_places SET name = 'تغيّر'");
    // The update has just left a change to push, so the missing POST comes from the ownership
    // check and not from an empty log.
    await syncPersonal(p.store);
    expect(double.requestsTo('POST', 'rest/v1/personal_rows')).toEqual([]);
    expect((await serverKeys(second.userId)).some((k) => k.includes('fav-A'))).toBe(false);

    // Taking the data in clears the question, moves the ownership and then exchanges both ways, so
    // fav-A and fav-B end up on the phone and in the account alike.
    await takePhoneDataIntoAccount(p.store);
    expect(p.store.get(dataOwnerChoiceAtom)).toBeNull();
    expect(await setting(p, 'data_owner')).toBe(second.userId);
    expect(await favKeys(p)).toEqual(['fav-A', 'fav-B']);
    expect((await serverKeys(second.userId))).toEqual(expect.arrayContaining(['favourite_places:fav-A', 'favourite_places:fav-B']));
  });

  // The visit is recorded before the exchange, so a dropped connection there would end
  // `afterSignIn` early if it were not caught. The 500 then fails the restore, and the phone's own
  // row must still go out.
  it('still pushes when the fetch is refused, and ignores a failed visit', async () => {
    const p = await phone(double);
    await withData(p, 'C');
    const s = await signIn(p, double, email());
    double.inject('GET', 'rest/v1/personal_rows', { kind: 'status', status: 500 });
    double.inject('POST', 'rest/v1/app_visits', { kind: 'drop' });
    await afterSignIn(p.store, 'email');
    expect((await serverKeys(s.userId))).toContain('favourite_places:fav-C');
  });

  // Without a session `afterSignIn` returns before it claims anything, so the phone keeps no owner
  // and the first account to sign in later can still claim it.
  it('does nothing signed out', async () => {
    const p = await phone(double);
    await afterSignIn(p.store, 'email');
    await syncPersonal(p.store);
    expect(double.requests).toEqual([]);
    expect(await setting(p, 'data_owner')).toBeNull();
  });
});

describe('visits and account details', () => {
  // A position is sent only when permission is granted and a last known one exists. The second
  // case has a position but no permission, the third permission but no position; both send null
  // for `lat` and `lon`, and the visit is still recorded.
  it.each([
    ['granted', { latitude: 31.5, longitude: 34.9 }, 31.5, 34.9],
    ['denied', { latitude: 31.5, longitude: 34.9 }, null, null],
    ['granted', null, null, null],
  ] as const)('records the open visit with permission %s', async (permission, at, lat, lon) => {
    const p = await phone(double);
    p.store.set(locationServiceAtom, new FakeLocationService({
      permission,
      lastKnown: at ? { latitude: at.latitude, longitude: at.longitude, altitude: null, accuracy: 5, speed: null, heading: null, timestamp: 1 } : null,
    }));
    await signIn(p, double, email());
    await recordVisit(p.store, 'open');
    const [req] = double.requestsTo('POST', 'rest/v1/app_visits');
    expect(req!.headers['prefer']).toBe('return=minimal');
    expect(req!.body).toMatchObject({ event: 'open', method: null, platform: 'android', lat, lon });
    // The setting is read after the visit, so the id that was sent must be the one the phone
    // keeps.
    expect(String((req!.body as Record<string, unknown>)['device_id'])).toBe(await setting(p, 'device_id'));
  });

  // The area was never set, yet it goes out as an empty string rather than being left out; the
  // exact comparison would fail on a missing key.
  it('sends the trimmed name, car and area', async () => {
    const p = await phone(double);
    await signIn(p, double, email());
    await setSetting(p, 'display_name', '  أبو سالم ');
    await setSetting(p, 'vehicle_model', 'لاند كروزر');
    await updateAccountDetails(p.store);
    expect(double.requestsTo('PUT', 'auth/v1/user')[0]!.body).toEqual({ data: { display_name: 'أبو سالم', vehicle_model: 'لاند كروزر', home_area: '' } });
  });
});

describe('signing in again keeps what this phone has newer', () => {
  // Returns the statement and its arguments as a pair, ready to be spread into `execute`.
  const place = (id: string, name: string): [string, string[]] => ['INSERT INTO user_places (id, name, kind, lat, lon, is_public, created_at) VALUES (?, ?, ?, 30, 35, 0, 1)', [id, name, 'well']];
  const avatarA = `avatar_${'1'.repeat(32)}.jpg`;
  const avatarB = `avatar_${'2'.repeat(32)}.jpg`;

  // Phone a fills the account and phone b restores from it, so both start with the same places,
  // settings and picture. Any later difference is one the test makes itself.
  async function twoPhones() {
    const a = await phone(double);
    await a.db.execute(...place('p1', 'بئر'));
    await a.db.execute(...place('p2', 'واحة'));
    for (const [k, v] of [['voice', '1'], ['vehicle', 'لاندكروزر'], ['display_name', 'سالم'], ['avatar', avatarA]] as const) await setSetting(a, k, v);
    await a.files.writeFile(`place_photos/${avatarA}`, jpegBytes(1));
    const mail = email();
    await signIn(a, double, mail);
    await afterSignIn(a.store, 'email');
    const b = await phone(double);
    await signIn(b, double, mail);
    await afterSignIn(b.store, 'email');
    expect(await b.files.readFile(`place_photos/${avatarA}`)).toEqual(jpegBytes(1));
    return { a, b, mail };
  }

  // `afterSignIn` collects the pending changes before it notes all rows again. The unsent deletion
  // of p1 is among them, so the restore must not bring p1 back from the account, where it is still
  // alive until the push marks it deleted.
  it('a place deleted here and not pushed stays deleted, and its deletion reaches the account', async () => {
    const { b, mail } = await twoPhones();
    await b.db.execute("DELETE FROM user_places WHERE id = 'p1'");
    const s = await signIn(b, double, mail);
    await afterSignIn(b.store, 'email');
    expect((await b.db.rawQuery('SELECT id FROM user_places ORDER BY id')).map((r) => r.id)).toEqual(['p2']);
    const onAccount = (await serverRows(double, s.userId)).find((r) => r['tbl'] === 'user_places' && r['row_key'] === 'p1');
    expect(onAccount?.['deleted']).toBe(true);
  });

  // Only `voice` is pending on phone b. `vehicle` is noted for sync again by the claim, but the
  // pending list was taken earlier, so it does not count as changed here and the account's value
  // wins.
  it('a setting changed here and not pushed keeps its value; one unchanged here takes the account\'s newer value', async () => {
    const { a, b, mail } = await twoPhones();
    await setSetting(b, 'voice', '0');
    await setSetting(a, 'vehicle', 'هايلكس');
    await syncPersonal(a.store);
    const s = await signIn(b, double, mail);
    await afterSignIn(b.store, 'email');
    expect(await setting(b, 'voice')).toBe('0');
    expect(await setting(b, 'vehicle')).toBe('هايلكس');
    // The phone's newer value is the account's now.
    expect((await serverRows(double, s.userId)).find((r) => r['row_key'] === 'voice')?.['data']).toMatchObject({ value: '0' });
  });

  it('the name just typed into the sign-in form is kept; an empty field leaves the account\'s name', async () => {
    const { b, mail } = await twoPhones();
    // Asking for the code stores the trimmed name on the phone before the sign-in, which makes it
    // a change of this phone that the restore must respect.
    await requestSignInCode(b.store, mail, ' أبو سالم ');
    await signIn(b, double, mail);
    await afterSignIn(b.store, 'email');
    expect(await setting(b, 'display_name')).toBe('أبو سالم');

    const c = await phone(double);
    // The service refuses a second code this soon; the form has stored the name field before asking.
    await expect(requestSignInCode(c.store, mail, '  ')).rejects.toThrow();
    await signIn(c, double, mail);
    await afterSignIn(c.store, 'email');
    // Blank input does not count as a name to keep, so phone c receives the one that phone b has
    // just pushed.
    expect(await setting(c, 'display_name')).toBe('أبو سالم');
  });

  // Phone b did not touch its picture, so the account's name for it wins. The new file has to be
  // fetched as well, and the old one is removed so that replaced pictures do not pile up.
  it('the account\'s newer picture replaces this phone\'s, and the old file goes', async () => {
    const { a, b, mail } = await twoPhones();
    await a.files.writeFile(`place_photos/${avatarB}`, jpegBytes(2));
    await setSetting(a, 'avatar', avatarB);
    await syncPersonal(a.store);
    await signIn(b, double, mail);
    await afterSignIn(b.store, 'email');
    expect(await setting(b, 'avatar')).toBe(avatarB);
    expect(await b.files.readFile(`place_photos/${avatarB}`)).toEqual(jpegBytes(2));
    expect(await b.files.exists(`place_photos/${avatarA}`)).toBe(false);
  });

  it('keeps the old picture\'s file while the new one could not be downloaded', async () => {
    const { a, b, mail } = await twoPhones();
    await a.files.writeFile(`place_photos/${avatarB}`, jpegBytes(2));
    await setSetting(a, 'avatar', avatarB);
    await syncPersonal(a.store);
    const s = await signIn(b, double, mail);
    // Set after the sign-in because the path contains the user's id. Only the download of the new
    // picture fails; the rows are still restored.
    double.inject('GET', `storage/v1/object/authenticated/personal/${s.userId}/${avatarB}`, { kind: 'status', status: 503 });
    await afterSignIn(b.store, 'email');
    expect(await b.files.exists(`place_photos/${avatarB}`)).toBe(false);
    // Deleting the old file before the new one has arrived would leave the phone without any
    // picture.
    expect(await b.files.readFile(`place_photos/${avatarA}`)).toEqual(jpegBytes(1));
  });
});
