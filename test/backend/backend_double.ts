// A test double of the hosted backend (auth/v1, rest/v1, rpc) as a real HTTP server on a loopback
// port. State lives in memory. It checks the "apikey" header and bearer tokens, issues expiring
// access tokens and rotating refresh tokens, mails sign-in codes to an inspectable mailbox, and can
// inject faults per route. Later features add their routes with `route()`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes, randomUUID } from 'node:crypto';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export interface DoubleUser {
  id: string;
  email: string;
  provider: 'email' | 'google';
  displayName: string;
  createdAt: number;
}

export interface MailMessage {
  to: string;
  code: string;
  at: number;
}

export interface RecordedRequest {
  method: string;
  /** Path without the leading "/" and without the query, e.g. "rest/v1/usage_events". */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bodyText: string;
  body: unknown;
  /** The body as sent (photo uploads are not text). */
  bodyBytes: Uint8Array;
}

/** Who is calling: the public key alone, or a signed-in user. */
export type Caller = { kind: 'anon' } | { kind: 'user'; user: DoubleUser; accessToken: string };

export interface RouteContext {
  req: RecordedRequest;
  caller: Caller;
  state: DoubleState;
  now: number;
  /** Path parameters matched by ":name" segments of the route. */
  params: Record<string, string>;
}

export interface RouteAnswer {
  status: number;
  body?: Json;
  /** A body of bytes sent as they are, in place of `body`. */
  raw?: Uint8Array;
  headers?: Record<string, string>;
}

export type RouteHandler = (ctx: RouteContext) => RouteAnswer | Promise<RouteAnswer>;

export interface RouteOptions {
  /** Routes that a caller holding only the public key may use (default true). */
  anon?: boolean;
}

export type Fault =
  | { kind: 'status'; status: number; body?: Json }
  /** 200 with an empty body. */
  | { kind: 'empty200' }
  /** Waits this long before handling the request normally. */
  | { kind: 'slow'; delayMs: number }
  /** Destroys the socket without answering. */
  | { kind: 'drop' };

interface AccessGrant {
  userId: string;
  expiresAt: number;
  sessionId: string;
}

interface RefreshGrant {
  userId: string;
  sessionId: string;
  used: boolean;
  expiresAt: number;
}

export class DoubleState {
  readonly users = new Map<string, DoubleUser>();
  readonly mailbox: MailMessage[] = [];
  /** Rows of each REST table by table name. */
  readonly tables = new Map<string, Record<string, Json>[]>();
  readonly accessTokens = new Map<string, AccessGrant>();
  readonly refreshTokens = new Map<string, RefreshGrant>();
  /** Pending e-mail codes by address: the latest code only. */
  readonly codes = new Map<string, { code: string; expiresAt: number }>();
  readonly revokedSessions = new Set<string>();
  /** Member tokens of running convoys, with the route the leader last shared there. */
  readonly convoyMembers = new Map<string, { route: { route: string; lat: number; lon: number } | null }>();

  table(name: string): Record<string, Json>[] {
    let t = this.tables.get(name);
    if (!t) {
      t = [];
      this.tables.set(name, t);
    }
    return t;
  }

  userByEmail(email: string): DoubleUser | undefined {
    const e = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email === e) return u;
    return undefined;
  }
}

export interface BackendDoubleOptions {
  /** The public API key the double accepts (default "zuvo-test-public-key"). */
  key?: string;
  /** Port to listen on; 0 (default) lets the OS choose. */
  port?: number;
  /** Lifetime of access tokens in seconds (default 3600). */
  accessTtlSeconds?: number;
  /** Lifetime of refresh tokens in seconds (default 30 days). */
  refreshTtlSeconds?: number;
  /** Lifetime of e-mail codes in seconds (default 600). */
  codeTtlSeconds?: number;
  /** When set, fake Google id tokens must name this audience. */
  googleClientId?: string;
}

export const DEFAULT_DOUBLE_KEY = 'zuvo-test-public-key';

interface Route {
  method: string;
  segments: string[];
  handler: RouteHandler;
  anon: boolean;
}

interface FaultEntry {
  method: string;
  path: string;
  fault: Fault;
  remaining: number;
  skip: number;
}

