// storage/v1 for the bucket "personal": upload (POST or PUT, "x-upsert" to overwrite), download,
// list with a prefix, delete one or many. Under the caller's role: the policies on storage.objects
// keep every user to the folder named by its own id.
import { ApiError } from './errors';
import { json, parseJsonBody, type Answer, type Ctx } from './route_kit';

/**
 * An unknown bucket answers 404 before the sign-in check, so an anonymous caller sees 404 for it
 * rather than 403.
 */
const BUCKETS = new Set(['personal']);

/**
 * Decodes segment by segment: "u1/my%20trip.gpx" becomes "u1/my trip.gpx". A broken escape such as
 * "%ZZ" makes decodeURIComponent throw, which turns into a 400 here.
 */
function objectName(rest: string): string {
  let name: string;
  try {
    name = rest.split('/').map(decodeURIComponent).join('/');
  } catch {
    throw new ApiError(400, 'ZU400', 'malformed object name');
  }
  // A name reaches headers and listings: CR, LF and other controls could split or forge them.
  if ([...name].some((ch) => ch < ' ' || ch === '\u007f')) throw new ApiError(400, 'ZU400', 'object names hold no control characters');
  return name;
}

/**
 * Drops parameters and case: "Text/Plain; charset=utf-8" gives "text/plain". The || makes an empty
 * string fall back as a missing header does.
 */
const typeOf = (contentType: string | undefined) => (contentType || 'application/octet-stream').split(';')[0]!.trim().toLowerCase();

/**
 * The file of an upload: the body as it is, or, as the protocol's clients send a Blob or File, the
 * file part of a multipart/form-data body with the part's own type.
 */
async function fileOf(ctx: Ctx): Promise<{ bytes: Buffer; type: string }> {
  const type = typeOf(ctx.headers['content-type']);
  if (type !== 'multipart/form-data') return { bytes: ctx.body, type };
  let form: FormData;
  try {
    // The parser needs the full header, because the boundary parameter that typeOf cuts off tells
    // it where the parts end.
    form = await new Response(new Uint8Array(ctx.body), { headers: { 'content-type': ctx.headers['content-type']! } }).formData();
  } catch {
    throw new ApiError(400, 'ZU400', 'malformed multipart body');
  }
  // Text fields arrive as strings and are passed over; the first file wins, whatever its field is
  // called.
  const file = [...form.values()].find((v): v is File => typeof v !== 'string');
  if (!file) throw new ApiError(400, 'ZU400', 'the multipart body holds no file');
  return { bytes: Buffer.from(await file.arrayBuffer()), type: typeOf(file.type) };
}

function signedIn(ctx: Ctx): void {
  if (ctx.caller.role !== 'zuvo_user') throw new ApiError(403, '42501', 'files need a signed-in caller');
}

/**
 * Routes are tried from top to bottom, and a path or method that no block takes falls through to
 * the 404 at the end. The slice relies on the path beginning with "storage/v1/".
 */
