// Hosts of the online base maps: build-time settings (see .env.example) with the public services
// as defaults. Only https addresses are taken, except a local stand-in (localhost, 127.0.0.1) for
// development and tests; anything else falls back to the default.
import { isServiceAddress } from '../../core/config';

type Env = Record<string, string | boolean | undefined>;

export interface MapHosts {
  /** The vector style service; the style is read from "/styles/liberty" under it. */
  openFreeMap: string;
  /** Tile mirrors of OpenTopoMap. */
  openTopoMap: string[];
  /** Tile mirrors of CyclOSM (the "/cyclosm/" path is added). */
  cyclOsm: string[];
  /** Esri World Imagery's server. */
  esri: string;
  /** Palestine Open Maps' tile server (the "/tiles/" path is added). */
  palOpenMaps: string;
}

export const DEFAULT_MAP_HOSTS: MapHosts = {
  openFreeMap: 'https://tiles.openfreemap.org',
  openTopoMap: ['https://a.tile.opentopomap.org', 'https://b.tile.opentopomap.org', 'https://c.tile.opentopomap.org'],
  cyclOsm: ['https://a.tile-cyclosm.openstreetmap.fr', 'https://b.tile-cyclosm.openstreetmap.fr', 'https://c.tile-cyclosm.openstreetmap.fr'],
  esri: 'https://server.arcgisonline.com',
  palOpenMaps: 'https://palopenmaps.org',
};

function one(env: Env, key: string, fallback: string): string {
  const v = env[key];
  const t = typeof v === 'string' ? v.trim().replace(/\/+$/, '') : '';
  return t && isServiceAddress(t) ? t : fallback;
}

function many(env: Env, key: string, fallback: string[]): string[] {
  const v = env[key];
  if (typeof v !== 'string' || !v.trim()) return fallback;
  const list = v.split(',').map((s) => s.trim().replace(/\/+$/, '')).filter((s) => s.length > 0);
  return list.length > 0 && list.every(isServiceAddress) ? list : fallback;
}

export function readMapHosts(env: Env): MapHosts {
  const d = DEFAULT_MAP_HOSTS;
  return {
    openFreeMap: one(env, 'VITE_OPENFREEMAP_URL', d.openFreeMap),
    openTopoMap: many(env, 'VITE_OPENTOPOMAP_URLS', d.openTopoMap),
    cyclOsm: many(env, 'VITE_CYCLOSM_URLS', d.cyclOsm),
    esri: one(env, 'VITE_ESRI_URL', d.esri),
    palOpenMaps: one(env, 'VITE_PALOPENMAPS_URL', d.palOpenMaps),
  };
}

// `import.meta.env` is absent under plain Node.
const buildEnv: Env = ((import.meta as unknown as { env?: Env }).env) ?? {};

export const mapHosts: MapHosts = readMapHosts(buildEnv);
