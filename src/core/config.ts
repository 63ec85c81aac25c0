// Build-time settings of the backend and the maker's site. Vite inlines `import.meta.env.VITE_*`
// when the app is built; nothing here is a constant of the code. Tests put their own values into
// `backendConfigAtom`.
import { atom } from 'jotai';

export interface BackendConfig {
  /** Base address of the hosted backend, without a trailing "/" (e.g. "https://xyz.example.co"). */
  backendUrl: string;
  /** The backend's public API key, sent as "apikey" on every request. */
  backendKey: string;
  /** OAuth client id of the Google sign-in. */
  googleClientId: string;
  /** The maker's site (scheme and host), home of "/download/version.json" and release downloads. */
  siteUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

export function readConfig(env: Env): BackendConfig {
  return {
    backendUrl: text(env, 'VITE_BACKEND_URL').replace(/\/+$/, ''),
    backendKey: text(env, 'VITE_BACKEND_KEY'),
    googleClientId: text(env, 'VITE_GOOGLE_CLIENT_ID'),
    siteUrl: text(env, 'VITE_SITE_URL').replace(/\/+$/, ''),
  };
}

// `import.meta.env` is absent when a module runs under plain Node (tsx tools), so read it defensively.
const buildEnv: Env = ((import.meta as unknown as { env?: Env }).env) ?? {};

export const buildConfig: BackendConfig = readConfig(buildEnv);

export const backendConfigAtom = atom<BackendConfig>(buildConfig);

/** The two online geocoders: a Photon server ("/api/") and a Nominatim server ("/search"). */
export interface GeocoderConfig {
  photonUrl: string;
  nominatimUrl: string;
  /**
   * A contact address for Nominatim's documented `email` parameter; empty sends none. Pages cannot
   * set "user-agent", so this and the page's own "referer" are how the app identifies itself.
   */
  contactEmail: string;
}

export const DEFAULT_GEOCODERS: GeocoderConfig = {
  photonUrl: 'https://photon.komoot.io',
  nominatimUrl: 'https://nominatim.openstreetmap.org',
  contactEmail: '',
};

/**
 * An address an online service (geocoder, tile host) may sit at: https, or http on this machine
 * (development and tests); no query, fragment or credentials.
 */
export function isServiceAddress(address: string): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.search || u.hash || u.username || u.password) return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && (u.hostname === 'localhost' || u.hostname === '127.0.0.1');
}

function geocoderAddress(env: Env, key: string, fallback: string): string {
  const t = text(env, key).replace(/\/+$/, '');
  return t && isServiceAddress(t) ? t : fallback;
}

export function readGeocoderConfig(env: Env): GeocoderConfig {
  const email = text(env, 'VITE_GEOCODER_EMAIL');
  return {
    photonUrl: geocoderAddress(env, 'VITE_PHOTON_URL', DEFAULT_GEOCODERS.photonUrl),
    nominatimUrl: geocoderAddress(env, 'VITE_NOMINATIM_URL', DEFAULT_GEOCODERS.nominatimUrl),
    contactEmail: /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email : '',
  };
}

export const geocoderConfigAtom = atom<GeocoderConfig>(readGeocoderConfig(buildEnv));

/** The weather service's two hosts: the daily forecast ("/v1/forecast") and air quality ("/v1/air-quality"). */
export interface WeatherConfig {
  forecastUrl: string;
  airQualityUrl: string;
}

export const DEFAULT_WEATHER: WeatherConfig = {
  forecastUrl: 'https://api.open-meteo.com',
  airQualityUrl: 'https://air-quality-api.open-meteo.com',
};

export function readWeatherConfig(env: Env): WeatherConfig {
  return {
    forecastUrl: geocoderAddress(env, 'VITE_WEATHER_FORECAST_URL', DEFAULT_WEATHER.forecastUrl),
    airQualityUrl: geocoderAddress(env, 'VITE_WEATHER_AIR_URL', DEFAULT_WEATHER.airQualityUrl),
  };
}

export const weatherConfigAtom = atom<WeatherConfig>(readWeatherConfig(buildEnv));

/** Pages of the maker's site the settings lead to; without them, the page served with the app. */
export interface SitePages {
  /** The privacy page: the deployment's (https, path "/privacy/"), else the app's own "/privacy/". */
  privacyUrl: string;
  /** Where data-deletion requests are mailed; none unless the deployment sets one. */
  supportEmail: string | null;
}

/** The privacy page served with the app: what it keeps on the phone and what it sends. */
export function ownPrivacyPage(origin: string = globalThis.location?.origin ?? 'http://localhost'): string {
  // The file itself: "/privacy/" alone is taken for a route of the app by the server and the worker.
  return `${origin}/privacy/index.html`;
}

function isPrivacyPage(address: string): boolean {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' && u.pathname === '/privacy/' && !u.username && !u.password;
  } catch {
    return false;
  }
}

/** A malformed setting falls back to the default rather than opening or mailing something else. */
export function readSitePages(env: Env, ownPage: string = ownPrivacyPage()): SitePages {
  const privacy = text(env, 'VITE_PRIVACY_URL');
  const email = text(env, 'VITE_SUPPORT_EMAIL');
  return {
    privacyUrl: isPrivacyPage(privacy) ? privacy : ownPage,
    supportEmail: /^[^\s@?&#]+@[^\s@?&#]+\.[^\s@?&#]+$/.test(email) ? email : null,
  };
}

export const sitePagesAtom = atom<SitePages>(readSitePages(buildEnv));
