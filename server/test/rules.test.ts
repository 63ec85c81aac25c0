// The rules of the outboxes, visits, personal rows, files and account deletion, tested under the
// client roles (through the gateway, or as SQL under SET LOCAL ROLE), each with a forged access.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend/test_backend';
import { client, signedIn } from './helpers';

/**
 * One backend serves all the cases below and is not reset between them, so their order matters:
 * the visits case expects exactly one row in its table, and the case about other users' records
 * reads the trip t1 that an earlier case stored for Alice.
 */
let b: TestBackend;
let call: ReturnType<typeof client>;
let alice: { token: string; refresh: string; id: string };
let bob: { token: string; refresh: string; id: string };
// The order is needed: the client is built on a running backend, and both accounts are made in
// that same backend. The cases read these variables when they run, after this hook.
beforeAll(async () => {
  b = await startTestBackend();
  call = client(b);
  alice = await signedIn(b, 'alice@x.co');
  bob = await signedIn(b, 'bob@x.co');
});
afterAll(() => b.close());

const anon = { role: 'zuvo_anon' } as const;
/**
 * Callers for b.sql, which goes to the database without the gateway, so an answer there comes from
 * the grants and row rules and not from a check in the HTTP layer.
 */
const as = (u: { id: string }) => ({ role: 'zuvo_user', uid: u.id }) as const;
/**
 * Gives a 32-digit id from a small number: hex(40) is thirty zeros followed by 28. Cases that look
 * up a row afterwards pick a number of their own, since rows of earlier cases are still there.
 */
const hex = (n: number) => n.toString(16).padStart(32, '0');
const minimal = { prefer: 'return=minimal,resolution=ignore-duplicates' };

/**
 * The overrides are spread last, so they can replace a default such as the null user_id or add a
 * field the table does not know, like extra further down.
 */
function contribution(id: string, more: Record<string, unknown> = {}) {
  return { id, device_id: hex(9), user_id: null, author: 'سالم', kind: 'placeAdded', subject: 's', payload: { a: 1 }, lat: 31.2, lon: 34.8, created_at: '2026-05-01T10:00:00.000Z', ...more };
}

