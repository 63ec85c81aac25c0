// The public vector style ("standard" base map), fetched once per place-name choice with its
// labels rewritten. A failed fetch is not kept for the whole run: it is fetched again when the
// network comes back, and when it is read anew at least a minute later, so a driver who started
// offline gets the style once a connection returns; nothing polls it meanwhile.
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { PlaceNames } from '../places';
import { httpClientAtom, type HttpClient } from '../../platform/http/http';
import { onlineProvider } from '../../platform/network/connectivity';
import { mapHosts, type MapHosts } from './map_hosts';
import { standardWithNames } from './map_labels';

export const STANDARD_STYLE_PATH = '/styles/liberty';
export const STANDARD_RETRY_MS = 60_000;

/** The hosts in use; tests put a local stand-in here. */
export const mapHostsAtom = atom<MapHosts>(mapHosts);

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The standard style for the choice, or null on any failure (status, time-out, bytes, JSON). */
export async function fetchStandardStyle(http: HttpClient, host: string, names: PlaceNames): Promise<string | null> {
  try {
    const res = await http.request({ url: `${host}${STANDARD_STYLE_PATH}`, connectTimeoutMs: 8_000, responseTimeoutMs: 10_000 });
    if (res.status !== 200) return null;
    return standardWithNames(utf8.decode(res.body), names);
  } catch {
    return null;
  }
}

interface Attempt {
  at: number;
  online: boolean;
  value: Promise<string | null>;
  settled: string | null | undefined;
}

/** A family of standard styles; the app uses `standardStyleProvider`, tests make their own. */
export function standardStyleFamily(now: () => number = Date.now, retryMs: number = STANDARD_RETRY_MS) {
  return atomFamily((names: PlaceNames): Atom<Promise<string | null>> => {
    let last: Attempt | null = null;
    return atom((get) => {
      const online = get(onlineProvider);
      const http = get(httpClientAtom);
      const host = get(mapHostsAtom).openFreeMap;
      const t = now();
      if (last) {
        const failed = last.settled === null;
        const cameBack = online && !last.online;
        if (!failed || (!cameBack && t - last.at < retryMs)) return last.value;
      }
      const attempt: Attempt = { at: t, online, value: fetchStandardStyle(http, host, names), settled: undefined };
      void attempt.value.then((v) => (attempt.settled = v));
      last = attempt;
      return attempt.value;
    });
  });
}

/** The standard style text for a place-name choice, or null while it cannot be had. */
export const standardStyleProvider = standardStyleFamily();
