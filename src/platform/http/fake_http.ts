// A client that answers from a handler function, for logic tests that need no socket.
import { HttpError, makeResponse, type HttpClient, type HttpRequest, type HttpResponse, type HttpStreamResponse } from './http';

/**
 * An empty answer means status 200, no headers and an empty body. When `fail` is set the other
 * fields are ignored.
 */
export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array | object;
  /** Fails the call the way a broken connection would. */
  fail?: 'network' | 'timeout';
}

export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly handler: (req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>) {}

  /**
   * Shared by both call forms. The request is recorded before the handler runs, so failed calls
   * appear in `requests` too.
   */
  private async answer(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const a = await this.handler(req);
    if (a.fail) throw new HttpError(a.fail, `${a.fail} for ${req.url}`);
    // Strings are encoded as they are and bytes pass through; anything else becomes JSON, so `{ a:
    // 1 }` arrives as the 7 bytes `{"a":1}`. Bytes must be tested before the JSON case, which
    // would otherwise write them out as an object of indexes.
    const body = typeof a.body === 'string'
      ? new TextEncoder().encode(a.body)
      : a.body instanceof Uint8Array
        ? a.body
        : a.body === undefined ? new Uint8Array() : new TextEncoder().encode(JSON.stringify(a.body));
    return makeResponse(a.status ?? 200, a.headers ?? {}, body);
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.answer(req);
  }

  /**
   * The whole body comes as one chunk, or none when it is empty. A `fail` rejects this call
   * itself, never the iteration, and `idleTimeoutMs` has no effect.
   */
  async stream(req: HttpRequest & { idleTimeoutMs: number }): Promise<HttpStreamResponse> {
    const res = await this.answer(req);
    async function* chunks() {
      if (res.body.length) yield res.body;
    }
    return { status: res.status, headers: res.headers, chunks: chunks(), cancel: () => undefined };
  }
}
