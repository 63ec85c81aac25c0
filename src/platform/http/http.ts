// HTTP with explicit time-outs. The web cannot tell connecting from waiting, so the connect
// time-out covers everything up to the response headers; the response time-out covers the body.
import { atom } from 'jotai';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Until the status line and headers arrive. */
  connectTimeoutMs: number;
  /** Until the whole body has arrived, counted from the headers. Omitted: no limit. */
  responseTimeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  text(): string;
  /** Parsed JSON, or undefined when the body is not JSON. */
  json<T = unknown>(): T | undefined;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** The body in chunks; fails with an `idle` HttpError when no bytes arrive for `idleTimeoutMs`. */
  chunks: AsyncIterable<Uint8Array>;
  /** Stops the transfer. */
  cancel(): void;
}

export type HttpFailureKind = 'timeout' | 'idle' | 'network' | 'aborted';

export class HttpError extends Error {
  constructor(readonly kind: HttpFailureKind, message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  stream(req: HttpRequest & { idleTimeoutMs: number }): Promise<HttpStreamResponse>;
}

const decoder = new TextDecoder();

export function makeResponse(status: number, headers: Record<string, string>, body: Uint8Array): HttpResponse {
  return {
    status,
    headers,
    body,
    text: () => decoder.decode(body),
    json<T>() {
      try {
        return JSON.parse(decoder.decode(body)) as T;
      } catch {
        return undefined;
      }
    },
  };
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k.toLowerCase()] = v));
  return out;
}

function linkSignal(outer: AbortSignal | undefined, ctrl: AbortController): void {
  if (!outer) return;
  if (outer.aborted) ctrl.abort();
  else outer.addEventListener('abort', () => ctrl.abort(), { once: true });
}

/** `fetch` is the same in browsers and in Node 20, so this one client serves both. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  private async open(req: HttpRequest, ctrl: AbortController, state: { timedOut: HttpFailureKind | null }) {
    linkSignal(req.signal, ctrl);
    const timer = setTimeout(() => {
      state.timedOut = 'timeout';
      ctrl.abort();
    }, req.connectTimeoutMs);
    try {
      return await this.fetchFn(req.url, {
        method: req.method ?? 'GET',
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: ctrl.signal,
        redirect: 'follow',
      });
    } catch (e) {
      throw this.failure(e, state, req);
    } finally {
      clearTimeout(timer);
    }
  }

  private failure(e: unknown, state: { timedOut: HttpFailureKind | null }, req: HttpRequest): HttpError {
    if (e instanceof HttpError) return e;
    if (state.timedOut) return new HttpError(state.timedOut, `${state.timedOut} for ${req.url}`);
    if (req.signal?.aborted) return new HttpError('aborted', `aborted: ${req.url}`);
    return new HttpError('network', `${(e as Error)?.message ?? e} for ${req.url}`);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const ctrl = new AbortController();
    const state = { timedOut: null as HttpFailureKind | null };
    const res = await this.open(req, ctrl, state);
    const timer = req.responseTimeoutMs != null
      ? setTimeout(() => {
          state.timedOut = 'timeout';
          ctrl.abort();
        }, req.responseTimeoutMs)
      : undefined;
    try {
      const body = new Uint8Array(await res.arrayBuffer());
      return makeResponse(res.status, headersOf(res.headers), body);
    } catch (e) {
      throw this.failure(e, state, req);
    } finally {
      clearTimeout(timer);
    }
  }

  async stream(req: HttpRequest & { idleTimeoutMs: number }): Promise<HttpStreamResponse> {
    const ctrl = new AbortController();
    const state = { timedOut: null as HttpFailureKind | null };
    const res = await this.open(req, ctrl, state);
    const failure = (e: unknown) => this.failure(e, state, req);
    // The body is locked at once: Node's fetch cancels the unread body of a response it collects,
    // which the reader would later see as an empty body ending cleanly.
    const reader = res.body?.getReader() ?? null;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (!reader) return;
      try {
        for (;;) {
          let idle: ReturnType<typeof setTimeout> | undefined;
          const next = await new Promise<ReadableStreamReadResult<Uint8Array>>((resolve, reject) => {
            idle = setTimeout(() => {
              state.timedOut = 'idle';
              ctrl.abort();
              reject(new HttpError('idle', `no data for ${req.idleTimeoutMs} ms from ${req.url}`));
            }, req.idleTimeoutMs);
            reader.read().then(resolve, reject);
          }).catch((e) => {
            throw failure(e);
          }).finally(() => clearTimeout(idle));
          if (next.done) return;
          yield next.value;
        }
      } finally {
        reader.releaseLock?.();
      }
    }
    return { status: res.status, headers: headersOf(res.headers), chunks: chunks(), cancel: () => ctrl.abort() };
  }
}

/** The app's HTTP client; tests put a client of their own (or one aimed at a local server) here. */
export const httpClientAtom = atom<HttpClient>(new FetchHttpClient());
