// The one client of the convoy service: remote procedures of the backend's REST interface, called
// with the public key (a device is known by its member token, not by the signed-in account). Every
// failure to get an answer is `ConvoyUnreachable`; a procedure the backend lacks is a kind of it,
// which some operations turn into their neutral answer.
import { atom } from 'jotai';
import { backendConfigAtom, type BackendConfig } from '../../core/config';
import { HttpError, httpClientAtom, type HttpClient } from '../../platform/http/http';
import { ConvoyUnreachable } from './convoy_live';

/** The backend has no procedure of that name. */
export class NoSuchConvoyFunction extends ConvoyUnreachable {
  constructor() {
    super();
    this.name = 'NoSuchConvoyFunction';
  }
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
        connectTimeoutMs: CONVOY_CONNECT_MS,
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
  private async _done(name: string, params: Record<string, unknown>): Promise<boolean> {
    try {
      return (await this._call(name, params)) === true;
    } catch (e) {
      if (e instanceof NoSuchConvoyFunction) return false;
      throw e;
    }
  }

  /**
   * Shares the leader's route: `route` an encoded polyline (1e5), `lat`, `lon` the point it leads to.
   * False when the convoy is missing; throws ConvoyUnreachable when the service cannot be reached.
   */
  setRoute(token: string, route: string, lat: number, lon: number): Promise<boolean> {
    return this._done('convoy_set_route', { p_token: token, p_route: route, p_lat: lat, p_lon: lon });
  }
}

/** The convoy service client, on the app's HTTP client and backend settings. */
export const convoyApiProvider = atom((get) => new ConvoyApi(get(httpClientAtom), get(backendConfigAtom)));