/** A fake Google id token: an unsigned JWT whose payload names the e-mail and the audience. */
export function fakeGoogleIdToken(email: string, aud = 'zuvo-google-client'): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ iss: 'https://accounts.google.com', email, aud, sub: `g-${email}` })}.fake`;
}

function readGoogleIdToken(token: string): { email: string; aud: string } | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[2] !== 'fake') return null;
  try {
    const p = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as { email?: unknown; aud?: unknown; iss?: unknown };
    if (p.iss !== 'https://accounts.google.com' || typeof p.email !== 'string' || typeof p.aud !== 'string') return null;
    return { email: p.email, aud: p.aud };
  } catch {
    return null;
  }
}

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'apikey, authorization, content-type, prefer, x-client-info, x-upsert',
  'access-control-max-age': '600',
};

export class BackendDouble {
  readonly state = new DoubleState();
  readonly requests: RecordedRequest[] = [];
  readonly key: string;
  private readonly routes: Route[] = [];
  private faults: FaultEntry[] = [];
  private server: http.Server | null = null;
  private clockOffset = 0;
  private readonly accessTtl: number;
  private readonly refreshTtl: number;
  private readonly codeTtl: number;
  private readonly googleClientId: string | undefined;
  url = '';

  constructor(private readonly options: BackendDoubleOptions = {}) {
    this.key = options.key ?? DEFAULT_DOUBLE_KEY;
    this.accessTtl = options.accessTtlSeconds ?? 3600;
    this.refreshTtl = options.refreshTtlSeconds ?? 30 * 86400;
    this.codeTtl = options.codeTtlSeconds ?? 600;
    this.googleClientId = options.googleClientId;
    this.addAuthRoutes();
    this.addRestRoutes();
  }

  /** The double's idea of now; `advance` moves it on. */
  now(): number {
    return Date.now() + this.clockOffset;
  }

  advance(ms: number): void {
    this.clockOffset += ms;
  }

  /**
   * Adds a route. `path` has no leading "/" and may hold ":name" segments, e.g. "rest/v1/rpc/join_convoy".
   * Routes added later take precedence, so a test can override a built-in one.
   */
  route(method: string, path: string, handler: RouteHandler, options: RouteOptions = {}): void {
    this.routes.unshift({ method: method.toUpperCase(), segments: path.split('/'), handler, anon: options.anon ?? true });
  }

  /**
   * The next `times` requests to METHOD path answer with the fault instead (Infinity: until cleared);
   * `after` lets that many requests through normally first.
   */
  inject(method: string, path: string, fault: Fault, times = 1, after = 0): void {
    this.faults.push({ method: method.toUpperCase(), path, fault, remaining: times, skip: after });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** The latest code mailed to an address. */
  lastCode(email: string): string | undefined {
    const e = email.trim().toLowerCase();
    for (let i = this.state.mailbox.length - 1; i >= 0; i--) if (this.state.mailbox[i].to === e) return this.state.mailbox[i].code;
    return undefined;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  /** Signs a user in directly (no mail) and returns the token response, for tests that need a session. */
  issueSessionFor(email: string, provider: DoubleUser['provider'] = 'email'): Record<string, Json> {
    const user = this.ensureUser(email, provider, '');
    return this.tokenResponse(user, randomUUID());
  }

  async start(): Promise<this> {
    const server = http.createServer((req, res) => {
      this.handle(req, res).catch((e) => {
        if (!res.headersSent) this.send(res, 500, { message: String((e as Error)?.message ?? e) });
        else res.destroy();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    const { port } = server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this;
  }

  async close(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  // ---- request handling ----

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const bodyBytes = new Uint8Array(Buffer.concat(chunks));
    const bodyText = Buffer.from(bodyBytes).toString('utf8');
    const u = new URL(req.url ?? '/', 'http://double');
    const path = u.pathname.replace(/^\/+/, '');
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (path.startsWith('__control/')) {
      this.control(path.slice('__control/'.length), u.searchParams, bodyText, res);
      return;
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k.toLowerCase()] = v;
    let body: unknown = undefined;
    if (bodyText) {
      try {
        body = JSON.parse(bodyText);
      } catch {
        body = undefined;
      }
    }
    const query: Record<string, string> = {};
    u.searchParams.forEach((v, k) => (query[k] = v));
    const recorded: RecordedRequest = { method, path, query, headers, bodyText, body, bodyBytes };
    this.requests.push(recorded);

    const fault = this.takeFault(method, path);
    if (fault) {
      if (fault.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault.kind === 'empty200') {
        res.writeHead(200, CORS_HEADERS);
        res.end();
        return;
      }
      if (fault.kind === 'status') {
        this.send(res, fault.status, fault.body ?? { message: `injected ${fault.status}` });
        return;
      }
      await new Promise((r) => setTimeout(r, fault.delayMs));
      if (res.destroyed || req.socket.destroyed) return;
    }

    if (headers['apikey'] !== this.key) {
      this.send(res, 401, { message: 'Invalid API key' });
      return;
    }
    const jsonBody = !headers['content-type'] || /json/i.test(headers['content-type']);
    if (bodyText && body === undefined && jsonBody) {
      this.send(res, 400, { message: 'malformed JSON body' });
      return;
    }
    const caller = this.callerOf(headers['authorization']);
    if (caller === 'expired') {
      this.send(res, 401, { message: 'JWT expired', code: 'PGRST301' });
      return;
    }
    if (caller === 'invalid') {
      this.send(res, 401, { message: 'invalid bearer token' });
      return;
    }
    const match = this.matchRoute(method, path);
    if (!match) {
      this.send(res, 404, { message: `no route ${method} ${path}` });
      return;
    }
    if (!match.route.anon && caller.kind !== 'user') {
      this.send(res, 401, { message: 'sign-in required' });
      return;
    }
    const answer = await match.route.handler({ req: recorded, caller, state: this.state, now: this.now(), params: match.params });
    if (answer.raw) {
      res.writeHead(answer.status, { ...CORS_HEADERS, ...answer.headers });
      res.end(Buffer.from(answer.raw));
      return;
    }
    this.send(res, answer.status, answer.body, answer.headers);
  }

  private takeFault(method: string, path: string): Fault | null {
    const i = this.faults.findIndex((f) => f.method === method && f.path === path && f.remaining > 0);
    if (i < 0) return null;
    const f = this.faults[i];
    if (f.skip > 0) {
      f.skip -= 1;
      return null;
    }
    f.remaining -= 1;
    if (f.remaining <= 0) this.faults.splice(i, 1);
    return f.fault;
  }

  private matchRoute(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    const segs = path.split('/');
    for (const r of this.routes) {
      if (r.method !== method || r.segments.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segs.length; i++) {
        const s = r.segments[i];
        if (s.startsWith(':')) params[s.slice(1)] = decodeURIComponent(segs[i]);
        else if (s !== segs[i]) {
          ok = false;
          break;
        }
      }
      if (ok) return { route: r, params };
    }
    return null;
  }

  private callerOf(authorization: string | undefined): Caller | 'expired' | 'invalid' {
    if (!authorization) return { kind: 'anon' };
    const m = /^Bearer (.+)$/.exec(authorization);
    if (!m) return 'invalid';
    const token = m[1];
    if (token === this.key) return { kind: 'anon' };
    const grant = this.state.accessTokens.get(token);
    if (!grant || this.state.revokedSessions.has(grant.sessionId)) return 'invalid';
    if (grant.expiresAt <= this.now()) return 'expired';
    const user = this.state.users.get(grant.userId);
    if (!user) return 'invalid';
    return { kind: 'user', user, accessToken: token };
  }

  private send(res: http.ServerResponse, status: number, body?: Json, headers: Record<string, string> = {}): void {
    const text = body === undefined ? '' : JSON.stringify(body);
    res.writeHead(status, { ...CORS_HEADERS, ...(text ? { 'content-type': 'application/json; charset=utf-8' } : {}), ...headers });
    res.end(text);
  }

  /** Test controls for browser tests that drive the double from outside (no key needed). */
  private control(what: string, params: URLSearchParams, bodyText: string, res: http.ServerResponse): void {
    if (what === 'mailbox') {
      const to = params.get('email');
      this.send(res, 200, { code: to ? (this.lastCode(to) ?? null) : null, messages: this.state.mailbox as unknown as Json });
      return;
    }
    if (what === 'fault') {
      try {
        const f = JSON.parse(bodyText) as { method: string; path: string; fault: Fault; times?: number; after?: number };
        this.inject(f.method, f.path, f.fault, f.times ?? 1, f.after ?? 0);
        this.send(res, 200, {});
      } catch {
        this.send(res, 400, { message: 'bad fault' });
      }
      return;
    }
    if (what === 'clear_faults') {
      this.clearFaults();
      this.send(res, 200, {});
      return;
    }
    if (what === 'table') {
      this.send(res, 200, this.state.table(params.get('name') ?? ''));
      return;
    }
    if (what === 'advance') {
      this.advance(Number(params.get('ms') ?? 0));
      this.send(res, 200, { now: this.now() });
      return;
    }
    this.send(res, 404, { message: 'no such control' });
  }

  // ---- authentication ----

  private ensureUser(email: string, provider: DoubleUser['provider'], displayName: string): DoubleUser {
    const e = email.trim().toLowerCase();
    const found = this.state.userByEmail(e);
    if (found) return found;
    const user: DoubleUser = { id: randomUUID(), email: e, provider, displayName, createdAt: this.now() };
    this.state.users.set(user.id, user);
    return user;
  }

  private tokenResponse(user: DoubleUser, sessionId: string): Record<string, Json> {
    const access = `at_${randomBytes(18).toString('hex')}`;
    const refresh = `rt_${randomBytes(18).toString('hex')}`;
    const now = this.now();
    this.state.accessTokens.set(access, { userId: user.id, expiresAt: now + this.accessTtl * 1000, sessionId });
    this.state.refreshTokens.set(refresh, { userId: user.id, sessionId, used: false, expiresAt: now + this.refreshTtl * 1000 });
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: this.accessTtl,
      expires_at: Math.floor(now / 1000) + this.accessTtl,
      refresh_token: refresh,
      user: { id: user.id, aud: 'authenticated', email: user.email, app_metadata: { provider: user.provider } },
    };
  }

  private addAuthRoutes(): void {
    this.route('POST', 'auth/v1/otp', ({ req, state, now }): RouteAnswer => {
      const b = req.body as { email?: unknown; create_user?: unknown; data?: { display_name?: unknown } } | undefined;
      const email = typeof b?.email === 'string' ? b.email.trim().toLowerCase() : '';
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return { status: 400, body: { error_code: 'validation_failed', msg: 'invalid email' } };
      if (!state.userByEmail(email)) {
        if (b?.create_user !== true) return { status: 422, body: { error_code: 'otp_disabled', msg: 'signups not allowed' } };
        this.ensureUser(email, 'email', typeof b?.data?.display_name === 'string' ? b.data.display_name : '');
      }
      const code = String(Math.floor(100000 + Math.random() * 900000));
      state.codes.set(email, { code, expiresAt: now + this.codeTtl * 1000 });
      state.mailbox.push({ to: email, code, at: now });
      return { status: 200, body: {} };
    });

    this.route('POST', 'auth/v1/verify', ({ req, state, now }) => {
      const b = req.body as { type?: unknown; email?: unknown; token?: unknown } | undefined;
      const email = typeof b?.email === 'string' ? b.email.trim().toLowerCase() : '';
      const pending = state.codes.get(email);
      const user = state.userByEmail(email);
      if (b?.type !== 'email' || !pending || !user || pending.expiresAt <= now || pending.code !== b?.token) {
        return { status: 403, body: { error_code: 'otp_expired', msg: 'Token has expired or is invalid' } };
      }
      state.codes.delete(email);
      return { status: 200, body: this.tokenResponse(user, randomUUID()) };
    });

    this.route('POST', 'auth/v1/token', ({ req, state }) => {
      const grant = req.query['grant_type'];
      const b = req.body as Record<string, unknown> | undefined;
      if (grant === 'id_token') {
        const token = typeof b?.id_token === 'string' ? readGoogleIdToken(b.id_token) : null;
        if (b?.provider !== 'google' || !token || (this.googleClientId && token.aud !== this.googleClientId)) {
          return { status: 400, body: { error: 'invalid_grant', error_description: 'bad id token' } };
        }
        const user = this.ensureUser(token.email, 'google', '');
        return { status: 200, body: this.tokenResponse(user, randomUUID()) };
      }
      if (grant === 'refresh_token') {
        const rt = typeof b?.refresh_token === 'string' ? b.refresh_token : '';
        const g = state.refreshTokens.get(rt);
        // Rotation: a refresh token buys one new session; a second use is refused.
        if (!g || g.used || g.expiresAt <= this.now() || state.revokedSessions.has(g.sessionId)) {
          return { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid Refresh Token' } };
        }
        const user = state.users.get(g.userId);
        if (!user) return { status: 400, body: { error: 'invalid_grant', error_description: 'user gone' } };
        g.used = true;
        return { status: 200, body: this.tokenResponse(user, g.sessionId) };
      }
      return { status: 400, body: { error: 'unsupported_grant_type' } };
    });

    this.route('POST', 'auth/v1/logout', ({ caller, state }) => {
      if (caller.kind !== 'user') return { status: 401, body: { message: 'not signed in' } };
      const g = state.accessTokens.get(caller.accessToken);
      if (g) state.revokedSessions.add(g.sessionId);
      return { status: 204 };
    });
  }

  // ---- REST tables and procedures ----

  /**
   * An insert-only table in the manner of the hosted REST service: a JSON array (or one object) of rows,
   * "Prefer: return=minimal" answered by 201 with no body. Each row's "user_id" must be null or the
   * caller's id. A row whose "id" is already stored makes the batch fail with 409, unless the caller
   * sent "Prefer: resolution=ignore-duplicates", which keeps the stored row and skips the new one.
   */
  insertTable(name: string): void {
    this.route('POST', `rest/v1/${name}`, ({ req, caller, state }): RouteAnswer => {
      const rows = Array.isArray(req.body) ? req.body : req.body && typeof req.body === 'object' ? [req.body] : null;
      if (!rows || rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
        return { status: 400, body: { message: 'expected rows' } };
      }
      const own = caller.kind === 'user' ? caller.user.id : null;
      for (const r of rows as Record<string, Json>[]) {
        const uid = r['user_id'] ?? null;
        if (uid !== null && uid !== own) return { status: 403, body: { message: 'new row violates row-level security policy' } };
      }
      const prefer = (req.headers['prefer'] ?? '').split(',').map((s) => s.trim());
      const table = state.table(name);
      const ids = new Set(table.map((r) => r['id']));
      // "id" is the primary key: a re-sent id is refused with the whole batch, as the real service
      // does, unless the caller asked for duplicates to be ignored.
      const ignore = prefer.includes('resolution=ignore-duplicates');
      const batchIds = new Set<Json>();
      for (const r of rows as Record<string, Json>[]) {
        const id = r['id'] ?? null;
        if (id === null) continue;
        if ((ids.has(id) && !ignore) || batchIds.has(id)) {
          return { status: 409, body: { code: '23505', message: `duplicate key value violates unique constraint "${name}_pkey"` } };
        }
        batchIds.add(id);
      }
      for (const r of rows as Record<string, Json>[]) {
        if (r['id'] != null && ids.has(r['id'])) continue;
        table.push(r);
      }
      const minimal = prefer.includes('return=minimal');
      return minimal ? { status: 201 } : { status: 201, body: rows as Json };
    });
  }

  /** Lets a member token into a convoy (the convoy's own procedures would have handed it out). */
  addConvoyMember(token: string): void {
    this.state.convoyMembers.set(token, { route: null });
  }

  /**
   * The convoy procedures, as far as the app calls them: anonymous callers, parameters as a JSON
   * object; an unknown token is a convoy that is missing (the answer false).
   */
  private addConvoyRoutes(): void {
    this.route('POST', 'rest/v1/rpc/convoy_set_route', ({ req, state }) => {
      const b = (req.body ?? {}) as Record<string, Json>;
      const member = typeof b['p_token'] === 'string' ? state.convoyMembers.get(b['p_token']) : undefined;
      if (typeof b['p_route'] !== 'string' || typeof b['p_lat'] !== 'number' || typeof b['p_lon'] !== 'number') {
        return { status: 400, body: { code: '22023', message: 'invalid parameters' } };
      }
      if (!member) return { status: 200, body: false };
      member.route = { route: b['p_route'], lat: b['p_lat'], lon: b['p_lon'] };
      return { status: 200, body: true };
    });
  }

  private addRestRoutes(): void {
    this.insertTable('usage_events');
    this.insertTable('contribution_events');
    this.insertTable('app_visits');
    this.addConvoyRoutes();

    this.route(
      'POST',
      'rest/v1/rpc/delete_my_account',
      ({ caller, state }) => {
        if (caller.kind !== 'user') return { status: 401, body: { message: 'sign-in required' } };
        const id = caller.user.id;
        state.users.delete(id);
        for (const [name, rows] of state.tables) state.tables.set(name, rows.filter((r) => r['user_id'] !== id));
        for (const [t, g] of state.accessTokens) if (g.userId === id) state.accessTokens.delete(t);
        for (const [t, g] of state.refreshTokens) if (g.userId === id) state.refreshTokens.delete(t);
        return { status: 204 };
      },
      { anon: false },
    );
  }
}

export async function startBackendDouble(options: BackendDoubleOptions = {}): Promise<BackendDouble> {
  return new BackendDouble(options).start();
}
