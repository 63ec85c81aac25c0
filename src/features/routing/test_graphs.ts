// Small road graphs for the routing tests, and the Gothenburg graph (read from packs-out, or built
// in memory from the open data when the file is not there). Imported by tests only.
import fs from 'node:fs';
import path from 'node:path';
import { gothenburgSource } from '../../../tools/pack/build_gothenburg';
import { osmRoadNetwork } from '../../../tools/pack/osm_graph';
import { writeRoutingBin, type RoadInput } from '../../../tools/pack/routing_bin';
import { RouteGraph } from './route_graph';

export const CAR = 0;
export const X4 = 1;
export const BIKE = 2;
export const FOOT = 3;

const METRES_PER_DEGREE = 111195.0802335329;

export type LatLonPair = [number, number];

export function graph(nodes: LatLonPair[], roads: RoadInput[]): RouteGraph {
  return RouteGraph.fromBytes(writeRoutingBin({ nodes: nodes.map(([lat, lon]) => ({ lat, lon })), roads }));
}

/** The point `metres` from `from` on `bearing` (degrees from north), on the local plane. */
export function offset(from: LatLonPair, bearing: number, metres: number): LatLonPair {
  const b = (bearing * Math.PI) / 180;
  const dLat = (metres * Math.cos(b)) / METRES_PER_DEGREE;
  const dLon = (metres * Math.sin(b)) / (METRES_PER_DEGREE * Math.cos((from[0] * Math.PI) / 180));
  return [from[0] + dLat, from[1] + dLon];
}

/** The first edge from node `a` to node `b`. */
export function edgeBetween(g: RouteGraph, a: number, b: number): number {
  const [s, e] = g.edgeRange(a);
  for (let i = s; i < e; i++) if (g.edgeTarget[i] === b) return i;
  throw new Error(`no edge ${a} → ${b}`);
}

let gothenburg: RouteGraph | null = null;

export function gothenburgGraph(): RouteGraph {
  if (gothenburg) return gothenburg;
  const file = path.resolve('packs-out/gothenburg/routing.bin');
  const bytes = fs.existsSync(file)
    ? new Uint8Array(fs.readFileSync(file))
    : writeRoutingBin(osmRoadNetwork((JSON.parse(fs.readFileSync(gothenburgSource(), 'utf8')) as GeoJSON.FeatureCollection).features));
  gothenburg = RouteGraph.fromBytes(bytes);
  return gothenburg;
}
