// Being offline, as a failure callers expect: no connection, a time-out, or a backend that answered
// something other than what it should. Kept apart from failures.ts, which workers load, since it
// needs the backend's own failures.
import { AuthFailure } from './auth/auth';
import { MalformedResponseError } from './auth/backend_post';
import { HttpError } from '../platform/http/http';
import { tolerate, type Expected } from './failures';

/** No connection, a time-out, an authentication service down, a proxy's page: the work waits for the next try. */
export const offline: Expected = (e) => e instanceof HttpError || e instanceof AuthFailure || e instanceof MalformedResponseError;

/** For work that is tried again later (the sync round, the next fix): only being offline is expected. */
export const whenOffline = tolerate(offline);
