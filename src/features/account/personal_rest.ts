// The one request of personal sync: the backend's address + path, the public key, the user's own
// access token as bearer, JSON unless a byte body is given. The page cannot tell connecting from
// waiting for the answer, so the wait for the headers is the answer's limit; the body then has none.
import { atom } from 'jotai';
import { backendConfigAtom, type BackendConfig } from '../../core/config';
import { backendHttpAtom } from '../../core/backend_http';
import type { HttpClient, HttpMethod } from '../../platform/http/http';

export const PERSONAL_WAIT_MS = 120_000;

export interface RestAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export type PersonalRest = (
  method: HttpMethod,
  path: string,
  token: string,
  body?: unknown,
  extraHeaders?: Record<string, string>,
) => Promise<RestAnswer>;

export function makePersonalRest(http: HttpClient, config: BackendConfig): PersonalRest {
  return async (method, path, token, body, extraHeaders = {}) => {
    const headers: Record<string, string> = {
      apikey: config.backendKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json; charset=utf-8',
      ...extraHeaders,
    };
    const bytes = body === undefined ? undefined : body instanceof Uint8Array ? body : new TextEncoder().encode(JSON.stringify(body));
    const res = await http.request({
      url: `${config.backendUrl}/${path}`,
      method,
      headers,
      body: bytes,
      connectTimeoutMs: PERSONAL_WAIT_MS,
    });
    return { status: res.status, headers: res.headers, body: res.body };
  };
}

export const personalRestProvider = atom((get) => makePersonalRest(get(backendHttpAtom), get(backendConfigAtom)));

export const isOk = (status: number) => status >= 200 && status <= 299;

/** The storage object of a photo of the user, as the upload and delete requests name it. */
export function photoPath(userId: string, name: string): string {
  return `storage/v1/object/personal/${userId}/${encodeURIComponent(name)}`;
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', heic: 'image/heic', webp: 'image/webp' };

export function contentType(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return TYPES[name.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * `uploaded_files` holds the stored object's path (user id "/" file name), so a photo stored under
 * one account is not taken for stored under the next one signed in on this phone.
 */
export function uploadedKey(userId: string, name: string): string {
  return `${userId}/${name}`;
}
