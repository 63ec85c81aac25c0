// What the route modules share with the gateway that serves them: the caller, the request and the
// answer, the JSON body, new tokens, and the gateway's side they reach (its settings, transactions
// and token signing) as an interface, so that they never import the gateway itself.
import { randomBytes } from 'node:crypto';
import type { Engine, Tx } from './engine';
import { ApiError } from './errors';
import type { JwksCache } from './jwt';
import type { Mailer } from './mail';

export interface GatewayOptions {
  engine: Engine;
  /** Signs the access tokens and the public key; at least 32 characters. */
  jwtSecret: string;
  mailer: Mailer;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  codeTtlSeconds?: number;
  /**
   * Codes sent per client address, a minute and an hour (default 1 and 5, as per e-mail address).
   * Behind a carrier's shared address many phones are one client: a deployment may raise these.
   */
  codeSendsPerClient?: { minute: number; hour: number };
  /** Google sign-in: the OAuth client id (the id tokens' audience) and the key set's address. */
  googleClientId?: string;
  googleJwksUrl?: string | (() => string);
  /** Origins the app is served from; none or "*" allows any (the tokens, not cookies, carry access). */
  corsOrigins?: string[];
  /** A header set by a trusted proxy in front that carries the client's address (e.g. x-forwarded-for). */
  trustedProxyHeader?: string;
  /** Answers GET __control/mailbox on loopback connections (local mail only). */
  mailboxRoute?: boolean;
  log?: (line: string) => void;
}

export type Role = 'zuvo_anon' | 'zuvo_user';

export interface Caller {
  role: Role;
  uid: string | null;
  sid: string | null;
  /** The session's sign-in method, from the token. */
  provider: string | null;
  email: string | null;
}

export const ANON: Caller = { role: 'zuvo_anon', uid: null, sid: null, provider: null, email: null };

export interface Ctx {
  gateway: RouteHost;
  method: string;
  /** Path without the leading "/" and without the query. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | undefined>;
  body: Buffer;
  caller: Caller;
  ip: string;
}

export interface Answer {
  status: number;
  /** A JSON text, raw bytes, or nothing. */
  json?: string;
  bytes?: Buffer;
  headers?: Record<string, string>;
}

export const json = (status: number, value: unknown, headers?: Record<string, string>): Answer => ({ status, json: JSON.stringify(value), headers });

/** What the routes use of the gateway serving them. */
export interface RouteHost {
  readonly options: GatewayOptions;
  readonly engine: Engine;
  readonly accessTtl: number;
  readonly refreshTtl: number;
  readonly codeTtl: number;
  readonly jwks: JwksCache;
  signAccessToken(c: { uid: string; sid: string; email: string; provider: string }, nowSeconds: number): { token: string; exp: number };
  /** Runs `fn` in one transaction under the caller's role (or the one given). */
  inTransaction<T>(ctx: Pick<Ctx, 'caller' | 'ip'>, fn: (tx: Tx, nowSeconds: number) => Promise<T>, role?: Role | 'zuvo_gateway'): Promise<T>;
}

/** Nesting deeper than this is no data the app sends; deeper still, walking it would overflow the stack. */
export const MAX_JSON_DEPTH = 64;

/** A JSON body, or undefined when there is none; malformed or absurdly nested JSON is the caller's fault. */
export function parseJsonBody(body: Buffer): unknown {
  return body.length === 0 ? undefined : parseJsonText(body.toString('utf8'));
}

/** `parseJsonBody` of a body already read as text. */
export function parseJsonText(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(400, 'PGRST102', 'malformed JSON body');
  }
  if (depthOver(value, MAX_JSON_DEPTH)) throw new ApiError(400, 'PGRST102', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  return value;
}

function depthOver(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (d >= max) return true;
    for (const x of Array.isArray(v) ? v : Object.values(v)) stack.push([x, d + 1]);
  }
  return false;
}

export function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
