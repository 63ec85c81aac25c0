// Damaged and hostile routing.bin files: the reader refuses what it cannot trust with its own
// errors, and whatever it accepts is planned on in bounded time.
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tools/pack/geo';
import { writeRoutingBin } from '../../../tools/pack/routing_bin';
import { findRoutes } from './route_finder';
import { RouteGraph, RouteGraphFormatError } from './route_graph';

const DEMO_PACK = path.resolve(__dirname, '../../../packs-out/negev/core-v2.zip');

function demoBin(): Uint8Array {
  return unzipSync(new Uint8Array(fs.readFileSync(DEMO_PACK)), { filter: (f) => f.name === 'routing.bin' })['routing.bin'];
}

const small = () =>
  writeRoutingBin({
    nodes: [{ lat: 31, lon: 35 }, { lat: 31.001, lon: 35 }],
    roads: [{ from: 0, to: 1, cls: 3, name: 'أ', line: [[35, 31], [35.0005, 31.0005], [35, 31.001]] }, { from: 1, to: 0, cls: 5, name: 'ب' }],
  });

/** Byte offsets of the blocks a position is read from. */
function offsets(bytes: Uint8Array) {
  const g = RouteGraph.fromBytes(bytes);
  return { nodeLat: g.nodeLat.byteOffset, nodeLon: g.nodeLon.byteOffset, points: g.points.byteOffset };
}

describe('positions off the earth', () => {
  it.each([
    ['a shape point at longitude 36145', 'points', 0, 36145, 'shape point 0'],
    ['a shape point at latitude 91', 'points', 4 * 3, 91, 'shape point 1'],
    ['a node at latitude NaN', 'nodeLat', 4, NaN, 'node 1'],
    ['a node at longitude -Infinity', 'nodeLon', 0, -Infinity, 'node 0'],
  ] as const)('are refused when the graph is read: %s', (_name, block, at, value, what) => {
    const bytes = small();
    new DataView(bytes.buffer).setFloat32(offsets(bytes)[block] + at, value, true);
    expect(() => RouteGraph.fromBytes(bytes, { file: 'packs/maps/x/routing.bin' })).toThrow(
      new RouteGraphFormatError(`packs/maps/x/routing.bin: ${what} has an impossible position`),
    );
  });

  it('refuse the demo pack with one byte changed that moved a point to longitude 36145', () => {
    const bytes = demoBin();
    const at = offsets(bytes).points + 4 * 2 * 100 + 3; // the top byte of a shape point's longitude
    bytes[at] = 0x47;
    expect(() => RouteGraph.fromBytes(bytes)).toThrow(RouteGraphFormatError);
  });
});

describe('a name that is not UTF-8', () => {
  it('fails with the reader error naming the file and the name', () => {
    const bytes = small();
    const g = RouteGraph.fromBytes(bytes);
    expect(g.names).toEqual(['', 'أ', 'ب']);
    // The names are the last records: "ب" is two bytes (0xD8 0xA8) at the end, padded to four.
    const last = bytes.length - 4;
    expect([bytes[last], bytes[last + 1]]).toEqual([0xd8, 0xa8]);
    bytes[last + 1] = 0xff;
    expect(() => RouteGraph.fromBytes(bytes, { file: 'packs/maps/x/routing.bin' })).toThrow(
      new RouteGraphFormatError('packs/maps/x/routing.bin: name 2 is not valid UTF-8'),
    );
  });
});

describe('fuzzing the demo routing.bin', () => {
  const original = RouteGraph.fromBytes(demoBin());
  const rnd = seededRandom(17);
  const at = () => {
    const n = Math.floor(rnd() * original.nodeCount);
    return { lat: original.nodeLat[n] + 0.001, lon: original.nodeLon[n] };
  };
  const requests = Array.from({ length: 3 }, () => {
    const from = at();
    const to = at();
    const mid = { lat: (from.lat + to.lat) / 2, lon: (from.lon + to.lon) / 2 };
    return { from, to, closed: [mid, at(), at()], guide: [from, mid, to] };
  });

  /** Reads the bytes and, when they are accepted, plans on them; an error the reader or the router raises is fine. */
  function attempt(bytes: Uint8Array): 'refused' | 'planned' {
    let g: RouteGraph;
    try {
      g = RouteGraph.fromBytes(bytes);
    } catch (e) {
      expect(e).toBeInstanceOf(Error);
      return 'refused';
    }
    for (const [i, r] of requests.entries()) {
      try {
        findRoutes(g, 2, i === 1, r.closed, null, i, r.from.lat, r.from.lon, r.to.lat, r.to.lon, i === 2 ? r.guide : []);
      } catch (e) {
        expect(e).toBeInstanceOf(RangeError);
      }
    }
    return 'planned';
  }

  // The bound is on the processor time this process spends per case, which a busy machine does
  // not stretch as it does the wall clock; the whole run takes some seconds even when idle.
  it('ends every case quickly: each truncation and random changes of bytes', { timeout: 120_000 }, () => {
    const bytes = demoBin();
    let slowest = 0;
    const seen = { refused: 0, planned: 0 };
    const cpuMs = () => {
      const u = process.cpuUsage();
      return (u.user + u.system) / 1000;
    };
    const timed = (b: Uint8Array) => {
      const t0 = cpuMs();
      seen[attempt(b)]++;
      slowest = Math.max(slowest, cpuMs() - t0);
    };
    for (let len = 0; len < bytes.length; len++) timed(bytes.subarray(0, len));
    for (let k = 0; k < 300; k++) {
      const b = bytes.slice();
      const changes = 1 + Math.floor(rnd() * 4);
      for (let c = 0; c < changes; c++) b[Math.floor(rnd() * b.length)] = Math.floor(rnd() * 256);
      timed(b);
    }
    expect(seen.refused).toBeGreaterThan(bytes.length - 8);
    expect(seen.planned).toBeGreaterThan(100);
    expect(slowest).toBeLessThan(2000);
  });
});
