// The hosted backend's own JS client against this server: what it sends beyond what the app does
// (a null code challenge with a change of details, files as multipart/form-data, sign-out scopes).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend/test_backend';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

// Realtime is no part of this server; the client only needs a WebSocket class to be made.
class NoWebSocket {
  constructor() {
    throw new Error('no realtime here');
  }
}

/**
 * The session lives in the memory of its own client, so two clients in one test can be two
 * sessions of one user. Without automatic refresh the tokens do not change while a test compares
 * them.
 */
const newClient = () =>
  createClient(b.url, b.key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as never },
  });

/** A client signed in by e-mail code, as a user of that client signs in. */
async function signedInClient(email: string): Promise<SupabaseClient> {
  const c = newClient();
  // This client reports failures in an error field instead of throwing, so each call has to be
  // checked. The code must be asked for first, as lastCode below reads the latest one for that
  // address.
  expect((await c.auth.signInWithOtp({ email, options: { shouldCreateUser: true } })).error).toBeNull();
  const { data, error } = await c.auth.verifyOtp({ email, token: b.lastCode(email)!, type: 'email' });
  expect(error).toBeNull();
  expect(data.session?.access_token).toBeTruthy();
  return c;
}

/** Another session of a user, handed to a client as a stored session would be. */
async function sessionClient(email: string): Promise<SupabaseClient> {
  const c = newClient();
  // This skips the code by e-mail. Given the address that signedInClient used, it yields a second
  // session of the same user, which the sign-out test relies on.
  const s = await b.issueSessionFor(email);
  expect((await c.auth.setSession({ access_token: String(s.access_token), refresh_token: String(s.refresh_token) })).error).toBeNull();
  return c;
}

/**
 * Asks the server, because getSession returns what the client has stored, and that stays in place
 * when the session is ended from elsewhere. The client must still hold a session: one that signed
 * itself out has no token to read here.
 */
const alive = async (c: SupabaseClient) => {
  const { data } = await c.auth.getSession();
  const r = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.key, authorization: `Bearer ${data.session!.access_token}` } });
  return r.status === 200;
};

describe('the protocol\'s own client', () => {
  it('changes the user\'s details (it sends a null code challenge)', async () => {
    const c = await signedInClient('details@x.co');
    const { data, error } = await c.auth.updateUser({ data: { display_name: 'سالم' } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toMatchObject({ display_name: 'سالم' });
    // The answer could merely echo the request, so the stored user is read as well.
    expect((await b.userByEmail('details@x.co'))?.user_metadata).toMatchObject({ display_name: 'سالم' });
  });

  it('uploads a Blob (as multipart/form-data) and downloads the same bytes and type', async () => {
    const c = await signedInClient('files@x.co');
    // The user's id is the first part of the object name, so each user uploads into a folder of
    // their own.
    const id = (await c.auth.getUser()).data.user!.id;
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 13, 10, 45, 45, 7]);
    const up = await c.storage.from('personal').upload(`${id}/photo.jpg`, new Blob([bytes], { type: 'image/jpeg' }), { upsert: true });
    expect(up.error).toBeNull();
    const row = (await b.rows('storage.objects')).find((o) => o.name === `${id}/photo.jpg`);
    // The size must be the 10 bytes of the file, not the length of the multipart body that carried
    // them.
    expect(row).toMatchObject({ content_type: 'image/jpeg', size: bytes.length });
    const down = await c.storage.from('personal').download(`${id}/photo.jpg`);
    expect(down.error).toBeNull();
    // 0xff cannot occur in UTF-8, so a body treated as text anywhere on the way would not come
    // back equal.
    expect([...new Uint8Array(await down.data!.arrayBuffer())]).toEqual([...bytes]);
    // Caller, bucket and folder are those of the upload that succeeded; what differs is the file,
    // now text/html.
    const refused = await c.storage.from('personal').upload(`${id}/page.html`, new Blob(['<html>'], { type: 'text/html' }), { upsert: true });
    expect(refused.error).not.toBeNull();
  });

  it.each([
    ['local', { scope: 'local' as const }, { self: false, other: true }],
    ['others', { scope: 'others' as const }, { self: true, other: false }],
    ['global', { scope: 'global' as const }, { self: false, other: false }],
    ['global, the client\'s default', undefined, { self: false, other: false }],
  ])('signs out with scope %s', async (_what, options, after) => {
    const email = `out-${_what.replace(/\W/g, '')}@x.co`;
    const self = await signedInClient(email);
    const other = await sessionClient(email);
    // A session of a different user, to show that even the global scope stops at the user's own
    // sessions.
    const stranger = await sessionClient(`stranger-${_what.replace(/\W/g, '')}@x.co`);
    const { data } = await self.auth.getSession();
    // Read before signing out: afterwards the client may have dropped its session, and the token
    // is needed to ask the server whether it still works.
    const token = data.session!.access_token;
    expect((await self.auth.signOut(options)).error).toBeNull();
    const selfAlive = (await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.key, authorization: `Bearer ${token}` } })).status === 200;
    expect({ self: selfAlive, other: await alive(other) }).toEqual(after);
    expect(await alive(stranger)).toBe(true);
  });
});
