// The JSON POST helpers of the backend: one for the authentication service (answers status and object)
// and one for the two outboxes (answers whether the backend took the rows).
import type { BackendConfig } from '../config';
import { HttpError, type HttpClient } from '../../platform/http/http';

/** A response whose body is not strict UTF-8 or not JSON. */
export class MalformedResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedResponseError';
  }
}

export interface PostResult {
  status: number;
  json: Record<string, unknown>;
}

export type AuthPost = (path: string, body: unknown, token?: string) => Promise<PostResult>;

// The web cannot tell connecting from waiting for the answer: the wait for status and headers is one
// limit (the longer of the two), and the body has its own.
const AUTH_WAIT_MS = 30_000;
const OUTBOX_WAIT_MS = 60_000;

function headers(config: BackendConfig, bearer: string | undefined, prefer?: string): Record<string, string> {
  const h: Record<string, string> = {
    apikey: config.backendKey,
    'Content-Type': 'application/json; charset=utf-8',
  };
  if (bearer) h['Authorization'] = `Bearer ${bearer}`;
  if (prefer) h['Prefer'] = prefer;
  return h;
}

function address(config: BackendConfig, path: string): string {
  return `${config.backendUrl}/${path.replace(/^\/+/, '')}`;
}

/** The authentication helper: HTTP failures and malformed bodies go to the caller as errors. */
export function makeAuthPost(http: HttpClient, config: BackendConfig): AuthPost {
  return async (path, body, token) => {
    const res = await http.request({
      url: address(config, path),
      method: 'POST',
      headers: headers(config, token),
      body: new TextEncoder().encode(JSON.stringify(body)),
      connectTimeoutMs: AUTH_WAIT_MS,
      responseTimeoutMs: AUTH_WAIT_MS,
    });
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(res.body);
    } catch {
      throw new MalformedResponseError('response is not UTF-8');
    }
    if (!text) return { status: res.status, json: {} };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new MalformedResponseError('response is not JSON');
    }
    const json = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    return { status: res.status, json };
  };
}

/** Posts a list of rows; true when the backend took them. */
export type OutboxPost = (rows: unknown[]) => Promise<boolean>;

/**
 * Rows are sent so that sending them again is harmless: a batch whose answer was lost is stored
 * already, and the backend keeps each id once instead of refusing the whole batch.
 */
export const OUTBOX_PREFER = 'return=minimal,resolution=ignore-duplicates';

/** Whether a backend address is set; without one uploads wait in their outboxes. */
export function backendConfigured(config: BackendConfig): boolean {
  return /^https?:\/\/./i.test(config.backendUrl);
}

/**
 * The REST service's own success: 2xx, with no body type (return=minimal) or JSON. Anything else
 * (an app page from a static server, a captive portal's login page) did not store the rows.
 */
export function isBackendSuccess(status: number, contentType: string | undefined): boolean {
  if (status < 200 || status > 299) return false;
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return type === '' || type === 'application/json' || type.endsWith('+json');
}

/**
 * The outbox helper for one REST resource. `accessToken` is the signed-in user's, or undefined, in
 * which case the public key is the bearer. A failed transfer answers false; so does a missing
 * backend address, without sending anything.
 */
export function makeOutboxPost(http: HttpClient, config: BackendConfig, resource: string, accessToken: string | undefined): OutboxPost {
  return async (rows) => {
    if (!backendConfigured(config)) return false;
    try {
      const res = await http.request({
        url: address(config, `rest/v1/${resource}`),
        method: 'POST',
        headers: headers(config, accessToken ?? config.backendKey, OUTBOX_PREFER),
        body: new TextEncoder().encode(JSON.stringify(rows)),
        connectTimeoutMs: OUTBOX_WAIT_MS,
        responseTimeoutMs: OUTBOX_WAIT_MS,
      });
      return isBackendSuccess(res.status, res.headers['content-type']);
    } catch (e) {
      if (e instanceof HttpError) return false;
      throw e;
    }
  };
}
