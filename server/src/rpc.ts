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

/** A found function's definitions, and the call each set of given argument names resolved to. */
interface Found {
  at: number;
  candidates: Candidate[];
  /** By the given names in their order, joined, the call they resolved to. */
  calls: Map<string, Call>;
}

/** A resolved call: the statement and which given argument goes to each parameter. */
interface Call {
  chosen: Candidate;
  sql: string;
  /** Given argument names, in parameter order. */
  order: string[];
  /** The given names it was resolved for, in their order. */
  keys: string[];
}

/** One per gateway (so per database). */
export type RpcCache = Map<string, Found>;

// Calls kept per function: the shapes a client sends are few; others beyond are resolved each time.
const CALLS_KEPT = 64;

/** Reads the function's definitions from the catalogue into the cache. */
async function lookUp(cache: RpcCache, tx: Tx, role: string, name: string): Promise<Found | null> {
  const key = `${role}\n${name}`;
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
  if (!rows.length) {
    cache.delete(key);
    return null;
  }
  const found: Found = { at: Date.now(), candidates: rows.map(candidateOf).filter((c): c is Candidate => c !== null), calls: new Map() };
  cache.set(key, found);
  return found;
}

/** A definition callable with named arguments, or null (an unnamed input argument). */
function candidateOf(c: CatalogRow): Candidate | null {
  // Only the input arguments, in order (OUT and TABLE columns are not passed).
  const modes = c.modes ?? [];
  const allNames = c.names ?? [];
  const inNames = allNames.filter((_, i) => !modes[i] || modes[i] === 'i' || modes[i] === 'b');
  if (inNames.length !== c.nargs || inNames.some((n) => !n)) return null;
  return { names: inNames, types: c.types, required: c.nargs - c.ndefaults, retset: c.retset, rettype: c.rettype, columns: modes.some((m) => m === 'o' || m === 't') };
}

/** The call for these given names, or null when no definition takes them. */
function resolve(name: string, candidates: Candidate[], keys: string[]): Call | null {
  let chosen: Candidate | null = null;
  for (const cand of candidates) {
    if (!keys.every((k) => cand.names.includes(k))) continue;
    if (!cand.names.slice(0, cand.required).every((n) => keys.includes(n))) continue;
    // Of several that fit, the one that leaves the fewest arguments to their defaults.
    if (!chosen || cand.names.length < chosen.names.length) chosen = cand;
  }
  if (!chosen) return null;
  const order: string[] = [];
  const parts: string[] = [];
  chosen.names.forEach((n, i) => {
    if (!keys.includes(n)) return;
    order.push(n);
    parts.push(`${ident(n)} => $${order.length}::${chosen.types[i]}`);
  });
  return { chosen, sql: sqlOf(chosen, `public.${ident(name)}(${parts.join(', ')})`), order, keys };
}

/** The statement of a call: its answer as one JSON text, built by PostgreSQL. */
function sqlOf(chosen: Candidate, call: string): string {
  if (chosen.retset) {
    const from = chosen.columns ? `(SELECT * FROM ${call}) AS r` : `${call} AS r`;
    return `SELECT coalesce(json_agg(r), '[]'::json)::text AS v FROM ${from}`;
  }
  if (chosen.rettype === 'void') return `SELECT ${call}`;
  return `SELECT to_json(${call})::text AS v`;
}

export async function callRpc(cache: RpcCache, tx: Tx, role: string, name: string, args: unknown): Promise<Answer> {
  if (!NAME.test(name)) throw missing(name);
  if (!args || typeof args !== 'object' || Array.isArray(args)) throw new ApiError(400, 'PGRST102', 'arguments must be a JSON object');
  const given = args as Record<string, unknown>;
  const hit = cache.get(`${role}\n${name}`);
  const found = hit && Date.now() - hit.at < CACHE_MS ? hit : await lookUp(cache, tx, role, name);
  if (!found) throw missing(name);
  const keys = Object.keys(given);
  const shape = keys.join(',');
  // Names may hold the separator: a kept call counts only for exactly its own names.
  const kept = found.calls.get(shape);
  const call = kept && sameNames(kept.keys, keys) ? kept : resolve(name, found.candidates, keys);
  if (!call) throw missing(name);
  if (found.calls.size < CALLS_KEPT) found.calls.set(shape, call);
  const params = new Array<unknown>(call.order.length);
  for (let i = 0; i < params.length; i++) {
    const v = given[call.order[i]!];
    params[i] = v === null || v === undefined ? null : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  try {
    return await answer(tx, call, params);
  } catch (e) {
    // The function changed since it was looked up: look again next time.
    if ((e as { code?: string }).code === '42883') cache.delete(`${role}\n${name}`);
    throw e;
  }
}

function sameNames(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function answer(tx: Tx, call: Call, params: unknown[]): Promise<Answer> {
  if (call.chosen.rettype === 'void' && !call.chosen.retset) {
    await tx.query(call.sql, params, { last: true });
    return { status: 204 };
  }
  const rows = await tx.query<{ v: string | null }>(call.sql, params, { last: true });
  return { status: 200, json: rows[0]!.v ?? 'null' };
}