describe('outboxes: usage and contributions', () => {
  it('takes rows signed out (user null) and signed in (own id), and keeps the first copy of an id', async () => {
    expect((await call('POST', 'rest/v1/contribution_events', { body: [contribution(hex(1))], headers: minimal })).status).toBe(201);
    // Mixes a repeated id with a new one. The repeat must be skipped without holding back its
    // neighbour, so hex(2) is stored while hex(1) keeps the subject 's' of the first request.
    const again = await call('POST', 'rest/v1/contribution_events', { body: [contribution(hex(1), { subject: 'changed' }), contribution(hex(2), { user_id: alice.id })], token: alice.token, headers: minimal });
    expect(again.status).toBe(201);
    const rows = await b.rows('contribution_events');
    expect(rows.find((r) => r.id === hex(1))).toMatchObject({ subject: 's', user_id: null });
    expect(rows.find((r) => r.id === hex(2))).toMatchObject({ user_id: alice.id });
    // Without ignore-duplicates a re-sent id refuses its batch with 409, as the hosted service does.
    const dup = await call('POST', 'rest/v1/contribution_events', { body: [contribution(hex(1)), contribution(hex(3))], headers: { prefer: 'return=minimal' } });
    // 23505 is PostgreSQL's code for a unique violation. hex(3) is new and valid, yet it must be
    // absent afterwards, because the batch is one unit that is stored whole or not at all.
    expect([dup.status, dup.json.code]).toEqual([409, '23505']);
    expect((await b.rows('contribution_events')).some((r) => r.id === hex(3))).toBe(false);
  });

  // The tokens and ids are wrapped in functions because vitest builds this table while collecting
  // the tests, before beforeAll has assigned alice and bob. Reading alice.id directly here would
  // throw.
  it.each([
    ['anonymous, naming a user', undefined, () => alice.id],
    ['signed in, naming another user', () => alice.token, () => bob.id],
  ])('refuses a forged user_id (%s) with 403, and the batch with it', async (_l, token, forged) => {
    for (const table of ['contribution_events', 'usage_events']) {
      // The row differs from an acceptable one in its user_id, so the refusal can be put down to
      // the forged owner. The anonymous case has no token function, and token?.() then leaves the
      // token undefined.
      const row = table === 'usage_events' ? { id: hex(40), user_id: forged(), name: 'x', platform: 'web', at: '2026-05-01T10:00:00Z' } : contribution(hex(40), { user_id: forged() });
      const r = await call('POST', `rest/v1/${table}`, { body: [row], token: token?.(), headers: minimal });
      expect(r.status).toBe(403);
      // 42501 is PostgreSQL's insufficient_privilege, which a row that breaks a row-level security
      // check raises as well. The gateway passes that code on in its JSON body.
      expect(r.json.code).toBe('42501');
    }
    expect((await b.rows('contribution_events')).some((r) => r.id === hex(40))).toBe(false);
  });

  it('cuts soft fields instead of refusing the batch', async () => {
    // Each field here breaks a different limit. The author has 48 characters with its spaces and
    // is stored with 30, and the subject goes from 300 to 200. Latitude 95 lies beyond 90, so the
    // pair is dropped: lon becomes null too, although 10 alone would be valid. The unfamiliar kind
    // is kept as sent, and the unknown field does not cause a refusal.
    const r = await call('POST', 'rest/v1/contribution_events', {
      body: [contribution(hex(50), { author: '  ' + 'ا'.repeat(45) + ' ', kind: 'aNewKindOfALaterApp', lat: 95, lon: 10, subject: 'x'.repeat(300), extra: 'ignored' })],
      headers: minimal,
    });
    expect(r.status).toBe(201);
    const row = (await b.rows('contribution_events')).find((x) => x.id === hex(50))!;
    expect([String(row.author).length, row.kind, row.lat, row.lon, String(row.subject).length]).toEqual([30, 'aNewKindOfALaterApp', null, null, 200]);
  });

  // Unlike the table of forged ids above, this one can hold plain values: neither caller depends
  // on an account made in beforeAll, and the signed-in one uses a fixed uid.
  it.each([
    ['anonymous', anon],
    ['signed in', { role: 'zuvo_user', uid: '00000000-0000-4000-8000-000000000001' }],
  ] as const)('lets no %s caller read, change or delete outbox rows', async (_l, who) => {
    for (const table of ['contribution_events', 'usage_events']) {
      // The statements must fail, not just match nothing. Row rules alone would hide the rows and
      // return an empty result, so 42501 shows that the roles lack the table privilege itself.
      await expect(b.sql(who, `SELECT * FROM public.${table}`)).rejects.toMatchObject({ code: '42501' });
      await expect(b.sql(who, `UPDATE public.${table} SET user_id = NULL`)).rejects.toMatchObject({ code: '42501' });
      await expect(b.sql(who, `DELETE FROM public.${table}`)).rejects.toMatchObject({ code: '42501' });
    }
    // Over HTTP the same read is turned down by its method, 405, not by a permission code.
    const read = await call('GET', 'rest/v1/contribution_events?select=*');
    expect(read.status).toBe(405);
  });
});

