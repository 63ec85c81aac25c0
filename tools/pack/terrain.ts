// Elevation for the dem and contours layers. No elevation data is available offline, so both come
// from a documented synthetic surface shaped like the region: a coastal plain rising to the central
// highlands and falling into the rift of the Dead Sea and the Arava. It is not real terrain.
import zlib from 'node:zlib';
import type { Box } from './geo';
import { tileXToLon, tileYToLat, type Tile } from './mbtiles';

/** Metres above sea level of the synthetic surface. */
export function syntheticElevation(lat: number, lon: number): number {
  const riftLon = 35.42 + (31.5 - lat) * 0.02;
  const highland = 850 * Math.exp(-(((lon - (35.05 - (31.5 - lat) * 0.08)) / 0.33) ** 2));
  const rift = -(lat > 30.9 ? 650 : 250) * Math.exp(-(((lon - riftLon) / 0.09) ** 2));
  const ramon = 350 * Math.exp(-(((lat - 30.6) / 0.25) ** 2 + ((lon - 34.8) / 0.3) ** 2));
  const ridges = 60 * Math.sin(lat * 23 + lon * 7) * Math.cos(lon * 19 - lat * 5);
  const coast = Math.max(0, (lon - 34.25) * 180);
  return Math.max(-430, Math.min(coast + 40, 0) + highland + rift + ramon + ridges);
}

/** A 256-pixel terrarium-encoded PNG of the surface (height = R·256 + G + B/256 − 32768). */
export function demTile(z: number, x: number, y: number): Tile {
  const size = 256;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let py = 0; py < size; py++) {
    raw[py * (size * 3 + 1)] = 0;
    const lat = tileYToLat(y + (py + 0.5) / size, z);
    for (let px = 0; px < size; px++) {
      const lon = tileXToLon(x + (px + 0.5) / size, z);
      // Whole metres: the fraction byte stays 0, which keeps the tiles small.
      const v = Math.round(syntheticElevation(lat, lon)) + 32768;
      const at = py * (size * 3 + 1) + 1 + px * 3;
      raw[at] = (v >> 8) & 255;
      raw[at + 1] = v & 255;
      raw[at + 2] = 0;
    }
  }
  return { z, x, y, data: png(size, size, raw) };
}

function png(width: number, height: number, filteredRgb: Buffer): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(filteredRgb, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Contour lines of the surface every `step` metres by marching squares on a grid of `cell`
 * degrees; each level is one feature of separate segments, with "ele" and "index" (every fifth).
 */
export function contourLines(box: Box, step = 100, cell = 0.01): GeoJSON.FeatureCollection {
  const cols = Math.ceil((box.east - box.west) / cell) + 1;
  const rows = Math.ceil((box.north - box.south) / cell) + 1;
  const h = new Float64Array(cols * rows);
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) h[r * cols + c] = syntheticElevation(box.south + r * cell, box.west + c * cell);
  const byLevel = new Map<number, number[][][]>();
  const at = (c: number, r: number): [number, number] => [box.west + c * cell, box.south + r * cell];
  for (let r = 0; r + 1 < rows; r++) {
    for (let c = 0; c + 1 < cols; c++) {
      const v = [h[r * cols + c], h[r * cols + c + 1], h[(r + 1) * cols + c + 1], h[(r + 1) * cols + c]];
      const lo = Math.ceil(Math.min(...v) / step) * step;
      const hi = Math.max(...v);
      for (let level = lo; level <= hi; level += step) {
        const corners: Array<[number, number]> = [at(c, r), at(c + 1, r), at(c + 1, r + 1), at(c, r + 1)];
        const cross: number[][] = [];
        for (let k = 0; k < 4; k++) {
          const a = v[k];
          const b = v[(k + 1) % 4];
          if ((a < level) !== (b < level)) {
            const t = (level - a) / (b - a);
            const [p, q] = [corners[k], corners[(k + 1) % 4]];
            cross.push([+(p[0] + (q[0] - p[0]) * t).toFixed(5), +(p[1] + (q[1] - p[1]) * t).toFixed(5)]);
          }
        }
        if (cross.length >= 2) {
          const list = byLevel.get(level) ?? [];
          list.push([cross[0], cross[1]]);
          if (cross.length === 4) list.push([cross[2], cross[3]]);
          byLevel.set(level, list);
        }
      }
    }
  }
  return {
    type: 'FeatureCollection',
    features: [...byLevel.entries()].sort((a, b) => a[0] - b[0]).map(([ele, segments]) => ({
      type: 'Feature',
      properties: { ele, index: ele % (step * 5) === 0 ? 1 : 0 },
      geometry: { type: 'MultiLineString', coordinates: segments },
    })),
  };
}
