/*
 * Runs the deletion of personal files, the deletion of the account and the sign-out against a test
 * backend that records requests and can be told to fail. The backend is shared by the whole file,
 * while the tests that need a phone and an account make new ones. Checks look at both sides: the
 * requests and rows on the server, and the settings, tables and files on the phone. The failure
 * cases inject a fault after the setup and then check what was left in place.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../../test/backend/backend_per_file';
import type { TestBackend } from '../../../test/backend/test_backend';
import { jpegBytes, objectCount, phone, putObject, serverRows, setSetting, setting, signIn } from '../../../test/account/account_kit';
import { AuthFailure } from '../../core/auth/auth';
import { currentSession } from '../../core/auth/session_state';
import { setUsageSharing, usageLog } from '../../core/usage/usage_log';
import { accountTexts, deleteAccountNow, ltr, signOutNow } from './account_actions';
import { afterSignIn } from './after_sign_in';
import { deletePersonalFiles } from './personal_files';
import { personalRestProvider } from './personal_rest';

let double: TestBackend;
testBackendForFile((b) => (double = b));
beforeAll(() => setUsageSharing(true));
beforeEach(() => {
  // One case below injects a fault with an `Infinity` count; without this it would reach into the
  // tests after it.
  double.clearFaults();
  // Tests compare exact request counts, so the log must start empty. It is emptied in place,
  // keeping the same array.
  double.requests.length = 0;
});

let n = 0;
/**
 * The counter goes up before use, so the first address carries 1 and no two tests share an
 * account.
 */
const email = () => `acct${++n}@x.co`;

async function storeFiles(userId: string, count: number): Promise<void> {
  // Names are the index in hex, padded to 32 digits: 10 becomes 31 zeros and an `a`. The padding
  // makes alphabetical order the same as numeric order.
  for (let i = 0; i < count; i++) await putObject(double, userId, `${i.toString(16).padStart(32, '0')}.jpg`, jpegBytes(i, 8));
}

describe('deletePersonalFiles', () => {
  it('lists and deletes 250 files in three rounds, the fourth listing empty', async () => {
    const p = await phone(double);
    const s = await signIn(p, double, email());
    await storeFiles(s.userId, 250);
    expect(await deletePersonalFiles(p.store.get(personalRestProvider), s.userId, s.accessToken)).toBe(true);
    const lists = double.requestsTo('POST', 'storage/v1/object/list/personal');
    expect(lists).toHaveLength(4);
    // The offset stays 0 because the files just deleted are gone from the front of the list.
    // Moving on to offset 100 after the first round would skip 100 of the 150 files left.
    expect(lists.every((r) => JSON.stringify(r.body) === JSON.stringify({ prefix: s.userId, limit: 100, offset: 0 }))).toBe(true);
    const deletes = double.requestsTo('DELETE', 'storage/v1/object/personal');
    expect(deletes.map((r) => (r.body as { prefixes: string[] }).prefixes.length)).toEqual([100, 100, 50]);
    // The delete request takes whole paths, with the user's folder in front of the file name. File
    // 0 has a name of 32 zeros.
    expect((deletes[0]!.body as { prefixes: string[] }).prefixes[0]).toBe(`${s.userId}/${'0'.repeat(32)}.jpg`);
  });

  // The last column is the number of listings expected. A refusal ends the work after the first
  // one; a delete that removes nothing is noticed at the second, when the same files come back.
  it.each([
    ['the listing is refused', () => double.inject('POST', 'storage/v1/object/list/personal', { kind: 'status', status: 403 }), 1],
    ['the delete is refused', () => double.inject('DELETE', 'storage/v1/object/personal', { kind: 'status', status: 500 }), 1],
    // Taken but nothing removed: the same listing again must not loop for ever.
    ['the delete removes nothing', () => double.inject('DELETE', 'storage/v1/object/personal', { kind: 'status', status: 200, body: [] }, Infinity), 2],
  ])('answers false when %s', async (_l, fault, listings) => {
    const p = await phone(double);
    const s = await signIn(p, double, email());
    await storeFiles(s.userId, 3);
    // The table holds functions, so `double` is read here and not while the table is built, and
    // the sign-in and the stored files come before the fault.
    fault();
    expect(await deletePersonalFiles(p.store.get(personalRestProvider), s.userId, s.accessToken)).toBe(false);
    expect(double.requestsTo('POST', 'storage/v1/object/list/personal')).toHaveLength(listings);
  });
});

