// Calls of the convoy procedures as the anonymous role, the way the gateway runs a request, from a
// chosen client address.
import type { TestBackend } from '../../test/backend/test_backend';

const types: Record<string, string> = {
  p_lat: 'double precision', p_lon: 'double precision', p_speed: 'double precision', p_heading: 'double precision',
  p_accuracy: 'double precision', p_minutes: 'integer', p_yes: 'boolean', p_locked: 'boolean', p_open: 'boolean',
  p_follows: 'boolean', p_trip: 'json',
};

/** The procedure's answer, parsed; undefined never (a SQL null answers null). */
export async function rpc(b: TestBackend, name: string, args: Record<string, unknown>, ip = '10.0.0.1'): Promise<any> {
  const keys = Object.keys(args);
  const params = keys.map((k) => {
    const v = args[k];
    return v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);
  });
  const list = keys.map((k, i) => `${k} => $${i + 1}::${types[k] ?? 'text'}`).join(', ');
  const rows = await b.as({ role: 'zuvo_anon' }, (tx) => tx.query<{ v: string | null }>(`SELECT to_json(public.${name}(${list}))::text AS v`, params), ip);
  const v = rows[0]!.v;
  return v === null ? null : JSON.parse(v);
}
