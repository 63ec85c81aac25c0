/**
 * Gives TypeScript the types of a few vt-pbf and topojson-client functions, with each layer's tile
 * keyed by its name; nothing here runs.
 */
declare module 'vt-pbf' {
  interface GeojsonVtTile { features: unknown[] }
  export function fromGeojsonVt(layers: Record<string, GeojsonVtTile>, options?: { version?: number; extent?: number }): Uint8Array;
}

declare module 'topojson-client' {
  export function feature(topology: any, object: any): GeoJSON.FeatureCollection | GeoJSON.Feature;
  export function mesh(topology: any, object: any, filter?: (a: any, b: any) => boolean): GeoJSON.MultiLineString;
}
