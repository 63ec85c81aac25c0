// Calls on the gateway as the app makes them.
import type { TestBackend } from '../../test/backend/test_backend';

/**
 * A gateway answer read once as text. json is undefined when the body is empty or isn't JSON; text
 * keeps what was sent in either case.
 */
export interface Reply {
  status: number;
  json: any;
  text: string;
}

export function client(b: TestBackend) {
  return async function call(method: string, path: string, opts: { token?: string; body?: unknown; raw?: Buffer; headers?: Record<string, string> } = {}): Promise<Reply> {
    // Without a token the public key acts as the bearer, which makes the call anonymous.
    // opts.headers comes last and can replace both defaults.
    const headers: Record<string, string> = { apikey: b.key, authorization: `Bearer ${opts.token ?? b.key}`, ...(opts.headers ?? {}) };
    let body: BodyInit | undefined;
    // Raw bytes win over body and get no default content type; the caller names one in headers.
    if (opts.raw) body = new Uint8Array(opts.raw);
    else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      // Fills in the type only where the caller gave none.
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(`${b.url}/${path}`, { method, headers, body });
    const text = await res.text();
    let json: any;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    return { status: res.status, json, text };
  };
}

export async function signedIn(b: TestBackend, email: string): Promise<{ token: string; refresh: string; id: string }> {
  const s = await b.issueSessionFor(email);
  return { token: String(s.access_token), refresh: String(s.refresh_token), id: String((s.user as { id: string }).id) };
}
