// JSON Web Tokens with Node's crypto alone: HS256 for the tokens this server issues (the access
// tokens and the public key), RS256 for Google's id tokens checked against a key set (JWKS).
import { createHmac, createPublicKey, timingSafeEqual, verify as verifySignature, type KeyObject } from 'node:crypto';

export type Claims = Record<string, unknown>;

const b64 = (v: string | Buffer) => Buffer.from(v).toString('base64url');

export function signHs256(claims: Claims, secret: string): string {
  const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

interface Parts {
  header: Claims;
  claims: Claims;
  signed: string;
  signature: Buffer;
}

function split(token: string): Parts | null {
  if (typeof token !== 'string' || token.length > 16_384) return null;
  const p = token.split('.');
  if (p.length !== 3 || !p.every((s) => /^[A-Za-z0-9_-]*$/.test(s))) return null;
  try {
    const header = JSON.parse(Buffer.from(p[0]!, 'base64url').toString('utf8')) as unknown;
    const claims = JSON.parse(Buffer.from(p[1]!, 'base64url').toString('utf8')) as unknown;
    if (!header || typeof header !== 'object' || Array.isArray(header)) return null;
    if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return null;
    return { header: header as Claims, claims: claims as Claims, signed: `${p[0]}.${p[1]}`, signature: Buffer.from(p[2]!, 'base64url') };
  } catch {
    return null;
  }
}

/** The claims of a token this server signed, or null. Expiry is the caller's to check (its clock). */
export function verifyHs256(token: string, secret: string): Claims | null {
  const p = split(token);
  if (!p || p.header.alg !== 'HS256') return null;
  const want = createHmac('sha256', secret).update(p.signed).digest();
  if (p.signature.length !== want.length || !timingSafeEqual(p.signature, want)) return null;
  return p.claims;
}

interface Jwk {
  kty?: string;
  kid?: string;
  alg?: string;
  use?: string;
  n?: string;
  e?: string;
}

/**
 * The key set at an address, fetched when first needed and again when a token names a key it lacks
 * (Google rotates its keys), at most once a minute, and when the cached copy is older than an hour.
 */
export class JwksCache {
  private keys = new Map<string, KeyObject>();
  private fetchedAt = -Infinity;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly url: () => string,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  private async load(): Promise<void> {
    const res = await this.fetcher(this.url(), { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) throw new Error(`key set answered ${res.status}`);
    const doc = (await res.json()) as { keys?: Jwk[] };
    const keys = new Map<string, KeyObject>();
    for (const k of doc.keys ?? []) {
      if (k.kty !== 'RSA' || !k.kid || !k.n || !k.e || (k.use && k.use !== 'sig')) continue;
      try {
        keys.set(k.kid, createPublicKey({ key: { kty: 'RSA', n: k.n, e: k.e }, format: 'jwk' }));
      } catch {
        // A key we cannot read cannot have signed anything we accept.
      }
    }
    this.keys = keys;
    this.fetchedAt = Date.now();
  }

  async key(kid: string): Promise<KeyObject | undefined> {
    const stale = Date.now() - this.fetchedAt > 3_600_000;
    const missing = !this.keys.has(kid) && Date.now() - this.fetchedAt > 60_000;
    if (stale || missing) {
      this.pending ??= this.load().finally(() => (this.pending = null));
      await this.pending;
    }
    return this.keys.get(kid);
  }
}

export interface GoogleIdentity {
  sub: string;
  email: string;
}

const GOOGLE_ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);

/**
 * A Google id token's identity once its RS256 signature (against the key set), issuer, audience
 * (the configured client id), expiry and verified e-mail all hold; null otherwise. Unsigned and
 * HS-signed tokens are refused by the algorithm check before any key is looked at.
 */
export async function verifyGoogleIdToken(token: string, opts: { jwks: JwksCache; clientId: string; nowSeconds: number }): Promise<GoogleIdentity | null> {
  const p = split(token);
  if (!p || p.header.alg !== 'RS256' || typeof p.header.kid !== 'string' || !opts.clientId) return null;
  let key: KeyObject | undefined;
  try {
    key = await opts.jwks.key(p.header.kid);
  } catch {
    return null;
  }
  if (!key) return null;
  if (!verifySignature('RSA-SHA256', Buffer.from(p.signed), key, p.signature)) return null;
  const c = p.claims;
  if (typeof c.iss !== 'string' || !GOOGLE_ISSUERS.has(c.iss)) return null;
  const aud = Array.isArray(c.aud) ? c.aud : [c.aud];
  if (!aud.includes(opts.clientId)) return null;
  if (typeof c.exp !== 'number' || c.exp <= opts.nowSeconds) return null;
  if (c.email_verified !== true && c.email_verified !== 'true') return null;
  if (typeof c.sub !== 'string' || !c.sub || typeof c.email !== 'string' || !c.email) return null;
  return { sub: c.sub, email: c.email };
}
