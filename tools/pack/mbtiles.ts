// MBTiles writing and vector-tile cutting for the pack's layer files and map cells.
import fs from 'node:fs';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import type { Box } from './geo';

export interface Tile { z: number; x: number; y: number; data: Uint8Array }

export const lonToTileX = (lon: number, z: number): number => Math.floor(((lon + 180) / 360) * 2 ** z);
export const latToTileY = (lat: number, z: number): number => {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
};
export const tileXToLon = (x: number, z: number): number => (x / 2 ** z) * 360 - 180;
export const tileYToLat = (y: number, z: number): number => {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
};
/** The tile row as MBTiles stores it (TMS: row 0 at the south). */
export const tmsRow = (y: number, z: number): number => 2 ** z - 1 - y;

/** Every tile of zoom z that covers part of the box. */
export function tilesOver(box: Box, z: number): Array<{ z: number; x: number; y: number }> {
  const out: Array<{ z: number; x: number; y: number }> = [];
  const x0 = lonToTileX(box.west, z);
  const x1 = lonToTileX(box.east, z);
  const y0 = latToTileY(box.north, z);
  const y1 = latToTileY(box.south, z);
  for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) out.push({ z, x, y });
  return out;
}

/** The centre of a tile, which decides the map cell that carries it. */
export function tileCentre(z: number, x: number, y: number): { lat: number; lon: number } {
  return { lon: (tileXToLon(x, z) + tileXToLon(x + 1, z)) / 2, lat: (tileYToLat(y, z) + tileYToLat(y + 1, z)) / 2 };
}

/**
 * Cuts named GeoJSON layers into gzip-compressed Mapbox vector tiles for the given zooms, skipping
 * tiles where every layer is empty. Output is in z, x, y order.
 */
export function vectorTiles(layers: Record<string, GeoJSON.FeatureCollection>, box: Box, zooms: number[]): Tile[] {
  const maxZoom = Math.max(...zooms);
  const indexes = Object.entries(layers).map(([name, fc]) => [name, new GeoJSONVT(fc, { maxZoom, indexMaxZoom: Math.min(maxZoom, 6), tolerance: 3, buffer: 64 })] as const);
  const out: Tile[] = [];
  for (const z of zooms) {
    for (const { x, y } of tilesOver(box, z)) {
      const parts: Record<string, { features: unknown[] }> = {};
      let any = false;
      for (const [name, index] of indexes) {
        const t = index.getTile(z, x, y);
        if (t && t.features.length > 0) {
          parts[name] = t;
          any = true;
        }
      }
      if (!any) continue;
      out.push({ z, x, y, data: zlib.gzipSync(fromGeojsonVt(parts, { version: 2, extent: 4096 }), { level: 9 }) });
    }
  }
  return out;
}

export interface MbtilesMeta {
  name: string;
  format: 'pbf' | 'png';
  minzoom: number;
  maxzoom: number;
  bounds: Box;
  attribution: string;
  description: string;
  /** The vector layers' names, for the "json" metadata row. */
  vectorLayers?: string[];
}

/** Writes a fresh MBTiles file: metadata, the tiles table with its unique index, rows in TMS order. */
export function writeMbtiles(file: string, meta: MbtilesMeta, tiles: Tile[]): void {
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = OFF');
    db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
      CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
      CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);`);
    const b = meta.bounds;
    const rows: Array<[string, string]> = [
      ['name', meta.name], ['format', meta.format], ['type', 'baselayer'], ['version', '1'],
      ['minzoom', String(meta.minzoom)], ['maxzoom', String(meta.maxzoom)],
      ['bounds', [b.west, b.south, b.east, b.north].join(',')],
      ['center', [(b.west + b.east) / 2, (b.south + b.north) / 2, meta.minzoom].join(',')],
      ['attribution', meta.attribution], ['description', meta.description],
    ];
    if (meta.vectorLayers) rows.push(['json', JSON.stringify({ vector_layers: meta.vectorLayers.map((id) => ({ id, fields: {} })) })]);
    const putMeta = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    const putTile = db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      for (const r of rows) putMeta.run(...r);
      for (const t of sortTiles(tiles)) putTile.run(t.z, t.x, tmsRow(t.y, t.z), Buffer.from(t.data));
    })();
  } finally {
    db.close();
  }
}

/** A map cell's tile database: every layer's tiles of the cell in one table, rows in TMS order. */
export function writeCellDb(file: string, layers: Record<string, Tile[]>): void {
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = OFF');
    db.exec('CREATE TABLE tiles (z INTEGER, x INTEGER, y INTEGER, data BLOB, layer TEXT)');
    const put = db.prepare('INSERT INTO tiles (z, x, y, data, layer) VALUES (?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (const [layer, tiles] of Object.entries(layers)) for (const t of sortTiles(tiles)) put.run(t.z, t.x, tmsRow(t.y, t.z), Buffer.from(t.data), layer);
    })();
  } finally {
    db.close();
  }
}

const sortTiles = (tiles: Tile[]): Tile[] => [...tiles].sort((a, b) => a.z - b.z || a.x - b.x || a.y - b.y);
