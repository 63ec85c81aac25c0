// The part of the map view's map that the map screen's logic uses. The real map (maplibre-gl)
// satisfies it as it is; tests use a fake, so no logic imports the map library.

export interface LngLat {
  readonly lng: number;
  readonly lat: number;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface GeoJsonSource {
  setData(data: unknown): unknown;
}

export interface RenderedFeature {
  readonly properties?: Record<string, unknown> | null;
}

export interface CameraOptions {
  center?: [number, number];
  zoom?: number;
  bearing?: number;
  pitch?: number;
  duration?: number;
}

export interface LngLatBoundsLike {
  getWest(): number;
  getSouth(): number;
  getEast(): number;
  getNorth(): number;
}

export interface MapController {
  addSource(id: string, source: object): unknown;
  getSource(id: string): unknown;
  removeSource(id: string): unknown;
  addLayer(layer: object, beforeId?: string): unknown;
  getLayer(id: string): unknown;
  removeLayer(id: string): unknown;
  moveLayer(id: string, beforeId?: string): unknown;
  hasImage(name: string): boolean;
  /** Adds a picture (decoded, or RGBA pixels) to the current style under a name. */
  addImage(name: string, image: unknown, options?: { pixelRatio?: number }): unknown;
  on(type: string, listener: (...args: any[]) => void): unknown;
  off(type: string, listener: (...args: any[]) => void): unknown;
  queryRenderedFeatures(geometry: [[number, number], [number, number]], options: { layers: string[] }): RenderedFeature[];
  easeTo(options: CameraOptions): unknown;
  jumpTo(options: CameraOptions): unknown;
  fitBounds(bounds: [[number, number], [number, number]], options?: object): unknown;
  getCenter(): LngLat;
  getZoom(): number;
  getBearing(): number;
  getBounds(): LngLatBoundsLike;
  project(lngLat: [number, number]): ScreenPoint;
}

/** Writes a GeoJSON source's data when the source exists on the current style. */
export function setSourceData(map: MapController, id: string, data: unknown): boolean {
  const source = map.getSource(id) as Partial<GeoJsonSource> | undefined;
  if (!source || typeof source.setData !== 'function') return false;
  source.setData(data);
  return true;
}

/** A latitude the camera accepts. */
export function clampLat(lat: number): number {
  return Math.min(90, Math.max(-90, lat));
}

/** A longitude wrapped into [-180, 180). */
export function wrapLon(lon: number): number {
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}
