// The HTTP gateway: speaks the hosted backend's protocol (auth/v1, rest/v1, storage/v1) over one
// database. It keeps no state of its own, so several processes can serve one PostgreSQL. Every
// request runs in one transaction, under the client role of its verified caller (SET LOCAL ROLE via
// set_config), with zuvo.uid and zuvo.client_ip set for the rules; SQL is built from fixed text and
// whitelisted names only, caller values always travel as parameters.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Engine, QueryOptions, Row, Tx } from './engine';
import { ApiError, errorAnswer, isDbError } from './errors';
import { signHs256, verifyHs256, JwksCache } from './jwt';
import { callRpc, type RpcCache } from './rpc';
import { restRoute } from './rest';
import { authRoute } from './auth_routes';
import { storageRoute } from './storage_routes';
import { ANON, json, parseJsonBody, type Answer, type Caller, type Ctx, type GatewayOptions, type Role, type RouteHost } from './route_kit';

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

const ALLOW_HEADERS = 'apikey, authorization, content-type, prefer, x-upsert, range, x-client-info, accept-profile, content-profile';
const ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const JSON_TYPE = 'application/json; charset=utf-8';
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const SECTION = /^(auth|rest|storage)\/v1\//;

const badTarget = () => new ApiError(400, 'ZU400', 'invalid request target');
const noRoute = (method: string, path: string) => new ApiError(404, 'PGRST125', `no route ${method} /${path}`);
const badKey = () => new ApiError(401, 'ZU401', 'Invalid API key', null, 'send the public key as the apikey header');

export class Gateway implements RouteHost {
  readonly engine: Engine;
  readonly anonKey: string;
  readonly accessTtl: number;
  readonly refreshTtl: number;
  readonly codeTtl: number;
  readonly jwks: JwksCache;
  private readonly cors: Set<string> | null;
  private readonly rpcCache: RpcCache = new Map();
  private readonly headerSets = new Map<string, { cors: Readonly<Record<string, string>>; json: Readonly<Record<string, string>> }>();
  /** The callers of authorization headers whose signature checked out (a pure result of the text). */
  private readonly callers = new Map<string, Readonly<Caller & { exp?: number }>>();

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

  /** The CORS headers for a request's origin; one shared object per allowed origin (never changed). */
  private corsHeaders(origin: string | undefined): Readonly<Record<string, string>> {
    return this.headersFor(origin).cors;
  }

  /** The CORS headers and the JSON content type, shared like `corsHeaders`. */
  private jsonHeaders(origin: string | undefined): Readonly<Record<string, string>> {
    return this.headersFor(origin).json;
  }

  private headersFor(origin: string | undefined): { cors: Readonly<Record<string, string>>; json: Readonly<Record<string, string>> } {
    const allow = this.cors === null ? '*' : origin && this.cors.has(origin) ? origin : '';
    return this.headerSets.get(allow) ?? this.headerSet(allow);
  }

  private headerSet(allow: string): { cors: Readonly<Record<string, string>>; json: Readonly<Record<string, string>> } {
    const h: Record<string, string> = {
      'access-control-allow-methods': ALLOW_METHODS,
      'access-control-allow-headers': ALLOW_HEADERS,
      'access-control-expose-headers': 'content-range, content-length, date',
      'access-control-max-age': '600',
    };
    if (allow) h['access-control-allow-origin'] = allow;
    if (this.cors !== null) h['vary'] = 'Origin';
    // The allowed origins are the configured ones (and '' for any other): a bounded set.
    const set = { cors: Object.freeze(h), json: Object.freeze({ ...h, 'content-type': JSON_TYPE }) };
    this.headerSets.set(allow, set);
    return set;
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
    const method = req.method.toUpperCase();
    if (method === 'OPTIONS') return { status: 204, headers: this.corsHeaders(req.headers['origin']), body: '' };
    let answer: Answer;
    try {
      answer = await this.route(req, method);
    } catch (e) {
      answer = this.failure(e, `${method} ${req.url.split('?')[0]}`);
    }
    return this.response(req, answer);
  }

  /**
   * What can be refused before a body is read: a target that is no path, a protocol route without
   * the public key or with a forged token, a file upload by nobody signed in, a route that is none.
   */
  admit(head: RequestHead): Admission {
    const method = head.method.toUpperCase();
    const u = targetOf(head.url);
    const refuse = (e: ApiError): Admission => ({ refuse: this.response(head, this.failure(e, '')) });
    if (!u) return refuse(badTarget());
    const path = pathOf(u);
    const limit = bodyLimit(method, path);
    if (method === 'OPTIONS') return { limit };
    if (path.startsWith('__control/')) return this.fromThisMachine(head) ? { limit } : refuse(noRoute(method, path));
    if (!SECTION.test(path)) return refuse(noRoute(method, path));
    if (!this.validKey(head.headers['apikey'])) return refuse(badKey());
    let caller: Caller;
    try {
      caller = this.callerOf(head.headers['authorization']);
    } catch (e) {
      return refuse(e as ApiError);
    }
    if (limit > MAX_BODY && caller.role !== 'zuvo_user') return refuse(new ApiError(403, '42501', 'files need a signed-in caller'));
    return { limit };
  }

