// rest/v1/<table>: inserts and reads of the tables in `tables.ts` only, built from fixed SQL text and
// the whitelisted column names there; every value the caller sends is a parameter.
import { ApiError } from './errors';
import { parseJsonText, type Answer, type Ctx } from './route_kit';
import { TABLES, type TableRoute } from './tables';

const ident = (s: string) => `"${s.replace(/"/g, '""')}"`;

function prefer(ctx: Ctx): Set<string> {
  return new Set((ctx.headers['prefer'] ?? '').split(',').map((s) => s.trim()).filter(Boolean));
}

export async function restRoute(ctx: Ctx, name: string): Promise<Answer> {
  const t = Object.hasOwn(TABLES, name) ? TABLES[name] : undefined;
  if (!t) throw new ApiError(404, 'PGRST205', `Could not find the table public.${name}`);
  if (ctx.method === 'POST' && t.insert) return insert(ctx, name, t);
  if (ctx.method === 'GET' && t.select) return select(ctx, name, t);
  throw new ApiError(405, 'ZU405', `${ctx.method} is not offered on ${name}`);
}

async function insert(ctx: Ctx, name: string, t: TableRoute): Promise<Answer> {
  const sent = ctx.body.toString('utf8');
  const body = ctx.body.length === 0 ? undefined : parseJsonText(sent);
  const rows = Array.isArray(body) ? body : body && typeof body === 'object' ? [body] : null;
  if (!rows || rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) throw new ApiError(400, 'PGRST102', 'expected a JSON object or a list of them');
  if (rows.length === 0) return { status: 201 };
  // NUL and lone surrogates reach a JSON text only as \u escapes: raw control characters are no
  // JSON, and reading the body as UTF-8 turns every invalid byte into U+FFFD.
  const escaped = sent.includes('\\u');
  if (escaped) for (let i = 0; i < rows.length; i++) rows[i] = cleaned(rows[i]);
  if (rows.length > (t.insert!.maxRows ?? 1000)) throw new ApiError(413, 'ZU413', `at most ${t.insert!.maxRows ?? 1000} rows per request`);
  const writable = t.insert!.columns;
  // The columns: those the rows name, of the writable ones; the rest take their defaults.
  const present = writable.filter((c) => rows.some((r) => Object.hasOwn(r as object, c)));
  if (present.length === 0) throw new ApiError(400, 'PGRST204', 'no known column in the rows');
  const p = prefer(ctx);
  const onConflict = ctx.query.get('on_conflict');
  const target = onConflict ? onConflict.split(',').map((s) => s.trim()) : (t.insert!.conflict ?? []);
  if (onConflict && target.join(',') !== (t.insert!.conflict ?? []).join(',')) throw new ApiError(400, 'PGRST204', `on_conflict must be ${(t.insert!.conflict ?? []).join(',')}`);
  let conflict = '';
  // Without a target: DO NOTHING then needs no read right on the table, which outboxes lack.
  if (p.has('resolution=ignore-duplicates')) conflict = ' ON CONFLICT DO NOTHING';
  else if (p.has('resolution=merge-duplicates') && target.length) {
    const set = present.filter((c) => !target.includes(c)).map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`);
    conflict = set.length
      ? ` ON CONFLICT (${target.map(ident).join(', ')}) DO UPDATE SET ${set.join(', ')}`
      : ` ON CONFLICT (${target.map(ident).join(', ')}) DO NOTHING`;
  }
  // Rows in the order of their key, so two batches over the same rows lock them in one order and
  // never wait on each other in a circle.
  const order = target.length ? ` ORDER BY ${target.map(ident).join(', ')}` : '';
  const cols = present.map(ident).join(', ');
  const sql = `INSERT INTO public.${ident(name)} (${cols})
    SELECT ${cols} FROM json_populate_recordset(NULL::public.${ident(name)}, $1::json)${order}${conflict}`;
  // The body as sent where nothing in it was mended: written again, it would say the same rows.
  const text = escaped ? JSON.stringify(rows) : Array.isArray(body) ? sent : `[${sent}]`;
  await ctx.gateway.inTransaction(ctx, (tx) => tx.query(sql, [text], { last: true }));
  return { status: 201 };
}

// A lone surrogate: a high one not followed by a low one, or a low one not after a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The value with every text PostgreSQL cannot keep made keepable: NUL dropped, a lone surrogate
 * replaced by U+FFFD. Refusing the row instead would refuse its whole batch, and a phone resends
 * that batch every round.
 */
function cleaned(v: unknown): unknown {
  if (typeof v === 'string') return v.replaceAll('\u0000', '').replace(LONE_SURROGATE, '\uFFFD');
  if (Array.isArray(v)) return v.map(cleaned);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [cleaned(k) as string, cleaned(x)]));
  return v;
}

// Filter operators the app sends, and their SQL.
const OPS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

interface Built {
  where: string[];
  params: unknown[];
}

function condition(t: TableRoute, col: string, opValue: string, b: Built): string {
  const sel = t.select!;
  if (!sel.filters.includes(col)) throw new ApiError(400, 'PGRST100', `no filter on ${col}`);
  const dot = opValue.indexOf('.');
  const op = dot < 0 ? '' : opValue.slice(0, dot);
  const value = dot < 0 ? '' : opValue.slice(dot + 1);
  if (op === 'is') {
    const v = { true: 'TRUE', false: 'FALSE', null: 'NULL' }[value];
    if (!v) throw new ApiError(400, 'PGRST100', `is.${value} is not offered`);
    return `${ident(col)} IS ${v}`;
  }
  const sqlOp = OPS[op];
  if (!sqlOp) throw new ApiError(400, 'PGRST100', `operator ${op} is not offered`);
  b.params.push(value);
  // The column's own type reads the text, as the hosted service does; in SQL, so that a value
  // that is none of that type is the caller's error and not the driver's.
  return `${ident(col)} ${sqlOp} CAST($${b.params.length}::text AS ${sel.types?.[col] ?? 'text'})`;
}

async function select(ctx: Ctx, name: string, t: TableRoute): Promise<Answer> {
  const sel = t.select!;
  const q = ctx.query;
  const asked = q.get('select');
  const columns = !asked || asked === '*' ? sel.columns : asked.split(',').map((s) => s.trim());
  for (const c of columns) if (!sel.columns.includes(c)) throw new ApiError(400, 'PGRST100', `no column ${c} to read`);
  const b: Built = { where: [], params: [] };
  for (const [k, v] of q) {
    if (k === 'select' || k === 'order' || k === 'limit' || k === 'offset') continue;
    if (k === 'and') {
      const m = /^\((.*)\)$/.exec(v);
      if (!m) throw new ApiError(400, 'PGRST100', 'and=(...) expected');
      for (const part of m[1]!.split(',')) {
        const d = part.indexOf('.');
        if (d < 0) throw new ApiError(400, 'PGRST100', 'column.op.value expected');
        b.where.push(condition(t, part.slice(0, d), part.slice(d + 1), b));
      }
      continue;
    }
    b.where.push(condition(t, k, v, b));
  }
  let order = '';
  const o = q.get('order');
  if (o) {
    const parts = o.split(',').map((s) => {
      const [col, dir, nulls] = s.trim().split('.');
      if (!col || !sel.order.includes(col)) throw new ApiError(400, 'PGRST100', `no order by ${col}`);
      const d = dir === undefined || dir === 'asc' ? 'ASC' : dir === 'desc' ? 'DESC' : null;
      if (!d) throw new ApiError(400, 'PGRST100', `order ${dir} is not offered`);
      const n = nulls === undefined ? '' : nulls === 'nullsfirst' ? ' NULLS FIRST' : nulls === 'nullslast' ? ' NULLS LAST' : null;
      if (n === null) throw new ApiError(400, 'PGRST100', `order ${nulls} is not offered`);
      return `${ident(col)} ${d}${n}`;
    });
    order = ` ORDER BY ${parts.join(', ')}`;
  } else if (sel.defaultOrder) order = ` ORDER BY ${sel.defaultOrder}`;
  const limit = Math.min(intParam(q.get('limit'), sel.maxLimit), sel.maxLimit);
  const offset = intParam(q.get('offset'), 0);
  b.params.push(limit, offset);
  const where = b.where.length ? ` WHERE ${b.where.join(' AND ')}` : '';
  const sql = `SELECT coalesce(json_agg(r), '[]'::json)::text AS v FROM (
      SELECT ${columns.map(ident).join(', ')} FROM public.${ident(name)}${where}${order}
      LIMIT $${b.params.length - 1} OFFSET $${b.params.length}) AS r`;
  const rows = await ctx.gateway.inTransaction(ctx, (tx) => tx.query<{ v: string }>(sql, b.params, { last: true }));
  return { status: 200, json: rows[0]!.v };
}

function intParam(v: string | null, dflt: number): number {
  if (v === null || v === '') return dflt;
  if (!/^\d{1,9}$/.test(v)) throw new ApiError(400, 'PGRST100', `not a count: ${v}`);
  return Number(v);
}
