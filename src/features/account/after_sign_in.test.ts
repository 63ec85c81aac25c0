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

let double: TestBackend;
testBackendForFile((b) => (double = b));
beforeAll(() => setUsageSharing(true));
beforeEach(() => {
  double.clearFaults();
  double.requests.length = 0;
});

let n = 0;
const email = () => `after${++n}@x.co`;
const photo = `${'a'.repeat(32)}.jpg`;

async function withData(p: Phone, tag: string): Promise<void> {
  await p.db.execute('INSERT INTO favourite_places (key, name, kind, lat, lon, created_at) VALUES (?, ?, ?, 30, 35, 1)', [`fav-${tag}`, `مفضل ${tag}`, 'well']);
  await p.db.execute("INSERT INTO tracks (name, started_at, ended_at, distance_m) VALUES (?, 1, 2, 3)", [`مسار ${tag}`]);
}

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
    const visit = (await double.rows('app_visits')).at(-1)!;
    expect(visit).toMatchObject({ event: 'sign_in', method: 'email', platform: 'android' });
    expect(usageLog.pendingInMemory().some((e) => e.name === 'sign_in' && JSON.parse(e.props).method === 'email')).toBe(true);

    const b = await phone(double);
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
    double.requests.length = 0;
    await afterSignIn(p.store, 'google');
    expect(p.store.get(dataOwnerChoiceAtom)).toEqual({ userId: second.userId });
    expect(await setting(p, 'data_owner')).toBe(first.userId);
    expect(double.requestsTo('GET', 'rest/v1/personal_rows')).toEqual([]);
    expect(double.requestsTo('POST', 'rest/v1/personal_rows')).toEqual([]);
    expect(await favKeys(p)).toEqual(['fav-A']);
    // The sync round leaves it alone too, also after a change.
    await p.db.execute("UPDATE favourite_places SET name = 'تغيّر'");
    await syncPersonal(p.store);
    expect(double.requestsTo('POST', 'rest/v1/personal_rows')).toEqual([]);
    expect((await serverKeys(second.userId)).some((k) => k.includes('fav-A'))).toBe(false);

    await takePhoneDataIntoAccount(p.store);
    expect(p.store.get(dataOwnerChoiceAtom)).toBeNull();
    expect(await setting(p, 'data_owner')).toBe(second.userId);
    expect(await favKeys(p)).toEqual(['fav-A', 'fav-B']);
    expect((await serverKeys(second.userId))).toEqual(expect.arrayContaining(['favourite_places:fav-A', 'favourite_places:fav-B']));
  });

  it('still pushes when the fetch is refused, and ignores a failed visit', async () => {
    const p = await phone(double);
    await withData(p, 'C');
    const s = await signIn(p, double, email());
    double.inject('GET', 'rest/v1/personal_rows', { kind: 'status', status: 500 });
    double.inject('POST', 'rest/v1/app_visits', { kind: 'drop' });
    await afterSignIn(p.store, 'email');
    expect((await serverKeys(s.userId))).toContain('favourite_places:fav-C');
  });

  it('does nothing signed out', async () => {
    const p = await phone(double);
    await afterSignIn(p.store, 'email');
    await syncPersonal(p.store);
    expect(double.requests).toEqual([]);
    expect(await setting(p, 'data_owner')).toBeNull();
  });
});

describe('visits and account details', () => {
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
    expect(String((req!.body as Record<string, unknown>)['device_id'])).toBe(await setting(p, 'device_id'));
  });

  it('sends the trimmed name, car and area', async () => {
    const p = await phone(double);
    await signIn(p, double, email());
    await setSetting(p, 'display_name', '  أبو سالم ');
    await setSetting(p, 'vehicle_model', 'لاند كروزر');
    await updateAccountDetails(p.store);
    expect(double.requestsTo('PUT', 'auth/v1/user')[0]!.body).toEqual({ data: { display_name: 'أبو سالم', vehicle_model: 'لاند كروزر', home_area: '' } });
  });
});
