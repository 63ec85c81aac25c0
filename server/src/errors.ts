// Errors in the hosted backend's JSON shape ({code, message, details, hint}) and the HTTP status of
// each SQLSTATE. Our own functions raise "ZU" + a three-digit HTTP status (ZU429, ZU413, ...).

export interface ErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/** An answer decided by the gateway itself. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  body(): ErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

interface DbError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** The HTTP status for a SQLSTATE, or null when it is not the caller's fault (a server error). */
export function statusOfSqlState(code: string): number | null {
  const own = /^ZU([1-5]\d\d)$/.exec(code);
  if (own) return Number(own[1]);
  if (code === '23505') return 409;
  if (code === '23503') return 409;
  if (code === '42501') return 403;
  if (code === '23514' || code === '23502' || code === '22P02' || code.startsWith('22')) return 400;
  if (code === '42883' || code === '42703' || code === '42P01') return 400;
  if (code === '54000' || code === '54001') return 413;
  if (code === 'P0001') return 400;
  return null;
}

export function isDbError(e: unknown): e is DbError & { code: string } {
  return !!e && typeof e === 'object' && typeof (e as DbError).code === 'string' && /^[0-9A-Z]{5}$/.test((e as DbError).code as string);
}

/** The status and body for a failure; server faults keep their text out of the answer. */
export function errorAnswer(e: unknown): { status: number; body: ErrorBody } {
  if (e instanceof ApiError) return { status: e.status, body: e.body() };
  if (isDbError(e)) {
    const status = statusOfSqlState(e.code);
    if (status !== null) {
      return {
        status,
        body: {
          code: e.code,
          message: String(e.message ?? ''),
          details: typeof e.detail === 'string' ? e.detail : null,
          hint: typeof e.hint === 'string' ? e.hint : null,
        },
      };
    }
  }
  return { status: 500, body: { code: 'ZU500', message: 'internal error', details: null, hint: null } };
}