describe('visits', () => {
  it('takes the user from the token and the time from the server, and lets nobody read them', async () => {
    // Two fields are forged: Bob's id under Alice's token, and a time in 1999. Neither makes the
    // request fail. The visit is accepted and both values are replaced, which the checks on the
    // stored row show.
    const r = await call('POST', 'rest/v1/app_visits', {
      token: alice.token,
      body: { device_id: hex(7), event: 'open', method: null, platform: 'web', app_version: '0.1.0', lat: 31.5, lon: 34.9, user_id: bob.id, at: '1999-01-01T00:00:00Z' },
      headers: { prefer: 'return=minimal' },
    });
    expect(r.status).toBe(201);
    const rows = await b.rows('app_visits');
    // Holds because no earlier case records a visit. A case that posts one must come after this,
    // as the account deletion at the end does.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: alice.id, platform: 'web', event: 'open', lat: 31.5 });
    expect(String(rows[0]!.at).startsWith('1999')).toBe(false);
    // Straight SQL naming another user is refused.
    await expect(b.sql(as(alice), `INSERT INTO public.app_visits (user_id, device_id, event, platform) VALUES ($1, 'd', 'open', 'web')`, [bob.id])).resolves.toBeDefined();
    // The insert above was accepted although it named Bob, yet no stored visit carries his id:
    // under a client role too, the row ends up with the caller's own id.
    expect((await b.rows('app_visits')).every((v) => v.user_id === alice.id)).toBe(true);
    await expect(b.sql(as(bob), 'SELECT * FROM public.app_visits')).rejects.toMatchObject({ code: '42501' });
    await expect(b.sql(as(bob), 'DELETE FROM public.app_visits')).rejects.toMatchObject({ code: '42501' });
    await expect(b.sql(as(bob), `UPDATE public.app_visits SET event = 'x'`)).rejects.toMatchObject({ code: '42501' });
    await expect(b.sql(as(alice), `UPDATE public.app_visits SET user_id = $1`, [bob.id])).rejects.toMatchObject({ code: '42501' });
    // A visit needs a signed-in user. The outboxes, in contrast, take signed-out rows with a null
    // user_id.
    expect((await call('POST', 'rest/v1/app_visits', { body: { device_id: hex(7), event: 'open', platform: 'web' } })).status).toBe(403);
  });
});

