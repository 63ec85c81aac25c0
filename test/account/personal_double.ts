// The personal rows and the `personal` storage bucket on the backend double, as the app uses them:
// upsert by user, table and key; reads of the caller's own live rows in pages; photo objects under
// the caller's own folder only. Objects are kept as rows of "storage_objects" (bytes in base64), so
// the double's account deletion removes them with the rest of the user's rows.
import type { BackendDouble, Json, RouteAnswer, RouteContext } from '../backend/backend_double';

export interface StoredObject {
  user_id: string;
  name: string;
  content_type: string;
  bytes: string;
}

/**
 * Gives null for a caller who is not a signed-in user. The routes below assert a non-null id
 * because they are registered with `anon: false`.
 */
function userOf(ctx: RouteContext): string | null {
  return ctx.caller.kind === 'user' ? ctx.caller.user.id : null;
}

const bad = (message: string, status = 400): RouteAnswer => ({ status, body: { message } });

/**
 * Switches a test may flip at any time: the handlers read them on each request, not when the
 * routes are added.
 */
export interface PersonalControls {
  /** Records the double refuses (400 for the whole request), as a server refuses a row it will never take. */
  refuseRecord: ((record: Record<string, Json>) => boolean) | null;
  /** The bulk delete answers 200 but removes nothing. */
  deleteRemovesNothing: boolean;
}

/**
 * Registers the handlers on the given double and returns the switches they share. Ownership is
 * checked in each handler against the caller's id, never against an id taken on trust from the
 * request.
 */
