// The base maps, which of them the sheet offers, the automatic choice and the style text the
// map is given for the base map in effect.
import { hebrewShown as deviceShowsHebrew } from '../../core/no_hebrew';
import type { PlaceNames } from '../places';
import { styleAtRevision } from '../offline_maps';
import type { OfflinePack } from '../offline_maps';
import { mapHosts, type MapHosts } from './map_hosts';
import { styleWithNames } from './map_labels';
import { rasterStyle, type RasterBaseMap } from './map_styles';
import { terrainLook } from '../offline_maps';


/** The base maps in the order of the sheet. */
export const baseMaps = ['terrain', 'offline', 'standard', 'topo', 'satellite', 'cycle', 'pef1880', 'survey1940', 'survey1950'] as const;
export type BaseMap = (typeof baseMaps)[number];

export interface BaseMapInfo {
  label: string;
  description: string;
  /** Offered only where Hebrew is shown or in the Gulf regions. */
  restricted: boolean;
  /** Offered only inside this pack region. */
  regionId: string | null;
}

export const BASE_MAP_INFO: Record<BaseMap, BaseMapInfo> = {
  terrain: { label: 'واضحة', description: 'أرض فاتحة محايدة وطرق بارزة · بدون إنترنت', restricted: false, regionId: null },
  offline: { label: 'كلاسيكية', description: 'الألوان السابقة · بدون إنترنت', restricted: false, regionId: null },
  standard: { label: 'أساسية', description: 'طرق ودروب', restricted: false, regionId: null },
  topo: { label: 'طبوغرافية', description: 'خطوط الارتفاع والتضاريس', restricted: true, regionId: null },
  satellite: { label: 'قمر صناعي', description: 'صور جوية', restricted: false, regionId: null },
  cycle: { label: 'دراجات ومشاة', description: 'مسارات الدراجات والمشي والميل', restricted: true, regionId: null },
  pef1880: { label: 'خريطة 1880', description: 'المسح البريطاني لفلسطين (PEF) · 1:63,360', restricted: false, regionId: 'negev' },
  survey1940: { label: 'خريطة الأربعينيات', description: 'مسح فلسطين البريطاني · 1:100,000', restricted: false, regionId: 'negev' },
  survey1950: { label: 'خريطة الخمسينيات', description: 'خرائط 1:100,000 بعد 1948', restricted: true, regionId: 'negev' },
};

/** The sheet's source line. */
export const BASE_MAP_SOURCES = 'بيانات الخرائط: © المساهمون في OpenStreetMap · OpenFreeMap · صور Esri و Maxar · الخرائط التاريخية من Palestine Open Maps.';
export const BASE_MAP_SHEET_TITLE = 'نوع الخريطة';

/** Regions where the restricted base maps are offered whatever the device's languages. */
export const UNRESTRICTED_REGIONS: ReadonlySet<string> = new Set(['qatar', 'uae', 'saudi_central', 'saudi_east', 'saudi_south']);

const RASTER: ReadonlySet<BaseMap> = new Set<BaseMap>(['topo', 'satellite', 'cycle', 'pef1880', 'survey1940', 'survey1950']);

/** The raster style document of an online base map; null for terrain, offline and standard. */
export function onlineStyle(b: BaseMap, hosts: MapHosts = mapHosts): string | null {
  return RASTER.has(b) ? rasterStyle(b as RasterBaseMap, hosts) : null;
}

export interface SheetContext {
  /** An offline pack is loaded. */
  packLoaded: boolean;
  /** The id of the current pack region. */
  regionId: string;
  hebrewShown?: boolean;
}

/** The base maps the sheet lists, in order. */
export function listedBaseMaps(c: SheetContext): BaseMap[] {
  const showsHebrew = c.hebrewShown ?? deviceShowsHebrew;
  return baseMaps.filter((b) => {
    const info = BASE_MAP_INFO[b];
    if ((b === 'terrain' || b === 'offline') && !c.packLoaded) return false;
    if (info.restricted && !showsHebrew && !UNRESTRICTED_REGIONS.has(c.regionId)) return false;
    return info.regionId === null || info.regionId === c.regionId;
  });
}

/** The base map in effect: the one picked, else standard without a pack or outside it, else terrain. */
export function baseMapInEffect(picked: BaseMap | null, pack: OfflinePack | null, outsidePack: boolean): BaseMap {
  if (picked) return picked;
  return !pack || outsidePack ? 'standard' : 'terrain';
}

export interface StyleChoice {
  /** The base map picked in the sheet; null for the automatic choice. */
  picked: BaseMap | null;
  /** The current pack, null while loading or when none is installed. */
  pack: OfflinePack | null;
  /** The pack provider has no value yet. */
  packLoading: boolean;
  /** The camera stands outside the pack region widened by 0.3°. */
  outsidePack: boolean;
  names: PlaceNames;
  /** The map-cell revision the shown pack style refers to. */
  revision: number;
  /** The standard style for the names, null while loading or after a failure. */
  standard: string | null;
  hosts?: MapHosts;
}

export interface ResolvedStyle {
  baseMap: BaseMap;
  /** The style text; null means: show the preparing state, no map yet. */
  style: string | null;
}

/**
 * The style text for the map: the base map's own document, the pack text with the names and the
 * revision where that is absent (the standard style while it loads or failed), and the satellite
 * images when there is neither; nothing only while the pack is still loading.
 */
export function resolveBaseMapStyle(c: StyleChoice): ResolvedStyle {
  const baseMap = baseMapInEffect(c.picked, c.pack, c.outsidePack);
  const loading = c.packLoading && !c.pack && c.picked === null;
  const packText = c.pack ? (baseMap === 'offline' ? c.pack.style : terrainLook(c.pack.desertStyle)) : null;
  let style = baseMap === 'standard' ? c.standard : onlineStyle(baseMap, c.hosts);
  if (style === null && packText !== null) style = styleAtRevision(styleWithNames(packText, c.names), c.revision);
  if (style === null && !loading) style = onlineStyle('satellite', c.hosts);
  return { baseMap, style };
}

/** Whether a point lies outside the region's box widened by 0.3° on every side. */
export function outsideRegion(box: { west: number; south: number; east: number; north: number } | null, lat: number, lon: number): boolean {
  if (!box) return false;
  const m = 0.3;
  return lon < box.west - m || lon > box.east + m || lat < box.south - m || lat > box.north + m;
}
