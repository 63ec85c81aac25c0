// The HTTP gateway: speaks the hosted backend's protocol (auth/v1, rest/v1, storage/v1) over one
// database. It keeps no state of its own, so several processes can serve one PostgreSQL. Every
// request runs in one transaction, under the client role of its verified caller (SET LOCAL ROLE via
// set_config), with zuvo.uid and zuvo.client_ip set for the rules; SQL is built from fixed text and
// whitelisted names only, caller values always travel as parameters.
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Engine, Tx } from './engine';
import { ApiError, errorAnswer } from './errors';
import { signHs256, verifyHs256, JwksCache } from './jwt';
import type { Mailer } from './mail';
import { callRpc, type RpcCache } from './rpc';
import { restRoute } from './rest';
import { authRoute } from './auth_routes';
import { storageRoute } from './storage_routes';

export interface GatewayRequest {
  method: string;
  /** Path and query as the client sent them. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  body: Buffer;
  /** The address of the connection. */
  remoteAddress: string;
}

export interface GatewayResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
  /** Close the connection without an answer (a fault the test layer injects). */
  drop?: boolean;
}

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
  gateway: Gateway;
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

const ALLOW_HEADERS = 'apikey, authorization, content-type, prefer, x-upsert, range, x-client-info, accept-profile, content-profile';
const ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export class Gateway {
  readonly engine: Engine;
  readonly anonKey: string;
  readonly accessTtl: number;
  readonly refreshTtl: number;
  readonly codeTtl: number;
  readonly jwks: JwksCache;
  private readonly cors: Set<string> | null;
  private readonly rpcCache: RpcCache = new Map();

  constructor(readonly options: GatewayOptions) {
    if (options.jwtSecret.length < 32) throw new Error('the token secret must be at least 32 characters');
    this.engine = options.engine;
    this.accessTtl = options.accessTtlSeconds ?? 3600;
    this.refreshTtl = options.refreshTtlSeconds ?? 30 * 86400;
    this.codeTtl = options.codeTtlSeconds ?? 600;
    // The public key: a token of the anonymous role, signed like every other; the same secret
    // always gives the same key, so every gateway process over one database hands out one key.
    this.anonKey = signHs256({ iss: 'zuvo', role: 'anon', iat: 1767225600 }, options.jwtSecret);
    const url = options.googleJwksUrl ?? 'https://www.googleapis.com/oauth2/v3/certs';
    this.jwks = new JwksCache(typeof url === 'function' ? url : () => url);
    const origins = (options.corsOrigins ?? []).filter((o) => o && o !== '*');
    this.cors = origins.length ? new Set(origins) : null;
  }

  signAccessToken(c: { uid: string; sid: string; email: string; provider: string }, nowSeconds: number): { token: string; exp: number } {
    const exp = nowSeconds + this.accessTtl;
    const token = signHs256(
      { iss: 'zuvo', aud: 'authenticated', role: 'authenticated', sub: c.uid, sid: c.sid, email: c.email, amr: c.provider, iat: nowSeconds, exp, jti: randomUUID() },
      this.options.jwtSecret,
    );
    return { token, exp };
  }

  private corsHeaders(origin: string | undefined): Record<string, string> {
    const allow = this.cors === null ? '*' : origin && this.cors.has(origin) ? origin : '';
    const h: Record<string, string> = {
      'access-control-allow-methods': ALLOW_METHODS,
      'access-control-allow-headers': ALLOW_HEADERS,
      'access-control-expose-headers': 'content-range, content-length, date',
      'access-control-max-age': '600',
    };
    if (allow) h['access-control-allow-origin'] = allow;
    if (this.cors !== null) h['vary'] = 'Origin';
    return h;
  }

  clientIp(req: GatewayRequest): string {
    const name = this.options.trustedProxyHeader?.toLowerCase();
    if (name) {
      // The proxy appends the address it saw; earlier entries are the client's own claims.
      const v = req.headers[name];
      const last = v?.split(',').map((s) => s.trim()).filter(Boolean).at(-1);
      if (last) return last;
    }
    return req.remoteAddress.replace(/^::ffff:/, '');
  }

  async handle(req: GatewayRequest): Promise<GatewayResponse> {
    const cors = this.corsHeaders(req.headers['origin']);
    const method = req.method.toUpperCase();
    if (method === 'OPTIONS') return { status: 204, headers: cors, body: '' };
    let answer: Answer;
    try {
      answer = await this.route(req, method);
    } catch (e) {
      const { status, body } = errorAnswer(e);
      if (status >= 500) this.options.log?.(`${method} ${req.url.split('?')[0]}: ${String((e as Error)?.stack ?? e)}`);
      answer = { status, json: JSON.stringify(body) };
    }
    const headers: Record<string, string> = { ...cors, ...(answer.headers ?? {}) };
    if (answer.json !== undefined) {
      headers['content-type'] ??= 'application/json; charset=utf-8';
      return { status: answer.status, headers, body: answer.json };
    }
    return { status: answer.status, headers, body: answer.bytes ?? '' };
  }

  private async route(req: GatewayRequest, method: string): Promise<Answer> {
    const u = new URL(req.url, 'http://gateway');
    const path = u.pathname.replace(/^\/+/, '').replace(/\/+$/, '');
    if (path === '__control/mailbox' && this.options.mailboxRoute && this.fromThisMachine(req)) {
      const to = u.searchParams.get('email') ?? '';
      return json(200, { code: this.options.mailer.lastCode?.(to) ?? null });
    }
    const section = /^(auth|rest|storage)\/v1\//.exec(path)?.[1];
    if (!section) throw new ApiError(404, 'PGRST125', `no route ${method} /${path}`);
    if (!this.validKey(req.headers['apikey'])) throw new ApiError(401, 'ZU401', 'Invalid API key', null, 'send the public key as the apikey header');
    const caller = this.callerOf(req.headers['authorization']);
    const ctx: Ctx = { gateway: this, method, path, query: u.searchParams, headers: req.headers, body: req.body, caller, ip: this.clientIp(req) };
    if (section === 'auth') return authRoute(ctx);
    if (section === 'storage') return storageRoute(ctx);
    const rest = path.slice('rest/v1/'.length);
    if (rest.startsWith('rpc/')) {
      const name = rest.slice(4);
      if (method !== 'POST') throw new ApiError(405, 'ZU405', 'procedures are called with POST');
      return this.inTransaction(ctx, (tx) => callRpc(this.rpcCache, tx, caller.role, name, parseJsonBody(ctx.body) ?? {}));
    }
    return restRoute(ctx, rest);
  }

  /**
   * A caller on this machine itself: a loopback connection that no proxy forwarded (a proxy on this
   * machine would make every outside caller look local).
   */
  private fromThisMachine(req: GatewayRequest): boolean {
    if (!LOOPBACK.has(req.remoteAddress)) return false;
    const proxyHeader = this.options.trustedProxyHeader?.toLowerCase();
    return !['x-forwarded-for', 'forwarded', 'x-real-ip', ...(proxyHeader ? [proxyHeader] : [])].some((h) => req.headers[h] !== undefined);
  }

  private validKey(key: string | undefined): boolean {
    if (!key) return false;
    if (key === this.anonKey) return true;
    const c = verifyHs256(key, this.options.jwtSecret);
    return c?.role === 'anon';
  }

  /** The caller a bearer token names; its expiry and session are checked in the transaction. */
  callerOf(authorization: string | undefined): Caller & { exp?: number } {
    if (!authorization) return ANON;
    const m = /^Bearer\s+(\S+)$/i.exec(authorization);
    if (!m) throw new ApiError(401, 'PGRST301', 'malformed authorization header');
    const claims = verifyHs256(m[1]!, this.options.jwtSecret);
    if (!claims) throw new ApiError(401, 'PGRST301', 'invalid JWT');
    if (claims.role === 'anon') return ANON;
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || typeof claims.sid !== 'string' || typeof claims.exp !== 'number') {
      throw new ApiError(401, 'PGRST301', 'invalid JWT');
    }
    return {
      role: 'zuvo_user',
      uid: claims.sub,
      sid: claims.sid,
      provider: typeof claims.amr === 'string' ? claims.amr : null,
      email: typeof claims.email === 'string' ? claims.email : null,
      exp: claims.exp,
    };
  }

  /**
   * Runs `fn` in one transaction under the caller's role. One statement sets the caller up: it
   * checks that a signed-in caller's session still lives, reads the server clock (so token expiry
   * follows zuvo.now()), sets zuvo.uid and zuvo.client_ip, then takes on the role.
   */
  inTransaction<T>(ctx: Pick<Ctx, 'caller' | 'ip'>, fn: (tx: Tx, nowSeconds: number) => Promise<T>, role?: Role | 'zuvo_gateway'): Promise<T> {
    const c = ctx.caller as Caller & { exp?: number };
    return this.engine.transaction(async (tx) => {
      const rows = await tx.query<{ alive: boolean | null; now: string }>(
        `SELECT CASE WHEN $1::uuid IS NULL THEN true ELSE auth.session_alive($1::uuid, $2::uuid) END AS alive,
                extract(epoch FROM zuvo.now())::text AS now,
                set_config('zuvo.uid', $5, true) AS u,
                set_config('zuvo.client_ip', $3, true) AS i,
                set_config('role', $4, true) AS r`,
        [c.sid, c.uid, ctx.ip, role ?? c.role, c.uid ?? ''],
      );
      const now = Number(rows[0]!.now);
      if (c.role === 'zuvo_user') {
        if (c.exp !== undefined && c.exp <= now) throw new ApiError(401, 'PGRST301', 'JWT expired');
        if (!rows[0]!.alive) throw new ApiError(401, 'PGRST301', 'session ended');
      }
      return fn(tx, now);
    });
  }
}

