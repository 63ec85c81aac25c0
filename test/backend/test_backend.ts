// The real server for tests: the gateway over a fresh database (PGlite in memory, or a database of
// its own on the PostgreSQL that DATABASE_URL names), behind a test-only layer that logs requests,
// injects faults, moves the server clock and answers loopback control routes. Rules live only in
// the server's SQL; nothing here decides what the server allows.
import { generateKeyPairSync, randomBytes, sign as signWith, type KeyObject } from 'node:crypto';
import type http from 'node:http';
import { openPglite, openPostgres, type Engine, type Row, type Tx } from '../../server/src/engine';
import { Gateway, httpHandler, listen, type GatewayRequest, type GatewayResponse } from '../../server/src/gateway';
import { LocalMailbox } from '../../server/src/mail';
import { migrate } from '../../server/src/migrate';
import { openSession } from '../../server/src/auth_routes';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export interface RecordedRequest {
  method: string;
  /** Path without the leading "/" and without the query, e.g. "rest/v1/usage_events". */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bodyText: string;
  body: unknown;
}

export type Fault =
  | { kind: 'status'; status: number; body?: Json }
  /** 200 with an empty body. */
  | { kind: 'empty200' }
  /** Waits this long before handling the request normally. */
  | { kind: 'slow'; delayMs: number }
  /** Destroys the socket without answering. */
  | { kind: 'drop' };

export interface TestBackendOptions {
  /** Port to listen on; 0 (default) lets the OS choose. */
  port?: number;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  codeTtlSeconds?: number;
  /** The audience Google id tokens must name (default "zuvo-google-client"). */
  googleClientId?: string;
  /** A PostgreSQL to make the test database on; default DATABASE_URL, else PGlite. */
  databaseUrl?: string;
  /** Codes per client address a minute and an hour; default 1000 each, since every test calls from one address. */
  codeSendsPerClient?: { minute: number; hour: number };
  /** Origins for CORS; default any. */
  corsOrigins?: string[];
  /** A header a trusted proxy sets to the client's address. */
  trustedProxyHeader?: string;
}

/** Who a rule test acts as: the anonymous key, or a signed-in user. */
export type As = { role: 'zuvo_anon' } | { role: 'zuvo_user'; uid: string };

interface FaultEntry {
  method: string;
  path: string;
  fault: Fault;
  remaining: number;
  skip: number;
}

export const DEFAULT_GOOGLE_CLIENT = 'zuvo-google-client';

export class TestBackend {
  readonly requests: RecordedRequest[] = [];
  readonly mailbox = new LocalMailbox(null);
  url = '';
  key = '';
  gateway!: Gateway;
  engine!: Engine;
  /** The gateway's own connection when it runs under a login of its own (else `engine`). */
  gatewayEngine: Engine | null = null;
  private faults: FaultEntry[] = [];
  private server: http.Server | null = null;
  private dropDatabase: (() => Promise<void>) | null = null;
  private readonly google: { privateKey: KeyObject; jwk: Record<string, unknown>; kid: string };