  private failure(e: unknown, what: string): Answer {
    const { status, body } = errorAnswer(e);
    if (status >= 500) this.options.log?.(`${what}: ${String((e as Error)?.stack ?? e)}`);
    return { status, json: JSON.stringify(body) };
  }

  private response(req: Pick<RequestHead, 'headers'>, answer: Answer): GatewayResponse {
    const origin = req.headers['origin'];
    if (answer.json !== undefined) {
      if (!answer.headers) return { status: answer.status, headers: this.jsonHeaders(origin), body: answer.json };
      const headers: Record<string, string> = { ...this.corsHeaders(origin), ...answer.headers };
      headers['content-type'] ??= JSON_TYPE;
      return { status: answer.status, headers, body: answer.json };
    }
    return { status: answer.status, headers: answer.headers ? { ...this.corsHeaders(origin), ...answer.headers } : this.corsHeaders(origin), body: answer.bytes ?? '' };
  }

  private async route(req: GatewayRequest, method: string): Promise<Answer> {
    const u = targetOf(req.url);
    if (!u) throw badTarget();
    const path = pathOf(u);
    if (path === '__control/mailbox' && this.options.mailboxRoute && this.fromThisMachine(req)) {
      const to = u.searchParams.get('email') ?? '';
      return json(200, { code: this.options.mailer.lastCode?.(to) ?? null });
    }
    const section = SECTION.exec(path)?.[1];
    if (!section) throw noRoute(method, path);
    if (!this.validKey(req.headers['apikey'])) throw badKey();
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
  private fromThisMachine(req: Pick<RequestHead, 'headers' | 'remoteAddress'>): boolean {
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
  callerOf(authorization: string | undefined): Readonly<Caller & { exp?: number }> {
    if (!authorization) return ANON;
    const known = this.callers.get(authorization);
    if (known) return known;
    const caller = Object.freeze(this.verifiedCaller(authorization));
    if (this.callers.size >= CALLERS_KEPT) this.callers.clear();
    this.callers.set(authorization, caller);
    return caller;
  }

  private verifiedCaller(authorization: string): Caller & { exp?: number } {
    const m = /^Bearer\s+(\S+)$/i.exec(authorization);
    if (!m) throw new ApiError(401, 'PGRST301', 'malformed authorization header');
    const claims = verifyHs256(m[1]!, this.options.jwtSecret);
    if (!claims) throw new ApiError(401, 'PGRST301', 'invalid JWT');
    if (claims.role === 'anon') return ANON;
    if (claims.role !== 'authenticated' || claims.aud !== 'authenticated' || typeof claims.sub !== 'string' || typeof claims.sid !== 'string' || typeof claims.exp !== 'number') {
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
   * fails when a signed-in caller's token expired on the server's clock (zuvo.now()) or its session
   * ended, reads that clock where `fn` takes it, sets zuvo.uid and zuvo.client_ip, then takes on the
   * role. It goes out with `fn`'s first statement in one round trip (and COMMIT with a last one),
   * unless `fn` takes the clock; a caller who did not pass gets its 401 and no statement ran.
   */
  inTransaction<T>(ctx: Pick<Ctx, 'caller' | 'ip'>, fn: (tx: Tx, nowSeconds: number) => Promise<T>, role?: Role | 'zuvo_gateway'): Promise<T> {
    const c = ctx.caller as Caller & { exp?: number };
    const wantsClock = fn.length >= 2;
    const setup = { sql: CALLER_SETUP, name: 'zuvo_caller_setup', params: [c.sid, c.uid, ctx.ip, role ?? c.role, c.uid ?? '', wantsClock, c.exp ?? null] };
    // The set-up's answer decides nothing once it ran: a request's last statement may commit with it.
    const open = { openingDecidesNothing: !wantsClock };
    return retriedOnce(() => this.engine.openTransaction(setup, async (tx) => {
      let checked: Promise<number> | null = null;
      const check = (): Promise<number> => (checked ??= tx.opening().then((rows) => {
        const now = (rows[0] as { now: string | null }).now;
        return now === null ? Number.NaN : Number(now);
      }));
      if (wantsClock) return fn(tx, await check());
      const guarded: Tx = {
        query<R extends Row>(sql: string, params?: unknown[], options?: QueryOptions): Promise<R[]> {
          const answer = tx.query<R>(sql, params, options);
          answer.catch(() => undefined);
          return check().then(() => answer);
        },
        exec: (sql) => check().then(() => tx.exec(sql)),
      };
      try {
        const out = await fn(guarded, Number.NaN);
        await check();
        return out;
      } catch (e) {
        await check();
        throw e;
      }
    }, open)).catch((e: unknown) => {
      throw isDbError(e) && e.code === 'ZU401' ? new ApiError(401, 'PGRST301', String((e as { message?: unknown }).message)) : e;
    });
  }
}

// Phones keep their token for its lifetime, so a gateway sees a few thousand at a time; the signature
// of each is checked once (expiry and session are checked on every request, in its transaction).
const CALLERS_KEPT = 8192;

/** Sets the caller up for a request's transaction (see `inTransaction`). */
const CALLER_SETUP = `SELECT CASE WHEN $1::uuid IS NULL THEN true ELSE auth.caller_admitted($1::uuid, $2::uuid, $7::numeric) END AS admitted,
                CASE WHEN $6::boolean THEN extract(epoch FROM zuvo.now())::text END AS now,
                set_config('zuvo.uid', $5, true) AS u,
                set_config('zuvo.client_ip', $3, true) AS i,
                set_config('role', $4, true) AS r`;

/**
 * A transaction that lost a deadlock or a serialization check was rolled back whole; run once more,
 * it sees the other one's work. Everything a request does is inside its transaction.
 */
async function retriedOnce<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (isDbError(e) && (e.code === '40P01' || e.code === '40001')) return run();
    throw e;
  }
}

/** Bodies beyond these sizes are refused with 413 before they are read to the end. */
export const MAX_BODY = 8 * 1024 * 1024;
export const MAX_UPLOAD = 10 * 1024 * 1024;
/** Room for a multipart upload's boundaries and part headers around the file. */
const UPLOAD_SLACK = 64 * 1024;

/** What is known of a request before its body: enough to refuse it without reading one. */
export interface RequestHead {
  method: string;
  url: string;
  headers: Record<string, string | undefined>;
  remoteAddress: string;
}

/** Refused from the head alone, or admitted with the most body bytes to read. */
export type Admission = { refuse: GatewayResponse } | { limit: number };

/**
 * The path of a request target, normalised as URL parsing does ("/storage/../rest/v1" is
 * "rest/v1"), without leading and trailing slashes; null for a target that is no URL path.
 */
export function targetOf(url: string): URL | null {
  try {
    return new URL(url, 'http://gateway');
  } catch {
    return null;
  }
}

export const pathOf = (u: URL) => u.pathname.replace(/^\/+/, '').replace(/\/+$/, '');

/** The body limit for a path: files may be larger than JSON. */
export function bodyLimit(method: string, path: string): number {
  return /^storage\/v1\/object\/(?!list\/)/.test(path) && (method === 'POST' || method === 'PUT') ? MAX_UPLOAD + UPLOAD_SLACK : MAX_BODY;
}

function headersOf(req: http.IncomingMessage): Record<string, string | undefined> {
  const headers: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(req.headers)) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return headers;
}

export interface BodyLimits {
  /** A body that sends nothing for this long is closed. */
  idleMs: number;
  /** After the first `graceMs`, a body must have arrived at this many bytes a second on average. */
  minBytesPerSecond: number;
  graceMs: number;
  /** Bytes of a refused body read and dropped so its sender sees the answer; beyond, the connection is closed. */
  drainBytes: number;
}

// A phone on a weak network sends a few kilobytes a second; a body slower than that holds memory for nothing.
export const BODY_LIMITS: BodyLimits = { idleMs: 10_000, minBytesPerSecond: 4096, graceMs: 10_000, drainBytes: 64 * 1024 * 1024 };

const defaultAdmit = (head: RequestHead): Admission => {
  const u = targetOf(head.url);
  return { limit: bodyLimit(head.method.toUpperCase(), u ? pathOf(u) : '') };
};

/**
 * Serves a gateway (or a handler in front of it) over Node's http. `admit` sees each request's
 * head before any of its body is read; a refusal is answered at once, and a body is read only up
 * to the admitted limit, at a minimum rate.
 */
export function httpHandler(handle: (req: GatewayRequest) => Promise<GatewayResponse>, admit: (head: RequestHead) => Admission = defaultAdmit, limits: BodyLimits = BODY_LIMITS): http.RequestListener {
  const pacer = new Pacer(limits);
  return (req, res) => {
    const url = req.url ?? '/';
    const headers = headersOf(req);
    const head: RequestHead = { method: req.method ?? 'GET', url, headers, remoteAddress: req.socket.remoteAddress ?? '' };
    // Closes a body that stalls or crawls; also while a refused body is drained.
    const paced: PacedBody = { started: Date.now(), lastByte: 0, size: 0, socket: req.socket };
    paced.lastByte = paced.started;
    pacer.watch(paced);
    let done = false;
    const finish = () => {
      done = true;
      pacer.drop(paced);
    };
    req.once('close', finish);
    const send = (r: GatewayResponse) => {
      if (r.drop) {
        req.socket.destroy();
        return;
      }
      if (res.destroyed || res.headersSent) return;
      // The whole answer in one write, its length said rather than sent in chunks.
      const body = typeof r.body === 'string' ? Buffer.from(r.body) : r.body;
      const bodiless = r.status === 204 || r.status === 304 || head.method === 'HEAD';
      res.writeHead(r.status, bodiless ? r.headers : { ...r.headers, 'content-length': String(body.length) });
      res.end(bodiless ? undefined : body);
    };
    /**
     * Answers before the body is read: the rest of the body is read and dropped (up to a bound) so
     * that a client still sending sees the answer rather than a broken pipe.
     */
    const refuse = (r: GatewayResponse) => {
      send(r);
      let drained = 0;
      req.removeAllListeners('data');
      req.on('data', (c: Buffer) => {
        paced.size += c.length;
        paced.lastByte = Date.now();
        drained += c.length;
        if (drained > limits.drainBytes) req.socket.destroy();
      });
      req.once('end', finish);
      req.resume();
    };
    const admission = admit(head);
    if ('refuse' in admission) return refuse(admission.refuse);
    const limit = admission.limit;
    const tooLarge = (): GatewayResponse => ({
      status: 413,
      headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' },
      body: JSON.stringify({ code: 'ZU413', message: 'request body too large', details: null, hint: null }),
    });
    const declared = Number(headers['content-length'] ?? 0);
    if (declared > limit) return refuse(tooLarge());
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      paced.size += c.length;
      paced.lastByte = Date.now();
      if (paced.size > limit) {
        chunks.length = 0;
        return refuse(tooLarge());
      }
      chunks.push(c);
    });
    req.once('end', () => {
      if (done || paced.size > limit) return;
      finish();
      const greq: GatewayRequest = { ...head, body: Buffer.concat(chunks) };
      chunks.length = 0;
      handle(greq).then(send, (e) => {
        if (!res.headersSent) {
          res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ code: 'ZU500', message: String((e as Error)?.message ?? e), details: null, hint: null }));
        } else res.destroy();
      });
    });
  };
}

