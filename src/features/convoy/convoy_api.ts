// The one client of the convoy service: remote procedures of the backend's REST interface, called
// with the public key (a device is known by its member token, not by the signed-in account). Every
// failure to get an answer is `ConvoyUnreachable`; a procedure the backend lacks is a kind of it,
// which some operations turn into their neutral answer.
import { atom } from 'jotai';
import { backendConfigAtom, type BackendConfig } from '../../core/config';
import { backendHttpAtom } from '../../core/backend_http';
import { HttpError, type HttpClient } from '../../platform/http/http';
import type { ConvoyRole } from './convoy_role';
import { ConvoyView } from './convoy_view';

/** The convoy service could not be reached, timed out, or answered with an error. */
export class ConvoyUnreachable extends Error {
  constructor() {
    super('convoy service unreachable');
    this.name = 'ConvoyUnreachable';
  }
}

/** The backend has no procedure of that name. */
export class NoSuchConvoyFunction extends ConvoyUnreachable {
  constructor() {
    super();
    this.name = 'NoSuchConvoyFunction';
  }
}

/** What `convoy_open` is told of the trip. */
export interface ConvoyTripInfo {
  name: string;
  meeting_name: string | null;
  meeting_lat: number | null;
  meeting_lon: number | null;
  /** UTC ISO-8601, only from the live convoy card. */
  meeting_at?: string | null;
}

export interface ConvoyOpened {
  readonly token: string;
  readonly view: ConvoyView;
}

/** What a join gave: joined or asked (a view with the token), or why not. */
export type ConvoyJoin =
  | { readonly kind: 'asked'; readonly view: ConvoyView; readonly token: string }
  | { readonly kind: 'gone' }
  | { readonly kind: 'slow' }
  | { readonly kind: 'full' }
  | { readonly kind: 'busy' }
  | { readonly kind: 'closed' }
  | { readonly kind: 'refused' };

/** This car's report; absent values are sent as null. */
export interface ConvoyFix {
  lat?: number | null;
  lon?: number | null;
  speed?: number | null;
  heading?: number | null;
  accuracy?: number | null;
  /** Whether this car navigates to the convoy's current target; left out when absent. */
  follows?: boolean | null;
}

export const CONVOY_CONNECT_MS = 12_000;
export const CONVOY_ANSWER_MS = 20_000;

export class ConvoyApi {
  constructor(private readonly http: HttpClient, private readonly config: BackendConfig) {}