describe('personal rows', () => {
  // Fills in the owner, the deleted flag and an old updated_at, then lets the record override
  // them, which is how a deletion is sent as deleted: true. The date in 2000 is there to be
  // ignored: the stored row must carry the server's time. The on_conflict columns make a second
  // push of one tbl and row_key a replacement.
  const push = (who: { token: string; id: string }, records: Record<string, unknown>[]) =>
    call('POST', 'rest/v1/personal_rows?on_conflict=user_id,tbl,row_key', {
      token: who.token,
      body: records.map((r) => ({ user_id: who.id, deleted: false, updated_at: '2000-01-01T00:00:00.000Z', ...r })),
      headers: { prefer: 'resolution=merge-duplicates,return=minimal' },
    });
  // Records marked deleted are filtered out, and the order by tbl and row_key gives the offsets a
  // fixed sequence. Without an order, two pages could overlap or miss rows.
  const fetchPage = (who: { token: string }, offset = 0, limit = 200) =>
    call('GET', `rest/v1/personal_rows?select=tbl,row_key,data,deleted&deleted=is.false&order=tbl,row_key&limit=${limit}&offset=${offset}`, { token: who.token });

  it('stores, replaces and reads back the caller\'s own records, stamped by the server', async () => {
    expect((await push(alice, [{ tbl: 'trips', row_key: 't1', data: { id: 't1', name: 'الرحلة', convoy_token: 'secret' } }, { tbl: 'tracks', row_key: 'u1', data: { uid: 'u1', points: [[31, 34, 0, 1, 5, 1000]] } }])).status).toBe(201);
    // Replaces t1 and turns u1 into a deletion mark. The data of t1 is replaced as a whole, not
    // merged field by field, so the convoy_token of the first push must not reappear.
    expect((await push(alice, [{ tbl: 'trips', row_key: 't1', data: { id: 't1', name: 'غيرها' } }, { tbl: 'tracks', row_key: 'u1', data: {}, deleted: true }])).status).toBe(201);
    const page = await fetchPage(alice);
    expect(page.status).toBe(200);
    // One record is left of the two: u1 still has its row, but the deleted filter of the page
    // hides it.
    expect(page.json).toEqual([{ tbl: 'trips', row_key: 't1', data: { id: 't1', name: 'غيرها' }, deleted: false }]);
    const stored = (await b.rows('personal_rows')).filter((r) => r.user_id === alice.id);
    expect(stored.every((r) => !String(r.updated_at).startsWith('2000'))).toBe(true);
  });

  it('never stores a phone\'s own settings or a trip\'s convoy token', async () => {
    // Of these five keys just 'theme' may be kept. The push still answers 201, so the other four
    // are dropped silently and do not cost the caller the rest of the batch.
    const keys = ['session', 'device_id', 'data_owner', 'active_navigation', 'theme'];
    expect((await push(alice, keys.map((k) => ({ tbl: 'settings', row_key: k, data: { key: k, value: 'v' } })))).status).toBe(201);
    // Here the record itself is kept and loses one field: t2 is stored with its id and without the
    // convoy_token.
    await push(alice, [{ tbl: 'trips', row_key: 't2', data: { id: 't2', convoy_token: 'tok' } }]);
    const mine = (await b.rows('personal_rows')).filter((r) => r.user_id === alice.id);
    expect(mine.filter((r) => r.tbl === 'settings').map((r) => r.row_key)).toEqual(['theme']);
    expect(mine.find((r) => r.row_key === 't2')!.data).toEqual({ id: 't2' });
  });

  it('pages in order with the limit and offset the app sends, capped', async () => {
    // The two-digit padding makes text order equal number order. Without it 'p10' would sort
    // before 'p2', and the first page would not match the first 20 entries.
    const many = Array.from({ length: 30 }, (_, i) => ({ tbl: 'user_places', row_key: `p${String(i).padStart(2, '0')}`, data: { i } }));
    // Bob has no records before this push, so his pages hold exactly these 30: 20 on the first and
    // 10 on the second.
    await push(bob, many);
    const first = await fetchPage(bob, 0, 20);
    const second = await fetchPage(bob, 20, 20);
    expect(first.json.map((r: { row_key: string }) => r.row_key)).toEqual(many.slice(0, 20).map((r) => r.row_key));
    expect(second.json).toHaveLength(10);
    // A limit that is too high is still answered with 200, whereas the negative one in the next
    // table is refused.
    expect((await call('GET', 'rest/v1/personal_rows?limit=100000', { token: bob.token })).status).toBe(200);
  });

  // Every path fails on one part of the query string alone. The data column shows that being
  // selectable is not enough: fetchPage reads it, but filtering on it is refused.
  it.each([
    ['an unknown column', 'rest/v1/personal_rows?select=user_id,secret'],
    ['an unknown operator', 'rest/v1/personal_rows?deleted=like.x'],
    ['an unknown filter column', 'rest/v1/personal_rows?data=eq.x'],
    ['a bad order', 'rest/v1/personal_rows?order=tbl;drop'],
    ['a bad limit', 'rest/v1/personal_rows?limit=-1'],
  ])('refuses %s with 400', async (_l, path) => {
    expect((await call('GET', path, { token: alice.token })).status).toBe(400);
  });

  it('keeps every user to their own records: others cannot be read, written, changed or deleted', async () => {
    const bobsView = await fetchPage(bob);
    // Bob has pushed user_places and nothing else, so a record of another tbl on his page would
    // have to be someone else's.
    expect(bobsView.json.every((r: { tbl: string }) => r.tbl === 'user_places')).toBe(true);
    // Through the gateway: a record naming Alice, pushed with Bob's token.
    const forged = await call('POST', 'rest/v1/personal_rows?on_conflict=user_id,tbl,row_key', {
      token: bob.token,
      body: [{ user_id: alice.id, tbl: 'trips', row_key: 't1', data: { id: 't1', name: 'hijacked' }, deleted: false }],
      headers: { prefer: 'resolution=merge-duplicates,return=minimal' },
    });
    // The record has the same key as Alice's existing t1. Had it been let through,
    // merge-duplicates would have overwritten her trip.
    expect(forged.status).toBe(403);
    // Straight SQL under Bob's role.
    expect(await b.sql(as(bob), 'SELECT * FROM public.personal_rows WHERE user_id = $1', [alice.id])).toEqual([]);
    expect(await b.sql(as(bob), `UPDATE public.personal_rows SET data = '{}' WHERE user_id = $1 RETURNING 1`, [alice.id])).toEqual([]);
    // Deleting is an error even though no row of Alice's is visible to Bob, so the privilege is
    // missing altogether. Records are removed by setting their deleted flag.
    await expect(b.sql(as(bob), 'DELETE FROM public.personal_rows WHERE user_id = $1', [alice.id])).rejects.toMatchObject({ code: '42501' });
    // The reverse attempt: Bob handing his own records to Alice, which would plant rows in her
    // account.
    await expect(b.sql(as(bob), `UPDATE public.personal_rows SET user_id = $1 WHERE user_id = $2`, [alice.id, bob.id])).rejects.toMatchObject({ code: '42501' });
    await expect(b.sql(anon, 'SELECT * FROM public.personal_rows')).rejects.toMatchObject({ code: '42501' });
    // Uses the public key as the bearer token, which is a caller without a user.
    expect((await fetchPage({ token: b.key })).status).toBe(403);
    // Read with b.rows after all the attempts, to show that none of them altered the trip Alice
    // stored in the first case.
    const t1 = (await b.rows('personal_rows')).find((r) => r.user_id === alice.id && r.row_key === 't1')!;
    expect(t1.data).toEqual({ id: 't1', name: 'غيرها' });
  });

  it('takes a batch of 1.5 M characters plus one oversized record', async () => {
    // 30 records of 50,000 characters make the 1.5 million, and the single record of 2.5 million
    // brings the body to about 4 million. What is asserted is that the request is accepted, so one
    // huge record does not fail the other 30.
    const big = 'x'.repeat(50_000);
    const records = Array.from({ length: 30 }, (_, i) => ({ tbl: 'trip_items', row_key: `big${i}`, data: { note: big } }));
    records.push({ tbl: 'tracks', row_key: 'huge', data: { note: 'y'.repeat(2_500_000) } });
    expect((await push(alice, records)).status).toBe(201);
  });
});