export async function storageRoute(ctx: Ctx): Promise<Answer> {
  const path = ctx.path.slice('storage/v1/'.length);
  const g = ctx.gateway;
  // Must come before the general object pattern, which would read "list" as a bucket name.
  let m = /^object\/list\/([a-z_]+)$/.exec(path);
  if (m && ctx.method === 'POST') {
    const bucket = m[1]!;
    if (!BUCKETS.has(bucket)) throw new ApiError(404, 'ZU404', 'no such bucket');
    signedIn(ctx);
    const b = (parseJsonBody(ctx.body) ?? {}) as Record<string, unknown>;
    // The query adds its own slash, so trailing ones go: "u1/" becomes "u1", which then matches
    // "u1/a.gpx" but not "u10/a.gpx".
    const prefix = typeof b.prefix === 'string' ? b.prefix.replace(/\/+$/, '') : '';
    // Missing, zero or unreadable values give 100, -5 gives 1, 25.7 gives 25 and 5000 gives 1000.
    const limit = Math.min(Math.max(Math.trunc(Number(b.limit ?? 100)) || 100, 1), 1000);
    const offset = Math.max(Math.trunc(Number(b.offset ?? 0)) || 0, 0);
    // The inner SELECT pages the rows before they are aggregated; a LIMIT outside would act on the
    // single aggregate row. For the prefix "u1", substr starts at 4, so "u1/a.gpx" is listed as
    // "a.gpx".
    const rows = await g.inTransaction(ctx, (tx) =>
      tx.query<{ v: string }>(
        `SELECT coalesce(json_agg(json_build_object('name', substr(o.name, char_length($2) + 2), 'id', o.name,
                  'created_at', o.created_at, 'updated_at', o.updated_at,
                  'metadata', json_build_object('size', o.size, 'mimetype', o.content_type)) ORDER BY o.name), '[]'::json)::text AS v
           FROM (SELECT * FROM storage.objects
                  WHERE bucket_id = $1 AND starts_with(name, $2 || '/') ORDER BY name LIMIT $3 OFFSET $4) o`,
        [bucket, prefix, limit, offset],
      ),
    );
    return { status: 200, json: rows[0]!.v };
  }
  m = /^object\/authenticated\/([a-z_]+)\/(.+)$/.exec(path) ?? (ctx.method === 'GET' ? /^object\/([a-z_]+)\/(.+)$/.exec(path) : null);
  if (m && ctx.method === 'GET') {
    if (!BUCKETS.has(m[1]!)) throw new ApiError(404, 'ZU404', 'no such bucket');
    signedIn(ctx);
    const name = objectName(m[2]!);
    const rows = await g.inTransaction(ctx, (tx) =>
      tx.query<{ content_type: string; bytes: Uint8Array }>('SELECT content_type, bytes FROM storage.objects WHERE bucket_id = $1 AND name = $2', [m![1], name]),
    );
    // A row that the policies hide looks just like a missing one, so both answer 404.
    if (!rows[0]) throw new ApiError(404, 'ZU404', 'Object not found');
    // The uploader chose the stored type; nosniff keeps a browser from guessing another.
    return { status: 200, bytes: Buffer.from(rows[0].bytes), headers: { 'content-type': rows[0].content_type, 'cache-control': 'private, no-store', 'x-content-type-options': 'nosniff' } };
  }
  // The name is optional because a bulk delete names only the bucket and carries its names in the
  // body.
  m = /^object\/([a-z_]+)(?:\/(.+))?$/.exec(path);
  if (m && !BUCKETS.has(m[1]!)) throw new ApiError(404, 'ZU404', 'no such bucket');
  if (m && m[2] && (ctx.method === 'POST' || ctx.method === 'PUT')) {
    signedIn(ctx);
    const name = objectName(m[2]);
    const { bytes, type } = await fileOf(ctx);
    const upsert = ctx.method === 'PUT' || (ctx.headers['x-upsert'] ?? '').toLowerCase() === 'true';
    // Without this clause an existing name makes the INSERT fail instead of being overwritten. It
    // is fixed text, so no request data enters the SQL string.
    const conflict = upsert
      ? ' ON CONFLICT (bucket_id, name) DO UPDATE SET content_type = EXCLUDED.content_type, size = EXCLUDED.size, bytes = EXCLUDED.bytes'
      : '';
    await g.inTransaction(ctx, (tx) =>
      tx.query(`INSERT INTO storage.objects (bucket_id, name, content_type, size, bytes) VALUES ($1, $2, $3, $4, $5)${conflict}`, [
        m![1],
        name,
        type,
        bytes.length,
        bytes,
      ]),
    );
    return json(200, { Key: `${m[1]}/${name}` });
  }
  if (m && ctx.method === 'DELETE') {
    signedIn(ctx);
    let names: string[];
    if (m[2]) names = [objectName(m[2])];
    else {
      const b = parseJsonBody(ctx.body) as { prefixes?: unknown } | undefined;
      // An empty array passes, deletes nothing and answers an empty list.
      if (!Array.isArray(b?.prefixes) || !b.prefixes.every((p) => typeof p === 'string')) throw new ApiError(400, 'ZU400', 'expected {"prefixes": [names]}');
      names = b.prefixes as string[];
      if (names.length > 1000) throw new ApiError(413, 'ZU413', 'at most 1000 names at once');
    }
    // RETURNING reports just the rows really deleted, so names that matched nothing are absent
    // from the answer.
    const rows = await g.inTransaction(ctx, (tx) =>
      tx.query<{ v: string }>(
        `WITH gone AS (DELETE FROM storage.objects WHERE bucket_id = $1 AND name = ANY ($2::text[]) RETURNING name, bucket_id)
         SELECT coalesce(json_agg(json_build_object('name', name, 'bucket_id', bucket_id)), '[]'::json)::text AS v FROM gone`,
        [m![1], names],
      ),
    );
    // The '[]' is the coalesce fallback above. Only a delete by path turns it into 404; a bulk
    // delete answers 200 with the empty list.
    if (m[2] && rows[0]!.v === '[]') throw new ApiError(404, 'ZU404', 'Object not found');
    return { status: 200, json: rows[0]!.v };
  }
  throw new ApiError(404, 'ZU404', `no route ${ctx.method} /${ctx.path}`);
}
