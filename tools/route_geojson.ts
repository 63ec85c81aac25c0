// Plans routes on a routing.bin (or a pack's core archive holding one) and writes them as GeoJSON
// for a look on a map: each route's line with its duration and totals, and each maneuver as a
// point with its kind and a plain description.
//   npx tsx tools/route_geojson.ts <routing.bin|core.zip> <fromLat,fromLon> <toLat,toLon> [mode]
//     [--alternatives N] [--avoid-tolls] [--heading DEG] [--closed lat,lon;lat,lon…] [--out FILE]
// mode: car (default), x4, bike, foot, or the index 0..3.
import fs from 'node:fs';
import { unzipSync } from 'fflate';
import { findRoutes } from '../src/features/routing/route_finder';
import { RouteGraph } from '../src/features/routing/route_graph';
import type { RouteResult } from '../src/features/routing/route_result';
import { _haversine } from '../src/features/routing/route_search';

/**
 * Two names lead to index 1. Plain digits are not listed, since main turns them into a number
 * itself.
 */
const MODES: Record<string, number> = { car: 0, x4: 1, fourByFour: 1, bike: 2, foot: 3 };

/**
 * Ends the process, also for a caller that imports readGraph. The never return type lets the code
 * after a failed check rely on its values.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * Missing text becomes an empty string, which leaves the longitude undefined and fails the check.
 * Ranges are not checked.
 */
function latLon(text: string | undefined, what: string): { lat: number; lon: number } {
  const [lat, lon] = (text ?? '').split(',').map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) fail(`${what}: expected lat,lon, got ${text ?? 'nothing'}`);
  return { lat, lon };
}

export function readGraph(file: string): RouteGraph {
  const bytes = new Uint8Array(fs.readFileSync(file));
  // A zip archive starts with the bytes "PK"; anything else is taken as the graph itself.
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) {
    // The filter keeps the other entries of the archive from being unpacked. The first match is
    // used, at the root or in a folder.
    const entries = unzipSync(bytes, { filter: (f) => f.name === 'routing.bin' || f.name.endsWith('/routing.bin') });
    const found = Object.values(entries)[0];
    if (!found) fail(`${file}: no routing.bin in the archive`);
    return RouteGraph.fromBytes(found);
  }
  return RouteGraph.fromBytes(bytes);
}

/** The point `atM` metres along a flat (lon, lat) line. */
function pointAlong(points: Float64Array, atM: number): [number, number] {
  let walked = 0;
  for (let i = 2; i < points.length; i += 2) {
    // Points are stored as lon, lat, but the distance function is given latitude first, hence the
    // swapped indices.
    const len = _haversine(points[i - 1], points[i - 2], points[i + 1], points[i]);
    if (walked + len >= atM) {
      // With segments of 100 m and 50 m, atM 120 falls in the second at t = 0.4. Repeated points
      // give a length of 0, where the division would yield NaN.
      const t = len > 0 ? (atM - walked) / len : 0;
      return [points[i - 2] + t * (points[i] - points[i - 2]), points[i - 1] + t * (points[i + 1] - points[i - 1])];
    }
    walked += len;
  }
  // Reached when atM lies beyond the summed length, for instance through rounding; the end of the
  // line is used.
  return [points[points.length - 2], points[points.length - 1]];
}

/**
 * The exit number matters only for a roundabout, and an arrival drops the road name. An empty road
 * leaves out the "onto" part.
 */
function describe(kind: string, exits: number, road: string): string {
  const onto = road ? ` onto "${road}"` : '';
  if (kind === 'roundabout') return `roundabout, exit ${exits}${onto}`;
  if (kind === 'arrive') return 'arrive';
  return `${kind}${onto}`;
}

/**
 * Each route gives its line first and then its maneuver points. The shared "route" index ties them
 * together, so a map can filter one route with its steps.
 */