export function addPersonalRoutes(double: BackendDouble): PersonalControls {
  const controls: PersonalControls = { refuseRecord: null, deleteRemovesNothing: false };
  double.route('POST', 'rest/v1/personal_rows', (ctx) => {
    const me = userOf(ctx)!;
    // The write below replaces by exactly these three columns, so a request naming another
    // conflict target is refused rather than stored under a different rule.
    if (ctx.req.query['on_conflict'] !== 'user_id,tbl,row_key') return bad('on_conflict required');
    const rows = Array.isArray(ctx.req.body) ? (ctx.req.body as Record<string, Json>[]) : null;
    if (!rows) return bad('expected rows');
    // The whole batch is checked before anything is written. If the second of three records is
    // refused, the first is not stored either.
    for (const r of rows) {
      if (!r || typeof r !== 'object' || r['user_id'] !== me) return bad('new row violates row-level security policy', 403);
      if (typeof r['tbl'] !== 'string' || typeof r['row_key'] !== 'string' || !r['data'] || typeof r['data'] !== 'object') return bad('bad record');
      if (controls.refuseRecord?.(r)) return bad('new row violates check constraint');
    }
    const table = ctx.state.table('personal_rows');
    for (const r of rows) {
      // Looked up again for each record, so when a batch holds the same key twice the later record
      // replaces the earlier one.
      const at = table.findIndex((x) => x['user_id'] === me && x['tbl'] === r['tbl'] && x['row_key'] === r['row_key']);
      // The row is built afresh and not merged: a record sent without `deleted` brings a deleted
      // row back to life, and a missing `updated_at` becomes null.
      const row = { user_id: me, tbl: r['tbl'], row_key: r['row_key'], data: r['data'], deleted: r['deleted'] === true, updated_at: r['updated_at'] ?? null };
      if (at >= 0) table[at] = row;
      else table.push(row);
    }
    return { status: 201 };
  }, { anon: false });

  double.route('GET', 'rest/v1/personal_rows', (ctx) => {
    const me = userOf(ctx)!;
    // A page has at most 1000 rows whatever is asked for: `limit=5000` gives 1000, and the caller
    // continues with `offset=1000`.
    const limit = Math.min(Number(ctx.req.query['limit'] ?? 1000), 1000);
    const offset = Number(ctx.req.query['offset'] ?? 0);
    // Deleted rows are left out for exactly this filter value; without it they are returned with
    // their flag.
    const live = ctx.req.query['deleted'] === 'is.false';
    // Filtering and sorting come before the slice, so the offset counts matching rows and
    // successive pages follow one order by table and key.
    const rows = ctx.state.table('personal_rows')
      .filter((r) => r['user_id'] === me && (!live || r['deleted'] !== true))
      .sort((a, b) => `${a['tbl']}\u0000${a['row_key']}`.localeCompare(`${b['tbl']}\u0000${b['row_key']}`))
      .slice(offset, offset + limit)
      .map((r) => ({ tbl: r['tbl'], row_key: r['row_key'], data: r['data'], deleted: r['deleted'] }));
    return { status: 200, body: rows };
  }, { anon: false });

  // The handlers change this array in place, so an upload or a removal is seen by the next
  // request.
  const objects = (ctx: RouteContext) => ctx.state.table('storage_objects') as unknown as StoredObject[];

  double.route('POST', 'storage/v1/object/personal/:uid/:name', (ctx) => {
    const me = userOf(ctx)!;
    if (ctx.params['uid'] !== me) return bad('not your folder', 403);
    const list = objects(ctx);
    const name = ctx.params['name']!;
    const at = list.findIndex((o) => o.user_id === me && o.name === name);
    // An existing photo is replaced when the client sends `x-upsert: true`; otherwise the upload
    // gets 409 and the stored bytes stay as they were.
    if (at >= 0 && ctx.req.headers['x-upsert'] !== 'true') return bad('exists', 409);
    const o: StoredObject = { user_id: me, name, content_type: ctx.req.headers['content-type'] ?? '', bytes: Buffer.from(ctx.req.bodyBytes).toString('base64') };
    if (at >= 0) list[at] = o;
    else list.push(o);
    return { status: 200, body: { Key: `personal/${me}/${name}` } };
  }, { anon: false });

  double.route('GET', 'storage/v1/object/authenticated/personal/:uid/:name', (ctx) => {
    const me = userOf(ctx)!;
    // Another user's folder reads as 404, the same as a missing photo, whereas writing or deleting
    // there answers 403.
    const o = ctx.params['uid'] === me ? objects(ctx).find((x) => x.user_id === me && x.name === ctx.params['name']) : undefined;
    if (!o) return bad('not found', 404);
    return { status: 200, raw: new Uint8Array(Buffer.from(o.bytes, 'base64')), headers: { 'content-type': o.content_type } };
  }, { anon: false });

  double.route('DELETE', 'storage/v1/object/personal/:uid/:name', (ctx) => {
    const me = userOf(ctx)!;
    if (ctx.params['uid'] !== me) return bad('not your folder', 403);
    const list = objects(ctx);
    const at = list.findIndex((o) => o.user_id === me && o.name === ctx.params['name']);
    if (at < 0) return bad('not found', 404);
    list.splice(at, 1);
    return { status: 200, body: {} };
  }, { anon: false });

  double.route('POST', 'storage/v1/object/list/personal', (ctx) => {
    const me = userOf(ctx)!;
    const b = (ctx.req.body ?? {}) as { prefix?: unknown; limit?: unknown; offset?: unknown };
    if (b.prefix !== me) return bad('not your folder', 403);
    // Unlike the row pages, a listing defaults to 100 names; 1000 is the upper bound here too.
    const limit = Math.min(Number(b.limit ?? 100), 1000);
    const offset = Number(b.offset ?? 0);
    // Names come back without the folder, so a client puts its user id in front again before a
    // bulk delete.
    const names = objects(ctx).filter((o) => o.user_id === me).map((o) => o.name).sort();
    return { status: 200, body: names.slice(offset, offset + limit).map((name) => ({ name })) };
  }, { anon: false });

  double.route('DELETE', 'storage/v1/object/personal', (ctx) => {
    const me = userOf(ctx)!;
    const b = (ctx.req.body ?? {}) as { prefixes?: unknown };
    if (!Array.isArray(b.prefixes)) return bad('prefixes required');
    // Comes after the request check, so a malformed request still gets its 400 while this switch
    // is on.
    if (controls.deleteRemovesNothing) return { status: 200, body: [] };
    // Paths carry the folder, as in `<user id>/a.jpg`. Those outside the caller's folder are
    // dropped without an error, and the rest of the request goes ahead.
    const gone = new Set((b.prefixes as unknown[]).filter((p): p is string => typeof p === 'string' && p.startsWith(`${me}/`)));
    const list = objects(ctx);
    const kept = list.filter((o) => !(o.user_id === me && gone.has(`${me}/${o.name}`)));
    // Refills the same array, since it is the table itself; assigning a new one would leave the
    // stored objects untouched.
    list.splice(0, list.length, ...kept);
    return { status: 200, body: [...gone].map((name) => ({ name })) };
  }, { anon: false });

  double.route('PUT', 'auth/v1/user', (ctx) => {
    if (ctx.caller.kind !== 'user') return bad('sign-in required', 401);
    const data = (ctx.req.body as { data?: Record<string, Json> } | undefined)?.data ?? {};
    // Changes the double's own user record, so the name outlasts this request. A missing or
    // non-string name leaves the old one.
    if (typeof data['display_name'] === 'string') ctx.caller.user.displayName = data['display_name'];
    return { status: 200, body: { id: ctx.caller.user.id, user_metadata: data } };
  }, { anon: false });
  return controls;
}

/** The stored bytes of a user's photo, or null. */
export function storedObject(double: BackendDouble, userId: string, name: string): Uint8Array | null {
  // Reads the state directly, without a request, so a test can look at any user's photo without
  // signing in.
  const o = (double.state.table('storage_objects') as unknown as StoredObject[]).find((x) => x.user_id === userId && x.name === name);
  return o ? new Uint8Array(Buffer.from(o.bytes, 'base64')) : null;
}
