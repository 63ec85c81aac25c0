/*
 * Checks the synthetic surface in three steps: its heights at known places, its encoding in PNG
 * tiles, and the contour lines drawn from it. The surface function is the reference for the other
 * two, so tiles and contours are compared with it rather than with stored results. Tiles are
 * decoded by a small PNG reader that handles just the form demTile writes.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { contourLines, demTile, syntheticElevation } from './terrain';
import { latToTileY, lonToTileX, tileXToLon, tileYToLat } from './mbtiles';

// Reads one pixel of an unfiltered 8-bit RGB PNG as the terrarium height it encodes.
function terrariumAt(png: Uint8Array, px: number, py: number): number {
  const b = Buffer.from(png);
  expect(b.subarray(1, 4).toString('ascii')).toBe('PNG');
  // The width follows the 8-byte signature and the length and type of the header chunk, 4 bytes
  // each.
  const width = b.readUInt32BE(16);
  let at = 8;
  const idat: Buffer[] = [];
  while (at < b.length) {
    const len = b.readUInt32BE(at);
    if (b.subarray(at + 4, at + 8).toString('ascii') === 'IDAT') idat.push(b.subarray(at + 8, at + 8 + len));
    // A chunk is its data plus 12 bytes: length, type and checksum.
    at += 12 + len;
  }
  // The data chunks together form one zlib stream, so they are joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const row = py * (width * 3 + 1);
  // Every row starts with a filter byte. Only with filter 0 are the bytes that follow the plain
  // colours; other filters store differences.
  expect(raw[row]).toBe(0);
  const [r, g, bl] = raw.subarray(row + 1 + px * 3, row + 4 + px * 3);
  // For example, 131 and 82 with a zero fraction give 33618, which is 850 m.
  return r * 256 + g + bl / 256 - 32768;
}

describe('the synthetic elevation', () => {
  it.each([
    ['the Dead Sea rift', 31.5, 35.45, -430, -250],
    ['the Hebron hills', 31.53, 35.1, 500, 1100],
    ['the coast at Ashkelon', 31.67, 34.57, -10, 150],
  ])('is shaped like the region at %s', (_, lat, lon, lo, hi) => {
    const h = syntheticElevation(lat, lon);
    expect(h).toBeGreaterThanOrEqual(lo);
    expect(h).toBeLessThanOrEqual(hi);
  });

  it('is encoded in terrarium tiles to the metre', () => {
    const z = 9;
    const x = lonToTileX(35.1, z);
    const y = latToTileY(31.53, z);
    const tile = demTile(z, x, y);
    for (const [px, py] of [[0, 0], [128, 77], [255, 255]]) {
      // Half a pixel is added to sample at the pixel centre, as demTile does. Without it the exact
      // comparison below could fail on slopes.
      const lat = tileYToLat(y + (py + 0.5) / 256, z);
      const lon = tileXToLon(x + (px + 0.5) / 256, z);
      expect(terrariumAt(tile.data, px, py)).toBe(Math.round(syntheticElevation(lat, lon)));
    }
  });

  it('gives contour segments that lie on their level', () => {
    const fc = contourLines({ west: 35.0, south: 31.4, east: 35.2, north: 31.6 }, 100, 0.005);
    expect(fc.features.length).toBeGreaterThan(2);
    for (const f of fc.features) {
      const { ele, index } = f.properties as { ele: number; index: number };
      // Every fifth level is an index line, hence 500 for the 100 m step passed above.
      expect(index).toBe(ele % 500 === 0 ? 1 : 0);
      const seg = (f.geometry as GeoJSON.MultiLineString).coordinates[0];
      // Linear interpolation inside a 0.005° cell is off by at most a few metres on this surface.
      for (const [lon, lat] of seg) expect(Math.abs(syntheticElevation(lat, lon) - ele)).toBeLessThan(15);
    }
  });
});
