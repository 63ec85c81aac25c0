// auth/v1: e-mail codes (otp, verify), Google id tokens, rotating refresh tokens, logout and the
// user's own details. Errors answer in the authentication service's shape ({code, error_code, msg}
// and, for the token endpoint, {error, error_description}).
import { createHash, createHmac, randomInt } from 'node:crypto';
import type { Tx } from './engine';
import { ApiError, isDbError } from './errors';
import { json, newToken, parseJsonBody, type Answer, type Ctx, type RouteHost } from './route_kit';
import { verifyGoogleIdToken } from './jwt';

const authError = (status: number, errorCode: string, msg: string): Answer => json(status, { code: status, error_code: errorCode, msg });
const grantError = (errorCode: string, description: string): Answer =>
  json(400, { error: 'invalid_grant', error_code: errorCode, error_description: description });

const sha256 = (s: string) => createHash('sha256').update(s).digest();

/**
 * The token that a refresh token renews to: derived from it with the server's secret, so a renewal
 * sent again after its answer was lost gets the same successor from any gateway process, while
 * nobody without the secret can tell it from the old token.
 */
export function successorOf(gateway: RouteHost, refreshToken: string): string {
  return createHmac('sha256', gateway.options.jwtSecret).update(`refresh-successor\n${refreshToken}`).digest('base64url');
}

/** A code is kept as an HMAC with the server's secret, bound to its address. */
export function codeHash(gateway: RouteHost, email: string, code: string): Buffer {
  return createHmac('sha256', gateway.options.jwtSecret).update(`${email.trim().toLowerCase()}\n${code}`).digest();
}

interface SessionRow {
  session_id?: string;
  reused?: boolean;
  user?: { id: string; email: string; app_metadata: { provider: string } };
}

function body(ctx: Ctx): Record<string, unknown> {
  const b = parseJsonBody(ctx.body);
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new ApiError(400, 'ZU400', 'expected a JSON object');
  return b as Record<string, unknown>;
}

const ttl = (seconds: number) => `${seconds} seconds`;

/** The token response for a session that was just opened or renewed. */
function tokenResponse(gateway: RouteHost, s: SessionRow, refresh: string, nowSeconds: number): Record<string, unknown> {
  const user = s.user!;
  const now = Math.floor(nowSeconds);
  const { token, exp } = gateway.signAccessToken({ uid: user.id, sid: s.session_id!, email: user.email, provider: user.app_metadata.provider }, now);
  return { access_token: token, token_type: 'bearer', expires_in: gateway.accessTtl, expires_at: exp, refresh_token: refresh, user };
}

/** Opens a session for an account directly (tests, and nothing else, sign in this way). */
export async function openSession(gateway: RouteHost, tx: Tx, userId: string, provider: 'email' | 'google', nowSeconds: number): Promise<Record<string, unknown>> {
  const refresh = newToken(32);
  const rows = await tx.query<{ s: SessionRow }>('SELECT auth.new_session($1::uuid, $2, $3, $4::interval) AS s', [userId, provider, sha256(refresh), ttl(gateway.refreshTtl)]);
  return tokenResponse(gateway, rows[0]!.s, refresh, nowSeconds);
}

const asGateway = <T>(ctx: Ctx, fn: (tx: Tx, now: number) => Promise<T>) =>
  ctx.gateway.inTransaction({ caller: { ...ctx.caller, role: 'zuvo_anon', sid: null, uid: ctx.caller.uid }, ip: ctx.ip }, fn, 'zuvo_gateway');