  constructor(private readonly options: TestBackendOptions = {}) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const kid = randomBytes(8).toString('hex');
    this.google = { privateKey, kid, jwk: { ...(publicKey.export({ format: 'jwk' }) as Record<string, unknown>), kid, alg: 'RS256', use: 'sig' } };
  }

  async start(): Promise<this> {
    const url = this.options.databaseUrl ?? process.env.DATABASE_URL;
    // The gateway under its own least-privileged login, as a deployment runs it; migrations and the
    // tests' own statements keep the administrator's connection.
    const login = process.env.ZUVO_GATEWAY_LOGIN;
    if (url) {
      // A database of its own on that cluster, dropped again by close().
      const admin = await openPostgres(url, 1);
      const name = `zuvo_test_${randomBytes(6).toString('hex')}`;
      await admin.exec(`CREATE DATABASE ${name}`);
      const u = new URL(url);
      u.pathname = `/${name}`;
      this.engine = await openPostgres(u.toString(), login ? 4 : 10);
      await migrate(this.engine);
      if (login) {
        u.username = login;
        u.password = process.env.ZUVO_GATEWAY_PASSWORD ?? '';
        this.gatewayEngine = await openPostgres(u.toString());
      }
      this.dropDatabase = async () => {
        await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.close();
      };
    } else {
      this.engine = await openPglite();
      await migrate(this.engine);
    }
    this.gateway = new Gateway({
      engine: this.gatewayEngine ?? this.engine,
      jwtSecret: randomBytes(32).toString('hex'),
      mailer: this.mailbox,
      accessTtlSeconds: this.options.accessTtlSeconds,
      refreshTtlSeconds: this.options.refreshTtlSeconds,
      codeTtlSeconds: this.options.codeTtlSeconds,
      codeSendsPerClient: this.options.codeSendsPerClient ?? { minute: 1000, hour: 1000 },
      googleClientId: this.options.googleClientId ?? DEFAULT_GOOGLE_CLIENT,
      googleJwksUrl: () => `${this.url}/__control/jwks`,
      corsOrigins: this.options.corsOrigins,
      trustedProxyHeader: this.options.trustedProxyHeader,
      log: (l) => console.error(l),
    });
    this.key = this.gateway.anonKey;
    const { server, url: addr } = await listen(httpHandler((r) => this.handle(r), (h) => this.gateway.admit(h)), this.options.port ?? 0);
    this.server = server;
    this.url = addr;
    return this;
  }

  async close(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (s) {
      s.closeAllConnections();
      await new Promise<void>((resolve) => s.close(() => resolve()));
    }
    await this.gatewayEngine?.close();
    await this.engine?.close();
    await this.dropDatabase?.();
  }

  // ---- faults, log, clock ----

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

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  /** Moves the server clock (zuvo.now(), and so the expiry of codes and tokens) on by `ms`. */
  async advance(ms: number): Promise<number> {
    const rows = await this.engine.query<{ now: string }>(
      `UPDATE zuvo.clock SET shift = shift + make_interval(secs => $1::double precision / 1000) WHERE id = 1
       RETURNING (extract(epoch FROM pg_catalog.now() + shift) * 1000)::text AS now`,
      [ms],
    );
    return Number(rows[0]!.now);
  }

  /** The latest code mailed to an address. */
  lastCode(email: string): string | undefined {
    return this.mailbox.lastCode(email);
  }

  // ---- accounts ----

  /** Makes the account when needed and opens a session without mail; the token response. */
  async issueSessionFor(email: string, provider: 'email' | 'google' = 'email'): Promise<Record<string, Json>> {
    return this.engine.transaction(async (tx) => {
      const e = email.trim().toLowerCase();
      await tx.query(`INSERT INTO auth.users (email, provider, email_confirmed_at) VALUES ($1, $2, zuvo.now()) ON CONFLICT (email) DO NOTHING`, [e, provider]);
      const rows = await tx.query<{ id: string; now: string }>('SELECT id, extract(epoch FROM zuvo.now())::text AS now FROM auth.users WHERE email = $1', [e]);
      return (await openSession(this.gateway, tx, rows[0]!.id, provider, Number(rows[0]!.now))) as Record<string, Json>;
    });
  }

  async userByEmail(email: string): Promise<{ id: string; email: string; provider: string; user_metadata: Record<string, Json> } | undefined> {
    const rows = await this.engine.query<{ id: string; email: string; provider: string; user_metadata: Record<string, Json> }>(
      'SELECT id::text, email, provider, user_metadata FROM auth.users WHERE email = $1',
      [email.trim().toLowerCase()],
    );
    return rows[0];
  }

  /** A Google id token signed by this backend's stand-in key set (claims can be overridden). */
  googleIdToken(email: string, claims: Record<string, unknown> = {}, header: Record<string, unknown> = {}): string {
    const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const h = enc({ alg: 'RS256', typ: 'JWT', kid: this.google.kid, ...header });
    const c = enc({
      iss: 'https://accounts.google.com',
      aud: this.options.googleClientId ?? DEFAULT_GOOGLE_CLIENT,
      sub: `g-${email}`,
      email,
      email_verified: true,
      iat: now,
      exp: now + 3600,
      ...claims,
    });
    const sig = signWith('RSA-SHA256', Buffer.from(`${h}.${c}`), this.google.privateKey).toString('base64url');
    return `${h}.${c}.${sig}`;
  }

  // ---- SQL, for rule tests and for looking at what arrived ----

  /** Rows of a table, read as the administrator (what arrived, whatever the rules). */
  async rows(table: string): Promise<Record<string, Json>[]> {
    if (!/^[a-z_]+(\.[a-z_]+)?$/.test(table)) throw new Error(`not a table name: ${table}`);
    const name = table.includes('.') ? table : `public.${table}`;
    const rows = await this.engine.query<{ r: Record<string, Json> }>(`SELECT to_jsonb(t) AS r FROM ${name} t`);
    return rows.map((r) => r.r);
  }

  /** A statement as the administrator (setting up a case; never to test a rule). */
  admin<R extends Row = Row>(sql: string, params: unknown[] = []): Promise<R[]> {
    return this.engine.query<R>(sql, params);
  }

  /**
   * Statements under a client role, as the gateway runs a request: one transaction, zuvo.uid set,
   * SET LOCAL ROLE. Rule tests go through here, so the policies bind them.
   */
  as<T>(who: As, fn: (tx: Tx) => Promise<T>, ip = '127.0.0.1'): Promise<T> {
    return this.engine.transaction(async (tx) => {
      await tx.query(`SELECT set_config('zuvo.uid', $1, true), set_config('zuvo.client_ip', $2, true), set_config('role', $3, true)`, [
        who.role === 'zuvo_user' ? who.uid : '',
        ip,
        who.role,
      ]);
      return fn(tx);
    });
  }

  /** One statement under a client role; its rows. */
  sql<R extends Row = Row>(who: As, text: string, params: unknown[] = []): Promise<R[]> {
    return this.as(who, (tx) => tx.query<R>(text, params));
  }

  // ---- the layer in front of the gateway ----

  private async handle(req: GatewayRequest): Promise<GatewayResponse> {
    const u = new URL(req.url, 'http://test');
    const path = u.pathname.replace(/^\/+/, '');
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': '*' };
    if (path.startsWith('__control/') && req.method !== 'OPTIONS') return this.control(path.slice('__control/'.length), u.searchParams, req.body.toString('utf8'));
    const method = req.method.toUpperCase();
    if (method !== 'OPTIONS') {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = v;
      const bodyText = req.body.toString('utf8');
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
      this.requests.push({ method, path, query, headers, bodyText, body });
      const fault = this.takeFault(method, path);
      if (fault) {
        if (fault.kind === 'drop') return { status: 0, headers: {}, body: '', drop: true };
        if (fault.kind === 'empty200') return { status: 200, headers: cors, body: '' };
        if (fault.kind === 'status') {
          return { status: fault.status, headers: { ...cors, 'content-type': 'application/json' }, body: JSON.stringify(fault.body ?? { message: `injected ${fault.status}` }) };
        }
        await new Promise((r) => setTimeout(r, fault.delayMs));
      }
    }
    return this.gateway.handle(req);
  }

  private takeFault(method: string, path: string): Fault | null {
    const i = this.faults.findIndex((f) => f.method === method && f.path === path && f.remaining > 0);
    if (i < 0) return null;
    const f = this.faults[i]!;
    if (f.skip > 0) {
      f.skip -= 1;
      return null;
    }
    f.remaining -= 1;
    if (f.remaining <= 0) this.faults.splice(i, 1);
    return f.fault;
  }

  /** Controls for browser tests that drive the backend from outside. */
  private async control(what: string, params: URLSearchParams, bodyText: string): Promise<GatewayResponse> {
    const out = (status: number, value: unknown): GatewayResponse => ({
      status,
      headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
      body: JSON.stringify(value),
    });
    if (what === 'jwks') return out(200, { keys: [this.google.jwk] });
    if (what === 'mailbox') {
      const to = params.get('email');
      return out(200, { code: to ? (this.lastCode(to) ?? null) : null, messages: this.mailbox.messages });
    }
    if (what === 'fault') {
      try {
        const f = JSON.parse(bodyText) as { method: string; path: string; fault: Fault; times?: number; after?: number };
        this.inject(f.method, f.path, f.fault, f.times ?? 1, f.after ?? 0);
        return out(200, {});
      } catch {
        return out(400, { message: 'bad fault' });
      }
    }
    if (what === 'clear_faults') {
      this.clearFaults();
      return out(200, {});
    }
    if (what === 'table') {
      try {
        return out(200, await this.rows(params.get('name') ?? ''));
      } catch (e) {
        return out(400, { message: String((e as Error).message) });
      }
    }
    if (what === 'advance') return out(200, { now: await this.advance(Number(params.get('ms') ?? 0)) });
    if (what === 'session') {
      const email = params.get('email');
      return email ? out(200, await this.issueSessionFor(email)) : out(400, { message: 'email?' });
    }
    return out(404, { message: 'no such control' });
  }
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  return new TestBackend(options).start();
}
