// The HTTP client for calls to the backend: the app's client, which also sets the server clock
// from each answer and tells whoever listens when the backend answers again after failures.
import { atom } from 'jotai';
import { backendConfigAtom } from './config';
import { serverClockAtom, type ServerClock } from './server_clock';
import { HttpError, httpClientAtom, type HttpClient, type HttpRequest } from '../platform/http/http';

/** Whether the backend answered its last call; listeners hear when it answers again after failing. */
export class BackendReach {
  private failing = false;
  private readonly listeners = new Set<() => void>();

  /** A call could not reach the backend, or the backend could not serve it. */
  failed(): void {
    this.failing = true;
  }

  answered(): void {
    if (!this.failing) return;
    this.failing = false;
    for (const l of [...this.listeners]) l();
  }

  /** Calls back each time the backend answers after failing; returns the unsubscribe. */
  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const backendReachAtom = atom(() => new BackendReach());

/** `http` for the backend at `base`: every call to it teaches `clock` and `reach`. */
export function backendHttp(http: HttpClient, base: string, clock: ServerClock, reach: BackendReach, phoneNow: () => number = () => Date.now()): HttpClient {
  const ours = (req: HttpRequest) => base !== '' && req.url.startsWith(base);
  // Every answer teaches the clock and the reach; a call that got none, the reach alone.
  const watched = async <R extends { status: number; headers: Record<string, string> }>(call: () => Promise<R>): Promise<R> => {
    const sentAt = phoneNow();
    let res: R;
    try {
      res = await call();
    } catch (e) {
      if (e instanceof HttpError && e.kind !== 'aborted') reach.failed();
      throw e;
    }
    clock.learn(res.headers['date'], sentAt, phoneNow());
    // A gateway in front of a stopped server answers 502 to 504.
    if (res.status >= 502 && res.status <= 504) reach.failed();
    else reach.answered();
    return res;
  };
  return {
    request: (req) => (ours(req) ? watched(() => http.request(req)) : http.request(req)),
    stream: (req) => (ours(req) ? watched(() => http.stream(req)) : http.stream(req)),
  };
}

/** The client every backend call uses. */
export const backendHttpAtom = atom((get) =>
  backendHttp(get(httpClientAtom), get(backendConfigAtom).backendUrl, get(serverClockAtom), get(backendReachAtom)),
);

/** The server's time now as this phone knows it (its own clock until the backend has answered). */
export function serverNow(store: { get: <V>(a: import('jotai').Atom<V>) => V }): number {
  return store.get(serverClockAtom).now();
}