/** A JSON body, or undefined when there is none; malformed JSON is the caller's fault. */
export function parseJsonBody(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new ApiError(400, 'PGRST102', 'malformed JSON body');
  }
}

export function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Bodies beyond these sizes are refused with 413 before they are read to the end. */
export const MAX_BODY = 8 * 1024 * 1024;
export const MAX_UPLOAD = 10 * 1024 * 1024;

/** Serves a gateway (or a handler in front of it) over Node's http. */
export function httpHandler(handle: (req: GatewayRequest) => Promise<GatewayResponse>): http.RequestListener {
  return (req, res) => {
    const url = req.url ?? '/';
    const limit = url.startsWith('/storage/') ? MAX_UPLOAD + 1024 : MAX_BODY;
    const declared = Number(req.headers['content-length'] ?? 0);
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const tooLarge = () => {
      refused = true;
      res.writeHead(413, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*', connection: 'close' });
      res.end(JSON.stringify({ code: 'ZU413', message: 'request body too large', details: null, hint: null }));
      req.resume();
    };
    if (declared > limit) return tooLarge();
    req.on('data', (c: Buffer) => {
      if (refused) return;
      size += c.length;
      if (size > limit) return tooLarge();
      chunks.push(c);
    });
    req.on('end', () => {
      if (refused) return;
      const headers: Record<string, string | undefined> = {};
      for (const [k, v] of Object.entries(req.headers)) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
      const greq: GatewayRequest = { method: req.method ?? 'GET', url, headers, body: Buffer.concat(chunks), remoteAddress: req.socket.remoteAddress ?? '' };
      handle(greq).then(
        (r) => {
          if (r.drop) {
            req.socket.destroy();
            return;
          }
          if (res.destroyed) return;
          res.writeHead(r.status, r.headers);
          res.end(r.body);
        },
        (e) => {
          if (!res.headersSent) {
            res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
            res.end(JSON.stringify({ code: 'ZU500', message: String((e as Error)?.message ?? e), details: null, hint: null }));
          } else res.destroy();
        },
      );
    });
  };
}

export async function listen(listener: http.RequestListener, port: number, host = '127.0.0.1'): Promise<{ server: http.Server; url: string }> {
  const server = http.createServer(listener);
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const { port: p } = server.address() as AddressInfo;
  return { server, url: `http://${host.includes(':') ? `[${host}]` : host}:${p}` };
}