describe('files of the bucket personal', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  // Encoding the name keeps it a single path segment, since a slash in it becomes %2F. The cases
  // on bad names below write their paths by hand, because this would turn their % into %25.
  const path = (who: { id: string }, name: string) => `${who.id}/${encodeURIComponent(name)}`;
  // Overwriting is the default here. With upsert false the header is left out entirely, and an
  // existing file must then answer 409.
  const upload = (who: { token: string }, p: string, bytes = jpeg, type = 'image/jpeg', upsert = true) =>
    call('POST', `storage/v1/object/personal/${p}`, { token: who.token, raw: bytes, headers: { 'content-type': type, ...(upsert ? { 'x-upsert': 'true' } : {}) } });

  it('uploads, overwrites with x-upsert, downloads, lists and deletes the caller\'s own files', async () => {
    expect((await upload(alice, path(alice, 'a1.jpg'))).status).toBe(200);
    // The second upload replaces the content with three bytes. The third, without x-upsert, is
    // refused, and the download below must still return these three, so the refusal changed
    // nothing.
    expect((await upload(alice, path(alice, 'a1.jpg'), Buffer.from([0xff, 0xd8, 9]))).status).toBe(200);
    expect((await upload(alice, path(alice, 'a1.jpg'), jpeg, 'image/jpeg', false)).status).toBe(409);
    expect((await upload(alice, path(alice, 'a2.png'), jpeg, 'image/png')).status).toBe(200);
    // Calls fetch directly because the check needs the response headers and the raw bytes of the
    // body.
    const got = await fetch(`${b.url}/storage/v1/object/authenticated/personal/${path(alice, 'a1.jpg')}`, { headers: { apikey: b.key, authorization: `Bearer ${alice.token}` } });
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    // Tells browsers to keep to the declared content type and not guess another from the bytes.
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect([...new Uint8Array(await got.arrayBuffer())]).toEqual([0xff, 0xd8, 9]);
    // The list takes the user's id as prefix and returns names without it. The bulk delete further
    // down works with full names, both in its request and in its answer.
    const list = await call('POST', 'storage/v1/object/list/personal', { token: alice.token, body: { prefix: alice.id, limit: 100, offset: 0 } });
    expect(list.json.map((o: { name: string }) => o.name)).toEqual(['a1.jpg', 'a2.png']);
    expect((await call('DELETE', `storage/v1/object/personal/${path(alice, 'a2.png')}`, { token: alice.token })).status).toBe(200);
    // Deleting the same file again is a 404, the same answer Bob gets in the next case for a file
    // of Alice's that does exist.
    expect((await call('DELETE', `storage/v1/object/personal/${path(alice, 'a2.png')}`, { token: alice.token })).status).toBe(404);
    const many = await call('DELETE', 'storage/v1/object/personal', { token: alice.token, body: { prefixes: [`${alice.id}/a1.jpg`] } });
    expect(many.json).toEqual([{ name: `${alice.id}/a1.jpg`, bucket_id: 'personal' }]);
    expect((await call('POST', 'storage/v1/object/list/personal', { token: alice.token, body: { prefix: alice.id, limit: 100, offset: 0 } })).json).toEqual([]);
  });

  // The answers differ by operation. Reading or deleting one file gives 404, listing and bulk
  // deletion give an empty list, and writing into Alice's folder gives 403 whether or not the name
  // is already taken.
  it('keeps others out: no reading, listing, writing over or deleting another user\'s files', async () => {
    await upload(alice, path(alice, 'mine.jpg'));
    const read = await fetch(`${b.url}/storage/v1/object/authenticated/personal/${path(alice, 'mine.jpg')}`, { headers: { apikey: b.key, authorization: `Bearer ${bob.token}` } });
    expect(read.status).toBe(404);
    expect((await call('POST', 'storage/v1/object/list/personal', { token: bob.token, body: { prefix: alice.id, limit: 100, offset: 0 } })).json).toEqual([]);
    expect((await upload(bob, path(alice, 'mine.jpg'))).status).toBe(403);
    expect((await upload(bob, path(alice, 'new.jpg'))).status).toBe(403);
    expect((await call('DELETE', `storage/v1/object/personal/${path(alice, 'mine.jpg')}`, { token: bob.token })).status).toBe(404);
    expect((await call('DELETE', 'storage/v1/object/personal', { token: bob.token, body: { prefixes: [`${alice.id}/mine.jpg`] } })).json).toEqual([]);
    expect((await upload({ token: b.key }, path(alice, 'anon.jpg'))).status).toBe(403);
    // Straight SQL under Bob's role.
    expect(await b.sql(as(bob), 'SELECT name FROM storage.objects')).toEqual([]);
    await expect(
      b.sql(as(bob), `INSERT INTO storage.objects (bucket_id, name, owner, content_type, size, bytes) VALUES ('personal', $1, $2, 'image/jpeg', 1, '\\x00')`, [`${alice.id}/x.jpg`, alice.id]),
    ).rejects.toMatchObject({ code: '42501' });
    // Relies on the previous case having deleted its two files. One name is then left, and neither
    // new.jpg, anon.jpg nor x.jpg got in.
    expect((await b.rows('storage.objects')).filter((o) => o.owner === alice.id).map((o) => o.name)).toEqual([`${alice.id}/mine.jpg`]);
  });

  // The uploads are functions because alice is not assigned yet when this table is built. The
  // first size is 10,485,761 bytes, one more than 10 MB counted as 10 × 1024 × 1024, so it tests
  // the limit exactly. The two multipart cases differ: one is well formed but carries a plain
  // field and no file, the other never contains its boundary.
  it.each([
    ['larger than 10 MB', () => upload(alice, path(alice, 'big.jpg'), Buffer.alloc(10 * 1024 * 1024 + 1)), 413],
    ['far larger than 10 MB', () => upload(alice, path(alice, 'huge.jpg'), Buffer.alloc(12 * 1024 * 1024)), 413],
    ['not an image', () => upload(alice, path(alice, 'page.html'), Buffer.from('<html>'), 'text/html'), 415],
    ['a name with a folder in it', () => upload(alice, `${alice.id}/a/b.jpg`), 400],
    ['a name with two dots', () => upload(alice, `${alice.id}/a..b.jpg`), 400],
    ['a name with a backslash', () => upload(alice, `${alice.id}/a%5Cb.jpg`), 400],
    ['a name with CR and LF', () => upload(alice, `${alice.id}/a%0D%0Ab.jpg`), 400],
    ['a name with a tab', () => upload(alice, `${alice.id}/a%09b.jpg`), 400],
    ['a name with DEL', () => upload(alice, `${alice.id}/a%7Fb.jpg`), 400],
    ['as multipart/form-data without a file', () => upload(alice, path(alice, 'none.jpg'), Buffer.from('--x\r\ncontent-disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n--x--\r\n'), 'multipart/form-data; boundary=x'), 400],
    ['as malformed multipart/form-data', () => upload(alice, path(alice, 'bad.jpg'), Buffer.from('no parts here'), 'multipart/form-data; boundary=x'), 400],
  ])('refuses a file %s', async (_l, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe('account deletion', () => {
  it('is for signed-in callers only', async () => {
    // Over HTTP the function looks as if it did not exist, 404, while direct SQL gives the missing
    // privilege, 42501.
    expect((await call('POST', 'rest/v1/rpc/delete_my_account', { body: {} })).status).toBe(404);
    await expect(b.sql(anon, 'SELECT public.delete_my_account()')).rejects.toMatchObject({ code: '42501' });
  });

  it('removes the caller\'s account with its rows, files, visits, contributions and sessions, and nobody else\'s', async () => {
    // Fresh accounts, so that the deletion does not touch alice and bob. The second gets the same
    // data as the first and shows that the deletion stops at its caller.
    const gone = await signedIn(b, 'gone@x.co');
    const stays = await signedIn(b, 'stays@x.co');
    for (const who of [gone, stays]) {
      // The first eight characters of the user's id keep the two users' event ids apart. The
      // statuses are not checked in this loop; finding the rows of stays afterwards proves that
      // these writes work.
      await call('POST', 'rest/v1/contribution_events', { token: who.token, body: [contribution(`${who.id.slice(0, 8)}c`, { user_id: who.id })], headers: minimal });
      await call('POST', 'rest/v1/usage_events', { token: who.token, body: [{ id: `${who.id.slice(0, 8)}u`, user_id: who.id, name: 'n', platform: 'web' }], headers: minimal });
      // Both users share one device_id on purpose of the comparison below: a deletion that went by
      // device would take the visit of stays along.
      await call('POST', 'rest/v1/app_visits', { token: who.token, body: { device_id: hex(1), event: 'open', platform: 'web' } });
      await call('POST', 'rest/v1/personal_rows', { token: who.token, body: [{ user_id: who.id, tbl: 'trips', row_key: 'x', data: {} }], headers: { prefer: 'resolution=merge-duplicates' } });
      await call('POST', `storage/v1/object/personal/${who.id}/p.jpg`, { token: who.token, raw: Buffer.from([1]), headers: { 'content-type': 'image/jpeg' } });
    }
    const r = await call('POST', 'rest/v1/rpc/delete_my_account', { token: gone.token, body: {} });
    expect(r.status).toBe(204);
    for (const table of ['contribution_events', 'usage_events', 'app_visits', 'personal_rows']) {
      const rows = await b.rows(table);
      // Both halves are needed. An emptied table would pass the first check alone, and a write
      // that had failed from the start would too.
      expect(rows.some((x) => x.user_id === gone.id)).toBe(false);
      expect(rows.some((x) => x.user_id === stays.id)).toBe(true);
    }
    const files = await b.rows('storage.objects');
    expect(files.some((o) => o.owner === gone.id)).toBe(false);
    expect(files.some((o) => o.owner === stays.id)).toBe(true);
    expect(await b.userByEmail('gone@x.co')).toBeUndefined();
    // Deleting the rows is not enough, the session has to end as well: the refresh token gives no
    // new one, and the access token, accepted for the deletion a moment ago, is now refused.
    expect((await call('POST', 'auth/v1/token?grant_type=refresh_token', { body: { refresh_token: gone.refresh } })).status).toBe(400);
    expect((await call('GET', 'auth/v1/user', { token: gone.token })).status).toBe(401);
  });
});