export function routesToGeoJson(routes: readonly RouteResult[]): GeoJSON.FeatureCollection {
  const features: GeoJSON.Feature[] = [];
  routes.forEach((r, index) => {
    const coordinates: number[][] = [];
    for (let i = 0; i < r.points.length; i += 2) coordinates.push([r.points[i], r.points[i + 1]]);
    // Dividing by 6, rounding and dividing by 10 gives minutes with one decimal: 754 s becomes
    // 12.6. An empty plannedSeconds yields an end of 0.
    features.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates },
      properties: {
        route: index,
        durationS: r.duration,
        minutes: Math.round(r.duration / 6) / 10,
        metres: Math.round(r.metres),
        mainRoad: r.mainRoad,
        tollM: Math.round(r.tollM),
        usesTollsDespiteAvoid: r.usesTollsDespiteAvoid,
        metresByRating: r.metresByRating.map(Math.round),
        fromRoadM: Math.round(r.fromRoadM * 10) / 10,
        toRoadM: Math.round(r.toRoadM * 10) / 10,
        plannedEndS: Math.round(r.plannedSeconds[r.plannedSeconds.length - 1] ?? 0),
      },
    });
    r.maneuvers.forEach((m, k) => {
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: pointAlong(r.points, m.atM) },
        properties: {
          route: index,
          step: k,
          kind: m.kind,
          exits: m.exits,
          road: m.road,
          atM: Math.round(m.atM),
          description: `${describe(m.kind, m.exits, m.road)} at ${Math.round(m.atM)} m`,
        },
      });
    });
  });
  return { type: 'FeatureCollection', features };
}

/**
 * Results go to standard output or the --out file, while the summary goes to standard error, so
 * the JSON can be piped on cleanly.
 */
function main(argv: string[]): void {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--avoid-tolls') flags.set(a, '1');
    else if (a.startsWith('--')) flags.set(a, argv[++i] ?? '');
    else positional.push(a);
  }
  const [file, fromText, toText, modeText = 'car'] = positional;
  if (!file) fail('usage: npx tsx tools/route_geojson.ts <routing.bin|core.zip> <fromLat,fromLon> <toLat,toLon> [mode]');
  const from = latLon(fromText, 'start');
  const to = latLon(toText, 'destination');
  // "bike" gives 2 and "3" gives 3; an unknown word becomes NaN, which the next check rejects.
  const mode = MODES[modeText] ?? Number(modeText);
  if (!(Number.isInteger(mode) && mode >= 0 && mode <= 3)) fail(`unknown travel mode ${modeText}`);
  const alternatives = Number(flags.get('--alternatives') ?? 2);
  const heading = flags.has('--heading') ? Number(flags.get('--heading')) : null;
  // Dropping empty parts turns an absent flag into an empty list and tolerates a trailing
  // semicolon.
  const closed = (flags.get('--closed') ?? '').split(';').filter(Boolean).map((p) => latLon(p, 'closed point'));

  const graph = readGraph(file);
  const routes = findRoutes(graph, alternatives, flags.has('--avoid-tolls'), closed, heading, mode, from.lat, from.lon, to.lat, to.lon, []);
  const json = JSON.stringify(routesToGeoJson(routes), null, 1);
  const out = flags.get('--out');
  if (out) fs.writeFileSync(out, json);
  else process.stdout.write(json + '\n');
  for (const [i, r] of routes.entries()) {
    console.error(`route ${i}: ${(r.metres / 1000).toFixed(2)} km, ${(r.duration / 60).toFixed(1)} min, main road "${r.mainRoad}", ${r.maneuvers.length} maneuvers, toll ${Math.round(r.tollM)} m`);
    for (const m of r.maneuvers) console.error(`  ${String(Math.round(m.atM)).padStart(6)} m  ${describe(m.kind, m.exits, m.road)}`);
  }
  // An empty result is not an error: an empty collection has already been written by now.
  if (routes.length === 0) console.error('no route');
}

// Runs main only when this is the script being started, so importing the exported functions has no
// side effect. Both paths are resolved, so starting it through a symbolic link works too.
if (process.argv[1] && fs.realpathSync(process.argv[1]) === fs.realpathSync(new URL(import.meta.url).pathname)) {
  main(process.argv.slice(2));
}
