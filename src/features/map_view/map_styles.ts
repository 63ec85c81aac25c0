// The style documents the map draws: the pack's two styles with their place labels in the chosen
// language, the "terrain" recolouring of the desert style, the raster styles of the online tile
// services and the public vector style with its labels rewritten. Every document is JSON text.
import type { Atom } from 'jotai';
import { loadableOf } from '../offline_maps';
import type { AppStore } from '../../core/app_store';
import { placeNamesProvider, type PlaceNames } from '../places';
import { cellsAlong, styleAtRevision } from '../offline_maps';
import { negevPackProvider, type OfflinePack } from '../offline_maps';
import { regionsNotifier, regionsProvider } from '../offline_maps';
import { styleWithNames } from './map_labels';
import { terrainLook } from '../offline_maps';
import type { MapHosts } from './map_hosts';
import { mapHostsAtom, standardStyleProvider } from './standard_style';

/** The raster style document of one tile source: "version", "sources", "layers", in that order. */
export function _raster(attribution: string, maxZoom: number, tiles: readonly string[]): string {
  return JSON.stringify({
    version: 8,
    sources: { base: { type: 'raster', tiles: [...tiles], tileSize: 256, maxzoom: maxZoom, attribution } },
    layers: [{ id: 'base', type: 'raster', source: 'base' }],
  });
}

/** The online raster base maps, each one tile source. */
export type RasterBaseMap = 'topo' | 'satellite' | 'cycle' | 'pef1880' | 'survey1940' | 'survey1950';

/** The raster style document of an online base map, its tiles on the given hosts. */
export function rasterStyle(which: RasterBaseMap, hosts: MapHosts): string {
  const pal = (path: string) => [`${hosts.palOpenMaps}/tiles/${path}`];
  switch (which) {
    case 'topo':
      return _raster('© OpenStreetMap contributors, SRTM · © OpenTopoMap', 17, hosts.openTopoMap.map((h) => `${h}/{z}/{x}/{y}.png`));
    case 'cycle':
      return _raster('© OpenStreetMap contributors · CyclOSM', 18, hosts.cyclOsm.map((h) => `${h}/cyclosm/{z}/{x}/{y}.png`));
    case 'survey1950':
      return _raster('Survey of Israel 1950s · Palestine Open Maps', 15, pal('pal100k-1950s/{z}/{x}/{y}.jpg'));
    case 'satellite':
      return _raster('Esri, Maxar, Earthstar Geographics', 17, [`${hosts.esri}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`]);
    case 'pef1880':
      return _raster('Palestine Exploration Fund 1880 · Palestine Open Maps', 15, pal('pal63k-1880/{z}/{x}/{y}@2x.jpg'));
    case 'survey1940':
      return _raster('Survey of Palestine 1940s · Palestine Open Maps', 14, pal('pal-1940s/{z}/{x}/{y}.jpg'));
  }
}

/** What a still map's style is chosen from; `missingCells` is null without a line to check. */
export interface StillMapInputs {
  pack: OfflinePack | null | undefined;
  names: PlaceNames;
  revision: number;
  /** The cells along the line that are not installed. */
  missingCells: number;
  /** The standard style: undefined while loading, null when it cannot be had. */
  standard: () => string | null | undefined;
  hosts: MapHosts;
}

/** The pack's terrain look with the labels of the choice, at the shown layer revision. */
export function packTerrainStyle(pack: OfflinePack, names: PlaceNames, revision: number): string {
  return styleAtRevision(styleWithNames(terrainLook(pack.desertStyle), names), revision);
}

/**
 * The style of a small still map (a track's map, a meeting point): the pack's terrain look unless
 * the line leaves the installed cells, then the standard style when it can be had. Null while a
 * source it needs is loading.
 */
export function chooseStillMapStyle(i: StillMapInputs): string | null {
  if (i.pack === undefined) return null;
  const packText = i.pack ? packTerrainStyle(i.pack, i.names, i.revision) : null;
  if (packText && i.missingCells === 0) return packText;
  const standard = i.standard();
  if (standard === undefined) return null;
  return standard ?? packText ?? rasterStyle('satellite', i.hosts);
}

type Store = Pick<AppStore, 'get' | 'set' | 'sub'>;

function settled<T>(store: Store, a: Atom<Promise<T>>): T | undefined {
  const l = store.get(loadableOf(a));
  return l.state === 'hasData' ? l.data : l.state === 'hasError' ? (null as T) : undefined;
}

/**
 * The still-map style from the store's current values, for a line [lon, lat, lon, lat, ...] or
 * none; the calling view reads it again when the pack, the names or the standard style change.
 */
export function stillMapStyle(store: Store, along?: readonly number[] | null): string | null {
  const pack = settled(store, negevPackProvider);
  const names = store.get(placeNamesProvider);
  const missing = pack && along && along.length >= 2 ? regionsNotifier(store).missing(cellsAlong(along)).size : 0;
  return chooseStillMapStyle({
    pack,
    names,
    revision: store.get(regionsProvider).revision,
    missingCells: missing,
    standard: () => settled(store, standardStyleProvider(names)),
    hosts: store.get(mapHostsAtom),
  });
}
