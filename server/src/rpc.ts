// rest/v1/rpc/<name>: a function of the public schema that the caller's role may execute, called
// with named arguments taken from a JSON object. The function, its argument names and their types
// come from the catalogue; the caller's values are parameters, cast to the declared types.
import type { Tx } from './engine';
import { ApiError } from './errors';
import type { Answer } from './route_kit';

interface Candidate {
  names: string[];
  types: string[];
  /** Arguments that must be given (those before the defaults). */
  required: number;
  retset: boolean;
  rettype: string;
  /** Declared with OUT or TABLE columns: each result row is an object. */
  columns: boolean;
}

const NAME = /^[a-z_][a-z0-9_]{0,62}$/;

const missing = (name: string) =>
  new ApiError(404, 'PGRST202', `Could not find the function public.${name} with the given arguments`, null, 'the procedure is not there, or not for this caller');

/** Quotes a name read from the catalogue (never caller text) for use in SQL. */
const ident = (s: string) => `"${s.replace(/"/g, '""')}"`;

interface CatalogRow {
  names: string[] | null;
  types: string[];
  nargs: number;
  ndefaults: number;
  retset: boolean;
  rettype: string;
  modes: string[] | null;
}

// What the catalogue says of a function, per role and name, for a minute: functions change with
// migrations, not between two requests. Only found functions are kept (a later migration may add one).
const CACHE_MS = 60_000;

/** One per gateway (so per database). */
export type RpcCache = Map<string, { at: number; rows: CatalogRow[] }>;

async function lookUp(cache: RpcCache, tx: Tx, role: string, name: string): Promise<CatalogRow[]> {
  const key = `${role}\n${name}`;
  const hit = cache.get(key);
  if (hit && Date.now() - hit.at < CACHE_MS) return hit.rows;
  const rows = await tx.query<CatalogRow & Record<string, unknown>>(
    `SELECT p.proargnames AS names,
            ARRAY(SELECT format_type(t, NULL) FROM unnest(p.proargtypes::oid[]) AS t) AS types,
            p.pronargs AS nargs, p.pronargdefaults AS ndefaults, p.proretset AS retset,
            format_type(p.prorettype, NULL) AS rettype, p.proargmodes::text[] AS modes
       FROM pg_catalog.pg_proc p JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
      WHERE n.nspname = 'public' AND p.proname = $1 AND p.prokind = 'f'
        AND has_function_privilege(p.oid, 'EXECUTE')`,
    [name],
  );
  if (rows.length) cache.set(key, { at: Date.now(), rows });
  else cache.delete(key);
  return rows;
}

export async function callRpc(cache: RpcCache, tx: Tx, role: string, name: string, args: unknown): Promise<Answer> {
  if (!NAME.test(name)) throw missing(name);
  if (!args || typeof args !== 'object' || Array.isArray(args)) throw new ApiError(400, 'PGRST102', 'arguments must be a JSON object');
  const given = args as Record<string, unknown>;
  const candidates = await lookUp(cache, tx, role, name);
  const keys = Object.keys(given);
  let chosen: Candidate | null = null;
  for (const c of candidates) {
    // Only the input arguments, in order (OUT and TABLE columns are not passed).
    const modes = c.modes ?? [];
    const allNames = c.names ?? [];
    const inNames = allNames.filter((_, i) => !modes[i] || modes[i] === 'i' || modes[i] === 'b');
    if (inNames.length !== c.nargs || inNames.some((n) => !n)) continue;
    const cand: Candidate = { names: inNames, types: c.types, required: c.nargs - c.ndefaults, retset: c.retset, rettype: c.rettype, columns: modes.some((m) => m === 'o' || m === 't') };
    if (!keys.every((k) => cand.names.includes(k))) continue;
    if (!cand.names.slice(0, cand.required).every((n) => keys.includes(n))) continue;
    // Of several that fit, the one that leaves the fewest arguments to their defaults.
    if (!chosen || cand.names.length < chosen.names.length) chosen = cand;
  }
  if (!chosen) throw missing(name);
  const params: unknown[] = [];
  const parts: string[] = [];
  chosen.names.forEach((n, i) => {
    if (!keys.includes(n)) return;
    const v = given[n];
    params.push(v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v));
    parts.push(`${ident(n)} => $${params.length}::${chosen!.types[i]}`);
  });
  const call = `public.${ident(name)}(${parts.join(', ')})`;
  try {
    return await answer(tx, chosen, call, params);
  } catch (e) {
    // The function changed since it was looked up: look again next time.
    if ((e as { code?: string }).code === '42883') cache.delete(`${role}\n${name}`);
    throw e;
  }
}

async function answer(tx: Tx, chosen: Candidate, call: string, params: unknown[]): Promise<Answer> {
  if (chosen.retset) {
    const from = chosen.columns ? `(SELECT * FROM ${call}) AS r` : `${call} AS r`;
    const rows = await tx.query<{ v: string }>(`SELECT coalesce(json_agg(r), '[]'::json)::text AS v FROM ${from}`, params, { last: true });
    return { status: 200, json: rows[0]!.v };
  }
  if (chosen.rettype === 'void') {
    await tx.query(`SELECT ${call}`, params, { last: true });
    return { status: 204 };
  }
  const rows = await tx.query<{ v: string | null }>(`SELECT to_json(${call})::text AS v`, params, { last: true });
  return { status: 200, json: rows[0]!.v ?? 'null' };
}