export async function authRoute(ctx: Ctx): Promise<Answer> {
  const path = ctx.path.slice('auth/v1/'.length);
  const g = ctx.gateway;
  if (ctx.method === 'POST' && path === 'otp') return otp(ctx);
  if (ctx.method === 'POST' && path === 'verify') {
    const b = body(ctx);
    const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
    const code = typeof b.token === 'string' ? b.token.trim() : '';
    if (b.type !== 'email' || !email || !code) return authError(403, 'otp_expired', 'Token has expired or is invalid');
    const refresh = newToken(32);
    const out = await asGateway(ctx, async (tx, now) => {
      const rows = await tx.query<{ s: SessionRow | null }>('SELECT auth.verify_code($1, $2, $3, $4::interval) AS s', [email, codeHash(g, email, code), sha256(refresh), ttl(g.refreshTtl)]);
      return rows[0]!.s ? tokenResponse(g, rows[0]!.s, refresh, now) : null;
    });
    return out ? json(200, out) : authError(403, 'otp_expired', 'Token has expired or is invalid');
  }
  if (ctx.method === 'POST' && path === 'token') {
    const grant = ctx.query.get('grant_type');
    const b = body(ctx);
    if (grant === 'refresh_token') {
      const old = typeof b.refresh_token === 'string' ? b.refresh_token : '';
      if (!old) return grantError('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const refresh = successorOf(g, old);
      const out = await asGateway(ctx, async (tx, now) => {
        const rows = await tx.query<{ s: SessionRow | null }>('SELECT auth.rotate_refresh($1, $2, $3::interval) AS s', [sha256(old), sha256(refresh), ttl(g.refreshTtl)]);
        const s = rows[0]!.s;
        if (!s) return 'refused' as const;
        if (s.reused) return 'reused' as const;
        return tokenResponse(g, s, refresh, now);
      });
      if (out === 'reused') return grantError('refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      if (out === 'refused') return grantError('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      return json(200, out);
    }
    if (grant === 'id_token') {
      if (b.provider !== 'google' || typeof b.id_token !== 'string') return grantError('bad_oauth_callback', 'only Google id tokens are taken');
      const clientId = g.options.googleClientId ?? '';
      if (!clientId) return grantError('provider_disabled', 'Google sign-in is not set up on this server');
      const nowRows = await g.engine.query<{ now: string }>('SELECT extract(epoch FROM zuvo.now())::text AS now');
      const who = await verifyGoogleIdToken(b.id_token, { jwks: g.jwks, clientId, nowSeconds: Number(nowRows[0]!.now) });
      if (!who) return grantError('bad_jwt', 'the id token is not valid');
      const refresh = newToken(32);
      const out = await asGateway(ctx, async (tx, now) => {
        const rows = await tx.query<{ s: SessionRow }>('SELECT auth.google_sign_in($1, $2, $3, $4::interval) AS s', [who.sub, who.email, sha256(refresh), ttl(g.refreshTtl)]);
        return tokenResponse(g, rows[0]!.s, refresh, now);
      });
      return json(200, out);
    }
    return json(400, { error: 'unsupported_grant_type', error_description: 'grant_type must be refresh_token or id_token' });
  }
  if (ctx.method === 'POST' && path === 'logout') {
    if (ctx.caller.role !== 'zuvo_user') return authError(401, 'no_authorization', 'sign-in required');
    // As the protocol has it: global ends every session of the user, local only this one, others
    // every one but this. The protocol's clients always name one; the app names none and signs
    // out the phone it runs on, never the user's other phones.
    const scope = ctx.query.get('scope') ?? 'local';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') return authError(400, 'validation_failed', 'scope must be global, local or others');
    await g.inTransaction(
      ctx,
      (tx) => (scope === 'local' ? tx.query('SELECT auth.logout($1::uuid)', [ctx.caller.sid]) : tx.query('SELECT auth.logout_user($1::uuid, $2)', [ctx.caller.sid, scope === 'global'])),
      'zuvo_gateway',
    );
    return { status: 204 };
  }
  if (path === 'user' && (ctx.method === 'GET' || ctx.method === 'PUT')) {
    if (ctx.caller.role !== 'zuvo_user') return authError(401, 'no_authorization', 'sign-in required');
    if (ctx.method === 'GET') {
      const rows = await g.inTransaction(ctx, (tx) => tx.query<{ u: string }>('SELECT auth.user_json($1::uuid, $2)::text AS u', [ctx.caller.uid, ctx.caller.provider]), 'zuvo_gateway');
      return { status: 200, json: rows[0]!.u };
    }
    const b = body(ctx);
    // The protocol's clients send the code challenge of an e-mail change, null without one; no
    // e-mail changes here, so it has nothing to act on.
    const other = Object.keys(b).filter((k) => k !== 'data' && !((k === 'code_challenge' || k === 'code_challenge_method') && b[k] === null));
    if (other.length) return authError(400, 'validation_failed', `only data can be changed here, not ${other.join(', ')}`);
    try {
      const rows = await g.inTransaction(
        ctx,
        (tx) => tx.query<{ u: string }>('SELECT auth.update_user_data($1::uuid, $2::jsonb)::text AS u', [ctx.caller.uid, JSON.stringify(b.data ?? null)]),
        'zuvo_gateway',
      );
      return { status: 200, json: rows[0]!.u };
    } catch (e) {
      if (isDbError(e) && e.code === 'ZU400') return authError(400, 'validation_failed', String(e.message));
      throw e;
    }
  }
  throw new ApiError(404, 'ZU404', `no route ${ctx.method} /${ctx.path}`);
}

async function otp(ctx: Ctx): Promise<Answer> {
  const g = ctx.gateway;
  const b = body(ctx);
  const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
  const data = b.data && typeof b.data === 'object' ? (b.data as Record<string, unknown>) : {};
  const name = typeof data.display_name === 'string' ? data.display_name : '';
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  try {
    await asGateway(ctx, (tx) =>
      tx.query('SELECT auth.request_code($1, $2, $3, $4, $5::interval, $6, $7, $8)', [
        email,
        b.create_user === true,
        name,
        codeHash(g, email, code),
        ttl(g.codeTtl),
        ctx.ip || null,
        g.options.codeSendsPerClient?.minute ?? 1,
        g.options.codeSendsPerClient?.hour ?? 5,
      ]),
    );
  } catch (e) {
    if (isDbError(e)) {
      if (e.code === 'ZU429') return authError(429, 'over_email_send_rate_limit', 'too many codes requested; wait a minute');
      if (e.code === 'ZU422') return authError(422, 'otp_disabled', 'Signups not allowed for otp');
      if (e.code === 'ZU400') return authError(400, 'validation_failed', 'invalid e-mail address');
    }
    throw e;
  }
  try {
    await g.options.mailer.sendCode(email, code);
  } catch (e) {
    g.options.log?.(`mail to ${email} failed: ${String((e as Error)?.message ?? e)}`);
    return authError(500, 'unexpected_failure', 'the code could not be sent');
  }
  return json(200, {});
}