  /**
   * One request: POST of the parameters to the procedure. Answers the parsed JSON, or undefined
   * for an empty body. Programming errors are not caught.
   */
  async _call(name: string, params: Record<string, unknown>): Promise<unknown> {
    const base = this.config.backendUrl;
    // Without a backend address there is no service to reach.
    if (!/^https?:\/\/./i.test(base)) throw new ConvoyUnreachable();
    let status: number;
    let body: Uint8Array;
    try {
      const res = await this.http.request({
        url: `${base}/rest/v1/rpc/${name}`,
        method: 'POST',
        headers: {
          apikey: this.config.backendKey,
          Authorization: `Bearer ${this.config.backendKey}`,
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: new TextEncoder().encode(JSON.stringify(params)),
        // The answer may begin up to 20 s after sending; fetch cannot tell connecting from waiting,
        // so the headers get the longer of the two limits.
        connectTimeoutMs: Math.max(CONVOY_CONNECT_MS, CONVOY_ANSWER_MS),
        responseTimeoutMs: CONVOY_ANSWER_MS,
      });
      status = res.status;
      body = res.body;
    } catch (e) {
      if (e instanceof HttpError) throw new ConvoyUnreachable();
      throw e;
    }
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      throw new ConvoyUnreachable();
    }
    if (status === 404 && text.includes('PGRST202')) throw new NoSuchConvoyFunction();
    if (status < 200 || status > 299) throw new ConvoyUnreachable();
    if (text.length === 0) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ConvoyUnreachable();
    }
  }

  /** A boolean procedure: true only for the JSON literal true; a missing procedure gives false. */
  private _done(name: string, params: Record<string, unknown>): Promise<boolean> {
    return this._orMissing(false, () => this._strict(name, params));
  }

  /** A boolean procedure whose absence is a failure. */
  private async _strict(name: string, params: Record<string, unknown>): Promise<boolean> {
    return (await this._call(name, params)) === true;
  }

  /** The answer of open or join: a view that also carries the member token. */
  _withToken(answer: unknown): { token: string; view: ConvoyView } | null {
    const view = ConvoyView.fromJson(answer);
    const token = view ? (answer as Record<string, unknown>).token : undefined;
    return view && typeof token === 'string' ? { token, view } : null;
  }

  /** Runs the call; a missing procedure gives `missing` instead of failing. */
  private async _orMissing<T>(missing: T, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      if (e instanceof NoSuchConvoyFunction) return missing;
      throw e;
    }
  }

  /** Opens a convoy led by this device; none when the answer holds no view with a token. */
  async open(device: string, name: string, vehicle: string | null, trip: ConvoyTripInfo): Promise<ConvoyOpened | null> {
    return this._withToken(await this._call('convoy_open', { p_device: device, p_name: name, p_vehicle: vehicle || null, p_trip: trip }));
  }

  /**
   * Joins (or asks to join) by a six-digit code or a link id. `token`, the member token this phone
   * already holds in that convoy, lets the service give back the same car; a service that does not
   * take it is asked again without.
   */
  async join(code: string, device: string, name: string, vehicle: string | null, token: string | null = null): Promise<ConvoyJoin> {
    const params = { p_code: code.trim(), p_device: device, p_name: name, p_vehicle: vehicle || null };
    let answer: unknown;
    try {
      answer = await this._call('convoy_join', token ? { ...params, p_token: token } : params);
    } catch (e) {
      if (!(token && e instanceof NoSuchConvoyFunction)) throw e;
      answer = await this._call('convoy_join', params);
    }
    const o = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
    if (o.refused === true) return { kind: 'refused' };
    if (o.locked === true) return { kind: 'closed' };
    if (o.full === true) return { kind: 'full' };
    if (o.slow === true) return { kind: 'slow' };
    if (o.busy === true) return { kind: 'busy' };
    const joined = this._withToken(answer);
    return joined ? { kind: 'asked', ...joined } : { kind: 'gone' };
  }

  /** What the join screen shows of a convoy before joining; none when the answer is no object. */
  async peek(code: string): Promise<Record<string, unknown> | null> {
    const answer = await this._call('convoy_peek', { p_code: code.trim() });
    return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
  }

  /**
   * Reports this car's position and reads the convoy. None when the convoy is over for this member:
   * only an explicit JSON null says so; an empty or otherwise unreadable answer is unreachable, so a
   * proxy's blank 200 cannot end a convoy for good.
   */
  async update(token: string, fix: ConvoyFix = {}): Promise<ConvoyView | null> {
    const params: Record<string, unknown> = {
      p_token: token, p_lat: fix.lat ?? null, p_lon: fix.lon ?? null, p_speed: fix.speed ?? null,
      p_heading: fix.heading ?? null, p_accuracy: fix.accuracy ?? null,
    };
    let answer: unknown;
    let sent = false;
    if (fix.follows != null && convoyFollowsFlag.sendFollows) {
      try {
        answer = await this._call('convoy_update', { ...params, p_follows: fix.follows });
        sent = true;
      } catch (e) {
        if (!(e instanceof NoSuchConvoyFunction)) throw e;
        convoyFollowsFlag.sendFollows = false;
      }
    }
    if (!sent) answer = await this._call('convoy_update', params);
    if (answer === null) return null;
    const view = ConvoyView.fromJson(answer);
    if (!view) {
      if (typeof answer === 'object' && answer !== undefined && !Array.isArray(answer)) return null;
      throw new ConvoyUnreachable();
    }
    return view;
  }

  /** Leaves the convoy; the leader's leave ends it for all. */
  leave(token: string): Promise<unknown> {
    return this._call('convoy_leave', { p_token: token });
  }

  takeLead(token: string): Promise<boolean> {
    return this._done('convoy_take_lead', { p_token: token });
  }

  handLead(token: string, member: string): Promise<boolean> {
    return this._done('convoy_hand_lead', { p_token: token, p_member: member });
  }

  setRole(token: string, member: string, role: ConvoyRole): Promise<boolean> {
    return this._strict('convoy_set_role', { p_token: token, p_member: member, p_role: role });
  }

  remove(token: string, member: string): Promise<boolean> {
    return this._strict('convoy_remove', { p_token: token, p_member: member });
  }

  /** Accepts or refuses a join request. */
  decide(token: string, request: string, yes: boolean): Promise<boolean> {
    return this._strict('convoy_decide', { p_token: token, p_member: request, p_yes: yes });
  }

  lock(token: string, locked: boolean): Promise<boolean> {
    return this._strict('convoy_lock', { p_token: token, p_locked: locked });
  }

  setOpen(token: string, open: boolean): Promise<boolean> {
    return this._strict('convoy_set_open', { p_token: token, p_open: open });
  }

  /** A new code and link id; the old ones stop at once. None when refused or missing. */
  newLink(token: string): Promise<{ code: string; link: string } | null> {
    return this._orMissing(null, async () => {
      const a = await this._call('convoy_new_link', { p_token: token });
      const o = typeof a === 'object' && a !== null ? (a as Record<string, unknown>) : {};
      return typeof o.code === 'string' && typeof o.link === 'string' ? { code: o.code, link: o.link } : null;
    });
  }

  /** Moves the convoy's destination, which becomes its meeting point. */
  setDestination(token: string, name: string | null, lat: number, lon: number): Promise<boolean> {
    return this._done('convoy_set_destination', { p_token: token, p_name: name, p_lat: lat, p_lon: lon });
  }

  /** Announces or extends a break stop; all four absent ends the break. */
  setStop(token: string, stop: { name?: string | null; lat?: number | null; lon?: number | null; minutes?: number | null } = {}): Promise<boolean> {
    return this._done('convoy_set_stop', {
      p_token: token, p_name: stop.name ?? null, p_lat: stop.lat ?? null, p_lon: stop.lon ?? null, p_minutes: stop.minutes ?? null,
    });
  }

  /**
   * Shares the leader's route: `route` an encoded polyline (1e5), `lat`, `lon` the point it leads to.
   * False when the convoy is missing; throws ConvoyUnreachable when the service cannot be reached.
   */
  setRoute(token: string, route: string, lat: number, lon: number): Promise<boolean> {
    return this._done('convoy_set_route', { p_token: token, p_route: route, p_lat: lat, p_lon: lon });
  }

  /** The leader's shared route; none when there is none or the procedure is missing. */
  route(token: string): Promise<{ lat: number; lon: number; route: string } | null> {
    return this._orMissing(null, async () => {
      const a = await this._call('convoy_route', { p_token: token });
      const o = typeof a === 'object' && a !== null ? (a as Record<string, unknown>) : {};
      return typeof o.route === 'string' && typeof o.lat === 'number' && typeof o.lon === 'number' ? { lat: o.lat, lon: o.lon, route: o.route } : null;
    });
  }
}

/** Whether position reports may carry `p_follows`; false for the rest of the run once the service lacks it. */
export const convoyFollowsFlag = { sendFollows: true };

/** The convoy service client, on the app's HTTP client and backend settings. */
export const convoyApiProvider = atom((get) => new ConvoyApi(get(backendHttpAtom), get(backendConfigAtom)));