/** A request body being read (or drained): when it began, its last bytes, how many. */
interface PacedBody {
  started: number;
  lastByte: number;
  size: number;
  socket: { destroy(): void };
}

/**
 * Checks every body being read once a second, on one timer for all of them: a timer of its own per
 * request cost each request a timer set up and torn down.
 */
class Pacer {
  private readonly bodies = new Set<PacedBody>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly limits: BodyLimits) {}

  watch(b: PacedBody): void {
    this.bodies.add(b);
    if (this.timer) return;
    this.timer = setInterval(() => this.check(), 1000);
    this.timer.unref();
  }

  drop(b: PacedBody): void {
    this.bodies.delete(b);
  }

  private check(): void {
    const now = Date.now();
    const l = this.limits;
    for (const b of this.bodies) {
      const elapsed = now - b.started;
      const slow = elapsed > l.graceMs && b.size < (l.minBytesPerSecond * (elapsed - l.graceMs)) / 1000;
      if (slow || now - b.lastByte > l.idleMs) {
        this.bodies.delete(b);
        b.socket.destroy();
      }
    }
    // Idle between bursts of requests, the timer stops; the next body starts it again.
    if (!this.bodies.size && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

export interface ConnectionLimits {
  /** Open connections in all, and from one address; more are closed at once. */
  total: number;
  perAddress: number;
  /** The request line and headers must have arrived within this time. */
  headersMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = { total: 2048, perAddress: 128, headersMs: 10_000 };

export async function listen(listener: http.RequestListener, port: number, host = '127.0.0.1', limits: ConnectionLimits = CONNECTION_LIMITS): Promise<{ server: http.Server; url: string }> {
  const server = http.createServer({ headersTimeout: limits.headersMs, requestTimeout: 0, connectionsCheckingInterval: 1000 }, listener);
  server.keepAliveTimeout = 5000;
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket) => {
    const from = socket.remoteAddress ?? '';
    const mine = open.get(from) ?? 0;
    if (total >= limits.total || mine >= limits.perAddress) {
      socket.destroy();
      return;
    }
    total += 1;
    open.set(from, mine + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(from) ?? 1) - 1;
      if (left > 0) open.set(from, left);
      else open.delete(from);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const { port: p } = server.address() as AddressInfo;
  return { server, url: `http://${host.includes(':') ? `[${host}]` : host}:${p}` };
}