describe('account deletion', () => {
  it('deletes the files, then the account; contributions stop; the phone keeps its data', async () => {
    const p = await phone(double);
    await p.db.execute("INSERT INTO favourite_places (key, name, kind, lat, lon, created_at) VALUES ('k', 'بئر', 'well', 30, 35, 1)");
    const name = `${'f'.repeat(32)}.jpg`;
    await p.files.writeFile(`place_photos/${name}`, jpegBytes(1));
    await p.db.execute("INSERT INTO place_photos (id, key, path, created_at) VALUES ('p', 'k', ?, 1)", [name]);
    // Switched on first, so that the '0' expected at the end shows a change.
    await setSetting(p, 'contribute', '1');
    const s = await signIn(p, double, email());
    await afterSignIn(p.store, 'email');
    // Proves that the photo reached the server, without which the count of 0 after the deletion
    // would show nothing.
    expect(await objectCount(double, s.userId)).toBe(1);

    expect(await deleteAccountNow(p.store)).toBe(true);
    // Keeps the listings and the account deletion in the order they were sent. With the account
    // deletion last, no listing came after it, so the files were dealt with while the account
    // still existed.
    const rest = double.requests.filter((r) => r.path.startsWith('storage/v1/object/list') || r.path === 'rest/v1/rpc/delete_my_account');
    expect(rest.at(-1)!.path).toBe('rest/v1/rpc/delete_my_account');
    expect(double.requestsTo('POST', 'rest/v1/rpc/delete_my_account')[0]!.body).toEqual({ p_device_id: await setting(p, 'device_id') });
    expect(await setting(p, 'device_id')).toMatch(/^[0-9a-f]{32}$/);
    expect(await double.userByEmail(s.email)).toBeUndefined();
    expect(await serverRows(double, s.userId)).toEqual([]);
    expect(await objectCount(double, s.userId)).toBe(0);
    expect((await double.rows('app_visits')).filter((r) => r['user_id'] === s.userId)).toEqual([]);
    expect(await setting(p, 'contribute')).toBe('0');
    expect(await setting(p, 'data_owner')).toBe('');
    expect(await setting(p, 'session')).toBe('');
    // The phone's record of what it uploaded goes with the account, while the place and its photo
    // below stay.
    expect(await p.db.rawQuery('SELECT name FROM uploaded_files')).toEqual([]);
    expect(await p.db.rawQuery('SELECT key FROM favourite_places')).toEqual([{ key: 'k' }]);
    expect(await p.files.exists(`place_photos/${name}`)).toBe(true);
  });

  it.each([
    ['a refused file listing', () => double.inject('POST', 'storage/v1/object/list/personal', { kind: 'status', status: 500 }), accountTexts.photosNotDeleted],
    ['a refused account deletion', () => double.inject('POST', 'rest/v1/rpc/delete_my_account', { kind: 'status', status: 500 }), 'تعذّر حذف الحساب. حاول بعد قليل.'],
  ])('keeps the user signed in after %s, with its message', async (_l, fault, message) => {
    const p = await phone(double);
    await setSetting(p, 'contribute', '1');
    const s = await signIn(p, double, email());
    // Set by hand because `afterSignIn` is not run here; the test needs a known owner to find
    // unchanged.
    await setSetting(p, 'data_owner', s.userId);
    fault();
    await expect(deleteAccountNow(p.store)).rejects.toThrow(new AuthFailure(message));
    expect((await currentSession(p.store))?.userId).toBe(s.userId);
    expect(await setting(p, 'contribute')).toBe('1');
    expect(await setting(p, 'data_owner')).toBe(s.userId);
  });

  it('lets a failure without an answer go to the caller, storing nothing', async () => {
    const p = await phone(double);
    const s = await signIn(p, double, email());
    double.inject('POST', 'storage/v1/object/list/personal', { kind: 'drop' });
    // Turns the rejection into a value whose class can be checked. The class matters to the
    // account card, which shows the message of an AuthFailure and throws other errors on.
    const failure = await deleteAccountNow(p.store).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(AuthFailure);
    expect((await currentSession(p.store))?.userId).toBe(s.userId);
  });
});

describe('sign-out', () => {
  it('pushes once more, forgets the session, ends it on the server, keeps data_owner', async () => {
    const p = await phone(double);
    const s = await signIn(p, double, email());
    await setSetting(p, 'data_owner', s.userId);
    // Written after the sign-in, and the test starts no push itself, so finding the row on the
    // server points to the last push in `signOutNow`.
    await p.db.execute("INSERT INTO favourite_places (key, name, kind, lat, lon, created_at) VALUES ('last', 'بئر', 'well', 30, 35, 1)");
    expect(await signOutNow(p.store)).toBe(true);
    expect((await serverRows(double, s.userId)).some((r) => r['row_key'] === 'last')).toBe(true);
    expect(await setting(p, 'session')).toBe('');
    expect(await setting(p, 'data_owner')).toBe(s.userId);
    // Ended on the server without waiting.
    await vi.waitFor(() => expect(double.requestsTo('POST', 'auth/v1/logout')).toHaveLength(1));
    expect(usageLog.pendingInMemory().some((e) => e.name === 'sign_out')).toBe(true);
  });

  it('signs out offline: the push fails and is ignored', async () => {
    const p = await phone(double);
    await signIn(p, double, email());
    await p.db.execute("INSERT INTO favourite_places (key, name, kind, lat, lon, created_at) VALUES ('off', 'بئر', 'well', 30, 35, 1)");
    // The push gets no answer. `signOutNow` catches that, so the session is still forgotten.
    double.inject('POST', 'rest/v1/personal_rows', { kind: 'drop' });
    expect(await signOutNow(p.store)).toBe(true);
    expect(await setting(p, 'session')).toBe('');
    // The unsent change must stay in the log, or the next signed-in push would not know of it.
    expect((await p.db.rawQuery('SELECT row_key FROM sync_log')).map((r) => r.row_key)).toContain('off');
  });

  it('keeps an address in its order inside Arabic text', () => {
    // U+2066 opens a left-to-right isolate and U+2069 closes it. The account card finds the
    // address in its dialog texts by this same pair, so the two must change together.
    expect(`تخرج من حسابك ${ltr('salem@x.co')}.`).toBe('تخرج من حسابك \u2066salem@x.co\u2069.');
  });
});
